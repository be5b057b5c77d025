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
 * but the profile requests of starts it has sent one for.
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
  const settled = () => undefined;

  // The request's own headers and the early request's must be the same; the browser adds the
  // same defaults to both, and to a page's own requests its client hints ("sec-": no script
  // can set them).
  const BROWSER_OWN = ['accept', 'accept-language', 'user-agent'];
  const browserOwn = (name: string) => BROWSER_OWN.indexOf(name) >= 0 || name.indexOf('sec-') === 0;
  const same = (mine: Record<string, string>, theirs: Headers) => {
    const own = new Map(Object.keys(mine).map((name) => [name.toLowerCase(), mine[name]]));
    let alike = true;
    theirs.forEach((value, given) => {
      const name = given.toLowerCase();
      if (own.has(name) ? own.get(name) !== value : !browserOwn(name)) alike = false;
    });
    own.forEach((_, name) => {
      if (!theirs.has(name)) alike = false;
    });
    return alike;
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
        answer.catch(settled);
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

  const handOver = (request: Request, sent: Sent) => sent.answer.catch(() => scope.fetch(request));

  /** For a request that came while tokens were still being read. */
  const handOverOnceRead = async (request: Request, reading: Early[]): Promise<Response> => {
    // The newest first: the freshest answer, and the one this page's own navigation sent.
    for (const early of [...reading].reverse()) {
      const sent = await early.ready;
      if (!sent || waiting.indexOf(early) < 0 || !same(sent.headers, request.headers)) continue;
      drop(early);
      return handOver(request, sent);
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
      // Kept running until the answer is in: a worker stopped before would lose it.
      const early = send();
      event.waitUntil(early.ready.then((sent) => sent && sent.answer.then(settled, settled)));
      return;
    }
    if (request.url !== url) return;
    const now = Date.now();
    waiting = waiting.filter((early) => now - early.at <= c.maxAgeMs);
    const known = waiting.filter(
      (early) => early.sent && same(early.sent.headers, request.headers),
    );
    const taken = known[known.length - 1];
    if (taken) {
      drop(taken);
      event.respondWith(handOver(request, taken.sent as Sent));
      return;
    }
    const reading = waiting.filter((early) => early.sent === undefined);
    if (reading.length > 0) event.respondWith(handOverOnceRead(request, reading));
  });
}
