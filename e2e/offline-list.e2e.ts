/*
 * Opens the order list for the first time while the network is off, then brings the network back
 * and pulls the list down until its orders appear. It runs once on a page the service worker took
 * over during the first visit and once on a page reloaded from it.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './support/server';
import { screen, signInWithLorry } from './support/app';

/** Closes the network dialogs ("网络错误，请检查网络连接") that the loss showed. */
async function closeNetworkDialogs(page: Page) {
  const dialogs = page
    .locator('.van-dialog')
    .filter({ hasText: '网络错误，请检查网络连接', visible: true });
  await expect(dialogs.first()).toBeVisible();
  // Closing one dialog can reveal another, so the whole step repeats until none is left.
  await expect(async () => {
    if ((await dialogs.count()) > 0)
      await dialogs.first().locator('.van-dialog__confirm').tap({ timeout: 3_000 });
    await expect(dialogs).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

/** A thumb pulling the list down from its top, past the refresh offset. */
async function pullDown(cdp: CDPSession, x: number, fromY: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  // Twelve steps of 25 px end 300 px below the start; the separate moves make it a drag.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + i * 25 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

for (const [visit, reload] of [
  ['in the first visit, before any reload', false],
  ['once the installed app is reloaded', true],
] as const) {
  test(`the order list offline ${visit}: the placeholder with its retry tip, the bound plate, and a pull-down that loads once online`, async ({
    page,
    context,
  }) => {
    const home = await signInWithLorry(page);
    const plate = (await home.locator('.home__lorry').textContent())!.trim();
    // The worker has precached the app; on its first install it also controls this page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (reload) {
      await page.reload();
      await expect(home.locator('.home__lorry')).toHaveText(plate);
    }
    // Going offline has to wait for this: only a page under the worker's control gets its files
    // from the precache.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    // Listening starts before the network goes, so an error from loading the list's code is caught
    // too. Failed data requests are expected and are filtered out below.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await context.setOffline(true);
    await closeNetworkDialogs(page);
    await home.getByText('同城配送').tap();
    const list = screen(page, 'ShuttleOrderList');
    const placeholder = list.locator('.list-empty');
    await expect(placeholder).toContainText('加载失败，请下拉刷新重试');
    await expect(placeholder.locator('img')).toBeVisible();
    await expect(
      page.locator('[data-route="ShuttleOrderList"] .title-bar__button').first(),
    ).toHaveText(`${plate}\ue910`);
    expect(errors.filter((e) => /preload|chunk|module/i.test(e))).toEqual([]);

    await context.setOffline(false);
    const view = (await list.locator('.paged-scroll__view').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // A pull made before the page has noticed the network loads nothing, so the gesture is
    // repeated, with two seconds for the orders to show each time.
    await expect(async () => {
      await pullDown(cdp, view.x + view.width / 2, view.y + 30);
      await expect(list.locator('[data-testid="order-card"]').first()).toBeVisible({
        timeout: 2_000,
      });
    }).toPass({ timeout: 15_000 });
    await expect(placeholder).toHaveCount(0);
  });
}
