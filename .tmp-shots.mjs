/*
 * Starts the service on a given build, opens it in Chromium as a 390x844 touch phone and saves one
 * picture of Login and one of Home, with the tag from the command line in both file names. The
 * finally block closes the browser, then stops the service, even when a wait times out.
 */
import { chromium } from 'playwright-core';
import { findChromium, QUIET_ARGS } from './scripts/lib/chromium.mjs';
import { startService } from './scripts/lib/demoService.mjs';
import { signInDemoDriver } from './scripts/lib/slowPhone.mjs';
const [dist, tag] = process.argv.slice(2);
const service = await startService(dist);
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [...QUIET_ARGS] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(service.url + '/');
  await page.locator('[data-route="Login"] .login').waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/s21-shot-${tag}-login.png` });
  await signInDemoDriver(page, service.url);
  // Unloads the signed-in page, so that Home is pictured after a new start.
  await page.goto('about:blank');
  await page.goto(service.url + '/');
  await page.locator('[data-route="Home"] [data-testid="package-table"] .home__row:not(.home__row--head)').first().waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/s21-shot-${tag}-home.png` });
} finally { await browser.close(); await service.stop(); }
