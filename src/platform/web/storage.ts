/*
 * Keeps string values under keys, mirroring each write and removal in an in-memory map beside the
 * browser's storage. Reads use the map only when there is no backing store or its read throws.
 */
import type { KeyValueStorage } from '../types';

/** Plain key-value storage over localStorage; a browser that refuses it degrades to memory. */
export function createWebStorage(backing: Storage | null = safeLocalStorage()): KeyValueStorage {
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    try {
      return backing ? backing.getItem(key) : (memory.get(key) ?? null);
    } catch {
      return memory.get(key) ?? null;
    }
  };
  return {
    get: (key) => read(key) ?? '',
    // An empty string counts as absent: after `set('k', '')`, `has('k')` is false, just as for a
    // key never written.
    has: (key) => (read(key) ?? '') !== '',
    set(key, value) {
      memory.set(key, value);
      try {
        backing?.setItem(key, value);
      } catch (error) {
        console.warn('storage write failed:', error instanceof Error ? error.name : error);
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        // nothing stored to remove
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    // Reading the property can itself throw where storage is blocked, so it sits inside the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
