// The slow phone the start-up scripts measure: its screen, the demo driver's sign-in and the
// page's own watch for Home with its trip.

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
