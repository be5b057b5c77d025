import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { readProtected } from '../protectedValue';
import { openProtectedStorage } from './secureStorage';
import { createWebStorage } from './storage';

const SECRET = 'tok-8f2c1a9e-secret';

/** Every record of every store, with binary parts turned into text so a search can see them. */
async function rawDump(factory: IDBFactory, name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const parts: string[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      if (value && typeof value === 'object') return Object.values(value).map(text).join('|');
      return String(value);
    };
    parts.push(...values.map(text));
  }
  db.close();
  return parts.join('\n');
}

describe('protected storage', () => {
  let factory: IDBFactory;
  const plain = createWebStorage(localStorage);
  beforeEach(() => {
    factory = new IDBFactory();
    localStorage.clear();
  });
  const open = () => openProtectedStorage({ indexedDB: factory, crypto: globalThis.crypto });

  it('keeps a written value out of localStorage and out of IndexedDB in the clear', async () => {
    const storage = await open();
    storage.set('haul_app_token', SECRET);
    await storage.flush();

    const raw = await rawDump(factory, 'kelvano-protected');
    expect(raw.length).toBeGreaterThan(SECRET.length);
    expect(raw).not.toContain(SECRET);
    expect(raw).not.toContain(SECRET.slice(0, 8));
    expect(Object.values({ ...localStorage }).join('\n')).not.toContain(SECRET);
  });

  it('reads values back immediately after opening again, in the order they were written', async () => {
    const first = await open();
    first.set('password', 'one');
    first.set('password', 'two');
    first.set('username', 'driver');
    first.remove('username');
    await first.flush();

    const second = await open();
    expect(second.get('password')).toBe('two');
    expect(second.has('username')).toBe(false);
    expect(second.get('username')).toBe('');
  });

  it('loses the values sealed under a key that is gone, and seals new ones under a new key', async () => {
    const first = await open();
    first.set('haul_app_token', SECRET);
    await first.flush();
    // Site data partly cleared: the key's store emptied, the sealed values left.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('kelvano-protected');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((done) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = done;
    });
    db.close();

    const second = await open();
    expect(second.has('haul_app_token')).toBe(false);
    second.set('password', 'one');
    await second.flush();
    expect((await open()).get('password')).toBe('one');
  });

  it('answers a write at once, before it has been persisted', async () => {
    const storage = await open();
    storage.set('password', 'p@ss');
    expect(storage.get('password')).toBe('p@ss');
  });

  it('moves a value found only in plain storage across and clears the plain copy', async () => {
    localStorage.setItem('haul_app_token', SECRET);
    const storage = await open();

    expect(readProtected(storage, plain, 'haul_app_token')).toBe(SECRET);
    await storage.flush();

    expect(localStorage.getItem('haul_app_token')).toBeNull();
    expect(await rawDump(factory, 'kelvano-protected')).not.toContain(SECRET);
    expect((await open()).get('haul_app_token')).toBe(SECRET);
  });

  it('leaves a protected value alone when plain storage holds another', async () => {
    const storage = await open();
    storage.set('haul_app_token', 'protected');
    localStorage.setItem('haul_app_token', 'stale');

    expect(readProtected(storage, plain, 'haul_app_token')).toBe('protected');
    expect(storage.get('haul_app_token')).toBe('protected');
  });

  it('keeps working in memory when IndexedDB is missing, never falling back to plain storage', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = await openProtectedStorage({ indexedDB: null });
    storage.set('password', SECRET);
    expect(storage.get('password')).toBe(SECRET);
    expect(localStorage.length).toBe(0);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
