/*
 * Follows the sign-out question in the driver's centre when it is answered by going back. The
 * first back closes only the dialog, the second leaves the centre for Home, and the question must
 * work as before when it is opened again. Logout requests are recorded throughout, and none may be
 * sent.
 */
import { expect, test } from './support/server';
import { screen, signIn } from './support/app';

test.describe('a dialog when the driver goes back', () => {
  test('back answers the sign-out question "cancel"; the next back leaves the centre', async ({
    page,
  }) => {
    const logouts: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/sys/logout')) logouts.push(request.url());
    });
    await signIn(page);
    await screen(page, 'Home').locator('.icon-category2').tap();
    const center = screen(page, 'Center');
    await center.getByText('退出登录').tap();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('确认退出当前账号？');

    await page.goBack();
    await expect(dialog).toBeHidden();
    // The dimming layer is checked apart from the dialog: left behind, it would go on catching
    // taps.
    await expect(page.locator('.van-overlay')).toBeHidden();
    await expect(center.getByTestId('realname')).toHaveText('王建国');

    await page.goBack();
    await expect(center).toHaveCount(0);
    const home = screen(page, 'Home');
    await expect(home.getByText('开始装车')).toBeVisible();
    await page.screenshot({ path: 'screenshots/dialogs-back-from-center.png' });

    // Still signed in, and the next question shows and answers as usual.
    await home.locator('.icon-category2').tap();
    // The name loads again in a newly opened centre, which shows that the session outlived both
    // steps back.
    await expect(center.getByTestId('realname')).toHaveText('王建国');
    await center.getByText('退出登录').tap();
    await expect(dialog).toContainText('确认退出当前账号？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toBeHidden();
    await expect(center.getByTestId('realname')).toHaveText('王建国');
    expect(logouts).toEqual([]);
  });
});
