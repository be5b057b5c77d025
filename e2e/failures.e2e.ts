/*
 * Checks what the driver reads when the network or the server is missing, and that a typed
 * password does not show up in the markup. An aborted request stands for an unreachable server,
 * and the browser's offline mode for a lost connection; the app has a different text for each.
 */
import { expect, test } from './support/server';
import { screen, tapSignIn } from './support/app';

const LOGIN_PATH = '**/api/sys/oap/login';

test.describe('failures in the driver’s words', () => {
  test('a request that finds no server toasts the app’s own text', async ({ page }) => {
    await page.route(LOGIN_PATH, (route) => route.abort('connectionrefused'));
    await tapSignIn(page);
    await expect(page.locator('.van-toast')).toHaveText('网络连接失败，请稍后重试');
    // Chromium's own message for such a failure is "Failed to fetch", which must not reach the
    // screen.
    await expect(page.getByText(/fetch/i)).toHaveCount(0);
  });

  test('losing the network on Login shows the network dialog, and a sign-in then its toast', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const login = screen(page, 'Login');
    await expect(login.getByText('立即注册')).toBeVisible();
    // The dialog's code comes apart from the entry script, while the network is still there.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const dialog = page.locator('.van-dialog').filter({ hasText: '网络错误，请检查网络连接' });
    await expect(dialog).toBeVisible();
    // The dialog lies over the form, so it is confirmed before the fields are filled.
    await dialog.locator('.van-dialog__confirm').tap();
    await login.getByPlaceholder('请输入手机号').first().fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('Demo@2026');
    await login.getByText('我已阅读并同意').tap();
    await login.getByRole('button', { name: '登录' }).tap();
    await expect(page.locator('.van-toast')).toHaveText('手机网络错误，请检查网络连接');
    await context.setOffline(false);
  });

  test('a typed password stays out of the page markup', async ({ page }) => {
    await page.goto('/');
    const password = screen(page, 'Login').getByPlaceholder('请输入密码');
    await password.fill('Typed@Secret9');
    await expect(password).toHaveValue('Typed@Secret9');
    // page.content() serialises attributes but not the live value of an input, so the text would
    // appear here only if the app wrote it into the markup.
    expect(await page.content()).not.toContain('Typed@Secret9');
  });
});
