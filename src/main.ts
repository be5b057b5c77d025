import { routes } from '@/navigator/routes';
import { createWebPlatform } from '@/platform/web';
import { startApp } from './startup';
import '@/static/styles/global.css';
import '@/static/iconfont.css';
// The entry screen travels in the entry chunk and its styles in the entry sheet: its first paint
// waits for no second round of requests. Its route's lazy import then finds it loaded.
import '@/pages/Login/index.vue';

// Protected storage is decrypted before start-up, so the store reads the token at once.
void createWebPlatform(routes).then((platform) =>
  startApp(platform, '#app', routes, { mountInNextTask: true }),
);

// Only a production build precaches itself; in development the worker would serve stale code.
if (import.meta.env.PROD) {
  void import('@/platform/web/serviceWorker').then(({ registerServiceWorker }) =>
    registerServiceWorker(window, import.meta.env.BASE_URL),
  );
}
