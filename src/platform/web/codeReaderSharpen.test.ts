// @vitest-environment node
import './fixtures/nodeDecoder';
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { describe, expect, it } from 'vitest';
import { barcodePng, decodePng, type BarcodeKind } from '../../../e2e/support/barcodes';
import { levelForThreshold } from './codeReaderFrame';
import { barProfile, sharpenAcross } from './codeReaderSharpen';
import { seeded } from './fixtures/seeded';

const PAPER = 236;

/**
 * A label as a soft camera sees it: the code's modules `bar` px wide (area-sampled, so 1.5 px
 * bars fall across pixels), blurred by a Gaussian of `blur` px, its ink faded to `contrast`,
 * 40 rows high on paper, with a fixed ripple of noise.
 */
async function softLabel(
  kind: BarcodeKind,
  text: string,
  bar: number,
  blur: number,
  contrast = 0.9,
) {
  const code = decodePng(await barcodePng(text, kind, 1));
  const module = Array.from(
    { length: code.width },
    (_, x) => code.data[(code.width * (code.height >> 1) + x) * 4],
  );
  const width = Math.ceil(code.width * bar);
  const sharp = Array.from({ length: width }, (_, x) => {
    let sum = 0;
    for (let step = 0; step < 8; step++) {
      sum += module[Math.min(code.width - 1, Math.floor((x + (step + 0.5) / 8) / bar))] ?? 255;
    }
    return sum / 8;
  });
  const reach = Math.ceil(3 * blur);
  const weights = Array.from({ length: 2 * reach + 1 }, (_, i) =>
    Math.exp(-((i - reach) ** 2) / (2 * blur * blur)),
  );
  const total = weights.reduce((a, b) => a + b, 0);
  const row = sharp.map(
    (_, x) =>
      weights.reduce(
        (sum, w, i) => sum + w * sharp[Math.min(width - 1, Math.max(0, x + i - reach))],
        0,
      ) / total,
  );
  const height = 40;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ink = PAPER - (PAPER - (row[x] * PAPER) / 255) * contrast;
      const grey = ink + (((x * 7 + y * 13) % 11) - 5);
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

const FIXED: ReaderOptions = { binarizer: 'FixedThreshold', minLineCount: 4, tryRotate: false };

async function read(image: ImageData, kind: BarcodeKind): Promise<string | null> {
  const results = await readBarcodes(image, { ...FIXED, formats: [kind], maxNumberOfSymbols: 1 });
  return results.find((result) => result.isValid)?.text ?? null;
}

describe('sharpening across the bars', () => {
  it.each([
    // Soft 1.5 px bars: the plain threshold finds no bar edges; sharpened and stretched, it does.
    ['a soft Code 128 of 1.5 px bars', 'Code128', 'KV20260001', 1.5, 0.7, 0.9, false],
    ['a soft Code 93 of 1.5 px bars', 'Code93', 'KV202600', 1.5, 0.5, 0.9, false],
    ['a soft UPC-A of 1.5 px bars', 'UPCA', '036000291452', 1.5, 0.7, 0.9, false],
    // A label that already reads keeps its reading.
    ['a clean Code 128 of 2 px bars', 'Code128', 'KV20260001', 2, 0.5, 0.9, true],
    ['a clean EAN-13 of 2 px bars', 'EAN13', '6901234567892', 2, 0.5, 0.9, true],
  ] as const)('reads %s', async (_case, kind, text, bar, blur, contrast, readsPlain) => {
    const raw = await softLabel(kind, text, bar, blur, contrast);
    // The decoder gives a UPC-A in its EAN-13 form.
    const expected: string = kind === 'UPCA' ? `0${text}` : text;
    expect(await read({ ...raw, data: raw.data.slice() }, kind)).toBe(readsPlain ? expected : null);
    expect(await read(sharpenAcross(raw, 1.5, 2), kind)).toBe(expected);
  });

  /** A picture of the given row of greys, three rows high. */
  function picture(row: number[]): ImageData {
    const data = new Uint8ClampedArray(row.length * 3 * 4);
    for (let y = 0; y < 3; y++) {
      row.forEach((grey, x) => data.set([grey, grey, grey, 255], (y * row.length + x) * 4));
    }
    return { data, width: row.length, height: 3, colorSpace: 'srgb' } as ImageData;
  }
  const middleRow = (image: ImageData) =>
    Array.from({ length: image.width }, (_, x) => image.data[(image.width + x) * 4]);

  it.each([
    // One grey stays that grey: the mask moves only what differs from its neighbours.
    ['a plain grey, in place', [120, 120, 120, 120], 1, [120, 120, 120, 120]],
    ['a plain grey, stretched', [120, 120, 120], 2, [120, 120, 120, 120, 120, 120]],
    // A soft dark bar gets darker and the paper beside it lighter: 150 - 1.5 x (200 - 150) = 75,
    // 200 + 1.5 x (200 - 175) = 237.5 (rounded down); the paper beyond keeps its grey.
    ['a soft bar, in place', [200, 200, 150, 200, 200], 1, [200, 237, 75, 237, 200]],
    // Stretched, a pixel between each two of its own, the last one doubled.
    ['a soft bar, stretched', [200, 150, 200], 2, [237, 156, 75, 156, 237, 237]],
  ])('turns %s into the expected greys', (_case, row, across, expected) => {
    const image = picture(row);
    const result = sharpenAcross(image, 1.5, across as 1 | 2);
    expect(result.width).toBe(row.length * across);
    expect(middleRow(result)).toEqual(expected);
    expect(new Set(result.data.filter((_, i) => i % 4 === 3))).toEqual(new Set([255]));
  });
});

/**
 * A crop around a small label as a camera sees it: the code's modules `bar` px wide, blurred by
 * 0.7 px, its bars only `bars` px high, the ink faded to `contrast`, turned by `angle` degrees,
 * on paper 12 px taller than the bars, on a darker table; the sensor's noise on every pixel.
 */
async function shortLabel(
  kind: BarcodeKind,
  text: string,
  { bar, bars, contrast, angle }: { bar: number; bars: number; contrast: number; angle: number },
) {
  const code = decodePng(await barcodePng(text, kind, 1));
  const modules = Array.from(
    { length: code.width },
    (_, x) => code.data[(code.width * (code.height >> 1) + x) * 4] / 255,
  );
  const length = Math.ceil(code.width * bar);
  const sharp = Array.from({ length }, (_, x) => {
    let sum = 0;
    for (let step = 0; step < 8; step++) {
      sum += modules[Math.min(code.width - 1, Math.floor((x + (step + 0.5) / 8) / bar))];
    }
    return sum / 8;
  });
  const weights = [-2, -1, 0, 1, 2].map((i) => Math.exp(-(i * i) / (2 * 0.7 * 0.7)));
  const total = weights.reduce((a, b) => a + b, 0);
  const soft = sharp.map(
    (_, x) =>
      weights.reduce(
        (sum, w, i) => sum + w * sharp[Math.min(length - 1, Math.max(0, x + i - 2))],
        0,
      ) / total,
  );
  const paper = bars + 12;
  const side = Math.ceil(Math.hypot(length, paper)) + 80;
  const [width, height] =
    angle === 90 ? [paper + 80, length + 80] : [side, Math.ceil(paper * 1.5) + 60];
  const turn = (angle * Math.PI) / 180;
  const next = seeded(7);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - width / 2;
      const dy = y + 0.5 - height / 2;
      const u = dx * Math.cos(turn) + dy * Math.sin(turn) + length / 2;
      const v = -dx * Math.sin(turn) + dy * Math.cos(turn) + paper / 2;
      const along = Math.min(length - 1.001, Math.max(0, u - 0.5));
      const step = along - Math.floor(along);
      const bar = soft[Math.floor(along)] * (1 - step) + soft[Math.floor(along) + 1] * step;
      const ink = 1 - (1 - bar) * inside(v, 6, 6 + bars);
      const onPaper = inside(u, -8, length + 8) * inside(v, 0, paper);
      const grey =
        (PAPER - (PAPER - ink * PAPER) * contrast) * onPaper +
        TABLE * (1 - onPaper) +
        (next() + next() + next() - 1.5) * 16;
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

const TABLE = 138;

/** The share of a pixel centred at `at` inside [from, to): edges fall between pixels. */
const inside = (at: number, from: number, to: number) =>
  Math.min(1, Math.max(0, at - from + 0.5)) * Math.min(1, Math.max(0, to - at + 0.5));

const copyOf = (image: ImageData) => ({ ...image, data: image.data.slice() }) as ImageData;
const levelled = (image: ImageData) => {
  levelForThreshold(image.data);
  return image;
};

describe('a crop turned level and averaged into strips along its bars', () => {
  // The decoder gives a UPC-A in its EAN-13 form.
  const UPCA = ['UPCA', '03600029145', '0036000291452'] as const;
  const CODE128 = ['Code128', 'KV20260001', 'KV20260001'] as const;

  it.each([
    // About 190 px long, bars 14 px high: each row is too noisy to read, the strips are not.
    ['a soft short UPC-A', UPCA, { bar: 1.7, bars: 14, contrast: 0.4, angle: 2 }, false],
    [
      'a faded short UPC-A of 1.5 px bars',
      UPCA,
      { bar: 1.5, bars: 14, contrast: 0.4, angle: 2 },
      false,
    ],
    // Turned: the strips follow the bars, which the picture's rows cross.
    [
      'a short Code 128 turned by 12 degrees',
      CODE128,
      { bar: 2, bars: 16, contrast: 0.7, angle: 12 },
      false,
    ],
    [
      'a Code 128 of 1.5 px bars turned by 15 degrees',
      CODE128,
      { bar: 1.5, bars: 24, contrast: 0.7, angle: 15 },
      false,
    ],
    // Upright in the picture (read by the decoder's quarter turn): the strips run down it.
    ['an upright Code 128', CODE128, { bar: 2, bars: 24, contrast: 0.9, angle: 90 }, true],
  ] as const)('reads %s', async (_case, [kind, text, expected], drawn, readsToday) => {
    const crop = await shortLabel(kind, text, drawn);
    const options = {
      ...FIXED,
      formats: [kind],
      maxNumberOfSymbols: 1,
      tryRotate: drawn.angle === 90,
    };
    const first = async (image: ImageData, more: ReaderOptions = {}) =>
      (await readBarcodes(image, { ...options, ...more })).find((result) => result.isValid)?.text ??
      null;
    // What the crops aimed at a read decode today: the threshold plain, levelled and sharpened
    // and stretched, and the local average.
    const today = [
      await first(copyOf(crop)),
      await first(levelled(copyOf(crop))),
      await first(sharpenAcross(copyOf(crop), 1.5, 2)),
      await first(copyOf(crop), { binarizer: 'LocalAverage', minLineCount: 5 }),
    ];
    expect(today.includes(expected)).toBe(readsToday);
    const strips = barProfile(copyOf(crop), 6, 3, 2);
    expect(strips.height).toBe(6);
    expect(await first(levelled(strips), { tryRotate: false })).toBe(expected);
  });

  it('keeps a picture too small to average as it is', () => {
    const tiny = { data: new Uint8ClampedArray(2 * 2 * 4), width: 2, height: 2 } as ImageData;
    expect(barProfile(tiny, 6, 3, 2)).toBe(tiny);
  });
});
