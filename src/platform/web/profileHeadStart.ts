/**
 * The profile request of a signed-in start, sent by the start page before the app's code has
 * arrived, and handed to the app's own profile request.
 *
 * A script of the start page (`startProfileHeadStart`, embedded as text by
 * scripts/preload.ts) reads the token from protected storage exactly as the app does and sends
 * the profile request with the standard headers. The web platform's `fetch` hands that answer
 * to the first request it is asked for, when it is the same request (method, address and every
 * header, the token included); otherwise it stops the early one and sends its own. From there the
 * request client treats the answer as its own: status, 401 rule, failure toast, time-out (the
 * caller's signal takes over the early request). Nothing of this is kept once the platform
 * exists: the hand-off is a non-enumerable property that the platform deletes, and the token
 * stays in the script's closure and its worker. With the app installed, the service worker has
 * usually sent this request already and answers it (serviceWorkerProfile.ts).
 */

/** Where protected storage keeps the token (secureStorage.ts). */
export interface SealedTokenPlace {
  db: { name: string; keys: string; values: string; keyId: string };
  tokenKey: string;
  /** The additional data the token's value is sealed with. */
  label: string;
}

export interface HeadStartConfig extends SealedTokenPlace {
  /** The window property of the hand-off. */
  name: string;
  /** Plain-storage mark that a session is stored: without it nothing is sent. */
  hintKey: string;
  url: string;
  /** The standard header set without the token. */
  headers: Record<string, string>;
  /**
   * Fired on the window when the answer confirms the session (`answerSignsIn`): the launch
   * screen can draw Home's first frame before the app's code has arrived.
   */
  confirmedEvent?: string;
}

export interface HeadStart {
  /**
   * The early answer when the request asked for (as `fetch` takes it) is the one it sent: GET,
   * the same address and exactly its headers; else null, and the early request is stopped. Once
   * only: a second call gets null. From then on the request's signal aborts the early request
   * as it would the caller's own.
   */
  take(input: RequestInfo | URL, init?: RequestInit): Promise<Response | null>;
}

/** Name of the hand-off's window property. */
export const HEAD_START_NAME = '__kelvanoProfileHeadStart';

interface HeadStartWindow {
  localStorage: Pick<Storage, 'getItem'>;
  location: { href: string };
  Worker: typeof Worker;
  Blob: typeof Blob;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  Response: typeof Response;
  Event: typeof Event;
  dispatchEvent(event: Event): boolean;
}

/** What reading the token uses of a worker's global scope. */
export interface TokenScope {
  indexedDB: IDBFactory;
  crypto: Crypto;
}

/**
 * The stored token, read and decrypted as protected storage does, or null: no protected storage
 * (it is left uncreated), no token, or one that cannot travel in a header. Runs in a worker as
 * its own text (the start page's and the service worker): it refers to nothing outside itself.
 */
export function readSealedToken(scope: TokenScope, c: SealedTokenPlace): Promise<string | null> {
  const asked = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = scope.indexedDB.open(c.db.name, 1);
    // No protected storage yet: creating it is the app's business.
    open.onupgradeneeded = () => open.transaction && open.transaction.abort();
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error('blocked'));
  }).then(async (db) => {
    try {
      const tx = db.transaction([c.db.keys, c.db.values], 'readonly');
      const [key, sealed] = await Promise.all([
        asked<CryptoKey | undefined>(tx.objectStore(c.db.keys).get(c.db.keyId)),
        asked<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
          tx.objectStore(c.db.values).get(c.tokenKey),
        ),
      ]);
      if (!key || !sealed) return null;
      const clear = await scope.crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as BufferSource,
          additionalData: new TextEncoder().encode(c.label),
        },
        key,
        sealed.data,
      );
      const value = new TextDecoder().decode(clear);
      // A token that cannot travel in a header: the app's own request reports it.
      return /^[\x21-\x7e]+$/.test(value) ? value : null;
    } finally {
      db.close();
    }
  });
}

/**
 * Whether a profile answer leads the app to Home: a success envelope whose user has an id, as
 * the user store reads it (its test holds the two together). Runs as its own text in the start
 * page: it refers to nothing outside itself.
 */
export function answerSignsIn(status: number, body: string): boolean {
  if (status < 200 || status >= 300) return false;
  const record = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  try {
    const envelope: unknown = JSON.parse(body);
    if (!record(envelope) || envelope.success !== true || !record(envelope.result)) return false;
    const user = envelope.result.sysUser;
    return record(user) && !!user.id;
  } catch {
    return false;
  }
}

/** What the worker's program uses of its global scope. */
interface WorkerScope extends TokenScope {
  fetch: typeof fetch;
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** What the worker tells the page: the request it sent (or that it sends none), then its end. */
type WorkerNews =
  | { sent: Record<string, string> | null }
  | { status: number; statusText: string; headers: [string, string][]; body: string }
  | { failed: true };

/**
 * Runs in the start page as a script of its own text: it refers to nothing outside itself.
 * The reading, decrypting and sending run in a worker of their own: the page's main thread is
 * busy with the app's code by then and would hold their callbacks back. No session hint, the
 * phone's shell (its storage is not this one), no workers, IndexedDB or WebCrypto, no stored
 * token: nothing is sent, and the app sends its own request as ever.
 */
export function startProfileHeadStart(
  win: HeadStartWindow,
  c: HeadStartConfig,
  readToken: typeof readSealedToken,
  signsIn?: typeof answerSignsIn,
): void {
  try {
    if (!win.localStorage.getItem(c.hintKey)) return;
    const shell = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (shell && shell.isNativePlatform && shell.isNativePlatform()) return;
  } catch {
    return;
  }
  const url = new URL(c.url, win.location.href).href;

  /** The worker's whole program, given the config with the absolute address. */
  function inWorker(scope: WorkerScope, c: HeadStartConfig, readToken: typeof readSealedToken) {
    const stop = new AbortController();
    const tell = (news: WorkerNews) => scope.postMessage(news);
    scope.onmessage = () => {
      stop.abort();
      scope.close();
    };
    readToken(scope, c)
      .catch(() => null)
      .then((value) => {
        if (!value) {
          tell({ sent: null });
          scope.close();
          return;
        }
        const headers: Record<string, string> = { ...c.headers, 'X-Access-Token': value };
        const answer = scope.fetch(c.url, { method: 'GET', headers, signal: stop.signal });
        tell({ sent: headers });
        return answer
          .then(async (response) => {
            const list: [string, string][] = [];
            response.headers.forEach((v, name) => list.push([name, v]));
            const body = await response.text();
            tell({ status: response.status, statusText: response.statusText, headers: list, body });
          })
          .catch(() => tell({ failed: true }))
          .then(() => scope.close());
      });
  }

  let worker: Worker;
  try {
    const source = `(${String(inWorker)})(self,${JSON.stringify({ ...c, url })},${String(readToken)})`;
    const address = win.URL.createObjectURL(new win.Blob([source], { type: 'text/javascript' }));
    worker = new win.Worker(address);
    win.URL.revokeObjectURL(address);
  } catch {
    return;
  }
  let sent: (headers: Record<string, string> | null) => void = () => undefined;
  let ended: (news: WorkerNews) => void = () => undefined;
  const request = new Promise<Record<string, string> | null>((resolve) => (sent = resolve));
  const end = new Promise<WorkerNews>((resolve) => (ended = resolve));
  worker.onmessage = (event: MessageEvent<WorkerNews>) => {
    const news = event.data;
    if ('sent' in news) return sent(news.sent);
    // Before the app's continuations: the launch screen draws with this task.
    if (c.confirmedEvent && signsIn && 'status' in news && signsIn(news.status, news.body)) {
      try {
        win.dispatchEvent(new win.Event(c.confirmedEvent));
      } catch {
        // the launch screen stays as it is
      }
    }
    ended(news);
  };
  worker.onerror = () => {
    sent(null);
    ended({ failed: true });
  };
  const same = (mine: Record<string, string>, theirs: [string, string][]) => {
    const names = Object.keys(mine);
    if (names.length !== theirs.length) return false;
    return theirs.every(([name, value]) =>
      names.some((own) => own.toLowerCase() === name.toLowerCase() && mine[own] === value),
    );
  };
  // Nobody answers for a request the page has not taken: it ends with the page.
  let taken = false;
  const take: HeadStart['take'] = (input, init) => {
    if (taken) return Promise.resolve(null);
    taken = true;
    const given = input instanceof Request ? input : null;
    const method = ((init && init.method) || (given && given.method) || 'GET').toUpperCase();
    const headers: [string, string][] = [];
    new Headers((init && init.headers) || (given && given.headers) || undefined).forEach(
      (value, name) => headers.push([name, value]),
    );
    const signal = (init && init.signal) || (given && given.signal) || null;
    const address =
      method === 'GET' && !(init && init.body)
        ? new URL(given ? given.url : String(input), win.location.href).href
        : '';
    return request.then((early) => {
      if (!early || address !== url || !same(early, headers)) {
        worker.postMessage('stop');
        return null;
      }
      return new Promise<Response>((resolve, reject) => {
        const abort = () => {
          worker.postMessage('stop');
          reject(signal && signal.reason);
        };
        if (signal) {
          if (signal.aborted) return abort();
          signal.addEventListener('abort', abort, { once: true });
        }
        void end.then((news) => {
          if (signal) signal.removeEventListener('abort', abort);
          if (!('status' in news)) return reject(new TypeError('Failed to fetch'));
          const empty = [101, 204, 205, 304].indexOf(news.status) >= 0;
          const init = { status: news.status, statusText: news.statusText, headers: news.headers };
          try {
            resolve(new win.Response(empty ? null : news.body, init));
          } catch (error) {
            reject(error);
          }
        });
      });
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
  win: object,
  send: typeof fetch,
  name = HEAD_START_NAME,
): typeof fetch {
  let early = (Object.getOwnPropertyDescriptor(win, name)?.value as HeadStart | undefined) ?? null;
  if (early) delete (win as Record<string, unknown>)[name];
  return (input, init) => {
    const headStart = early;
    early = null;
    if (!headStart) return send(input, init);
    return headStart.take(input, init).then((answer) => answer ?? send(input, init));
  };
}
