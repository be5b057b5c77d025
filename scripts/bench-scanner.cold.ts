/**
 * The scanner's first opening and its many openings, in the built app against the demo service:
 * the time from the tap on the scan icon to the add request, cold (first opening of the session)
 * with the decoder fetched ahead and without, and warm (a later opening); then DOM nodes and JS
 * heap after 1, 10 and 100 openings and closings.
 */
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { writeFakeCamera } from '../e2e/support/barcodes.ts';

type Figures = { median: number; p95: number };

export interface ColdBenchTools {
  root: string;
  chromiumPath: string;
  stats(values: number[]): Figures;
  ms(value: number): string;
}

const DEMO_DRIVER = '13800000001';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo@2026';
const ADD_PATH = '/api/kvl/team/teamSchedule/addPackage';
/** A number the service refuses: each new scan of it is sent again, so later openings time too. */
const UNKNOWN = 'KV2099000777';
/**
 * `||` turns an absent, unreadable or zero value into 3, so there is at least one timing for
 * `stats` to work on unless a negative number is given.
 */
const RUNS = Number(process.env.BENCH_COLD_RUNS) || 3;
/** A cheap phone on a slow mobile link, as the first-screen figures are measured. */
const CPU = 4;
/**
 * Throughput is in bytes per second, as the DevTools protocol takes it: 200,000 x 8 / 1e6 gives
 * the 1.6 Mbps printed in the heading.
 */
const NETWORK = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 };

/** Notes when the scan icon is tapped. A text: tsx would wrap a function's helpers. */
const WATCH_TAP = `
  window.__taps = [];
  window.__pictures = [];
  // Media events do not bubble, but a capturing listener on the document sees them.
  document.addEventListener('loadedmetadata', () => window.__pictures.push(performance.now()), true);
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[aria-label="扫码"]')) {
      window.__taps.push(performance.now());
    }
  }, true);
`;
/** Keeps the idle-time prefetch from ever running. */
const NO_PREFETCH = `window.requestIdleCallback = () => 0;`;

/**
 * The camera's file belongs to the browser, so all contexts opened in it see the same picture. The
 * callers may delete the file only after closing the browser.
 */
async function launch(tools: ColdBenchTools, video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: tools.chromiumPath,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

/**
 * Opens a new context each time, with its own empty cache and storage. That is what makes the next
 * scanner opening a cold one even though the browser is shared between runs.
 */
async function signedIn(browser: Browser, baseURL: string, init: string[], slow: boolean) {
  const context = await browser.newContext({
    baseURL,
    permissions: ['camera'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  for (const script of init) await context.addInitScript(script);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  // Set before the first `goto`, so the app's own loading is slowed too and the prefetch competes
  // with it as it would on a phone.
  if (slow) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').first().fill(DEMO_DRIVER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByText('我已阅读并同意').tap();
  await page.getByRole('button', { name: '登录' }).tap();
  await page.getByText('开始装车').waitFor({ timeout: 60_000 });
  // The sign-in is complete for the bench only when the lorry line no longer carries the 绑定车辆
  // text. A tap on the scan icon before that would meet a Home screen still filling in.
  await page.locator('.home__lorry').filter({ hasNotText: '绑定车辆' }).waitFor();
  return { context, page, session };
}

/** Tap on the scan icon to the add request leaving, and to the camera's first picture, in ms. */
async function tapToAdd(page: Page): Promise<{ add: number; picture: number }> {
  // Its timing entry is written once the answer is in.
  const sent = page.waitForResponse((response) => response.url().includes(ADD_PATH), {
    timeout: 60_000,
  });
  // The response wait above is already running when the tap happens, so a quick answer is not
  // missed.
  await page.getByLabel('扫码').tap();
  await sent;
  return page.evaluate((path) => {
    const seen = window as unknown as { __taps: number[]; __pictures: number[] };
    // The two lists grow over the page's whole life, so a warm opening must take the last tap and
    // the first picture after it. With taps at 1000 and 9000 and pictures at 1400 and 9100, the
    // second call gives 9100 - 9000 = 100 ms.
    const tap = seen.__taps[seen.__taps.length - 1];
    const picture = seen.__pictures.find((at) => at >= tap) ?? NaN;
    // The start-time condition leaves out the add request of the earlier cold opening, which is
    // still among the page's entries.
    const request = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes(path) && entry.startTime >= tap)[0];
    return { add: request ? request.startTime - tap : NaN, picture: picture - tap };
  }, ADD_PATH);
}

/**
 * `every` holds for an empty list, so on its own it would pass before anything was requested. The
 * `some` test demands that a wasm file is there, and `responseEnd` above 0 that the fetches found
 * have finished.
 */
async function decoderFetched(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /decode\.worker|\.wasm$/.test(entry.name))
        .every((entry) => (entry as PerformanceResourceTiming).responseEnd > 0) &&
      performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.wasm')),
    undefined,
    { timeout: 60_000, polling: 200 },
  );
}

/**
 * Returns only when the reader has left the document. Otherwise the next opening could find the
 * old video element and take it for its own.
 */
async function closeScanner(page: Page): Promise<void> {
  await page.getByText('返回').tap();
  await page.locator('[data-code-reader]').waitFor({ state: 'detached' });
}

async function coldAndWarm(tools: ColdBenchTools, baseURL: string): Promise<void> {
  const { stats, ms } = tools;
  const video = join(tmpdir(), `bench-scanner-cold-${process.pid}.y4m`);
  await writeFakeCamera(video, `https://kelvano.example/p?code%3D${UNKNOWN}`, 'QRCode', {
    seconds: 2,
  });
  const browser = await launch(tools, video);
  try {
    type Timing = { add: number; picture: number };
    const cold: Record<'prefetched' | 'not prefetched', Timing[]> = {
      prefetched: [],
      'not prefetched': [],
    };
    const warm: Timing[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The two kinds take turns within each run, so a slow spell of the machine falls on both
      // instead of on one block of runs.
      for (const kind of ['prefetched', 'not prefetched'] as const) {
        const init = kind === 'prefetched' ? [WATCH_TAP] : [WATCH_TAP, NO_PREFETCH];
        const { context, page } = await signedIn(browser, baseURL, init, true);
        if (kind === 'prefetched') await decoderFetched(page);
        cold[kind].push(await tapToAdd(page));
        await closeScanner(page);
        // Out of view long enough that the same code is a new scan.
        await page.waitForTimeout(2500);
        // Warm timings from both kinds go into one list: with three runs there are six of them
        // against three of each cold kind.
        warm.push(await tapToAdd(page));
        await context.close();
      }
    }
    const line = (timings: Timing[]) => {
      const values = timings.map((timing) => timing.add);
      // Timings that came out as NaN are kept out of the median, yet the bracketed list prints
      // them, so a failed measurement stays visible.
      const figure = stats(values.filter(Number.isFinite));
      const picture = stats(timings.map((timing) => timing.picture).filter(Number.isFinite));
      return (
        `median ${ms(figure.median)} (${values.map((value) => value.toFixed(0)).join(', ')} ms);` +
        ` of which to the camera's first picture ${ms(picture.median)}`
      );
    };
    console.log(
      `\nTap on the scan icon to the add request (built app, CPU ${CPU}x, ${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbps, ${RUNS} runs each):`,
    );
    console.log(`  cold, decoder fetched ahead while Home was idle: ${line(cold.prefetched)}`);
    console.log(
      `  cold, nothing fetched ahead:                     ${line(cold['not prefetched'])}`,
    );
    console.log(`  warm (a later opening in the same session):      ${line(warm)}`);
    const median = (timings: Timing[]) => stats(timings.map((timing) => timing.add)).median;
    // Only the prefetched kind is held to the budget. A cold median of 1200 ms over a warm one of
    // 1000 ms gives 1.20x, within 1.5x.
    const ratio = median(cold.prefetched) / median(warm);
    console.log(
      `  Budget: cold first read within 1.5x of a warm one: ${ratio.toFixed(2)}x  ${ratio <= 1.5 ? 'within budget' : 'OVER BUDGET'}`,
    );
  } finally {
    await browser.close();
    rmSync(video, { force: true });
  }
}

async function reopenings(tools: ColdBenchTools, baseURL: string): Promise<void> {
  const video = join(tmpdir(), `bench-scanner-reopen-${process.pid}.y4m`);
  // A camera that shows no code: nothing is read, only opened and closed.
  await writeFakeCamera(video, 'x', 'QRCode', { blankSeconds: 2, seconds: 0 });
  const browser = await launch(tools, video);
  try {
    const { page, session } = await signedIn(browser, baseURL, [], false);
    await session.send('Performance.enable');
    // Garbage is collected before reading the counters, so that what is merely waiting to be freed
    // does not pass for a leak. A metric the browser does not list reads as 0.
    const measure = async () => {
      await session.send('HeapProfiler.collectGarbage');
      await session.send('HeapProfiler.collectGarbage');
      const { metrics } = (await session.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
      return { nodes: value('Nodes'), heap: value('JSHeapUsedSize') };
    };
    const before = await measure();
    const after: Record<number, { nodes: number; heap: number }> = {};
    for (let opening = 1; opening <= 100; opening++) {
      await page.getByLabel('扫码').tap();
      // `readyState` 2 means the video holds a current picture. Closing before that would test an
      // opening that never got as far as the camera.
      await page.waitForFunction(
        () =>
          ((document.querySelector('[data-code-reader] video') as HTMLVideoElement | null)
            ?.readyState ?? 0) >= 2,
      );
      await closeScanner(page);
      // Taken after the scanner is closed, so the figures show what an opening leaves behind, not
      // what an open scanner uses.
      if (opening === 1 || opening === 10 || opening === 100) after[opening] = await measure();
    }
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    console.log('\nScanner opened and closed again and again (after garbage collection):');
    console.log(`  before any opening: ${before.nodes} DOM nodes, JS heap ${mb(before.heap)}`);
    for (const count of [1, 10, 100]) {
      console.log(
        `  after ${String(count).padStart(3)}: ${after[count].nodes} DOM nodes, JS heap ${mb(after[count].heap)}`,
      );
    }
    // Growth is counted from the first opening, not from before it, so what is loaded once and
    // kept does not count. 1000 nodes after one and 1080 after a hundred give 0.08, within 0.1.
    // The absolute value means a drop of more than 10 % is reported as over as well.
    const nodes = after[100].nodes / after[1].nodes - 1;
    const heap = after[100].heap / after[1].heap - 1;
    const ok = Math.abs(nodes) <= 0.1 && Math.abs(heap) <= 0.1;
    console.log(
      `  Budget: after 100 within 10 % of after 1: nodes ${(nodes * 100).toFixed(1)} %, heap ${(heap * 100).toFixed(1)} %  ${ok ? 'within budget' : 'OVER BUDGET'}`,
    );
  } finally {
    await browser.close();
    rmSync(video, { force: true });
  }
}

export async function measureColdAndReopen(tools: ColdBenchTools): Promise<void> {
  if (!existsSync(join(tools.root, 'dist', 'index.html'))) {
    console.log('\nCold first read and reopenings: no dist/, run `npm run build` first');
    return;
  }
  const { startDemoService } = await import('../e2e/support/server.ts');
  // One service serves both measurements, and `finally` stops it even when a wait inside them
  // times out.
  const { service, stop } = await startDemoService();
  try {
    await coldAndWarm(tools, service.baseURL);
    await reopenings(tools, service.baseURL);
  } finally {
    await stop();
  }
}
