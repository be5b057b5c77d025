#!/usr/bin/env node
/**
 * Where the start-up's main-thread time goes: a Chromium DevTools trace of one page load under
 * 4x CPU throttling (and, with --net, 150 ms round trip / 1.6 Mbps), summarised per long task.
 *
 *   node scripts/trace-startup.mjs --url http://127.0.0.1:8080/ [--home] [--net] [--save file]
 *   node scripts/trace-startup.mjs --from kept-trace.json
 *
 * --home signs in first (the demo driver), so the load is the signed-in start.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';
import { signInDemoDriver } from './lib/slowPhone.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const flag = (name) => process.argv.includes(`--${name}`);
const URL_ = arg('url', 'http://127.0.0.1:8080/');
const SAVE = arg('save', '');
const RUNS = Number(arg('runs', 1));

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'v8',
  'blink',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.compile',
];

async function traceOnce(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (flag('home')) {
    await signInDemoDriver(page, URL_.replace(/\/$/, ''));
    await page.goto('about:blank');
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (flag('net'))
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  await page.goto(URL_);
  await page.waitForTimeout(flag('net') ? 6000 : 3000);
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  return events;
}

function summarise(events) {
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && hasNav(e.pid),
  );
  function hasNav(pid) {
    return events.some((e) => e.pid === pid && e.name === 'navigationStart');
  }
  if (!main) throw new Error('no renderer main thread');
  const { pid, tid } = main;
  const nav = events
    .filter(
      (e) => e.pid === pid && e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame,
    )
    .at(-1);
  const t0 = nav.ts;
  const at = (ts) => Math.round((ts - t0) / 1000);
  const marks = events
    .filter(
      (e) =>
        e.pid === pid &&
        ['firstContentfulPaint', 'largestContentfulPaint::Candidate', 'firstPaint'].includes(
          e.name,
        ),
    )
    .map((e) => `${e.name} ${at(e.ts)} ms${e.args?.data?.type ? ` (${e.args.data.type})` : ''}`);
  const mainEvents = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = mainEvents.filter((e) => e.name === 'RunTask' && e.ts >= t0 && e.dur >= 5000);
  const lines = [];
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const inside = mainEvents.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end);
    const sums = {};
    for (const e of inside) {
      if (
        ![
          'EvaluateScript',
          'v8.compile',
          'v8.compileModule',
          'v8.evaluateModule',
          'FunctionCall',
          'Layout',
          'UpdateLayoutTree',
          'ParseHTML',
          'ParseAuthorStyleSheet',
          'Paint',
          'PrePaint',
          'Layerize',
          'MajorGC',
          'MinorGC',
          'V8.GC_SCAVENGER',
          'TimerFire',
          'FireAnimationFrame',
          'RunMicrotasks',
          'v8.run',
          'HitTest',
          'UpdateLayer',
          'ScheduleStyleRecalculation',
          'InvalidateLayout',
        ].includes(e.name)
      )
        continue;
      sums[e.name] = (sums[e.name] ?? 0) + e.dur;
    }
    const parts = Object.entries(sums)
      .sort((a, b) => b[1] - a[1])
      .map(([name, dur]) => `${name} ${(dur / 1000).toFixed(0)}`)
      .join(', ');
    lines.push(`task at ${at(task.ts)} ms, ${(task.dur / 1000).toFixed(0)} ms: ${parts}`);
    for (const e of inside) {
      if (e.name === 'Layout' && e.dur > 2000) {
        const stack = e.args?.beginData?.stackTrace ?? [];
        const frame = stack
          .slice(0, 4)
          .map(
            (f) =>
              `${f.functionName || '(anon)'}@${(f.url || '').split('/').pop()}:${f.lineNumber}`,
          )
          .join(' < ');
        lines.push(
          `    Layout ${(e.dur / 1000).toFixed(1)} ms ${frame ? `forced by ${frame}` : ''}`,
        );
      }
      if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') {
        const url = e.args?.data?.url ?? '';
        if (e.dur > 2000)
          lines.push(`    ${e.name} ${(e.dur / 1000).toFixed(1)} ms ${url.split('/').pop()}`);
      }
    }
  }
  return { marks, lines };
}

const FROM = arg('from', '');
if (FROM) {
  // A trace kept earlier: this script's own, or the Trace of a Lighthouse run's artifacts.
  const kept = JSON.parse(readFileSync(FROM, 'utf8'));
  const { marks, lines } = summarise((kept.Trace ?? kept).traceEvents);
  for (const line of [...marks, ...lines]) console.log(line);
  process.exit(0);
}

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: [...QUIET_ARGS],
});
try {
  for (let i = 0; i < RUNS; i++) {
    const events = await traceOnce(browser);
    if (SAVE)
      writeFileSync(
        RUNS > 1 ? SAVE.replace(/\.json$/, `-${i + 1}.json`) : SAVE,
        JSON.stringify({ traceEvents: events }),
      );
    const { marks, lines } = summarise(events);
    console.log(`--- run ${i + 1}`);
    for (const line of marks) console.log(line);
    for (const line of lines) console.log(line);
  }
} finally {
  await browser.close();
}
