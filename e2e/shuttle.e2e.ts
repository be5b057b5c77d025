/*
 * Takes shuttle orders and lorry bindings through whole flows on the screen, using the service's
 * API to learn beforehand what the screen should show. Each flow gets a token for its driver and
 * reads the records it needs, then signs in on the page as the same driver and works through the
 * screens. The flows change the service's data for good, so the order of steps within a flow
 * matters.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { ownServiceTest } from './support/server';
import { DEMO_PASSWORD as PASSWORD, screen, tapSignIn, toast } from './support/app';

// A demo service of our own: these flows accept and deliver orders and move lorries between
// drivers, which must not change what the other browser tests find.
const test = ownServiceTest;

// Each flow drives its own seeded driver, so the flows do not depend on each other's changes.
const ORDERS_DRIVER = '13800000005';
const SEARCH_DRIVER = '13800000001';
const LORRY_DRIVER = '13800000004';

interface Order {
  id: string;
  createTime: string;
  loadPlace: string;
  consigneeContactMobile: string;
}
interface Lorry {
  id: string;
  vehicleNo: string;
  /**
   * Null while no driver has the lorry, which is how the binding flow tells a free one from a held
   * one.
   */
  cloudLorryId: string | null;
  name: string | null;
  mobile: string | null;
}

const dialog = (page: Page) => page.locator('.van-dialog');

/**
 * A sign-in over the API, apart from the page's session, whose token is used just for reading
 * lists.
 */
async function tokenFor(request: APIRequestContext, mobile: string): Promise<string> {
  const answer = await request.post('/api/sys/oap/login', {
    data: { username: mobile, password: PASSWORD, userType: 'cloud_team' },
  });
  return (await answer.json()).result.token;
}

/**
 * Joins the paging with & when the path already has a query and with ? when it has none. One page
 * of 100, newest first, is read, and the records are cast to T without a check.
 */
async function serviceList<T>(request: APIRequestContext, token: string, path: string) {
  const answer = await request.get(
    `/api${path}${path.includes('?') ? '&' : '?'}column=createTime&order=desc&pageNo=1&pageSize=100`,
    { headers: { 'X-Access-Token': token } },
  );
  return (await answer.json()).result.records as T[];
}

async function signIn(page: Page, mobile: string) {
  await tapSignIn(page, mobile);
  await expect(screen(page, 'Home')).toBeVisible();
}

async function openOrderList(page: Page) {
  await screen(page, 'Home').getByText('同城配送').tap();
  const list = screen(page, 'ShuttleOrderList');
  await expect(list.getByRole('tab', { name: '待接单' })).toBeVisible();
  return list;
}

/**
 * The text is checked before the tap, so a different dialog is not confirmed by mistake.
 */
async function confirmDialog(page: Page, text: string, button = '确定') {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: button }).tap();
}

/**
 * Finds a card by its creation time and loading place together. The locator is looked up anew at
 * each use, so the same call can show the order gone from one tab and present in another.
 */
const card = (list: ReturnType<typeof screen>, order: Order) =>
  list
    .locator('[data-testid="order-card"]')
    .filter({ hasText: order.createTime })
    .filter({ hasText: order.loadPlace });

test.describe('shuttle orders and lorries in a phone browser', () => {
  test('accepts a waiting order, finds it to deliver, confirms the delivery on its detail and finds it finished', async ({
    page,
    request,
  }) => {
    const token = await tokenFor(request, ORDERS_DRIVER);
    // Takes the newest waiting order; the driver's seeded data must hold at least one.
    const [order] = await serviceList<Order>(
      request,
      token,
      '/kvl/cloudTeam/shuttleOrderInfo/list?status=WAIT_ACCESS',
    );
    await signIn(page, ORDERS_DRIVER);
    const list = await openOrderList(page);

    await card(list, order).getByRole('button', { name: '接单' }).tap();
    await confirmDialog(page, '确认接单？');
    await expect(toast(page, '接单成功')).toBeVisible();
    await expect(card(list, order)).toHaveCount(0);

    await list.getByRole('tab', { name: '待送达' }).tap();
    await expect(card(list, order).getByRole('button', { name: '送达' })).toBeVisible();
    // Tapping the title opens the detail, whereas the card's button would start the delivery at
    // once.
    await card(list, order).locator('.info-card__title').tap();

    const detail = screen(page, 'ShuttleOrderDetail');
    await expect(detail.getByText(order.id)).toBeVisible();
    await expect(detail.locator('[data-testid="status"]')).toHaveText('待送达');
    await expect(detail.locator('.step-timeline__entry--current')).toContainText('已接单');
    await detail.getByRole('button', { name: '送达' }).tap();
    await confirmDialog(page, '确认送达？');
    await expect(toast(page, '送达成功')).toBeVisible();
    await expect(detail.locator('[data-testid="status"]')).toHaveText('待确认');
    // A delivered order leaves the driver nothing to do, so the bar is gone and not merely empty.
    await expect(detail.locator('[data-testid="action-bar"]')).toHaveCount(0);
    await expect(detail.locator('.step-timeline__entry--current')).toContainText('已送达');

    await detail.getByRole('button', { name: '返回' }).tap();
    await expect(list.getByRole('tab', { name: '待送达' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The tab chosen earlier is kept, yet its content is up to date: the order delivered on the
    // detail is no longer listed.
    await expect(card(list, order)).toHaveCount(0);
    await list.getByRole('tab', { name: '已完成' }).tap();
    await expect(card(list, order)).toBeVisible();
    await expect(card(list, order).getByRole('button')).toHaveCount(0);
  });

  test("finds an order by its consignee's phone", async ({ page, request }) => {
    const token = await tokenFor(request, SEARCH_DRIVER);
    const waiting = await serviceList<Order>(
      request,
      token,
      '/kvl/cloudTeam/shuttleOrderInfo/list?status=WAIT_ACCESS',
    );
    // The last of the list, so that finding it depends on the search and not on its being at the
    // top.
    const order = waiting[waiting.length - 1];
    const phone = order.consigneeContactMobile;
    // The same search is put to the service, because the phone number may match more than one
    // order and the count on the screen must agree.
    const matching = await serviceList<Order>(
      request,
      token,
      `/kvl/cloudTeam/shuttleOrderInfo/list?status=WAIT_ACCESS&keywords=${phone}`,
    );
    await signIn(page, SEARCH_DRIVER);
    const list = await openOrderList(page);
    // Waits for the unfiltered list first, so the count below reflects the search and not a list
    // still loading.
    await expect(list.locator('[data-testid="order-card"]').first()).toBeVisible();

    await list.getByPlaceholder('请输入货单号、收发货人或电话搜索').fill(phone);
    await expect(list.locator('[data-testid="order-card"]')).toHaveCount(matching.length);
    await expect(card(list, order)).toBeVisible();
  });

  test('binds a free lorry, sees its plate on Home and the order list, gets the dial offer for a held one, and unbinds', async ({
    page,
    request,
  }) => {
    const token = await tokenFor(request, LORRY_DRIVER);
    const lorries = await serviceList<Lorry>(request, token, '/tavo/cloudTeam/cloudLorry/list');
    // Chosen among the first ten, since its row is tapped without scrolling the list on.
    const free = lorries.slice(0, 10).find((l) => !l.cloudLorryId)!;
    // Held by someone else, as the driver's own lorry would not bring up the dial offer.
    const held = lorries.find((l) => l.cloudLorryId && l.mobile !== LORRY_DRIVER)!;
    // Must be added before the sign-in loads the page, so that the app's links already use the
    // replaced click.
    await page.addInitScript(() => {
      // The dialler is a tel: link; record it instead of leaving the page.
      const dialled: string[] = [];
      Object.assign(window, { dialled });
      const click = HTMLAnchorElement.prototype.click;
      // A function and not an arrow, because this has to be the link that was clicked. Links other
      // than tel: go on to the browser's own click.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialled.push(this.href);
        else click.call(this);
      };
    });
    await signIn(page, LORRY_DRIVER);
    const home = screen(page, 'Home');

    await home.locator('.home__lorry').tap();
    const binding = screen(page, 'BindLorry');
    const line = (plate: string) =>
      binding.locator('[data-testid="lorry-row"]').filter({ hasText: plate });
    await line(free.vehicleNo).tap();
    await binding.getByRole('button', { name: '绑定车辆' }).tap();
    await confirmDialog(page, `确认绑定车牌号${free.vehicleNo}的车辆？`);
    await expect(binding).toHaveCount(0);
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect(home.locator('.home__lorry')).toHaveText(free.vehicleNo);

    const list = await openOrderList(page);
    const titleButton = page.locator('[data-route="ShuttleOrderList"] .title-bar__button').first();
    // The button's text ends in a private-use character, which has to be part of the expected text
    // as toHaveText compares the whole.
    await expect(titleButton).toHaveText(`${free.vehicleNo}\ue910`);
    await titleButton.tap();
    await expect(binding.locator('[data-testid="bound-plate"]')).toHaveText(free.vehicleNo);

    // The held lorries are the oldest: the list pages on as the driver scrolls to its end.
    await expect(async () => {
      // Scrolling to the end makes the list load on; the short wait below then lets the next round
      // scroll again until the row appears.
      await binding
        .locator('.paged-scroll__view')
        .evaluate((view) => view.scrollTo(0, view.scrollHeight));
      await expect(line(held.vehicleNo)).toHaveCount(1, { timeout: 500 });
    }).toPass();
    await line(held.vehicleNo).tap();
    await binding.getByRole('button', { name: '绑定车辆' }).tap();
    await confirmDialog(page, `当前车辆已被${held.name}绑定，是否联系该司机？`, '一键拨号');
    // The whole array is compared, so the driver must be dialled exactly once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
      .toEqual([`tel:${held.mobile}`]);
    // The dial offer changes nothing: the driver still has the lorry bound before.
    await expect(binding.locator('[data-testid="bound-plate"]')).toHaveText(free.vehicleNo);

    await binding.getByText('解除绑定').tap();
    await confirmDialog(page, `确认解绑车牌号${free.vehicleNo}的车辆？`);
    await expect(toast(page, '解绑成功')).toBeVisible();
    // The screen stays open after unbinding, with an empty plate and no unbind control.
    await expect(binding.locator('[data-testid="bound-plate"]')).toHaveText('');
    await expect(binding.getByText('解除绑定')).toHaveCount(0);

    await binding.getByRole('button', { name: '返回' }).tap();
    await expect(list.getByRole('tab', { name: '待接单' })).toBeVisible();
    // The list stayed mounted beneath the binding screen, and its title must still follow the
    // change.
    await expect(titleButton).toHaveText('绑定车辆\ue910');
  });
});
