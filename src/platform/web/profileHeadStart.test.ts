/*
 * Runs the start page's early profile request and then the app's warm-up over one faked window,
 * and compares the result with a start that sent nothing early. `startUp` seals a token, runs the
 * start page's script, lets `withProfileHeadStart` take over what it left, and reports what was
 * sent and what the user would notice. The window comes from `startPage`, whose workers run their
 * program text inside the test. `factory` is renewed before each test, while `startUp` replaces
 * `core` and `timeOut` at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import * as userApi from '@/api/user';
import { plainHeaders, PROFILE_PATH, TOKEN_KEY } from '@/config/protocol';
import { SESSION_HINT_KEY } from '@/config/sessionHint';
import type { FakeAnswer } from '@/platform/fake';
import { envelope, settle, setUpCore, type CoreFixture } from '@/utils/fakeService';
import { startInitAuth } from '@/utils/initAuth';
import {
  answerSignsIn,
  HEAD_START_NAME,
  readSealedToken,
  startProfileHeadStart,
  withProfileHeadStart,
  type HeadStartConfig,
} from './profileHeadStart';
import { openProtectedStorage, PROTECTED_DB, sealedValueLabel } from './secureStorage';

/**
 * The url is relative here, and the built script is expected to send it resolved against the
 * page's location. `startUp` passes an absolute url instead and adds the event that reports a
 * confirmed session.
 */
const CONFIG: HeadStartConfig = {
  name: HEAD_START_NAME,
  hintKey: SESSION_HINT_KEY,
  url: PROFILE_PATH,
  headers: plainHeaders(),
  db: PROTECTED_DB,
  tokenKey: TOKEN_KEY,
  label: sealedValueLabel(TOKEN_KEY),
};

const CONFIRMED = 'test-session-confirmed';

type StartPage = Parameters<typeof startProfileHeadStart>[0] & {
  location: { href: string };
  addEventListener: EventTarget['addEventListener'];
};

const SIGNED_IN: FakeAnswer = {
  status: 200,
  body: envelope({ sysUser: { id: '7', username: 'driver' }, roles: ['cloud_team_driver'] }),
};

interface Start {
  /** What the start page finds in protected storage (nothing when absent). */
  sealed?: string;
  /** The token the app's store holds. */
  held?: string;
  /**
   * Whether the session hint is in localStorage when the script runs; on unless a test turns it
   * off.
   */
  hint?: boolean;
  /**
   * Whether the window has a `Capacitor` object that reports a native platform; off by default.
   */
  shell?: boolean;
  answer?: FakeAnswer;
}

let core: CoreFixture;
let factory: IDBFactory;
/**
 * The `AbortSignal.timeout` mock reads this variable at each call, so a controller assigned after
 * the mock was installed is the one used.
 */
let timeOut: AbortController;

beforeEach(() => {
  factory = new IDBFactory();
  localStorage.clear();
  // The request client's 60 s time-out, fired by the test when it says so.
  vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => timeOut.signal);
});
afterEach(() => vi.restoreAllMocks());

/** The start page's script, then the app's platform over the same window and its warm-up. */
async function startUp({
  sealed,
  held = sealed,
  hint = true,
  shell = false,
  answer = SIGNED_IN,
}: Start) {
  core = setUpCore({ storedToken: held });
  // An aborted controller stays aborted, so a second start in the same test needs a new one.
  timeOut = new AbortController();
  if (sealed) {
    const storage = await openProtectedStorage({ indexedDB: factory, crypto: globalThis.crypto });
    storage.set(TOKEN_KEY, sealed);
    // Waited for so that the token is stored before the start page's worker looks for it.
    await storage.flush();
  }
  if (hint) localStorage.setItem(SESSION_HINT_KEY, '1');
  const { http } = core.platform;
  http.reply('GET', PROFILE_PATH, answer);
  const win = {
    ...startPage(http.fetch),
    ...(shell ? { Capacitor: { isNativePlatform: () => true } } : {}),
  } as unknown as StartPage;
  let confirmed = 0;
  // Listening starts before the script runs, so no confirmation can be missed.
  win.addEventListener(CONFIRMED, () => confirmed++);
  startProfileHeadStart(
    win,
    { ...CONFIG, url: 'http://localhost' + PROFILE_PATH, confirmedEvent: CONFIRMED },
    readSealedToken,
    answerSignsIn,
  );
  await settle();
  // The app has not begun its warm-up yet, so whatever was sent by now came from the start page.
  const sentEarly = http.sent(PROFILE_PATH).length;
  // This takes the hand-off from the window, so it has to come after the script has put it there
  // and before the warm-up asks for the profile.
  (core.platform as { fetch: typeof fetch }).fetch = withProfileHeadStart(win, http.fetch);
  const marker = startInitAuth(() => core.store.user.loadProfile());
  await settle();
  // Ends the request that gets no answer, which would otherwise keep `marker` pending. It comes
  // after `settle`, so that answered requests have had their turn first.
  timeOut.abort(new DOMException('signal timed out', 'TimeoutError'));
  await marker;
  return {
    win,
    sentEarly,
    confirmed,
    outcome: {
      profileId: core.store.user.profile.id,
      roles: [...core.store.user.roles],
      toasts: core.platform.toasts.map((toast) => toast.title),
      navigations: core.platform.navigations.length,
      sent: http.sent(PROFILE_PATH).map((request) => lower(request.headers)),
    },
  };
}

describe("the start page's profile request", () => {
  it.each<[string, FakeAnswer]>([
    ['a profile', SIGNED_IN],
    [
      '401 (token no longer accepted)',
      { status: 401, body: envelope(null, 'token失效', false, 401) },
    ],
    ['a service error', { status: 500, body: { message: '服务繁忙,稍后再试' } }],
    ['a body that is not JSON', { status: 200, body: '<html>502</html>' }],
    ['a refusal in a 200', { status: 200, body: envelope(null, '用户不存在', false, 500) }],
    ['a user without an id', { status: 200, body: envelope({ sysUser: { id: '' } }) }],
    ['a user that is not a record', { status: 200, body: envelope({ sysUser: ['7'] }) }],
    ['a result that is a list', { status: 200, body: envelope([{ sysUser: { id: '7' } }]) }],
    ['a numeric id', { status: 200, body: envelope({ sysUser: { id: 7 }, roles: 'x' }) }],
    ['no network', { networkError: true }],
    ['no answer until the time-out', { noAnswer: true }],
  ])(
    "answered with %s, ends the warm-up exactly as the app's own request would",
    async (_, answer) => {
      // The start without the hint has to come first: `startUp` sets the hint but does not remove
      // it, so in the other order it could still be in localStorage.
      const own = await startUp({ sealed: 'tok-1', hint: false, answer });
      expect(own.sentEarly).toBe(0);
      const early = await startUp({ sealed: 'tok-1', answer });
      expect(early.sentEarly).toBe(1);
      expect(early.outcome).toEqual(own.outcome);
      expect(early.confirmed).toBe(early.outcome.profileId ? 1 : 0);
      // A single entry shows that the app adopted the early request instead of repeating it. The
      // headers must match as well, apart from the case of their names.
      expect(early.outcome.sent).toEqual([{ ...lower(plainHeaders()), 'x-access-token': 'tok-1' }]);
    },
  );

  it('is adopted once: a later profile load sends its own request', async () => {
    await startUp({ sealed: 'tok-1' });
    // `startUp` has aborted its own controller by now, so without a fresh one the later request
    // would start with an aborted signal.
    const later = new AbortController();
    vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => later.signal);
    await userApi.profile();
    expect(core.platform.http.sent(PROFILE_PATH)).toHaveLength(2);
  });

  it('is dropped for a request with another token, which then goes out itself', async () => {
    // The script reads the sealed token and the app's store holds another, so the early answer
    // belongs to a different session: one request goes out for `tok-old`, then one for `tok-new`.
    const { sentEarly, outcome } = await startUp({ sealed: 'tok-old', held: 'tok-new' });
    expect(sentEarly).toBe(1);
    expect(outcome.sent.map((headers) => headers['x-access-token'])).toEqual([
      'tok-old',
      'tok-new',
    ]);
    expect(outcome.profileId).toBe('7');
  });

  it.each<[string, Start]>([
    ['without the session hint', { sealed: 'tok-1', hint: false }],
    ['inside the phone shell', { sealed: 'tok-1', shell: true }],
    ['with nothing in protected storage', { held: 'tok-1' }],
    ['with a token that cannot travel in a header', { sealed: 'tök-1' }],
  ])('sends nothing %s, and the app sends its own', async (_, start) => {
    const { sentEarly, outcome } = await startUp(start);
    expect(sentEarly).toBe(0);
    expect(outcome.sent).toHaveLength(1);
  });

  it('leaves protected storage uncreated when it finds none', async () => {
    await startUp({ held: 'tok-1' });
    // Opening a missing IndexedDB database creates it, so an empty list shows that the lookup left
    // none behind.
    expect(await factory.databases()).toEqual([]);
  });

  it('leaves nothing on the window once the app has taken it, and shows no token before', async () => {
    core = setUpCore();
    const storage = await openProtectedStorage({ indexedDB: factory, crypto: globalThis.crypto });
    storage.set(TOKEN_KEY, 'tok-secret');
    await storage.flush();
    localStorage.setItem(SESSION_HINT_KEY, '1');
    core.platform.http.reply('GET', PROFILE_PATH, SIGNED_IN);
    const win = startPage(core.platform.http.fetch) as unknown as StartPage;
    startProfileHeadStart(win, CONFIG, readSealedToken);
    await settle();
    // `Object.keys` lists only enumerable properties. The hand-off is there, as the next line
    // reads it by name, but it must not show up in a listing.
    expect(Object.keys(win)).not.toContain(HEAD_START_NAME);
    const handOff = (win as unknown as Record<string, object>)[HEAD_START_NAME];
    expect(Object.keys(handOff)).toEqual(['take']);
    expect(JSON.stringify(handOff)).not.toContain('tok-secret');
    expect(Object.values({ ...localStorage }).join()).not.toContain('tok-secret');

    withProfileHeadStart(win, core.platform.http.fetch);
    // `in` also sees properties that are not enumerable, so this proves the hand-off is gone and
    // not merely hidden.
    expect(HEAD_START_NAME in win).toBe(false);
  });
});

describe("the start page's script as built", () => {
  it('runs from its embedded text alone and sends the same request', async () => {
    const { preloadTags } = await import('../../../scripts/preload');
    const [tag] = preloadTags({}, '/', {
      images: [],
      modules: [],
      headStart: {
        run: startProfileHeadStart as unknown as (win: Window, data: never) => void,
        data: CONFIG,
        helpers: [readSealedToken],
      },
    });
    expect(tag).toMatchObject({ tag: 'script', injectTo: 'head-prepend' });
    const storage = await openProtectedStorage({ indexedDB: factory, crypto: globalThis.crypto });
    storage.set(TOKEN_KEY, 'tok-1');
    await storage.flush();
    localStorage.setItem(SESSION_HINT_KEY, '1');
    const sent: [string, RequestInit][] = [];
    // The request is recorded and left unanswered, as only what was sent matters here.
    const win = startPage(
      (url, init) => (sent.push([String(url), init ?? {}]), new Promise(() => {})),
    );
    // A function built from text sees globals and its `window` parameter but nothing of this
    // module, so an import or helper missing from the embedded text would fail here.
    new Function('window', tag.children as string)(win);
    await settle();
    expect(sent).toEqual([
      [
        'http://localhost' + PROFILE_PATH,
        expect.objectContaining({
          method: 'GET',
          headers: { ...plainHeaders(), 'X-Access-Token': 'tok-1' },
        }),
      ],
    ]);
    expect(typeof (win as unknown as Record<string, { take: unknown }>)[HEAD_START_NAME].take).toBe(
      'function',
    );
  });
});

/**
 * A start page whose workers run their program here, with `fetch` and this test's storage as
 * their scope: the program comes from the text the page hands to the worker.
 */
function startPage(fetch: (url: RequestInfo | URL, init?: RequestInit) => Promise<Response>) {
  const sources = new Map<string, string>();
  class FakeBlob {
    constructor(readonly parts: string[]) {}
  }
  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    private readonly scope: { onmessage: ((event: { data: unknown }) => void) | null };
    constructor(address: string) {
      const scope = {
        indexedDB: factory,
        crypto: globalThis.crypto,
        fetch,
        onmessage: null,
        // Sent through a timer, like a real worker's message, and `onmessage` is looked up on
        // delivery, so the page may set its handler after creating the worker.
        postMessage: (data: unknown) => setTimeout(() => this.onmessage?.({ data })),
        close: () => undefined,
      };
      this.scope = scope;
      const source = sources.get(address) as string;
      // The program starts after the constructor returns but before a message posted later
      // arrives, as its timer is queued first. Its `onmessage` is therefore in place for the first
      // message.
      setTimeout(() => new Function('self', source)(scope));
    }
    postMessage(data: unknown) {
      setTimeout(() => this.scope.onmessage?.({ data }));
    }
  }
  const events = new EventTarget();
  return {
    localStorage,
    location: { href: 'http://localhost/' },
    Event,
    addEventListener: events.addEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    Blob: FakeBlob,
    Worker: FakeWorker,
    Response,
    URL: {
      createObjectURL: (blob: FakeBlob) => {
        const address = `blob:${sources.size + 1}`;
        // The text is kept under a made-up address, `blob:1` for the first, where `FakeWorker`
        // finds it again.
        sources.set(address, blob.parts.join(''));
        return address;
      },
      revokeObjectURL: () => undefined,
    },
  };
}

function lower(headers: Record<string, string>) {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}
