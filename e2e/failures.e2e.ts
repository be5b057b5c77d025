import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { DEMO_PASSWORD, screen } from './support/app';

const DEMO_DRIVER = '13800000001';
const LOGIN_PATH = '**/api/sys/oap/login';

async function tapSignIn(page: Page) {
  await page.goto('/');
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入手机号').first().fill(DEMO_DRIVER);
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await login.getByText('我已阅读并同意').tap();
  await login.getByRole('button', { name: '登录' }).tap();
}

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
