/*
 * Answers the lorry list with 3,000 generated lines and checks that they are all drawn, that only
 * held ones carry a mark, and that a line far down can still be picked and bound.
 */
import { expect, test } from './support/server';
import { screen, signIn } from './support/app';

/**
 * Odd indexes are held and even ones free: 2999 belongs to 司机2999, while 2998 has no holder and
 * the plate 沪A02998.
 */
const lorries = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `BL${i}`,
    vehicleNo: `沪A${String(i).padStart(5, '0')}`,
    cloudLorryId: i % 2 ? `BL${i}` : null,
    name: i % 2 ? `司机${i}` : null,
    mobile: i % 2 ? '13800000003' : null,
  }));

test('a 3,000-lorry answer draws every line, marks the held ones, and answers a tap on the last', async ({
  page,
}) => {
  await page.route('**/tavo/cloudTeam/cloudLorry/list?*', (route) =>
    route.fulfill({
      json: { success: true, code: 200, message: '', result: { records: lorries(3000), pages: 1 } },
    }),
  );
  const home = await signIn(page);
  await home.locator('.home__lorry').tap();
  const binding = screen(page, 'BindLorry');
  const rows = binding.locator('[data-testid="lorry-row"]');
  await expect(rows).toHaveCount(3000);
  await expect(rows.nth(2998).locator('[data-testid="lorry-mark"]')).toHaveCount(0);
  await expect(rows.nth(2999).locator('[data-testid="lorry-mark"]')).toHaveText('司机2999已绑定');

  // Row 2998 is the last free line; the one after it is already bound.
  await rows.nth(2998).scrollIntoViewIfNeeded();
  await rows.nth(2998).tap();
  await expect(rows.nth(2998)).toHaveAttribute('aria-checked', 'true');
  await binding.getByRole('button', { name: '绑定车辆' }).tap();
  await expect(page.locator('.van-dialog')).toContainText('确认绑定车牌号沪A02998的车辆？');
});
