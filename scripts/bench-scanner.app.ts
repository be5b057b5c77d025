/**
 * The scanner in the built app against the demo service: time from a code appearing before the
 * fake camera to the add request leaving, and the longest main-thread task meanwhile.
 */
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { writeFakeCamera } from '../e2e/support/barcodes.ts';

type Figures = { median: number; p95: number };

export interface AppBenchTools {
  root: string;
  chromiumPath: string;
  stats(values: number[]): Figures;
  ms(value: number): string;
  throttle(page: Page, rate: number): Promise<void>;
}

const DEMO_DRIVER = '13800000001';
/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to the default.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo@2026';
const ADD_PATH = '/api/kvl/team/teamSchedule/addPackage';

/**
 * Runs before the page's scripts: notes when the camera picture turns from the blank grey to the
 * white label, and the long tasks from then on. A text, not a function: tsx would wrap a
 * function's inner helpers in a name-keeping call the page does not have.
 */
const WATCH_CAMERA = `
  const probe = { appearedAt: 0, longest: 0, scanning: false };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    if (!probe.scanning) return;
    for (const entry of list.getEntries()) probe.longest = Math.max(probe.longest, entry.duration);
  }).observe({ type: 'longtask' });
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const watch = (video) => {
    const onFrame = (now) => {
      if (!video.isConnected) return;
      context.drawImage(video, 0, 0, 8, 8, 0, 0, 1, 1);
      if (context.getImageData(0, 0, 1, 1).data[0] > 220 && !probe.appearedAt) probe.appearedAt = now;
      if (!probe.appearedAt) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    const video = document.querySelector('[data-code-reader] video');
    if (video && !video.dataset.watched) {
      video.dataset.watched = '1';
      probe.scanning = true;
      watch(video);
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Launches a browser per number because the fake camera's file is a launch flag and cannot be
 * changed later. The process id and the number in the file name keep the videos of different runs
 * and adds apart.
 */
async function oneAdd(tools: AppBenchTools, baseURL: string, number: string, rate: number) {
  const { throttle } = tools;
  const video = join(tmpdir(), `bench-scanner-${process.pid}-${number}.y4m`);
  // The blank two seconds matter: `WATCH_CAMERA` needs a grey picture that turns white to date the
  // code's appearance.
  await writeFakeCamera(video, `https://kelvano.example/p?code%3D${number}`, 'QRCode', {
    blankSeconds: 2,
    seconds: 3,
    fps: 30,
  });
  const browser = await chromium.launch({
    executablePath: tools.chromiumPath,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      permissions: ['camera'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Added before the page exists, so the observers are in place before the app can create its
    // video element.
    await context.addInitScript(WATCH_CAMERA);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').first().fill(DEMO_DRIVER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('我已阅读并同意').tap();
    await page.getByRole('button', { name: '登录' }).tap();
    await page.getByText('开始装车').waitFor();
    // Slowed only after signing in, so the throttling falls on the scanner and not on the login
    // and the first load.
    if (rate > 1) await throttle(page, rate);
    // The wait begins before the tap. Begun afterwards, it could miss a request that had already
    // left.
    const sent = page.waitForRequest((request) => request.url().includes(ADD_PATH), {
      timeout: 20_000,
    });
    await page.getByLabel('扫码').tap();
    await sent;
    return await page.evaluate((path) => {
      const probe = (window as unknown as { __probe: { appearedAt: number; longest: number } })
        .__probe;
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes(path));
      // Both times are on the page's own performance clock, so they can be subtracted: a frame at
      // 5200 ms and a request at 5450 ms give 250. A missing one gives NaN, which
      // `measureAddLatency` leaves out.
      return {
        latency: request && probe.appearedAt ? request.startTime - probe.appearedAt : NaN,
        longest: probe.longest,
      };
    }, ADD_PATH);
  } finally {
    await browser.close();
    rmSync(video, { force: true });
  }
}

export async function measureAddLatency(tools: AppBenchTools): Promise<void> {
  const { root, stats, ms } = tools;
  console.log(
    '\nCode before the fake camera to the add request leaving (the built app, demo service):',
  );
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('  no dist/: run `npm run build` first');
    return;
  }
  // Loaded only once a build is known to exist, so a run without `dist` ends with the hint and
  // starts no service.
  const { startDemoService } = await import('../e2e/support/server.ts');
  const { service, stop } = await startDemoService();
  try {
    // One list serves both CPU rates and `shift` takes a number out for good, so no add repeats an
    // earlier number. When the list runs out the loop stops early, and the printed count shows how
    // many adds were measured.
    const numbers = await service.demoPackages();
    for (const rate of [1, 4]) {
      const latencies: number[] = [];
      let longest = 0;
      for (let i = 0; i < 3; i++) {
        const number = numbers.shift();
        if (!number) break;
        const result = await oneAdd(tools, service.baseURL, number, rate);
        if (Number.isFinite(result.latency)) latencies.push(result.latency);
        // Kept even when the latency was NaN. A value of 0 means that no entry came in: the
        // browser reports long tasks from 50 ms up, hence the wording 'none over 50 ms'.
        longest = Math.max(longest, result.longest);
      }
      const figure = latencies.length ? stats(latencies) : null;
      console.log(
        `  CPU ${rate}x: ${figure ? `median ${ms(figure.median)}, worst ${ms(Math.max(...latencies))} over ${latencies.length} adds` : 'not measured'};` +
          ` longest main-thread task while scanning ${longest ? ms(longest) : 'none over 50 ms'}`,
      );
    }
  } finally {
    await stop();
  }
}
