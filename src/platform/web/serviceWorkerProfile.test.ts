/*
 * Runs the service worker's early requests from generated script text, with the tests playing both
 * the page and the network. startWorker can seal a token into a fake IndexedDB, then evaluates the
 * script, which leaves its fetch listener in a shared variable. The navigate and ask helpers
 * dispatch events to that listener, and each request the worker sends waits in the network list
 * until a test answers it. A test therefore starts the worker before dispatching, and calls settle
 * where the token or an answer's body must have been read. The groups follow the chain from
 * profile to trip to packages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { standaloneScriptText } from '../../../scripts/preload';
import {
  PACKAGES_PATH,
  plainHeaders,
  PROFILE_PATH,
  TOKEN_KEY,
  TRIP_INFO_PATH,
  tripPackagesQuery,
} from '@/config/protocol';
import { readSealedToken } from './profileHeadStart';
import { openProtectedStorage, PROTECTED_DB, sealedValueLabel } from './secureStorage';
import {
  startWorkerProfile,
  type FetchEventLike,
  type WorkerProfileConfig,
} from './serviceWorkerProfile';

const ORIGIN = 'https://driver.kelvano.example';
const PROFILE = ORIGIN + PROFILE_PATH;
const TRIP = ORIGIN + TRIP_INFO_PATH;
const PACKAGES = ORIGIN + PACKAGES_PATH;
const MAX_AGE_MS = 10_000;

/**
 * The label must equal the one openProtectedStorage binds in when it encrypts, because AES-GCM
 * decryption fails under other additional data. The packages entry's after address has to be among
 * followUps, since the worker looks for a trip id only in the answers to those. The notApp pattern
 * matches /api and /api/x but not /apiary.
 */
const CONFIG: WorkerProfileConfig = {
  url: PROFILE_PATH,
  headers: plainHeaders(),
  db: PROTECTED_DB,
  tokenKey: TOKEN_KEY,
  label: sealedValueLabel(TOKEN_KEY),
  followUps: [TRIP_INFO_PATH],
  packages: { after: TRIP_INFO_PATH, path: PACKAGES_PATH },
  maxAgeMs: MAX_AGE_MS,
  notApp: /^\/api(\/|$)/.source,
};

/** The headers the start page's request carries, the browser's own among them. */
const pageHeaders = (token: string, extra: Record<string, string> = {}) =>
  new Headers({
    ...plainHeaders(),
    'X-Access-Token': token,
    accept: '*/*',
    'accept-language': 'zh-CN',
    'user-agent': 'Phone',
    ...extra,
  });

/** What a browser adds to a page's own requests. */
const CLIENT_HINTS = {
  'sec-ch-ua': '"Chromium";v="156"',
  'sec-ch-ua-mobile': '?1',
  'sec-ch-ua-platform': '"Android"',
};

/**
 * One request the worker made. Its fetch stays pending until answer is called, so a test chooses
 * the order in which responses arrive.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  answer: (response: Response | Error) => void;
}

let factory: IDBFactory;
let network: Sent[];
let listener: (event: FetchEventLike) => void;
let timers: (() => void)[];

beforeEach(() => {
  // A new factory starts with no databases, so a token sealed in one test cannot reach the next.
  factory = new IDBFactory();
  network = [];
  timers = [];
  // Only Date is faked. It stands still until a test moves it, so answers do not age during
  // settle, while the real setTimeout that settle relies on keeps running.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

/** The worker's program from the text the build writes, over a stand-in worker scope. */
async function startWorker(sealed?: string) {
  // Without a token the storage is not opened at all, so no database exists when the worker looks
  // for one. With a token, set only queues the write, and flush must be awaited before the worker
  // reads from the same factory.
  if (sealed) {
    const storage = await openProtectedStorage({ indexedDB: factory, crypto: globalThis.crypto });
    storage.set(TOKEN_KEY, sealed);
    await storage.flush();
  }
  const fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Early requests arrive as an address with init, but a fallback passes on the page's request
      // itself. That is the plain object built by dispatch, so it is recognised by its url field
      // rather than by its class.
      const request =
        typeof input === 'object' && 'url' in input ? input : new Request(String(input), init);
      const headers: Record<string, string> = {};
      request.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      network.push({
        url: request.url,
        headers,
        // An Error rejects the fetch, as a lost connection does. A refusal such as 401 is still a
        // Response and resolves.
        answer: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
      });
    });
  const scope = {
    indexedDB: factory,
    crypto: globalThis.crypto,
    location: { href: `${ORIGIN}/sw.js`, origin: ORIGIN },
    fetch,
    // The delay is dropped and the callback kept, so a test ends the waiting time by calling it.
    setTimeout: (run: () => void) => timers.push(run),
    addEventListener: (_type: string, listen: (event: FetchEventLike) => void) =>
      (listener = listen),
  };
  // The helpers stand in the order of the last two parameters of startWorkerProfile: the token
  // reader, then the packages query.
  const text = standaloneScriptText(
    {
      run: startWorkerProfile as unknown as (scope: unknown, data: never) => void,
      data: CONFIG,
      helpers: [readSealedToken, tripPackagesQuery],
    },
    'self',
  );
  // A function built from text sees globals and its own parameter but none of this module's
  // imports. Worker code that came to depend on a module-level name would throw here when it
  // reached that name.
  new Function('self', text)(scope);
}

/** Dispatches a fetch event; what the worker answered with, if it answered. */
function dispatch(request: Partial<Request>) {
  // Stays null unless the listener calls respondWith before it returns. Null means the worker left
  // the request alone, and a browser would then pass it to other listeners or the network.
  let answer: Promise<Response> | null = null;
  const kept: Promise<unknown>[] = [];
  listener({
    request: { method: 'GET', mode: 'cors', destination: '', ...request } as Request,
    respondWith: (response) => (answer = response),
    waitUntil: (done) => kept.push(done),
  });
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and would take answer to be null.
  return { answer: answer as Promise<Response> | null, kept };
}

const navigate = (url = `${ORIGIN}/`, destination: RequestDestination = 'document') =>
  dispatch({ url, mode: 'navigate', destination, headers: new Headers() });

const askProfile = (headers: Headers) => dispatch({ url: PROFILE, headers });
const askTrip = (headers: Headers) => dispatch({ url: TRIP, headers });
const askPackages = (headers: Headers, query = '?id=CC1') =>
  dispatch({ url: PACKAGES + query, headers });

/** What reached the network for `url`. */
const sentTo = (url: string) => network.filter((sent) => sent.url === url);

/** Lets protected storage and the decryption run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const profileAnswer = (id: string) =>
  new Response(JSON.stringify({ success: true, result: { sysUser: { id } } }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const tripAnswer = (id: string) => json({ success: true, result: { existUnfinished: true, id } });

describe("the service worker's profile request at a signed-in start", () => {
  it('is sent as the navigation is served, with the stored token, and handed to the page', async () => {
    await startWorker('tok-1');
    const { answer: served, kept } = navigate();
    // The worker starts its own request on a navigation but leaves the page itself to be served by
    // others.
    expect(served).toBeNull();
    await settle();
    expect(network).toHaveLength(1);
    expect(network[0].url).toBe(PROFILE);
    expect(network[0].headers).toEqual({
      'api-version': '1000',
      'content-type': 'application/json',
      'x-access-token': 'tok-1',
      'x-requested-with': 'XMLHttpRequest',
    });

    // The page sends accept, accept-language and user-agent, which the worker's request lacks. The
    // comparison lets these through as the browser's own.
    const { answer } = askProfile(pageHeaders('tok-1'));
    expect(answer).not.toBeNull();
    network[0].answer(profileAnswer('7'));
    expect(await (await answer!).json()).toMatchObject({ result: { sysUser: { id: '7' } } });
    await settle();
    expect(sentTo(PROFILE)).toHaveLength(1);
    // The worker is kept running until its answers are in: the trip's too.
    let released = false;
    void Promise.all(kept).then(() => (released = true));
    await settle();
    expect(released).toBe(false);
    // A finished trip: no packages request follows.
    sentTo(TRIP)[0].answer(json({ success: true, result: { existUnfinished: false, id: null } }));
    await expect(Promise.all(kept)).resolves.toBeDefined();
  });

  it("hands over to the app's own request, which carries the browser's client hints", async () => {
    await startWorker('tok-1');
    navigate();
    await settle();
    const { answer } = askProfile(pageHeaders('tok-1', CLIENT_HINTS));
    expect(answer).not.toBeNull();
    network[0].answer(profileAnswer('7'));
    expect((await answer!).status).toBe(200);
    expect(sentTo(PROFILE)).toHaveLength(1);
  });

  it('hands over to a request that comes while the token is still being read', async () => {
    await startWorker('tok-1');
    navigate();
    // With no settle before it, this request finds the start's token still unread. The worker has
    // to claim the event at once and settle later whether it has a matching answer.
    const { answer } = askProfile(pageHeaders('tok-1'));
    expect(answer).not.toBeNull();
    await settle();
    network[0].answer(profileAnswer('7'));
    expect((await answer!).status).toBe(200);
    expect(sentTo(PROFILE)).toHaveLength(1);
  });

  it.each<[string, Headers, number]>([
    ['another token (a new sign-in)', pageHeaders('tok-2'), 0],
    ['a header of its own besides', pageHeaders('tok-1', { 'x-extra': '1' }), 0],
    ['a header missing', new Headers(plainHeaders()), 0],
    ['too late', pageHeaders('tok-1'), MAX_AGE_MS + 1],
  ])('leaves a page request with %s to the network', async (_, headers, later) => {
    await startWorker('tok-1');
    navigate();
    await settle();
    // An age of exactly MAX_AGE_MS is still accepted, so the late case goes one millisecond past
    // it: 10001 against 10000.
    vi.setSystemTime(Date.now() + later);
    expect(askProfile(headers).answer).toBeNull();
  });

  it('hands each answer to one request only', async () => {
    await startWorker('tok-1');
    navigate();
    await settle();
    const first = askProfile(pageHeaders('tok-1')).answer;
    // Taking an answer removes its address from that start's map, even while the response is
    // pending, so a second request finds nothing.
    expect(askProfile(pageHeaders('tok-1')).answer).toBeNull();
    network[0].answer(profileAnswer('7'));
    expect((await first!).status).toBe(200);
  });

  it('gives two starts an answer each', async () => {
    await startWorker('tok-1');
    navigate();
    navigate();
    await settle();
    const answers = [
      askProfile(pageHeaders('tok-1')).answer,
      askProfile(pageHeaders('tok-1')).answer,
    ];
    network[0].answer(profileAnswer('old'));
    network[1].answer(profileAnswer('new'));
    const ids = await Promise.all(
      answers.map(
        async (answer) =>
          ((await (await answer!).json()) as { result: { sysUser: { id: string } } }).result.sysUser
            .id,
      ),
    );
    // The latest start is served first: the first page request takes the second navigation's
    // answer, and the next one gets what remains.
    expect(ids).toEqual(['new', 'old']);
    expect(sentTo(PROFILE)).toHaveLength(2);
  });

  it('sends the page request itself when the early one failed', async () => {
    await startWorker('tok-1');
    navigate();
    await settle();
    const { answer } = askProfile(pageHeaders('tok-1'));
    network[0].answer(new TypeError('Failed to fetch'));
    await settle();
    // The page already holds a promise from the worker, so the failure must be repaired behind it:
    // the worker sends the page's request and passes on that response.
    expect(sentTo(PROFILE)).toHaveLength(2);
    expect(sentTo(TRIP)).toEqual([]);
    expect(network[1].headers['x-access-token']).toBe('tok-1');
    network[1].answer(profileAnswer('7'));
    expect((await answer!).status).toBe(200);
  });

  it('forgets the token once the answer has waited its time', async () => {
    await startWorker('tok-1');
    navigate();
    await settle();
    // The clock has not moved here, so the answer disappears through the timer alone and not
    // through the age check.
    expect(timers).toHaveLength(1);
    timers[0]();
    expect(askProfile(pageHeaders('tok-1')).answer).toBeNull();
  });

  it.each<[string, () => unknown]>([
    ['a start without a stored token', () => navigate()],
    ["a navigation to the service's paths", () => navigate(`${ORIGIN}/api/`)],
    ['a page of another origin', () => navigate('https://elsewhere.example/')],
    ['a frame inside a page', () => navigate(`${ORIGIN}/`, 'iframe')],
  ])('sends nothing for %s', async (name, act) => {
    // The case's label decides the setup: a name containing "without" starts with no stored token,
    // so rewording a label can change what is tested.
    await startWorker(name.includes('without') ? undefined : 'tok-1');
    act();
    await settle();
    expect(network).toEqual([]);
    expect(askProfile(pageHeaders('tok-1')).answer).toBeNull();
  });

  it('leaves protected storage uncreated when it finds none', async () => {
    await startWorker();
    navigate();
    await settle();
    // Opening a missing IndexedDB database creates it. An empty one left at version 1 would stop
    // openDb in secureStorage.ts from ever creating its stores, because it does so only during an
    // upgrade.
    expect(await factory.databases()).toEqual([]);
  });
});

describe("the trip's request after the service worker's profile request", () => {
  it('follows the accepted profile with the same headers and is handed to the page', async () => {
    await startWorker('tok-1');
    navigate();
    await settle();
    // Nothing but the profile leaves before the profile's answer.
    expect(network.map((sent) => sent.url)).toEqual([PROFILE]);
    const profile = askProfile(pageHeaders('tok-1')).answer;
    network[0].answer(profileAnswer('7'));
    await settle();
    expect(network.map((sent) => sent.url)).toEqual([PROFILE, TRIP]);
    // Both requests share one header set, so the page's trip request is matched by the same
    // comparison as its profile request.
    expect(network[1].headers).toEqual(network[0].headers);
    // The page reads the profile's answer whole, after the worker has looked into it.
    expect(await (await profile!).json()).toMatchObject({ result: { sysUser: { id: '7' } } });

    // The page's own requests carry the browser's client hints besides.
    const trip = askTrip(pageHeaders('tok-1', CLIENT_HINTS)).answer;
    expect(trip).not.toBeNull();
    expect(askTrip(pageHeaders('tok-1')).answer).toBeNull();
    network[1].answer(tripAnswer('CC1'));
    expect(await (await trip!).json()).toMatchObject({ result: { id: 'CC1' } });
    expect(sentTo(TRIP)).toHaveLength(1);
  });

  // Each case fails a different step: the status, the success flag, the JSON parsing, and the
  // fetch itself. The second has status 200, so the status alone is not enough to go on.
  it.each<[string, () => Response | Error]>([
    ['refused (401)', () => new Response('{"success":false}', { status: 401 })],
    ['answered with a failure', () => new Response('{"success":false,"code":500}')],
    ['answered with no record', () => new Response('<html></html>')],
    ['not answered', () => new TypeError('Failed to fetch')],
  ])('is not sent when the profile request is %s', async (_, answer) => {
    await startWorker('tok-1');
    navigate();
    await settle();
    network[0].answer(answer());
    await settle();
    expect(sentTo(TRIP)).toEqual([]);
    expect(askTrip(pageHeaders('tok-1')).answer).toBeNull();
  });

  it.each<[string, Headers, number]>([
    ['another token', pageHeaders('tok-2'), 0],
    ['a header of its own besides', pageHeaders('tok-1', { 'x-extra': '1' }), 0],
    ['too late', pageHeaders('tok-1'), MAX_AGE_MS + 1],
  ])('leaves a page trip request with %s to the network', async (_, headers, later) => {
    await startWorker('tok-1');
    navigate();
    await settle();
    network[0].answer(profileAnswer('7'));
    await settle();
    // Age counts from the navigation, not from when the trip request left, so every answer of one
    // start expires together.
    vi.setSystemTime(Date.now() + later);
    expect(askTrip(headers).answer).toBeNull();
  });

  it('sends the page trip request itself when the early one failed', async () => {
    await startWorker('tok-1');
    navigate();
    await settle();
    network[0].answer(profileAnswer('7'));
    await settle();
    const { answer } = askTrip(pageHeaders('tok-1'));
    sentTo(TRIP)[0].answer(new TypeError('Failed to fetch'));
    await settle();
    // The first entry is the worker's failed request, the second the page's own, sent in its
    // place.
    expect(sentTo(TRIP)).toHaveLength(2);
    sentTo(TRIP)[1].answer(tripAnswer('CC1'));
    expect((await answer!).status).toBe(200);
  });
});

describe("the trip's packages request after the service worker's trip request", () => {
  /** A start whose worker has sent the profile and the trip requests, the profile answered. */
  async function tripSent() {
    // Returns the promises given to waitUntil, so a test can check how long the worker is kept
    // running. The trip request is still unanswered at this point.
    await startWorker('tok-1');
    const { kept } = navigate();
    await settle();
    network[0].answer(profileAnswer('7'));
    await settle();
    return kept;
  }

  it('follows a trip answer that names an unfinished trip, and is handed to the page', async () => {
    const kept = await tripSent();
    const trip = askTrip(pageHeaders('tok-1', CLIENT_HINTS)).answer;
    sentTo(TRIP)[0].answer(tripAnswer('CC 1&x=2'));
    // The page reads the trip's answer whole, after the worker has looked into it.
    expect(await (await trip!).json()).toMatchObject({ result: { id: 'CC 1&x=2' } });
    await settle();
    // The id is percent-encoded, space to %20, & to %26 and = to %3D, so it stays one parameter.
    // The early answer is found by its full address, so the page's query must match it character
    // for character.
    const query = '?id=CC%201%26x%3D2';
    expect(network.map((sent) => sent.url)).toEqual([PROFILE, TRIP, PACKAGES + query]);
    expect(network[2].headers).toEqual(network[0].headers);

    const packages = askPackages(pageHeaders('tok-1', CLIENT_HINTS), query).answer;
    expect(packages).not.toBeNull();
    expect(askPackages(pageHeaders('tok-1'), query).answer).toBeNull();
    // The worker is kept running until the packages' answer is in.
    let released = false;
    void Promise.all(kept).then(() => (released = true));
    await settle();
    expect(released).toBe(false);
    network[2].answer(json({ success: true, result: { totalCount: 3 } }));
    expect(await (await packages!).json()).toMatchObject({ result: { totalCount: 3 } });
    await expect(Promise.all(kept)).resolves.toBeDefined();
    expect(sentTo(PACKAGES + query)).toHaveLength(1);
  });

  it("waits for the worker's look at the trip when the page asks first", async () => {
    await tripSent();
    // Taking the trip's answer is what lets the packages request wait. While that answer is still
    // unclaimed, the worker does not hold the packages request back.
    askTrip(pageHeaders('tok-1'));
    sentTo(TRIP)[0].answer(tripAnswer('CC1'));
    // Before the worker has read the answer's body.
    const packages = askPackages(pageHeaders('tok-1'), '?id=CC1').answer;
    expect(packages).not.toBeNull();
    await settle();
    expect(sentTo(PACKAGES + '?id=CC1')).toHaveLength(1);
    sentTo(PACKAGES + '?id=CC1')[0].answer(json({ success: true, result: {} }));
    expect((await packages!).status).toBe(200);
    // Profile, trip and one packages request: the waiting page request was given the worker's
    // answer and caused no second one.
    expect(network).toHaveLength(3);
  });

  it('leaves a packages request to the network when the page did not take the trip from it', async () => {
    await tripSent();
    // The trip's answer is still in the worker's map, so this page is not treated as one that has
    // read it, and its request is not held.
    expect(askPackages(pageHeaders('tok-1'), '?id=CC1').answer).toBeNull();
  });

  it('sends the page request itself when the worker asked for another trip', async () => {
    await tripSent();
    askTrip(pageHeaders('tok-1'));
    sentTo(TRIP)[0].answer(tripAnswer('CC1'));
    const other = askPackages(pageHeaders('tok-1'), '?id=CC2').answer;
    await settle();
    expect(other).not.toBeNull();
    // The page's request waits until the worker has decided. By then CC1 has been sent, and since
    // its address does not match CC2, the page's request goes out after it.
    expect(network.map((sent) => sent.url)).toEqual([
      PROFILE,
      TRIP,
      PACKAGES + '?id=CC1',
      PACKAGES + '?id=CC2',
    ]);
  });

  // The 401 case carries a body that would otherwise name a trip, so the status must be checked
  // apart from the envelope. The text "true" and the list show that a loosely matching shape is
  // not accepted either.
  it.each<[string, () => Response | Error]>([
    [
      'a finished trip',
      () => json({ success: true, result: { existUnfinished: false, id: null } }),
    ],
    [
      'an unfinished trip without an id',
      () => json({ success: true, result: { existUnfinished: true } }),
    ],
    ['an empty id', () => json({ success: true, result: { existUnfinished: true, id: '' } })],
    [
      '"true" as a text',
      () => json({ success: true, result: { existUnfinished: 'true', id: 'CC1' } }),
    ],
    [
      'a list for a result',
      () => json({ success: true, result: [{ existUnfinished: true, id: 'CC1' }] }),
    ],
    [
      'a failure envelope',
      () => json({ success: false, result: { existUnfinished: true, id: 'CC1' } }),
    ],
    [
      'a refusal (401)',
      () => json({ success: true, result: { existUnfinished: true, id: 'CC1' } }, 401),
    ],
    ['no JSON', () => new Response('<html></html>')],
    ['no answer', () => new TypeError('Failed to fetch')],
  ])('is not sent after %s', async (_, answer) => {
    await tripSent();
    sentTo(TRIP)[0].answer(answer());
    await settle();
    expect(network.map((sent) => sent.url)).toEqual([PROFILE, TRIP]);
    expect(askPackages(pageHeaders('tok-1')).answer).toBeNull();
  });

  it('is not sent when the profile request is refused', async () => {
    await startWorker('tok-1');
    navigate();
    await settle();
    network[0].answer(new Response('{"success":false}', { status: 401 }));
    await settle();
    // A refused profile also settles the packages question, so this request is left alone at once
    // instead of waiting for a trip request that was not sent.
    expect(askPackages(pageHeaders('tok-1')).answer).toBeNull();
    expect(network).toHaveLength(1);
  });

  it('takes a number for the id as the page sends it', () => {
    // Calls the query builder directly, without a worker. A numeric id of 42 must give the text
    // ?id=42, because early answers are looked up by address.
    expect(tripPackagesQuery({ success: true, result: { existUnfinished: true, id: 42 } })).toBe(
      '?id=42',
    );
  });
});
