/**
 * Shuttle order screens in the built app against the demo service on loopback, in headless
 * Chromium at phone size, without and with 4x CPU throttling (median of ten each):
 *   - from opening the order list (the tap on Home that pushes the route) to its first page of
 *     cards painted;
 *   - from tapping a card to the order detail painted with its timeline.
 * Prints figures only; never fails on a time.
 *
 *   npx tsx scripts/bench-shuttle.ts [--runs 10]
 */
import { chromium, type Page } from 'playwright-core';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 10;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const DRIVER = '13800000001';
const PASSWORD = process.env.DEMO_PASSWORD || 'Demo@2026';

/**
 * Taps `tap` and resolves with the milliseconds until `ready` is in the document and the frame
 * after it has been painted. A text, not a function: tsx would wrap inner helpers in a
 * name-keeping call that the page does not have.
 */
const TIMED_TAP = `([tap, ready]) => new Promise((resolve, reject) => {
  const target = document.querySelector(tap);
  if (!target) return reject(new Error('nothing to tap at ' + tap));
  const started = performance.now();
  const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
  const check = () => {
    if (document.querySelector(ready)) {
      observer.disconnect();
      painted();
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  target.click();
  check();
})`;

const HOME_ENTRY = '[data-route="Home"] .home__shuttle';
const FIRST_CARD = '[data-route="ShuttleOrderList"] [data-testid="order-card"]';
const CARD_TITLE = `${FIRST_CARD} .info-card__title`;
const DETAIL_TIMELINE = '[data-route="ShuttleOrderDetail"] .step-timeline__entry';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

async function timedTap(page: Page, tap: string, ready: string): Promise<number> {
  return page.evaluate(`(${TIMED_TAP})(${JSON.stringify([tap, ready])})`) as Promise<number>;
}

async function backTo(page: Page, route: string) {
  await page.goBack();
  await page.locator(`[data-route="${route}"].page-host__page--top`).waitFor();
}

async function main(): Promise<void> {
  const { startDemoService } = await import('../e2e/support/server.ts');
  const { service, stop } = await startDemoService();
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({
      baseURL: service.baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto('/');
    const login = page.locator('[data-route="Login"]');
    await login.getByPlaceholder('请输入手机号').first().fill(DRIVER);
    await login.getByPlaceholder('请输入密码').fill(PASSWORD);
    await login.getByText('我已阅读并同意').click();
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator('[data-route="Home"]').waitFor();

    console.log(`Chromium ${browser.version()}, 390x844, demo service at ${service.baseURL}`);
    const session = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await session.send('Emulation.setCPUThrottlingRate', { rate });
      const open: number[] = [];
      const detail: number[] = [];
      // One run more than counted: at 1x the first loads the screens' code and the region table.
      for (let run = 0; run <= RUNS; run++) {
        await page.locator(HOME_ENTRY).waitFor();
        const listTime = await timedTap(page, HOME_ENTRY, FIRST_CARD);
        const detailTime = await timedTap(page, CARD_TITLE, DETAIL_TIMELINE);
        if (run > 0) {
          open.push(listTime);
          detail.push(detailTime);
        } else {
          console.log(
            `CPU ${rate}x, first run (not counted${rate === 1 ? '; code and region table loading' : ''}): list ${ms(listTime)}, detail ${ms(detailTime)}`,
          );
        }
        await backTo(page, 'ShuttleOrderList');
        await backTo(page, 'Home');
      }
      console.log(
        `CPU ${rate}x, median of ${RUNS}: route push to first page of cards painted ${ms(median(open))}` +
          ` (min ${ms(Math.min(...open))}, max ${ms(Math.max(...open))})`,
      );
      console.log(
        `CPU ${rate}x, median of ${RUNS}: card tap to detail painted with its timeline ${ms(median(detail))}` +
          ` (min ${ms(Math.min(...detail))}, max ${ms(Math.max(...detail))})`,
      );
    }
  } finally {
    await browser.close();
    await stop();
  }
}

main().catch((error: unknown) => {
  console.log(`bench-shuttle stopped: ${error instanceof Error ? error.stack : String(error)}`);
});
