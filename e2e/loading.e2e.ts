import type { Page } from '@playwright/test';
import { demoPackages, expect, test } from './support/server';
import { DEMO_PASSWORD, screen, toast } from './support/app';

const DEMO_DRIVER = '13800000001';

async function signIn(page: Page) {
  await page.goto('/');
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入手机号').first().fill(DEMO_DRIVER);
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await login.getByText('我已阅读并同意').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  const home = screen(page, 'Home');
  await expect(home.locator('.home__lorry')).not.toHaveText('绑定车辆');
  return home;
}

test.describe('loading one trip after another', () => {
  test('after ending the loading, the next add shows the new trip alone and ends it', async ({
    page,
  }) => {
    const [first, second] = await demoPackages();
    const home = await signIn(page);
    const input = home.getByPlaceholder('请输入包裹号');
    const add = home.getByRole('button', { name: '添加' });
    const end = home.getByRole('button', { name: '结束装车' });
    const endLoading = async () => {
      await end.tap();
      await page.locator('.van-dialog__confirm').tap();
      await expect(home.getByText('Tarsel车队 因你而变')).toBeVisible();
    };

    await input.fill(first);
    await add.tap();
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(end).toBeVisible();
    // Back on Home from another screen, it holds the open trip's id, as after a fresh sign-in.
    await home.locator('.home__category').tap();
    await expect(page.locator('section[data-route="Center"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('section[data-route="Home"]')).toBeVisible();
    await endLoading();
    await expect(toast(page, '添加成功')).toBeHidden();

    await input.fill(second);
    await add.tap();
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(home.getByTestId('total')).toHaveText('1');
    const rows = home.locator('.home__row:not(.home__row--head)');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(/1$/);

    await endLoading();
    await expect(toast(page, '该车次已结束装车')).toHaveCount(0);
    await expect(end).toHaveCount(0);
  });
});
