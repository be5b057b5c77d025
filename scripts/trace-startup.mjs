#!/usr/bin/env node
/**
 * Where the start-up's main-thread time goes: a Chromium DevTools trace of one page load under
 * 4x CPU throttling (and, with --net, 150 ms round trip / 1.6 Mbps, or --rtt / --kbps), summarised
 * per long task.
 *
 *   node scripts/trace-startup.mjs --url http://127.0.0.1:8080/ [--home] [--net] [--save file]
 *                                  [--dist dist] [--cpu 4] [--profile] [--rtt 150 --kbps 1600]
 *   node scripts/trace-startup.mjs --from kept-trace.json
 *
 * --home signs in first (the demo driver), so the load is the signed-in start. --dist serves that
 * build from a demo service of its own instead of --url. --profile samples V8's stacks too (every
 * 100 us; it slows the page a little) and prints, for each task of 20 ms or more, the functions
 * that took its time: with their own time and with what they called. A build made with
 * `vite build --minify false` keeps the functions' names.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';
import { startService } from './lib/demoService.mjs';
import { signInDemoDriver } from './lib/slowPhone.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const flag = (name) => process.argv.includes(`--${name}`);
const DIST = arg('dist', '');
const service = DIST ? await startService(DIST) : null;
const URL_ = service ? `${service.url}/` : arg('url', 'http://127.0.0.1:8080/');
const SAVE = arg('save', '');
const RUNS = Number(arg('runs', 1));
const CPU = Number(arg('cpu', 4));
const PROFILE = flag('profile');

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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  if (flag('net'))
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: Number(arg('rtt', 150)),
      downloadThroughput: (Number(arg('kbps', 1600)) * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.goto(URL_);
  await page.waitForTimeout(flag('net') ? 6000 : 3000);
  // The profile's times are on the trace's clock (microseconds).
  const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  return { events, profile };
}

/** Sample times and stacks of a V8 CPU profile, as [time, node id] pairs and a parent map. */
function profileSamples(profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  let time = profile.startTime;
  const samples = profile.samples.map((id, i) => [(time += profile.timeDeltas[i]), id]);
  return { nodes, parent, samples };
}

const frameName = ({ callFrame: f }) =>
  `${f.functionName || '(anonymous)'} ${(f.url || '').split('/').pop()}:${f.lineNumber + 1}`;

/** The functions that took a task's time: own time, and time with what they called. */
function profileLines(sampled, from, to) {
  const { nodes, parent, samples } = sampled;
  const own = new Map();
  const total = new Map();
  let previous = null;
  for (const [time, id] of samples) {
    const step = previous === null ? 0 : time - previous;
    previous = time;
    if (time < from || time > to) continue;
    const leaf = nodes.get(id);
    own.set(frameName(leaf), (own.get(frameName(leaf)) ?? 0) + step);
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const name = frameName(nodes.get(at));
      if (seen.has(name) || name.startsWith('(root)')) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + step);
    }
  }
  const top = (map, count) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, us]) => `${(us / 1000).toFixed(1)} ${name}`);
  return [
    `      own: ${top(own, 12).join(' | ')}`,
    `      with callees: ${top(total, 25).join(' | ')}`,
  ];
}

function summarise(events, profile = null) {
  const sampled = profile ? profileSamples(profile) : null;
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
  // When the app's own requests left (not its files): splitting the start-up must not delay them.
  for (const e of events) {
    const url = e.pid === pid && e.name === 'ResourceSendRequest' ? e.args?.data?.url : null;
    if (
      !url ||
      url.startsWith('data:') ||
      /\.(js|css|png|jpe?g|webp|svg|woff2?|json|html|ico|webmanifest)(\?|$)/.test(url)
    )
      continue;
    const { pathname } = new URL(url);
    if (pathname !== '/') marks.push(`request ${pathname} sent at ${at(e.ts)} ms`);
  }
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
    if (sampled && task.dur >= 20000) lines.push(...profileLines(sampled, task.ts, end));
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
    const { events, profile } = await traceOnce(browser);
    if (SAVE)
      writeFileSync(
        RUNS > 1 ? SAVE.replace(/\.json$/, `-${i + 1}.json`) : SAVE,
        JSON.stringify({ traceEvents: events }),
      );
    const { marks, lines } = summarise(events, profile);
    console.log(`--- run ${i + 1}`);
    for (const line of marks) console.log(line);
    for (const line of lines) console.log(line);
  }
} finally {
  await browser.close();
  await service?.stop();
}
