import { describe, expect, it } from 'vitest';
import {
  decodesWholeFrame,
  regionOptions,
  regionSize,
  viewfinderRegion,
  type ObjectFit,
  type Rect,
} from './codeReaderFrame';

/**
 * The reader as laid out in a 360 x 720 CSS px column that starts 15 px from the window's left
 * edge, with a 240 px viewfinder whose centre sits at half the width and 50 % of the height.
 * Screens of every pixel ratio measure these boxes in CSS pixels, so the region must not change
 * with the ratio: a region computed from device pixels would be off by that factor.
 */
function layout(dpr: number) {
  const box: Rect = { left: 15, top: 0, width: 360, height: 720 };
  const finder: Rect = { left: 15 + 60, top: 240, width: 240, height: 240 };
  // What a screen of that ratio rounds a box to: its edges on whole device pixels.
  const snap = (rect: Rect): Rect => ({
    left: Math.round(rect.left * dpr) / dpr,
    top: Math.round(rect.top * dpr) / dpr,
    width: Math.round(rect.width * dpr) / dpr,
    height: Math.round(rect.height * dpr) / dpr,
  });
  return { box: snap(box), finder: snap(finder) };
}

describe('the part of the picture under the viewfinder', () => {
  it.each([
    // A portrait picture (a phone held upright) fills the column's height with cover.
    [1080, 1920, 'cover', { sx: 220, sy: 640, sw: 640, sh: 640 }],
    // Contain shows the whole picture: less of it under the viewfinder, so more pixels.
    [1080, 1920, 'contain', { sx: 180, sy: 600, sw: 720, sh: 720 }],
    // A landscape picture (a desktop camera): cover cuts its sides off.
    [1920, 1080, 'cover', { sx: 780, sy: 360, sw: 360, sh: 360 }],
    // Contain letterboxes it: the viewfinder overhangs the picture, clipped to it.
    [1920, 1080, 'contain', { sx: 320, sy: 0, sw: 1280, sh: 1080 }],
    // Stretched: 640/360 across, 480/720 down, rounded outwards.
    [640, 480, 'fill', { sx: 106, sy: 160, sw: 428, sh: 160 }],
  ] as const)('%i x %i with %s', (width, height, fit, expected) => {
    for (const dpr of [1, 2, 3]) {
      const { box, finder } = layout(dpr);
      expect(viewfinderRegion(width, height, box, fit as ObjectFit, finder), `dpr ${dpr}`).toEqual(
        expected,
      );
    }
  });

  it('keeps an edge pixel that the viewfinder only partly covers', () => {
    const box = { left: 0, top: 0, width: 390, height: 760 };
    const finder = { left: 70.2, top: 217.1, width: 249.6, height: 249.6 };
    const region = viewfinderRegion(1080, 1920, box, 'cover', finder)!;
    const scale = 1920 / 760;
    expect(region.sx).toBeLessThanOrEqual((70.2 + (1080 / scale - 390) / 2) * scale);
    expect(region.sx + region.sw).toBeGreaterThanOrEqual(
      (70.2 + 249.6 + (1080 / scale - 390) / 2) * scale,
    );
  });

  it.each([
    ['a viewfinder beside the picture', { left: 400, top: 0, width: 100, height: 100 }],
    ['a video without a picture yet', { left: 60, top: 240, width: 240, height: 240 }],
  ])('is none for %s', (_case, finder) => {
    const box = { left: 0, top: 0, width: 360, height: 720 };
    const width = _case.startsWith('a video') ? 0 : 1920;
    expect(viewfinderRegion(width, 1080, box, 'contain', finder)).toBeNull();
  });
});

describe('the decoding plan', () => {
  it.each([
    [
      { sx: 0, sy: 0, sw: 640, sh: 640 },
      { width: 640, height: 640 },
    ],
    [
      { sx: 0, sy: 0, sw: 800, sh: 450 },
      { width: 800, height: 450 },
    ],
    [
      { sx: 0, sy: 0, sw: 1280, sh: 1080 },
      { width: 800, height: 675 },
    ],
  ])('decodes the region %o at %o', (region, size) => {
    expect(regionSize(region)).toEqual(size);
  });

  it('gives the region both thresholds within two frames, with four agreeing 1D scan lines', () => {
    expect([0, 1, 2, 3].map((index) => regionOptions(index).binarizer ?? 'LocalAverage')).toEqual([
      'LocalAverage',
      'FixedThreshold',
      'LocalAverage',
      'FixedThreshold',
    ]);
    expect([0, 1].map((index) => regionOptions(index).minLineCount)).toEqual([4, 4]);
  });

  it('decodes the whole picture on every other frame', () => {
    expect([0, 1, 2, 3, 4, 5].map(decodesWholeFrame)).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
  });
});
