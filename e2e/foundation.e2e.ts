/*
 * Checks what the rest of the app stands on: pages that stay mounted below others, the content
 * security policy, the icon font, the compile hint in the entry script and the install manifest.
 * Two tests work in the page as a driver would, one reads the served files without opening a page,
 * and the manifest test does both.
 */
import { expect, test } from './support/server';

test.describe('the app in a phone browser', () => {
  test('opens on Login, keeps it while Register is on top, and the back button returns', async ({
    page,
  }) => {
    // Chromium reports a blocked resource on the console, so matching messages are gathered from
    // before the first load and must be none at the end.
    const policyViolations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });

    await page.goto('/');
    const login = page.locator('[data-route="Login"]');
    const register = page.locator('[data-route="Register"]');
    await expect(login.getByText('欢迎来到')).toBeVisible();
    // The hidden launch text only warms the fonts: mounting the app removes it.
    await expect(page.locator('.launch-fonts')).toHaveCount(0);
    const phone = login.getByPlaceholder('请输入手机号').first();
    await phone.fill('13800000001');

    await login.getByText('立即注册').tap();
    await expect(register.getByRole('heading', { name: '注册' })).toBeVisible();
    await expect(login.getByText('欢迎来到')).toBeHidden();

    await page.goBack();
    await expect(login.getByText('欢迎来到')).toBeVisible();
    await expect(register).toHaveCount(0);
    // Login stayed mounted underneath, with what the driver had typed.
    await expect(phone).toHaveValue('13800000001');

    expect(policyViolations).toEqual([]);
  });

  test('loads the icon font as a file of its own', async ({ page }) => {
    // The wait starts before the page is opened, as the font may be requested during the load
    // itself.
    const response = page.waitForResponse((r) => r.url().endsWith('/static/iconfont/HC.ttf'));
    await page.goto('/');
    // Loading a font face for a given character resolves to the faces that match; a length of 1
    // means that exactly one HC face covers this icon.
    const faces = await page.evaluate(
      async () => (await document.fonts.load('16px HC', '\ue910')).length,
    );
    expect(faces).toBe(1);
    expect((await response).status()).toBe(200);
  });

  test('marks only the entry script for compiling while it streams in, on its first line', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    const code = await (await request.get(entry!)).text();
    // Chromium reads the hint only on the first line.
    expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
    // The path of Home's chunk is read out of the entry code, since its hash changes with the
    // build. It is written there without a leading slash, which the request below adds.
    const lazy = /"(assets\/Home-[^"]+\.js)"/.exec(code)?.[1];
    expect(lazy).toBeTruthy();
    expect(await (await request.get(`/${lazy}`)).text()).not.toContain('allFunctionsCalledOnLoad');
  });

  test('can be installed: its manifest names the app, its start page and its icons', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // A missing href falls back to the start page, whose HTML fails to parse as JSON, so the test
    // still fails.
    const manifest = await (await request.get(href ?? '')).json();
    expect(manifest).toMatchObject({ name: 'Kelvano车队', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const answer = await request.get(icon.src);
      expect(answer.status()).toBe(200);
      // toContain, because the header may carry more than the bare type.
      expect(answer.headers()['content-type']).toContain(icon.type);
    }
  });
});
