import { createDialogOwners } from '../dialogOwners';
import { createPageHost, setDefaultHost, type PageHostController } from '../host';
import { withTransportErrors } from '../transport';
import type { Platform, RouteDef } from '../types';
import { createIdbOutboxStore } from '../web/outboxStore';
import type { ProtectedStorage } from '../web/secureStorage';
import { createWebStorage } from '../web/storage';
import { globalTimers } from '../web/timers';
import { createWebUi } from '../web/ui';
import { bindBackButton, type BackOutcome } from './backButton';
import { createNativeCodeReader } from './codeReader';
import { createNativeDevice, readNativeFacts, type PickedFiles } from './device';
import { nativePlugins, type NativePlugins } from './plugins';
import { openNativeSecureStorage } from './secureStorage';

export interface NativePlatform extends Platform {
  secureStorage: ProtectedStorage;
  host: PageHostController;
}

type Pages = Platform['pages'];

/**
 * What the back key does on this page stack: the stack's own rule where it has one (open
 * layers first), else one page back while there is one below.
 */
export function backHandlerFor(pages: Pages): () => BackOutcome {
  const own = (pages as Partial<{ handleBack: () => BackOutcome }>).handleBack;
  if (typeof own === 'function') return () => own.call(pages);
  return () => {
    if (pages.entries().length <= 1) return 'none';
    pages.back();
    return 'page';
  };
}

/**
 * The shell's implementation: the phone's plugins where the WebView cannot do the job, the
 * web platform's parts where it can. Plain key-value storage is the WebView's own
 * localStorage (synchronous, in the app's private data); protected values live in the
 * Keychain or Keystore and are read once here, before start-up reads the token.
 */
export async function createNativePlatform(
  routes: readonly RouteDef[],
  options: { entry?: string; win?: Window; plugins?: NativePlugins } = {},
): Promise<NativePlatform> {
  const win = options.win ?? window;
  const plugins = options.plugins ?? nativePlugins();
  const [secureStorage, facts] = await Promise.all([
    openNativeSecureStorage(plugins.secureStorage),
    readNativeFacts(plugins),
  ]);
  const host = createPageHost(routes);
  setDefaultHost(host);
  // No browser history here: the back key goes through the stack's back rule below.
  const pages = host.api;
  const dialogs = createDialogOwners(() => host.stack.top()?.id);
  host.onPageClosed((entry) => dialogs.pageClosed(entry.id));
  const picked: PickedFiles = new Map();

  const platform: NativePlatform = {
    pages,
    // Dialogs are back layers here too: the back key answers them "cancel" first.
    ui: createWebUi(dialogs, host.layers),
    storage: createWebStorage(),
    secureStorage,
    device: createNativeDevice(plugins, facts, picked, win),
    timers: globalTimers,
    codeReader: createNativeCodeReader(plugins.scanner, picked),
    outboxStore: createIdbOutboxStore(),
    fetch: withTransportErrors((input, init) => win.fetch(input, init)),
    console,
    host,
  };
  if (plugins.platform === 'android') {
    // The one place the back key is wired: to the page stack's back rule (open layers first).
    void bindBackButton(plugins.app, backHandlerFor(pages)).catch(() => undefined);
  }
  const entry = options.entry ?? routes[0]?.name;
  if (entry) pages.relaunch(entry);
  return platform;
}
