import { ref } from 'vue';
import { BASE_URL } from '@/config';
import { imgView } from '@/api/cloudTeam';

/** Characters of `text` from `start` up to, not including, `end` (positions from 0). */
export function substring(text: unknown, start: number, end?: number): string {
  if (text === undefined || text === null) return '';
  return String(text).slice(start, end);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-05-06 07:08:09", "2024-05-06T07:08:09", "2024/05/06 07:08", "2024-05-06", as local time. */
const LOCAL_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return new Date(Number(text));
  const local = LOCAL_DATE.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * Formats a date (a Date, milliseconds, or a service time text such as "2024-05-06 07:08:09")
 * in local time. Tokens: YYYY year, MM/M month, DD/D day, HH/H hours (24 h), mm/m minutes,
 * ss/s seconds, SSS milliseconds; any other character is copied. Default
 * "YYYY-MM-DD HH:mm:ss". A value that is no date gives "".
 *   dateFormat("2024-05-06 07:08:09", "MM月DD日 HH:mm") → "05月06日 07:08"
 */
export function dateFormat(value: unknown, format = 'YYYY-MM-DD HH:mm:ss'): string {
  const date = toDate(value);
  if (!date) return '';
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    M: String(date.getMonth() + 1),
    DD: pad(date.getDate()),
    D: String(date.getDate()),
    HH: pad(date.getHours()),
    H: String(date.getHours()),
    mm: pad(date.getMinutes()),
    m: String(date.getMinutes()),
    ss: pad(date.getSeconds()),
    s: String(date.getSeconds()),
    SSS: pad(date.getMilliseconds(), 3),
  };
  return format.replace(/YYYY|SSS|MM|DD|HH|mm|ss|M|D|H|m|s/g, (token) => parts[token]);
}

// Region names ------------------------------------------------------------------------------

let regionNames: Map<string, string> | null = null;
let loading: Promise<void> | null = null;
/** Read by `getLabelByCode`, so a template that called it early renders again once the table is in. */
export const regionsLoaded = ref(false);

/** Loads the region table (once); `getLabelByCode` answers "" until it is in. */
export function loadRegions(): Promise<void> {
  loading ??= import('./regionTable')
    .then(({ buildRegionNames }) => {
      regionNames = buildRegionNames();
      regionsLoaded.value = true;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/**
 * The names of a region from the province down, joined by `separator`:
 *   getLabelByCode("440305")     → "广东省/深圳市/南山区"
 *   getLabelByCode("110101")     → "北京市/市辖区/东城区"
 *   getLabelByCode("440305", "") → "广东省深圳市南山区"  (in front of a street address)
 *   getLabelByCode("440300")     → "广东省/深圳市"; "440000" → "广东省"
 * A code longer than six digits (a street's) is read by its district part. An unknown code, or
 * any code while the table is still loading, gives "".
 */
export function getLabelByCode(code: unknown, separator = '/'): string {
  if (!regionsLoaded.value || !regionNames) {
    // Once per load, not once per code: a page of rows asks for dozens of names meanwhile.
    if (!loading) void loadRegions().catch(() => undefined);
    return '';
  }
  const digits = code === undefined || code === null ? '' : String(code).trim();
  if (!/^\d{2,}$/.test(digits)) return '';
  const district = digits.slice(0, 6).padEnd(6, '0');
  const levels = [district.slice(0, 2), district.slice(0, 4), district];
  const codes = district.endsWith('0000')
    ? levels.slice(0, 1)
    : district.endsWith('00')
      ? levels.slice(0, 2)
      : levels;
  const names: string[] = [];
  for (const level of codes) {
    const name = regionNames.get(level);
    if (name === undefined) return '';
    names.push(name);
  }
  return names.join(separator);
}

/** Address of a stored file; "" for an empty path. */
export function assets(path: unknown): string {
  if (path === undefined || path === null || path === '') return '';
  return BASE_URL + imgView + String(path);
}

export const filters = { substring, dateFormat, getLabelByCode, assets };
export type Filters = typeof filters;
