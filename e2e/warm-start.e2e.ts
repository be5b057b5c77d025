import type { BrowserContext, Request } from '@playwright/test';
import { expect, test } from './support/server';
import { installApp, screen, signIn } from './support/app';
import { SESSION_HINT_KEY } from '../src/config/sessionHint';

const PROFILE = '/api/sys/user/profile';
const TRIP = '/api/kvl/team/teamSchedule/queryByUserId';
const PACKAGES = '/api/kvl/team/teamSchedule/queryByScheduleId';

interface Sent {
  path: string;
  token?: string;
  byWorker: boolean;
  /** Whether the profile's answer was in when it left. */
  afterProfile: boolean;
  request: Request;
}

/**
 * The requests of the service's paths in the order they left, the service worker's too;
 * `network()` keeps those that reached the service (not those the worker answered itself).
 */
function watchNetwork(context: BrowserContext) {
  const sent: Sent[] = [];
  let profileAnswered = false;
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    sent.push({
      path: pathname,
      token: request.headers()['x-access-token'],
      byWorker: !!request.serviceWorker(),
      afterProfile: profileAnswered,
      request,
    });
  });
  context.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === PROFILE) profileAnswered = true;
  });
  return async () => {
    const reached: Omit<Sent, 'request'>[] = [];
    for (const { request, ...rest } of sent)
      if (rest.byWorker || !(await request.response())?.fromServiceWorker()) reached.push(rest);
    return reached;
  };
}

test.describe('a signed-in start with the app installed', () => {
  test('sends its profile request once, from the service worker, before any other', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await installApp(page);
    const network = watchNetwork(context);
    await page.reload();
    await expect(screen(page, 'Home').locator('.home__header')).toBeVisible();
    await expect(screen(page, 'Login')).toHaveCount(0);

    const reached = await network();
    const profiles = reached.filter((request) => request.path === PROFILE);
    expect(profiles).toHaveLength(1);
    expect(profiles[0].byWorker).toBe(true);
    expect(profiles[0].token).toBeTruthy();
    expect(reached[0].path).toBe(PROFILE);
    expect(reached.slice(1).filter((request) => !request.afterProfile)).toEqual([]);
    // Home's trip request follows the profile's answer from the worker, and the page takes it.
    const trips = reached.filter((request) => request.path === TRIP);
    expect(trips).toEqual([expect.objectContaining({ byWorker: true, afterProfile: true })]);
    // So does the trip's packages request, once the trip's answer names the trip.
    await expect(screen(page, 'Home').getByTestId('total')).not.toBeEmpty();
    const packages = (await network()).filter((request) => request.path === PACKAGES);
    expect(packages).toEqual([expect.objectContaining({ byWorker: true })]);
  });

  test("falls back to the page's own profile request when the worker's fails", async ({
    page,
    context,
  }) => {
    await signIn(page);
    await installApp(page);
    const network = watchNetwork(context);
    let failed = 0;
    await context.route(`**${PROFILE}`, (route) => {
      if (route.request().serviceWorker() && failed++ === 0) return route.abort('failed');
      return route.continue();
    });
    await page.reload();
    await expect(screen(page, 'Home').locator('.home__header')).toBeVisible();
    expect(failed).toBeGreaterThan(0);
    await expect(page.locator('.van-toast')).toBeHidden();

    // The worker's own, failed, then the page's, which the worker passes on.
    const reached = await network();
    const profiles = reached.filter((request) => request.path === PROFILE);
    expect(profiles).toHaveLength(2);
    expect(profiles.every((request) => request.token === profiles[0].token)).toBe(true);
    expect(reached.slice(0, 2).map((request) => request.path)).toEqual([PROFILE, PROFILE]);
  });

  test("hands its answer to the app's own request when the start page sent none ahead", async ({
    page,
    context,
  }) => {
    await signIn(page);
    await installApp(page);
    // Without the session mark the start page sends nothing; the app asks itself, from the
    // document, with the browser's client hints among its headers.
    await page.evaluate((key) => localStorage.removeItem(key), SESSION_HINT_KEY);
    const network = watchNetwork(context);
    await page.reload();
    await expect(screen(page, 'Home').locator('.home__header')).toBeVisible();

    const profiles = (await network()).filter((request) => request.path === PROFILE);
    expect(profiles).toEqual([expect.objectContaining({ byWorker: true })]);
  });

  test('sends nothing ahead once the driver has signed out', async ({ page, context }) => {
    await signIn(page);
    await installApp(page);
    await screen(page, 'Home').locator('.home__category').tap();
    await screen(page, 'Center').getByText('退出登录').tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await expect(screen(page, 'Login').getByText('欢迎来到')).toBeVisible();
    const network = watchNetwork(context);
    await page.reload();
    await expect(screen(page, 'Login').getByText('欢迎来到')).toBeVisible();
    await page.waitForTimeout(300);
    const profiles = (await network()).filter((request) => request.path === PROFILE);
    expect(profiles).toEqual([expect.objectContaining({ byWorker: false, token: undefined })]);
  });
});
