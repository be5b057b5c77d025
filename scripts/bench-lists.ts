/**
 * Paged-list figures in headless Chromium at phone size, without and with 4x CPU throttling:
 * the time from a page answer to its 20 cards laid out and painted, for page 1, 10 and 50;
 * the longest main-thread task during the appends and during a thumb fling from the top to
 * the bottom of the 1,000-row list; DOM nodes per row. Prints only; never fails on a figure.
 *
 *   npx tsx scripts/bench-lists.ts [--runs 5]
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { startListFixture } from '../e2e/support/listFixture.ts';
import { PHONE } from '../e2e/support/phone.ts';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const PAGES = 50;
const SIZE = 20;
const MARKS = [1, 10, 50];
const FLING_SPEED = 8000;
const BUDGET = { appendMs: 16, taskMs: 50, growth: 1.5 };

type Append = { layout: number; painted: number };
type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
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
        const observer = new MutationObserver(() => {
          observer.disconnect();
          void (rows as HTMLElement).offsetHeight; // style and layout now, inside this task
          const layout = performance.now() - started;
          requestAnimationFrame(() =>
            setTimeout(() => done({ layout, painted: performance.now() - started }), 0),
          );
        });
        observer.observe(rows, { childList: true });
        list.held.shift()!.answer();
      }),
  );
}

const heldCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __list: { held: unknown[] } }).__list.held.length);

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Longest task on the page's main thread in a trace. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events)
    if (TASK.has(e.name) && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>) {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  const value = await run();
  const trace = await browser.stopTracing();
  return { value, longest: longestTask(trace) };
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

async function oneRun(browser: Browser, url: string, rate: number, { bare = false } = {}) {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(
    `${url}?pages=${PAGES}&size=${SIZE}&hold=1${bare ? '&bare=1' : ''}${process.env.LIST_QUERY ?? ''}`,
  );
  await page.waitForFunction(
    () => (window as unknown as { __list?: { held: unknown[] } }).__list?.held.length === 1,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  const appends: Append[] = [];
  const { longest: appendTask } = await traced(browser, page, async () => {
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

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  Chromium not found (set CHROMIUM_PATH): no list figures');
    return;
  }
  const fixture = await startListFixture();
  const browser = await chromium.launch({ executablePath, args: [...QUIET_ARGS], headless: true });
  try {
    for (const rate of [1, 4]) {
      const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, fixture.url, rate));
      const at = (num: number, key: keyof Append) =>
        median(runs.map((r) => r.appends[num - 1][key]));
      const all = median(runs.flatMap((r) => r.appends.map((a) => a.layout)));
      const appendTask = Math.max(...runs.map((r) => r.appendTask));
      const flingTask = Math.max(...runs.map((r) => r.flingTask));
      const growth = at(50, 'layout') / at(1, 'layout');
      // Page 1 also pays the first drawing of the cards' text; page 2 shows the list's own growth.
      const growthFrom2 = at(50, 'layout') / at(2, 'layout');
      console.log(
        `\n  CPU ${rate === 1 ? 'unthrottled' : `throttled ${rate}x`}, ${RUNS} runs, ${SIZE} cards a page, medians:`,
      );
      for (const num of MARKS)
        console.log(
          `    append page ${String(num).padEnd(3)} answer -> laid out ${ms(at(num, 'layout')).padEnd(9)} -> painted ${ms(at(num, 'painted'))}`,
        );
      console.log(
        `    append, all ${PAGES} pages     answer -> laid out ${ms(all)}` +
          (rate === 4 ? `   budget ${BUDGET.appendMs} ms  ${verdict(all <= BUDGET.appendMs)}` : ''),
      );
      console.log(
        `    growth page 1 -> 50  ${growth.toFixed(2)}x   budget ${BUDGET.growth}x  ${verdict(growth <= BUDGET.growth)}`,
      );
      console.log(`    growth page 2 -> 50  ${growthFrom2.toFixed(2)}x`);
      console.log(
        `    longest task, appends  ${ms(appendTask).padEnd(9)} budget ${BUDGET.taskMs} ms  ${verdict(appendTask <= BUDGET.taskMs)}`,
      );
      console.log(
        `    longest task, fling over ${runs[0].rowsShown} rows (${runs[0].frames} frames at ${FLING_SPEED} px/s)  ${ms(flingTask).padEnd(9)} budget ${BUDGET.taskMs} ms  ${verdict(flingTask <= BUDGET.taskMs)}`,
      );
      if (rate === 1) console.log(`    DOM nodes per row  ${runs[0].nodesPerRow.toFixed(1)}`);
      const bare: Append[][] = [];
      for (let i = 0; i < RUNS; i++)
        bare.push((await oneRun(browser, fixture.url, rate, { bare: true })).appends);
      const bareAt = (num: number) => median(bare.map((appends) => appends[num - 1].layout));
      console.log(
        `    the list's own share, 20 one-line rows: page 10 ${ms(bareAt(10))}, page 50 ${ms(bareAt(50))}`,
      );
    }
  } finally {
    await browser.close();
    await fixture.close();
  }
}

await main();
