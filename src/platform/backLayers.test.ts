/*
 * Checks the stack of open layers and the back step built on it. Layers close last in, first out,
 * and each change is told to the subscribers. `handleBack` closes a layer if one is open,
 * otherwise leaves a page if more than one remains, and otherwise changes nothing and answers
 * `none`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackLayers, handleBack } from './backLayers';

function pagesOf(count: number) {
  const pages = {
    count,
    entries: () => Array.from({ length: pages.count }),
    back: () => void pages.count--,
  };
  return pages;
}

describe('back layers', () => {
  it('closes the layer opened last, once, and forgets the released ones', () => {
    const layers = createBackLayers();
    const closed: string[] = [];
    layers.open(() => closed.push('scanner'));
    const releaseDialog = layers.open(() => closed.push('dialog'));
    layers.open(() => closed.push('second dialog'));

    expect(layers.closeTop()).toBe(true);
    // Releasing takes the layer out without calling its close callback, so the next close reaches
    // the scanner and 'dialog' is never logged.
    releaseDialog();
    expect(layers.closeTop()).toBe(true);
    expect(layers.closeTop()).toBe(false);
    expect(closed).toEqual(['second dialog', 'scanner']);
    expect(layers.size()).toBe(0);
  });

  it('tells its listeners of each change, and not of a second release', () => {
    const layers = createBackLayers();
    const sizes: number[] = [];
    layers.subscribe(() => sizes.push(layers.size()));
    const release = layers.open(() => release());
    layers.open(() => undefined);
    layers.closeTop();
    release();
    release();
    // Two opens give 1 and 2, the close 1, the first release 0; the second release finds nothing
    // to remove and stays silent.
    expect(sizes).toEqual([1, 2, 1, 0]);
  });

  it('moves on past a layer whose closing throws or opens another', () => {
    const layers = createBackLayers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    layers.open(() => undefined);
    layers.open(() => {
      throw new Error('gone already');
    });
    expect(layers.closeTop()).toBe(true);
    // The layer that threw is gone all the same, leaving the one beneath it.
    expect(layers.size()).toBe(1);
    layers.open(() => void layers.open(() => undefined));
    layers.closeTop();
    // One layer was left, one was opened and closed, and its closing opened another: 1 + 1 - 1 + 1
    // = 2.
    expect(layers.size()).toBe(2);
    error.mockRestore();
  });
});

describe('handleBack', () => {
  it.each([
    ['a layer over two pages', 1, 2, 'layer', 0, 2],
    ['a layer on the last page', 1, 1, 'layer', 0, 1],
    ['two pages and no layer', 0, 2, 'page', 0, 1],
    ['the last page alone', 0, 1, 'none', 0, 1],
  ] as const)(
    'with %s closes the right thing',
    (_case, open, pageCount, result, left, pagesLeft) => {
      const layers = createBackLayers();
      for (let i = 0; i < open; i++) layers.open(() => undefined);
      const pages = pagesOf(pageCount);
      expect(handleBack(layers, pages)).toBe(result);
      expect(layers.size()).toBe(left);
      expect(pages.count).toBe(pagesLeft);
    },
  );
});
