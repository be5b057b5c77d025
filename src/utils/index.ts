/**
 * The interaction utilities every screen uses: each fixes the defaults and texts of one
 * platform call so that screens pass only what differs.
 */
import { ANDROID_APP_ID, IOS_APP_ID } from '@/config';
import {
  platform,
  type ModalAnswer,
  type ModalOptions,
  type ModalScope,
  type PageView,
  type TitleBarStyle,
  type ToastIcon,
} from '@/platform';

import { isSafeExternalUrl } from '@/platform/web/safeUrl';

export { asyncCall } from './asyncCall';
import { shownText } from './shownText';
export { versionCompare } from './versionCompare';
import { versionCompare } from './versionCompare';

/** The error of the image picker and preview; `_raw` is the platform's own failure record. */
export class PickerError extends Error {
  readonly _raw: unknown;
  constructor(message: string, raw: unknown) {
    super(message);
    this.name = 'PickerError';
    this._raw = raw;
  }
}

/** A text longer than 200 characters (a service message) is cut to 200 with an ellipsis. */
export function Toast(text: string, icon: ToastIcon = 'none', duration = 2000): void {
  platform.ui.toast({ title: shownText(String(text ?? '')), icon, duration });
}

/**
 * "confirm" or "cancel"; never rejects (a dialog that cannot open stays pending). Title and
 * content are cut as toasts are.
 */
export function Modal(options: ModalOptions): Promise<ModalAnswer> {
  return openModal(options, 'page');
}

/** A page's dialog answers "cancel" when its page closes; the app's stays across navigation. */
function openModal(options: ModalOptions, scope: ModalScope): Promise<ModalAnswer> {
  const shown = { ...options };
  if (typeof shown.title === 'string') shown.title = shownText(shown.title);
  if (typeof shown.content === 'string') shown.content = shownText(shown.content);
  return new Promise((resolve) => {
    platform.ui.modal(shown, scope).then(resolve, (error: unknown) => {
      platform.console.error('dialog failed:', error);
    });
  });
}

/** Back to the screen below at once; the toast follows there 400 ms later. */
export function delayedToast(text: string, icon: ToastIcon = 'none', duration = 2000): void {
  platform.pages.back(1);
  platform.timers.setTimeout(() => Toast(text, icon, duration), 400);
}

export const Storage = {
  get: (key: string): string => platform.storage.get(key),
  set: (key: string, value: string): void => platform.storage.set(key, value),
  remove: (key: string): void => platform.storage.remove(key),
};

/** Shows the confirmation only when the copy worked; a failure shows nothing. */
export async function setClipboard(text: string, confirmation = '已复制'): Promise<void> {
  try {
    await platform.device.setClipboard(String(text ?? ''));
  } catch {
    return;
  }
  Toast(confirmation);
}

export function makePhoneCall(phoneNumber: string): void {
  platform.device.makePhoneCall(String(phoneNumber ?? ''));
}

const failureText = (raw: unknown, fallback: string) => {
  const message = (raw as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
};

export async function chooseImage(count = 9): Promise<string[]> {
  try {
    return await platform.device.chooseImage(count);
  } catch (raw) {
    throw new PickerError(failureText(raw, 'chooseImage:fail'), raw);
  }
}

export async function previewImage(urls: string[], current?: string): Promise<void> {
  try {
    await platform.device.previewImage(urls, current);
  } catch (raw) {
    throw new PickerError('预览打开失败', raw);
  }
}

const NO_VIEW: PageView = {
  getStyle: () => ({ titleNView: { titleText: '', buttons: [] } }),
  setStyle: () => undefined,
  append: () => undefined,
};

/** The top screen's title bar (with its `buttons`) and its view, to apply a changed copy. */
export function getNavigationObj(): { titleObj: TitleBarStyle; currentWebview: PageView } {
  const currentWebview = platform.pages.currentView() ?? NO_VIEW;
  return { titleObj: currentWebview.getStyle().titleNView, currentWebview };
}

export function navigationBarTitle(text: string): void {
  const { titleObj, currentWebview } = getNavigationObj();
  currentWebview.setStyle({ titleNView: { ...titleObj, titleText: String(text ?? '') } });
}

// Both start-up dialogs are the app's, not the page's that happens to be on top.
function showNetworkDialog() {
  void openModal({ title: '提示', content: '网络错误，请检查网络连接', showCancel: false }, 'app');
}

/** Started once at launch: a dialog now when offline, and on every later loss of the network. */
export function listenNetworkStatus(): () => void {
  platform.device
    .networkType()
    .then((type) => {
      if (type === 'none') showNetworkDialog();
    })
    .catch(() => undefined);
  return platform.device.onNetworkStatusChange((connected) => {
    if (!connected) showNetworkDialog();
  });
}

/** What the update check needs of the application object it runs on. */
export interface UpdateCheckContext {
  $apis: {
    system: {
      queryByAppId(
        appId: string,
      ): Promise<{ versionNo?: string | null; updateLink?: string | null }>;
    };
  };
}

/** Offers the newer version, if any; a failed version request rejects with no message shown. */
export async function checkUpdates(this: UpdateCheckContext | null | undefined): Promise<void> {
  if (!this?.$apis) throw new Error('checkUpdates runs on the application object, which has $apis');
  const appId = platform.device.osName() === 'iOS' ? IOS_APP_ID : ANDROID_APP_ID;
  const installed = platform.device.appVersion();
  const { versionNo, updateLink } = await this.$apis.system.queryByAppId(appId);
  if (!versionCompare(installed, versionNo)) return;
  // An offer whose link would be refused could only do nothing once confirmed.
  if (!isSafeExternalUrl(updateLink)) {
    platform.console.warn('update offer left out: its link would not open');
    return;
  }
  const answer = await openModal({ title: '提示', content: '有新版本，是否选择更新？' }, 'app');
  if (answer === 'confirm') platform.device.openURL(updateLink);
}
