/*
 * Drives the order detail screen on an emulated phone and checks what a tap on a phone number or
 * on 导航 hands to the system. Each test first installs the recorder, then signs in and opens the
 * first order, because the recorder's page script takes effect only in documents loaded after it
 * is added. The tests then compare the recorded links, in order, with ones built from the text on
 * the screen. The two map tests cover the choices offered under different user agents, and the
 * last test covers the browser's back button while the map choice is open.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { screen, signIn } from './support/app';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * Records what the app hands to the system instead of leaving the page: the links it follows
 * (the dialler, a map app) and the windows it opens (a map's web page).
 */
async function recordOpenings(page: Page, origin = 'http://127.0.0.1') {
  // Runs before the page's own scripts in each new document, so the app already finds both
  // replacements in place. A full page load starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The href property is the resolved absolute address, so a relative link counts as http and
      // still navigates through the native click. A tel: or maps: link is only noted down.
      if (/^https?:/.test(this.href)) click.call(this);
      else opened.push(this.href);
    };
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const outside: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(origin)) outside.push(request.url());
  });
  return {
    opened: () => page.evaluate(() => (window as unknown as { opened: string[] }).opened),
    outside,
  };
}

async function openFirstOrder(page: Page) {
  await signIn(page);
  await screen(page, 'Home').getByText('同城配送').tap();
  const list = screen(page, 'ShuttleOrderList');
  await list.locator('[data-testid="order-card"]').first().tap();
  const detail = screen(page, 'ShuttleOrderDetail');
  await expect(detail.getByTestId('navigate-load')).toBeVisible();
  return detail;
}

/**
 * Gives the address as the map links carry it: the first 市辖区 is cut out and the ends are trimmed.
 * For example, 上海市市辖区浦东新区 becomes 上海市浦东新区.
 */
const placeOf = async (detail: ReturnType<typeof screen>, label: string) =>
  (await detail
    .locator('.order-detail__line', { hasText: label })
    .locator('.order-detail__place')
    .textContent())!
    .replace('市辖区', '')
    .trim();

test('the sender and the consignee dial on a tap', async ({ page }) => {
  const record = await recordOpenings(page);
  const detail = await openFirstOrder(page);
  const sender = (await detail.getByTestId('dial-sender').textContent())!.trim();
  const consignee = (await detail.getByTestId('dial-consignee').textContent())!.trim();
  await detail.getByTestId('dial-sender').tap();
  await detail.getByTestId('dial-consignee').tap();
  await expect.poll(record.opened).toEqual([`tel:${sender}`, `tel:${consignee}`]);
});

test('导航 on an Android phone offers three map apps, tries the one picked, then its web page', async ({
  page,
  baseURL,
}) => {
  const record = await recordOpenings(page, baseURL);
  const detail = await openFirstOrder(page);
  const address = await placeOf(detail, '发货地点');
  await detail.getByTestId('navigate-load').tap();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText([
    '高德地图',
    '百度地图',
    '腾讯地图',
  ]);
  await expect(sheet.locator('.van-action-sheet__description')).toHaveText(address);
  // Showing the choice must not open anything by itself; only a pick may.
  expect(await record.opened()).toEqual([]);

  await sheet.getByText('高德地图').tap();
  await expect(sheet).toBeHidden();
  const q = encodeURIComponent(address);
  // The app's own link at once; the web page once the phone stayed in the browser a moment.
  await expect
    .poll(record.opened)
    .toEqual([
      `androidamap://poi?sourceApplication=kelvano-driver&keywords=${q}&dev=0`,
      `https://uri.amap.com/search?keyword=${q}&src=kelvano-driver&callnative=0`,
    ]);
  // The replaced window.open loads nothing, so any address in this list would be a request the app
  // made itself.
  expect(record.outside).toEqual([]);
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE });

  test('导航 beside the unloading place offers Apple Maps too, and cancelling opens nothing', async ({
    page,
  }) => {
    const record = await recordOpenings(page);
    const detail = await openFirstOrder(page);
    const address = await placeOf(detail, '收货地点');
    await detail.getByTestId('navigate-unload').tap();
    const sheet = page.locator('.van-action-sheet');
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText([
      '高德地图',
      '百度地图',
      '腾讯地图',
      '苹果地图',
    ]);
    await sheet.getByText('取消').tap();
    await expect(sheet).toBeHidden();
    // The web page follows the app link only after a moment, so an immediate check would pass even
    // if cancelling had started the sequence.
    await page.waitForTimeout(1500);
    expect(await record.opened()).toEqual([]);

    await detail.getByTestId('navigate-unload').tap();
    await sheet.getByText('苹果地图').tap();
    const q = encodeURIComponent(address);
    await expect.poll(record.opened).toEqual([`maps://?q=${q}`, `https://maps.apple.com/?q=${q}`]);
  });
});

test("the browser's back closes the map choice before the screen", async ({ page }) => {
  const record = await recordOpenings(page);
  const detail = await openFirstOrder(page);
  const sheet = page.locator('.van-action-sheet');
  await detail.getByTestId('navigate-load').tap();
  await expect(sheet).toBeVisible();

  // The first step back is used up by the sheet and the detail screen stays. Only the second one
  // leaves it, and the screen must then be gone from the DOM, not just hidden.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(detail.getByTestId('navigate-load')).toBeVisible();
  expect(await record.opened()).toEqual([]);

  await page.goBack();
  await expect(screen(page, 'ShuttleOrderDetail')).toHaveCount(0);
  await expect(
    screen(page, 'ShuttleOrderList').locator('[data-testid="order-card"]').first(),
  ).toBeVisible();
});
