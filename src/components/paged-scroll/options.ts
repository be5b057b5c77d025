/**
 * The list's option records and the app-wide defaults a screen's own values are laid over.
 * Distances: the pull-down `offset`, the load-more `offset` and `toTop.offset` are CSS pixels
 * (they measure the finger and the scroll, not the drawing); `toTop.right`, `bottom` and
 * `width` are screen-width units (750 to the width).
 */
import listEmptyPicture from '@/static/images/list-empty.png';

export interface DownOption {
  use: boolean;
  auto: boolean;
  native: boolean;
  offset: number;
  textInOffset: string;
  textOutOffset: string;
  textLoading: string;
}

export interface ToTopOption {
  /** Only has to be non-empty for the button to be there; the button draws a glyph. */
  src: string;
  offset: number;
  right: number;
  bottom: number;
  width: number;
}

export interface EmptyOption {
  use: boolean;
  icon: string;
  tip: string;
  btnText: string;
  /** In place of `tip` when the first page could not be loaded. */
  failTip: string;
}

export interface UpOption {
  use: boolean;
  auto: boolean;
  /** `num`: the last page loaded (0 before the first); `size`: the page size. */
  page: { num: number; size: number };
  offset: number;
  textLoading: string;
  textNoMore: string;
  /** The end text shows only once the list holds at least this many rows. */
  noMoreSize: number;
  isBounce: boolean;
  toTop: ToTopOption;
  empty: EmptyOption;
}

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

/** Page size of the lists that give no `page` option. */
export const DEFAULT_PAGE_SIZE = 10;

export const DOWN_DEFAULTS: Readonly<DownOption> = Object.freeze({
  use: true,
  auto: false,
  native: false,
  offset: 80,
  textInOffset: '下拉刷新',
  textOutOffset: '释放更新',
  textLoading: '加载中 ...',
});

export const UP_DEFAULTS: Readonly<UpOption> = Object.freeze({
  use: true,
  auto: false,
  page: { num: 0, size: DEFAULT_PAGE_SIZE },
  offset: 80,
  textLoading: '加载中 ...',
  textNoMore: '-- 已经到底了 --',
  noMoreSize: 5,
  isBounce: false,
  toTop: { src: 'icon-slide-up', offset: 1000, right: 20, bottom: 120, width: 90 },
  empty: {
    use: true,
    icon: listEmptyPicture,
    tip: '暂无相关数据',
    btnText: '',
    failTip: '加载失败，请下拉刷新重试',
  },
});

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/**
 * Lays `given` over `defaults` key by key: a key that is given (not undefined) wins, nested
 * records are laid over in turn, anything else (arrays, texts) replaces. Neither input changes.
 *
 *   merge({ a: 1, n: { x: 1, y: 2 } }, { n: { y: 3 }, z: 4 })  ->  { a: 1, n: { x: 1, y: 3 }, z: 4 }
 */
export function mergeOptions<T extends object>(defaults: T, given: unknown): T {
  const result: Record<string, unknown> = {};
  const base = defaults as Record<string, unknown>;
  for (const key of Object.keys(base))
    result[key] = isRecord(base[key]) ? mergeOptions(base[key], undefined) : base[key];
  if (!isRecord(given)) return result as T;
  for (const [key, value] of Object.entries(given)) {
    if (value === undefined || key === '__proto__') continue;
    result[key] =
      isRecord(value) && isRecord(base[key]) ? mergeOptions(base[key], value) : copy(value);
  }
  return result as T;
}

const copy = (value: unknown): unknown =>
  isRecord(value) ? mergeOptions({}, value) : Array.isArray(value) ? value.slice() : value;

const BARE_NUMBER = /^-?(\d+\.?\d*|\.\d+)$/;
const RPX = /^(-?(?:\d+\.?\d*|\.\d+))rpx$/;

/**
 * A placement length as CSS: "190rpx" and a bare number ("20", 20) are screen-width units,
 * anything else with a unit ("12px", "10%") is taken as it is; empty is 0.
 */
export function toLength(value: string | number | null | undefined): string {
  const text = String(value ?? '').trim();
  if (text === '') return '0px';
  const units = BARE_NUMBER.test(text) ? text : RPX.exec(text)?.[1];
  if (units === undefined) return text;
  return Number(units) === 0 ? '0px' : `calc(${Number(units)} * var(--rpx))`;
}
