import { routes } from '@/navigator/routes';
import { createWebPlatform } from '@/platform/web';
import { startApp } from './startup';
import '@/static/styles/global.css';
import '@/static/iconfont.css';

// Protected storage is decrypted before start-up, so the store reads the token at once.
void createWebPlatform(routes).then((platform) => startApp(platform, '#app', routes));

// Only a production build precaches itself; in development the worker would serve stale code.
if (import.meta.env.PROD) {
  void import('@/platform/web/serviceWorker').then(({ registerServiceWorker }) =>
    registerServiceWorker(window, import.meta.env.BASE_URL),
  );
}
