#!/usr/bin/env node
/**
 * Page-load figures against the demo service as `npm start` runs it: Lighthouse's mobile
 * conditions (its slow-4G phone: 4x CPU, 150 ms round trip, 1.6 Mbps) on Login and on Home
 * signed in, median of five each, and the longest main-thread task while Home's package table
 * renders 1,000 rows under 4x CPU throttling. Prints figures beside their budgets; never fails
 * on a figure.
 *
 *   node scripts/bench-lighthouse.mjs [--runs 5] [--dist dist] [--only lighthouse|table]
 *                                     [--save dir] [--throttling simulated|applied|both]
 *                                     [--pages login|home|all] [--cpu-profile]
 *
 * Both throttlings by default: Lighthouse's simulation (its mobile default) re-times the
 * unthrottled load in a model, which can place a task before the first paint that in the real
 * load comes after it; `applied` slows the real load down with Lighthouse's own devtools preset
 * for the same phone (its constants, read from the installed package: the round trip and
 * throughput adjusted for request-level throttling) and reads the figures from it.
 *
 * `--save` keeps every run's Lighthouse JSON (long tasks, main-thread breakdown, LCP phases) and
 * its trace and DevTools log (for scripts/lantern-path.mjs); `--cpu-profile` adds V8's sampling
 * profile to that trace (it slows the page a little: for finding where the time goes, not figures).
 *
 * System Chromium only. Home runs sign in through the app once, then keep the browser profile
 * (protected storage lives in IndexedDB) and clear only the HTTP and service-worker caches.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { throttling as LIGHTHOUSE_THROTTLING } from 'lighthouse/core/config/constants.js';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';
import { startService } from './lib/demoService.mjs';
import { root, say } from './lib/setup.mjs';
import { signInDemoDriver } from './lib/slowPhone.mjs';
import { patchTraceEngine } from './patch-trace-engine.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(arg('runs', 5));
const DIST = resolve(root, arg('dist', 'dist'));
const ONLY = arg('only', 'all');
const ROWS = Number(arg('rows', 1000));
const SAVE = arg('save', '') && resolve(arg('save', ''));
// `--pages login` or `--pages home`: one screen's Lighthouse runs only.
const PAGES = arg('pages', 'all');
const CPU_PROFILE = process.argv.includes('--cpu-profile');
// `applied`: the same conditions applied to the real load (CDP CPU and network throttling)
// and the metrics read from what happened, beside Lighthouse's own simulation of them. Lighthouse
// itself calls that method `devtools`.
const THROTTLING = {
  simulated: ['simulated'],
  applied: ['applied'],
  devtools: ['applied'],
  both: ['simulated', 'applied'],
}[arg('throttling', 'both')];
// The preset Lighthouse's own `--throttling-method=devtools` runs its mobile phone with.
const PRESET = LIGHTHOUSE_THROTTLING.mobileSlow4G;
const APPLIED_SETTINGS = {
  throttlingMethod: 'devtools',
  // requestLatencyMs, download/uploadThroughputKbps and cpuSlowdownMultiplier are the ones used.
  throttling: { ...PRESET },
};
const APPLIED_LABEL =
  `Lighthouse devtools preset mobileSlow4G applied to the real load: ` +
  `${PRESET.cpuSlowdownMultiplier}x CPU, request latency ${PRESET.requestLatencyMs} ms, ` +
  `${PRESET.downloadThroughputKbps.toFixed(1)} kbit/s down, ${PRESET.uploadThroughputKbps} kbit/s up`;
const BUDGET = {
  Login: { lcp: 1800, tbt: 50, cls: 0.02 },
  Home: { lcp: 2000, tbt: 50, cls: 0.02 },
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${Math.round(value)} ms`;
const sec = (value) => `${(value / 1000).toFixed(2)} s`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (text, width) => String(text).padEnd(width);
const within = (value, budget) =>
  budget === undefined ? '' : value <= budget ? '  within budget' : '  OVER BUDGET';

const screen = (page, route) => page.locator(`[data-route="${route}"]`);

let signedIn = false;

/** Once per browser profile: the Login runs reset storage, the later runs keep the token. */
async function signIn(page, url) {
  if (signedIn) return;
  await signInDemoDriver(page, url);
  signedIn = true;
}

/** Only the caches: the stored token in IndexedDB stays, as on a driver's phone. */
async function clearCaches(cdp, url) {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: url,
    storageTypes: 'cache_storage,service_workers',
  });
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const bytes = {};
  for (const item of lhr.audits['resource-summary']?.details?.items ?? [])
    bytes[item.resourceType] = item.transferSize;
  return {
    score: (lhr.categories.performance.score ?? 0) * 100,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes,
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
        ?.snippet ?? '',
  };
}

async function lighthouseRuns(label, url, port, { keepStorage, beforeRun, applied }) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await beforeRun?.();
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage },
      {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['performance'],
          ...(applied ? APPLIED_SETTINGS : {}),
          ...(CPU_PROFILE
            ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' }
            : {}),
        },
      },
    );
    if (!result?.lhr || result.lhr.runtimeError)
      throw new Error(`${label}: ${result?.lhr?.runtimeError?.message ?? 'no result'}`);
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      const name = `${label.split(' ')[0].toLowerCase()}${applied ? '-applied' : ''}-${i + 1}.json`;
      writeFileSync(join(SAVE, name), JSON.stringify(result.lhr));
      const { Trace, DevtoolsLog, GatherContext, URL } = result.artifacts;
      writeFileSync(
        join(SAVE, name.replace('.json', '.artifacts.json')),
        JSON.stringify({ Trace, DevtoolsLog, GatherContext, URL }),
      );
    }
    runs.push(figures(result.lhr));
  }
  const kinds = [...new Set(runs.flatMap((run) => Object.keys(run.bytes)))];
  return {
    label,
    applied,
    score: median(runs.map((run) => run.score)),
    fcp: median(runs.map((run) => run.fcp)),
    lcp: median(runs.map((run) => run.lcp)),
    tbt: median(runs.map((run) => run.tbt)),
    cls: median(runs.map((run) => run.cls)),
    bytes: Object.fromEntries(
      kinds.map((kind) => [kind, median(runs.map((run) => run.bytes[kind] ?? 0))]),
    ),
    lcpElement: runs[runs.length - 1].lcpElement,
    lcpRuns: runs.map((run) => run.lcp),
  };
}

function report(result, budget = {}) {
  say.step(
    `Lighthouse, ${result.label} (median of ${RUNS}, ${result.applied ? APPLIED_LABEL : 'mobile defaults, simulated'})`,
  );
  say.note(`score ${Math.round(result.score)}`);
  say.note(`FCP   ${sec(result.fcp)}`);
  say.note(
    `LCP   ${pad(sec(result.lcp), 9)}${budget.lcp ? ` budget ${sec(budget.lcp)}` : ''}${within(result.lcp, budget.lcp)}`,
  );
  say.note(
    `TBT   ${pad(ms(result.tbt), 9)}${budget.tbt ? ` budget ${ms(budget.tbt)}` : ''}${within(result.tbt, budget.tbt)}`,
  );
  say.note(
    `CLS   ${pad(result.cls.toFixed(3), 9)}${budget.cls ? ` budget ${budget.cls}` : ''}${within(result.cls, budget.cls)}`,
  );
  // One set's spread: on a shared machine a median of five moves by tenths of a second.
  say.note(`LCP of each run: ${result.lcpRuns.map(sec).join(', ')}`);
  if (result.lcpElement) say.note(`LCP element ${result.lcpElement.slice(0, 100)}`);
  const order = ['document', 'script', 'stylesheet', 'image', 'font', 'media', 'other', 'total'];
  const kinds = Object.keys(result.bytes).sort((a, b) => order.indexOf(a) - order.indexOf(b));
  say.note(
    `on the wire: ${kinds
      .filter((kind) => result.bytes[kind] > 0 || kind === 'total')
      .map((kind) => `${kind} ${kb(result.bytes[kind])}`)
      .join(', ')}`,
  );
}

const tripEnvelope = (result) => ({
  success: true,
  message: '',
  code: 200,
  result,
  timestamp: Date.now(),
});

/** Longest task while Home turns 1,000 package rows into a table, 4x CPU throttling. */
async function packageTableRun(context, url) {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  let release;
  const released = new Promise((done) => (release = done));
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    companyName: `承运商${i % 37}`,
    lineName: `干线${i % 53}-${i}`,
    packageCount: (i % 9) + 1,
  }));
  await page.route('**/teamSchedule/queryByUserId', (route) =>
    route.fulfill({ json: tripEnvelope({ existUnfinished: true, id: 'bench-trip' }) }),
  );
  await page.route('**/teamSchedule/queryByScheduleId*', async (route) => {
    await released;
    await route.fulfill({
      json: tripEnvelope({ id: 'bench-trip', totalCount: ROWS * 5, packageInfoList: rows }),
    });
  });
  await page.goto(`${url}/`);
  await screen(page, 'Home').getByText('开始装车').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    window.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longest = Math.max(window.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  release();
  // Polled in the page at a slow pace: a locator's own polling would add long tasks of its own.
  await page.waitForFunction(
    (rows) => document.querySelectorAll('[data-testid="package-table"] .home__row').length > rows,
    ROWS,
    { polling: 100 },
  );
  // Two frames after the rows exist: style, layout and paint of the table are done.
  await page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  await page.waitForTimeout(300);
  const renderLongest = await page.evaluate(() => window.__longest);
  await page.evaluate(() => (window.__longest = 0));
  // Then the driver swipes down the table, a screen's height at a time.
  await page.mouse.move(195, 600);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  const scrollLongest = await page.evaluate(() => window.__longest);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return { renderLongest, scrollLongest };
}

async function pageLoads(url, port, context) {
  // Every Login set before the sign-in: the Home sets leave the session in the profile.
  for (const mode of PAGES === 'home' ? [] : THROTTLING) {
    const applied = mode === 'applied';
    const login = await lighthouseRuns('Login (no token)', `${url}/`, port, {
      keepStorage: false,
      applied,
    });
    report(login, BUDGET.Login);
  }
  if (PAGES === 'login') return;

  const page = await context.newPage();
  await signIn(page, url);
  // The sign-in's service worker still precaching would fill the caches again after the first
  // run's clearing, and that run would open from them; each run opens the app from the network.
  await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => undefined),
      new Promise((done) => setTimeout(done, 15_000)),
    ]),
  );
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  for (const mode of THROTTLING) {
    const applied = mode === 'applied';
    const home = await lighthouseRuns('Home (signed in, opened at /)', `${url}/`, port, {
      keepStorage: true,
      beforeRun: () => clearCaches(cdp, url),
      applied,
    });
    report(home, BUDGET.Home);
  }
  await page.close();
}

async function packageTable(url, context) {
  const page = await context.newPage();
  await signIn(page, url);
  await page.close();
  const tables = [];
  for (let i = 0; i < RUNS; i++) tables.push(await packageTableRun(context, url));
  const render = median(tables.map((run) => run.renderLongest));
  const scroll = median(tables.map((run) => run.scrollLongest));
  const shown = (value) => (value === 0 ? 'no task over 50 ms' : ms(value));
  say.step(`Home package table, ${ROWS} rows, 4x CPU throttling (median of ${RUNS})`);
  say.note(
    `longest task while rendering  ${pad(shown(render), 20)} budget 50 ms${within(render, 49.9)}`,
  );
  say.note(
    `longest task while scrolling  ${pad(shown(scroll), 20)} budget 50 ms${within(scroll, 49.9)}`,
  );
}

async function main() {
  if (!THROTTLING) {
    say.fail('--throttling takes simulated, applied (or devtools) or both');
    return;
  }
  if (!existsSync(join(DIST, 'index.html'))) {
    say.fail(`${DIST} has no built app: run \`npx vite build\` first`);
    return;
  }
  const patched = patchTraceEngine();
  if (patched === 'unknown') say.note('trace engine changed: screenshot guard not applied');
  const executable = findChromium();
  if (!executable) {
    say.fail('no system Chromium (set CHROMIUM_PATH)');
    return;
  }
  const service = await startService(DIST);
  const profile = mkdtempSync(join(tmpdir(), 'kelvano-bench-profile-'));
  const chrome = await launch({
    chromePath: executable,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_ARGS],
    logLevel: 'silent',
  });
  let browser;
  try {
    say.note(`app from ${DIST}, served by the demo service at ${service.url}`);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    if (ONLY !== 'table') await pageLoads(service.url, chrome.port, context);
    if (ONLY !== 'lighthouse') await packageTable(service.url, context);
  } finally {
    await browser?.close().catch(() => undefined);
    await chrome.kill();
    await service.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  say.fail(`bench-lighthouse: ${error instanceof Error ? error.stack : error}`);
  process.exitCode = 1;
});
