/*
 * Runs the app in Chromium with a simulated Capacitor bridge that records the plugin calls, fires
 * the phone's events and gives prepared answers. The first group loads the app from the service;
 * the second builds it in shell mode and serves the result from the shell's own origin, so that
 * its calls to the service cross origins. The bridge and the listeners are installed before the
 * page loads, since calls and requests made at start-up count too. Most checks then compare the
 * recorded calls with what the screen shows.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { ADD_PATH, DEMO_DRIVER, DEMO_PASSWORD, LABEL_URL, screen, toast } from './support/app';
import {
  installNativeShell,
  serveAsPackage,
  SHELL_ORIGIN,
  type NativeShell,
} from './support/nativeShell';
import { chromiumLaunchOptions } from './support/phone';
import { expect, ownServiceTest as test } from './support/server';

/**
 * Has to equal the link in the service's version record, as the recorded call is compared with it
 * exactly.
 */
const UPDATE_LINK = 'https://download.kelvano.example.com/driver/android/kelvano-driver-1.0.0.apk';
const dialog = (page: Page) => page.locator('.van-dialog');

// The app package at https://localhost reaches the service on this machine's loopback, which
// Chromium's local-network checks would hold for a permission no phone asks for.
test.use({
  launchOptions: chromiumLaunchOptions(['--disable-features=LocalNetworkAccessChecks']),
});

/** Everything the page asked the network for, by path. */
function requested(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so call this before the
  // page loads and read it at the end. Host and query are dropped.
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

function addsSent(page: Page): { packageId?: string }[] {
  // Another array that fills later, holding the parsed JSON body of each add in the order sent.
  const bodies: { packageId?: string }[] = [];
  page.on('request', (request) => {
    if (request.url().includes(ADD_PATH)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** Every console line of the page, to look for secrets in. */
function consoleOf(page: Page): string[] {
  // Collects from the moment of the call, so it must be in place before the sign-in whose secrets
  // are looked for.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function signInInShell(page: Page) {
  const login = screen(page, 'Login');
  await login.getByPlaceholder('请输入手机号').first().fill(DEMO_DRIVER);
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await login.getByText('我已阅读并同意').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  const home = screen(page, 'Home');
  // Home first shows the offer to bind a lorry; its text gives way to a plate once the demo
  // driver's lorry is known. Waiting for that keeps the tests from acting on a half-loaded Home.
  await expect(home.locator('.home__lorry')).not.toHaveText('绑定车辆');
  return home;
}

/** Reports `text` from the phone's scanner every `everyMs` for `forMs`, as a held label does. */
async function holdCode(shell: NativeShell, text: string, forMs: number, everyMs = 100) {
  // Reports first and waits after, so 2500 ms at 100 ms gives 25 reports. The time the events take
  // comes on top, which makes the hold last somewhat longer than forMs.
  for (let held = 0; held < forMs; held += everyMs) {
    await shell.fire('BarcodeScanner.barcodesScanned', {
      barcodes: [{ format: 'QR_CODE', rawValue: text, displayValue: text }],
    });
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

async function heldLorryPlate(
  request: APIRequestContext,
): Promise<{ plate: string; mobile: string }> {
  // Signs in over the API with a token of its own, apart from the page's session.
  const login = await request.post('/api/sys/oap/login', {
    data: { username: DEMO_DRIVER, password: DEMO_PASSWORD, userType: 'cloud_team' },
  });
  const token = (await login.json()).result.token as string;
  const answer = await request.get(
    '/api/tavo/cloudTeam/cloudLorry/list?column=createTime&order=desc&pageNo=1&pageSize=100',
    { headers: { 'X-Access-Token': token } },
  );
  const lorries = (await answer.json()).result.records as {
    vehicleNo: string;
    cloudLorryId?: string;
    mobile?: string;
  }[];
  // Needs a lorry bound to another driver whose phone number is known, since that number is what
  // the dial offer must use. The demo data has to contain one; without it the next line throws.
  const held = lorries.find((l) => l.cloudLorryId && l.mobile && l.mobile !== DEMO_DRIVER)!;
  return { plate: held.vehicleNo, mobile: held.mobile! };
}

test.describe('inside the Android shell, with Capacitor’s bridge and the phone simulated', () => {
  test('signs in with the password kept in the Keychain/Keystore only, offers the installed version’s update in the system browser, copies and dials through the phone, and never loads the decoder or a service worker', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    // The version given here must stay below the one in the service's record, or no update is
    // offered and the first check fails.
    const shell = await installNativeShell(page, { version: '0.9.0' });
    const paths = requested(page);
    const lines = consoleOf(page);
    await page.goto('/');

    // The installed package is older than the service's record: the offer opens the system's.
    await expect(dialog(page)).toContainText('有新版本，是否选择更新？');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => shell.callsOf('AppLauncher.openUrl')).toEqual([{ url: UPDATE_LINK }]);
    expect(shell.callsOf('ScreenOrientation.lock')).toEqual([{ orientation: 'portrait' }]);

    const home = await signInInShell(page);
    // A missing token becomes an empty string and fails on the next line. Each string contains the
    // empty one, so the searches below would otherwise fail with a misleading message.
    const token = shell.secure.get('kelvano_haul_app_token') ?? '';
    expect(token).not.toBe('');
    expect(shell.secure.get('kelvano_password')).toBe(DEMO_PASSWORD);
    // Joined as key=value, so a secret is found in a key, as a whole value or inside a longer one.
    const plain = await page.evaluate(() =>
      Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
    );
    expect(plain.join('\n')).not.toContain(DEMO_PASSWORD);
    expect(plain.join('\n')).not.toContain(token);
    expect(lines.join('\n')).not.toContain(DEMO_PASSWORD);
    expect(lines.join('\n')).not.toContain(token);

    await home.locator('.home__category').tap();
    const center = screen(page, 'Center');
    await center.getByRole('button', { name: '复制' }).tap();
    await expect(toast(page, '已复制')).toBeVisible();
    expect(shell.callsOf('Clipboard.write')).toEqual([{ string: 'KVL8A3D2F' }]);
    await expect(center.getByTestId('version')).toContainText('0.9.0');

    // Android's back key: a page back, then on the last page the app goes to the background.
    await shell.fire('App.backButton', { canGoBack: false });
    // Both presses report canGoBack false, yet the first closes the Center page: the app goes by
    // its own pages and not by the event's flag.
    await expect(center).toHaveCount(0);
    expect(shell.callsOf('App.minimizeApp')).toEqual([]);
    await shell.fire('App.backButton', { canGoBack: false });
    // The second press finds Home alone and sends the app to the background, while Home stays as
    // it was.
    await expect.poll(() => shell.callsOf('App.minimizeApp').length).toBe(1);
    await expect(home).toBeVisible();

    // Fetched over the API because the test has to know beforehand which row will bring up the
    // dial offer.
    const held = await heldLorryPlate(request);
    await home.locator('.home__lorry').tap();
    const binding = screen(page, 'BindLorry');
    const row = binding.locator('[data-testid="lorry-row"]').filter({ hasText: held.plate });
    // The list loads more rows as it is scrolled to its end. Each round scrolls and then looks for
    // 500 ms, a short wait that lets the next round scroll again.
    await expect(async () => {
      await binding
        .locator('.paged-scroll__view')
        .evaluate((view) => view.scrollTo(0, view.scrollHeight));
      await expect(row).toHaveCount(1, { timeout: 500 });
    }).toPass();
    await row.tap();
    await binding.getByRole('button', { name: '绑定车辆' }).tap();
    await dialog(page).getByRole('button', { name: '一键拨号' }).tap();
    // The first openUrl call was the update link, so it is cut off and the dialling must be the
    // one call left.
    await expect
      .poll(() => shell.callsOf('AppLauncher.openUrl').slice(1))
      .toEqual([{ url: `tel:${held.mobile}` }]);

    // Idle long enough for the web app to have fetched its decoder and registered its worker.
    await page.waitForTimeout(3000);
    // The paths were collected from before the first load, so a decoder or service worker fetched
    // at start-up would be among them.
    expect(paths.filter((path) => /decode\.worker|\.wasm$|\/sw\.js$|workbox-/.test(path))).toEqual(
      [],
    );
    // Asks the browser as well, because a registration is the state that matters and the paths
    // show fetches only.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
  });

  test('adds a code the phone’s scanner reads once however long it is held, switches the lamp, and reads an album picture', async ({
    page,
    demo,
  }) => {
    test.setTimeout(60_000);
    // Two different packages, one for the camera and one for the album, so that the second add can
    // be told from a repeat of the first.
    const [first, second] = await demo.demoPackages();
    const shell = await installNativeShell(page);
    const adds = addsSent(page);
    await page.goto('/');
    const home = await signInInShell(page);

    await home.getByLabel('扫码').tap();
    await expect.poll(() => shell.callsOf('BarcodeScanner.startScan').length).toBe(1);
    expect(shell.callsOf('BarcodeScanner.startScan')[0]).toMatchObject({ lensFacing: 'BACK' });
    await expect(page.locator('html')).toHaveClass(/kv-camera-behind/);
    await expect(home.getByTestId('scan-overlay')).toBeVisible();

    // Not awaited yet: the checks that follow run while the code is still being reported.
    const holding = holdCode(shell, LABEL_URL(first), 2500);
    await expect(toast(page, '添加成功')).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-scanning.png' });
    // The page itself gives way to the camera behind it; the reader's frame and the bar stay.
    await expect(home.locator('.home__lorry')).toBeHidden();
    await expect(page.locator('[data-code-reader]')).toBeVisible();
    // The hold must be over before the adds are counted, or a late repeat would be missed.
    await holding;
    // Some 25 reports of the same code may lead to one add. The array is compared whole, so a
    // second entry would fail.
    expect(adds).toEqual([expect.objectContaining({ packageId: first })]);

    await home.getByText('闪光灯').tap();
    await expect.poll(() => shell.callsOf('BarcodeScanner.enableTorch').length).toBe(1);
    // The same button switches the lamp off again, which reaches the bridge as a separate call.
    await home.getByText('闪光灯').tap();
    await expect.poll(() => shell.callsOf('BarcodeScanner.disableTorch').length).toBe(1);

    const picture = '/static/icons/app-192.png';
    // Both answers have to be ready before the album is tapped. The picture has two addresses, and
    // the check further down expects the file path, not webPath, to reach the barcode reader.
    shell.answer('Camera.pickImages', () => ({
      photos: [{ webPath: picture, path: 'file:///data/cache/picked-1.jpg', format: 'jpeg' }],
    }));
    shell.answer('BarcodeScanner.readBarcodesFromImage', () => ({
      barcodes: [{ format: 'QR_CODE', rawValue: LABEL_URL(second) }],
    }));
    await home.getByText('相册').tap();
    await expect.poll(() => adds.length).toBe(2);
    expect(adds[1]).toMatchObject({ packageId: second });
    expect(shell.callsOf('Camera.pickImages')).toEqual([expect.objectContaining({ limit: 1 })]);
    expect(shell.callsOf('BarcodeScanner.readBarcodesFromImage')).toEqual([
      { path: 'file:///data/cache/picked-1.jpg' },
    ]);

    await home.getByText('返回').tap();
    await expect(home.getByTestId('scan-overlay')).toBeHidden();
    // One stop for the one start, so leaving the scanner does not ask the phone twice.
    await expect.poll(() => shell.callsOf('BarcodeScanner.stopScan').length).toBe(1);
    await expect(page.locator('html')).not.toHaveClass(/kv-camera-behind/);
    await expect(page.locator('[data-code-reader]')).toHaveCount(0);
  });

  test('closes an open dialog as cancel with the back key, then the scanner', async ({ page }) => {
    const shell = await installNativeShell(page);
    await page.goto('/');
    const home = await signInInShell(page);

    await home.locator('.home__category').tap();
    const center = screen(page, 'Center');
    await center.getByText('退出登录').tap();
    await expect(dialog(page)).toBeVisible();
    await shell.fire('App.backButton', { canGoBack: true });
    await expect(dialog(page)).toBeHidden();
    // The press is used up by the dialog: Center is still there, so it neither went through to the
    // page nor confirmed the sign-out.
    await expect(center).toBeVisible();
    await shell.fire('App.backButton', { canGoBack: true });
    await expect(center).toHaveCount(0);

    await home.getByLabel('扫码').tap();
    await expect.poll(() => shell.callsOf('BarcodeScanner.startScan').length).toBe(1);
    await shell.fire('App.backButton', { canGoBack: false });
    await expect(home.getByTestId('scan-overlay')).toBeHidden();
    await expect.poll(() => shell.callsOf('BarcodeScanner.stopScan').length).toBe(1);
    // Closing the scanner used up that press as well. The app may go to the background only when
    // nothing is left to close, which the next press shows.
    expect(shell.callsOf('App.minimizeApp')).toEqual([]);
    await shell.fire('App.backButton', { canGoBack: false });
    await expect.poll(() => shell.callsOf('App.minimizeApp').length).toBe(1);
  });
});

test.describe('the shell’s own files at https://localhost, with the service on another origin', () => {
  // Set inside the test, so the clean-up checks it first: a test that stopped before creating the
  // folder leaves it undefined.
  let files: string;
  test.afterAll(() => {
    if (files) rmSync(files, { recursive: true, force: true });
  });

  test('signs in and adds a scanned package across the service’s CORS, with the token header', async ({
    page,
    demo,
  }) => {
    // Includes a whole Vite build, hence the longer limit.
    test.setTimeout(120_000);
    files = mkdtempSync(join(tmpdir(), 'kelvano-shell-'));
    // Vite writes VITE_BASE_URL into the built files, so the build can start only when the
    // service's address is known. The call blocks until the build is done.
    const built = spawnSync(
      join(import.meta.dirname, '../node_modules/.bin/vite'),
      ['build', '--mode', 'shell', '--logLevel', 'error', '--outDir', files, '--emptyOutDir'],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...process.env, VITE_BASE_URL: demo.baseURL },
        encoding: 'utf8',
      },
    );
    // The build's error output is the message, so a failed build explains itself in the report.
    expect(built.status, built.stderr).toBe(0);
    const [number] = await demo.demoPackages();
    const shell = await installNativeShell(page);
    // Has to be in place before the page opens the shell's origin, which is to be answered from
    // the files just built.
    await serveAsPackage(page, files);
    const adds: Request[] = [];
    page.on('request', (request) => {
      // The full address is compared, so an add sent to the shell's own origin would not count and
      // the length check would fail.
      if (request.url() === `${demo.baseURL}${ADD_PATH}`) adds.push(request);
    });
    const policyViolations: string[] = [];
    page.on('console', (message) => {
      // The browser reports what its content policy or CORS blocks on the console, so the messages
      // are picked out there.
      if (/Content Security Policy|CORS/i.test(message.text()))
        policyViolations.push(message.text());
    });

    await page.goto(`${SHELL_ORIGIN}/`);
    const home = await signInInShell(page);
    await home.getByLabel('扫码').tap();
    await expect.poll(() => shell.callsOf('BarcodeScanner.startScan').length).toBe(1);
    await shell.fire('BarcodeScanner.barcodesScanned', {
      barcodes: [{ format: 'QR_CODE', rawValue: LABEL_URL(number) }],
    });
    await expect(toast(page, '添加成功')).toBeVisible();

    expect(adds).toHaveLength(1);
    // allHeaders includes what the browser adds itself, such as Origin, and gives the names in
    // lower case.
    const sent = await adds[0].allHeaders();
    expect(sent.origin).toBe(SHELL_ORIGIN);
    // Compared with the token in the phone's secure store, which ties the request to this sign-in.
    expect(sent['x-access-token']).toBe(shell.secure.get('kelvano_haul_app_token'));
    expect(policyViolations).toEqual([]);
  });
});
