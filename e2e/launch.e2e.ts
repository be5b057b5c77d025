import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { screen, signIn } from './support/app';

/**
 * Frame by frame (in the step just before each paint): whether the launch screen was up, and
 * whether Login was drawn on top with nothing over it.
 */
function watchFrames() {
  const seen = { cover: false, login: false };
  (window as unknown as { seen: typeof seen }).seen = seen;
  const look = () => {
    if (document.documentElement.classList.contains('launch-cover')) seen.cover = true;
    // The start page's own first view of Login counts as Login too.
    else if (document.querySelector('.page-host__page--top .login')) seen.login = true;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { cover: boolean; login: boolean } }).seen);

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
      if (sessionGone)
        await page.route('**/api/sys/user/profile', (route) =>
          route.fulfill({
            status: 401,
            json: { success: false, code: 401, message: '', result: null },
          }),
        );
      await page.addInitScript(watchFrames);
      const calls: { path: string; token: string | undefined }[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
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
      expect(await seen(page)).toEqual({ cover: signedIn, login: shows === 'Login' });
      if (shows === 'Home') await expect(screen(page, 'Login')).toHaveCount(0);
      // One profile request, before any other, with the stored token when there is one; a
      // refused one ends on Login without a word.
      const profiles = calls.filter((call) => call.path === '/api/sys/user/profile');
      expect(profiles).toHaveLength(1);
      expect(calls[0].path).toBe('/api/sys/user/profile');
      expect(!!profiles[0].token).toBe(signedIn);
      if (shows === 'Login') await expect(page.locator('.van-toast')).toBeHidden();
      expect(refused).toEqual([]);
    });
});
