/*
 * Plays a generated video as the phone's camera in real Chromium and checks what the scan overlay
 * says, what it sends and whether it lets the camera go. A test that needs a picture writes its
 * video into one shared temporary folder, launches a browser that plays it, signs in with a lorry
 * and taps the scan button. An init script placed in the context before the app loads wraps the
 * camera call, so that openings and live tracks can be read back from the page later. Each test
 * closes its browser in a finally block, and the folder is removed after the last one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { writeFakeCamera, type FakeCameraOptions } from './support/barcodes';
import { chromiumLaunchOptions, fakeCameraArgs, launchPhone, PHONE } from './support/phone';
import { expect, packageSupply, test } from './support/server';
import { ADD_PATH, LABEL_URL, signInWithLorry, toast } from './support/app';

/**
 * Created once before the tests and shared by them; a video is stored here under the name its test
 * gives it.
 */
let videos: string;

test.beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), 'kelvano-overlay-'));
});

test.afterAll(() => {
  // With force, a folder that is already gone does not fail the run.
  rmSync(videos, { recursive: true, force: true });
});

/** A package number no other test of this file has used. */
const freshPackage = packageSupply();

/** Counts the camera openings and keeps their streams, to tell whether each was let go. */
async function recordCamera(context: BrowserContext) {
  // An init script runs in each new document before the page's own scripts, so the wrapper is in
  // place before the app can ask for the camera. A full reload starts both counters again from
  // zero.
  await context.addInitScript(() => {
    const probe = window as unknown as { __streams: MediaStream[]; __cameraAsks: number };
    probe.__streams = [];
    probe.__cameraAsks = 0;
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context, and reading getUserMedia
    // from it would throw there.
    if (!media) return;
    // Bound to its owner, since the browser's method throws when it is called detached.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // Counted before the await, so a refused opening still counts as an ask although it adds no
      // stream. One refusal followed by one success gives asks 2 with a single stream kept.
      probe.__cameraAsks++;
      const stream = await open(constraints);
      probe.__streams.push(stream);
      return stream;
    };
  });
}

/**
 * Looks through the tracks of the recorded streams and counts those not yet ended. A stopped track
 * reads 'ended', so live is 0 when the streams handed out so far have been let go, and a forgotten
 * one from an earlier opening would still show.
 */
const camera = (page: Page) =>
  page.evaluate(() => {
    const probe = window as unknown as { __streams: MediaStream[]; __cameraAsks: number };
    return {
      asks: probe.__cameraAsks,
      live: probe.__streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState !== 'ended').length,
    };
  });

/**
 * Reads the kvPage value from the current history entry, or undefined when the entry has no state.
 * The tests expect 0 once Home alone is on show again.
 */
const historyPosition = (page: Page) =>
  page.evaluate(() => (history.state as { kvPage?: number } | null)?.kvPage);

/** A phone whose camera shows `text` as a QR code, signed in on Home with his lorry. */
async function phoneShowing(baseURL: string, name: string, text: string, video: FakeCameraOptions) {
  // The video has to exist before the launch, because its path is passed to the browser as a
  // launch argument. The caller owns the returned browser and must close it.
  const file = await writeFakeCamera(join(videos, `${name}.y4m`), text, 'QRCode', video);
  const { browser, context } = await launchPhone(baseURL, fakeCameraArgs(file));
  // Must come before the sign-in loads the app, or the first openings would go uncounted.
  await recordCamera(context);
  const page = await context.newPage();
  const home = await signInWithLorry(page);
  return { browser, page, home };
}

/** The scanner's line: the number, its outcome's words and colour class, and the tally. */
function scannerLine(home: Locator) {
  // The number and the outcome are looked up inside the read line, so they match nothing until
  // something has been read. The tally is looked up from Home itself and is already on show before
  // the first read.
  const read = home.getByTestId('scan-last-read');
  return {
    read,
    number: read.locator('.scan__number'),
    outcome: read.locator('.scan__outcome'),
    tally: home.getByTestId('scan-tally'),
  };
}

/**
 * No total on the page counts as 0, and text that is no number gives NaN. The count is checked
 * first because textContent would otherwise wait for the missing element until it timed out.
 */
async function totalOf(home: Locator): Promise<number> {
  const total = home.getByTestId('total');
  return (await total.count()) ? Number(await total.textContent()) : 0;
}

/**
 * Takes the same state at two sizes, so 'scanner-added' gives one picture ending in 390x844 and
 * one in 320x568. The phone's own viewport is put back at the end, because the test goes on after
 * the pictures.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `screenshots/${name}-390x844.png` });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: `screenshots/${name}-320x568.png` });
  await page.setViewportSize(PHONE.viewport);
}

// Runs the tests in order in one worker, and a failure skips those after it. Two of them write
// refused.y4m, which this order keeps apart.
test.describe.configure({ mode: 'serial' });

test.describe('the scanner and the back action', () => {
  test('back closes the open scanner and lets the camera go; Home stays', async ({ service }) => {
    const phone = await phoneShowing(service.baseURL, 'back', 'KV0', { blankSeconds: 0.5 });
    try {
      const { page, home } = phone;
      const overlay = home.getByTestId('scan-overlay');
      // Repeated so that a stream or history entry left over from one round would show in the
      // next.
      for (let i = 0; i < 3; i++) {
        await home.getByLabel('扫码').tap();
        // A readyState of 4 means the video has enough data to play, so back is pressed on a
        // camera that is really running.
        await expect(page.locator('[data-code-reader] video')).toHaveJSProperty('readyState', 4);
        await page.goBack();
        await expect(overlay).toBeHidden();
        await expect(page.locator('[data-code-reader]')).toHaveCount(0);
        // Polled, as the tracks may end a little after the overlay hides. The whole object is
        // compared: in the third round it must read asks 3 and live 0, one opening per tap.
        await expect.poll(() => camera(page)).toEqual({ asks: i + 1, live: 0 });
        await expect.poll(() => historyPosition(page)).toBe(0);
      }
      // A new tab starts on about:blank, so a back press that found no entry of the overlay's own
      // to consume would have left the app.
      expect(page.url()).not.toBe('about:blank');
      await expect(home.getByText('开始装车')).toBeVisible();

      // Closed by its own button, it leaves no entry behind for back.
      for (let i = 0; i < 3; i++) {
        await home.getByLabel('扫码').tap();
        await expect(overlay).toBeVisible();
        await home.getByText('返回').tap();
        await expect(overlay).toBeHidden();
      }
      await expect.poll(() => historyPosition(page)).toBe(0);
      // The asks are left out here: this loop does not wait for the video, so a close may come
      // before the camera has opened.
      await expect.poll(() => camera(page)).toMatchObject({ live: 0 });
    } finally {
      await phone.browser.close();
    }
  });
});

test.describe('what the scanner says under its viewfinder', () => {
  test('added, then already added when the label comes back, with the trip total', async ({
    service,
  }) => {
    test.setTimeout(60_000);
    const number = await freshPackage();
    // The label is shown twice with a gap between, which makes the second sighting a read of its
    // own.
    const phone = await phoneShowing(service.baseURL, 'added', LABEL_URL(number), {
      fps: 5,
      sequence: [
        [false, 1],
        [true, 3],
        [false, 3],
        [true, 2.5],
        [false, 3],
      ],
    });
    try {
      const { page, home } = phone;
      // Waits while the total's text is no number yet; a NaN read here would end up in the
      // expected tally.
      await expect.poll(() => totalOf(home)).not.toBeNaN();
      // The trip may already hold packages, so the tally is checked against this start. With 4
      // loaded it must say 4, then 5 after the add, and still 5 after the repeat.
      const before = await totalOf(home);
      await home.getByLabel('扫码').tap();
      const line = scannerLine(home);
      await expect(line.tally).toHaveText(`本车次已装 ${before} 件`);

      await expect(line.outcome).toHaveText('已添加', { timeout: 10_000 });
      await expect(line.number).toHaveText(number);
      await expect(line.read).toHaveClass(/scan__read--added/);
      await expect(line.tally).toHaveText(`本车次已装 ${before + 1} 件`);
      // The toast stays beside it.
      await expect(toast(page, '添加成功')).toBeVisible();
      // The toast has to be gone first, or it would be in the pictures.
      await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5_000 });
      await shoot(page, 'scanner-added');

      // The longer timeout covers the gap until the label is in view again.
      await expect(line.outcome).toHaveText('已添加过，请勿重复添加', { timeout: 15_000 });
      await expect(line.read).toHaveClass(/scan__read--already-added/);
      await expect(line.tally).toHaveText(`本车次已装 ${before + 1} 件`);
    } finally {
      await phone.browser.close();
    }
  });

  test("the service's refusal, in its own words", async ({ service }) => {
    // The label carries a number the service does not know. The number expected below is the bare
    // KV-NOPE-1, so it must have been taken out of the label's text.
    const phone = await phoneShowing(service.baseURL, 'refused', LABEL_URL('KV-NOPE-1'), {
      blankSeconds: 0.5,
    });
    try {
      const { page, home } = phone;
      await home.getByLabel('扫码').tap();
      const line = scannerLine(home);
      await expect(line.outcome).toHaveText('包裹不存在，请核对包裹号：KV-NOPE-1', {
        timeout: 10_000,
      });
      await expect(line.number).toHaveText('KV-NOPE-1');
      await expect(line.read).toHaveClass(/scan__read--refused/);
      await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5_000 });
      await shoot(page, 'scanner-refused');
    } finally {
      await phone.browser.close();
    }
  });

  test('kept on the phone when the add gets no answer, counted as waiting', async ({ service }) => {
    const number = await freshPackage();
    const phone = await phoneShowing(service.baseURL, 'kept', LABEL_URL(number), {
      blankSeconds: 0.5,
    });
    try {
      const { page, home } = phone;
      // Aborting makes the request fail without a response, unlike a refusal, which is an answer.
      // The rest of the traffic still goes through.
      await page.route(`**${ADD_PATH}`, (route) => route.abort('internetdisconnected'));
      await home.getByLabel('扫码').tap();
      const line = scannerLine(home);
      await expect(line.outcome).toHaveText('已存手机，联网后自动上传', { timeout: 10_000 });
      await expect(line.number).toHaveText(number);
      await expect(line.read).toHaveClass(/scan__read--kept/);
      await expect(line.tally).toContainText('待上传 1 件');
      await shoot(page, 'scanner-kept');
    } finally {
      await phone.browser.close();
    }
  });

  test('stays silent for a code without a package number', async ({ service }) => {
    const phone = await phoneShowing(service.baseURL, 'silent', '6901234567892', {
      blankSeconds: 0.5,
    });
    try {
      const { page, home } = phone;
      const adds: string[] = [];
      // Attached before the tap, so an add sent right after the camera opens is caught too.
      page.on('request', (request) => {
        if (request.url().includes(ADD_PATH)) adds.push(request.url());
      });
      await home.getByLabel('扫码').tap();
      await expect(page.locator('[data-code-reader] video')).toHaveJSProperty('readyState', 4);
      // Nothing can be awaited when nothing should happen, so the running video gets a fixed three
      // seconds in which a read could show itself.
      await page.waitForTimeout(3000);
      await expect(scannerLine(home).read).toHaveCount(0);
      await expect(page.locator('.van-toast')).toBeHidden();
      expect(adds).toEqual([]);
    } finally {
      await phone.browser.close();
    }
  });
});

test.describe('a camera that will not open', () => {
  test('on a small phone, typing instead answers a tap at once, with the toast still over it', async ({
    service,
  }) => {
    // No fake camera and no answer to the permission prompt: the camera is refused.
    const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
    try {
      const size = { width: 320, height: 568 };
      // The small size has to follow the spread of PHONE, because the later keys win.
      const context = await browser.newContext({
        ...PHONE,
        viewport: size,
        screen: size,
        baseURL: service.baseURL,
      });
      const page = await context.newPage();
      const home = await signInWithLorry(page);
      await home.getByLabel('扫码').tap();
      const notice = toast(page, '无法打开相机，请允许使用相机');
      await expect(notice).toBeVisible({ timeout: 10_000 });
      const type = home.getByRole('button', { name: '手动输入包裹号' });
      await expect(type).toBeVisible();
      // The toast sits over the button at this size; the tap still reaches the button.
      const box = (await type.boundingBox())!;
      // A tap at raw coordinates skips the check a locator's tap makes, which would wait until the
      // toast no longer covered the button. A box at x 20 with width 280 is tapped at 160.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // The toast is still up, so the tap was answered while covered and not after the toast had
      // gone.
      await expect(notice).toBeVisible();
      await expect(home.getByTestId('scan-overlay')).toBeHidden();
      await expect(home.getByPlaceholder('请输入包裹号')).toBeFocused();
    } finally {
      await browser.close();
    }
  });

  test('says why in the scanner, tries again once allowed, or hands over to typing', async ({
    service,
  }) => {
    const file = await writeFakeCamera(join(videos, 'refused.y4m'), 'KV0', 'QRCode', {
      blankSeconds: 0.5,
    });
    // A fake camera, but no answer to the permission prompt: the camera is refused.
    const browser = await chromium.launch({
      ...chromiumLaunchOptions([
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ]),
      headless: true,
    });
    try {
      const context = await browser.newContext({ ...PHONE, baseURL: service.baseURL });
      await recordCamera(context);
      const page = await context.newPage();
      const home = await signInWithLorry(page);
      const overlay = home.getByTestId('scan-overlay');
      const failure = home.getByTestId('scan-failure');

      await home.getByLabel('扫码').tap();
      await expect(toast(page, '无法打开相机，请允许使用相机')).toBeVisible({ timeout: 10_000 });
      await expect(failure).toContainText('无法打开相机');
      await expect(failure).toContainText('相机权限未开启，请在设置中允许使用相机');
      await expect(page.locator('[data-code-reader]')).toHaveCount(0);
      const controls = home.locator('.scan__action, .scan__control');
      // Asserted before the loop, because all() does not wait and an empty list would pass the
      // size checks unseen.
      await expect(controls).toHaveCount(5);
      for (const control of await controls.all()) {
        const box = await control.boundingBox();
        const name = await control.textContent();
        // The control's text is passed as the message, so a failure names the control that is too
        // small.
        expect(box!.width, name!).toBeGreaterThanOrEqual(44);
        expect(box!.height, name!).toBeGreaterThanOrEqual(44);
      }
      await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5_000 });
      await shoot(page, 'scanner-camera-refused');

      // Allowed now (as after a trip to the settings): the same overlay opens the camera.
      await context.grantPermissions(['camera']);
      await home.getByRole('button', { name: '重新打开相机' }).tap();
      await expect(failure).toBeHidden();
      await expect(page.locator('[data-code-reader] video')).toHaveJSProperty('readyState', 4);
      // The refused opening and the retry make two, as the counter rises before the camera
      // answers.
      expect((await camera(page)).asks).toBe(2);
      await home.getByText('返回').tap();

      // Refused again, the driver types the number instead.
      await context.clearPermissions();
      await home.getByLabel('扫码').tap();
      await expect(failure).toBeVisible({ timeout: 10_000 });
      await home.getByRole('button', { name: '手动输入包裹号' }).tap();
      await expect(overlay).toBeHidden();
      const field = home.getByPlaceholder('请输入包裹号');
      await expect(field).toBeFocused();
      await expect.poll(() => historyPosition(page)).toBe(0);
      await expect.poll(() => camera(page)).toMatchObject({ live: 0 });

      // A slow answer: "添加" spins until it comes.
      await page.route(`**${ADD_PATH}`, async (route) => {
        // Long enough to see the spinner, wait 400 ms and take the picture before the answer
        // arrives.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      // Typed through the keyboard into whatever has the focus, so it relies on the focus checked
      // above.
      await page.keyboard.type(await freshPackage());
      const add = home.getByRole('button', { name: '添加' });
      await add.tap();
      await expect(add.locator('.van-loading')).toBeVisible();
      // Mid-turn: the spinner starts as a dot.
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'screenshots/home-add-spinner-390x844.png' });
      await expect(toast(page, '添加成功')).toBeVisible({ timeout: 5_000 });
      await expect(add.locator('.van-loading')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});
