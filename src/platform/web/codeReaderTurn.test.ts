// @vitest-environment node
import './fixtures/nodeDecoder';
import { readBarcodes } from 'zxing-wasm/reader';
import { describe, expect, it } from 'vitest';
import { barcodePng, decodePng, type BarcodeKind } from '../../../e2e/support/barcodes';
import { readOf } from './codeReaderAim';
import {
  aimedPasses,
  framePasses,
  levelForThreshold,
  type Pass,
  type Region,
} from './codeReaderFrame';
import type { Bounds, FrameOptions } from './codeReaderProtocol';
import { sharpenAcross } from './codeReaderSharpen';
import { portrait } from './fixtures/readerLayout';
import { turnPicture, unturnedBounds, unturnedPoint } from './codeReaderTurn';

const PAPER = 236;
const TABLE = 150;

/**
 * A `width` x `height` picture of a label turned by `degrees` (clockwise on the screen) about
 * (`cx`, `cy`), its modules `bar` px, area-sampled, on a grey table, with a fixed ripple of
 * noise; and the box around the label's corners.
 */
async function slantedLabel(
  kind: BarcodeKind,
  text: string,
  bar: number,
  degrees: number,
  place: { width?: number; height?: number; cx?: number; cy?: number } = {},
) {
  const { width = 420, height = 320 } = place;
  const { cx = width / 2, cy = height / 2 } = place;
  const code = decodePng(await barcodePng(text, kind, 1));
  const long = code.width * bar;
  const tall = code.height * bar;
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let j = 0; j < 3; j++) {
        for (let i = 0; i < 3; i++) {
          const dx = x + (i + 0.5) / 3 - cx;
          const dy = y + (j + 0.5) / 3 - cy;
          // The point in the label's own, level frame.
          const u = dx * cos + dy * sin + long / 2;
          const v = -dx * sin + dy * cos + tall / 2;
          const inside = u >= 0 && v >= 0 && u < long && v < tall;
          const module = inside
            ? code.data[(Math.floor(v / bar) * code.width + Math.floor(u / bar)) * 4]
            : -1;
          sum += module < 0 ? TABLE : PAPER - (PAPER - (module * PAPER) / 255) * 0.9;
        }
      }
      const grey = sum / 9 + (((x * 7 + y * 13) % 11) - 5);
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  }
  const corners = [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ].map(([a, b]) => {
    const [dx, dy] = [(a * long) / 2, (b * tall) / 2];
    return [cx + dx * cos - dy * sin, cy + dx * sin + dy * cos];
  });
  const box: Bounds = {
    left: Math.min(...corners.map(([x]) => x)),
    top: Math.min(...corners.map(([, y]) => y)),
    right: Math.max(...corners.map(([x]) => x)),
    bottom: Math.max(...corners.map(([, y]) => y)),
  };
  return { image: { data, width, height, colorSpace: 'srgb' } as ImageData, box };
}

/** The band's plain threshold, as the frame's passes decode it. */
const FIXED = {
  binarizer: 'FixedThreshold',
  minLineCount: 4,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
} as const;

async function read(image: ImageData, kind: BarcodeKind) {
  const copy = { ...image, data: image.data.slice() } as ImageData;
  const results = await readBarcodes(copy, { ...FIXED, formats: [kind], maxNumberOfSymbols: 1 });
  const found = results.find((result) => result.isValid);
  if (!found) return null;
  const { topLeft, topRight, bottomLeft, bottomRight } = found.position;
  const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
  const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
  const bounds = {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
  return { text: found.text, type: found.format, bounds };
}

/** `inner` lies within `outer` grown by `slack` px on every side. */
const within = (inner: Bounds, outer: Bounds, slack: number) =>
  inner.left >= outer.left - slack &&
  inner.top >= outer.top - slack &&
  inner.right <= outer.right + slack &&
  inner.bottom <= outer.bottom + slack;

describe('turning a slanted label level', () => {
  it.each([
    // No row crosses these whole at their slant; turned back 18 degrees, every row does.
    ['a Code 39 held at 22 degrees', 'Code39', 'KV2026', 2, 22, 'KV2026'],
    ['a Code 39 held at -24 degrees', 'Code39', 'KV4711', 1.5, -24, 'KV4711'],
    ['a Code 128 held at 25 degrees', 'Code128', 'KV20260001', 2, 25, 'KV20260001'],
  ] as const)(
    'reads %s only once turned back',
    async (_case, kind, text, bar, degrees, expected) => {
      const { image, box } = await slantedLabel(kind, text, bar, degrees);
      expect(await read(image, kind)).toBeNull();
      const back = -Math.sign(degrees) * 18;
      for (const rowStep of [1, 2, 4]) {
        const turned = turnPicture(image, back, rowStep);
        expect(turned.height).toBe(Math.ceil(image.height / rowStep));
        const hit = await read(turned, kind);
        expect(hit?.text, `every ${rowStep} rows`).toBe(expected);
        // Where it was found lies on the label as drawn, turned back into the picture.
        const found = unturnedBounds(hit!.bounds, image.width, image.height, back, rowStep);
        expect(within(found, box, 3), JSON.stringify({ found, box })).toBe(true);
        // The decoder's lines cross the label's middle at least.
        expect((found.left + found.right) / 2).toBeCloseTo((box.left + box.right) / 2, -1);
      }
    },
  );

  it('leaves a label turned the wrong way unread, and a level one read', async () => {
    const slanted = await slantedLabel('Code39', 'KV2026', 2, 22);
    expect(await read(turnPicture(slanted.image, 18, 2), 'Code39')).toBeNull();
    const level = await slantedLabel('Code128', 'KV20260001', 2, 0);
    expect((await read(turnPicture(level.image, 0, 2), 'Code128'))?.text).toBe('KV20260001');
  });

  it('places a read of a picture turned back either way on the camera picture', async () => {
    // A portrait camera behind a phone's screen: the band across the visible width.
    const passes = Array.from({ length: 16 }, (_, index) => framePasses(index, portrait)).flat();
    // Turned back either way.
    const turned = passes.filter((pass) => pass.options.turn);
    const ways = [1, -1].map((sign) =>
      turned.find((pass) => sign * pass.options.turn!.degrees > 0)!,
    );
    for (const pass of ways) {
      const { sx, sy, sw, sh } = pass.region;
      expect([pass.width, pass.height]).toEqual([sw, sh]);
      // A label held at a slant, left of the band's centre, its centre in camera pixels known.
      const degrees = -1.5 * pass.options.turn!.degrees;
      const at = { cx: sw / 2 - 120, cy: sh / 2 + 40 };
      const { image, box } = await slantedLabel('Code128', 'KV20269999', 2, degrees, {
        width: sw,
        height: sh,
        ...at,
      });
      const hit = await read(decoded(image, pass.options), 'Code128');
      expect(hit?.text, pass.key).toBe('KV20269999');
      // As the worker hands it back, then as the reader places it on the camera picture.
      const { degrees: turn, rowStep } = pass.options.turn!;
      const across = pass.options.sharpen?.across ?? 1;
      const bounds = unturnedBounds(hit!.bounds, sw, sh, turn, rowStep, across);
      const where = readOf({ ...hit!, bounds }, pass as Pass).where!;
      const drawn = {
        left: sx + box.left,
        top: sy + box.top,
        right: sx + box.right,
        bottom: sy + box.bottom,
      };
      const placed = {
        left: where.sx,
        top: where.sy,
        right: where.sx + where.sw,
        bottom: where.sy + where.sh,
      };
      expect(within(placed, drawn, 4), JSON.stringify({ placed, drawn })).toBe(true);
      expect(where.sx + where.sw / 2).toBeCloseTo(sx + at.cx, -1.5);
      // The decoder's lines lie `rowStep` rows apart and it stops at its fourth agreeing one, so
      // the box may lie a few lines off the label's middle, on the label still.
      expect(Math.abs(where.sy + where.sh / 2 - (sy + at.cy))).toBeLessThanOrEqual(5 * rowStep);
    }
  });
});

describe('a second look at a label read at a slant', () => {
  /** `region` of the camera's picture out of `image`, which shows its part at `at`. */
  function cut(image: ImageData, at: Region, region: Region): ImageData {
    const data = new Uint8ClampedArray(region.sw * region.sh * 4).fill(TABLE);
    for (let y = 0; y < region.sh; y++) {
      for (let x = 0; x < region.sw; x++) {
        const u = region.sx + x - at.sx;
        const v = region.sy + y - at.sy;
        if (u < 0 || v < 0 || u >= image.width || v >= image.height) continue;
        const from = (v * image.width + u) * 4;
        data.set(image.data.subarray(from, from + 4), (y * region.sw + x) * 4);
      }
    }
    return { data, width: region.sw, height: region.sh, colorSpace: 'srgb' } as ImageData;
  }

  /** The crops grabbed at the camera's size, by the opinions the band's own pass is not. */
  const otherCrops = (where: Region, degrees = 0) =>
    aimedPasses(where, portrait.frame, degrees).filter(
      (pass) => pass.width === pass.region.sw && pass.options.levelled,
    );

  it('reads it again in its crop turned back as far as the band was, and never unturned', async () => {
    const band = framePasses(3, portrait)[1];
    const { degrees, rowStep } = band.options.turn!;
    const { sw, sh } = band.region;
    const at = { cx: sw / 2 + 90, cy: sh / 2 - 40 };
    const { image } = await slantedLabel('Code128', 'KV2026424299887766', 2, -1.5 * degrees, {
      width: sw,
      height: sh,
      ...at,
    });
    const hit = await read(decoded(image, band.options), 'Code128');
    expect(hit?.text).toBe('KV2026424299887766');
    const across = band.options.sharpen?.across ?? 1;
    const bounds = unturnedBounds(hit!.bounds, sw, sh, degrees, rowStep, across);
    const first = readOf({ ...hit!, bounds }, band);
    expect(first.degrees).toBe(degrees);
    const texts = async (crops: Pass[]) => {
      const found: (string | null)[] = [];
      for (const crop of crops) {
        const picture = decoded(cut(image, band.region, crop.region), crop.options);
        const { levelled: _l, sharpen: _s, profile: _p, turn: _t, ...reader } = crop.options;
        const results = await readBarcodes(picture, {
          ...reader,
          formats: ['Code128'],
          maxNumberOfSymbols: 1,
        });
        found.push(results.find((result) => result.isValid)?.text ?? null);
      }
      return found;
    };
    const turned = otherCrops(first.where!, first.degrees);
    expect(turned.map((crop) => crop.opinion)).toContain(
      `x1 FixedThreshold+levelled+turn${degrees}`,
    );
    expect(await texts(turned)).toContain('KV2026424299887766');
    expect(new Set(await texts(otherCrops(first.where!)))).toEqual(new Set([null]));
  });
});

/** The picture as the worker decodes a pass's: turned, sharpened, levelled. */
function decoded(image: ImageData, options: FrameOptions): ImageData {
  const copy = { ...image, data: image.data.slice() } as ImageData;
  const turned = options.turn
    ? turnPicture(copy, options.turn.degrees, options.turn.rowStep)
    : copy;
  const sharpened = options.sharpen
    ? sharpenAcross(turned, options.sharpen.amount, options.sharpen.across)
    : turned;
  if (options.levelled) levelForThreshold(sharpened.data, options.levelled === 'paper');
  return sharpened;
}

describe('the turned picture', () => {
  /** A picture of the given rows of greys. */
  function picture(rows: number[][]): ImageData {
    const width = rows[0].length;
    const data = new Uint8ClampedArray(width * rows.length * 4);
    rows.forEach((row, y) =>
      row.forEach((grey, x) => data.set([grey, grey, grey, 255], (y * width + x) * 4)),
    );
    return { data, width, height: rows.length, colorSpace: 'srgb' } as ImageData;
  }
  const greys = (image: ImageData) =>
    Array.from({ length: image.height }, (_, y) =>
      Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]),
    );
  const square = [
    [10, 20, 30],
    [40, 50, 60],
    [70, 80, 90],
  ];

  it.each([
    ['not turned, it stays as it was', square, 0, 1, square],
    // A quarter turn clockwise: the left column becomes the top row, read upwards.
    [
      'a quarter turn',
      square,
      90,
      1,
      [
        [70, 40, 10],
        [80, 50, 20],
        [90, 60, 30],
      ],
    ],
    // Every other row: the kept rows stand for the middle of each pair. The last one's pair
    // lies half outside, so it takes the picture's mean grey.
    [
      'every other row',
      [
        [0, 0, 0],
        [100, 100, 100],
        [200, 200, 200],
        [250, 250, 250],
        [0, 0, 0],
      ],
      0,
      2,
      [
        [50, 50, 50],
        [225, 225, 225],
        [110, 110, 110],
      ],
    ],
  ] as const)('%s', (_case, rows, degrees, rowStep, expected) => {
    const turned = turnPicture(picture(rows.map((row) => [...row])), degrees, rowStep);
    expect(greys(turned)).toEqual(expected);
    expect(new Set(turned.data.filter((_, i) => i % 4 === 3))).toEqual(new Set([255]));
  });

  it.each([
    [0, 1],
    [18, 1],
    [-18, 2],
    [90, 1],
  ])('turns a point back where it came from (%i degrees, every %i rows)', (degrees, rowStep) => {
    // The turned picture's point, turned forwards again, lands where the sampler took it from.
    const [width, height] = [300, 200];
    for (const [x, y] of [
      [0, 0],
      [150, 50],
      [299, 99],
    ]) {
      const back = unturnedPoint(x, y, width, height, degrees, rowStep);
      const radians = (degrees * Math.PI) / 180;
      const [dx, dy] = [back.x - width / 2, back.y - height / 2];
      const forwards = {
        x: width / 2 + dx * Math.cos(radians) - dy * Math.sin(radians),
        y: (height / 2 + dx * Math.sin(radians) + dy * Math.cos(radians)) / rowStep,
      };
      expect(forwards.x).toBeCloseTo(x, 6);
      expect(forwards.y).toBeCloseTo(y, 6);
    }
  });

  it('places a box found in a picture stretched after the turn as in the turned picture', () => {
    const box = { left: 40, top: 30, right: 160, bottom: 60 };
    const stretched = { ...box, left: 2 * box.left, right: 2 * box.right };
    const plain = unturnedBounds(box, 200, 150, 18, 2);
    expect(unturnedBounds(stretched, 200, 150, 18, 2, 2)).toEqual({
      ...plain,
      left: 2 * plain.left,
      right: 2 * plain.right,
    });
  });
});
