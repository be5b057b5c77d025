/*
 * Shows generated barcodes to the app through a fake camera and checks what is decoded, which
 * toasts appear and which add requests go out. A camera test writes its own video into a shared
 * temporary folder, launches a separate browser on it and closes that browser in a finally block.
 * Inside the page, recordReads wraps the browser's interfaces before the app's scripts run and
 * leaves its findings on window, where the tests fetch them later. Requests are collected on the
 * test's side instead. The last group uses the ordinary page fixture and covers the album and
 * typed numbers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import {
  barcodePng,
  decodePng,
  writeFakeCamera,
  type BarcodeKind,
  type FakeCameraOptions,
} from './support/barcodes';
import { fakeCameraArgs, launchPhone } from './support/phone';
import { decodedRegions, framePasses } from '../src/platform/web/codeReaderFrame';
import { expect, packageSupply, test } from './support/server';
import { ADD_PATH, LABEL_URL, screen, signIn, toast } from './support/app';

let videos: string;

// One folder holds the videos and the album picture of this file, so a single removal at the end
// clears them all.
test.beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), 'kelvano-camera-'));
});

test.afterAll(() => {
  rmSync(videos, { recursive: true, force: true });
});

/** A package number no other test of this file has used. */
const freshPackage = packageSupply();

/**
 * Records, without touching the app, what the decoder read (it wraps the page's Worker), how
 * many workers started, the camera streams opened, and every toast as it shows.
 */
async function recordReads(context: BrowserContext) {
  // Has to be in place before the app's scripts run, or the app could already hold the native
  // Worker and getUserMedia, and its reads and streams would go unseen.
  await context.addInitScript(() => {
    const reads: { type: string; text: string }[] = [];
    /** Each read with the size of the picture it was read from. */
    const readFrom: { text: string; width: number; height: number }[] = [];
    const toasts: string[] = [];
    const streams: MediaStream[] = [];
    // Window gets references to these same arrays, so whatever is pushed later is visible to a
    // later evaluate call.
    const seen = window as unknown as {
      __reads: typeof reads;
      __toasts: typeof toasts;
      __streams: typeof streams;
      __workers: number;
      __readFrom: typeof readFrom;
    };
    seen.__reads = reads;
    seen.__readFrom = readFrom;
    seen.__toasts = toasts;
    seen.__streams = streams;
    seen.__workers = 0;
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined in an insecure context; the other records still work
    // then.
    if (media) {
      // Bound to its owner, because the native method throws when it is called without it.
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        // Reached only when the camera opened. A refusal passes on to the app unchanged and leaves
        // no entry.
        streams.push(stream);
        return stream;
      };
    }
    let shown = '';
    // Any DOM change triggers a look, but a toast is recorded only when its text differs from the
    // last one seen. Hiding it resets that text to empty, so the same message shown again after a
    // gap counts as a second toast, while repeated changes to a visible one count once.
    new MutationObserver(() => {
      const element = document.querySelector<HTMLElement>('.van-toast');
      const text = element && element.style.display !== 'none' ? (element.textContent ?? '') : '';
      if (text && text !== shown) toasts.push(text.trim());
      shown = text;
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    const Native = window.Worker;
    // A subclass keeps the native behaviour: the app's own messages and listeners work as before,
    // and this class only listens in.
    window.Worker = class extends Native {
      private readonly sizes = new Map<number, { width: number; height: number }>();

      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        seen.__workers++;
        this.addEventListener('message', (event: MessageEvent) => {
          const { id, hit } = event.data ?? {};
          // Replies without a hit are frames in which nothing was found; only successful reads are
          // kept.
          if (!hit) return;
          reads.push({ type: hit.type, text: hit.text });
          // The reply is matched to its picture by id. A hit whose request was not a frame has no
          // size stored, so it appears in reads but not in readFrom.
          const size = this.sizes.get(id);
          if (size) readFrom.push({ text: hit.text, ...size });
        });
      }

      override postMessage(message: unknown, transfer?: unknown): void {
        const request = message as { kind?: string; id: number; frame?: ImageBitmap };
        if (request?.kind === 'frame' && request.frame) {
          // The size must be noted before the message is sent: a transferred ImageBitmap is
          // detached and then reports a width and height of 0.
          this.sizes.set(request.id, { width: request.frame.width, height: request.frame.height });
        }
        super.postMessage(message, transfer as Transferable[]);
      }
    };
  });
}

const toastsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const readsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reads: { type: string; text: string }[] }).__reads);

/**
 * Returns an array that goes on filling as requests leave the page. It must be called before the
 * action under test, since earlier requests are not recovered.
 */
function addsSent(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes(ADD_PATH)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Does not wait: if the total is not on the screen it counts as 0 at once, and text that is not a
 * number gives NaN.
 */
async function totalOf(page: Page): Promise<number> {
  const total = screen(page, 'Home').getByTestId('total');
  return (await total.count()) ? Number(await total.textContent()) : 0;
}

/** A phone whose camera shows `text` as a `kind` code, signed in on Home. */
async function phoneWithCamera(
  baseURL: string,
  name: string,
  text: string,
  kind: BarcodeKind,
  camera: FakeCameraOptions = { blankSeconds: 0.5 },
) {
  // The order matters here. The video must exist before the browser starts on it, the recorder
  // must be added before the page loads the app, and the request listener must be attached before
  // signing in.
  const video = await writeFakeCamera(join(videos, `${name}.y4m`), text, kind, camera);
  const { browser, context } = await launchPhone(baseURL, fakeCameraArgs(video));
  await recordReads(context);
  const page = await context.newPage();
  const adds = addsSent(page);
  const home = await signIn(page);
  // Waits until the lorry field no longer shows the prompt to bind a vehicle, so the tests start
  // with a lorry in place.
  await expect(home.locator('.home__lorry')).not.toHaveText('绑定车辆');
  return { browser, page, home, adds };
}

// The tests of this file run in order in one worker, and after a failure the remaining ones are
// skipped.
test.describe.configure({ mode: 'serial' });

test.describe('loading packages with the camera', () => {
  test('counts a code held in view as one scan, and warns once when it is shown again', async ({
    service,
  }) => {
    test.setTimeout(60_000);
    const number = await freshPackage();
    // Each pair says whether the code is in view and for how many seconds: 1 blank, 5 shown, 3
    // blank, 2.5 shown, 3 blank, 14.5 seconds in all.
    const phone = await phoneWithCamera(service.baseURL, 'held', LABEL_URL(number), 'QRCode', {
      fps: 5,
      sequence: [
        [false, 1],
        [true, 5],
        [false, 3],
        [true, 2.5],
        [false, 3],
      ],
    });
    try {
      const { page, home, adds } = phone;
      // The total may not be a number yet, and a NaN taken as the starting value would make the
      // later comparison with before + 1 meaningless.
      await expect.poll(() => totalOf(page)).not.toBeNaN();
      const before = await totalOf(page);

      await home.getByLabel('扫码').tap();
      await expect(toast(page, '添加成功')).toBeVisible({ timeout: 10_000 });
      // An exact array, so a second request sent while the code is held in view would fail here.
      expect(adds).toEqual([expect.objectContaining({ packageId: number })]);
      await expect(home.getByTestId('total')).toHaveText(String(before + 1));

      // Held for five seconds, gone for three, then shown again while the scanner stays open.
      await expect(toast(page, '已添加过该包裹，请勿重复添加!')).toBeVisible({ timeout: 15_000 });
      // The second showing lasts 2.5 s: held, so nothing more.
      await page.waitForTimeout(2500);
      // The service's own success text ("添加成功"), then the one warning.
      expect(await toastsOf(page)).toEqual([
        expect.stringMatching(/^添加成功/),
        '已添加过该包裹，请勿重复添加!',
      ]);
      // Still one request after the second showing: the warning appeared without the package being
      // sent again.
      expect(adds).toHaveLength(1);

      await home.getByText('返回').tap();
      await expect(home.getByTestId('scan-overlay')).toBeHidden();
      // Closing must take the reader's element out of the page, not merely hide it.
      await expect(page.locator('[data-code-reader]')).toHaveCount(0);
    } finally {
      await phone.browser.close();
    }
  });

  // Far from the lens: the full HD picture holds them, a picture scaled to 640 px does not.
  for (const label of [
    { name: 'a small QR label (3 px modules)', kind: 'QRCode', scale: 3, adds: true },
    { name: 'a thin Code 128 (2 px bars)', kind: 'Code128', scale: 2, adds: false },
  ] as const) {
    test(`reads ${label.name} under the viewfinder of a full HD camera`, async ({ service }) => {
      const number = await freshPackage();
      // A Code 128 of the whole address would not fit the viewfinder at 2 px: the number alone.
      const text = label.kind === 'QRCode' ? LABEL_URL(number) : number;
      const phone = await phoneWithCamera(service.baseURL, `hd-${label.kind}`, text, label.kind, {
        width: 1920,
        height: 1080,
        fps: 5,
        seconds: 2,
        scale: label.scale,
        // The viewfinder's centre: half the width, 45 % of the reader's height.
        at: { x: 0.5, y: 0.45 },
      });
      try {
        const { page, home, adds } = phone;
        // The wait is set up before the tap, because a console message that came earlier than the
        // listener would be missed.
        const delivered = page.waitForEvent('console', (message) =>
          message.text().startsWith('Camera delivers'),
        );
        await home.getByLabel('扫码').tap();
        expect((await delivered).text()).toBe('Camera delivers 1920x1080');
        // Only the QR label is followed through to the added package. For the Code 128, which
        // carries the bare number, the test stops at the decoder's reads.
        if (label.adds) {
          await expect(toast(page, '添加成功')).toBeVisible({ timeout: 10_000 });
          expect(adds).toEqual([expect.objectContaining({ packageId: number })]);
        } else {
          // Two frames must agree before a 1D code is handed on: wait for both.
          await expect
            .poll(
              async () =>
                (await readsOf(page)).filter(
                  (read) => read.type === 'Code128' && read.text === text,
                ).length,
              { timeout: 10_000 },
            )
            .toBeGreaterThanOrEqual(2);
        }
      } finally {
        await phone.browser.close();
      }
    });
  }

  // Above the viewfinder but on the screen, too thin for the picture scaled down: the rows above
  // and below the viewfinder are decoded at the camera's resolution too.
  test('reads a thin Code 128 (2 px bars) above the viewfinder', async ({ service }) => {
    const number = await freshPackage();
    // Centred at 14 % of the picture's height, well above the 45 % that the viewfinder tests use.
    const phone = await phoneWithCamera(service.baseURL, 'above', number, 'Code128', {
      width: 1920,
      height: 1080,
      fps: 5,
      seconds: 2,
      scale: 2,
      at: { x: 0.5, y: 0.14 },
    });
    try {
      const { page, home } = phone;
      await home.getByLabel('扫码').tap();
      // A readyState of 4 means the video has enough data to play, so videoWidth and videoHeight
      // are known for the calculation below.
      await expect(page.locator('[data-code-reader] video')).toHaveJSProperty('readyState', 4);
      // In camera rows: the label lies wholly above the viewfinder's.
      const finderTop = await page.evaluate(() => {
        const video = document.querySelector('[data-code-reader] video') as HTMLVideoElement;
        const box = video.getBoundingClientRect();
        const finder = (video.nextElementSibling as HTMLElement).getBoundingClientRect();
        // The video covers its box, so the larger of the two ratios applies and the overflow is
        // cut off equally on both sides. For a 1920x1080 picture in a box of, say, 390x780, the
        // ratios are about 0.203 and 0.722, and 0.722 wins.
        const scale = Math.max(box.width / video.videoWidth, box.height / video.videoHeight);
        // Turns the viewfinder's top from screen pixels into camera rows, then allows for rows cut
        // off above the box. In the 390x780 example no rows are cut, so a viewfinder starting 195
        // px down begins at camera row 270.
        return (finder.top - box.top) / scale - (box.height / scale - video.videoHeight) / 2;
      });
      const png = decodePng(await barcodePng(number, 'Code128', 2));
      // Checks the setup, not the app: the label's centre is at row 151.2, and half its height
      // further down its lower edge must still be above the viewfinder. Otherwise the reads below
      // would prove nothing about the rows above it.
      expect(0.14 * 1080 + png.height / 2).toBeLessThan(finderTop);
      // Two reads must agree before a 1D code is handed on: wait for both.
      await expect
        .poll(
          async () =>
            (await readsOf(page)).filter((read) => read.type === 'Code128' && read.text === number)
              .length,
          { timeout: 10_000 },
        )
        .toBeGreaterThanOrEqual(2);
    } finally {
      await phone.browser.close();
    }
  });

  // Read once above the viewfinder, where the rest of the screen comes round every 4th frame:
  // the next frames decode a crop around it, whose second opinion adds the package.
  test('adds a thin Code 128 above the viewfinder from a second look aimed where it was read', async ({
    service,
  }) => {
    const number = await freshPackage();
    // %3D is an encoded equals sign. The decoder returns this whole text, while the request is
    // expected to carry only the number behind it.
    const text = `code%3D${number}`;
    const phone = await phoneWithCamera(service.baseURL, 'aimed', text, 'Code128', {
      width: 1920,
      height: 1080,
      fps: 5,
      seconds: 3,
      scale: 2,
      at: { x: 0.5, y: 0.14 },
    });
    try {
      const { page, home, adds } = phone;
      await home.getByLabel('扫码').tap();
      await expect(page.locator('[data-code-reader] video')).toHaveJSProperty('readyState', 4);
      // The rectangles are copied field by field, so plain numbers reach the test process, where
      // the app's own region calculation is run on them.
      const layout = await page.evaluate(() => {
        const video = document.querySelector('[data-code-reader] video') as HTMLVideoElement;
        const frame = video.nextElementSibling as HTMLElement;
        const plain = (rect: DOMRect) => ({
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
        });
        return {
          videoWidth: video.videoWidth,
          videoHeight: video.videoHeight,
          box: plain(video.getBoundingClientRect()),
          finder: plain(frame.getBoundingClientRect()),
        };
      });
      await expect
        .poll(() => adds, { timeout: 10_000 })
        .toEqual([expect.objectContaining({ packageId: number })]);
      // The sizes the frames' own passes decode at; a read from any other size came from a crop.
      const regions = decodedRegions({ ...layout, fit: 'cover' })!;
      // The passes vary with the frame index, so the sizes of 16 consecutive frames are gathered;
      // with a turn of 4 frames that covers it four times. They are kept as text such as 1920x1080
      // because a Set compares objects by identity.
      const own = new Set(
        Array.from({ length: 16 }, (_, index) => framePasses(index, regions))
          .flat()
          .map((pass) => `${pass.width}x${pass.height}`),
      );
      const readFrom = await page.evaluate(
        () =>
          (window as unknown as { __readFrom: { text: string; width: number; height: number }[] })
            .__readFrom,
      );
      // Both conditions are needed: the right text, and a picture size that no regular pass uses.
      // A crop that happened to have a regular size would not be counted.
      const fromCrops = readFrom.filter(
        (read) => read.text === text && !own.has(`${read.width}x${read.height}`),
      );
      expect(fromCrops.length).toBeGreaterThan(0);
    } finally {
      await phone.browser.close();
    }
  });

  // Centred on the viewfinder but longer than its square: the screen shows it whole, so it is read.
  for (const label of [
    { name: 'six digits', number: async () => 'KV204417', added: false },
    { name: 'a waiting package', number: freshPackage, added: true },
  ]) {
    test(`adds a Code 128 with 2 px bars wider than the viewfinder: ${label.name}`, async ({
      service,
    }) => {
      // The fixed number is there for its length only, so just its request is checked; the fresh
      // package must also be accepted with the success toast.
      const number = await label.number();
      const text = `code%3D${number}`;
      const png = decodePng(await barcodePng(text, 'Code128', 2));
      const phone = await phoneWithCamera(service.baseURL, `wide-${number}`, text, 'Code128', {
        width: 1920,
        height: 1080,
        fps: 5,
        seconds: 2,
        scale: 2,
        at: { x: 0.5, y: 0.45 },
      });
      try {
        const { page, home, adds } = phone;
        await home.getByLabel('扫码').tap();
        await expect(page.locator('[data-code-reader] video')).toHaveJSProperty('readyState', 4);
        // In camera pixels: the square under the viewfinder, and the width the screen shows.
        const seen = await page.evaluate(() => {
          // Dividing by the cover scale turns screen widths into camera pixels, the unit in which
          // the label was drawn. A screen 390 px wide at a scale of 0.722 shows about 540 camera
          // pixels of the picture's width.
          const video = document.querySelector('[data-code-reader] video') as HTMLVideoElement;
          const box = video.getBoundingClientRect();
          const finder = (video.nextElementSibling as HTMLElement).getBoundingClientRect();
          const scale = Math.max(box.width / video.videoWidth, box.height / video.videoHeight);
          return { finder: finder.width / scale, screen: box.width / scale };
        });
        // The bars alone (without the quiet zones of 12 modules) overhang the square.
        expect(png.width - 2 * 24).toBeGreaterThan(seen.finder);
        // The label with its quiet zones must still fit on the screen. Together with the check
        // above, where 12 modules of 2 px make 24 px on each side, this confirms that the label
        // really is wider than the square yet wholly visible.
        expect(png.width).toBeLessThan(seen.screen);
        await expect
          .poll(() => adds, { timeout: 10_000 })
          .toEqual([expect.objectContaining({ packageId: number })]);
        if (label.added) await expect(toast(page, '添加成功')).toBeVisible();
      } finally {
        await phone.browser.close();
      }
    });
  }

  test('fetches the decoder once Home is idle, starting neither it nor the camera', async ({
    service,
  }) => {
    // The scanner is never opened in this test, so the code in the video does not matter.
    const phone = await phoneWithCamera(service.baseURL, 'prefetch', 'KV0', 'QRCode');
    try {
      const { page } = phone;
      // Looks through the page's resource timings for paths that contain decode.worker or end in
      // .wasm.
      const fetched = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => /decode\.worker|\.wasm$/.test(path)),
        );
      await expect.poll(fetched).toHaveLength(2);
      // Read only after both downloads are listed, so the zeros show that fetching the decoder
      // neither started a worker nor opened the camera.
      const seen = await page.evaluate(() => {
        const probe = window as unknown as { __workers: number; __streams: unknown[] };
        return { workers: probe.__workers, streams: probe.__streams.length };
      });
      expect(seen).toEqual({ workers: 0, streams: 0 });
    } finally {
      await phone.browser.close();
    }
  });

  test('leaves no element, animation or camera behind after each closing', async ({ service }) => {
    const phone = await phoneWithCamera(service.baseURL, 'reopen', 'KV0', 'QRCode');
    try {
      const { page, home } = phone;
      for (let i = 0; i < 5; i++) {
        await home.getByLabel('扫码').tap();
        // Each round waits for a playing video before closing, so that a stream really exists to
        // be released.
        await expect(page.locator('[data-code-reader] video')).toHaveJSProperty('readyState', 4);
        await home.getByText('返回').tap();
        await expect(page.locator('[data-code-reader]')).toHaveCount(0);
      }
      // A stopped camera track reports ended, so any other state means the camera is still in use
      // after closing.
      const left = await page.evaluate(() => {
        const probe = window as unknown as { __streams: MediaStream[]; __workers: number };
        return {
          animations: document.getAnimations().length,
          liveTracks: probe.__streams
            .flatMap((stream) => stream.getTracks())
            .filter((track) => track.readyState !== 'ended').length,
          streams: probe.__streams.length,
          workers: probe.__workers,
        };
      });
      // Five openings give five streams, all ended, but just one worker: the decoder is kept and
      // used again instead of being started each time.
      expect(left).toEqual({ animations: 0, liveTracks: 0, streams: 5, workers: 1 });
    } finally {
      await phone.browser.close();
    }
  });

  test('reads a Code 128 package label', async ({ service }) => {
    const number = await freshPackage();
    const phone = await phoneWithCamera(service.baseURL, 'code128', `code%3D${number}`, 'Code128');
    try {
      await phone.home.getByLabel('扫码').tap();
      await expect(toast(phone.page, '添加成功')).toBeVisible({ timeout: 10_000 });
      expect(phone.adds).toEqual([expect.objectContaining({ packageId: number })]);
      // The decoder's read keeps the code%3D prefix, while the request checked above carries the
      // bare number.
      expect((await readsOf(phone.page))[0]).toEqual({ type: 'Code128', text: `code%3D${number}` });
    } finally {
      await phone.browser.close();
    }
  });

  test('reads an EAN-13 code and sends nothing for a text without a package', async ({
    service,
  }) => {
    // The last digit is a valid EAN-13 check digit: 26 from the odd places plus 3 × 34 from the
    // even ones is 128, and 2 brings it to 130.
    const phone = await phoneWithCamera(service.baseURL, 'ean13', '6901234567892', 'EAN13');
    try {
      await phone.home.getByLabel('扫码').tap();
      await expect
        .poll(() => readsOf(phone.page), { timeout: 10_000 })
        .toContainEqual({ type: 'EAN13', text: '6901234567892' });
      // Checked after the code has been read, so an empty list cannot simply mean that nothing was
      // decoded.
      expect(phone.adds).toEqual([]);
    } finally {
      await phone.browser.close();
    }
  });
});

test.describe('loading packages without a camera', () => {
  test('says the camera cannot open and still reads a picture from the album', async ({ page }) => {
    const number = await freshPackage();
    const picture = join(videos, 'label.png');
    // The picture goes into the shared temporary folder and is removed with the videos.
    writeFileSync(picture, await barcodePng(LABEL_URL(number), 'QRCode', 6));
    const adds = addsSent(page);
    const home = await signIn(page);

    await home.getByLabel('扫码').tap();
    await expect(toast(page, '无法打开相机，请允许使用相机')).toBeVisible({ timeout: 10_000 });
    // The overlay has to stay open after the camera fails, since the album button is reached from
    // there.
    await expect(home.getByTestId('scan-overlay')).toBeVisible();

    // Waiting starts before the tap, so the file chooser cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await home.getByText('相册').tap();
    await (await chooser).setFiles(picture);
    await expect(toast(page, '添加成功')).toBeVisible({ timeout: 10_000 });
    expect(adds).toEqual([expect.objectContaining({ packageId: number })]);
  });

  test('adds a typed number, then ends the loading and shows the slogan again', async ({
    page,
  }) => {
    const number = await freshPackage();
    const adds = addsSent(page);
    const home = await signIn(page);

    await home.getByPlaceholder('请输入包裹号').fill(number);
    await home.getByRole('button', { name: '添加' }).tap();
    await expect(toast(page, '添加成功')).toBeVisible();
    // A typed number is sent exactly as entered, in a single request.
    expect(adds).toEqual([expect.objectContaining({ packageId: number })]);
    await expect(home.getByTestId('package-table')).toBeVisible();

    // Ending the loading takes a second tap in the dialog. Only then does the slogan return and
    // the end button leave the page.
    await home.getByRole('button', { name: '结束装车' }).tap();
    await expect(page.getByText('确认结束装车？')).toBeVisible();
    await page.locator('.van-dialog__confirm').tap();
    await expect(home.getByText('Kelvano车队 因你而变')).toBeVisible();
    await expect(home.getByText('让物流更高效')).toBeVisible();
    await expect(home.getByRole('button', { name: '结束装车' })).toHaveCount(0);
  });
});
