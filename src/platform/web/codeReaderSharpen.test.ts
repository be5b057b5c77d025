// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { describe, expect, it } from 'vitest';
import { barcodePng, decodePng, type BarcodeKind } from '../../../e2e/support/barcodes';
import { sharpenAcross } from './codeReaderSharpen';

// The decoder's own .wasm, from the package, not from its CDN.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
    ).buffer as ArrayBuffer,
  },
});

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
