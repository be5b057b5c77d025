// @vitest-environment node
import './fixtures/nodeDecoder';
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { describe, expect, it } from 'vitest';
import { barcodePng, decodePng, type BarcodeKind } from '../../../e2e/support/barcodes';
import { levelForThreshold } from './codeReaderFrame';
import { deblurAcross, type DeblurSetting } from './codeReaderDeblur';
import { barProfile, sharpenAcross } from './codeReaderSharpen';
import { seeded } from './fixtures/seeded';

const PAPER = 236;
const TABLE = 138;

/** One row of the code, a grey a px: modules 1 px each enlarged to `bar` px between them. */
async function codeRow(kind: BarcodeKind, text: string, bar: number): Promise<number[]> {
  const code = decodePng(await barcodePng(text, kind, 1));
  const modules = Array.from(
    { length: code.width },
    (_, x) => code.data[(code.width * (code.height >> 1) + x) * 4],
  );
  const at = (i: number) => modules[Math.min(code.width - 1, Math.max(0, i))];
  return Array.from({ length: Math.ceil(code.width * bar) }, (_, x) => {
    const u = (x + 0.5) / bar - 0.5;
    const step = u - Math.floor(u);
    return at(Math.floor(u)) * (1 - step) + at(Math.floor(u) + 1) * step;
  });
}

/** The row blurred by a Gaussian of `sigma` px. */
function blurred(row: number[], sigma: number): number[] {
  if (!sigma) return row;
  const reach = Math.ceil(4 * sigma);
  const weights = Array.from({ length: 2 * reach + 1 }, (_, i) =>
    Math.exp(-((i - reach) ** 2) / (2 * sigma * sigma)),
  );
  const total = weights.reduce((a, b) => a + b, 0);
  const last = row.length - 1;
  return row.map(
    (_, x) =>
      weights.reduce((sum, w, i) => sum + w * row[Math.min(last, Math.max(0, x + i - reach))], 0) /
      total,
  );
}

/**
 * A label out of focus as the camera sees it: the code's bars `bar` px (drawn at half that and
 * enlarged twice when `soft`, as a small label photographed and scaled up), blurred by `blur`
 * px, `bars` rows high on paper, on a darker table, with fresh sensor noise on every pixel.
 */
async function outOfFocus(
  kind: BarcodeKind,
  text: string,
  {
    bar,
    blur,
    soft = false,
    bars = 48,
  }: { bar: number; blur: number; soft?: boolean; bars?: number },
): Promise<ImageData> {
  let row = await codeRow(kind, text, soft ? bar / 2 : bar);
  if (soft) {
    const half = row;
    row = Array.from({ length: half.length * 2 }, (_, x) => {
      const u = (x + 0.5) / 2 - 0.5;
      const step = u - Math.floor(u);
      const at = (i: number) => half[Math.min(half.length - 1, Math.max(0, i))];
      return at(Math.floor(u)) * (1 - step) + at(Math.floor(u) + 1) * step;
    });
  }
  return picture(blurred(row, blur), bars);
}

/** The row on paper `bars` rows high, 20 px of table around it, sensor noise everywhere. */
function picture(row: number[], bars: number): ImageData {
  const width = row.length + 40;
  const height = bars + 40;
  const next = seeded(11);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onPaper = x >= 20 && x < 20 + row.length && y >= 20 && y < 20 + bars;
      const ink = onPaper ? PAPER - (PAPER - (row[x - 20] * PAPER) / 255) * 0.9 : TABLE;
      const grey = ink + (next() + next() + next() - 1.5) * 16;
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

const FIXED: ReaderOptions = {
  binarizer: 'FixedThreshold',
  minLineCount: 4,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  maxNumberOfSymbols: 1,
};

async function read(image: ImageData, level = true): Promise<string | null> {
  const copy = { ...image, data: image.data.slice() } as ImageData;
  if (level) levelForThreshold(copy.data);
  const results = await readBarcodes(copy, { ...FIXED, formats: ['Linear-Codes'] });
  return results.find((result) => result.isValid)?.text ?? null;
}

const copyOf = (image: ImageData) => ({ ...image, data: image.data.slice() }) as ImageData;

/** What the frame's passes and a crop's strips make of the picture today. */
async function readToday(image: ImageData): Promise<(string | null)[]> {
  return [
    await read(image, false),
    await read(image),
    await read(sharpenAcross(copyOf(image), 1.5, 2), false),
    await read(sharpenAcross(copyOf(image), 3, 2)),
    await read(barProfile(copyOf(image), 6, 3, 2)),
  ];
}

const SETTING: DeblurSetting = { rows: 6, sigma: 1.3, floor: 0.001, across: 2 };

describe('deblurring across the bars', () => {
  it.each([
    // 1.5 px bars blurred by 1.2 px: their thin spaces are gone from every row, for every
    // threshold, sharpening and strip that the frame and its crops try.
    ['a Code 128', 'Code128', 'KV25416280', 1.3, 'KV25416280'],
    // The decoder gives a UPC-E in its UPC-A form, with the EAN-13 zero.
    ['a UPC-E', 'UPCE', '0068610', 1.2, '0006000008619'],
  ] as const)(
    'reads %s of 1.5 px bars out of focus',
    async (_case, kind, text, sigma, expected) => {
      const image = await outOfFocus(kind, text, { bar: 1.5, blur: 1.2 });
      expect(await readToday(image)).toEqual([null, null, null, null, null]);
      expect(await read(deblurAcross(copyOf(image), { ...SETTING, sigma }), false)).toBe(expected);
    },
  );

  /** A picture of greys from `shade(x, y)`, with sensor noise. */
  function drawn(width: number, height: number, shade: (x: number, y: number) => number) {
    const next = seeded(5);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const grey = shade(x, y) + (next() + next() + next() - 1.5) * 16;
        data.set([grey, grey, grey, 255], (y * width + x) * 4);
      }
    }
    return { data, width, height, colorSpace: 'srgb' } as ImageData;
  }
  /** How many times each deblurred line crosses the decoder's threshold. */
  function crossings(image: ImageData): number[] {
    return Array.from({ length: image.height }, (_, y) => {
      let count = 0;
      for (let x = 1; x < image.width; x++) {
        const at = (y * image.width + x) * 4;
        if (image.data[at] <= 127 !== image.data[at - 4] <= 127) count++;
      }
      return count;
    });
  }

  it.each([
    // Noise alone on paper and on the table: the filter would raise it across the threshold.
    ['noise on paper', () => PAPER],
    ['noise on the table', () => TABLE],
  ])('draws no bars from %s', (_case, shade) => {
    const image = drawn(200, 48, shade);
    const lines = crossings(deblurAcross(copyOf(image), SETTING));
    expect(Math.max(...lines)).toBe(0);
  });

  it.each([
    ['noise on paper', () => PAPER],
    // A soft stain: its slopes spread like bars, and their noise is raised; no code comes of it.
    ['a soft stain on paper', (x: number) => PAPER - 90 * Math.exp(-(((x - 100) / 18) ** 2))],
    ['stripes of print', (x: number) => (Math.floor(x / 7) % 3 === 0 ? 60 : PAPER)],
  ])('reads no code from %s', async (_case, shade) => {
    const image = drawn(200, 48, shade);
    expect(await read(deblurAcross(copyOf(image), SETTING), false)).toBeNull();
  });

  it('keeps a picture too small for a line as it is', () => {
    const tiny = { data: new Uint8ClampedArray(8 * 4 * 4), width: 8, height: 4 } as ImageData;
    expect(deblurAcross(tiny, SETTING)).toBe(tiny);
  });
});
