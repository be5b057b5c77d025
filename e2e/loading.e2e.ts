/*
 * Loads and ends two trips in a row through Home's own controls, with one package each, to see
 * that nothing of the first trip leaks into the second. The detour over Center between the first
 * add and its end makes Home take up the open trip again.
 */
import { demoPackages, expect, test } from './support/server';
import { signInWithLorry, toast } from './support/app';

test.describe('loading one trip after another', () => {
  test('after ending the loading, the next add shows the new trip alone and ends it', async ({
    page,
  }) => {
    const [first, second] = await demoPackages();
    const home = await signInWithLorry(page);
    const input = home.getByPlaceholder('请输入包裹号');
    const add = home.getByRole('button', { name: '添加' });
    const end = home.getByRole('button', { name: '结束装车' });
    const endLoading = async () => {
      await end.tap();
      await page.locator('.van-dialog__confirm').tap();
      await expect(home.getByText('Kelvano车队 因你而变')).toBeVisible();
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
    // The first add's toast must be gone before the second add, or the check after that add could
    // pass on the old one.
    await expect(toast(page, '添加成功')).toBeHidden();

    await input.fill(second);
    await add.tap();
    await expect(toast(page, '添加成功')).toBeVisible();
    // A total of 1, not 2, shows that the first trip's package was not carried over.
    await expect(home.getByTestId('total')).toHaveText('1');
    const rows = home.locator('.home__row:not(.home__row--head)');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(/1$/);

    await endLoading();
    await expect(toast(page, '该车次已结束装车')).toHaveCount(0);
    await expect(end).toHaveCount(0);
  });
});
