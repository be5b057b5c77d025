import { chromium, type Browser, type BrowserContext, type LaunchOptions } from '@playwright/test';
import { findChromium, QUIET_ARGS } from '../../scripts/lib/chromium.mjs';

/** A mid-size phone held upright, as the drivers use it. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
} as const;

function chromiumPath(): string {
  const found = findChromium();
  if (!found) {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH. ' +
        'The browser tests never download a browser.',
    );
  }
  return found;
}

/**
 * Launch options for the system Chromium. A test file that needs its own flags
 * (the fake camera) passes them here: `test.use({ launchOptions: chromiumLaunchOptions([...]) })`,
 * which runs that file in a browser, and a worker, of its own.
 */
export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  return { executablePath: chromiumPath(), args: [...QUIET_ARGS, ...extraArgs] };
}

/** Chromium's fake camera playing a .y4m video, with the permission prompt answered. */
export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ];
}

/**
 * A browser of its own with extra flags and a phone-sized context on the app, for a
 * test that needs a different camera video than its neighbours. Close the browser when done.
 */
export async function launchPhone(
  baseURL: string,
  extraArgs: string[] = [],
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({ ...chromiumLaunchOptions(extraArgs), headless: true });
  const context = await browser.newContext({ ...PHONE, baseURL, permissions: ['camera'] });
  return { browser, context };
}
