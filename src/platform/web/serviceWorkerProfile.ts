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
 *
 * Once the service has accepted that profile request, the signed-in screen's first requests
 * (`followUps`) follow it the same way: on the slow link the trip's second request, which needs
 * the first one's answer, then leaves a round trip sooner. That second request (`packages`) is
 * sent by the worker too, as soon as the trip's answer names the trip, while the page's main
 * thread is still drawing Home.
 */
import type { tripPackagesQuery } from '@/config/protocol';
import type { readSealedToken, SealedTokenPlace } from './profileHeadStart';

export interface WorkerProfileConfig extends SealedTokenPlace {
  /** The profile request's address, resolved against the worker's own. */
  url: string;
  /** The standard header set without the token. */
  headers: Record<string, string>;
  /**
   * The signed-in screen's first requests (addresses as `url`), sent with the same headers once
   * the service has accepted the profile request: on a slow link each is a round trip sooner.
   */
  followUps: string[];
  /**
   * The trip's packages: once the early request to `after` (one of `followUps`) has an answer
   * for which the page asks for them, `path` and the query the page asks with.
   */
  packages?: { after: string; path: string };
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
  packagesQuery?: typeof tripPackagesQuery,
): void {
  const url = new URL(c.url, scope.location.href).href;
  const followUps = c.followUps.map((address) => new URL(address, scope.location.href).href);
  const packages =
    c.packages && packagesQuery
      ? {
          after: new URL(c.packages.after, scope.location.href).href,
          path: new URL(c.packages.path, scope.location.href).href,
        }
      : null;
  const packagesAddress = (address: string) =>
    !!packages && address.indexOf(packages.path + '?') === 0;
  const notApp = new RegExp(c.notApp);

  interface Sent {
    headers: Record<string, string>;
    /** By address; each is taken by one request. */
    answers: Map<string, Promise<Response>>;
    /** Settles once every request sent has been answered. */
    done: Promise<unknown>;
    /** Whether the packages request has been sent, or is known not to be. */
    packagesDecided: boolean;
    packagesDecision: Promise<unknown>;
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
        const answers = new Map<string, Promise<Response>>();
        let decide: () => void = settled;
        const sent: Sent = {
          headers,
          answers,
          done: Promise.resolve(),
          packagesDecided: !packages,
          packagesDecision: new Promise<void>((resolve) => (decide = resolve)),
        };
        const decided = () => {
          sent.packagesDecided = true;
          decide();
        };
        if (!packages) decided();
        const get = (address: string) => {
          const answer = scope.fetch(address, { method: 'GET', headers });
          // A rejection is the page's business, through the network, if it asks.
          answer.catch(settled);
          answers.set(address, answer);
          return answer;
        };
        /** Sends the request for `address`; settles once it and what it leads to are answered. */
        const follow = (address: string): Promise<unknown> =>
          get(address)
            .then((response) => {
              if (!packages || !packagesQuery || address !== packages.after) return;
              // Read before the page has the answer: its packages request then finds this one.
              return response
                .clone()
                .json()
                .then((envelope: unknown) => {
                  const query = response.ok ? packagesQuery(envelope) : null;
                  if (!query) return;
                  const answer = get(packages.path + query);
                  decided();
                  return answer;
                });
            })
            .catch(settled);
        let later: Promise<unknown> = Promise.resolve();
        const profile = get(url).then(
          (response) => {
            // The screen's requests follow only a profile the service accepted, as the page's do.
            later = response
              .clone()
              .json()
              .then((envelope: { success?: unknown } | null) => {
                if (!response.ok || !envelope || envelope.success !== true) return;
                return Promise.all(followUps.map(follow));
              })
              .catch(settled)
              .then(decided);
            return response;
          },
          (error: unknown) => {
            decided();
            throw error;
          },
        );
        answers.set(url, profile);
        sent.done = profile.then(
          () => later,
          () => undefined,
        );
        return sent;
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

  /** The early answer to `request`, taken: no other request gets it. */
  const handOver = (request: Request, sent: Sent) => {
    const answer = sent.answers.get(request.url) as Promise<Response>;
    sent.answers.delete(request.url);
    return answer.catch(() => scope.fetch(request));
  };
  const holds = (sent: Sent | null | undefined, request: Request): sent is Sent =>
    !!sent && sent.answers.has(request.url) && same(sent.headers, request.headers);

  /** For a request that came while tokens were still being read. */
  const handOverOnceRead = async (request: Request, reading: Early[]): Promise<Response> => {
    // The newest first: the freshest answer, and the one this page's own navigation sent.
    for (const early of [...reading].reverse()) {
      const sent = await early.ready;
      if (waiting.indexOf(early) < 0 || !holds(sent, request)) continue;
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
      event.waitUntil(early.ready.then((sent) => sent && sent.done));
      return;
    }
    const packagesAsked = packagesAddress(request.url);
    if (request.url !== url && followUps.indexOf(request.url) < 0 && !packagesAsked) return;
    const now = Date.now();
    waiting = waiting.filter((early) => now - early.at <= c.maxAgeMs);
    const known = waiting.filter((early) => holds(early.sent, request));
    const taken = known[known.length - 1];
    if (taken) {
      event.respondWith(handOver(request, taken.sent as Sent));
      return;
    }
    if (packagesAsked) {
      // The page may read the trip's answer that it took from the worker before the worker has:
      // it waits for the worker's look at it, which comes at once.
      const deciding = waiting.filter(
        (early) =>
          early.sent &&
          !early.sent.packagesDecided &&
          !early.sent.answers.has(packages ? packages.after : '') &&
          same(early.sent.headers, request.headers),
      );
      const sent = deciding.length > 0 ? deciding[deciding.length - 1].sent : null;
      if (sent) {
        event.respondWith(
          sent.packagesDecision.then(() =>
            holds(sent, request) ? handOver(request, sent) : scope.fetch(request),
          ),
        );
      }
      return;
    }
    // The screen's requests come only after the profile's answer: nothing left to wait for.
    if (request.url !== url) return;
    const reading = waiting.filter((early) => early.sent === undefined);
    if (reading.length > 0) event.respondWith(handOverOnceRead(request, reading));
  });
}
