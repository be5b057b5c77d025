import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createNativeDevice, readNativeFacts, type PickedFiles } from './device';
import { createPluginStandIns, missing, type PluginStandIns } from './pluginStandIns';

let phone: PluginStandIns;

/**
 * Same order as at start-up: the facts are read first, then handed to the device. Answers a case
 * sets afterwards therefore no longer change the version or the first network state. `picked` is
 * returned because `chooseImage` fills it and nothing on the device exposes it.
 */
async function device(platform: 'android' | 'ios' = 'android') {
  phone = createPluginStandIns(platform);
  const picked: PickedFiles = new Map();
  const facts = await readNativeFacts(phone.plugins);
  return { device: createNativeDevice(phone.plugins, facts, picked, window), picked };
}

// Refused links and failed opens are logged through `console.error`; silenced here, as the cases
// judge by the plugin calls alone.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The vibration case switches to fake timers; left in place they would stall later cases that wait
// on real ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('calls that reach a plugin', () => {
  // Each row gives the action, the plugin method it must reach and the exact argument. In the
  // dialling row the space and the hyphen are dropped, so "138 0000-0001" becomes
  // `tel:13800000001`. The picture row catches its own rejection, because the default answer is an
  // empty list, which counts as a cancelled pick.
  it.each([
    [
      'copies through the clipboard',
      (d: Dev) => d.setClipboard('PK0001'),
      'Clipboard.write',
      { string: 'PK0001' },
    ],
    [
      'dials the digits alone',
      (d: Dev) => d.makePhoneCall('138 0000-0001'),
      'AppLauncher.openUrl',
      { url: 'tel:13800000001' },
    ],
    [
      'opens an update link with the system',
      (d: Dev) => d.openURL('https://dl.example.com/kelvano.apk'),
      'AppLauncher.openUrl',
      { url: 'https://dl.example.com/kelvano.apk' },
    ],
    [
      'locks the screen upright',
      (d: Dev) => d.lockPortrait(),
      'ScreenOrientation.lock',
      { orientation: 'portrait' },
    ],
    ['hides the keyboard', (d: Dev) => d.hideKeyboard(), 'Keyboard.hide', undefined],
    [
      'picks at most the pictures asked for',
      (d: Dev) => d.chooseImage(3).catch(() => undefined),
      'Camera.pickImages',
      { limit: 3, quality: 90 },
    ],
  ])('%s', async (_case, act, method, options) => {
    const { device: d } = await device();
    await act(d);
    await flushPromises();
    // The whole list is compared, so a second call to the same method fails the case too.
    // `Keyboard.hide` takes no argument and is recorded as one `undefined`, which differs from an
    // empty list.
    expect(phone.callsOf(method)).toEqual([options]);
  });

  // "--" has nothing left once all but digits and dialling signs are stripped, so the call returns
  // early. The other rows are turned away by the address check before the launcher is asked.
  it.each([
    ['a number without digits', (d: Dev) => d.makePhoneCall('--')],
    ['plain http', (d: Dev) => d.openURL('http://dl.example.com/kelvano.apk')],
    ['a script address', (d: Dev) => d.openURL('javascript:alert(1)')],
    ['an address with credentials', (d: Dev) => d.openURL('https://user:pw@dl.example.com/')],
  ])('opens nothing for %s', async (_case, act) => {
    const { device: d } = await device();
    act(d);
    // The actions return nothing to wait for; settling here gives a late call the chance to be
    // recorded before the list is checked.
    await flushPromises();
    expect(phone.callsOf('AppLauncher.openUrl')).toEqual([]);
  });
});

/**
 * Derived from the helper, so the tables follow the device's interface. A type may be used above
 * its declaration.
 */
type Dev = Awaited<ReturnType<typeof device>>['device'];

describe('a map app', () => {
  const APP =
    'androidamap://poi?sourceApplication=kelvano-driver&keywords=%E4%B8%8A%E6%B5%B7&dev=0';
  // Both links pass the address checks, so the cases that use the pair differ just in what the
  // launcher answers.
  const WEB = 'https://uri.amap.com/search?keyword=%E4%B8%8A%E6%B5%B7&src=kelvano-driver';

  // The web page is tried when the launcher answers `completed: false` or rejects, and not after
  // `completed: true`. In the two rejecting rows the same failure also meets the web link; both
  // links are still listed, since a call is recorded before it is answered.
  it.each([
    ['opened by the system', { completed: true }, [APP]],
    ['not installed', { completed: false }, [APP, WEB]],
    ['refused by the launcher', new Error('no activity'), [APP, WEB]],
    ['a missing plugin', missing('AppLauncher'), [APP, WEB]],
  ])('%s: the links tried are %j', async (_case, answer, urls) => {
    const { device: d } = await device();
    phone.answer('AppLauncher.openUrl', answer);
    d.openMapApp(APP, WEB);
    await flushPromises();
    expect(phone.callsOf('AppLauncher.openUrl')).toEqual(urls.map((url) => ({ url })));
  });

  // One bad link refuses the pair: in the first row the valid web page is not opened as a
  // fallback. `null` for the app link is allowed, so the second row fails on its web address
  // alone.
  it.each([
    ['an unknown scheme', 'intent://poi#Intent;end', WEB],
    ['a web page that is not https', null, 'http://uri.amap.com/search?keyword=x'],
  ])('opens nothing for %s', async (_case, app, web) => {
    const { device: d } = await device();
    d.openMapApp(app, web);
    await flushPromises();
    expect(phone.callsOf('AppLauncher.openUrl')).toEqual([]);
  });
});

describe('answers and failures mapped as the web platform gives them', () => {
  it('hands back the pictures to show and remembers the file behind each', async () => {
    const { device: d, picked } = await device();
    phone.answer('Camera.pickImages', {
      photos: [
        {
          webPath: 'https://localhost/_capacitor_file_/cache/p1.jpg',
          path: 'file:///cache/p1.jpg',
        },
      ],
    });
    await expect(d.chooseImage(1)).resolves.toEqual([
      'https://localhost/_capacitor_file_/cache/p1.jpg',
    ]);
    // The page knows the picture by its web path; this entry is how the file behind it is found
    // again.
    expect(picked.get('https://localhost/_capacitor_file_/cache/p1.jpg')).toBe(
      'file:///cache/p1.jpg',
    );
  });

  // Three ways to the same cancel message: an error text containing "cancel", an empty list, and a
  // `photos` that is not an array and is treated as empty. Other failures keep their own text
  // after "chooseImage:fail ".
  it.each([
    ['a cancelled pick', new Error('User cancelled photos app'), 'chooseImage:fail cancel'],
    ['a pick of nothing', { photos: [] }, 'chooseImage:fail cancel'],
    ['an answer that is no list', { photos: 'x' }, 'chooseImage:fail cancel'],
    [
      'a refused library',
      new Error('Unable to access photos'),
      'chooseImage:fail Unable to access photos',
    ],
    [
      'a missing plugin',
      missing('Camera'),
      'chooseImage:fail "Camera" plugin is not implemented on android',
    ],
  ])('rejects %s with { message: %j }', async (_case, answer, message) => {
    const { device: d } = await device();
    phone.answer('Camera.pickImages', answer);
    await expect(d.chooseImage(1)).rejects.toEqual({ message });
  });

  // Whatever the plugin's own text, the caller gets an Error that starts with "clipboard refused
  // the text:".
  it.each([
    ['a refusal', new Error('denied')],
    ['a missing plugin', missing('Clipboard')],
  ])('rejects a copy on %s', async (_case, failure) => {
    const { device: d } = await device();
    phone.answer('Clipboard.write', failure);
    await expect(d.setClipboard('PK1')).rejects.toThrow(/clipboard refused/);
  });

  it.each([
    ['android', 'Android', 'android'],
    ['ios', 'iOS', 'ios'],
  ] as const)('names the %s phone', async (platform, os, name) => {
    const { device: d } = await device(platform);
    expect([d.osName(), d.devicePlatform()]).toEqual([os, name]);
  });

  it.each([
    ['the installed package', { version: '1.4.0', build: '10400' }, '1.4.0'],
    ['the web bundle when the plugin is missing', missing('App'), __APP_VERSION__],
    ['the web bundle when no version is given', { build: '7' }, __APP_VERSION__],
  ])('gives the version of %s', async (_case, info, version) => {
    // Built by hand rather than through `device()`: the version is asked for once, in
    // `readNativeFacts`, so the answer has to be set before that runs.
    phone = createPluginStandIns();
    phone.answer('App.getInfo', info);
    const facts = await readNativeFacts(phone.plugins);
    expect(createNativeDevice(phone.plugins, facts, new Map()).appVersion()).toBe(version);
  });

  it('follows the network: type and connection at start, then each change', async () => {
    const { device: d } = await device();
    const heard: boolean[] = [];
    d.onNetworkStatusChange((connected) => heard.push(connected));
    await flushPromises();
    // Comes from the one status read at start; no change event has been fired yet.
    expect([await d.networkType(), d.isConnected()]).toEqual(['wifi', true]);

    phone.fire('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect([await d.networkType(), d.isConnected()]).toEqual(['none', false]);
    phone.fire('Network.networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect([await d.networkType(), d.isConnected()]).toEqual(['cellular', true]);
    // Listeners hear changes only. The starting state is not reported, hence two entries and no
    // leading `true`.
    expect(heard).toEqual([false, true]);
  });

  it('takes a phone whose network plugin is missing as online', async () => {
    phone = createPluginStandIns();
    phone.answer('Network.getStatus', missing('Network'));
    const facts = await readNativeFacts(phone.plugins);
    expect(facts).toMatchObject({ connected: true, connection: 'unknown' });
  });

  // The lock is a wish: its rejection is swallowed, so a caller that awaits it carries on.
  it('resolves the portrait lock where the phone refuses it', async () => {
    const { device: d } = await device();
    phone.answer('ScreenOrientation.lock', new Error('not supported'));
    await expect(d.lockPortrait()).resolves.toBeUndefined();
  });

  it('reports the app going to the background and back, until the listener is removed', async () => {
    const { device: d } = await device();
    const heard: boolean[] = [];
    const stop = d.onVisibilityChange((visible) => heard.push(visible));
    // The plugin hands over its removal handle through a promise. Settling first lets `stop()`
    // remove through that handle; otherwise the removal would wait until the handle arrives.
    await flushPromises();
    phone.fire('App.appStateChange', { isActive: false });
    phone.fire('App.appStateChange', { isActive: true });
    stop();
    await flushPromises();
    phone.fire('App.appStateChange', { isActive: false });
    expect(heard).toEqual([false, true]);
  });

  // Even positions are pulses and odd ones pauses. For [30, 60, 30] the first pulse starts at once
  // and the second at 30 + 60 = 90 ms, so after 89 ms there is still one call and one millisecond
  // later there are two.
  it('vibrates each pulse of a pattern at its offset', async () => {
    vi.useFakeTimers();
    const { device: d } = await device();
    d.vibrate([30, 60, 30]);
    expect(phone.callsOf('Haptics.vibrate')).toEqual([{ duration: 30 }]);
    await vi.advanceTimersByTimeAsync(89);
    expect(phone.callsOf('Haptics.vibrate')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.callsOf('Haptics.vibrate')).toEqual([{ duration: 30 }, { duration: 30 }]);
  });
});
