import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, osNameFrom } from './device';

afterEach(() => vi.restoreAllMocks());

describe('openURL', () => {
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

describe('setClipboard', () => {
  function insecureWindow(copies: boolean) {
    const execCommand = vi.fn(() => copies);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    const win = Object.create(window, { isSecureContext: { value: false } }) as Window;
    Object.defineProperty(win, 'document', { value: document });
    Object.defineProperty(win, 'navigator', { value: window.navigator });
    return { win, execCommand };
  }

  it('copies through a selected text area on a page served over plain http', async () => {
    const { win, execCommand } = insecureWindow(true);
    const writeText = vi.fn();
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
