/**
 * Paged-list figures in headless Chromium at phone size, without and with 4x CPU throttling:
 * the time from a page answer to its 20 cards laid out and painted, for page 1, 10 and 50
 * ("busy": the main thread's work from the answer to the rows painted, from a trace, without
 * the idle wait for the frame: the budget's figure), with the page's fonts cold and warm;
 * the longest main-thread task during the appends and during a thumb fling from the top to
 * the bottom of the 1,000-row list; DOM nodes per row. Prints only; never fails on a figure.
 *
 * Then the app's own list screens (finished trips, shuttle orders) against the plain page: the
 * same rendered card markup, with the same stylesheet, appended without a framework, in the same
 * browser and minutes, app and plain alternating (see "The plain page" below).
 *
 * Then, in the built app against the demo service, one answer of 3,000 and of 10,000 rows:
 * from the tap on Home to every row drawn, lorry binding beside the order list.
 *
 *   npx tsx scripts/bench-lists.ts [--runs 5] [--pairs 15] [--only plain|fixture] [--long]
 *     [--screens TripList,ShuttleOrderList] [--rates 1,4]
 */
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startListFixture } from '../e2e/support/listFixture.ts';
import { PHONE } from '../e2e/support/phone.ts';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';

const argOf = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(argOf('runs', '5'));
// `plain`: only the app's screens against the plain page; `fixture`: only the fixture's figures.
const ONLY = argOf('only', 'all');
const PAGES = 50;
const SIZE = 20;
const MARKS = [1, 10, 50];
const FLING_SPEED = 8000;
const BUDGET = { taskMs: 50, growth: 1.5 };

type Append = { layout: number; painted: number; busy: number };
type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  ts: number;
  args?: { name?: string; data?: { message?: string } };
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

/** Answers the request the list holds and times it to its rows laid out, then painted. */
function answerHeld(page: Page): Promise<Append> {
  return page.evaluate(
    () =>
      new Promise<Append>((done) => {
        const list = (window as unknown as { __list: { held: { answer(): void }[] } }).__list;
        const rows = document.querySelector('.paged-scroll__rows')!;
        const started = performance.now();
        console.timeStamp('list-append'); // the window the trace counts the work of
        const observer = new MutationObserver(() => {
          observer.disconnect();
          void (rows as HTMLElement).offsetHeight; // style and layout now, inside this task
          const layout = performance.now() - started;
          requestAnimationFrame(() =>
            setTimeout(() => {
              console.timeStamp('list-append');
              done({ layout, painted: performance.now() - started, busy: 0 });
            }, 0),
          );
        });
        observer.observe(rows, { childList: true, subtree: true });
        list.held.shift()!.answer();
      }),
  );
}

const heldCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __list: { held: unknown[] } }).__list.held.length);

// A microtask checkpoint can run outside any task (after a message from the test driver): it
// blocks the thread all the same, and with the task it follows it counts as one.
const TASK = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);
const TOUCHING_US = 50;

/** Tasks as the thread saw them: back-to-back task events merged into one. */
function taskSpans(events: TraceEvent[]): [number, number][] {
  const spans = events
    .filter((e) => TASK.has(e.name))
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged.at(-1);
    if (last && span[0] <= last[1] + TOUCHING_US) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  return merged;
}

/**
 * From a trace: the longest task on the page's main thread, and the main thread's busy time
 * inside each window between two `list-append` stamps (the wait for the frame left out).
 */
function readTrace(trace: Buffer): { longest: number; busy: number[]; longestIn: number[] } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
  let longest = 0;
  const spans = taskSpans(onMain);
  for (const [start, end] of spans) longest = Math.max(longest, (end - start) / 1000);

  const stamps = events
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'list-append')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const slices = onMain
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);

  const busy: number[] = [];
  const longestIn: number[] = [];
  for (let i = 0; i + 1 < stamps.length; i += 2) {
    const [from, to] = [stamps[i], stamps[i + 1]];
    let windowLongest = 0;
    for (const [start, end] of spans)
      if (end > from && start < to) windowLongest = Math.max(windowLongest, (end - start) / 1000);
    longestIn.push(windowLongest);
    let total = 0;
    let reached = from;
    for (const [start, end] of slices) {
      if (start >= to) break;
      const a = Math.max(start, reached);
      const b = Math.min(end, to);
      if (b > a) {
        total += b - a;
        reached = b;
      }
    }
    busy.push(total / 1000);
  }
  return { longest, busy, longestIn };
}

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>) {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  const value = await run();
  const trace = await browser.stopTracing();
  return { value, ...readTrace(trace) };
}

/**
 * Scrolls from the top to the bottom at a thumb fling's speed, frame by frame; resolves with
 * the frame count. A text, not a function: tsx would wrap the inner helper in a name-keeping
 * call the page does not have.
 */
const fling = (page: Page, pxPerSecond: number): Promise<number> =>
  page.evaluate(`new Promise((done) => {
    const view = document.querySelector('.paged-scroll__view');
    let frames = 0;
    let last = performance.now();
    const step = (now) => {
      view.scrollTop += ((now - last) * ${pxPerSecond}) / 1000;
      last = now;
      frames += 1;
      if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) done(frames);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);

/**
 * Draws the cards' characters once, off the list, at the cards' sizes and weights: on this
 * machine the first Chinese text looks up and opens a fallback font, which a phone's system
 * font never needs.
 */
const warmFonts = (page: Page) =>
  page.evaluate(`new Promise((done) => {
    const text = '新订单 0123456789 冷链普货 装货地：卸货地：上海市/浦东新区 杭州市/余杭区 苏州市/工业园区 南京市/江宁区 2026-12-28 08:30';
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;left:0;top:0;width:100%;opacity:0.01;pointer-events:none';
    for (const [weight, size] of [[600, 30], [400, 30], [400, 26]]) {
      const line = box.appendChild(document.createElement('div'));
      line.style.cssText = 'font-weight:' + weight + ';font-size:calc(' + size + ' * var(--rpx))';
      line.textContent = text;
    }
    document.body.append(box);
    void box.offsetHeight;
    requestAnimationFrame(() => setTimeout(() => {
      box.remove();
      requestAnimationFrame(() => setTimeout(done, 0));
    }, 0));
  })`);

async function oneRun(
  browser: Browser,
  url: string,
  rate: number,
  { bare = false, warm = false } = {},
) {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(
    `${url}?pages=${PAGES}&size=${SIZE}&hold=1${bare ? '&bare=1' : ''}${process.env.LIST_QUERY ?? ''}`,
  );
  await page.waitForFunction(
    () => (window as unknown as { __list?: { held: unknown[] } }).__list?.held.length === 1,
  );
  if (warm) await warmFonts(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  const appends: Append[] = [];
  const { longest: appendTask, busy } = await traced(browser, page, async () => {
    for (let num = 1; num <= PAGES; num++) {
      if (num > 1) {
        // Near the bottom the list asks for the next page (scripted, outside the figures).
        await page
          .locator('.paged-scroll__view')
          .evaluate((view) => (view.scrollTop = view.scrollHeight));
        await page.waitForFunction(
          () => (window as unknown as { __list: { held: unknown[] } }).__list.held.length > 0,
        );
      }
      if ((await heldCount(page)) !== 1) throw new Error(`page ${num} was not asked for once`);
      appends.push(await answerHeld(page));
    }
  });
  if (busy.length !== appends.length) throw new Error('the trace lost an append window');
  appends.forEach((append, i) => (append.busy = busy[i]));
  const rowsShown = await page.locator('.bench-card').count();
  const nodesPerRow = await page.evaluate(
    () =>
      document.querySelectorAll('.paged-scroll__rows *').length /
      document.querySelectorAll('.bench-card').length,
  );

  if (bare) {
    await context.close();
    return { appends, appendTask, flingTask: 0, frames: 0, rowsShown, nodesPerRow };
  }
  await page.locator('.paged-scroll__view').evaluate((view) => (view.scrollTop = 0));
  await page.waitForTimeout(500); // the jump back to the top is drawn outside the figure
  const { value: frames, longest: flingTask } = await traced(browser, page, () =>
    fling(page, FLING_SPEED),
  );
  await context.close();
  return { appends, appendTask, flingTask, frames, rowsShown, nodesPerRow };
}

// ---------------------------------------------------------------------------------------------
// The plain page: what the browser itself pays to append the same cards. The app's screen is
// drawn once through all its pages (unthrottled, outside the figures); its rendered markup per
// page, its shell and its stylesheets make a static page whose only script appends a page's
// markup when the list is scrolled to its end, as the screen does, and shows and hides the
// list's footer (loading ring, end text) as the screen did. App and plain then run in
// pairs, alternating which goes first, and the ratio is taken of the medians.

const PAIRS = Number(argOf('pairs', '15'));
// --screens TripList,ShuttleOrderList and --rates 1,4 narrow the comparison while working on it.
const ONLY_SCREENS = argOf('screens', '').split(',').filter(Boolean);
const RATES = argOf('rates', '1,4').split(',').map(Number);
const PLAIN_SCREENS = [
  { screen: 'TripList', label: 'trip cards', card: '[data-testid="trip-card"]' },
  { screen: 'ShuttleOrderList', label: 'order cards', card: '[data-testid="order-card"]' },
] as const;
const RATIO_BUDGET = 1.3;

type ListScreen = (typeof PLAIN_SCREENS)[number];
type PageFigures = { busy: number[]; longest: number[] };

const screenUrl = (url: string, screen: string) =>
  `${url}?screen=${screen}&pages=${PAGES}&size=${SIZE}`;

// The list's own nodes beside its rows: the footer (its loading ring or end text).
const FOOTER_NODES = `[...document.querySelector('.van-list').children].filter(
  (node) => !node.matches('.paged-scroll__rows, .van-list__placeholder'))`;
const FOOTER_MARKUP = `${FOOTER_NODES}.map((node) => node.outerHTML.replace(/<!--[\\s\\S]*?-->/g, '')).join('')`;

/** Answers every page of the app's screen at full speed and keeps its markup as a plain page. */
export async function plainPageOf(
  browser: Browser,
  url: string,
  list: ListScreen,
): Promise<string> {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.goto(screenUrl(url, list.screen));
  // The list's footer while each page loads and once it is in (the loading ring, nothing, the
  // end text): the plain page shows and hides the same markup at the same moments.
  const footer = () => page.evaluate(FOOTER_MARKUP) as Promise<string>;
  const loadingFooters: string[] = [];
  const settledFooters: string[] = [];
  for (let num = 1; num <= PAGES; num++) {
    await page.waitForFunction(
      () => (window as unknown as { __list?: { held: unknown[] } }).__list?.held.length === 1,
    );
    loadingFooters.push(await footer());
    await page.evaluate(() =>
      (window as unknown as { __list: { held: { answer(): void }[] } }).__list.held
        .shift()!
        .answer(),
    );
    await page
      .locator(list.card)
      .nth(num * SIZE - 1)
      .waitFor({ state: 'attached' });
    settledFooters.push(await footer());
    if (num < PAGES)
      await page
        .locator('.paged-scroll__view')
        .evaluate((view) => (view.scrollTop = view.scrollHeight));
  }
  // A text, not a function: tsx would wrap the inner helper in a call the page does not have.
  const parts = (await page.evaluate(`(() => {
    const strip = (html) => html.replace(/<!--[\\s\\S]*?-->/g, '');
    const rows = document.querySelector('.paged-scroll__rows');
    const groups = [...rows.querySelectorAll(':scope > .paged-scroll__group')];
    const pages = groups.map((group) => strip(group.outerHTML));
    for (const group of groups) group.remove();
    for (const node of ${FOOTER_NODES}) node.remove();
    const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')]
      .map((node) => node.outerHTML)
      .join('');
    return { pages, styles, shell: strip(document.querySelector('#app').innerHTML) };
  })()`)) as { pages: string[]; styles: string; shell: string };
  await context.close();
  if (parts.pages.length !== PAGES) throw new Error(`${list.screen}: ${parts.pages.length} pages`);
  const script = `(() => {
    const pages = ${JSON.stringify(parts.pages).replace(/</g, '\\u003c')};
    const loadingFooters = ${JSON.stringify(loadingFooters).replace(/</g, '\\u003c')};
    const settledFooters = ${JSON.stringify(settledFooters).replace(/</g, '\\u003c')};
    const placeholder = document.querySelector('.van-list > .van-list__placeholder');
    let footer = [];
    let footerMarkup = '';
    const showFooter = (markup) => {
      if (markup === footerMarkup) return;
      for (const node of footer) node.remove();
      const parsed = document.createElement('template');
      parsed.innerHTML = markup;
      footer = [...parsed.content.childNodes];
      placeholder.before(...footer);
      footerMarkup = markup;
    };
    const view = document.querySelector('.paged-scroll__view');
    const rows = document.querySelector('.paged-scroll__rows');
    const held = [];
    window.__list = { held };
    let next = 0;
    let asking = false;
    const ask = () => {
      if (asking || next >= pages.length) return;
      asking = true;
      showFooter(loadingFooters[next]);
      held.push({
        answer() {
          rows.insertAdjacentHTML('beforeend', pages[next]);
          showFooter(settledFooters[next]);
          next += 1;
          asking = false;
        },
        fail() {},
      });
    };
    view.addEventListener(
      'scroll',
      () => view.scrollTop + view.clientHeight >= view.scrollHeight - 100 && ask(),
      { passive: true },
    );
    ask();
  })();`;
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
    `${parts.styles}</head><body><div id="app">${parts.shell}</div>` +
    `<script>${script}</script></body></html>`
  );
}

/** One page load of the screen (or its plain page) through all its appends, with figures. */
async function listRun(
  browser: Browser,
  url: string,
  list: ListScreen,
  rate: number,
  plain: string | null,
): Promise<PageFigures> {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (plain !== null) {
    await page.route('**/plain.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: plain }),
    );
    await page.goto(`${url}plain.html`);
  } else await page.goto(screenUrl(url, list.screen));
  await page.waitForFunction(
    () => (window as unknown as { __list?: { held: unknown[] } }).__list?.held.length === 1,
  );
  await warmFonts(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const { busy, longestIn } = await traced(browser, page, async () => {
    for (let num = 1; num <= PAGES; num++) {
      if (num > 1) {
        await page
          .locator('.paged-scroll__view')
          .evaluate((view) => (view.scrollTop = view.scrollHeight));
        await page.waitForFunction(
          () => (window as unknown as { __list: { held: unknown[] } }).__list.held.length > 0,
        );
      }
      if ((await heldCount(page)) !== 1) throw new Error(`page ${num} was not asked for once`);
      await answerHeld(page);
    }
  });
  const cards = await page.locator(list.card).count();
  await context.close();
  if (cards !== PAGES * SIZE) throw new Error(`${list.screen}: ${cards} cards drawn`);
  if (busy.length !== PAGES) throw new Error('the trace lost an append window');
  return { busy, longest: longestIn };
}

async function plainComparison(browser: Browser, url: string) {
  console.log(
    `\n  App screens against the plain page (same card markup and stylesheet, no framework), ` +
      `${SIZE} cards a page, median of ${PAIRS} paired runs, app and plain alternating:`,
  );
  for (const list of PLAIN_SCREENS) {
    if (ONLY_SCREENS.length && !ONLY_SCREENS.includes(list.screen)) continue;
    const plain = await plainPageOf(browser, url, list);
    for (const rate of RATES) {
      const app: PageFigures[] = [];
      const bare: PageFigures[] = [];
      for (let i = 0; i < PAIRS; i++) {
        if (i % 2 === 0) {
          app.push(await listRun(browser, url, list, rate, null));
          bare.push(await listRun(browser, url, list, rate, plain));
        } else {
          bare.push(await listRun(browser, url, list, rate, plain));
          app.push(await listRun(browser, url, list, rate, null));
        }
      }
      const at = (runs: PageFigures[], key: keyof PageFigures, num: number) =>
        median(runs.map((run) => run[key][num - 1]));
      const all = (runs: PageFigures[], key: keyof PageFigures) =>
        median(runs.flatMap((run) => run[key]));
      console.log(`\n    ${list.label} (${list.screen}), CPU ${rate}x:`);
      const line = (name: string, a: number, p: number) => {
        const ratio = a / p;
        console.log(
          `      ${name.padEnd(26)} app ${ms(a).padEnd(9)} plain ${ms(p).padEnd(9)} app/plain ${ratio.toFixed(2)}  ` +
            `budget ${RATIO_BUDGET}  ${verdict(ratio <= RATIO_BUDGET)}`,
        );
      };
      for (const num of MARKS) {
        line(`page ${num}, busy`, at(app, 'busy', num), at(bare, 'busy', num));
        line(`page ${num}, longest task`, at(app, 'longest', num), at(bare, 'longest', num));
      }
      line(`all ${PAGES} pages, busy`, all(app, 'busy'), all(bare, 'busy'));
      const growth = (runs: PageFigures[]) => at(runs, 'busy', 50) / at(runs, 'busy', 1);
      console.log(
        `      growth page 1 -> 50, busy  app ${growth(app).toFixed(2)}x  plain ${growth(bare).toFixed(2)}x`,
      );
    }
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  Chromium not found (set CHROMIUM_PATH): no list figures');
    return;
  }
  const fixture = await startListFixture();
  const browser = await chromium.launch({ executablePath, args: [...QUIET_ARGS], headless: true });
  try {
    for (const rate of ONLY === 'plain' ? [] : [1, 4]) {
      const label = rate === 1 ? 'unthrottled' : `throttled ${rate}x`;
      const cold: Awaited<ReturnType<typeof oneRun>>[] = [];
      for (let i = 0; i < RUNS; i++) cold.push(await oneRun(browser, fixture.url, rate));
      const coldAt = (key: keyof Append) => median(cold.map((r) => r.appends[0][key]));
      console.log(`\n  CPU ${label}, ${RUNS} runs, cold fonts (first Chinese text of the page):`);
      console.log(
        `    append page 1   answer -> laid out ${ms(coldAt('layout')).padEnd(9)} -> painted ${ms(coldAt('painted')).padEnd(9)} busy ${ms(coldAt('busy'))}`,
      );
      const coldTask = Math.max(...cold.map((r) => r.appendTask));
      console.log(
        `    longest task, appends  ${ms(coldTask).padEnd(9)} budget ${BUDGET.taskMs} ms  ${verdict(coldTask <= BUDGET.taskMs)}`,
      );

      const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
      for (let i = 0; i < RUNS; i++)
        runs.push(await oneRun(browser, fixture.url, rate, { warm: true }));
      const at = (num: number, key: keyof Append) =>
        median(runs.map((r) => r.appends[num - 1][key]));
      const all = (key: keyof Append) => median(runs.flatMap((r) => r.appends.map((a) => a[key])));
      const appendTask = Math.max(...runs.map((r) => r.appendTask));
      const flingTask = Math.max(...runs.map((r) => r.flingTask));
      const growth = at(50, 'busy') / at(1, 'busy');
      // Page 1 also pays the list's first drawing; page 2 shows the list's own growth.
      const growthFrom2 = at(50, 'busy') / at(2, 'busy');
      console.log(
        `\n  CPU ${label}, ${RUNS} runs, ${SIZE} cards a page, fonts warm (as on a phone), medians:`,
      );
      for (const num of MARKS)
        console.log(
          `    append page ${String(num).padEnd(3)} answer -> laid out ${ms(at(num, 'layout')).padEnd(9)} -> painted ${ms(at(num, 'painted')).padEnd(9)} busy ${ms(at(num, 'busy'))}`,
        );
      console.log(
        `    append, all ${PAGES} pages     answer -> laid out ${ms(all('layout')).padEnd(9)}   busy ${ms(all('busy'))}` +
          // The old 16 ms budget gave way to the plain page's own cost (the section below).
          '',
      );
      console.log(
        `    growth page 1 -> 50  ${growth.toFixed(2)}x   budget ${BUDGET.growth}x  ${verdict(growth <= BUDGET.growth)}`,
      );
      console.log(`    growth page 2 -> 50  ${growthFrom2.toFixed(2)}x`);
      console.log(
        `    longest task, appends  ${ms(appendTask).padEnd(9)} budget ${BUDGET.taskMs} ms  ${verdict(appendTask <= BUDGET.taskMs)}`,
      );
      // Windowed rows (LIST_QUERY='&window=1') keep only the rows near the viewport in the DOM.
      console.log(`    rows in the DOM after 50 pages  ${runs[0].rowsShown}`);
      console.log(
        `    longest task, fling over ${PAGES * SIZE} rows (${runs[0].frames} frames at ${FLING_SPEED} px/s)  ${ms(flingTask).padEnd(9)} budget ${BUDGET.taskMs} ms  ${verdict(flingTask <= BUDGET.taskMs)}`,
      );
      if (rate === 1) console.log(`    DOM nodes per row  ${runs[0].nodesPerRow.toFixed(1)}`);
      const bare: Append[][] = [];
      for (let i = 0; i < RUNS; i++)
        bare.push((await oneRun(browser, fixture.url, rate, { bare: true, warm: true })).appends);
      const bareAt = (num: number) => median(bare.map((appends) => appends[num - 1].busy));
      console.log(
        `    the list's own share, 20 one-line rows, busy: page 10 ${ms(bareAt(10))}, page 50 ${ms(bareAt(50))}`,
      );
    }
    if (ONLY !== 'fixture') await plainComparison(browser, fixture.url);
  } finally {
    await browser.close();
    await fixture.close();
  }
}

// Run as a script; imported (a profiling session), only its helpers. --long: only the section below.
const AS_SCRIPT = !!process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
const LONG_ONLY = process.argv.includes('--long');
if (AS_SCRIPT && !LONG_ONLY) await main();

// ---------------------------------------------------------------------------------------------
// One long answer in the built app: lorry binding beside the order list.

/**
 * Taps `tap` and resolves once `count` rows match `rows` and the frame after is painted, with
 * the longest main-thread task meanwhile (how long the screen did not answer a tap). A text,
 * not a function: tsx would wrap inner helpers in a name-keeping call the page does not have.
 */
const TIMED_DRAW = `([tap, rows, count]) => new Promise((resolve, reject) => {
  const target = document.querySelector(tap);
  if (!target) return reject(new Error('nothing to tap at ' + tap));
  let longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const started = performance.now();
  const timer = setInterval(() => {
    if (document.querySelectorAll(rows).length < count) return;
    clearInterval(timer);
    requestAnimationFrame(() => setTimeout(() => {
      const drawn = performance.now() - started;
      setTimeout(() => { tasks.disconnect(); resolve({ drawn, longest }); }, 200);
    }));
  }, 50);
  target.click();
})`;

const lorryRecords = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    const held = i % 3 === 0;
    return {
      id: `BL${i}`,
      vehicleNo: `沪A${String(i).padStart(5, '0')}`,
      cloudLorryId: held ? `BL${i}` : null,
      name: held ? '王师傅' : null,
      mobile: held ? '13800000003' : null,
    };
  });

const orderRecords = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `BO${i}`,
    createTime: '2026-12-15 09:30:00',
    goodsClassCode_dictText: '服装',
    loadPlaceSubdivisionCode: '310101',
    loadPlace: `七浦路${i}号`,
    unloadPlaceSubdivisionCode: '310104',
    unloadPlace: `漕溪北路${i}号`,
  }));

async function longAnswers() {
  const executablePath = findChromium();
  if (!executablePath) return;
  const { startDemoService } = await import('../e2e/support/server.ts');
  const { service, stop } = await startDemoService();
  const browser = await chromium.launch({ executablePath, args: [...QUIET_ARGS], headless: true });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: service.baseURL });
    const page = await context.newPage();
    let answer = 0;
    const page1 = (records: unknown[]) => ({
      json: { success: true, code: 200, message: '', result: { records, pages: 1 } },
    });
    await page.route('**/tavo/cloudTeam/cloudLorry/list?*', (route) =>
      route.fulfill(page1(lorryRecords(answer))),
    );
    await page.route('**/kvl/cloudTeam/shuttleOrderInfo/list?*', (route) =>
      route.fulfill(page1(orderRecords(answer))),
    );
    await page.goto('/');
    const login = page.locator('[data-route="Login"]');
    await login.getByPlaceholder('请输入手机号').first().fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD || 'Demo@2026');
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-route="Home"] .home__shuttle').waitFor();

    const screens = [
      ['lorry binding', '[data-route="Home"] .home__lorry', '[data-testid="lorry-row"]'],
      ['order list   ', '[data-route="Home"] .home__shuttle', '[data-testid="order-card"]'],
    ] as const;
    const runs = Math.max(1, Math.min(RUNS, 3));
    console.log(
      `\n  One answer of many rows in the built app (CPU unthrottled, median of ${runs}):` +
        ' tap on Home -> every row drawn and painted, longest task meanwhile',
    );
    for (const count of [3000, 10000]) {
      answer = count;
      const drawn: Record<string, number> = {};
      for (const [name, tap, rows] of screens) {
        const times: { drawn: number; longest: number }[] = [];
        // One run more than counted: the first loads the screen's code.
        for (let run = 0; run <= runs; run++) {
          await page.locator(tap).waitFor();
          const time = (await page.evaluate(
            `(${TIMED_DRAW})(${JSON.stringify([tap, rows, count])})`,
          )) as { drawn: number; longest: number };
          if (run > 0) times.push(time);
          await page.goBack();
          await page.locator('[data-route="Home"].page-host__page--top').waitFor();
        }
        drawn[name] = median(times.map((t) => t.drawn));
        console.log(
          `    ${String(count).padStart(6)} rows  ${name}  drawn ${ms(drawn[name]).padEnd(11)} longest task ${ms(median(times.map((t) => t.longest)))}`,
        );
      }
      const [lorries, orders] = Object.values(drawn);
      console.log(
        `    ${String(count).padStart(6)} rows  lorry binding / order list  ${(lorries / orders).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    await stop();
  }
}

// `--only plain` and `--only fixture` leave it out.
if (AS_SCRIPT && ONLY === 'all') await longAnswers();
