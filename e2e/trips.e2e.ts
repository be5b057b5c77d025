/*
 * Follows a signed-in driver from Home through his own page, the finished trips and one trip's
 * packages to the sign-out, then checks that cancelling a sign-out changes nothing. The long test
 * is a single chain: each step starts on the screen the step before left open, so steps cannot be
 * reordered freely.
 */
import { expect } from '@playwright/test';
import { ownServiceTest } from './support/server';
import { DEMO_DRIVER, screen, signIn, toast } from './support/app';

// A demo service of our own: signing out ends the session, which must not touch the other files.
const test = ownServiceTest;

test.describe('the driver’s own pages in a phone browser', () => {
  test('centre, finished trips page by page, a trip’s packages, and signing out for good', async ({
    page,
    context,
  }) => {
    // Needed by the clipboard read below, which runs in the page under its permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);

    await screen(page, 'Home').locator('.icon-category2').tap();
    const center = screen(page, 'Center');
    await expect(center.getByTestId('realname')).toHaveText('王建国');
    await expect(center.getByTestId('phone')).toHaveText(DEMO_DRIVER);
    await expect(center.getByTestId('promotion-code')).toHaveText('KVL8A3D2F');
    await expect(center.getByTestId('version')).toHaveText(/^当前版本: \d+\.\d+\.\d+/);

    await center.getByRole('button', { name: '复制' }).tap();
    await expect(toast(page, '已复制')).toBeVisible();
    // The toast only claims a copy; this reads back what was really copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('KVL8A3D2F');

    await center.getByText('完成车次').tap();
    const list = screen(page, 'TripList');
    const cards = list.getByTestId('trip-card');
    await expect(cards).toHaveCount(10);
    await expect(cards.first()).toContainText('车次号: CC');
    await expect(cards.first()).toContainText('开始时间：');

    // Nearing the bottom asks for the second page.
    await cards.last().scrollIntoViewIfNeeded();
    await expect(cards).toHaveCount(20);
    // Counting from zero, 10 is the first card of the second page, so the detail opened below
    // belongs to a trip loaded by scrolling.
    const eleventh = cards.nth(10);
    // The card's text content joins its parts without gaps, so the lazy match stops at the word
    // after the number: "车次号: CC12包裹" gives "CC12". No match gives an empty string, which the next
    // check rejects.
    const title = (await eleventh.textContent())?.match(/车次号: (\S+?)包裹/)?.[1] ?? '';
    expect(title).toMatch(/^CC\d+$/);

    await eleventh.tap();
    const detail = screen(page, 'TripsDetail');
    await expect(detail.getByText(`车次号: ${title}`)).toBeVisible();
    await expect(detail.getByTestId('package-table')).toContainText('运商名称干线名称包裹数量');
    await expect(detail.getByTestId('package-row').first()).toBeVisible();
    // A count is read once without retrying, so the wait for the first row has to come before it.
    expect(await detail.getByTestId('package-row').count()).toBeGreaterThan(1);

    // Back on the list: page 1 again, from its top.
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(cards).toHaveCount(10);
    await expect(cards.first()).toBeInViewport();

    await page.goBack();
    await expect(list).toHaveCount(0);
    await expect(center.getByText('退出登录')).toBeVisible();

    await center.getByText('退出登录').tap();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('确认退出当前账号？');
    await dialog.getByRole('button', { name: '确定' }).tap();
    const login = screen(page, 'Login');
    await expect(login.getByText('欢迎来到')).toBeVisible();
    await expect(center).toHaveCount(0);
    // A count of zero means the screens have left the document, not merely that Login covers them.
    await expect(screen(page, 'Home')).toHaveCount(0);

    // The browser's back finds nothing below Login.
    await page.goBack();
    // Polled because the history entry may settle after the call to go back returns; a null state
    // reads as undefined and keeps the poll going.
    await expect
      .poll(() => page.evaluate(() => (history.state as { kvPage?: number } | null)?.kvPage))
      .toBe(0);
    await expect(login.getByText('欢迎来到')).toBeVisible();
    await expect(center).toHaveCount(0);
    await expect(screen(page, 'Home')).toHaveCount(0);
  });

  test('cancelling the sign-out keeps the driver on his page', async ({ page }) => {
    await signIn(page);
    await screen(page, 'Home').locator('.icon-category2').tap();
    const center = screen(page, 'Center');
    await center.getByText('退出登录').tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByRole('button', { name: '取消' }).tap();
    // Waits for the dialog to go, as it could otherwise take the next tap. The ten trips loaded
    // afterwards show that the session still works.
    await expect(dialog).toBeHidden();
    await center.getByText('完成车次').tap();
    await expect(screen(page, 'TripList').getByTestId('trip-card')).toHaveCount(10);
  });
});
