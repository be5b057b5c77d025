import { createBackLayers } from '../backLayers';
import { createDialogOwners } from '../dialogOwners';
import { createPageHost, setDefaultHost, type PageHostController } from '../host';
import { withTransportErrors } from '../transport';
import type { Platform, RouteDef } from '../types';
import { createWebCodeReader } from './codeReader';
import { createAppTraffic, type AppTraffic, type LinkInfo } from './appTraffic';
import { createWebDevice } from './device';
import { bindHistory } from './history';
import { createIdbOutboxStore } from './outboxStore';
import { withProfileHeadStart } from './profileHeadStart';
import { openProtectedStorage, type ProtectedStorage } from './secureStorage';
import { createWebStorage } from './storage';
import { launchCovered } from './launchScreen';
import { globalTimers, laterTask, nextTask } from './timers';
import { createWebUi } from './ui';

export interface WebPlatform extends Platform {
  secureStorage: ProtectedStorage;
  host: PageHostController;
  /** The app's own requests in flight: what is fetched ahead waits for them. */
  traffic: AppTraffic;
}

/**
 * The browser implementation. Async because protected storage is decrypted before anything
 * reads it; the entry screen (the first route) is opened at once and shows when `<PageHost />`
 * mounts.
 */
export async function createWebPlatform(
  routes: readonly RouteDef[],
  options: { entry?: string; win?: Window } = {},
): Promise<WebPlatform> {
  const win = options.win ?? window;
  // Taken before anything waits: the start page's hand-off is left on the window no longer.
  const send = withProfileHeadStart(win, (input, init) => win.fetch(input, init));
  const storage = createWebStorage();
  const secureStorage = await openProtectedStorage();
  const layers = createBackLayers();
  // While the launch screen covers the start, a page opened is set up and drawn in tasks of its
  // own: a slow phone's start-up then has no long task. Once seen, a page is drawn at once.
  const host = createPageHost(routes, layers, {
    later: nextTask,
    laterPart: laterTask,
    splitNow: () => launchCovered(win.document),
  });
  setDefaultHost(host);
  const pages = bindHistory(host.api, win, layers);
  // The title bar's back walks history back like every other back of the app.
  host.useBack(() => pages.back(1));
  const dialogs = createDialogOwners(() => host.stack.top()?.id);
  host.onPageClosed((entry) => dialogs.pageClosed(entry.id));
  // The app's own requests, so that files fetched ahead give way to them.
  const traffic = createAppTraffic();
  const device = createWebDevice(win);
  // Measured while the page is still empty, so that the first screen's read lays out nothing.
  device.statusBarHeight();
  const nav = win.navigator as Navigator & { connection?: LinkInfo };

  const platform: WebPlatform = {
    pages,
    ui: createWebUi(dialogs, layers),
    storage,
    secureStorage,
    device,
    timers: globalTimers,
    codeReader: createWebCodeReader({
      traffic,
      link: () => nav.connection,
      setTimeout: (run, ms) => win.setTimeout(run, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
      fetch: (input, init) => win.fetch(input, init),
    }),
    outboxStore: createIdbOutboxStore(),
    fetch: withTransportErrors((input, init) => traffic.track(() => send(input, init))),
    console,
    host,
    traffic,
  };
  const entry = options.entry ?? routes[0]?.name;
  if (entry) pages.relaunch(entry);
  return platform;
}
