import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { DEMO_DRIVER, screen, tapSignIn } from './support/app';

/** The toast's text as the lines it is drawn on, read from where each character sits. */
function toastLines(page: Page): Promise<string[]> {
  return page.locator('.van-toast__text').evaluate((element) => {
    const text = element.firstChild as Text;
    const lines: { top: number; chars: string }[] = [];
    const range = document.createRange();
    for (let i = 0; i < text.length; i += 1) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      const last = lines.at(-1);
      if (last && Math.abs(last.top - top) < 4) last.chars += text.data[i];
      else lines.push({ top, chars: text.data[i] });
    }
    return lines.map((line) => line.chars);
  });
}

/** Login toasts the service's refusal as it stands: a plain toast of any text. */
async function refusalToast(page: Page, message: string, width: number) {
  await page.route('**/api/sys/oap/login', async (route) => {
    await page.setViewportSize({ width, height: 640 });
    await route.fulfill({ json: { success: false, result: null, message, code: 500 } });
  });
  await tapSignIn(page, DEMO_DRIVER, 'whatever');
}

/** A password change toasts its success text with the icon, on Login below. */
async function successToast(page: Page, message: string) {
  await page.route('**/api/sys/password/reset', (route) =>
    route.fulfill({ json: { success: true, result: null, message, code: 200 } }),
  );
  await page.goto('/');
  await screen(page, 'Login').getByText('找回密码').tap();
  const reset = screen(page, 'ResetPassword');
  await reset.getByPlaceholder('请输入手机号').fill(DEMO_DRIVER);
  await reset.getByPlaceholder('请输入新密码').fill('New@2026x');
  await reset.getByPlaceholder('请输入验证码').fill('123456');
  await reset.getByRole('button', { name: '修改' }).tap();
}

// Without a Chinese font Chromium draws boxes of half the width: the lines would prove nothing.
const chineseFont = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout?.trim();
test.skip(!chineseFont, 'no Chinese font installed (npm test installs one as root)');

const cases = [
  [320, 'success', '密码修改成功，请重新登录', ['密码修改成功，请重新登录']],
  [320, 'text', '已添加过该包裹，请勿重复添加!', ['已添加过该包裹，请勿重复添加!']],
  [320, 'text', '十六个字的提示一行就能放得下了吧', ['十六个字的提示一行就能放得下了吧']],
  [
    320,
    'text',
    '还有12件包裹未上传，请联网后再结束装车以免漏装',
    ['还有12件包裹未上传，', '请联网后再结束装车以免漏装'],
  ],
  [390, 'success', '密码修改成功，请重新登录', ['密码修改成功，请重新登录']],
] as const;

for (const [width, kind, message, lines] of cases) {
  test(`a ${kind} toast "${message}" at ${width} px reads ${lines.length} line(s)`, async ({
    page,
  }) => {
    if (kind === 'success') {
      await page.setViewportSize({ width, height: 640 });
      await successToast(page, message);
    } else {
      // Filled in at the usual size; the answer comes at the width under test.
      await refusalToast(page, message, width);
    }
    await expect(page.locator('.van-toast__text')).toHaveText(message);
    expect(await page.evaluate(() => innerWidth)).toBe(width);
    expect(await toastLines(page)).toEqual(lines);
  });
}
