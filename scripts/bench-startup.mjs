#!/usr/bin/env node
/**
 * Start-up on a slow phone: the signed-in driver opens the app and waits for Home with his
 * trip's packages. 6x CPU (Chromium's throttling), and a 400 ms round trip with 400 kbit/s
 * down through a throttling proxy (scripts/lib/throttleProxy.mjs), so that every download is
 * slowed, the service worker's too. One browser profile on disk. Cold: HTTP cache and service
 * worker cleared, the session kept (as on a phone after an update or a cleared cache), all in one
 * tab. Warm: the service worker installed by the last cold start; each start in a fresh tab with
 * the worker stopped, as when the driver opens the app again after closing it; the first is the
 * first start after the install. Prints every run and the median; never fails on a figure.
 *
 *   node scripts/bench-startup.mjs [--runs 5] [--dist dist] [--cpu 6] [--rtt 400] [--kbps 400]
 *     [--verbose] [--worker-running]
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';
import { startService } from './lib/demoService.mjs';
import { root, say } from './lib/setup.mjs';
import {
  freshTab,
  openPhoneProfile,
  signInDemoDriver,
  SLOW_PHONE,
  watchStartUp,
} from './lib/slowPhone.mjs';
import { startThrottleProxy } from './lib/throttleProxy.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(arg('runs', 5));
const DIST = resolve(root, arg('dist', 'dist'));
const CPU = Number(arg('cpu', SLOW_PHONE.cpu));
const LINK = {
  rttMs: Number(arg('rtt', SLOW_PHONE.link.rttMs)),
  kbps: Number(arg('kbps', SLOW_PHONE.link.kbps)),
};
const BUDGET = { cold: 4000, warm: 2000 };
const LOAD_LIMIT_MS = 90_000;
// --verbose: every request of every run, with its time on the link.
const VERBOSE = process.argv.includes('--verbose');
// --worker-running: the service worker is not stopped before a warm start (an app reopened at once).
const WORKER_RUNNING = process.argv.includes('--worker-running');

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const sec = (value) => `${(value / 1000).toFixed(2)} s`;

/** What the page logs once Home shows its trip. */
const SHOWN = 'bench-startup: home with its trip';

/**
 * One start, in a tab that sits on a small answer of the origin that is not the app (the service
 * worker answers every other navigation with the app, which would then still be starting up,
 * under the slowed CPU, while the measured start begins), the CPU slowed from there.
 */
async function measure({ page, cdp }, proxy, url) {
  proxy.setConditions(LINK);
  const loggedFrom = Date.now();
  proxy.resetLog();
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(SHOWN),
    timeout: LOAD_LIMIT_MS,
  });
  await page.goto(`${url}/`, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
  await shown;
  const marks = await page.evaluate(() => window.__startUp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const steps = await page.evaluate(navigationSteps);
  // The proxy's times on the page's clock.
  const shift = loggedFrom - steps.origin;
  const requests = proxy.log().map((r) => ({ ...r, at: r.at + shift, end: r.end + shift }));
  const find = (pattern) => requests.find((r) => pattern.test(r.url));
  return {
    ms: marks.homeWithTrip,
    loginSeen: marks.loginSeen,
    trip: find(/queryByScheduleId/),
    wasm: find(/\.wasm/),
    worker: find(/\/sw\.js/),
    bytes: requests.reduce((sum, r) => sum + r.bytes, 0),
    requests,
    steps,
  };
}

/** A cold start: one tab for them all, its caches and service worker cleared before each. */
async function coldStart(tab, proxy, url) {
  proxy.setConditions(null);
  await tab.cdp.send('Network.clearBrowserCache');
  await tab.cdp.send('Storage.clearDataForOrigin', {
    origin: url,
    storageTypes: 'cache_storage,service_workers',
  });
  await tab.page.goto(`${url}/api/`);
  await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return measure(tab, proxy, url);
}

/**
 * A warm start: the app opened again after it was closed, in a fresh tab of the same profile
 * (`freshTab`), so that nothing of the last start's page serves this one.
 */
async function warmStart(context, proxy, url) {
  proxy.setConditions(null);
  const tab = await freshTab(context, url, CPU, { stopWorker: !WORKER_RUNNING });
  try {
    return await measure(tab, proxy, url);
  } finally {
    await tab.close();
  }
}

/** In the page: when the document and the entry script came, on the page's clock. */
function navigationSteps() {
  const [nav] = performance.getEntriesByType('navigation');
  const entry = performance
    .getEntriesByType('resource')
    .find((r) => r.initiatorType === 'script' && /\/assets\/index-[^/]*\.js$/.test(r.name));
  return {
    origin: performance.timeOrigin,
    workerStart: nav.workerStart,
    fetchStart: nav.fetchStart,
    responseStart: nav.responseStart,
    responseEnd: nav.responseEnd,
    interactive: nav.domInteractive,
    entryStart: entry ? entry.startTime : 0,
    entryEnd: entry ? entry.responseEnd : 0,
    // A script from the page's memory cache never reaches the service worker.
    entryFrom: !entry
      ? 'none'
      : entry.workerStart > 0
        ? 'service worker'
        : entry.transferSize > 0
          ? 'network'
          : 'memory or HTTP cache',
  };
}

/** --verbose: where the time to the profile request went. */
function stepsLine(run) {
  const s = run.steps;
  const profile = run.requests.find((r) => /\/sys\/user\/profile/.test(r.url));
  const ms = (value) => (value ? `${Math.round(value)}` : '-');
  return (
    `    steps (ms): worker start ${ms(s.workerStart)}, document ${ms(s.responseStart)}-${ms(s.responseEnd)}, ` +
    `parsed ${ms(s.interactive)}, entry script ${ms(s.entryStart)}-${ms(s.entryEnd)} (${s.entryFrom}), ` +
    `profile request ${profile ? `${ms(profile.at)}-${ms(profile.end)}` : 'none'}`
  );
}

function report(label, runs, budget) {
  say.step(
    `${label}: signed-in start to Home with its trip (${CPU}x CPU, ${LINK.rttMs} ms round trip, ${LINK.kbps} kbit/s, ${runs.length} runs)`,
  );
  for (const [i, run] of runs.entries()) {
    const at = (entry) => (entry ? `${sec(entry.at)}-${sec(entry.end)}` : 'none');
    say.note(
      `run ${i + 1}: ${sec(run.ms).padEnd(8)} packages request ${at(run.trip)}, decoder download ${at(run.wasm)}, ` +
        `${(run.bytes / 1024).toFixed(0)} KB through the link, entry script from the ${run.steps.entryFrom}` +
        `${run.loginSeen ? ', LOGIN DRAWN' : ''}`,
    );
    if (VERBOSE) say.note(stepsLine(run));
    if (VERBOSE)
      for (const r of run.requests)
        say.note(`    ${at(r).padEnd(16)} ${String(r.bytes).padStart(7)} B  ${r.url.slice(0, 80)}`);
  }
  const worst = Math.max(...runs.map((run) => run.ms));
  const verdict = worst <= budget ? 'within budget' : 'OVER BUDGET';
  say.note(
    `median ${sec(median(runs.map((run) => run.ms)))}, slowest ${sec(worst)}; budget ${sec(budget)} in every run: ${verdict}`,
  );
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) {
    say.fail(`${DIST} has no built app: run \`npx vite build\` first`);
    return;
  }
  const executable = findChromium();
  if (!executable) {
    say.fail('no system Chromium (set CHROMIUM_PATH)');
    return;
  }
  const service = await startService(DIST);
  const proxy = await startThrottleProxy(service.url, null);
  const phone = await openPhoneProfile(chromium, {
    executablePath: executable,
    args: [...QUIET_ARGS],
  });
  try {
    const { context } = phone;
    await context.addInitScript(watchStartUp, SHOWN);
    // The cold starts run in the sign-in's tab, as they always have.
    const page = await context.newPage();
    await signInDemoDriver(page, proxy.url);
    const tab = { page, cdp: await context.newCDPSession(page) };
    const cold = [];
    for (let i = 0; i < RUNS; i++) cold.push(await coldStart(tab, proxy, proxy.url));
    report('Cold (no cache, no service worker)', cold, BUDGET.cold);

    // The last cold start's page installs the service worker, at full speed, and is closed: the
    // first warm start is the first the worker serves, as on a phone the first after the install.
    proxy.setConditions(null);
    await page.evaluate(
      () =>
        new Promise((done) => {
          const check = () =>
            navigator.serviceWorker
              ?.getRegistration()
              .then((registration) =>
                registration?.active ? done(null) : setTimeout(check, 200),
              ) ?? done(null);
          check();
        }),
    );
    await page.close();
    const warm = [];
    for (let i = 0; i < RUNS; i++) warm.push(await warmStart(context, proxy, proxy.url));
    report(
      `Warm (service worker installed${WORKER_RUNNING ? ' and running' : ''}, each start in a fresh tab)`,
      warm,
      BUDGET.warm,
    );
  } finally {
    await phone.close();
    await proxy.close();
    await service.stop();
  }
}

main().catch((error) => {
  say.fail(`bench-startup: ${error instanceof Error ? error.stack : error}`);
  process.exitCode = 1;
});
