/*
 * Checks that a title-bar button keeps its arrow visible however long the plate beside it is. Each
 * of the four plates runs at both widths, eight tests in all. A test swaps its plate into the
 * service's answer, signs in, opens the order list, then takes the measurements in one pass inside
 * the page and compares them outside it.
 */
import { expect } from '@playwright/test';
import { test } from './support/server';
import { screen, signInWithLorry } from './support/app';

// The order list's title-bar button shows the bound plate with its down arrow. Whatever the
// service calls the plate, the arrow stays on the screen and the text stays inside the button.
// The widths at which it is shown whole; elsewhere it is cut before the arrow.
const PLATES: [string, string, number[]][] = [
  ['a new-energy plate', '沪AD12345', [390, 320]],
  ['a plate with a middle dot', '粤B·D12345', [390]],
  ['nine Chinese characters', '测试车辆一号二号三号四', []],
  ['a long Latin text', 'ABCDEFGHIJKLMNOPQRSTUV', []],
];

for (const width of [390, 320]) {
  test.describe(`the title-bar plate at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 700 }, screen: { width, height: 700 } });

    for (const [name, plate, wholeAt] of PLATES) {
      test(`${name} keeps the arrow on the screen and clear of the title`, async ({ page }) => {
        // Set before the sign-in so that a request sent during or after it gets the test's plate.
        // The service still answers; one field of its result is replaced and the rest stays real.
        await page.route('**/api/tavo/cloudTeam/cloudDriver/queryById?**', async (route) => {
          const response = await route.fetch();
          const body = await response.json();
          body.result = { ...body.result, cloudLorryId_dictText: plate };
          await route.fulfill({ response, json: body });
        });
        await signInWithLorry(page);
        await screen(page, 'Home').locator('.home__shuttle').tap();
        const list = screen(page, 'ShuttleOrderList');
        const button = list.locator('.title-bar__button').first();
        // This waits for the arrow's character. The measuring below runs once without retrying, so
        // it must not start on a button still empty.
        await expect(button).toContainText('\ue910');

        const layout = await button.evaluate((element) => {
          const glyph = document.createRange();
          const text = element.lastChild!;
          // The range covers just the last character, the arrow. A range needs a text node for
          // character offsets, so an element as last child is entered through its first child, and
          // a bare text node is used itself.
          glyph.setStart(text.firstChild ?? text, (text.textContent ?? '').length - 1);
          glyph.setEnd(text.firstChild ?? text, (text.textContent ?? '').length);
          const title = element.parentElement!.querySelector('.title-bar__title')!;
          const titleText = document.createRange();
          // Measures the title's text and not its box, which can be wider than the words.
          titleText.selectNodeContents(title);
          return {
            button: element.getBoundingClientRect().toJSON(),
            glyph: glyph.getBoundingClientRect().toJSON(),
            title: titleText.getBoundingClientRect().toJSON(),
            overflow: element.scrollWidth - element.clientWidth,
            cut: Array.from(element.children).some((part) => part.scrollWidth > part.clientWidth),
            viewport: window.innerWidth,
          };
        });
        expect(layout.glyph.width).toBeGreaterThan(0);
        expect(layout.glyph.right).toBeLessThanOrEqual(layout.button.right);
        expect(layout.button.right).toBeLessThanOrEqual(layout.viewport);
        expect(layout.overflow).toBeLessThanOrEqual(0);
        expect(layout.button.left).toBeGreaterThanOrEqual(layout.title.right);
        expect(layout.button.height).toBeGreaterThanOrEqual(44);
        // At a width missing from the list nothing is asserted about cutting: the middle-dot plate
        // at 320 may be cut or whole. The text alone could not tell, since a plate clipped by
        // styling keeps its full text.
        if (wholeAt.includes(width)) {
          expect(layout.cut, 'the plate is cut').toBe(false);
          await expect(button).toHaveText(`${plate}\ue910`);
        }
        await page.screenshot({ path: test.info().outputPath('title-bar.png') });
      });
    }
  });
}
