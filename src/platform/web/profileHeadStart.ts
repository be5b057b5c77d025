/**
 * The profile request of a signed-in start, sent by the start page before the app's code has
 * arrived, and handed to the app's own profile request.
 *
 * The start page's first script (`startProfileHeadStart`, embedded as text by
 * scripts/preload.ts) reads the token from protected storage exactly as the app does and sends
 * the profile request with the standard headers. The web platform's `fetch` hands that answer
 * to the first request it is asked for, when it is the same request (method, address and every
 * header, the token included); otherwise it stops the early one and sends its own. From there the
 * request client treats the answer as its own: status, 401 rule, failure toast, time-out (the
 * caller's signal takes over the early request). Nothing of this is kept once the platform
 * exists: the hand-off is a non-enumerable property that the platform deletes, and the token
 * stays in the script's closure.
 */

export interface HeadStartConfig {
  /** The window property of the hand-off. */
  name: string;
  /** Plain-storage mark that a session is stored: without it nothing is sent. */
  hintKey: string;
  url: string;
  /** The standard header set without the token. */
  headers: Record<string, string>;
  /** Where protected storage keeps the token (secureStorage.ts). */
  db: { name: string; keys: string; values: string; keyId: string };
  tokenKey: string;
  /** The additional data the token's value is sealed with. */
  label: string;
}

export interface HeadStart {
  /**
   * The early answer when `url` and `headers` are what it was sent with, else null (and the
   * early request is stopped). Once only: a second call gets null. From then on `signal`
   * aborts the early request as it would the caller's own.
   */
  take(
    url: string,
    headers: [string, string][],
    signal: AbortSignal | null,
  ): Promise<Response | null>;
}

/** Name of the hand-off's window property. */
export const HEAD_START_NAME = '__kelvanoProfileHeadStart';

type HeadStartWindow = Pick<Window, 'localStorage' | 'indexedDB' | 'crypto' | 'fetch'> & {
  location: { href: string };
};

/**
 * Runs in the start page as a script of its own text: it refers to nothing outside itself.
 * No session hint, the phone's shell (its storage is not this one), no IndexedDB or WebCrypto,
 * no stored token: nothing is sent, and the app sends its own request as ever.
 */
export function startProfileHeadStart(win: HeadStartWindow, c: HeadStartConfig): void {
  try {
    if (!win.localStorage.getItem(c.hintKey)) return;
    const shell = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (shell && shell.isNativePlatform && shell.isNativePlatform()) return;
  } catch {
    return;
  }
  const subtle = win.crypto && win.crypto.subtle;
  if (!subtle || !win.indexedDB) return;
  const stop = new AbortController();
  const asked = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const open = win.indexedDB.open(c.db.name, 1);
    // No protected storage yet: creating it is the app's business.
    open.onupgradeneeded = () => open.transaction && open.transaction.abort();
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('blocked'));
  });
  const sent = opened
    .then(async (db) => {
      try {
        const tx = db.transaction([c.db.keys, c.db.values], 'readonly');
        const [key, sealed] = await Promise.all([
          asked<CryptoKey | undefined>(tx.objectStore(c.db.keys).get(c.db.keyId)),
          asked<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
            tx.objectStore(c.db.values).get(c.tokenKey),
          ),
        ]);
        if (!key || !sealed) return null;
        const clear = await subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: sealed.iv as BufferSource,
            additionalData: new TextEncoder().encode(c.label),
          },
          key,
          sealed.data,
        );
        const token = new TextDecoder().decode(clear);
        // A token that cannot travel in a header: the app's own request reports it.
        if (!/^[\x21-\x7e]+$/.test(token)) return null;
        const headers: Record<string, string> = { ...c.headers, 'X-Access-Token': token };
        const answer = win.fetch(c.url, { method: 'GET', headers, signal: stop.signal });
        // Its failure belongs to whoever takes it; untaken, it is nobody's.
        answer.catch(() => undefined);
        return { headers, answer };
      } finally {
        db.close();
      }
    })
    .catch(() => null);
  const url = new URL(c.url, win.location.href).href;
  let taken = false;
  const same = (mine: Record<string, string>, theirs: [string, string][]) => {
    const names = Object.keys(mine);
    if (names.length !== theirs.length) return false;
    return theirs.every(([name, value]) =>
      names.some((own) => own.toLowerCase() === name.toLowerCase() && mine[own] === value),
    );
  };
  const take: HeadStart['take'] = (address, headers, signal) => {
    if (taken) return Promise.resolve(null);
    taken = true;
    return sent.then((early) => {
      if (!early || address !== url || !same(early.headers, headers)) {
        stop.abort();
        return null;
      }
      if (signal) {
        if (signal.aborted) stop.abort(signal.reason);
        else signal.addEventListener('abort', () => stop.abort(signal.reason), { once: true });
      }
      return early.answer;
    });
  };
  Object.defineProperty(win, c.name, {
    value: Object.freeze({ take }),
    configurable: true,
    enumerable: false,
    writable: false,
  });
}

/**
 * `send` with the start page's profile request handed to the first request asked for, when it is
 * the same request; that first request settles the hand-off either way. The property is removed
 * from the window at once.
 */
export function withProfileHeadStart(
  win: { location: { href: string } },
  send: typeof fetch,
  name = HEAD_START_NAME,
): typeof fetch {
  const headStart = Object.getOwnPropertyDescriptor(win, name)?.value as HeadStart | undefined;
  if (headStart) delete (win as Record<string, unknown>)[name];
  let pending = typeof headStart?.take === 'function' ? headStart : undefined;
  return (input, init) => {
    const early = pending;
    if (!early) return send(input, init);
    pending = undefined;
    const request = input instanceof Request ? input : null;
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const address = request ? request.url : input instanceof URL ? input.href : String(input);
    const headers: [string, string][] = [];
    new Headers(init?.headers ?? request?.headers).forEach((value, header) =>
      headers.push([header, value]),
    );
    const signal = init?.signal ?? request?.signal ?? null;
    const url = method === 'GET' && !init?.body ? new URL(address, win.location.href).href : '';
    return early.take(url, headers, signal).then((answer) => answer ?? send(input, init));
  };
}
