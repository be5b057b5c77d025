/*
 * Runs the device made by createWebDevice against a window whose open, console.error and link
 * clicks are spied on, and checks which addresses get through, how a map link falls back to its
 * web page, how text is copied and how an OS name is read. Most actions live in a module loaded on
 * demand. The beforeAll hook loads it first, so openURL and openMapApp then act within the call
 * and their results can be asserted on the next line. One test drops that loaded state to cover
 * the waiting path.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebDevice, loadDeviceActions, osNameFrom } from './device';
import { MAP_APP_WAIT_MS } from './deviceActions';

// The app fetches the actions' code once its first screen is up.
beforeAll(() => loadDeviceActions());
// The refusal tests count console.error calls exactly, so no spy may carry its calls into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('an action asked for before its code has come', () => {
  it('runs once, when the code is there', async () => {
    // The device imported at the top already has its actions. Only a freshly evaluated module
    // starts without them.
    vi.resetModules();
    const { createWebDevice: freshDevice } = await import('./device');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    freshDevice(window).openURL('https://example.com/driver.apk');
    // The import is still pending here, so the address waits for it instead of being dropped.
    expect(open).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(open).toHaveBeenCalledWith(
      'https://example.com/driver.apk',
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('openURL', () => {
  // The second column is what the log must name: the scheme, or "relative" when the address has
  // none. In the last row everything before the @ is user info and the host is evil.example, so it
  // is refused although its scheme is https.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript'],
    ['data:text/html;base64,PHNjcmlwdD4=', 'data'],
    ['file:///sdcard/app.apk', 'file'],
    ['intent://app#Intent;end', 'intent'],
    ['/download/app.apk', 'relative'],
    ['http://example.com/driver.apk', 'http'],
    ['https://good.example@evil.example/', 'https'],
  ])('refuses and logs %s', (url, scheme) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    createWebDevice(window).openURL(url);
    expect(open).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
    expect(String(error.mock.calls[0][0])).toContain(`(${scheme})`);
  });

  it('opens an absolute https address in a new, unlinked window', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createWebDevice(window).openURL('https://example.com/driver.apk');
    expect(open).toHaveBeenCalledWith(
      'https://example.com/driver.apk',
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('openMapApp', () => {
  const APP = 'baidumap://map/geocoder?address=%E4%B8%83&src=kelvano-driver';
  const WEB = 'https://api.map.baidu.com/geocoder?address=%E4%B8%83&output=html';

  // Fake timers must be in place before openMapApp sets its timeout. The replaced click records
  // the link's address instead of following it.
  function watch() {
    vi.useFakeTimers();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const followed: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { open, followed, error };
  }

  afterEach(() => {
    vi.useRealTimers();
    // Restoring mocks does not undo defineProperty. Deleting the document's own property uncovers
    // the inherited getter again.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('hands the app its link, and opens the web page when the app never took the phone', () => {
    const { open, followed } = watch();
    createWebDevice(window).openMapApp(APP, WEB);
    expect(followed).toEqual([APP]);
    // With a wait of 1200 ms, nothing may open at 1199; the next millisecond fires the timer.
    vi.advanceTimersByTime(MAP_APP_WAIT_MS - 1);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledWith(WEB, '_blank', 'noopener,noreferrer');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens no web page once the app has sent the page to the background', () => {
    const { open } = watch();
    createWebDevice(window).openMapApp(APP, WEB);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The page is in front again before the timer fires, so a check of visibilityState at that
    // moment alone would open the web page. The departure has to be remembered from the event.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    vi.advanceTimersByTime(MAP_APP_WAIT_MS);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the web page at once when no app is to be tried', () => {
    const { open, followed } = watch();
    createWebDevice(window).openMapApp(null, WEB);
    expect(followed).toEqual([]);
    expect(open).toHaveBeenCalledWith(WEB, '_blank', 'noopener,noreferrer');
  });

  // One bad address is enough to refuse the pair: a good app link is not followed when its web
  // page fails the check.
  it.each([
    ['an app link of another scheme', 'intent://map#Intent;scheme=baidumap;end', WEB],
    ['a script as the app link', 'javascript:alert(1)', WEB],
    ['a web page over http', APP, 'http://api.map.baidu.com/geocoder?address=x'],
    ['a script as the web page', null, 'javascript:alert(1)'],
  ])('refuses and logs %s', (_, app, web) => {
    const { open, followed, error } = watch();
    createWebDevice(window).openMapApp(app, web);
    // Runs out the full wait, so that a late fallback window would be caught too.
    vi.advanceTimersByTime(MAP_APP_WAIT_MS);
    expect(followed).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('setClipboard', () => {
  function insecureWindow(copies: boolean) {
    const execCommand = vi.fn(() => copies);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    // Inherits from the real window and shadows only what the copy path reads. Document and
    // navigator become plain values, so no inherited getter runs with this derived object as its
    // receiver.
    const win = Object.create(window, { isSecureContext: { value: false } }) as Window;
    Object.defineProperty(win, 'document', { value: document });
    Object.defineProperty(win, 'navigator', { value: window.navigator });
    return { win, execCommand };
  }

  it('copies through a selected text area on a page served over plain http', async () => {
    const { win, execCommand } = insecureWindow(true);
    const writeText = vi.fn();
    // The clipboard is present on purpose: the insecure context alone must lead to the text area.
    Object.defineProperty(window.navigator, 'clipboard', {
      value: { writeText },
      configurable: true,
    });

    await createWebDevice(win).setClipboard('DB20260101');

    expect(writeText).not.toHaveBeenCalled();
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when the browser refuses the copy', async () => {
    const { win } = insecureWindow(false);
    await expect(createWebDevice(win).setClipboard('x')).rejects.toThrow();
  });
});

describe('osNameFrom', () => {
  // Order matters in these rows: the iPhone agent also contains "Mac OS X", and the Android one
  // "Linux". The same Macintosh agent gives iOS with 5 touch points and macOS with 0.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 0, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'iOS'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile',
      5,
      'Android',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'macOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 0, 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 0, 'Linux'],
  ])('reads %s (touch points %i) as %s', (userAgent, touchPoints, name) => {
    expect(osNameFrom(userAgent, touchPoints)).toBe(name);
  });
});
