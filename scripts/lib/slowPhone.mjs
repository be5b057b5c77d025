// The slow phone the start-up scripts measure: its screen, its browser profile, the demo
// driver's sign-in and the page's own watch for Home with its trip.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A mid-range phone's screen, as the driver holds it. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** 6x CPU, 400 ms round trip, 400 kbit/s, every download through the throttling proxy. */
export const SLOW_PHONE = { cpu: 6, link: { rttMs: 400, kbps: 400 } };

/**
 * The phone's browser: one profile on disk, so that its service worker, Cache Storage and V8's
 * code cache outlive a closed tab as on a phone. `close()` removes it.
 */
export async function openPhoneProfile(chromium, options) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvano-phone-'));
  const context = await chromium.launchPersistentContext(dir, { ...PHONE_CONTEXT, ...options });
  // A blank tab stays open throughout: with none left the browser closes its window.
  if (!context.pages().length) await context.newPage();
  return {
    context,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the app afresh, as a driver does who closed it: a new tab, so that nothing of the last
 * start's page (its memory cache, its compiled scripts) is left, its service worker stopped as
 * a phone stops it soon after the app is closed. The tab first sits on a small answer of the
 * origin that is not the app, with the CPU slowed from there; `close()` closes it. Any other tab
 * of the app is to be closed first.
 */
export async function freshTab(context, url, cpu, { stopWorker = true } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/api/`);
  if (stopWorker) {
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.send('ServiceWorker.disable');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return {
    page,
    cdp,
    async close() {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
      await page.close();
    },
  };
}

export const DEMO_DRIVER = {
  phone: '13800000001',
  password: process.env.DEMO_PASSWORD || 'Demo@2026',
};

/** Signs the demo driver in at `url` and waits for Home. */
export async function signInDemoDriver(page, url) {
  await page.goto(`${url}/`);
  const login = page.locator('[data-route="Login"]');
  await login.getByPlaceholder('请输入手机号').first().fill(DEMO_DRIVER.phone);
  await login.getByPlaceholder('请输入密码').fill(DEMO_DRIVER.password);
  await login.getByText('我已阅读并同意').click();
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-route="Home"]').getByText('开始装车').waitFor();
}

/**
 * In the page, frame by frame: the first frame in which Home shows the trip's rows with the
 * launch screen gone (logged as `shown` and the page's time), and whether Login was ever drawn
 * uncovered (`window.__startUp`). It tells the script by a console line: waiting in the page
 * instead (Playwright's waitForFunction) has Playwright compile its own script of some 300 KB
 * on the page's main thread mid-start, 70-80 ms at 6x CPU.
 */
export function watchStartUp(shown) {
  const marks = { homeWithTrip: 0, loginSeen: false };
  window.__startUp = marks;
  const look = () => {
    const covered = document.documentElement.classList.contains('launch-cover');
    const top = document.querySelector('.page-host__page--top');
    const route = top?.getAttribute('data-route');
    if (!covered && route === 'Login' && top.querySelector('.login')) marks.loginSeen = true;
    if (
      !covered &&
      route === 'Home' &&
      top.querySelector('[data-testid="package-table"] .home__row:not(.home__row--head)')
    ) {
      marks.homeWithTrip = performance.now();
      console.debug(shown, marks.homeWithTrip);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
