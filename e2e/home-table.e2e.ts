/*
 * Signs in on a phone page with the trip services stubbed and measures how Home draws its package
 * table: whether long texts stay inside their columns, whether a 1,000-row list is drawn whole,
 * and whether anything moves when the trip arrives late. The first two tests go through
 * `homeWith`, which stubs both answers, signs in and hands back Home once the table is visible.
 * The last pair sets up its own stubs, because it has to hold the first answer back until Home has
 * been on screen for a while.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { screen, tapSignIn } from './support/app';

const answer = (result: unknown) => ({
  success: true,
  message: '',
  code: 200,
  result,
  timestamp: Date.now(),
});

type Row = { companyName: string; lineName: string; packageCount: number | string };

/** Home with the trip's package list answered by `rows`. */
async function homeWith(page: Page, rows: Row[]) {
  // Both routes have to stand before the sign-in, since Home asks for the trip as soon as it opens
  // and a route only catches requests made after it was added.
  await page.route('**/teamSchedule/queryByUserId', (route) =>
    route.fulfill({ json: answer({ existUnfinished: true, id: 'trip-1' }) }),
  );
  await page.route('**/teamSchedule/queryByScheduleId*', (route) =>
    route.fulfill({
      json: answer({ id: 'trip-1', totalCount: rows.length, packageInfoList: rows }),
    }),
  );
  await tapSignIn(page);
  const home = screen(page, 'Home');
  await expect(home.getByTestId('package-table')).toBeVisible();
  return home;
}

test.describe('Home package table', () => {
  test('keeps long names without breaks inside their columns, the count readable', async ({
    page,
  }) => {
    const rows: Row[] = [
      { companyName: 'KELVANOLOGISTICSINTERNATIONALFREIGHT', lineName: '干线', packageCount: 7 },
      {
        companyName: '顺丰',
        lineName: 'SHANGHAI-HANGZHOU-EXPRESS-TRUNKLINE-0001',
        packageCount: 8,
      },
      { companyName: '运'.repeat(40), lineName: '1234567890'.repeat(6), packageCount: 9 },
      { companyName: '中通', lineName: '上海-杭州干线', packageCount: '123456789012345678901234' },
    ];
    const home = await homeWith(page, rows);
    const cells = home.locator('.home__row:not(.home__row--head)');
    await expect(cells).toHaveCount(rows.length);

    // Where each cell's text is drawn, against its own box and the next cell's.
    const layout = await cells.evaluateAll((elements) =>
      elements.map((row) =>
        [...row.children].map((cell) => {
          // A range over the cell's contents yields the rectangles of the text as laid out, one or
          // more per line, even where it sticks out of the cell. The cell's own box would not show
          // such an overflow.
          const range = document.createRange();
          range.selectNodeContents(cell);
          const text = [...range.getClientRects()];
          const box = cell.getBoundingClientRect();
          return {
            left: box.left,
            right: box.right,
            textLeft: Math.min(...text.map((r) => r.left)),
            textRight: Math.max(...text.map((r) => r.right)),
          };
        }),
      ),
    );
    for (const row of layout) {
      expect(row).toHaveLength(3);
      for (const [i, cell] of row.entries()) {
        // Half a pixel of slack absorbs fractional layout: with a cell starting at 100, text at
        // 99.6 passes and text at 99.4 fails.
        expect(cell.textLeft).toBeGreaterThanOrEqual(cell.left - 0.5);
        expect(cell.textRight).toBeLessThanOrEqual(cell.right + 0.5);
        if (i < row.length - 1) expect(cell.textRight).toBeLessThanOrEqual(row[i + 1].left + 0.5);
      }
    }
    // The count is the third span and has to hold the full value, including the 24-digit string,
    // which is why `Row` allows a string there: a JavaScript number could not keep all those
    // digits.
    for (const [i, row] of rows.entries())
      await expect(cells.nth(i).locator('span').nth(2)).toHaveText(String(row.packageCount));
  });

  test('shows every row of a long list, the first ones at once', async ({ page }) => {
    // Names count from 0 and packages from 1, so the first row reads 0, 0, 1 and the last 999,
    // 999, 1000.
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      companyName: `承运商${i}`,
      lineName: `干线${i}`,
      packageCount: i + 1,
    }));
    const home = await homeWith(page, rows);
    const cells = home.locator('.home__row:not(.home__row--head)');
    await expect(cells.first()).toHaveText(/承运商0\s*干线0\s*1/);
    // Only the full count gets the longer limit; the first row above must appear within the
    // default one.
    await expect(cells).toHaveCount(1000, { timeout: 20_000 });
    await expect(cells.last()).toHaveText(/承运商999\s*干线999\s*1000/);
  });

  test.describe('when the trip arrives after Home is drawn', () => {
    for (const { trip, rows } of [
      { trip: 'an open trip with packages', rows: 6 },
      { trip: 'no open trip', rows: 0 },
    ])
      test(`nothing on screen moves, with ${trip}`, async ({ page }) => {
        // The promise runs its executor at once, so `release` is set before anything can call it,
        // which is what the `!` relies on.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/teamSchedule/queryByUserId', async (route) => {
          // The trip's answer stays pending here until the test calls `release()`, so Home is
          // first drawn without knowing the trip.
          await held;
          await route.fulfill({ json: answer({ existUnfinished: rows > 0, id: 'trip-1' }) });
        });
        await page.route('**/teamSchedule/queryByScheduleId*', (route) =>
          route.fulfill({
            json: answer({
              id: 'trip-1',
              totalCount: rows,
              packageInfoList: Array.from({ length: rows }, (_, i) => ({
                companyName: `承运商${i}`,
                lineName: `干线${i}`,
                packageCount: i + 1,
              })),
            }),
          }),
        );
        // An init script runs before the page's own scripts in each document loaded from then on,
        // so it must be added before the sign-in. The array hangs on `window` for the later
        // `evaluate` calls to reach.
        await page.addInitScript(() => {
          const shifts: number[] = [];
          (window as unknown as { shifts: number[] }).shifts = shifts;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & {
              value: number;
              hadRecentInput: boolean;
            })[])
              if (!entry.hadRecentInput) shifts.push(entry.value);
          }).observe({ type: 'layout-shift', buffered: true });
        });
        await tapSignIn(page);
        const home = screen(page, 'Home');
        await expect(home.getByText('开始装车')).toBeVisible();
        // The driver looks at Home a moment before the trip is known; the sign-in's own
        // taps are behind him.
        await page.waitForTimeout(500);
        // Emptying the array in place keeps the one the observer pushes into; assigning a new
        // array would leave the observer filling the old one. Shifts from before the release are
        // dropped here.
        await page.evaluate(() => ((window as unknown as { shifts: number[] }).shifts.length = 0));
        release();
        await expect(home.locator('.home__shuttle')).toBeVisible();
        if (rows) await expect(home.locator('.home__row:not(.home__row--head)')).toHaveCount(rows);
        // The observer reports after the frame is drawn, so a late shift needs this moment to
        // reach the array.
        await page.waitForTimeout(300);
        const shifts = await page.evaluate(
          () => (window as unknown as { shifts: number[] }).shifts,
        );
        // A shift scores the share of the viewport affected times the share of it moved: half the
        // screen moving by 2% gives 0.5 × 0.02 = 0.01, already too much.
        expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.005);
      });
  });
});
