import { expect, type Page } from '@playwright/test';

/** The seeded demo accounts' password, as the demo service reads it. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo@2026';

/** A screen of the page stack, by its route name. */
export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The toast showing `text`. */
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text });

/** The seeded demo driver with a lorry and an unfinished trip. */
export const DEMO_DRIVER = '13800000001';

/** Where the app adds a package to the trip. */
export const ADD_PATH = '/api/kvl/team/teamSchedule/addPackage';

/** The text a package's printed code holds: an address carrying its number. */
export const LABEL_URL = (number: string) => `https://kelvano.example/p?code%3D${number} 装车`;

/** Opens the app and taps 登录 with a mobile number and password; waits for nothing after. */
export async function tapSignIn(page: Page, mobile = DEMO_DRIVER, password = DEMO_PASSWORD) {
  await page.goto('/');
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入手机号').first().fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByText('我已阅读并同意').tap();
  await login.getByRole('button', { name: '登录' }).tap();
}

/** Signs the demo driver in; resolves with Home once it offers 开始装车. */
export async function signIn(page: Page) {
  await tapSignIn(page);
  const home = screen(page, 'Home');
  await expect(home.getByText('开始装车')).toBeVisible();
  return home;
}

/** Signs the demo driver in; resolves with Home once it shows his bound lorry. */
export async function signInWithLorry(page: Page) {
  await tapSignIn(page);
  const home = screen(page, 'Home');
  await expect(home.locator('.home__lorry')).not.toHaveText('绑定车辆');
  return home;
}

/**
 * Waits until the service worker has precached the app, then reloads so that it serves the page;
 * resolves once Home is back.
 */
export async function installApp(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect(screen(page, 'Home')).toBeVisible();
}
