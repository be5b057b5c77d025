/*
 * Compares the static first view of Login, drawn by the start page, with the live screen that
 * replaces it. Each test holds the entry script back at the network, so the first view can be
 * measured and touched by itself, then releases the script and measures again. The first view is
 * found by its inert .page-host, the live screen by its data-route. A watcher installed before the
 * page's own scripts records what happens in between.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { screen, signIn } from './support/app';

const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds the entry script back until `release()`: the start page alone is on screen meanwhile. */
async function holdEntryScript(page: Page) {
  // The promise's executor runs at once, so release is set before the function returns. Until it
  // is called the script request hangs, and a test that never calls it would never see the live
  // app.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(ENTRY_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Layout shifts from the start on, and whether the first view was ever put in place. */
function watchStart() {
  // Kept on window so that a later evaluate can read it. Both flags only ever turn true: a first
  // view or a missing picture seen in a single frame is still known at the end.
  const seen = { shift: 0, firstView: false, bannerMissing: false };
  (window as unknown as { seen: typeof seen }).seen = seen;
  // The buffered option also delivers shifts from before the observer was registered.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.shift += (entry as unknown as { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
  const look = () => {
    if (document.querySelector('.page-host[inert] .login')) seen.firstView = true;
    // Drawn in a frame of its own, the live screen's banner must already have its picture.
    const banner = document.querySelector<HTMLImageElement>('[data-route="Login"] .banner__image');
    // A failed image also counts as complete, but its natural width is 0; both conditions are
    // needed to tell that there is a picture to draw.
    if (banner && !(banner.complete && banner.naturalWidth > 0)) seen.bannerMissing = true;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const seen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { seen: { shift: number; firstView: boolean; bannerMissing: boolean } })
        .seen,
  );

/** Where the driver sees the screen's parts. */
const boxes = (page: Page, root: string) =>
  page.evaluate((root) => {
    const parts = [
      '.banner__image',
      '.banner__welcome',
      '.login__tabs',
      '.form-input',
      '.login__submit',
      '.login__register',
    ];
    return parts.map((part) => {
      const box = document.querySelector(`${root} ${part}`)!.getBoundingClientRect();
      return [part, box.x, box.y, box.width, box.height];
    });
  }, root);

test.describe('the start page’s first view of Login', () => {
  test('is drawn before the entry script runs, takes no tap, and the live screen takes its place unmoved', async ({
    page,
  }) => {
    const release = await holdEntryScript(page);
    await page.addInitScript(watchStart);
    // The load event waits for the module script, which is being held back, so a plain goto would
    // hang here until it timed out.
    await page.goto('/', { waitUntil: 'commit' });

    const firstView = page.locator('.page-host[inert]');
    await expect(firstView.locator('.banner__image')).toBeVisible();
    await expect(firstView.getByText('欢迎来到')).toBeVisible();
    await expect
      .poll(() =>
        firstView
          .locator('.banner__image')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    const drawn = await boxes(page, '.page-host[inert]');
    // A tap before the script has run changes nothing that the live screen would lose.
    await firstView.getByPlaceholder('请输入密码').click({ force: true });
    await page.keyboard.type('lost');
    await expect(firstView.getByPlaceholder('请输入密码')).toHaveValue('');

    release();
    const login = screen(page, 'Login');
    await expect(login.getByText('立即注册')).toBeVisible();
    await expect(firstView).toHaveCount(0);
    expect(await boxes(page, '[data-route="Login"]')).toEqual(drawn);
    // Leaves time for a late shift, such as one from a font or an image, to be recorded before the
    // total is read.
    await page.waitForTimeout(300);
    expect(await seen(page)).toEqual({ shift: 0, firstView: true, bannerMissing: false });
  });

  test('pads its header below the phone’s status bar as the live screen does', async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    // Emulates a status bar 24 px high, as a phone would report it through the safe-area inset.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, topMax: 24 } });
    const release = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.page-host[inert] .banner__image')).toBeVisible();
    const drawn = await boxes(page, '.page-host[inert]');
    // 40 + 2 × 24 screen-width units above the banner, as Login's own load sets them.
    await expect(page.locator('.page-host[inert] .login')).toHaveAttribute(
      'style',
      /calc\(88 \* var\(--rpx\)\)/,
    );
    release();
    await expect(screen(page, 'Login').getByText('立即注册')).toBeVisible();
    expect(await boxes(page, '[data-route="Login"]')).toEqual(drawn);
  });

  test('is not put in place for a stored session, whose start goes on to Home', async ({
    page,
  }) => {
    await signIn(page);
    // Added after the sign-in, so the watcher runs only in the start with the stored session and
    // not in the Login screen before it.
    await page.addInitScript(watchStart);
    const release = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveClass(/launch-cover/);
    // Gives the watcher many frames in which a wrongly placed first view would be seen while the
    // script is still held.
    await page.waitForTimeout(500);
    release();
    await expect(screen(page, 'Home').getByText('开始装车')).toBeVisible();
    expect((await seen(page)).firstView).toBe(false);
  });
});
