/**
 * The phone's plugins, as far as the native platform uses them. Passed in as one record, so
 * that tests hand in stand-ins and nothing else in the app imports a plugin.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface NativePlugins {
  /** "android" or "ios". */
  platform: string;
  app: Pick<typeof App, 'getInfo' | 'addListener' | 'minimizeApp'>;
  launcher: Pick<typeof AppLauncher, 'openUrl'>;
  camera: Pick<typeof Camera, 'pickImages'>;
  clipboard: Pick<typeof Clipboard, 'write'>;
  haptics: Pick<typeof Haptics, 'vibrate'>;
  keyboard: Pick<typeof Keyboard, 'hide'>;
  network: Pick<typeof Network, 'getStatus' | 'addListener'>;
  orientation: Pick<typeof ScreenOrientation, 'lock'>;
  scanner: Pick<
    typeof BarcodeScanner,
    | 'isSupported'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'startScan'
    | 'stopScan'
    | 'enableTorch'
    | 'disableTorch'
    | 'readBarcodesFromImage'
    | 'addListener'
  >;
  secureStorage: Pick<
    typeof SecureStorage,
    'setKeyPrefix' | 'setDefaultKeychainAccess' | 'keys' | 'getItem' | 'setItem' | 'removeItem'
  >;
}

export const nativePlugins = (): NativePlugins => ({
  platform: Capacitor.getPlatform(),
  app: App,
  launcher: AppLauncher,
  camera: Camera,
  clipboard: Clipboard,
  haptics: Haptics,
  keyboard: Keyboard,
  network: Network,
  orientation: ScreenOrientation,
  scanner: BarcodeScanner,
  secureStorage: SecureStorage,
});

/** The text of a plugin's rejection, for logs: never a value the call carried. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
