/*
 * Exercises a paged list on a small fixture page with real touch input: pull to refresh, loading
 * further pages, the back-to-top button and the empty state. The query string sets up the list for
 * each test, and the page keeps its request log on window.__list, which the tests read to see
 * which pages were asked for. Gestures go through a CDP session, so the browser does its own
 * scrolling and momentum. Because momentum varies, the scrolling tests repeat a flick until the
 * expected state is reached.
 */
import { expect, test as base, type CDPSession, type Page } from '@playwright/test';
import { startListFixture, type ListFixture } from './support/listFixture';

type Source = {
  requests: { pageNo: number }[];
  round: number;
};

/**
 * The fixture server has worker scope: it starts once, serves all tests of that worker and closes
 * after the last. State that must be fresh comes from loading the page again.
 */
const test = base.extend<object, { fixture: ListFixture }>({
  fixture: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const fixture = await startListFixture();
      await use(fixture);
      await fixture.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

const pagesAsked = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __list: Source }).__list.requests.map((r) => Number(r.pageNo)),
  );
/**
 * Rounded because scrollTop can be fractional, which would upset the exact comparisons.
 */
const scrollTop = (page: Page) =>
  page.locator('.paged-scroll__view').evaluate((view) => Math.round(view.scrollTop));

/** A finger drag through CDP touch events, in steps, as a thumb moves. */
async function drag(cdp: CDPSession, x: number, fromY: number, toY: number, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points that end exactly on toY: from 300 to 340 in 12 steps, step 3 is at 310
    // and step 12 at 340.
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A quick thumb flick upwards; the list runs on by its own momentum. */
async function flick(cdp: CDPSession, times = 1) {
  // Covers 600 px in 6 moves, 100 px each, so the finger is still moving fast when it lifts.
  for (let i = 0; i < times; i++) await drag(cdp, 195, 760, 160, 6);
}

async function openList(page: Page, fixture: ListFixture, query: string) {
  // Waiting for the first card makes sure page 1 has arrived before any gesture or look at the
  // request log.
  await page.goto(`${fixture.url}?${query}`);
  await expect(page.locator('.bench-card').first()).toBeVisible();
  return page.context().newCDPSession(page);
}

test.describe('the paged list under a thumb', () => {
  test('a pull past the offset refreshes the list; a short pull does not', async ({
    page,
    fixture,
  }) => {
    const cdp = await openList(page, fixture, 'pages=5&size=10&delay=150');
    expect(await pagesAsked(page)).toEqual([1]);

    // This pull is 40 px and must spring back without a request; the one further down is 220 px
    // and must refresh.
    await drag(cdp, 195, 300, 340);
    await expect(page.locator('.van-pull-refresh__track')).not.toHaveAttribute(
      'style',
      /translate3d/,
    );
    expect(await pagesAsked(page)).toEqual([1]);

    // Changed before the long pull, so that the refreshed cards carry a different text from the
    // ones already shown.
    await page.evaluate(() => ((window as unknown as { __list: Source }).__list.round = 2));
    await drag(cdp, 195, 300, 520);
    await expect(page.getByText('加载中 ...').first()).toBeVisible();
    await expect(page.locator('.bench-card').first()).toContainText('新订单 1');
    // A refresh asks for page 1 again, and the 10 cards counted next show that the old ones were
    // replaced, not added to.
    expect(await pagesAsked(page)).toEqual([1, 1]);
    await expect(page.locator('.bench-card')).toHaveCount(10);
    await expect(page.locator('.van-pull-refresh__track')).not.toHaveAttribute(
      'style',
      /translate3d/,
    );
  });

  test('scrolling to the bottom loads the next page, and the last page shows the end text', async ({
    page,
    fixture,
  }) => {
    const cdp = await openList(page, fixture, 'pages=3&size=10');
    const cards = page.locator('.bench-card');
    // toPass runs the whole block again after a failure, so each retry makes another flick until
    // page 2 has been requested.
    await expect(async () => {
      await flick(cdp);
      expect(await pagesAsked(page)).toContain(2);
    }).toPass();
    await expect(cards).toHaveCount(20);
    await expect(async () => {
      await flick(cdp);
      await expect(page.getByText('-- 已经到底了 --')).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(cards).toHaveCount(30);
    // The exact list proves that no page was asked for twice, however many flicks it took, and
    // that nothing was requested past the last page.
    expect(await pagesAsked(page)).toEqual([1, 2, 3]);
  });

  test('the back-to-top button shows after scrolling far and brings the list to its top', async ({
    page,
    fixture,
  }) => {
    const cdp = await openList(page, fixture, 'pages=5&size=20');
    const button = page.locator('.back-to-top');
    await expect(button).toHaveCSS('opacity', '0');
    await expect(button).toHaveCSS('pointer-events', 'none');

    await expect(async () => {
      await flick(cdp);
      expect(await scrollTop(page)).toBeGreaterThan(1000);
    }).toPass();
    await expect(button).toHaveCSS('opacity', '1');
    const box = await button.boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

    // A tap on a list still running on stops it instead of tapping; wait for it to rest.
    await expect(async () => {
      // Equal positions two animation frames apart count as being at rest.
      const before = await scrollTop(page);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(await scrollTop(page)).toBe(before);
    }).toPass();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect.poll(() => scrollTop(page)).toBe(0);
    await expect(button).toHaveCSS('opacity', '0');
  });

  test('an empty list shows the picture and the tip and no footer', async ({ page, fixture }) => {
    await page.goto(`${fixture.url}?empty=1`);
    await expect(page.getByText('暂无相关数据')).toBeVisible();
    const picture = page.locator('.list-empty img');
    await expect(picture).toBeVisible();
    // 380 of 750 units of the 390 px wide screen.
    expect(Math.round((await picture.boundingBox())!.width)).toBe(198);
    await expect(page.locator('.van-list__finished-text, .van-list__loading')).toHaveCount(0);
  });
});
