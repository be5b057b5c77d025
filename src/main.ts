import { SESSION_HINT_KEY } from '@/config/sessionHint';
import { routes } from '@/navigator/routes';
import { createPlatform, isNativeShell } from '@/platform/choose';
import type { WebPlatform } from '@/platform/web';
import {
  coverLaunch,
  firstViewPainted,
  liftLaunchScreenWhenDrawn,
} from '@/platform/web/launchScreen';
import { whenQuiet } from '@/platform/web/appTraffic';
import { loadDeviceActions } from '@/platform/web/device';
import { loadDialogView } from '@/platform/web/ui';
import { getInitAuth } from '@/utils/initAuth';
import { SIGNED_IN_SCREEN, startApp } from './startup';
import '@/static/styles/global.css';
import '@/static/iconfont.css';
// The entry screen travels in the entry chunk and its styles in the entry sheet: its first paint
// waits for no second round of requests. Its route's lazy import then finds it loaded.
import '@/pages/Login/index.vue';

// A stored session most likely leads on to Home: its fetch starts beside the protected storage's
// read instead of after it (the token itself is known only once that read is done).
if (sessionStored()) {
  coverLaunch();
  routes
    .find((route) => route.name === SIGNED_IN_SCREEN)
    ?.load()
    .catch(() => undefined);
}

// Protected storage is decrypted before start-up, so the store reads the token at once.
void createPlatform(routes).then((platform) => {
  startApp(platform, '#app', routes, {
    mountInNextTask: true,
    mountAfter: firstViewPainted(),
    // A start without a session has no cover: lifting it then changes nothing.
    onFirstScreen: () => {
      void liftLaunchScreenWhenDrawn();
      prefetchLaterCode();
    },
  });
  // Only a production build precaches itself; in development the worker would serve stale code.
  // It serves the next launch: its chunk and its precache wait until the warm-up has settled and
  // the first screen's requests have been answered (a slow link carries one thing at a time).
  // The shell's files come from the app package: nothing to precache.
  if (!import.meta.env.PROD || isNativeShell()) return;
  const { traffic } = platform as WebPlatform;
  void Promise.resolve(getInitAuth())
    .then(() =>
      whenQuiet({
        traffic,
        setTimeout: (run, ms) => window.setTimeout(run, ms),
        clearTimeout: (handle) => window.clearTimeout(handle as number),
      }),
    )
    .then(() =>
      whenIdle(
        () =>
          void import('@/platform/web/serviceWorker').then(({ registerServiceWorker }) =>
            registerServiceWorker(window, import.meta.env.BASE_URL),
          ),
      ),
    );
});

function sessionStored(): boolean {
  try {
    return !!window.localStorage.getItem(SESSION_HINT_KEY);
  } catch {
    return false;
  }
}

// The dialog's and the device actions' code are not in the entry script: fetched while the
// network is still there, so that a dialog or an action later needs no download.
function prefetchLaterCode(): void {
  whenIdle(() => {
    void loadDialogView().catch(() => undefined);
    void loadDeviceActions().catch(() => undefined);
  });
}

function whenIdle(run: () => void): void {
  // Safari has no idle callbacks.
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: 2000 });
  } else setTimeout(run, 200);
}
