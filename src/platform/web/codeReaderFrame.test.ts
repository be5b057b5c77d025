import { describe, expect, it } from 'vitest';
import {
  decodedRegions,
  framePasses,
  levelForThreshold,
  regionSize,
  viewfinderRegion,
  type DecodedRegions,
  type ObjectFit,
  type Rect,
  type Region,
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

const contains = (outer: Region, inner: Region) =>
  inner.sx >= outer.sx &&
  inner.sy >= outer.sy &&
  inner.sx + inner.sw <= outer.sx + outer.sw &&
  inner.sy + inner.sh <= outer.sy + outer.sh;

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

describe('the parts of the picture decoded', () => {
  /**
   * The reader on a 390 x 844 phone: the video 90 % of the height, the viewfinder 64 % of the
   * width, centred across and at 45 % down; at `dpr`, boxes snap to whole device pixels.
   */
  function phone(dpr: number) {
    const snap = (value: number) => Math.round(value * dpr) / dpr;
    const rect = (left: number, top: number, width: number, height: number): Rect => ({
      left: snap(left),
      top: snap(top),
      width: snap(width),
      height: snap(height),
    });
    const height = 844 * 0.9;
    const side = 390 * 0.64;
    return {
      box: rect(0, 0, 390, height),
      finder: rect((390 - side) / 2, height * 0.45 - side / 2, side, side),
    };
  }

  /** Where the picture's pixel (x, y) is drawn with cover, in CSS pixels. */
  function onScreen(width: number, height: number, box: Rect, x: number, y: number) {
    const scale = Math.max(box.width / width, box.height / height);
    return {
      x: box.left + (box.width - width * scale) / 2 + x * scale,
      y: box.top + (box.height - height * scale) / 2 + y * scale,
    };
  }

  it.each([
    // A phone held upright: the picture is taller than the screen is wide; its sides are cut.
    ['portrait', 1080, 1920, 1, { sx: 47, sy: 0, sw: 986, sh: 1920 }],
    ['portrait', 1080, 1920, 2, { sx: 47, sy: 0, sw: 986, sh: 1920 }],
    ['portrait', 1080, 1920, 3, { sx: 47, sy: 0, sw: 986, sh: 1920 }],
    // A landscape picture behind the same screen shows only its middle 555 px.
    ['landscape', 1920, 1080, 1, { sx: 682, sy: 0, sw: 556, sh: 1080 }],
    ['landscape', 1920, 1080, 2, { sx: 682, sy: 0, sw: 556, sh: 1080 }],
    ['landscape', 1920, 1080, 3, { sx: 682, sy: 0, sw: 556, sh: 1080 }],
  ] as const)('%s %i x %i at DPR %i', (_case, width, height, dpr, visible) => {
    const { box, finder } = phone(dpr);
    const regions = decodedRegions({
      videoWidth: width,
      videoHeight: height,
      box,
      fit: 'cover',
      finder,
    })!;
    expect(regions.visible).toEqual(visible);
    // Every corner of the screen shows a pixel inside the visible region, and its edge pixels
    // lie (at least partly) on the screen.
    const { sx, sy, sw, sh } = regions.visible;
    const first = onScreen(width, height, box, sx + 1, sy + 1);
    const last = onScreen(width, height, box, sx + sw - 1, sy + sh - 1);
    expect(first.x).toBeGreaterThan(box.left);
    expect(last.x).toBeLessThan(box.left + box.width);
    expect(onScreen(width, height, box, sx, sy).x).toBeLessThanOrEqual(box.left + 1e-6);
    expect(onScreen(width, height, box, sx + sw, sy + sh).x).toBeGreaterThanOrEqual(
      box.left + box.width - 1e-6,
    );
    // The band: the visible width at the viewfinder's rows; the viewfinder within both.
    const square = regions.finder!;
    expect(regions.band).toEqual({ sx, sy: square.sy, sw, sh: square.sh });
    expect(contains(regions.visible, square)).toBe(true);
    expect(square.sw).toBeLessThan(sw);
    // The rest: the visible width above and below the band; with it, every visible row.
    const parts = [...regions.rest, regions.band!].sort((a, b) => a.sy - b.sy);
    expect(parts).toHaveLength(3);
    let row = sy;
    for (const part of parts) {
      expect(part).toMatchObject({ sx, sw, sy: row });
      row += part.sh;
    }
    expect(row).toBe(sy + sh);
  });

  it('sees the wide label of a landscape camera: 450 px wide, centred on the viewfinder', () => {
    const { box, finder } = phone(3);
    const regions = decodedRegions({
      videoWidth: 1920,
      videoHeight: 1080,
      box,
      fit: 'cover',
      finder,
    })!;
    const label = { sx: 960 - 225, sy: regions.finder!.sy + 100, sw: 450, sh: 60 };
    expect(contains(regions.finder!, label)).toBe(false);
    expect(contains(regions.band!, label)).toBe(true);
  });

  it.each([
    // Contain letterboxes the picture: all of it is on the screen.
    ['contain', 1920, 1080, { sx: 0, sy: 0, sw: 1920, sh: 1080 }],
    ['fill', 640, 480, { sx: 0, sy: 0, sw: 640, sh: 480 }],
  ] as const)('with %s shows the whole %i x %i picture', (fit, width, height, visible) => {
    const { box, finder } = phone(2);
    expect(
      decodedRegions({ videoWidth: width, videoHeight: height, box, fit, finder })!.visible,
    ).toEqual(visible);
  });

  it('has no band when the viewfinder is as wide as the picture shown, and nothing without a picture', () => {
    const box = { left: 0, top: 0, width: 300, height: 600 };
    const finder = { left: 0, top: 200, width: 300, height: 300 };
    expect(
      decodedRegions({ videoWidth: 600, videoHeight: 1200, box, fit: 'cover', finder })!.band,
    ).toBeNull();
    expect(decodedRegions({ videoWidth: 0, videoHeight: 0, box, fit: 'cover', finder })).toBeNull();
  });

  it('leaves no rest where the viewfinder reaches an edge of what is shown', () => {
    const box = { left: 0, top: 0, width: 300, height: 600 };
    const finder = { left: 0, top: 0, width: 300, height: 300 };
    const regions = decodedRegions({
      videoWidth: 600,
      videoHeight: 1200,
      box,
      fit: 'cover',
      finder,
    })!;
    expect(regions.rest).toEqual([{ sx: 0, sy: 600, sw: 600, sh: 600 }]);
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
  ])('decodes the viewfinder region %o at %o', (region, size) => {
    expect(regionSize(region)).toEqual(size);
  });

  // The portrait phone above: the picture seen 986 px wide, the viewfinder 631 px square.
  const portrait: DecodedRegions = {
    frame: { sx: 0, sy: 0, sw: 1080, sh: 1920 },
    visible: { sx: 47, sy: 0, sw: 986, sh: 1920 },
    finder: { sx: 224, sy: 547, sw: 632, sh: 632 },
    band: { sx: 47, sy: 547, sw: 986, sh: 632 },
    rest: [
      { sx: 47, sy: 0, sw: 986, sh: 547 },
      { sx: 47, sy: 1179, sw: 986, sh: 741 },
    ],
  };
  const describePass = (index: number, regions = portrait) =>
    framePasses(index, regions).map(
      (pass) => `${pass.key} ${pass.width}x${pass.height}${pass.linear ? ' 1D' : ''}`,
    );

  it('takes turns: the viewfinder and the rest above or below it, then for 1D codes the band or the sharpened viewfinder, and the picture scaled down or the band turned back', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((index) => describePass(index))).toEqual([
      ['finder x1 LocalAverage 632x632', 'rest x1 LocalAverage 986x547'],
      ['band x1 FixedThreshold 986x632 1D', 'frame x0.33 LocalAverage 360x640'],
      ['finder x1 FixedThreshold+levelled 632x632', 'rest x1 LocalAverage 986x741'],
      // Grabbed at half the height, stretched to twice the width by the sharpening.
      [
        'finder x2 FixedThreshold+sharp1.5 632x316 1D',
        'band x2 FixedThreshold+sharp1.5+turn16 986x632 1D',
      ],
      ['finder x2 FixedThreshold+levelled+sharp3 632x316 1D', 'rest x1 FixedThreshold 986x547'],
      ['band x1 FixedThreshold+sharp1.5 986x316 1D', 'frame x0.33 FixedThreshold 360x640'],
      ['finder x1 FixedThreshold+paper 632x632', 'rest x1 FixedThreshold 986x741'],
      [
        'band x1.5 FixedThreshold+paper 1479x632 1D',
        'band x2 FixedThreshold+sharp1.5+turn-16 986x632 1D',
      ],
      ['finder x1.5 LocalAverage+sharp1.5 474x316 1D', 'rest x1 FixedThreshold+levelled 986x547'],
      ['finder x2 LocalAverage+sharp1.5 632x316 1D', 'frame x0.33 LocalAverage 360x640'],
      ['finder x1 LocalAverage 632x632', 'rest x1 FixedThreshold+levelled 986x741'],
      ['band x1 FixedThreshold 986x632 1D', 'band x2 FixedThreshold+sharp1.5+turn22 986x632 1D'],
    ]);
  });

  it('turns the band back for 1D codes only, every eighth row kept, without the costly tries, and the viewfinder without a band', () => {
    const slanted = Array.from(
      { length: 32 },
      (_, index) => framePasses(index, portrait)[1],
    ).filter((pass) => pass.options.turn);
    // Both ways at two angles, one every fourth frame: four opinions, each its own; sharpened
    // and stretched, as thin bars lose their edges to the turn's sampling. The fifth turn is
    // the band level, sharpened and stretched (a thin label wider than the square), a quarter
    // of its rows grabbed.
    expect(slanted.map((pass) => pass.opinion)).toEqual([
      'x2 FixedThreshold+sharp1.5+turn16',
      'x2 FixedThreshold+sharp1.5+turn-16',
      'x2 FixedThreshold+sharp1.5+turn22',
      'x2 FixedThreshold+sharp1.5+turn-22',
      'x2 FixedThreshold+sharp1.5+turn16',
      'x2 FixedThreshold+sharp1.5+turn-16',
      'x2 FixedThreshold+sharp1.5+turn22',
    ]);
    expect(describePass(19)[1]).toBe('band x2 FixedThreshold+sharp1.5 986x158 1D');
    for (const pass of slanted) {
      expect(pass.linear, pass.key).toBe(true);
      expect(pass.region, pass.key).toEqual(portrait.band);
      // Grabbed whole: the worker turns it and keeps every eighth row itself.
      expect([pass.width, pass.height], pass.key).toEqual([986, 632]);
      expect(pass.options, pass.key).toMatchObject({
        tryRotate: false,
        tryInvert: false,
        tryDownscale: false,
        turn: { rowStep: 8 },
      });
    }
    const square = { ...portrait, band: null };
    expect(framePasses(3, square)[1].key).toBe('finder x2 FixedThreshold+sharp1.5+turn16');
    expect(framePasses(3, square)[1].region).toEqual(portrait.finder);
  });

  it('sharpens only for 1D codes, without the costly tries, and asks the worker to stretch what it stretches', () => {
    const sharpened = Array.from(
      { length: 20 },
      (_, index) => framePasses(index, portrait)[0],
    ).filter((pass) => pass.options.sharpen);
    expect(new Set(sharpened.map((pass) => pass.opinion))).toEqual(
      new Set([
        'x2 FixedThreshold+sharp1.5',
        'x2 FixedThreshold+levelled+sharp3',
        'x1 FixedThreshold+sharp1.5',
        'x2 LocalAverage+sharp1.5',
        'x1.5 LocalAverage+sharp1.5',
      ]),
    );
    for (const pass of sharpened) {
      expect(pass.linear, pass.key).toBe(true);
      expect(pass.options, pass.key).toMatchObject({
        tryRotate: false,
        tryInvert: false,
        tryDownscale: false,
      });
      // Half the rows, at most the region's own width; the worker stretches it `across`.
      expect(pass.height, pass.key).toBe(pass.region.sh / 2);
      expect(pass.width, pass.key).toBeLessThanOrEqual(pass.region.sw);
    }
  });

  it('reads each part of the rest by four opinions in turn, for every symbology, without the costly tries', () => {
    const rest = [0, 2, 4, 6, 8, 10, 12, 14, 16].map((index) => framePasses(index, portrait)[1]);
    expect(rest.map((pass) => `${pass.region.sy} ${pass.opinion} ${pass.width}`)).toEqual([
      '0 x1 LocalAverage 986',
      '1179 x1 LocalAverage 986',
      '0 x1 FixedThreshold 986',
      '1179 x1 FixedThreshold 986',
      '0 x1 FixedThreshold+levelled 986',
      '1179 x1 FixedThreshold+levelled 986',
      '0 x1.5 FixedThreshold 1479',
      '1179 x1.5 FixedThreshold 1479',
      '0 x1 LocalAverage 986',
    ]);
    expect(rest.some((pass) => pass.linear)).toBe(false);
    const quick = { tryRotate: false, tryInvert: false, tryDownscale: false };
    for (const pass of [...rest, ...framePasses(1, portrait)]) {
      expect(pass.options, pass.key).toMatchObject(quick);
    }
    // Where the driver aims, every try stays.
    expect(framePasses(0, portrait)[0].options).not.toMatchObject({ tryRotate: false });
  });

  it('scales down, on every other turn, only what the screen shows of a landscape picture, each by both binarizers', () => {
    const landscape: DecodedRegions = {
      frame: { sx: 0, sy: 0, sw: 1920, sh: 1080 },
      visible: { sx: 682, sy: 0, sw: 556, sh: 1080 },
      finder: { sx: 782, sy: 304, sw: 356, sh: 356 },
      band: { sx: 682, sy: 304, sw: 556, sh: 356 },
      rest: [
        { sx: 682, sy: 0, sw: 556, sh: 304 },
        { sx: 682, sy: 660, sw: 556, sh: 420 },
      ],
    };
    expect([1, 5, 9, 13].map((index) => describePass(index, landscape)[1])).toEqual([
      'frame x0.33 LocalAverage 640x360',
      'visible x0.59 LocalAverage 329x640',
      'frame x0.33 FixedThreshold 640x360',
      'visible x0.59 FixedThreshold 329x640',
    ]);
    expect(describePass(5, landscape)[0]).toBe('band x1 FixedThreshold+sharp1.5 556x178 1D');
  });

  it('reads the viewfinder by another opinion on its next turn, so a held label gets a second one', () => {
    const { finder } = portrait;
    for (let index = 0; index < 24; index++) {
      const [now, next] = [index, index + 2].map((at) => framePasses(at, portrait)[0]);
      for (const pass of [now, next]) expect(contains(pass.region, finder!)).toBe(true);
      expect(next.opinion, `frames ${index} and ${index + 2}`).not.toBe(now.opinion);
    }
  });

  it.each([
    // The viewfinder and the rest by the levelled threshold see a label's pixels alike.
    ['the levelled viewfinder and rest', [2, 0], [8, 1], true],
    ['the viewfinder by the local average and the band by the threshold', [0, 0], [1, 0], false],
    ['the band plain and near the paper, stretched', [1, 0], [7, 0], false],
    ['the viewfinder levelled midway and near the paper', [2, 0], [6, 0], false],
    ['the sharpened viewfinder, stretched, and the sharpened band', [3, 0], [5, 0], false],
    ['the sharpened viewfinder, plain and levelled', [3, 0], [4, 0], false],
    ['the viewfinder by the local average, plain and sharpened', [0, 0], [9, 0], false],
    [
      'the sharpened local average, stretched from the whole and from three quarters',
      [8, 0],
      [9, 0],
      false,
    ],
    ['the levelled viewfinder, plain and sharpened', [2, 0], [4, 0], false],
    ['the same sharpened turn a round later', [3, 0], [13, 0], true],
    // Turned, the label's bars fall on other pixels than level, and either way than the other.
    ['the band plain and turned back', [1, 0], [3, 1], false],
    ['the band turned back either way', [3, 1], [7, 1], false],
    ['the band turned back the same way, at two angles', [3, 1], [11, 1], false],
    ['the band turned the same way a round later', [3, 1], [23, 1], true],
    // The same threshold and stretch over the same bars, wherever the part.
    ['the band sharpened and stretched level, and the viewfinder so', [19, 1], [3, 0], true],
    ['the picture scaled down and the viewfinder, by the local average', [0, 0], [1, 1], false],
  ] as const)('counts %s as one opinion: %s', (_case, [first, a], [second, b], same) => {
    const opinions = [
      framePasses(first, portrait)[a].opinion,
      framePasses(second, portrait)[b].opinion,
    ];
    expect(opinions[0] === opinions[1]).toBe(same);
  });

  it('asks five agreeing scan lines of the local average and four of the thresholds', () => {
    const lines = [0, 1, 2, 3].map((index) => {
      const { options } = framePasses(index, portrait)[0];
      return [options.binarizer ?? 'LocalAverage', options.minLineCount];
    });
    expect(lines).toEqual([
      ['LocalAverage', 5],
      ['FixedThreshold', 4],
      ['FixedThreshold', 4],
      ['FixedThreshold', 4],
    ]);
  });

  it('scales down only a band wider than 1280 px, and decodes only what it shows without a viewfinder', () => {
    const wide: DecodedRegions = {
      frame: { sx: 0, sy: 0, sw: 2160, sh: 3840 },
      visible: { sx: 0, sy: 0, sw: 1972, sh: 3840 },
      finder: { sx: 500, sy: 1100, sw: 1262, sh: 1262 },
      band: { sx: 0, sy: 1100, sw: 1972, sh: 1262 },
      rest: [
        { sx: 0, sy: 0, sw: 1972, sh: 1100 },
        { sx: 0, sy: 2362, sw: 1972, sh: 1478 },
      ],
    };
    expect(describePass(0, wide)).toEqual([
      'finder x0.63 LocalAverage 800x800',
      'rest x0.65 LocalAverage 1280x714',
    ]);
    expect(describePass(4, wide)[0]).toBe('finder x1.27 FixedThreshold+levelled+sharp3 800x400 1D');
    expect(describePass(1, wide)[0]).toBe('band x0.65 FixedThreshold 1280x819 1D');
    const aside = { ...portrait, finder: null, band: null, rest: [] };
    expect(describePass(0, aside)).toEqual(['frame x0.33 LocalAverage 360x640']);
    expect(describePass(3, aside)).toEqual(['frame x0.33 FixedThreshold 360x640']);
  });
});

describe('levelling a picture for the fixed threshold', () => {
  /** A grey picture: `share` of its pixels at `dark`, the rest at `light`. */
  function picture(dark: number, light: number, share = 0.5, size = 400): Uint8ClampedArray {
    const data = new Uint8ClampedArray(size * 4);
    for (let i = 0; i < size; i++) {
      const grey = i % 10 < share * 10 ? dark : light;
      data.set([grey, grey, grey, 255], i * 4);
    }
    return data;
  }
  const threshold = 127;
  const greys = (data: Uint8ClampedArray) => new Set(data.filter((_, i) => i % 4 === 0));

  it.each([
    ['faded ink on white paper', 160, 236],
    ['black ink on white paper', 20, 236],
    ['a dark picture', 10, 90],
  ])('splits %s at the threshold', (_, dark, light) => {
    const data = picture(dark, light);
    levelForThreshold(data);
    const [low, high] = [...greys(data)].sort((a, b) => a - b);
    expect(low).toBeLessThanOrEqual(threshold);
    expect(high).toBeGreaterThan(threshold);
    expect(high - low).toBe(light - dark);
  });

  /** A label on a table: a tenth of the pixels `table`, two tenths `ink`, the rest paper. */
  function onTable(table: number, ink: number, paper: number): Uint8ClampedArray {
    const data = new Uint8ClampedArray(400 * 4);
    for (let i = 0; i < 400; i++) {
      const grey = i % 10 === 0 ? table : i % 10 < 3 ? ink : paper;
      data.set([grey, grey, grey, 255], i * 4);
    }
    return data;
  }
  /** Which of the label's greys fall black: ink, paper. */
  const black = (data: Uint8ClampedArray) => [data[4], data[12]].map((grey) => grey <= threshold);

  it.each([
    // Midway between table and paper, faded ink counts as paper; near the paper it is ink.
    ['faded ink on a darker table', [140, 200, 236], [false, false], [true, false]],
    ['black ink on a grey table', [140, 20, 236], [true, false], [true, false]],
    // Never closer to the paper than its noise.
    ['faint ink on a table as light as the ink', [220, 220, 236], [true, false], [true, false]],
  ] as const)('levels %s midway or near the paper', (_, [table, ink, paper], midway, near) => {
    const plain = onTable(table, ink, paper);
    levelForThreshold(plain);
    expect(black(plain)).toEqual(midway);
    const toPaper = onTable(table, ink, paper);
    levelForThreshold(toPaper, true);
    expect(black(toPaper)).toEqual(near);
  });

  it('leaves the alpha channel and a picture of one grey alone', () => {
    const data = picture(200, 200);
    levelForThreshold(data);
    expect(greys(data)).toEqual(new Set([200]));
    const faded = picture(160, 236);
    levelForThreshold(faded);
    expect(new Set(faded.filter((_, i) => i % 4 === 3))).toEqual(new Set([255]));
  });

  it('is not moved by a few specks at either end', () => {
    const data = picture(160, 236);
    // One black and one white speck in 400 pixels.
    data.set([0, 0, 0], 0);
    data.set([255, 255, 255], 36);
    levelForThreshold(data);
    expect(data[4]).toBeLessThanOrEqual(threshold);
    expect(data[32]).toBeGreaterThan(threshold);
  });
});
