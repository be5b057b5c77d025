import type { DeviceApi } from '../types';
import { isMapAppUrl, isSafeExternalUrl } from './safeUrl';
import { createWebSignals } from './signals';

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

/**
 * What the device does on the driver's asking, after sign-in: copying, dialling, pictures,
 * addresses, map apps, tones. Apart from the entry script (src/platform/web/device.ts loads it
 * once the first screen is up); the signals' first-tap unlock is set up when it is made.
 */
export function createDeviceActions(win: Window = window) {
  const doc = win.document;
  const nav = win.navigator;
  const signals = createWebSignals(win);

  return {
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
    playTone: signals.playTone,
    vibrate: signals.vibrate,
  } satisfies Partial<DeviceApi>;
}
