import type { DeviceApi, NetworkType } from '../types';
import type * as ActionsModuleType from './deviceActions';
import { launchCovered, onLaunchUncovered } from './launchScreen';

interface NetworkInformationLike {
  type?: string;
}

const NETWORK_TYPES: Record<string, NetworkType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
  wimax: 'cellular',
  bluetooth: 'unknown',
  other: 'unknown',
  unknown: 'unknown',
};

export function osNameFrom(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  // iPadOS reports itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  if (/HarmonyOS|OpenHarmony/.test(userAgent)) return 'HarmonyOS';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(userAgent)) return 'macOS';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'unknown';
}

type ActionsModule = typeof ActionsModuleType;
type DeviceActions = ReturnType<ActionsModule['createDeviceActions']>;

let actionsModule: ActionsModule | null = null;
let actionsLoad: Promise<ActionsModule> | null = null;
let actionsArrived!: (module: ActionsModule) => void;
const actionsLoaded = new Promise<ActionsModule>((resolve) => (actionsArrived = resolve));

/**
 * The code of what the device does on asking (deviceActions.ts): fetched once the first screen
 * is up; a failed fetch is tried again by the next action.
 */
export function loadDeviceActions(): Promise<ActionsModule> {
  if (actionsModule) return Promise.resolve(actionsModule);
  actionsLoad ??= import('./deviceActions').then(
    (module) => {
      actionsModule = module;
      actionsArrived(module);
      return module;
    },
    (error: unknown) => {
      actionsLoad = null;
      throw error;
    },
  );
  return actionsLoad;
}

export function createWebDevice(win: Window = window): DeviceApi {
  const doc = win.document;
  const nav = win.navigator;
  const connection = () => (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  let probe: HTMLElement | null = null;
  let made: DeviceActions | null = null;
  const make = (module: ActionsModule) => (made ??= module.createDeviceActions(win));
  // Made as soon as its code is there, so that the first tap after it unlocks the tones.
  void actionsLoaded.then(make);
  const actions = async () => made ?? make(await loadDeviceActions());
  // At once where the code is there (a tap's window may need it); else as soon as it is.
  const act = (run: (done: DeviceActions) => void) => {
    const done = made ?? (actionsModule && make(actionsModule));
    if (done) run(done);
    else actions().then(run, (error: unknown) => console.error('device action failed:', error));
  };
  const measureStatusBar = () => {
    if (!probe) {
      probe = doc.createElement('div');
      Object.assign(probe.style, {
        position: 'fixed',
        top: '0',
        left: '0',
        width: '0',
        height: 'env(safe-area-inset-top, 0px)',
        visibility: 'hidden',
        pointerEvents: 'none',
      });
      doc.body.append(probe);
    }
    return Math.round(probe.getBoundingClientRect().height) || 0;
  };
  // Measured once per window size, the first time now, before a screen is drawn: a measurement
  // lays out the whole page, and the entry screen asks while Vue mounts it.
  let measured: number | null = doc.body ? measureStatusBar() : null;
  win.addEventListener?.('resize', () => (measured = null));

  return {
    statusBarHeight() {
      measured ??= measureStatusBar();
      return measured;
    },
    async networkType() {
      if (!nav.onLine) return 'none';
      return NETWORK_TYPES[connection()?.type ?? 'unknown'] ?? 'unknown';
    },
    isConnected: () => nav.onLine,
    onNetworkStatusChange(listener) {
      const fire = () => listener(nav.onLine);
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      return () => {
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
      };
    },
    async setClipboard(text) {
      return (await actions()).setClipboard(text);
    },
    makePhoneCall: (phoneNumber) => act((done) => done.makePhoneCall(phoneNumber)),
    chooseImage: async (count) => (await actions()).chooseImage(count),
    previewImage: async (urls, current) => (await actions()).previewImage(urls, current),
    openURL: (url) => act((done) => done.openURL(url)),
    openMapApp: (appUrl, webUrl) => act((done) => done.openMapApp(appUrl, webUrl)),
    playTone: (tone) => act((done) => done.playTone(tone)),
    vibrate: (pattern) => act((done) => done.vibrate(pattern)),
    osName: () => osNameFrom(nav.userAgent, nav.maxTouchPoints),
    devicePlatform() {
      const os = osNameFrom(nav.userAgent, nav.maxTouchPoints);
      return os === 'iOS' ? 'ios' : os === 'Android' ? 'android' : 'web';
    },
    appVersion: () => __APP_VERSION__,
    async lockPortrait() {
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      try {
        await orientation?.lock?.('portrait-primary');
      } catch {
        // Most browsers refuse outside full screen; the layout is portrait-only anyway.
      }
    },
    hideKeyboard() {
      const active = doc.activeElement as HTMLElement | null;
      if (active && active !== doc.body) active.blur?.();
    },
    launchCovered: () => launchCovered(doc),
    onLaunchUncovered: (listener) => onLaunchUncovered(doc, listener),
    onVisibilityChange(listener) {
      const fire = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', fire);
      return () => doc.removeEventListener('visibilitychange', fire);
    },
  };
}
