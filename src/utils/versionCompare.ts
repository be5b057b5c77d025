/**
 * True exactly when `offered` is newer than `installed`.
 *
 * Versions compare as dot-separated numbers, left to right; a missing part counts as 0 and
 * anything after a part's leading digits (a "-beta" suffix) is ignored, so "1.2" equals
 * "1.2.0" and "1.10.0" is newer than "1.9.9". An offered version with no non-zero number in it
 * ("0.0.0", the service's answer for an unknown app, or an empty or garbled text) is never newer.
 */
export function versionCompare(installed: unknown, offered: unknown): boolean {
  const mine = parts(installed);
  const theirs = parts(offered);
  if (!theirs.some((part) => part > 0)) return false;
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = mine[i] ?? 0;
    const b = theirs[i] ?? 0;
    if (a !== b) return b > a;
  }
  return false;
}

function parts(version: unknown): number[] {
  if (typeof version !== 'string' && typeof version !== 'number') return [];
  return String(version)
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part.trim());
      return digits ? Number(digits[0]) : 0;
    });
}
