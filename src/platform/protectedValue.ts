import type { KeyValueStorage } from './types';

/**
 * The value that protected storage holds under `key`, or null. A value that only plain storage
 * holds (left there by an older build) is moved across first: written protected, removed plain.
 */
export function readProtected(
  secure: KeyValueStorage,
  plain: KeyValueStorage,
  key: string,
): string | null {
  if (secure.has(key)) return secure.get(key);
  if (!plain.has(key)) return null;
  const value = plain.get(key);
  secure.set(key, value);
  plain.remove(key);
  return value;
}
