/**
 * The start-up sequence, given the platform to run on: the store (which reads the stored token),
 * the sign-in warm-up, the services every screen finds, and the application object.
 */
import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { apis } from '@/api';
import { navgiter } from '@/navigator';
import { setPlatform, type Platform } from '@/platform';
import type { RouteDef } from '@/platform/types';
import { setShowHandler } from '@/platform/page';
import { loginGuard } from '@/store/access';
import { createStore, type AppStore } from '@/store';
import { filters } from '@/utils/filters';
import { startInitAuth } from '@/utils/initAuth';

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
  startInitAuth(() => store.user.loadProfile());
  if (store.user.token) {
    // Silent: a failed fetch is only a missed head start; opening the screen reports its own.
    routes
      .find((route) => route.name === SIGNED_IN_SCREEN)
      ?.load()
      .catch(() => undefined);
  }
  const app = createApp(App);
  installServices(app, store);
  if (options.mountInNextTask) impl.timers.setTimeout(() => app.mount(container), 0);
  else app.mount(container);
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
