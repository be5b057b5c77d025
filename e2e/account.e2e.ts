/*
 * Walks the account flows of the built app in a phone browser: registering, signing in by password
 * or SMS code, resetting a password, and what a start does with and without a stored session. The
 * helpers at the top fill the forms; each test then checks the screens and toasts that follow. SMS
 * codes come from the demo service itself, which the ownServiceTest fixture hands over as `demo`.
 * Password changes and spent codes stay in that service, so tests that alter an account use a
 * number the others do not sign in with.
 */
import { expect, type Page } from '@playwright/test';
import { ownServiceTest, type DemoService } from './support/server';
import { DEMO_PASSWORD, screen, toast } from './support/app';

// A demo service of our own: these flows change passwords and spend SMS codes (one per number
// and minute), which must not disturb the other browser tests.
const test = ownServiceTest;

const DEMO_DRIVER = '13800000001';

/** A number no seeded driver has, different on every run. */
function freshNumber(): string {
  // The last eight of the clock's thirteen digits: 1700000012345 gives 00012345, so the number is
  // 13900012345, eleven digits long. The same digits come round again after 100,000,000 ms, a
  // little under 28 hours.
  return `139${String(Date.now()).slice(-8)}`;
}

async function openLogin(page: Page) {
  await page.goto('/');
  const login = screen(page, 'Login');
  await expect(login.getByText('欢迎来到')).toBeVisible();
  return login;
}

/**
 * Expects Login on screen with the agreement unticked, because the tap on its label toggles it: a
 * second call on the same Login would untick it again. The phone placeholder stands in both tabs'
 * forms, hence first() for the password tab. It returns right after the tap, so the caller waits
 * for Home or for the error toast.
 */
async function signInByPassword(page: Page, mobile: string, password: string) {
  const login = screen(page, 'Login');
  const phone = login.getByPlaceholder('请输入手机号').first();
  await phone.fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByText('我已阅读并同意').tap();
  await login.getByRole('button', { name: '登录' }).tap();
}

/**
 * Goes from a fresh load of Login through the Register form and returns right after the submit
 * tap. The countdown text is awaited before the code is read, since asking the service straight
 * after the tap could come before it has made one.
 */
async function register(page: Page, demo: DemoService, mobile: string, password: string) {
  const login = await openLogin(page);
  await login.getByText('立即注册').tap();
  const form = screen(page, 'Register');
  await expect(form.getByRole('heading', { name: '注册' })).toBeVisible();
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByText('获取验证码').tap();
  await expect(form.getByText(/\d+秒后重发/)).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(await demo.lastSmsCode(mobile));
  await form.getByRole('button', { name: '注册' }).tap();
}

test.describe('account flows in a phone browser', () => {
  test('registers with an SMS code, signs in by password, and is remembered at the next launch', async ({
    page,
    demo,
  }) => {
    const mobile = freshNumber();
    await register(page, demo, mobile, 'Road@2026');

    const login = screen(page, 'Login');
    await expect(toast(page, '注册成功')).toBeVisible();
    // A count of 0 means the screen has left the DOM; a screen merely covered by another would
    // still be counted.
    await expect(screen(page, 'Register')).toHaveCount(0);
    await expect(login.getByText('欢迎来到')).toBeVisible();

    await signInByPassword(page, mobile, 'Road@2026');
    await expect(screen(page, 'Home')).toBeVisible();
    await expect(screen(page, 'Login')).toHaveCount(0);

    // The reload discards everything held in memory, so reaching Home now depends on what the
    // browser has stored.
    await page.reload();
    await expect(screen(page, 'Home')).toBeVisible();
    await expect(screen(page, 'Login')).toHaveCount(0);
  });

  test('signs in by SMS code', async ({ page, demo }) => {
    const login = await openLogin(page);
    await login.getByText('验证码登录').tap();
    // Both tabs' forms are in the DOM together, and index 1 is the phone field of the code tab.
    await login.getByPlaceholder('请输入手机号').nth(1).fill(DEMO_DRIVER);
    await login.getByText('获取验证码').tap();
    await expect(login.getByText(/\d+秒后重发/)).toBeVisible();
    await login.getByPlaceholder('请输入验证码').fill(await demo.lastSmsCode(DEMO_DRIVER));
    await login.locator('.van-checkbox').tap();
    await login.getByRole('button', { name: '登录' }).tap();
    await expect(screen(page, 'Home')).toBeVisible();
  });

  test('resets a forgotten password and signs in with the new one', async ({ page, demo }) => {
    // Not DEMO_DRIVER: this test changes the password, and the tests that sign in as DEMO_DRIVER
    // with DEMO_PASSWORD would then fail.
    const mobile = '13800000002';
    const login = await openLogin(page);
    await login.getByText('找回密码').tap();
    const form = screen(page, 'ResetPassword');
    await expect(page.getByText('修改密码')).toBeVisible();
    await form.getByPlaceholder('请输入手机号').fill(mobile);
    await form.getByPlaceholder('请输入新密码').fill('Fresh@2026');
    await form.getByText('获取验证码').tap();
    await expect(form.getByText(/\d+秒后重发/)).toBeVisible();
    await form.getByPlaceholder('请输入验证码').fill(await demo.lastSmsCode(mobile));
    await form.getByRole('button', { name: '修改' }).tap();

    await expect(screen(page, 'ResetPassword')).toHaveCount(0);
    await expect(toast(page, '密码修改成功，请重新登录')).toBeVisible();
    // The old password has to be refused before the new one is tried. The failed attempt leaves
    // the number and the ticked agreement in place, so the second attempt refills only the
    // password and taps the button; calling the helper again would untick the agreement.
    await signInByPassword(page, mobile, DEMO_PASSWORD);
    await expect(toast(page, '用户名或密码错误')).toBeVisible();
    await login.getByPlaceholder('请输入密码').fill('Fresh@2026');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect(screen(page, 'Home')).toBeVisible();
  });

  test('switches to the code tab when the driver swipes the form to the left', async ({ page }) => {
    const login = await openLogin(page);
    const passwordTab = login.getByText('密码登录', { exact: true });
    const codeTab = login.getByText('验证码登录', { exact: true });
    await expect(passwordTab).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(codeTab).toHaveCSS('color', 'rgb(184, 190, 204)');

    const box = (await login.locator('.login__pages').boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
    // over the DevTools protocol.
    const touch = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y }];
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(box.x + box.width - 20),
    });
    // Eight even moves cover 70% of the form's width. With a box 390 px wide at x = 0 the finger
    // starts at 370, moves about 34 px a step and ends at 97, so the page sees a drag and not a
    // single jump.
    for (let step = 1; step <= 8; step++) {
      const x = box.x + box.width - 20 - (step * box.width * 0.7) / 8;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    }
    // A touchEnd lists the points still on the glass; with the one finger lifted the list is
    // empty.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await expect(codeTab).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(passwordTab).toHaveCSS('color', 'rgb(184, 190, 204)');
    // Being in the DOM would prove nothing here, as both forms are there from the start; the code
    // form must have slid into the viewport.
    await expect(login.getByText('获取验证码')).toBeInViewport();
  });

  test("shows the service's message for a wrong password and keeps the fields", async ({
    page,
  }) => {
    const login = await openLogin(page);
    await signInByPassword(page, DEMO_DRIVER, 'not-the-password');
    await expect(toast(page, '用户名或密码错误')).toBeVisible();
    await expect(login.getByPlaceholder('请输入手机号').first()).toHaveValue(DEMO_DRIVER);
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('not-the-password');
    await expect(screen(page, 'Home')).toHaveCount(0);
  });

  test('a start with a stored session fetches Home ahead of the profile answer and no Login banner, a signed-out one the reverse', async ({
    page,
  }) => {
    const policyViolations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    // In the order the page asks: Home's chunk, the warm-up's profile request.
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/assets\/Home-[\w-]+\.js$/.test(path)) asked.push('Home');
      if (path === '/api/sys/user/profile') asked.push('profile');
    });
    const bannerPreload = page.locator('link[rel="preload"][as="image"][href*="login-banner"]');
    // Reloads and resolves once the profile request is answered. The list is emptied in place
    // because the request listener keeps pushing to this same array, and the wait is set up before
    // the reload so that a quick answer cannot slip past it.
    const launch = async () => {
      asked.length = 0;
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/sys/user/profile'));
      await page.reload();
      await answered;
    };

    await openLogin(page);
    await launch();
    await expect(screen(page, 'Login').getByText('欢迎来到')).toBeVisible();
    // Signed out, the start must not have asked for Home's chunk by the time the profile answer is
    // in.
    expect(asked).toEqual(['profile']);
    await expect(bannerPreload).toHaveCount(1);

    await signInByPassword(page, DEMO_DRIVER, DEMO_PASSWORD);
    await expect(screen(page, 'Home')).toBeVisible();
    await launch();
    await expect(screen(page, 'Home')).toBeVisible();
    // Only the first two requests matter for the order; whatever Home asks for once it is running
    // may follow them.
    expect(asked.slice(0, 2)).toEqual(['Home', 'profile']);
    await expect(bannerPreload).toHaveCount(0);

    await screen(page, 'Home').locator('.home__category').tap();
    await screen(page, 'Center').getByText('退出登录').tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
    await expect(screen(page, 'Login').getByText('欢迎来到')).toBeVisible();
    // The same expectations as on the first launch: signing out has to bring back the signed-out
    // start, with the banner preloaded and Home's chunk left alone.
    await launch();
    await expect(screen(page, 'Login').getByText('欢迎来到')).toBeVisible();
    expect(asked).toEqual(['profile']);
    await expect(bannerPreload).toHaveCount(1);
    expect(policyViolations).toEqual([]);
  });

  test('keeps the remembered password out of reach in the browser storage', async ({ page }) => {
    await openLogin(page);
    await signInByPassword(page, DEMO_DRIVER, DEMO_PASSWORD);
    await expect(screen(page, 'Home')).toBeVisible();

    const stored = await page.evaluate(readAllStorage);
    // Shows that the reading worked: without the number and at least one record, the checks below
    // would also pass on storage that was never read.
    expect(stored.localStorage).toContain(DEMO_DRIVER);
    expect(stored.idbRecords).toBeGreaterThan(0);
    const everything = stored.localStorage + stored.indexedDB;
    // Searches for the password as typed, in Base64 and percent-encoded, where an @ for example
    // turns into %40. Other encodings would go unnoticed.
    for (const form of [DEMO_PASSWORD, btoa(DEMO_PASSWORD), encodeURIComponent(DEMO_PASSWORD)]) {
      expect(everything).not.toContain(form);
    }
  });
});

/** Runs in the page: every localStorage value and every IndexedDB record, as searchable text. */
async function readAllStorage(): Promise<{
  localStorage: string;
  indexedDB: string;
  idbRecords: number;
}> {
  // page.evaluate sends this function to the browser as source text, so it may use only its own
  // locals and the page's globals; an import or constant of this module would not exist there.
  const texts: string[] = [];
  // Non-fatal decoding turns invalid bytes into replacement characters instead of throwing, so
  // binary records can be searched for readable text too.
  const decoder = new TextDecoder('utf-8', { fatal: false });
  // Turns a stored value into text by its type. An object or array gives one `key:value` line per
  // entry, so { a: 'x', b: [1] } becomes a:x, then b:0:1. IndexedDB can store objects that refer
  // to themselves; the depth limit ends such a loop, and anything nested more than six levels down
  // is left out.
  const flatten = (value: unknown, depth = 0): string => {
    if (depth > 6 || value === null || value === undefined) return '';
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    if (value instanceof ArrayBuffer) return decoder.decode(value);
    if (ArrayBuffer.isView(value)) return decoder.decode(value as ArrayBufferView);
    // Has to come before the general object case: a CryptoKey has no enumerable properties of its
    // own and would vanish from the text.
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[key]';
    if (typeof value === 'object') {
      return Object.entries(value as Record<string, unknown>)
        .map(([key, inner]) => `${key}:${flatten(inner, depth + 1)}`)
        .join('\n');
    }
    return '';
  };
  let records = 0;
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, an existing database keeps the one it has, so no upgrade is
      // started.
      const request = indexedDB.open(info.name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keyRequest = store.getAllKeys();
        const valueRequest = store.getAll();
        // Requests of one transaction finish in the order they were made, so once the values have
        // arrived keyRequest.result can be read as well.
        valueRequest.onsuccess = () => resolve([keyRequest.result, valueRequest.result]);
        valueRequest.onerror = () => reject(valueRequest.error);
      });
      records += values.length;
      texts.push(flatten(keys), flatten(values));
    }
    // An open connection would hold up a later upgrade or deletion of the same database.
    db.close();
  }
  const local = Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key)}`)
    .join('\n');
  return { localStorage: local, indexedDB: texts.join('\n'), idbRecords: records };
}
