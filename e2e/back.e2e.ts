/*
 * Checks that the browser's back and the app's own ways of closing things keep the history in step
 * with the screen. An open dialog or a second page stands one entry above Home, and closing it, by
 * back or by its own button, must return to entry 0. The position is read from the kvPage number
 * the app keeps in history.state.
 */
import type { Page } from '@playwright/test';
import { demoPackages, expect, test } from './support/server';
import { screen, signInWithLorry, toast } from './support/app';

const FINISH_PATH = '/api/kvl/team/teamSchedule/finish';

/** The number of the history entry the app stands on (0: the first). */
const historyPosition = (page: Page) =>
  page.evaluate(() => (history.state as { kvPage?: number } | null)?.kvPage);

test.describe("the browser's back with a dialog open", () => {
  test('answers the end-of-loading question "cancel" and leaves the driver on Home', async ({
    page,
  }) => {
    // Collects calls to the finish endpoint; it must still be empty at the end, since back and 取消
    // both mean no.
    const finishes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(FINISH_PATH)) finishes.push(request.url());
    });
    const [number] = await demoPackages();
    const home = await signInWithLorry(page);
    await home.getByPlaceholder('请输入包裹号').fill(number);
    await home.getByRole('button', { name: '添加' }).tap();
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(home.getByTestId('package-table')).toBeVisible();

    const dialog = page.locator('.van-dialog');
    // Repeated because an entry left behind by one round would show in the next as position 2
    // instead of 1.
    for (let i = 0; i < 3; i++) {
      await home.getByRole('button', { name: '结束装车' }).tap();
      await expect(dialog).toContainText('确认结束装车？');
      expect(await historyPosition(page)).toBe(1);
      await page.goBack();
      await expect(dialog).toBeHidden();
      // Polled, because the history may settle a moment after the dialog has gone from view.
      await expect.poll(() => historyPosition(page)).toBe(0);
    }
    expect(page.url()).not.toBe('about:blank');
    await expect(home.getByTestId('package-table')).toBeVisible();
    await expect(home.getByRole('button', { name: '结束装车' })).toBeVisible();

    // Answered by its own button, it leaves no entry for back to find.
    await home.getByRole('button', { name: '结束装车' }).tap();
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    await expect.poll(() => historyPosition(page)).toBe(0);
    expect(finishes).toEqual([]);
  });

  test("the title bar's back walks history back with the page it closes", async ({ page }) => {
    const home = await signInWithLorry(page);
    await home.getByText('同城配送').tap();
    const list = screen(page, 'ShuttleOrderList');
    await expect(list.locator('.title-bar__back')).toBeVisible();
    expect(await historyPosition(page)).toBe(1);

    await list.locator('.title-bar__back').tap();
    await expect(list).toHaveCount(0);
    // If the title bar closed the page without stepping back, the position would stay at 1 and the
    // next back would appear to do nothing.
    await expect.poll(() => historyPosition(page)).toBe(0);
    await expect(home.getByText('开始装车')).toBeVisible();
  });
});
