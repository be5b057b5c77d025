// @vitest-environment node
import './fixtures/nodeDecoder';
import { readBarcodes } from 'zxing-wasm/reader';
import { describe, expect, it } from 'vitest';
import { barcodePng, decodePng, type BarcodeKind } from '../../../e2e/support/barcodes';
import { levelForThreshold } from './codeReaderFrame';
import { lineEdges, redrawFromEdges } from './codeReaderEdges';
import { sharpenAcross } from './codeReaderSharpen';
import { seeded } from './fixtures/seeded';

const PAPER = 230;
const INK = 30;

/**
 * One line of greys across bars whose edges lie at `edges` (px; dark between the 1st and 2nd,
 * the 3rd and 4th, ...), each pixel the share of it covered, blurred by a Gaussian of `blur` px.
 */
function blurredLine(
  edges: number[],
  length: number,
  blur: number,
  contrast = 1,
  light: (x: number) => number = () => 1,
): number[] {
  const sharp = Array.from({ length }, (_, x) => {
    let dark = 0;
    for (let i = 0; i + 1 < edges.length; i += 2) {
      dark += Math.max(0, Math.min(x + 1, edges[i + 1]) - Math.max(x, edges[i]));
    }
    return (PAPER - (PAPER - INK) * contrast * dark) * light(x);
  });
  const reach = Math.ceil(3 * blur);
  const weights = Array.from({ length: 2 * reach + 1 }, (_, i) =>
    Math.exp(-((i - reach) ** 2) / (2 * blur * blur)),
  );
  const total = weights.reduce((a, b) => a + b, 0);
  return sharp.map(
    (_, x) =>
      weights.reduce(
        (sum, w, i) => sum + w * sharp[Math.min(length - 1, Math.max(0, x + i - reach))],
        0,
      ) / total,
  );
}

/** Where the line crosses one grey, as the decoder's fixed threshold cuts it. */
function thresholdEdges(line: number[], grey: number): number {
  let crossings = 0;
  for (let x = 1; x < line.length; x++) if (line[x - 1] > grey !== line[x] > grey) crossings++;
  return crossings;
}

describe('the bar edges of one line', () => {
  /** The light falling from full to 40 % along the line: a lamp off to the label's left. */
  const shadow = (x: number) => 1 - (0.6 * x) / 40;

  it.each([
    // Lit from one side, the bars at the dark end lie wholly below the grey midway between the
    // paper and the ink at the bright end: one grey level sees none of them.
    ['bars lit from one side', [6, 9, 12, 13.5, 22, 25, 28, 29.5, 32, 35], 40, 0.7, 1, shadow],
    // Faded ink never reaches that grey at all; thin bars 1.5 px apart, softened.
    ['two thin bars in faded ink', [8, 9.5, 11, 12.5], 22, 0.8, 0.35, () => 1],
    // A wide bar, a 1.5 px space and a 1.5 px bar: the edges of the thin ones to a fraction.
    ['a thin space and bar beside a wide bar', [10, 14.5, 16, 17.5], 30, 0.8, 1, () => 1],
  ])('keeps %s', (_case, drawn, length, blur, contrast, light) => {
    const line = blurredLine(drawn, length, blur, contrast, light);
    if (contrast < 1 || light(length) < 1) {
      expect(thresholdEdges(line, (PAPER + INK) / 2)).toBeLessThan(drawn.length);
    }
    const { edges, darkFirst } = lineEdges(line, 1.5);
    expect(darkFirst).toBe(false);
    expect(edges).toHaveLength(drawn.length);
    // Each edge within half a pixel: the redrawn bars are the drawn ones.
    edges.forEach((edge, i) => expect(Math.abs(edge - drawn[i])).toBeLessThan(0.5));
  });

  it.each([
    // The sensor's noise on plain paper, and on a wide bar: not bars, however it wobbles.
    ['noise on plain paper', () => PAPER, 6, 0],
    ['noise on a wide bar', (x: number) => (x >= 10 && x < 50 ? INK : PAPER), 6, 2],
    // A faint stain on the space beside a wide bar: a tenth of the label's contrast.
    [
      'a faint stain beside a wide bar',
      (x: number) => (x < 10 ? INK : x >= 16 && x < 20 ? 212 : PAPER),
      1,
      1,
    ],
  ])('finds no bars in %s', (_case, grey, amplitude, edges) => {
    const next = seeded(19);
    const line = Array.from(
      { length: 60 },
      (_, x) => grey(x) + (next() + next() + next() - 1.5) * amplitude,
    );
    // The noise of one line: (three uniforms - 1.5) deviates by 0.5.
    expect(lineEdges(line, amplitude / 2).edges).toHaveLength(edges);
  });

  it('puts nothing where the line is one grey', () => {
    expect(lineEdges(Array(20).fill(PAPER), 1.5).edges).toEqual([]);
  });
});

/**
 * A label of `kind` as a camera sees it: modules `bar` px wide (area-sampled), blurred by `blur`
 * px, lit from its left (the light falling to 35 % along it), 32 rows of it with the sensor's
 * noise on every pixel.
 */
async function shadedLabel(kind: BarcodeKind, text: string, bar: number, blur: number) {
  const code = decodePng(await barcodePng(text, kind, 1));
  const row = (x: number) => code.data[(code.width * (code.height >> 1) + x) * 4] < 128;
  // Ten modules of paper either side.
  const quiet = 10 * bar;
  const edges: number[] = [];
  for (let x = 0; x < code.width; x++) {
    if (row(x) !== (x > 0 && row(x - 1))) edges.push(quiet + x * bar);
  }
  if (edges.length % 2) edges.push(quiet + code.width * bar);
  const width = Math.ceil(code.width * bar + 2 * quiet);
  const light = (x: number) => 1 - (0.65 * x) / width;
  const line = blurredLine(edges, width, blur, 0.9, light);
  const height = 32;
  const next = seeded(5);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grey = line[x] + (next() + next() + next() - 1.5) * 16;
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

const copyOf = (image: ImageData) => ({ ...image, data: image.data.slice() }) as ImageData;

describe('a picture redrawn from its bar edges', () => {
  const read = async (image: ImageData, kind: BarcodeKind) =>
    (
      await readBarcodes(image, {
        formats: [kind],
        binarizer: 'FixedThreshold',
        minLineCount: 4,
        tryRotate: false,
        maxNumberOfSymbols: 1,
      })
    ).find((result) => result.isValid)?.text ?? null;

  it.each([
    // The decoder gives a UPC-A in its EAN-13 form.
    ['a UPC-A', 'UPCA', '03600029145', '0036000291452'],
    ['a Code 128', 'Code128', 'KV20260001', 'KV20260001'],
    ['an ITF', 'ITF', '1234567895', '1234567895'],
  ] as const)(
    'reads %s lit from one side, which no threshold does',
    async (_case, kind, text, expected) => {
      const label = await shadedLabel(kind, text, 2, 0.6);
      const levelled = copyOf(label);
      levelForThreshold(levelled.data);
      expect(await read(levelled, kind)).toBeNull();
      expect(await read(sharpenAcross(copyOf(label), 1.5, 2), kind)).toBeNull();
      const redrawn = redrawFromEdges(copyOf(label), 4, 3);
      expect([redrawn.width, redrawn.height]).toEqual([label.width * 3, 8]);
      expect(await read(redrawn, kind)).toBe(expected);
    },
  );

  it('draws plain paper white', () => {
    const next = seeded(3);
    const data = new Uint8ClampedArray(40 * 8 * 4);
    for (let i = 0; i < data.length; i += 4) {
      const grey = PAPER + (next() + next() + next() - 1.5) * 16;
      data.set([grey, grey, grey, 255], i);
    }
    const redrawn = redrawFromEdges({ data, width: 40, height: 8 } as ImageData, 4, 3);
    expect(new Set(redrawn.data)).toEqual(new Set([255]));
  });
});
