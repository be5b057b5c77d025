import type { DeviceApi, NetworkType } from '../types';
import { isMapAppUrl, isSafeExternalUrl } from './safeUrl';
import { createWebSignals } from './signals';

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

function copyWithTextarea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  doc.body.append(area);
  const previous = doc.activeElement as HTMLElement | null;
  area.select();
  area.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  previous?.focus?.();
  return copied;
}

const pickerError = (message: string) => ({ message });

/** How long a map app has to take the page to the background before its web page opens. */
export const MAP_APP_WAIT_MS = 1200;

/** Hands an address of another app (the dialler, a map) to the system, as a tapped link would. */
function followLink(doc: Document, href: string) {
  const link = doc.createElement('a');
  link.href = href;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
}

function pickImages(doc: Document, win: Window, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: FileList | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      win.removeEventListener('focus', onFocus);
      const picked = Array.from(files ?? []).slice(0, Math.max(1, count));
      if (picked.length) resolve(picked.map((file) => URL.createObjectURL(file)));
      else reject(pickerError('chooseImage:fail cancel'));
    };
    // Browsers without the input's cancel event give focus back to the page instead.
    const onFocus = () => win.setTimeout(() => finish(input.files), 500);
    input.addEventListener('change', () => finish(input.files));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    win.addEventListener('focus', onFocus, { once: true });
    try {
      input.click();
    } catch (error) {
      settled = true;
      input.remove();
      reject(pickerError(error instanceof Error ? error.message : 'chooseImage:fail'));
    }
  });
}

export function createWebDevice(win: Window = window): DeviceApi {
  const doc = win.document;
  const nav = win.navigator;
  const connection = () => (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  let probe: HTMLElement | null = null;
  // Measured once per window size: a measurement lays out the whole page, and on a start the
  // first screen asks while two screens' markup waits for its layout.
  let measured: number | null = null;
  win.addEventListener?.('resize', () => (measured = null));
  const signals = createWebSignals(win);

  return {
    statusBarHeight() {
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
      measured ??= Math.round(probe.getBoundingClientRect().height) || 0;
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
      // The asynchronous clipboard exists only in secure contexts; a LAN address over http is not one.
      if (win.isSecureContext && nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // fall through to the selection copy
        }
      }
      if (!copyWithTextarea(doc, text)) throw new Error('clipboard refused the text');
    },
    makePhoneCall(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^\d+*#,;]/g, '');
      if (digits) followLink(doc, `tel:${digits}`);
    },
    chooseImage: (count) => pickImages(doc, win, count),
    async previewImage(urls, current) {
      if (!Array.isArray(urls) || urls.length === 0)
        throw pickerError('previewImage:fail no picture');
      // Its code loads on the first preview, off the entry bundle.
      const { openImagePreview } = await import('./imagePreview');
      openImagePreview(doc, urls, current);
    },
    osName: () => osNameFrom(nav.userAgent, nav.maxTouchPoints),
    devicePlatform() {
      const os = osNameFrom(nav.userAgent, nav.maxTouchPoints);
      return os === 'iOS' ? 'ios' : os === 'Android' ? 'android' : 'web';
    },
    appVersion: () => __APP_VERSION__,
    openURL(url) {
      if (!isSafeExternalUrl(url)) {
        const scheme =
          typeof url === 'string'
            ? (/^\s*([a-z][\w+.-]*):/i.exec(url)?.[1] ?? 'relative')
            : typeof url;
        console.error(
          `refused to open an address that is not https without credentials (${scheme})`,
        );
        return;
      }
      win.open(url, '_blank', 'noopener,noreferrer');
    },
    openMapApp(appUrl, webUrl) {
      if (!isSafeExternalUrl(webUrl) || (appUrl !== null && !isMapAppUrl(appUrl))) {
        console.error('refused to open a map address that is not a known map link');
        return;
      }
      const openWeb = () => win.open(webUrl, '_blank', 'noopener,noreferrer');
      if (appUrl === null) return void openWeb();
      // A browser cannot ask which apps are installed: the app opening sends the page to the
      // background; a page still in front a moment later had no app to open.
      let left = false;
      const onLeave = () => {
        if (doc.visibilityState === 'hidden') left = true;
      };
      const onPageHide = () => (left = true);
      doc.addEventListener('visibilitychange', onLeave);
      win.addEventListener('pagehide', onPageHide);
      followLink(doc, appUrl);
      win.setTimeout(() => {
        doc.removeEventListener('visibilitychange', onLeave);
        win.removeEventListener('pagehide', onPageHide);
        // Still within the tap's grace for opening a window.
        if (!left && doc.visibilityState === 'visible') openWeb();
      }, MAP_APP_WAIT_MS);
    },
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
    onVisibilityChange(listener) {
      const fire = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', fire);
      return () => doc.removeEventListener('visibilitychange', fire);
    },
    playTone: signals.playTone,
    vibrate: signals.vibrate,
  };
}
