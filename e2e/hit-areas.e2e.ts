/*
 * Measures how much room a finger has on the controls of the driver's screens. Each test brings a
 * screen into the state in which its controls show, then passes named locators to expectHitAreas,
 * which has hitSide probe a grid of points around every control and fails with the names of those
 * below the minimum. What counts is the element a tap would reach, so enlarged invisible targets
 * help a control and anything lying on top of it counts against it. Fields must be filled first,
 * or their clear buttons would be missing.
 */
import type { Locator, Page } from '@playwright/test';
import { demoPackages, expect, test } from './support/server';
import { signInWithLorry } from './support/app';

// Every control a driver taps takes taps over at least 44x44 CSS px. Measured where it counts:
// the points at which a tap reaches the control (elementFromPoint), not its drawn box.
const MIN_SIDE = 44;
/**
 * Sides come out as multiples of this: 22 grid cells make 44 px and pass, 21 make 42 and fail.
 */
const STEP = 2;
/**
 * How far beyond the drawn box the grid extends, so that a target enlarged past its drawing is
 * found as well.
 */
const REACH = 40;

const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/**
 * The side of the largest square, on a 2 px grid, over which every tap reaches the control:
 * every point around it (40 px each way) is asked which element it would hit.
 */
async function hitSide(control: Locator): Promise<number> {
  // Centred, so that a bar fixed at the screen's foot does not cover it.
  await control.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  // The callback runs in the page and cannot see this module's constants, so the step and reach
  // are passed in as arguments.
  return control.evaluate(
    (element, { step, reach }) => {
      const box = element.getBoundingClientRect();
      // The grid is cut off at the viewport's edges, because elementFromPoint gives null outside
      // them. A control at the very edge is therefore credited only with the part that can be
      // touched.
      const left = Math.max(0, box.left - reach);
      const top = Math.max(0, box.top - reach);
      const right = Math.min(window.innerWidth - 1, box.right + reach);
      const bottom = Math.min(window.innerHeight - 1, box.bottom + reach);
      // Both ends count, hence the 1. A box from x = 100 to 120 is probed from 60 to 160, which
      // makes 51 columns 2 px apart.
      const columns = Math.floor((right - left) / step) + 1;
      const rows = Math.floor((bottom - top) / step) + 1;
      // Largest all-hit square ending at each cell, row by row.
      let previous = new Array<number>(columns).fill(0);
      let best = 0;
      for (let row = 0; row < rows; row++) {
        const current = new Array<number>(columns).fill(0);
        for (let column = 0; column < columns; column++) {
          const hit = document.elementFromPoint(left + column * step, top + row * step);
          // contains() is also true for the element itself, so a hit on the control or on anything
          // inside it counts. Other cells keep their 0 and so break every square that would cross
          // them.
          if (!hit || !element.contains(hit)) continue;
          // A square can end here only as large as its neighbours above, to the left and
          // diagonally allow, plus one. If they hold 3, 2 and 3, this cell gets 3. In the first
          // row or column there is no room for more than 1.
          current[column] =
            row && column
              ? 1 + Math.min(previous[column], current[column - 1], previous[column - 1])
              : 1;
          best = Math.max(best, current[column]);
        }
        previous = current;
      }
      // Cells become pixels: a largest square of 22 by 22 cells gives a side of 44.
      return best * step;
    },
    { step: STEP, reach: REACH },
  );
}

/**
 * Measures the controls one after another, because each measurement scrolls its own control to the
 * middle. The sides are stored by name, so two controls sharing a name in one call would leave
 * only the later one checked. A side of exactly 44 passes.
 */
async function expectHitAreas(controls: [string, Locator][]) {
  const sides: Record<string, number> = {};
  for (const [name, control] of controls) sides[name] = await hitSide(control);
  // Noted before the assertion, so the report has every measured side even when the check fails.
  test.info().annotations.push({ type: 'hit areas (px)', description: JSON.stringify(sides) });
  const small = Object.entries(sides).filter(([, side]) => side < MIN_SIDE);
  expect(small, `hit squares below ${MIN_SIDE} px`).toEqual([]);
}

/** Fills each field, so that its clear button shows. */
async function fillAll(form: Locator, texts: Record<string, string>) {
  for (const [placeholder, text] of Object.entries(texts)) {
    await form.getByPlaceholder(placeholder).first().fill(text);
  }
}

/**
 * Pairs each field with its clear button by position: the second placeholder goes with the second
 * .form-input__clear. The placeholders must therefore be given in the form's order and with all
 * the fields filled, or the indexes would point at other fields' buttons.
 */
const inputsAndClears = (form: Locator, placeholders: string[]): [string, Locator][] =>
  placeholders.flatMap((placeholder, index): [string, Locator][] => [
    [`field ${placeholder}`, form.getByPlaceholder(placeholder).first()],
    [`clear ${placeholder}`, form.locator('.form-input__clear').nth(index)],
  ]);

test.describe('hit areas of the tappable controls, at 390 px wide', () => {
  test('Login, both tabs', async ({ page }) => {
    await page.goto('/');
    const login = screen(page, 'Login');
    await expect(login.getByText('欢迎来到')).toBeVisible();
    const password = login.locator('.login__page').nth(0);
    await fillAll(password, { 请输入手机号: '13800000009', 请输入密码: 'secret' });
    await expectHitAreas([
      ['tab 密码登录', login.locator('.login__tab').nth(0)],
      ['tab 验证码登录', login.locator('.login__tab').nth(1)],
      ...inputsAndClears(password, ['请输入手机号', '请输入密码']),
      ['找回密码', login.locator('.login__forgot')],
      ['checkbox', login.locator('.login__checkbox')],
      ['我已阅读并同意', login.locator('.login__agreement-label')],
      ['《用户协议和隐私政策》', login.locator('.login__agreement-link')],
      ['登录', login.locator('.login__submit')],
      ['立即注册', login.locator('.login__register')],
    ]);

    // A tap beside the small drawn circle, inside its enlarged target, ticks it.
    const box = (await login.locator('.login__checkbox').boundingBox())!;
    // 12 px left of the checkbox's own box, at half its height: a point that ticks it only if the
    // target reaches past the drawing.
    await page.touchscreen.tap(box.x - 12, box.y + box.height / 2);
    await expect(login.locator('.van-checkbox__icon--checked')).toHaveCount(1);

    await login.locator('.login__tab').nth(1).tap();
    const code = login.locator('.login__page').nth(1);
    // Both forms exist in the DOM, so the visible tab is confirmed by the code button having
    // entered the viewport.
    await expect(code.locator('.captcha')).toBeInViewport();
    await fillAll(code, { 请输入手机号: '13800000009', 请输入验证码: '123456' });
    await expectHitAreas([
      ...inputsAndClears(code, ['请输入手机号', '请输入验证码']),
      ['获取验证码', code.locator('.captcha')],
    ]);
  });

  test('Register', async ({ page }) => {
    await page.goto('/');
    await screen(page, 'Login').getByText('立即注册').tap();
    const form = screen(page, 'Register');
    await expect(form.getByRole('heading', { name: '注册' })).toBeVisible();
    // Object.keys returns these in the order written, and inputsAndClears relies on it, so the
    // order has to follow the form.
    const fields = { 请输入手机号: '13800000009', 请输入密码: 'secret', 请输入验证码: '123456' };
    await fillAll(form, fields);
    await expectHitAreas([
      ['返回', form.locator('.register__back')],
      ...inputsAndClears(form, Object.keys(fields)),
      ['获取验证码', form.locator('.captcha')],
      ['注册', form.locator('.register__submit')],
    ]);
  });

  test('password change', async ({ page }) => {
    await page.goto('/');
    await screen(page, 'Login').getByText('找回密码').tap();
    const form = screen(page, 'ResetPassword');
    await expect(form.getByText('修改', { exact: true })).toBeVisible();
    const fields = { 请输入手机号: '13800000009', 请输入新密码: 'secret', 请输入验证码: '123456' };
    await fillAll(form, fields);
    await expectHitAreas([
      ['返回', page.locator('.title-bar__back')],
      ...inputsAndClears(form, Object.keys(fields)),
      ['获取验证码', form.locator('.captcha')],
      ['修改', form.locator('.reset-password__submit')],
    ]);
  });

  test('Home with packages on the trip', async ({ page }) => {
    const home = await signInWithLorry(page);
    const [number] = await demoPackages();
    await home.getByPlaceholder('请输入包裹号').fill(number);
    await home.getByRole('button', { name: '添加' }).tap();
    await expect(home.getByTestId('package-table')).toBeVisible();
    // A toast still showing could lie over the points being probed and be returned in the
    // control's place.
    await expect(page.locator('.van-toast')).toBeHidden();

    await expectHitAreas([
      ['category icon', home.locator('.home__category')],
      ['lorry label', home.locator('.home__lorry')],
      ['结束装车', home.locator('.home__end')],
      ['package number field', home.locator('.home__input')],
      ['scan icon', home.locator('.home__scan')],
      ['添加', home.locator('.home__add')],
      ['同城配送', home.locator('.home__shuttle')],
    ]);
  });
});

// The loop runs while the file is loaded and registers the same three tests once for each width.
// The narrower one shows whether controls that share a row get squeezed below the minimum.
for (const width of [390, 320]) {
  test.describe(`hit areas of the driver's other screens, at ${width} px wide`, () => {
    // The height is also lower than on a usual phone, which makes scrolling each control to the
    // middle matter more.
    test.use({ viewport: { width, height: 700 }, screen: { width, height: 700 } });

    test('the centre', async ({ page }) => {
      const home = await signInWithLorry(page);
      await home.locator('.home__category').tap();
      const centre = screen(page, 'Center');
      await expect(centre.getByText('完成车次')).toBeVisible();
      await expectHitAreas([
        ['返回', centre.locator('.center__back')],
        ['复制', centre.locator('.center__copy')],
        ...['完成车次', '修改密码', '用户协议和隐私政策'].map((title): [string, Locator] => [
          title,
          centre.locator('.info-cell').filter({ hasText: title }),
        ]),
        ['退出登录', centre.locator('.center__logout')],
      ]);
    });

    test('lorry binding', async ({ page }) => {
      const home = await signInWithLorry(page);
      await home.locator('.home__lorry').tap();
      const binding = screen(page, 'BindLorry');
      // Two rows are measured because neighbours in a list can take each other's space.
      const rows = binding.locator('[data-testid="lorry-row"]');
      await expect(rows.first()).toBeVisible();
      await expectHitAreas([
        ['返回', page.locator('.title-bar__back')],
        ['解除绑定', binding.locator('.bind-lorry__unbind')],
        ['first lorry', rows.nth(0)],
        ['second lorry', rows.nth(1)],
        ['绑定车辆', binding.locator('.bind-lorry__submit')],
      ]);
    });

    test('the order list, the detail and its map choice', async ({ page }) => {
      const home = await signInWithLorry(page);
      await home.locator('.home__shuttle').tap();
      const list = screen(page, 'ShuttleOrderList');
      await expect(list.locator('.order-card').first()).toBeVisible();
      await expectHitAreas([
        ['plate button', list.locator('.title-bar__button')],
        ['tab 待接单', list.locator('.public-tab__item').nth(0)],
        ['tab 已完成', list.locator('.public-tab__item').nth(2)],
        ['接单', list.locator('.order-card__button').first()],
      ]);

      // The list is measured before this tap, since the detail that opens would cover it.
      await list.locator('.order-card').first().tap();
      const detail = screen(page, 'ShuttleOrderDetail');
      await expect(detail.getByTestId('navigate-load')).toBeVisible();
      await expectHitAreas([
        ['sender mobile', detail.getByTestId('dial-sender')],
        ['导航 to the loading place', detail.getByTestId('navigate-load')],
        ['consignee mobile', detail.getByTestId('dial-consignee')],
        ['导航 to the unloading place', detail.getByTestId('navigate-unload')],
        ['复制', detail.locator('.order-detail__hit').filter({ hasText: '复制' })],
      ]);

      await detail.getByTestId('navigate-load').tap();
      const sheet = page.locator('.order-detail__maps');
      await expect(sheet.getByText('高德地图')).toBeVisible();
      // While the sheet slides in, its box and the points under it keep moving; the class is gone
      // once the transition has ended, and only then do the measurements hold.
      await expect(page.locator('.van-popup-slide-bottom-enter-active')).toHaveCount(0);
      await expectHitAreas([
        ['高德地图', sheet.locator('.van-action-sheet__item').first()],
        ['取消', sheet.locator('.van-action-sheet__cancel')],
      ]);
    });
  });
}
