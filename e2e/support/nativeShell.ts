/**
 * The native side of the shell, simulated for Chromium. The page runs Capacitor's own Android
 * bridge (native-bridge.js, as the Android WebView injects it) over a stand-in of the WebView's
 * `androidBridge` interface, so @capacitor/core takes the page for the native app and posts
 * every plugin call across the bridge; this module answers each call as the phone would,
 * records it, and fires plugin events back through Capacitor's own `fromNative`.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);

/** Where Android's WebView serves the app from. */
export const SHELL_ORIGIN = 'https://localhost';
const BRIDGE_SCRIPT = readFileSync(
  join(
    require.resolve('@capacitor/android/package.json'),
    '..',
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/** The native methods of each plugin, as the Android side announces them in its headers. */
const PLUGIN_METHODS: Record<string, string[]> = {
  App: ['getInfo', 'getState', 'minimizeApp', 'exitApp', 'getLaunchUrl'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  Clipboard: ['write', 'read'],
  Haptics: ['impact', 'notification', 'vibrate', 'selectionStart', 'selectionChanged'],
  Keyboard: ['show', 'hide', 'setAccessoryBarVisible', 'setScroll', 'setStyle', 'setResizeMode'],
  Network: ['getStatus'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  BarcodeScanner: [
    'startScan',
    'stopScan',
    'readBarcodesFromImage',
    'scan',
    'isSupported',
    'enableTorch',
    'disableTorch',
    'toggleTorch',
    'isTorchEnabled',
    'isTorchAvailable',
    'openSettings',
    'checkPermissions',
    'requestPermissions',
  ],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
  ],
};

const PLUGIN_HEADERS = Object.entries(PLUGIN_METHODS).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
    { name: 'addListener', rtype: 'none' },
    { name: 'removeListener', rtype: 'none' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Answer = (options: Record<string, unknown>) => unknown;

export interface NativeShell {
  /** Every plugin call the page made, in order. */
  readonly calls: NativeCall[];
  /** The options of each call of "Plugin.method". */
  callsOf(method: string): Record<string, unknown>[];
  /** How "Plugin.method" answers from now on; a thrown Error is the plugin's rejection. */
  answer(method: string, answer: Answer): void;
  /** Fires "Plugin.event" to the page's listeners, as the plugin would. */
  fire(event: string, data: unknown): Promise<void>;
  /** The Keychain/Keystore as the secure-storage plugin holds it: prefixed key to value. */
  readonly secure: Map<string, string>;
}

export interface ShellOptions {
  /** The installed package's version, as App.getInfo reports it. */
  version?: string;
}

/** Makes `page` the Android shell; call before the first navigation. */
export async function installNativeShell(
  page: Page,
  { version = '1.0.0' }: ShellOptions = {},
): Promise<NativeShell> {
  const calls: NativeCall[] = [];
  const secure = new Map<string, string>();
  const listeners = new Map<string, Set<string>>();
  const answers = new Map<string, Answer>([
    ['App.getInfo', () => ({ name: 'Kelvano车队', id: 'com.kelvano.driver', build: '1', version })],
    ['Network.getStatus', () => ({ connected: true, connectionType: 'wifi' })],
    ['AppLauncher.openUrl', () => ({ completed: true })],
    ['BarcodeScanner.isSupported', () => ({ supported: true })],
    ['BarcodeScanner.checkPermissions', () => ({ camera: 'granted' })],
    ['BarcodeScanner.requestPermissions', () => ({ camera: 'granted' })],
    ['BarcodeScanner.readBarcodesFromImage', () => ({ barcodes: [] })],
    [
      'SecureStorage.getPrefixedKeys',
      ({ prefix }) => ({
        keys: [...secure.keys()].filter((key) => key.startsWith(String(prefix))),
      }),
    ],
    [
      'SecureStorage.internalGetItem',
      ({ prefixedKey }) => ({ data: secure.get(String(prefixedKey)) ?? null }),
    ],
    [
      'SecureStorage.internalSetItem',
      ({ prefixedKey, data }) => void secure.set(String(prefixedKey), String(data)),
    ],
    [
      'SecureStorage.internalRemoveItem',
      ({ prefixedKey }) => ({ success: secure.delete(String(prefixedKey)) }),
    ],
  ]);

  const toPage = (result: Record<string, unknown>) =>
    page
      .evaluate((answer) => {
        (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(
          answer,
        );
      }, result)
      // A page that navigated away has no call left waiting.
      .catch(() => undefined);

  await page.exposeBinding('__kvNativeCall', async (_source, json: string) => {
    const call = JSON.parse(json) as NativeCall;
    calls.push(call);
    const method = `${call.pluginId}.${call.methodName}`;
    if (call.methodName === 'addListener') {
      const key = `${call.pluginId}.${String(call.options.eventName)}`;
      listeners.set(key, (listeners.get(key) ?? new Set()).add(call.callbackId));
      return;
    }
    if (call.methodName === 'removeListener') {
      for (const ids of listeners.values()) ids.delete(String(call.options.callbackId));
      return;
    }
    if (call.callbackId === '-1') return;
    try {
      const data = await (answers.get(method) ?? (() => undefined))(call.options);
      await toPage({ ...call, success: true, data: data ?? {} });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await toPage({ ...call, success: false, error: { message } });
    }
  });

  // A script of text, not a function: it reaches the page unchanged whatever compiled this file.
  await page.addInitScript({
    content: `
      window.WEBVIEW_SERVER_URL = location.origin;
      window.androidBridge = { postMessage: (json) => window.__kvNativeCall(json) };
      // As the WebView announces the plugins compiled into the app, before the page's scripts.
      window.Capacitor = { PluginHeaders: ${JSON.stringify(PLUGIN_HEADERS)} };
    `,
  });
  await page.addInitScript({ content: BRIDGE_SCRIPT });

  return {
    calls,
    callsOf: (method) =>
      calls
        .filter((call) => `${call.pluginId}.${call.methodName}` === method)
        .map((c) => c.options),
    answer: (method, answer) => void answers.set(method, answer),
    async fire(event, data) {
      const [pluginId] = event.split('.');
      for (const callbackId of listeners.get(event) ?? []) {
        await toPage({
          callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        });
      }
    },
    secure,
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** Serves the shell's web files at https://localhost, as the Android WebView serves the app package. */
export async function serveAsPackage(page: Page, dir: string) {
  await page.route(`${SHELL_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(dir, path === '/' ? 'index.html' : decodeURIComponent(path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      return route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({
      status: 200,
      contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
}
