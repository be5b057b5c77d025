/**
 * The start-up sequence, given the platform to run on: the store (which reads the stored token),
 * the sign-in warm-up, the services every screen finds, and the application object.
 */
import { createApp, watch, type App as VueApp } from 'vue';
import App from './App.vue';
import { apis } from '@/api';
import { navgiter } from '@/navigator';
import { setPlatform, type Platform } from '@/platform';
import { getDefaultHost, type PageHostController } from '@/platform/host';
import type { RouteDef } from '@/platform/types';
import { setShowHandler } from '@/platform/page';
import { loginGuard } from '@/store/access';
import { createStore, type AppStore } from '@/store';
import { filters } from '@/utils/filters';
import { startInitAuth, type InitAuth } from '@/utils/initAuth';

/** What every screen finds on `this` (and in templates). */
export function installServices(app: VueApp, store: AppStore): void {
  app.use(store.pinia);
  Object.assign(app.config.globalProperties, {
    $store: store,
    $navgiter: navgiter,
    $apis: apis,
    $filters: filters,
  });
  setShowHandler(loginGuard);
}

/** The screen a stored token will most likely lead to, once the warm-up has confirmed it. */
export const SIGNED_IN_SCREEN = 'Home';

export interface StartOptions {
  /**
   * Mounts the application object in a task of its own, after the one that sends the profile
   * request: the request is on the wire while the entry screen renders.
   */
  mountInNextTask?: boolean;
  /**
   * The mount waits for this as well (fulfilled or not): the start page's first view painting
   * its picture, which the mounted screen would else replace before it was ever drawn.
   */
  mountAfter?: Promise<unknown>;
  /**
   * Called once the screen the warm-up decided on has been mounted: Home for a confirmed
   * session, else the entry screen. The launch screen stays over the app until then.
   */
  onFirstScreen?: () => void;
}

/**
 * Resolves once the warm-up has settled and the top page is mounted, and, with a profile
 * known, that page is no longer the entry screen (which replaces itself with Home then). The
 * entry screen's own replace runs in a continuation of the warm-up too: watching the stack,
 * not the order of continuations, finds it either way.
 */
export function firstScreenMounted(
  host: Pick<PageHostController, 'pages'>,
  initAuth: InitAuth,
  signedIn: () => boolean,
  entry = 'Login',
): Promise<void> {
  return initAuth.then(
    () =>
      new Promise<void>((resolve) => {
        const stop = watch(
          () => {
            const top = host.pages.value.at(-1);
            return !!top?.mounted && (!signedIn() || top.entry.route !== entry);
          },
          (decided) => {
            if (!decided) return;
            // Called from the watcher's first run too, before `stop` is assigned.
            queueMicrotask(() => stop());
            resolve();
          },
          { immediate: true, flush: 'sync' },
        );
      }),
  );
}

/**
 * `impl` has its protected storage loaded already, so the store reads the token at once.
 * With `routes`, a stored token starts fetching the signed-in screen (its chunk, styles and
 * banner) beside the warm-up; Login still opens first.
 */
export function startApp(
  impl: Platform,
  container: Element | string,
  routes: readonly RouteDef[] = [],
  options: StartOptions = {},
): { app: VueApp; store: AppStore } {
  setPlatform(impl);
  const store = createStore();
  // The profile request leaves inside this call, before the marker exists: the gate never holds it.
  const initAuth = startInitAuth(() => store.user.loadProfile());
  const host = getDefaultHost();
  if (options.onFirstScreen && host) {
    void firstScreenMounted(host, initAuth, () => !!store.user.profile.id).then(
      options.onFirstScreen,
    );
  }
  if (store.user.token) {
    // Silent: a failed fetch is only a missed head start; opening the screen reports its own.
    routes
      .find((route) => route.name === SIGNED_IN_SCREEN)
      ?.load()
      .catch(() => undefined);
  }
  const app = createApp(App);
  installServices(app, store);
  const mount = () => void app.mount(container);
  const { mountAfter } = options;
  const afterWait = mountAfter ? () => void mountAfter.then(mount, mount) : mount;
  if (options.mountInNextTask) impl.timers.setTimeout(afterWait, 0);
  else afterWait();
  return { app, store };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore;
    $navgiter: typeof navgiter;
    $apis: typeof apis;
    $filters: typeof filters;
  }
}
