/**
 * Service values made safe to put on a screen as text: only texts and numbers count (a record
 * or a list shows nothing), and an overlong value is cut, so one bad field cannot break a line.
 */
export const SHOWN_TEXT_MAX = 200;

export function shownText(value: unknown, max = SHOWN_TEXT_MAX): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  // No longer than `max` in UTF-16 units is no longer in characters either: nothing to cut.
  if (value.length <= max) return value;
  // Cut by code points, so a character outside the basic plane is never split in half.
  const chars = Array.from(value);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : value;
}

/** The text a successful call fulfilled with, or `fallback` when it holds none. */
export function successText(value: unknown, fallback: string): string {
  const text = shownText(value).trim();
  return text === '' ? fallback : text;
}

/**
 * An id as the service sent it, never cut: it goes back to the service, which refuses what it
 * does not know, so a cut id would only turn a real order into "not found". A record, a list or
 * a number that is not finite is no id ("").
 */
export function idText(value: unknown): string {
  return shownText(value, Infinity);
}
