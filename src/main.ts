import { routes } from '@/navigator/routes';
import { createWebPlatform } from '@/platform/web';
import { startApp } from './startup';
import '@/static/styles/global.css';
import '@/static/iconfont.css';

// Protected storage is decrypted before start-up, so the store reads the token at once.
void createWebPlatform(routes).then((platform) => startApp(platform, '#app', routes));
