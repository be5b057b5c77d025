/**
 * The profile request of a signed-in start, sent by the service worker while it answers the
 * app's navigation, and handed to the page's own profile request.
 *
 * On a slow phone the start page's worker (profileHeadStart.ts) starts only when the page's main
 * thread lets it, a few hundred milliseconds in; the service worker knows of the start at once.
 * It reads the token as the start page does and sends the same request. The page's profile
 * request, when it comes with exactly those headers within `maxAgeMs` of it, gets that answer
 * instead of a second request; each early answer goes to one request only. Anything else goes to
 * the network as ever: no stored token, other headers (a new sign-in), the early request failed,
 * or it is older than that. The token stays in this worker's memory, and only until then.
 */
import type { readSealedToken, SealedTokenPlace } from './profileHeadStart';

export interface WorkerProfileConfig extends SealedTokenPlace {
  /** The profile request's address, resolved against the worker's own. */
  url: string;
  /** The standard header set without the token. */
  headers: Record<string, string>;
  /** How long an early answer waits for the page's request; an older one is not handed over. */
  maxAgeMs: number;
  /** Paths (a pattern's source) whose navigations are not the app: they start nothing. */
  notApp: string;
}

/** What the program uses of the service worker's global scope. */
export interface ProfileWorkerScope {
  indexedDB: IDBFactory;
  crypto: Crypto;
  location: { href: string; origin: string };
  fetch: typeof fetch;
  setTimeout: (run: () => void, ms: number) => unknown;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

export interface FetchEventLike {
  request: Request;
  respondWith(answer: Promise<Response>): void;
  waitUntil(done: Promise<unknown>): void;
}

/**
 * The service worker's part, run as its own text (imported by the generated worker): it refers
 * to nothing outside itself. Its fetch listener comes before the precache's, and answers nothing
 * but the profile request it sent itself.
 */
export function startWorkerProfile(
  scope: ProfileWorkerScope,
  c: WorkerProfileConfig,
  readToken: typeof readSealedToken,
): void {
  const url = new URL(c.url, scope.location.href).href;
  const notApp = new RegExp(c.notApp);

  interface Sent {
    headers: Record<string, string>;
    answer: Promise<Response>;
  }
  interface Early {
    at: number;
    /** Null once known that nothing was sent; undefined while the token is read. */
    sent: Sent | null | undefined;
    ready: Promise<Sent | null>;
  }
  let waiting: Early[] = [];
  const drop = (early: Early) => (waiting = waiting.filter((other) => other !== early));

  // The request's own headers and the early request's must be the same; the browser adds the
  // same defaults to both.
  const BROWSER_OWN = ['accept', 'accept-language', 'user-agent'];
  const same = (mine: Record<string, string>, theirs: Headers) => {
    const names = Object.keys(mine).map((name) => name.toLowerCase());
    let alike = true;
    theirs.forEach((value, name) => {
      const at = names.indexOf(name);
      if (at < 0 ? BROWSER_OWN.indexOf(name) < 0 : mine[Object.keys(mine)[at]] !== value) {
        alike = false;
      }
    });
    return alike && names.every((name) => theirs.has(name));
  };

  const send = () => {
    const early: Early = { at: Date.now(), sent: undefined, ready: Promise.resolve(null) };
    early.ready = readToken(scope, c)
      .catch(() => null)
      .then((token) => {
        if (!token) return null;
        const headers: Record<string, string> = { ...c.headers, 'X-Access-Token': token };
        const answer = scope.fetch(url, { method: 'GET', headers });
        // A rejection is the page's business, through the network, if it asks.
        answer.catch(() => undefined);
        return { headers, answer };
      })
      .then((sent) => {
        early.sent = sent;
        if (!sent) drop(early);
        else scope.setTimeout(() => drop(early), c.maxAgeMs);
        return sent;
      });
    waiting.push(early);
    return early;
  };

  const handOver = async (request: Request, candidates: Early[]): Promise<Response> => {
    for (const early of candidates) {
      const sent = await early.ready;
      if (!sent || waiting.indexOf(early) < 0 || !same(sent.headers, request.headers)) continue;
      drop(early);
      return sent.answer.catch(() => scope.fetch(request));
    }
    return scope.fetch(request);
  };

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    if (request.mode === 'navigate') {
      const address = new URL(request.url);
      if (request.destination !== 'document' || address.origin !== scope.location.origin) return;
      if (notApp.test(address.pathname)) return;
      event.waitUntil(send().ready);
      return;
    }
    if (request.url !== url) return;
    const now = Date.now();
    waiting = waiting.filter((early) => now - early.at <= c.maxAgeMs);
    const candidates = waiting.filter(
      (early) =>
        early.sent === undefined || (!!early.sent && same(early.sent.headers, request.headers)),
    );
    if (candidates.length > 0) event.respondWith(handOver(request, candidates));
  });
}
