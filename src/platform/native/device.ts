/**
 * Device services from the phone's plugins. What the WebView does as well as a browser (the
 * status bar inset, the picture viewer, the tones) is the web platform's own.
 */
import type { DeviceApi, NetworkType } from '../types';
import { createWebDevice } from '../web/device';
import { isMapAppUrl, isSafeExternalUrl } from '../web/safeUrl';
import { failureText, type NativePlugins } from './plugins';

const NETWORK_TYPES: Record<string, NetworkType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
};

/** What start-up asked the phone once, so that the synchronous reads answer at once. */
export interface NativeFacts {
  /** The installed package's version, e.g. "1.4.0"; empty when the plugin did not say. */
  version: string;
  connected: boolean;
  connection: NetworkType;
}

export async function readNativeFacts(plugins: NativePlugins): Promise<NativeFacts> {
  const [info, status] = await Promise.all([
    plugins.app.getInfo().catch(() => null),
    plugins.network.getStatus().catch(() => null),
  ]);
  return {
    version: typeof info?.version === 'string' ? info.version : '',
    // A phone that cannot say is taken as online: the requests themselves then tell.
    connected: status ? status.connected !== false : true,
    connection: NETWORK_TYPES[status?.connectionType ?? 'unknown'] ?? 'unknown',
  };
}

/** Pictures the picker gave: the page shows `webPath`, the scanner reads the file at `path`. */
export type PickedFiles = Map<string, string>;

const pickerError = (message: string) => ({ message });

export function createNativeDevice(
  plugins: NativePlugins,
  facts: NativeFacts,
  picked: PickedFiles,
  win: Window = window,
): DeviceApi {
  const web = createWebDevice(win);
  const listeners = new Set<(connected: boolean) => void>();
  void plugins.network
    .addListener('networkStatusChange', (status) => {
      facts.connected = status.connected !== false;
      facts.connection = NETWORK_TYPES[status.connectionType] ?? 'unknown';
      for (const listener of [...listeners]) listener(facts.connected);
    })
    .catch(() => undefined);
  const os = plugins.platform === 'ios' ? 'iOS' : 'Android';

  return {
    ...web,
    async networkType() {
      return facts.connected ? facts.connection : 'none';
    },
    isConnected: () => facts.connected,
    onNetworkStatusChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setClipboard(text) {
      try {
        await plugins.clipboard.write({ string: text });
      } catch (error) {
        throw new Error(`clipboard refused the text: ${failureText(error)}`);
      }
    },
    makePhoneCall(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^\d+*#,;]/g, '');
      if (!digits) return;
      // The dialler opens with the number filled in; the driver still taps to call.
      void plugins.launcher.openUrl({ url: `tel:${digits}` }).catch((error: unknown) => {
        console.error('the dialler did not open:', failureText(error));
      });
    },
    async chooseImage(count) {
      let photos: { webPath?: string; path?: string }[];
      try {
        ({ photos } = await plugins.camera.pickImages({ limit: Math.max(1, count), quality: 90 }));
      } catch (error) {
        const text = failureText(error);
        throw pickerError(
          /cancel|no image/i.test(text) ? 'chooseImage:fail cancel' : `chooseImage:fail ${text}`,
        );
      }
      const shown = (Array.isArray(photos) ? photos : [])
        .filter((photo) => typeof photo?.webPath === 'string' && photo.webPath)
        .slice(0, Math.max(1, count));
      if (!shown.length) throw pickerError('chooseImage:fail cancel');
      for (const photo of shown) picked.set(photo.webPath!, photo.path || photo.webPath!);
      return shown.map((photo) => photo.webPath!);
    },
    osName: () => os,
    devicePlatform: () => (plugins.platform === 'ios' ? 'ios' : 'android'),
    // The installed package's, which the store updates; the web bundle's only if it did not say.
    appVersion: () => facts.version || __APP_VERSION__,
    openURL(url) {
      if (!isSafeExternalUrl(url)) {
        console.error('refused to open an address that is not https without credentials');
        return;
      }
      // The system browser or the store, never a view inside the app.
      void plugins.launcher.openUrl({ url }).catch((error: unknown) => {
        console.error('the address did not open:', failureText(error));
      });
    },
    openMapApp(appUrl, webUrl) {
      if (!isSafeExternalUrl(webUrl) || (appUrl !== null && !isMapAppUrl(appUrl))) {
        console.error('refused to open a map address that is not a known map link');
        return;
      }
      const openWeb = () =>
        void plugins.launcher.openUrl({ url: webUrl }).catch((error: unknown) => {
          console.error('the map page did not open:', failureText(error));
        });
      if (appUrl === null) return openWeb();
      // The system says whether an app took the link; with none installed, the map's web page.
      void plugins.launcher.openUrl({ url: appUrl }).then(
        (answer) => {
          if (!answer?.completed) openWeb();
        },
        () => openWeb(),
      );
    },
    async lockPortrait() {
      await plugins.orientation.lock({ orientation: 'portrait' }).catch(() => undefined);
    },
    hideKeyboard() {
      void plugins.keyboard.hide().catch(() => web.hideKeyboard());
    },
    // The shell's own splash screen covers the start; nothing in the page does.
    launchCovered: () => false,
    onLaunchUncovered(listener) {
      let cancelled = false;
      queueMicrotask(() => cancelled || listener());
      return () => (cancelled = true);
    },
    onVisibilityChange(listener) {
      let handle: { remove: () => Promise<void> } | null = null;
      let removed = false;
      void plugins.app
        .addListener('appStateChange', ({ isActive }) => listener(isActive))
        .then((added) => {
          handle = added;
          if (removed) void added.remove();
        })
        .catch(() => undefined);
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
    vibrate(pattern) {
      // The phone's vibrator runs one pulse at a time: each "on" of the pattern at its offset.
      let at = 0;
      pattern.forEach((ms, i) => {
        if (i % 2 === 0 && ms > 0) {
          const pulse = () => void plugins.haptics.vibrate({ duration: ms }).catch(() => undefined);
          if (at === 0) pulse();
          else win.setTimeout(pulse, at);
        }
        at += ms;
      });
    },
  };
}
