import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { screen, signIn } from './support/app';

/**
 * Frame by frame (in the step just before each paint): whether the launch screen was up,
 * whether Login was drawn on top with nothing over it, and whether Home was, only in part.
 */
function watchFrames() {
  const seen = { cover: false, login: false, partLogin: false, partHome: false };
  (window as unknown as { seen: typeof seen }).seen = seen;
  const look = () => {
    if (document.documentElement.classList.contains('launch-cover')) seen.cover = true;
    // The start page's own first view of Login counts as Login too.
    else if (document.querySelector('.page-host__page--top .login')) {
      seen.login = true;
      // Uncovered, Login is whole: its form and its banner's picture.
      const banner = document.querySelector<HTMLImageElement>(
        '.page-host__page--top .banner__image',
      );
      const form = document.querySelector('.page-host__page--top .login__submit');
      if (!form || !banner?.complete || !banner.naturalWidth) seen.partLogin = true;
    } else if (document.querySelector('#app .page-host__page--top .home')) {
      // Uncovered, Home is whole: drawn in parts under the cover, it is shown with all of them.
      const parts = [
        '.home__header',
        '.home__card',
        '.home__shuttle',
        '[data-testid="scan-overlay"]',
      ];
      if (parts.some((part) => !document.querySelector(`#app .page-host__page--top ${part}`)))
        seen.partHome = true;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The paths of the app's requests that left while Home's own header was not on the page yet. */
function watchRequests() {
  const beforeHome: string[] = [];
  (window as unknown as { beforeHome: string[] }).beforeHome = beforeHome;
  const send = window.fetch;
  window.fetch = function (input, init) {
    const url = input instanceof Request ? input.url : String(input);
    // The app's own header: the launch screen may show a drawing of it first.
    if (!document.querySelector('#app .home__header'))
      beforeHome.push(new URL(url, location.href).pathname);
    return send.call(this, input, init);
  };
}

const HOME_LOADS = [
  '/api/kvl/team/teamSchedule/queryByUserId',
  '/api/tavo/cloudTeam/cloudDriver/queryById',
  '/api/kvl/cloudTeam/shuttleOrderInfo/queryListWaitingAccept',
];

const seen = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          seen: { cover: boolean; login: boolean; partLogin: boolean; partHome: boolean };
        }
      ).seen,
  );

test.describe('the launch screen', () => {
  const starts = [
    { start: 'with a stored session', signedIn: true, sessionGone: false, shows: 'Home' },
    {
      start: 'with a session the service no longer knows',
      signedIn: true,
      sessionGone: true,
      shows: 'Login',
    },
    { start: 'without a session', signedIn: false, sessionGone: false, shows: 'Login' },
  ];
  for (const { start, signedIn, sessionGone, shows } of starts)
    test(`${start}, uncovers ${shows} only`, async ({ page }) => {
      if (signedIn) await signIn(page);
      if (sessionGone) {
        // Login is drawn when the warm-up ends: its picture comes after the refusal.
        await page.route('**/login-banner*', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 600));
          await route.continue();
        });
        await page.route('**/api/sys/user/profile', (route) =>
          route.fulfill({
            status: 401,
            json: { success: false, code: 401, message: '', result: null },
          }),
        );
      }
      await page.addInitScript(watchFrames);
      await page.addInitScript(watchRequests);
      const calls: { path: string; token: string | undefined }[] = [];
      const pictures: string[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.includes('login-banner')) pictures.push(pathname);
        if (pathname.startsWith('/api/'))
          calls.push({ path: pathname, token: request.headers()['x-access-token'] });
      });
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text());
      });
      await page.goto('/');

      await expect(screen(page, shows)).toBeVisible();
      await expect(page.locator('html')).not.toHaveClass(/launch-cover/);
      await expect(page.locator('.launch-screen')).toBeHidden();
      // A few frames with the screen uncovered.
      await page.waitForTimeout(300);
      expect(await seen(page)).toEqual({
        cover: signedIn,
        login: shows === 'Login',
        partLogin: false,
        partHome: false,
      });
      // On the way to Home, Login under the cover fetches nothing of its own.
      if (shows === 'Home') {
        await expect(screen(page, 'Login')).toHaveCount(0);
        expect(pictures).toEqual([]);
      } else expect(pictures.length).toBeGreaterThan(0);
      // One profile request, before any other, with the stored token when there is one; a
      // refused one ends on Login without a word.
      const profiles = calls.filter((call) => call.path === '/api/sys/user/profile');
      expect(profiles).toHaveLength(1);
      expect(calls[0].path).toBe('/api/sys/user/profile');
      expect(!!profiles[0].token).toBe(signedIn);
      if (shows === 'Login') await expect(page.locator('.van-toast')).toBeHidden();
      // Home's loads leave while it is still being drawn; a refused session sends none of them.
      const homeLoads = calls.filter((call) => HOME_LOADS.includes(call.path));
      if (shows === 'Home') {
        expect(homeLoads.map((call) => call.path).sort()).toEqual([...HOME_LOADS].sort());
        const beforeHome = await page.evaluate(
          () => (window as unknown as { beforeHome: string[] }).beforeHome,
        );
        expect(HOME_LOADS.filter((path) => !beforeHome.includes(path))).toEqual([]);
      } else expect(homeLoads).toEqual([]);
      expect(refused).toEqual([]);
    });
});
