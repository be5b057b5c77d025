/*
 * Checks that package numbers entered without a network are kept on the phone, survive a reload
 * and reach the trip once each when the network returns. `network` switches the connection and
 * restores the offline state after a reload, while `demoGet` asks the demo service directly what
 * really arrived. The first group covers single cases: typed and scanned numbers, a refused
 * number, and ending a trip too early. The soak test repeats loss and recovery for 50 rounds with
 * a seeded mix of new and repeated numbers, then compares the trip with what was entered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { writeFakeCamera } from './support/barcodes';
import { fakeCameraArgs, launchPhone, PHONE } from './support/phone';
import { expect, startDemoService, test, type DemoService } from './support/server';
import { DEMO_DRIVER, installApp, LABEL_URL, screen, signInWithLorry } from './support/app';

let videos: string;

test.beforeAll(() => {
  videos = mkdtempSync(join(tmpdir(), 'kelvano-offline-'));
});

test.afterAll(() => {
  rmSync(videos, { recursive: true, force: true });
});

/**
 * This fetch runs in the test process, not in the page, so it still reaches the service while the
 * phone is offline.
 */
async function demoGet<T>(service: DemoService, path: string): Promise<T> {
  const body = (await (await fetch(`${service.baseURL}${path}`)).json()) as { result: T };
  return body.result;
}

const freePackages = (service: DemoService, count: number) =>
  demoGet<string[]>(service, `/api/demo/packages?limit=${count}`);
const tripNumbers = (service: DemoService) =>
  demoGet<string[]>(service, `/api/demo/trip/packages?phone=${DEMO_DRIVER}`);

/**
 * Closes the network dialog ("网络错误，请检查网络连接") that a loss showed. A toast that
 * appears over 确定 just as it is tapped takes the tap, and a loss seen twice queues a second
 * dialog behind the first; so it taps until no dialog is left, nor comes back at once.
 */
async function closeNetworkDialogs(page: Page) {
  const dialogs = page
    .locator('.van-dialog')
    .filter({ hasText: '网络错误，请检查网络连接', visible: true });
  // At least one dialog has to appear: a loss that the app does not report fails here.
  await expect(dialogs.first()).toBeVisible();
  await expect(async () => {
    if ((await dialogs.count()) > 0) {
      await dialogs.first().locator('.van-dialog__confirm').tap({ timeout: 3_000 });
    }
    await expect(dialogs).toHaveCount(0, { timeout: 1_000 });
    await page.waitForTimeout(500);
    // Unlike `toHaveCount`, this reads the count once. A dialog that came back during the half
    // second fails the attempt, and `toPass` starts over.
    expect(await dialogs.count()).toBe(0);
  }).toPass({ timeout: 30_000 });
}

/**
 * The phone's network, for the whole context. A reloaded page's `navigator.onLine` forgets
 * Chromium's emulated offline state although its requests stay blocked, so the page's own
 * DevTools session says it again after each reload.
 */
function network(context: BrowserContext, page: Page) {
  // Remembers the wanted state between calls, so that `reload` knows whether to emulate the loss
  // again.
  let offline = false;
  const emulate = async () => {
    const cdp = await context.newCDPSession(page);
    // A throughput of -1 means no throttling, so only `offline` changes anything.
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  };
  return {
    async off() {
      offline = true;
      await context.setOffline(true);
      await closeNetworkDialogs(page);
    },
    async on() {
      // The flag has to change first, because `emulate` sends its current value; otherwise the
      // page would be told once more that it is offline.
      offline = false;
      await emulate();
      await context.setOffline(false);
    },
    async reload() {
      await page.reload();
      if (offline) {
        await emulate();
        await closeNetworkDialogs(page);
      }
      await expect(screen(page, 'Home').getByText('开始装车')).toBeVisible();
    },
  };
}

/** The drawn box is the tap area of these controls; each side at least 44 CSS px. */
async function expectTapSize(...controls: Locator[]) {
  for (const control of controls) {
    const box = await control.boundingBox();
    // A control without a box, because it is not visible, counts as 0 wide and fails.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  }
}

async function typeNumber(home: Locator, number: string) {
  await home.getByPlaceholder('请输入包裹号').fill(number);
  await home.getByRole('button', { name: '添加' }).tap();
}

// Tests in this file run one after another in a single worker, and a failure skips those that
// follow.
test.describe.configure({ mode: 'serial' });

test.describe('the installed app in a dead zone', () => {
  test('opens offline, keeps five numbers across a reload, and sends each once when back online', async ({
    service,
  }) => {
    const numbers = (await freePackages(service, 5)).slice(0, 5);
    // The fifth number goes into the camera's picture; the other four are typed. The video must
    // exist before the launch, since the browser gets it as a start argument, which is also why
    // this test launches a browser of its own.
    const video = await writeFakeCamera(join(videos, 'kept.y4m'), LABEL_URL(numbers[4]), 'QRCode', {
      blankSeconds: 0.5,
    });
    const { browser, context } = await launchPhone(service.baseURL, fakeCameraArgs(video));
    try {
      const page = await context.newPage();
      const net = network(context, page);
      await signInWithLorry(page);
      await installApp(page);
      // The demo driver's trip may already hold packages, so later checks only look at what comes
      // after these.
      const before = await tripNumbers(service);

      await net.off();
      await net.reload();
      const home = screen(page, 'Home');
      await expect(home.getByText('开始装车')).toBeVisible();
      await expect(home.locator('.home__lorry')).not.toHaveText('绑定车辆');

      for (const number of numbers.slice(0, 4)) await typeNumber(home, number);
      await expect(home.getByTestId('outbox-waiting')).toContainText('待上传 4 件');
      // The scanner opens and reads from the precached decoder.
      await home.getByLabel('扫码').tap();
      await expect(home.getByTestId('outbox-waiting')).toContainText('待上传 5 件', {
        timeout: 15_000,
      });
      await home.getByText('返回').tap();

      await expectTapSize(home.getByTestId('outbox-waiting'));
      await home.getByTestId('outbox-waiting').tap();
      const list = page.getByTestId('outbox-list');
      for (const number of numbers) await expect(list).toContainText(number);
      await expectTapSize(list.locator('.van-popup__close-icon'));
      await list.locator('.van-popup__close-icon').tap();

      await net.reload();
      await expect(home.getByTestId('outbox-waiting')).toContainText('待上传 5 件');
      // Nothing may have reached the service yet, although the phone shows five waiting.
      expect(await tripNumbers(service)).toEqual(before);

      await net.on();
      await expect(home.getByTestId('outbox-waiting')).toHaveCount(0, { timeout: 15_000 });
      const after = await tripNumbers(service);
      // Array equality checks order as well as content, so the five must arrive once each and in
      // the order they were entered.
      expect(after.slice(before.length)).toEqual(numbers);
      expect(after).toHaveLength(before.length + 5);
      await expect(home.getByTestId('total')).toHaveText(String(after.length));
    } finally {
      await browser.close();
    }
  });

  test('shows a number the service refuses under 上传失败 with its message', async ({
    page,
    context,
  }) => {
    const net = network(context, page);
    const home = await signInWithLorry(page);
    await net.off();
    // Offline, the number can only be queued; the refusal comes when it is sent after `net.on()`.
    await typeNumber(home, 'KV2099000001');
    await expect(home.getByTestId('outbox-waiting')).toContainText('待上传 1 件');
    await net.on();
    const failed = home.getByTestId('outbox-failed');
    await expect(failed).toContainText('上传失败', { timeout: 15_000 });
    await expect(failed).toContainText('KV2099000001');
    await expect(failed).toContainText('包裹不存在，请核对包裹号：KV2099000001');
    await expect(home.getByTestId('outbox-waiting')).toHaveCount(0);
    await expectTapSize(failed.getByLabel('清除'), failed.getByText('全部清除'));
    await failed.getByLabel('清除').tap();
    await expect(failed).toHaveCount(0);
  });

  test('refuses to end the loading while numbers wait', async ({ page, context, service }) => {
    const [number] = await freePackages(service, 1);
    const net = network(context, page);
    const home = await signInWithLorry(page);
    // Adding one number online opens the trip, without which there would be no 结束装车 to tap.
    await typeNumber(home, number);
    await expect(home.getByRole('button', { name: '结束装车' })).toBeVisible();
    await net.off();
    // Two are requested so that one remains even if the number just added is still listed.
    const [next] = (await freePackages(service, 2)).filter((n) => n !== number);
    await typeNumber(home, next);
    await home.getByRole('button', { name: '结束装车' }).tap();
    await expect(page.getByText('还有1件包裹未上传，请联网后再结束装车')).toBeVisible();
    // The refusal must come instead of the confirmation, not along with it.
    await expect(page.getByText('确认结束装车？')).toHaveCount(0);
    await net.on();
    await expect(home.getByTestId('outbox-waiting')).toHaveCount(0, { timeout: 15_000 });
  });
});

/** The numbers in the phone's outbox store, kept to be sent later. */
function keptOnPhone(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has. The transaction is
        // read-only by default, so looking does not disturb the queue.
        const open = indexedDB.open('kelvano-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('scans').objectStore('scans').getAll();
          all.onsuccess = () => {
            resolve((all.result as { packageId: string }[]).map((record) => record.packageId));
            // An open connection could block a later upgrade or deletion of the database by the
            // page.
            db.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** A small fixed-seed generator, so that a failing soak run can be repeated. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // `>>> 0` keeps the state within 32 bits, and the product stays below 2^53, so the arithmetic
    // is exact. With seed 1 the first state is 1664525 + 1013904223 = 1015568748, and `below` 10
    // gives 8. `below` must be above 0.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state % below;
  };
}

test.describe('soak', () => {
  test('50 rounds of losing and finding the network lose no scan and count none twice', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    // A service of its own keeps other tests' packages out of the final count; it is stopped in
    // `finally`, after the context.
    const { service, stop } = await startDemoService();
    const context = await browser.newContext({ ...PHONE, baseURL: service.baseURL });
    try {
      const page = await context.newPage();
      const net = network(context, page);
      const home = await signInWithLorry(page);
      await installApp(page);
      await expect(home.locator('.home__lorry')).not.toHaveText('绑定车辆');
      const before = await tripNumbers(service);
      // A round uses at most 3 numbers offline and 2 online, so 50 rounds need no more than 250 of
      // these 300.
      const free = await freePackages(service, 300);
      const random = seeded(20261223);
      const scanned: string[] = [];
      let repeats = 0;
      const scanNext = async () => {
        // Now and then a number scanned before, which must not go out again.
        if (scanned.length > 0 && random(6) === 0) {
          repeats++;
          // This resolves to undefined, so a repeat is not added to `kept` or `scanned`, and the
          // final comparison counts each number once.
          return typeNumber(home, scanned[random(scanned.length)]);
        }
        const number = free.shift();
        if (!number) throw new Error('the demo service ran out of packages');
        scanned.push(number);
        await typeNumber(home, number);
        return number;
      };

      for (let round = 1; round <= 50; round++) {
        await net.off();
        const kept: string[] = [];
        // One to three scans while offline; the loop after `net.on()` makes none to two, which may
        // overlap with the queue being sent.
        for (let i = 1 + random(3); i > 0; i--) {
          const number = await scanNext();
          if (number) kept.push(number);
        }
        if (round % 10 === 0) {
          // The driver leaves once the phone has kept what he scanned, not the moment he taps.
          await expect.poll(() => keptOnPhone(page)).toEqual(expect.arrayContaining(kept));
          await net.reload();
        }
        await net.on();
        for (let i = random(3); i > 0; i--) await scanNext();
      }

      // The trip is read only once the queue is empty; before that, a number still waiting would
      // look lost.
      await expect(home.getByTestId('outbox-waiting')).toHaveCount(0, { timeout: 90_000 });
      await expect(home.getByTestId('outbox-failed')).toHaveCount(0);
      const onTrip = (await tripNumbers(service)).slice(before.length);
      const counts = new Map<string, number>();
      // Counting per number tells the two failures apart: a count of 2 or more is a double, and a
      // scanned number without an entry is a loss.
      for (const number of onTrip) counts.set(number, (counts.get(number) ?? 0) + 1);
      const twice = [...counts.values()].filter((n) => n > 1).length;
      const lost = scanned.filter((number) => !counts.has(number));
      console.log(
        `soak: ${scanned.length} numbers scanned (${repeats} repeats besides), ` +
          `${onTrip.length} on the trip, ${twice} counted twice, ${lost.length} lost`,
      );
      expect(twice).toBe(0);
      expect(lost).toEqual([]);
      // With no doubles and no losses, equal lengths also rule out a number on the trip that was
      // never scanned.
      expect(onTrip.length).toBe(scanned.length);
    } finally {
      await context.close();
      await stop();
    }
  });
});
