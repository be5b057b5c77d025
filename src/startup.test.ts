/*
 * Runs the start-up sequence against a fake platform and service, and checks the order of its
 * effects: the profile request, the mount, then the version request once the warm-up has finished.
 * Replies can be held back, so a test can look at the state between two steps. The last group
 * tests `firstScreenMounted` alone, with a hand-made page stack and a warm-up promise it finishes
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive, shallowRef, type App } from 'vue';
import { ANDROID_APP_ID } from '@/config';
import { createPageHost, setDefaultHost } from '@/platform/host';
import { setShowHandler } from '@/platform/page';
import type { RouteDef } from '@/platform/types';
import { envelope, settle, setUpCore, type CoreFixture } from '@/utils/fakeService';
import { getInitAuth } from '@/utils/initAuth';
import { firstScreenMounted, startApp } from './startup';

/**
 * Each start-up test assigns this before calling `start`, which reads the platform from it.
 */
let core: CoreFixture;
let app: App | undefined;

const VERSION_PATH = `/api/kvl/versionInfo/queryByAppId?appId=${ANDROID_APP_ID}`;
const signedIn = envelope({ sysUser: { id: 'u1', username: '13800000001' }, roles: [] });
/**
 * Pairs each request, in the order sent, with the token it carried; `undefined` means that the
 * header was absent.
 */
const sent = () => core.service.requests.map((r) => [r.url, r.headers['x-access-token']]);
const logLines = () => core.platform.logs.log.map((args) => args.join(' '));

/**
 * Keeps the app for `afterEach` to unmount and hands back only the store.
 */
function start(routes: readonly RouteDef[] = [], options = {}) {
  const started = startApp(core.platform, document.createElement('div'), routes, options);
  app = started.app;
  return started.store;
}

beforeEach(() => {
  setDefaultHost(createPageHost([]));
});

afterEach(() => {
  app?.unmount();
  app = undefined;
  // The show handler and the default host are set outside the app object, so unmounting does not
  // clear them; left in place they would reach into the next test.
  setShowHandler(null);
  setDefaultHost(null);
});

describe('start-up', () => {
  it('sends the profile request at once and the version request after the warm-up, with the token then held', async () => {
    core = setUpCore({ storedToken: 'tok-1' });
    // The held reply keeps the warm-up pending, so the requests can be checked before it finishes.
    const profile = core.service.hold('GET', '/api/sys/user/profile', { body: signedIn });
    core.service.on('GET', VERSION_PATH, {
      body: envelope({ versionNo: '9.0.0', updateLink: 'https://example.com/app' }),
    });

    const store = start();
    // With no mount options `startApp` mounts before it returns, so both lines are there without
    // any waiting.
    expect(logLines()).toEqual(['App Launch', 'App Show']);
    expect(core.platform.portraitLocks).toBe(1);
    await settle();
    expect(sent()).toEqual([['/api/sys/user/profile', 'tok-1']]);

    // Swapped while the profile request is still out: the version request must carry the token
    // held when it is sent, not the one start-up began with.
    store.user.SET_TOKEN('tok-2');
    profile.release();
    await settle();
    expect(getInitAuth()?.isFinished).toBe(true);
    expect(store.user.profile.id).toBe('u1');
    expect(sent()).toEqual([
      ['/api/sys/user/profile', 'tok-1'],
      [VERSION_PATH, 'tok-2'],
    ]);
    expect(core.platform.modals.map((m) => m.content)).toEqual(['有新版本，是否选择更新？']);
    expect(core.platform.openedUrls).toEqual(['https://example.com/app']);

    core.platform.setVisible(false);
    core.platform.setVisible(true);
    // The first two entries are the launch and show lines already checked above.
    expect(logLines().slice(2)).toEqual(['App Hide', 'App Show']);
  });

  it('mounting in the next task, sends the profile request first and launches after it', async () => {
    core = setUpCore({ storedToken: 'tok-1' });
    // Never released in this test, so the launch seen below also shows that mounting does not wait
    // for the profile's reply.
    core.service.hold('GET', '/api/sys/user/profile', { body: signedIn });

    start([], { mountInNextTask: true });
    // The mount sits in a zero timeout and has not run yet, while the warm-up was already started
    // inside the `startApp` call.
    expect(logLines()).toEqual([]);
    expect(getInitAuth()).toBeDefined();
    await settle();
    expect(sent()).toEqual([['/api/sys/user/profile', 'tok-1']]);
    expect(logLines()).toEqual(['App Launch', 'App Show']);
    expect(core.platform.portraitLocks).toBe(1);
  });

  // Both outcomes must mount, as `startApp` passes the mount as the fulfilled and the rejected
  // handler alike; otherwise a failed wait would leave the app unmounted.
  it.each([
    ['fulfils', (wait: { resolve: () => void }) => wait.resolve()],
    ['fails', (wait: { reject: (error: Error) => void }) => wait.reject(new Error('decode'))],
  ])('mounts only once what it waits for %s', async (_, settleWait) => {
    core = setUpCore({ storedToken: 'tok-1' });
    core.service.on('GET', '/api/sys/user/profile', { body: signedIn });
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const mountAfter = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));

    start([], { mountInNextTask: true, mountAfter });
    await settle();
    // The zero timeout has run by now, as the test before this one shows, so only `mountAfter` is
    // still holding the mount back.
    expect(logLines()).toEqual([]);
    settleWait({ resolve, reject });
    await settle();
    expect(logLines()).toEqual(['App Launch', 'App Show']);
  });

  it('without a token, finishes the warm-up on a 401 with an empty profile and no message', async () => {
    core = setUpCore();
    core.service.on('GET', '/api/sys/user/profile', { status: 401, body: {} });
    // An empty version reply offers no update, which is why no modal is expected below.
    core.service.on('GET', VERSION_PATH, { body: envelope(null) });

    const store = start();
    await settle();
    expect(sent()).toEqual([
      ['/api/sys/user/profile', undefined],
      [VERSION_PATH, undefined],
    ]);
    expect(store.user.profile.id).toBeNull();
    expect(core.platform.toasts).toEqual([]);
    expect(core.platform.modals).toEqual([]);
    expect(core.platform.navigations).toEqual([]);
  });

  it('launched without a network, shows the network dialog once and still finishes the warm-up', async () => {
    core = setUpCore({ storedToken: 'tok-1' });
    core.platform.setNetwork('none');
    // Every request fails, the profile load and the update check alike, yet the network dialog may
    // appear only once.
    core.service.on('*', /./, 'offline');

    start();
    await settle();
    expect(getInitAuth()?.isFinished).toBe(true);
    expect(core.platform.modals).toEqual([
      { title: '提示', content: '网络错误，请检查网络连接', showCancel: false },
    ]);
    // The failed profile load says so once; the failed update check stays silent.
    expect(core.platform.toasts.map((t) => t.title)).toEqual(['手机网络错误，请检查网络连接']);
  });

  describe('the signed-in screen', () => {
    function screens() {
      const loads: string[] = [];
      const route = (name: string): RouteDef => ({
        name,
        path: `pages/${name}/index`,
        window: { title: name } as RouteDef['window'],
        // Records which screens are asked for. Home rejects, to prove that the early fetch
        // swallows its failure; the others never settle, as nothing here should depend on them.
        load: () => {
          loads.push(name);
          return name === 'Home' ? Promise.reject(new Error('offline')) : new Promise(() => {});
        },
      });
      return { loads, routes: [route('Login'), route('Home'), route('Center')] };
    }

    it('starts fetching Home beside the warm-up when a token is stored, silently if it fails', async () => {
      core = setUpCore({ storedToken: 'tok-1' });
      const profile = core.service.hold('GET', '/api/sys/user/profile', { body: signedIn });
      const { loads, routes } = screens();

      const store = start(routes);
      expect(loads).toEqual(['Home']);
      await settle();
      // The profile is still unknown, so the fetch of Home cannot have waited for the warm-up to
      // confirm the session.
      expect(store.user.profile.id).toBeNull();
      profile.release();
      await settle();
      // Confirming the session does not fetch Home a second time, and its failed load shows no
      // toast.
      expect(loads).toEqual(['Home']);
      expect(core.platform.toasts).toEqual([]);
    });

    it('fetches nothing ahead without a token', async () => {
      core = setUpCore();
      core.service.on('GET', '/api/sys/user/profile', { status: 401, body: {} });
      const { loads, routes } = screens();

      start(routes);
      await settle();
      expect(loads).toEqual([]);
    });
  });
});

describe('the first screen the launch screen waits for', () => {
  type Top = { entry: { route: string }; mounted: boolean };

  function stack() {
    const pages = shallowRef<Top[]>([]);
    return {
      host: { pages } as unknown as Parameters<typeof firstScreenMounted>[0],
      open(route: string) {
        const page = reactive({ entry: { route }, mounted: false });
        // Replaces the whole stack, so the new page is the top one at once, as when Login gives
        // way to Home.
        pages.value = [page];
        return page;
      },
    };
  }

  function warmUp() {
    let finish!: () => void;
    const initAuth = new Promise<void>((resolve) => (finish = resolve));
    return { initAuth, finish };
  }

  // The flag is what `signedIn()` returns. With false, a mounted Login is enough once the warm-up
  // ends; with true, the wait goes on until a page other than Login is on top and mounted.
  it.each([
    ['Home, once mounted, with a confirmed session', true],
    ['Login with a session gone', false],
  ])('waits for %s', async (_case, signedIn) => {
    const { host, open } = stack();
    const { initAuth, finish } = warmUp();
    let reached = false;
    void firstScreenMounted(host, initAuth, () => signedIn).then(() => (reached = true));

    // The top page is mounted, but the stack is not even watched until the warm-up settles.
    open('Login').mounted = true;
    await settle();
    expect(reached).toBe(false);
    finish();
    await settle();
    // Signed in, Login is about to replace itself: it must not be uncovered.
    expect(reached).toBe(!signedIn);
    if (!signedIn) return;
    // Home on top but not yet mounted must not count; setting `mounted` is what resolves the wait.
    const home = open('Home');
    await settle();
    expect(reached).toBe(false);
    home.mounted = true;
    await settle();
    expect(reached).toBe(true);
  });

  it('is not reached before the warm-up has settled, even with Home already mounted', async () => {
    const { host, open } = stack();
    const { initAuth, finish } = warmUp();
    let reached = false;
    void firstScreenMounted(host, initAuth, () => true).then(() => (reached = true));
    open('Home').mounted = true;
    await settle();
    expect(reached).toBe(false);
    // Nothing in the stack changes after this, so the watcher's immediate first run has to resolve
    // the promise; a watcher waiting for a change would never do so.
    finish();
    await settle();
    expect(reached).toBe(true);
  });
});
