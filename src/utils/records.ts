/**
 * The rows of a list taken from a service answer: only an array counts as a list, and only its
 * record entries (plain objects, not arrays) count as rows. Anything else (null, a text, a
 * number, a record in place of the list) gives no rows, so one bad row or a bad list never
 * breaks the screen that shows it.
 *   recordsOf([{ a: 1 }, null, 'x', [2], { b: 2 }])  ->  [{ a: 1 }, { b: 2 }]
 *   recordsOf('abc')                                  ->  []
 */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}
