import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { apis } from '@/api';
import { navgiter } from '@/navigator';
import { routes } from '@/navigator/routes';
import { setPlatform } from '@/platform';
import { setShowHandler } from '@/platform/page';
import { createWebPlatform } from '@/platform/web';
import { loginGuard } from '@/store/access';
import { createStore, type AppStore } from '@/store';
import { filters } from '@/utils/filters';
import { startInitAuth } from '@/utils/initAuth';
import '@/static/styles/global.css';
import '@/static/iconfont.css';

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

async function start(): Promise<void> {
  // Protected storage is decrypted here, so the store below reads the token at once.
  setPlatform(await createWebPlatform(routes));
  const store = createStore();
  // The profile request leaves inside this call, before the marker exists: the gate never holds it.
  startInitAuth(() => store.user.loadProfile());
  const app = createApp(App);
  installServices(app, store);
  app.mount('#app');
}

void start();

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore;
    $navgiter: typeof navgiter;
    $apis: typeof apis;
    $filters: typeof filters;
  }
}
