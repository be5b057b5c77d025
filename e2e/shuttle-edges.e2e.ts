/*
 * Checks the shuttle order detail at its edges: stepping back with a dialog open, stepping back
 * while an acceptance is unanswered, and a status too long for the header. Each test signs in
 * afresh and opens the first waiting order through one shared helper, then reads the mounted pages
 * to see where the driver ended up. Requests are watched, held or altered on their way to control
 * what the page gets and when.
 */
import { expect, type Page } from '@playwright/test';
import { ownServiceTest } from './support/server';
import { DEMO_PASSWORD as PASSWORD, screen } from './support/app';

// A demo service of our own: one flow accepts an order, which the other browser tests must not see.
const test = ownServiceTest;

const DRIVER = '13800000003';
/**
 * Matches on whatever host the service runs, and serves both to hold the request and to wait for
 * its answer.
 */
const RECEIVE = '**/api/kvl/cloudTeam/shuttleOrderInfo/receive';

const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * Lists the mounted pages in document order, including those beneath the one on show. With an
 * order open it gives Home, ShuttleOrderList, ShuttleOrderDetail, so a page closed by mistake is
 * missing from the list.
 */
const stack = (page: Page) =>
  page
    .locator('[data-route]')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

/**
 * Needs a waiting order for this driver, as it opens the first card. It returns once the accept
 * button shows, so callers can tap it straight away.
 */
async function openWaitingOrder(page: Page) {
  await page.goto('/');
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入手机号').first().fill(DRIVER);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.getByText('我已阅读并同意').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  await screen(page, 'Home').getByText('同城配送').tap();
  const list = screen(page, 'ShuttleOrderList');
  await list.locator('[data-testid="order-card"] .info-card__title').first().tap();
  const detail = screen(page, 'ShuttleOrderDetail');
  await expect(detail.getByRole('button', { name: '接单' })).toBeVisible();
  return detail;
}

test.describe('the order detail when the driver steps back', () => {
  test('the browser back answers the open dialog "cancel", then leaves the detail', async ({
    page,
  }) => {
    const detail = await openWaitingOrder(page);
    // Kept to prove that the back press was taken as cancel and sent no acceptance.
    const accepts: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/shuttleOrderInfo/receive')) accepts.push(request.url());
    });
    await detail.getByRole('button', { name: '接单' }).tap();
    await expect(dialog(page)).toContainText('确认接单？');
    await page.goBack();
    await expect(dialog(page)).toBeHidden();
    await expect(detail.getByRole('button', { name: '接单' })).toBeVisible();
    expect(await stack(page)).toEqual(['Home', 'ShuttleOrderList', 'ShuttleOrderDetail']);

    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(screen(page, 'ShuttleOrderList')).toBeVisible();
    expect(await stack(page)).toEqual(['Home', 'ShuttleOrderList']);
    expect(accepts).toEqual([]);
  });

  test('an acceptance answered after the driver went back leaves the list open', async ({
    page,
  }) => {
    const detail = await openWaitingOrder(page);
    // The promise's executor runs at once, so release is set before the route below can need it;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the acceptance on its way out, so the driver steps back while it is still unanswered.
    await page.route(RECEIVE, async (route) => {
      await held;
      await route.continue();
    });
    await detail.getByRole('button', { name: '接单' }).tap();
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await page.goBack();
    await expect(detail).toHaveCount(0);

    // The wait starts before the release, or a quick answer could pass unnoticed.
    const answered = page.waitForResponse(RECEIVE);
    release();
    await answered;
    await expect(page.locator('.van-toast').filter({ hasText: '接单成功' })).toBeVisible();
    // The late success may show its toast but must not close another page, as the detail is
    // already gone.
    expect(await stack(page)).toEqual(['Home', 'ShuttleOrderList']);
  });

  test('an overlong status keeps both places of the header on the screen', async ({ page }) => {
    // Routed before the order is opened, because the detail asks for its data on opening. The real
    // answer is fetched and just the status text replaced.
    await page.route('**/api/kvl/cloudTeam/shuttleOrderInfo/queryById*', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      // Forty repeats of nine characters make 360 when shown as plain text. The tags also reveal
      // whether the status is ever rendered as markup.
      body.result.status_dictText = '<b>状态</b>'.repeat(40);
      await route.fulfill({ response: answer, json: body });
    });
    const detail = await openWaitingOrder(page);
    const width = page.viewportSize()!.width;
    for (const id of ['load-text', 'unload-text', 'status']) {
      const box = (await detail.locator(`[data-testid="${id}"]`).boundingBox())!;
      // Each part must keep some width and lie within the screen: on a width of 390, a box at x
      // 300 may be at most 90 wide.
      expect(box.width, id).toBeGreaterThan(20);
      expect(box.x, id).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, id).toBeLessThanOrEqual(width);
    }
    // No b element exists, so the tags were shown as text.
    await expect(detail.locator('b')).toHaveCount(0);
  });
});
