#!/usr/bin/env node
/**
 * Where a warm start's time goes on the slow phone of scripts/bench-startup.mjs (6x CPU, 400 ms
 * round trip, 400 kbit/s through the throttling proxy, the service worker installed, each start in
 * a fresh tab with its worker stopped): one start traced across the page, its workers and the
 * service worker, summarised as the steps up to Home's requests, in ms from the navigation's
 * start. The start before it is not traced (the first start after the install also makes V8's
 * code cache of the modules it runs from the worker's cache); --first traces that one.
 *
 *   node scripts/trace-warm-start.mjs [--dist dist] [--save trace.json] [--first]
 *   node scripts/trace-warm-start.mjs --from trace.json
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';
import { startService } from './lib/demoService.mjs';
import { root } from './lib/setup.mjs';
import {
  freshTab,
  openPhoneProfile,
  signInDemoDriver,
  SLOW_PHONE,
  watchStartUp,
} from './lib/slowPhone.mjs';
import { startThrottleProxy } from './lib/throttleProxy.mjs';

/**
 * The value is the word after the flag, so a flag given last yields undefined rather than the
 * fallback. Index 0 holds node's own path, hence the test for above 0.
 */
const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const DIST = resolve(root, arg('dist', 'dist'));
const SAVE = arg('save', '');
const FROM = arg('from', '');
const FIRST = process.argv.includes('--first');
/**
 * Handed to the script injected into each tab and matched again on the console, where a message
 * starting with this text marks the end of a start.
 */
const SHOWN = 'trace-warm-start: home with its trip';
/**
 * summarise() picks events by name, so dropping a category here makes its lines vanish without an
 * error.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink',
  'loading',
  'toplevel',
  'ServiceWorker',
  'navigation',
  'IndexedDB',
  'blink.user_timing',
  'disabled-by-default-v8.compile',
];

/**
 * Runs the starts and returns the events with the time Home was shown, the same shape that --save
 * writes and --from reads back.
 */
async function trace() {
  const service = await startService(DIST);
  const proxy = await startThrottleProxy(service.url, null);
  const phone = await openPhoneProfile(chromium, {
    executablePath: findChromium(),
    args: [...QUIET_ARGS],
  });
  try {
    const { context } = phone;
    // Set on the context before any page opens, so the tabs of the later starts carry it too.
    await context.addInitScript(watchStartUp, SHOWN);
    const url = proxy.url;
    const first = await context.newPage();
    await signInDemoDriver(first, url);
    // A registration may exist while its worker is still installing. Polling until one is active
    // makes sure the starts below have a worker to go through.
    await first.evaluate(async () => {
      while (!(await navigator.serviceWorker.getRegistration())?.active)
        await new Promise((done) => setTimeout(done, 200));
    });
    await first.close();
    const events = [];
    // Overwritten by each start, so the value returned belongs to the last one, which is the
    // traced one with or without --first.
    let shownMs = 0;
    for (let i = 0; i < (FIRST ? 1 : 2); i++) {
      const traced = FIRST || i === 1;
      const tab = await freshTab(context, url, SLOW_PHONE.cpu);
      // The link is slowed only once the tab is ready, and released after the start, so opening
      // the next tab is not slowed as well.
      proxy.setConditions(SLOW_PHONE.link);
      // The session is the browser's, not a page's, because the trace has to cover the page, its
      // workers and the service worker together.
      const tracing = traced ? await context.browser().newBrowserCDPSession() : null;
      // Listening begins before tracing does, so the completion event cannot be missed.
      const done = tracing && new Promise((end) => tracing.once('Tracing.tracingComplete', end));
      if (tracing) {
        tracing.on('Tracing.dataCollected', ({ value }) => events.push(...value));
        await tracing.send('Tracing.start', {
          traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
          transferMode: 'ReportEvents',
        });
      }
      // The wait is set up before the navigation, since a message logged before anyone listens
      // would be lost and the start would time out.
      const shown = tab.page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith(SHOWN),
        timeout: 60_000,
      });
      await tab.page.goto(`${url}/`, { waitUntil: 'commit' });
      // The last word of the message is the time: one ending in "2345.6" gives 2345.6, printed as
      // 2346 ms.
      shownMs = Number((await shown).text().split(' ').pop());
      console.log(`start ${i + 1}: Home with its trip at ${shownMs.toFixed(0)} ms`);
      await tab.close();
      proxy.setConditions(null);
      if (tracing) {
        // Events still arrive in batches after the end is requested. Returning before the
        // completion event would cut the trace short.
        await tracing.send('Tracing.end');
        await done;
      }
    }
    return { traceEvents: events, shownMs };
  } finally {
    // Closed from the outside in: the browser, then the proxy it talks through, then the service
    // behind the proxy.
    await phone.close();
    await proxy.close();
    await service.stop();
  }
}

/** The steps, from the events of every thread. */
function summarise(events, shownMs) {
  // Names come as events of their own, anywhere in the list, so they are gathered first. The key
  // needs the process too, as a thread id alone may repeat between processes.
  const threads = new Map();
  for (const e of events)
    if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
  // The last main-frame navigation to "/" is time zero. A blank tab drops out because the path of
  // about:blank is "blank".
  const nav = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)
    .filter((e) => new URL(e.args.data.documentLoaderURL || 'about:blank').pathname === '/')
    .at(-1);
  if (!nav) throw new Error('no navigation to the app in the trace');
  // Trace times are in microseconds: an event 1,234,000 after the navigation prints as " 1234 ms".
  const at = (e) => `${((e.ts - nav.ts) / 1000).toFixed(0).padStart(5)} ms`;
  const thread = (e) => threads.get(`${e.pid}:${e.tid}`) ?? '?';
  const url = (e) => e.args?.data?.url ?? e.args?.url ?? '';
  const file = (e) => url(e).split('/').pop();
  const dur = (e) => `${(e.dur / 1000).toFixed(1)} ms`;
  const lines = [];
  // Several renderers can have a thread of this name, so the page's is found by its parsing HTML
  // after the navigation. Without such an event onMain() is falsy throughout and the page's lines
  // are left out.
  const mainThread = events.find(
    (e) => e.name === 'ParseHTML' && e.ts > nav.ts && thread(e) === 'CrRendererMain',
  );
  const onMain = (e) => mainThread && e.pid === mainThread.pid && e.tid === mainThread.tid;
  const workerSeen = new Set();
  // Batches are not in time order, hence the sort. An event takes the first branch that fits, and
  // the limits are microseconds: 3000 keeps parses longer than 3 ms.
  for (const e of events.filter((x) => x.ts >= nav.ts).sort((a, b) => a.ts - b.ts)) {
    const where = thread(e);
    const name = e.name;
    if (
      name === 'ServiceWorkerGlobalScope::DispatchFetchEventForSubresource' &&
      /\/api\//.test(url(e))
    )
      lines.push([e, `${where}: fetch event ${new URL(url(e)).pathname}`]);
    else if (name === 'ResourceSendRequest' && /\/api\//.test(url(e)))
      lines.push([e, `${where}: request leaves ${new URL(url(e)).pathname}`]);
    else if (name === 'ParseHTML' && onMain(e) && e.dur > 3000)
      lines.push([e, `page: parse ${dur(e)}`]);
    else if (name === 'EvaluateScript' && onMain(e) && e.dur > 2000)
      lines.push([e, `page: script ${url(e) ? file(e) || 'inline' : "(the bench's)"} ${dur(e)}`]);
    else if (name === 'v8.compileModule' && onMain(e))
      lines.push([
        e,
        `page: module ${file(e)}, code cache ${e.args.data.consumedCacheSize ?? 0} B`,
      ]);
    else if (name === 'v8.produceModuleCache' && onMain(e) && e.args?.data?.producedCacheSize)
      lines.push([
        e,
        `page: code cache made for ${file(e)}, ${e.args.data.producedCacheSize} B, ${dur(e)}`,
      ]);
    else if (name === 'v8.evaluateModule' && onMain(e) && e.dur > 2000)
      lines.push([e, `page: module evaluated ${dur(e)}`]);
    else if (name === 'Receive mojo message' && onMain(e) && e.dur > 20_000) {
      // Of the long messages only DevTools' own are listed, so that time spent on the measuring is
      // not taken for the app's.
      const tag = e.args?.chrome_mojo_event_info?.mojo_interface_tag ?? '';
      if (/DevTools/.test(tag)) lines.push([e, `page: DevTools message ${dur(e)} (the bench's)`]);
    } else if (where.startsWith('DedicatedWorker') && !workerSeen.has('start')) {
      workerSeen.add('start');
      lines.push([e, `start page's worker runs its first task`]);
    } else if (name === 'DoDecrypt' && !workerSeen.has(where)) {
      // Keyed by thread name, so the first decryption on each named thread is listed and later
      // ones are not.
      workerSeen.add(where);
      lines.push([e, `${where}: token decrypted`]);
    } else if (name === 'DedicatedWorkerHostFactoryImpl::CreateWorkerHostAndStartScriptLoad')
      lines.push([e, `browser: start page's worker created`]);
  }
  const out = lines.map(([e, text]) => `${at(e)}  ${text}`);
  // Where the page's main thread compiled on its own: functions compiled when first called.
  const until = shownMs ? nav.ts + shownMs * 1000 : Infinity;
  // An event counts by its start: one that begins just before Home is shown adds its whole
  // duration.
  const before = (e) => onMain(e) && e.ts >= nav.ts && e.ts < until;
  // The cache's event comes twice, nested: the inner one has the data.
  const total = (name) =>
    events
      .filter(
        (e) => e.name === name && before(e) && (name !== 'v8.produceModuleCache' || e.args?.data),
      )
      .reduce((sum, e) => sum + e.dur, 0) / 1000;
  out.push(
    `page, up to Home with its trip: functions compiled on first call ${total('V8.CompileCode').toFixed(0)} ms, ` +
      `code cache made ${total('v8.produceModuleCache').toFixed(0)} ms`,
  );
  return out;
}

/**
 * With --from no browser is started. A file without shownMs still works, its totals then running
 * to the end of the trace.
 */
const traced = FROM ? JSON.parse(readFileSync(FROM, 'utf8')) : await trace();
if (SAVE) writeFileSync(SAVE, JSON.stringify(traced));
for (const line of summarise(traced.traceEvents, traced.shownMs)) console.log(line);
