import { expect, test } from './support/server';
import { screen, tapSignIn } from './support/app';

const LOGIN_PATH = '**/api/sys/oap/login';

test.describe('failures in the driver’s words', () => {
  test('a request that finds no server toasts the app’s own text', async ({ page }) => {
    await page.route(LOGIN_PATH, (route) => route.abort('connectionrefused'));
    await tapSignIn(page);
    await expect(page.locator('.van-toast')).toHaveText('网络连接失败，请稍后重试');
    await expect(page.getByText(/fetch/i)).toHaveCount(0);
  });

  test('a typed password stays out of the page markup', async ({ page }) => {
    await page.goto('/');
    const password = screen(page, 'Login').getByPlaceholder('请输入密码');
    await password.fill('Typed@Secret9');
    await expect(password).toHaveValue('Typed@Secret9');
    expect(await page.content()).not.toContain('Typed@Secret9');
  });
});
