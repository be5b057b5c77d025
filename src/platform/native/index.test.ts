import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { isNativeShell } from '@/platform/choose';
import type { RouteDef } from '@/platform/types';
import { readRemembered, rememberPassword } from '@/pages/Login/remembered';
import { createStore } from '@/store';
import { bindBackButton, type BackOutcome } from './backButton';
import { backHandlerFor, createNativePlatform } from './index';
import { createPluginStandIns, missing, type PluginStandIns } from './pluginStandIns';
import { KEY_PREFIX, openNativeSecureStorage } from './secureStorage';

/**
 * Unusual enough not to turn up by chance, and free of characters with a special meaning in a
 * regular expression, since both are put into one unescaped.
 */
const SECRET_TOKEN = 'T-7f3a-secret-token';
const SECRET_PASSWORD = 'Pw-never-in-the-clear';

let phone: PluginStandIns;
let logged: string[];

beforeEach(() => {
  phone = createPluginStandIns();
  logged = [];
  // Every level is collected, so a secret counts as leaked whichever one it was written to. An
  // Error argument is stored with its message.
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('protected storage over the Keychain/Keystore plugin', () => {
  it('reads every value once at opening, so later reads are immediate', async () => {
    // Put straight into the plugin's store under the full key and before opening, because opening
    // is when the values are read.
    phone.secure.set(`${KEY_PREFIX}haul_app_token`, SECRET_TOKEN);
    phone.secure.set('other-app_key', 'not ours');
    const storage = await openNativeSecureStorage(phone.plugins.secureStorage);

    expect(phone.callsOf('SecureStorage.setKeyPrefix')).toEqual([KEY_PREFIX]);
    // whenUnlockedThisDeviceOnly: in no backup and on no other phone.
    expect(phone.callsOf('SecureStorage.setDefaultKeychainAccess')).toEqual([1]);
    expect(storage.get('haul_app_token')).toBe(SECRET_TOKEN);
    // The foreign entry ends in "key"; it must not show up under that shorter name.
    expect(storage.has('key')).toBe(false);
  });

  it('writes and removes through the plugin in the order they were made', async () => {
    const storage = await openNativeSecureStorage(phone.plugins.secureStorage);
    storage.set('password', 'a');
    storage.remove('password');
    storage.set('password', 'b');
    // Read before the flush: the latest value is visible at once, whether or not the plugin has
    // finished writing.
    expect(storage.get('password')).toBe('b');
    await storage.flush();
    // Order decides the outcome: if the removal landed last, the store would lose "b". The pattern
    // would match `getItem` as well, but the store is empty at opening, so no reads are expected
    // in the list.
    expect(phone.calls.map((c) => c.method).filter((m) => /Item$/.test(m))).toEqual([
      'SecureStorage.setItem',
      'SecureStorage.removeItem',
      'SecureStorage.setItem',
    ]);
    expect(phone.secure.get(`${KEY_PREFIX}password`)).toBe('b');
  });

  it.each([
    ['missing', missing('SecureStorage')],
    ['locked', new Error('Keychain is locked')],
  ])('keeps values in memory only when the plugin is %s, never in the clear', async (_c, error) => {
    // Makes the listing of keys fail, so it must be set before opening. From then on no write may
    // reach the plugin, and none may fall back to `localStorage`.
    phone.answer('SecureStorage.keys', error);
    const storage = await openNativeSecureStorage(phone.plugins.secureStorage);
    storage.set('password', SECRET_PASSWORD);
    await storage.flush();
    expect(storage.get('password')).toBe(SECRET_PASSWORD);
    expect(phone.callsOf('SecureStorage.setItem')).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(logged.join('\n')).toMatch(/memory only/);
  });

  it('names the key of a failed write in the log, never its value', async () => {
    // Here opening succeeds and only the write is refused. `flush()` must still resolve, or the
    // test would end at that line.
    phone.answer('SecureStorage.setItem', new Error('write failed'));
    const storage = await openNativeSecureStorage(phone.plugins.secureStorage);
    storage.set('password', SECRET_PASSWORD);
    await storage.flush();
    expect(logged.join('\n')).toMatch(/could not save password/);
    expect(logged.join('\n')).not.toContain(SECRET_PASSWORD);
  });
});

describe('the platform in the shell', () => {
  // One route is enough: with no `entry` option the platform opens the first route by name.
  const routes: RouteDef[] = [
    {
      name: 'Login',
      path: 'pages/Login/index',
      window: {
        title: '',
        titleBar: false,
        titleColor: 'white',
        titleBackground: '#fff',
        pageScroll: true,
      },
      load: () => Promise.resolve({ default: { render: () => null } }),
    },
  ];

  it('keeps the token and the remembered password out of plain storage and the logs', async () => {
    const platform = await createNativePlatform(routes, { plugins: phone.plugins });
    // The store and `rememberPassword` are given no platform, so this one has to be set before
    // they are used.
    setPlatform(platform);
    const store = createStore();
    store.user.SET_TOKEN(SECRET_TOKEN);
    rememberPassword(SECRET_PASSWORD);
    await platform.secureStorage.flush();

    expect(phone.secure.get(`${KEY_PREFIX}haul_app_token`)).toBe(SECRET_TOKEN);
    expect(phone.secure.get(`${KEY_PREFIX}password`)).toBe(SECRET_PASSWORD);
    // Takes the whole of `localStorage` as key and value pairs, so a secret is found under
    // whatever name it was stored.
    const plain = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    expect(plain.join('\n')).not.toMatch(new RegExp(`${SECRET_TOKEN}|${SECRET_PASSWORD}`));
    expect(logged.join('\n')).not.toMatch(new RegExp(`${SECRET_TOKEN}|${SECRET_PASSWORD}`));
  });

  it('moves a password an older build left in plain storage into the Keychain/Keystore', async () => {
    // Must be there before the platform is created, as it would be after an update of the app.
    localStorage.setItem('password', SECRET_PASSWORD);
    const platform = await createNativePlatform(routes, { plugins: phone.plugins });
    setPlatform(platform);
    expect(readRemembered().password).toBe(SECRET_PASSWORD);
    await platform.secureStorage.flush();
    expect(localStorage.getItem('password')).toBeNull();
    expect(phone.secure.get(`${KEY_PREFIX}password`)).toBe(SECRET_PASSWORD);
  });

  it('opens the entry screen and binds the back key on Android only', async () => {
    const android = await createNativePlatform(routes, { plugins: phone.plugins });
    expect(android.pages.entries().map((entry) => entry.route)).toEqual(['Login']);
    expect(phone.callsOf('App.addListener')).toContain('backButton');

    const ios = createPluginStandIns('ios');
    await createNativePlatform(routes, { plugins: ios.plugins });
    expect(ios.callsOf('App.addListener')).not.toContain('backButton');
  });
});

describe('the back key', () => {
  it.each<[BackOutcome, number]>([
    ['layer', 0],
    ['page', 0],
    ['none', 1],
  ])(
    'sends the app to the background only when back did nothing (%s)',
    async (outcome, minimized) => {
      const handleBack = vi.fn(() => outcome);
      await bindBackButton(phone.plugins.app, handleBack);
      // `canGoBack` is false in all rows; what decides is the outcome `handleBack` returns. Only
      // "none" minimizes the app.
      phone.fire('App.backButton', { canGoBack: false });
      await flushPromises();
      expect(handleBack).toHaveBeenCalledTimes(1);
      expect(phone.callsOf('App.minimizeApp')).toHaveLength(minimized);
    },
  );

  // The stack's rule is preferred over counting entries: with no entries at all the fallback would
  // have answered "none" instead of "layer".
  it('uses the page stack’s own back rule where it has one', () => {
    const handleBack = vi.fn((): BackOutcome => 'layer');
    const pages = { entries: () => [], back: vi.fn(), handleBack } as never;
    expect(backHandlerFor(pages)()).toBe('layer');
    expect(handleBack).toHaveBeenCalledTimes(1);
  });

  // Only the number of entries matters, so they are left undefined. With 3 pages there is one
  // below and `back` runs once; with 1 the stack is left alone and the answer is "none".
  it.each([
    [3, 'page', 1],
    [1, 'none', 0],
  ] as const)('without one, goes a page back from %i pages (%s)', (count, outcome, backs) => {
    const back = vi.fn();
    const pages = { entries: () => Array.from({ length: count }), back } as never;
    expect(backHandlerFor(pages)()).toBe(outcome);
    expect(back).toHaveBeenCalledTimes(backs);
  });
});

describe('choosing the platform', () => {
  it.each([
    ['the native bridge says so', { Capacitor: { isNativePlatform: () => true } }, true],
    [
      'a browser with Capacitor’s web runtime',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['a plain browser', {}, false],
    [
      'a runtime that throws',
      {
        Capacitor: {
          // A bridge that fails when asked counts as no bridge, so the choice falls to the browser
          // instead of throwing.
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('is native when %s: %s', (_case, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
