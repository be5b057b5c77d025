/**
 * The scan corpus: labels the benchmark draws itself (seeded) into full HD camera frames, upright
 * (1080 x 1920) and landscape (1920 x 1080) behind a 390 x 844 phone screen, read frame by frame
 * by today's pipeline (main's plan, frozen in bench-scanner.today.ts: the viewfinder's square,
 * the rest of the screen and a band across the visible width in turns at the camera's resolution,
 * some of them sharpened across the bars, the picture scaled down) and the new one (the same,
 * with the band turned back by a slant, codeReaderTurn.ts, for 1D labels held at an angle). Both
 * aim crops at a 1D read that waits, and report a 1D code once two reads that could have
 * disagreed agree. Every label and a set of code-free pictures are read from the album too.
 * Prints figures; never fails.
 *
 * While tuning: BENCH_CORPUS_KINDS=EAN8,EAN13 narrows it, BENCH_CORPUS_FRAMES=n frames per label,
 * BENCH_CORPUS_IDS=30,46 reads those labels alone, BENCH_CORPUS_GROUPS=elsewhere,no code those
 * groups alone (names or their beginnings), BENCH_CORPUS_DUMP=file.json writes every label's
 * outcome (with each frame's read and its pass), BENCH_CORPUS_SNAPSHOTS=dir its frame.
 * `--labels <terms>` keeps a part of the corpus (see `labelFilter`), `--misses` prints each miss
 * and why, `--quick` reads live only and prints the misses (no album, no timings).
 * With `--every-pass`, BENCH_TRY='[{"part":"finder","options":{...}}]' adds passes of one's own
 * over a part of the regions (finder, band, visible, frame) and prints each label's reads by
 * them; BENCH_TRY_ONLY=1 leaves the plans' own passes out.
 * Each label is drawn as a camera's sensor takes it, every pixel the share of ink over its own
 * area (bench-scanner.drawing.ts); `--drawing old` draws it as before, enlarged with smoothing and
 * resampled twice, for a run paired with older figures. `--drawing-check` prints, without reading
 * anything, the blur each drawing really gives the labels against the blur they are drawn with.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { barcodePng, type BarcodeKind } from '../e2e/support/barcodes.ts';
import { decodedRegions, type DecodedRegions } from '../src/platform/web/codeReaderFrame.ts';
import { seeded } from '../src/platform/web/fixtures/seeded.ts';
import type { BlurFit } from './bench-scanner.drawing.ts';

type Figures = { median: number; p95: number };

/**
 * What the caller lends to this bench. `buildHarness` receives the page's source as text and
 * returns a directory, whose `dist` is then served and opened. `throttle` is needed only for the
 * 4x timings.
 */
export interface CorpusTools {
  chromiumPath: string;
  buildHarness(harness: string): Promise<string>;
  serveDir(dir: string): Promise<{ server: { close(): void }; url: string }>;
  stats(values: number[]): Figures;
  ms(value: number): string;
  throttle(page: Page, rate: number): Promise<void>;
  launch(): Promise<Browser>;
}

type Orientation = 'portrait' | 'landscape';
const ORIENTATIONS: Orientation[] = ['portrait', 'landscape'];
/** The 1920 x 1080 sensor, held upright or on its side. */
const FRAMES: Record<Orientation, { width: number; height: number }> = {
  portrait: { width: 1080, height: 1920 },
  landscape: { width: 1920, height: 1080 },
};
/** The reader on a 390 x 844 phone: 90 % of the height, the viewfinder 64 % of the width. */
const LAYOUT = {
  box: { left: 0, top: 0, width: 390, height: 759.6 },
  finder: { left: 70.2, top: 217, width: 249.6, height: 249.6 },
};
/**
 * Worked out once here and also written into the page's source, so the labels are placed by the
 * same regions that the frames are read by. With cover, the portrait frame is scaled by 759.6 /
 * 1920 = 0.396, so the 249.6 px viewfinder spans about 631 frame pixels. The landscape frame is
 * scaled by 759.6 / 1080 = 0.703, and the same viewfinder spans about 355.
 */
const REGIONS: Record<Orientation, DecodedRegions> = {
  portrait: decodedRegions({ videoWidth: 1080, videoHeight: 1920, fit: 'cover', ...LAYOUT })!,
  landscape: decodedRegions({ videoWidth: 1920, videoHeight: 1080, fit: 'cover', ...LAYOUT })!,
};
/**
 * A virtual rate: nothing waits for real frames. The page advances its own clock by whole frames
 * of 1000 / 30 = 33.3 ms.
 */
const FPS = 30;
/** Frames simulated per label and pipeline, more where decoding is slower than the camera. */
const MAX_FRAMES = Number(process.env.BENCH_CORPUS_FRAMES) || 24;
/**
 * A label's reading ends at this time or after `MAX_FRAMES`, whichever comes first. With decodes
 * under 33 ms, 24 frames take 800 virtual ms and the frame count decides; at 100 ms a decode,
 * about twenty frames fill the two seconds.
 */
const WITHIN_MS = 2000;
const BLANKS_PER_ORIENTATION = 60;

/**
 * Paired with `BAR_WIDTHS` by position in the figures and in the budget cells, where 2 px QR
 * stands beside 1.5 px bars. The two lists must stay equally long and in step.
 */
const QR_MODULES = [2, 3, 4, 5, 6];
const BAR_WIDTHS = [1.5, 2, 2.5, 3, 4];
const DISTORTIONS = ['blur', 'contrast', 'rotation', 'perspective'] as const;
/** Where on the screen a label is, and the groups drawn for the faults seen in the field. */
const GROUPS = [
  'viewfinder',
  'wider than the square',
  'elsewhere on screen',
  'soft short UPC-A',
  'faded EAN/UPC',
  'blurred 2 px QR',
] as const;
type Group = (typeof GROUPS)[number];

/**
 * Takes exactly `count` values from the shared generator, so a change in a text's length shifts
 * the random values of every label drawn after it.
 */
function digits(next: () => number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += Math.floor(next() * 10);
  return text;
}

/** A text each symbology can carry, short enough for a 4 px label to fit the viewfinder. */
function labelText(kind: BarcodeKind, next: () => number): string {
  // EAN-13, EAN-8 and UPC-A get 12, 7 and 11 digits, one fewer than the finished code carries,
  // because the check digit is not included. For that reason `text` is not what a read is compared
  // with: `measureCorpus` asks the decoder for the full text first.
  switch (kind) {
    case 'QRCode':
      return `https://kelvano.example/p?code%3DKV${digits(next, 10)}`;
    case 'EAN13':
      return digits(next, 12);
    case 'EAN8':
      return digits(next, 7);
    case 'UPCA':
      return digits(next, 11);
    case 'UPCE':
      return `0${digits(next, 6)}`;
    case 'Codabar':
      return `A${digits(next, 6)}B`;
    case 'Code39':
      return `KV${digits(next, 4)}`;
    case 'Code93':
      return `KV${digits(next, 6)}`;
    case 'Code128':
      return `KV${digits(next, 8)}`;
    case 'ITF':
      return digits(next, 10);
  }
}

/** A package label's longer text with `length` digits, as printed on the wide labels. */
function wideText(kind: BarcodeKind, next: () => number, length: number): string {
  // `length` counts the digits alone; the prefixes come on top. ITF encodes digits in pairs and
  // gets no prefix, so its length has to be even, which the caller's steps of two from 4 ensure.
  // Code 39 and Code 93 share the default.
  switch (kind) {
    case 'Code128':
      return `code%3DKV${digits(next, length)}`;
    case 'Codabar':
      return `A${digits(next, length)}B`;
    case 'ITF':
      return digits(next, length);
    default:
      return `KV${digits(next, length)}`;
  }
}

/**
 * Holds plain values only, so that a case can be passed into the page as it is. Together with
 * `seed` it fixes the picture completely: the page keeps no file of a label and redraws it from
 * these fields for each call.
 */
export interface LabelCase {
  /**
   * The case's position in the list when it was made. It is assigned before the run's filters
   * apply, so `#418` names the same label in a narrowed run as in a full one, as long as the
   * drawing of the corpus is unchanged.
   */
  id: number;
  /** Null: a picture without a code. */
  kind: BarcodeKind | null;
  text: string;
  /** PNG at one pixel per module, as a data: address. */
  png: string;
  /**
   * Frame pixels per pixel of the PNG, which has one pixel per module. A PNG 119 px wide at module
   * 2 covers 238 frame pixels. It is 0 for a picture without a code.
   */
  module: number;
  group: Group | 'no code';
  distortion: (typeof DISTORTIONS)[number] | 'mild';
  orientation: Orientation;
  /** Centre in frame pixels. */
  x: number;
  y: number;
  /**
   * In degrees, about the label's centre.
   */
  angle: number;
  /**
   * The Gaussian's sigma in frame pixels when drawing by area. The old drawing hands the same
   * number to the canvas's blur filter, on top of the softening its resampling gives.
   */
  blur: number;
  /**
   * The share of full ink, on paper of grey 236. Ink comes out as 236 x (1 - contrast): about 24
   * at 0.9 and about 165 at 0.3, so a faded label gets lighter bars while its paper stays the
   * same.
   */
  contrast: number;
  /**
   * How far the label's right side recedes. At 0.2 the right edge is 80 % as high as the left one
   * and stands at 90 % of its distance from the centre, so the bars there are both shorter and
   * closer together.
   */
  keystone: number;
  /** Bars drawn this share of their height. */
  squash: number;
  /** Drawn at half the size and enlarged: soft edges, as a small label photographed and scaled. */
  soft: boolean;
  /**
   * Frame number `i` draws its shake and noise from `seed + i * 7919`. The two pipelines therefore
   * meet identical pixels at the same frame number, and a difference between them comes from their
   * passes, not from luck with the noise.
   */
  seed: number;
}

/** A PNG's width and height, from its header. */
function pngSize(png: Buffer): { width: number; height: number } {
  // The width and height are the first two fields of the IHDR chunk, which the PNG format puts
  // first: 8 bytes of signature, 4 of length and 4 of type come before them, both numbers being
  // big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function finderCentre(orientation: Orientation) {
  const finder = REGIONS[orientation].finder!;
  return { x: finder.sx + finder.sw / 2, y: finder.sy + finder.sh / 2 };
}

/**
 * One generator with a fixed seed feeds the whole list, so the cases depend on the exact order of
 * the calls to it. The loops await each `add` for that reason: running them in parallel would mix
 * up the draws. A new call to `next` anywhere changes all labels after it, and figures from before
 * and after such a change are no longer paired.
 */
async function corpus(kinds: BarcodeKind[]): Promise<LabelCase[]> {
  const next = seeded(20261225);
  const cases: LabelCase[] = [];
  // Renders the code first because `place` needs its size in the frame. The size handed over is
  // the upright one, without turn or perspective. When `place` returns null the label does not
  // fit: nothing is added, no id is used, and the draws for angle and seed below are not made.
  const add = async (
    kind: BarcodeKind,
    text: string,
    fields: Partial<LabelCase> & Pick<LabelCase, 'module' | 'group' | 'orientation'>,
    place: (size: { width: number; height: number }) => { x: number; y: number } | null,
  ) => {
    const png = await barcodePng(text, kind, 1);
    const size = pngSize(png);
    const drawn = {
      width: size.width * fields.module,
      height: size.height * fields.module * (fields.squash ?? 1),
    };
    const at = place(drawn);
    if (!at) return;
    // `fields` is spread last, so what a group sets wins over these defaults. The default angle
    // and the seed are drawn even when an angle is given, which keeps the number of draws per
    // added label independent of that.
    cases.push({
      id: cases.length,
      kind,
      text,
      png: `data:image/png;base64,${png.toString('base64')}`,
      distortion: 'mild',
      angle: (next() - 0.5) * 6,
      blur: 0,
      contrast: 0.9,
      keystone: 0,
      squash: 1,
      soft: false,
      seed: Math.floor(next() * 2 ** 31),
      ...at,
      ...fields,
    });
  };
  // Returns a placing function that ignores the label's size. A spread of 60 moves the centre by
  // up to 30 px to either side in both directions, as a hand does not centre a label exactly.
  const nearFinder = (orientation: Orientation, spread: number) => () => {
    const centre = finderCentre(orientation);
    return { x: centre.x + (next() - 0.5) * spread, y: centre.y + (next() - 0.5) * spread };
  };

  for (const orientation of ORIENTATIONS) {
    const { visible, band } = REGIONS[orientation];
    const finder = REGIONS[orientation].finder!;
    for (const kind of kinds) {
      const modules = kind === 'QRCode' ? QR_MODULES : BAR_WIDTHS;
      for (const module of modules) {
        // Under the viewfinder, each with one distortion.
        for (const distortion of DISTORTIONS) {
          // One property at a time leaves the mild range: a turn of 10 to 25 degrees either way
          // against at most 3 otherwise, a blur of 0.5 to 1 px against none, a contrast of 0.30 to
          // 0.45 against 0.9, or a keystone of 0.15 to 0.30 against 0. A miss can thus be put down
          // to a single cause in the figures per distortion.
          await add(
            kind,
            labelText(kind, next),
            {
              module,
              group: 'viewfinder',
              orientation,
              distortion,
              angle:
                distortion === 'rotation'
                  ? (next() < 0.5 ? -1 : 1) * (10 + next() * 15)
                  : (next() - 0.5) * 6,
              blur: distortion === 'blur' ? 0.5 + next() * 0.5 : 0,
              contrast: distortion === 'contrast' ? 0.3 + next() * 0.15 : 0.9,
              keystone: distortion === 'perspective' ? 0.15 + next() * 0.15 : 0,
            },
            nearFinder(orientation, 60),
          );
        }
        // On the screen but away from the viewfinder's rows: above or below it.
        await add(
          kind,
          labelText(kind, next),
          { module, group: 'elsewhere on screen', orientation },
          ({ width, height }) => {
            // Half the diagonal plus 8 px, a circle that contains the label at whatever angle it
            // gets later. For a label of 300 by 160 that is 170 + 8 = 178, so its centre stays 178
            // px away from the sides of the visible part and from the band.
            const half = Math.hypot(width, height) / 2 + 8;
            const left = visible.sx + half;
            const right = visible.sx + visible.sw - half;
            const above: [number, number] = [half, band!.sy - half];
            const below: [number, number] = [band!.sy + band!.sh + half, visible.sh - half];
            // Each span holds the heights allowed for the centre. A span that ends before it
            // starts has no room for this label, and if neither side of the band has room the
            // label is left out, so large modules can have fewer cases in this group.
            const spans = [above, below].filter(([top, bottom]) => bottom > top);
            if (right < left || !spans.length) return null;
            const [top, bottom] = spans[Math.floor(next() * spans.length)];
            return { x: left + next() * (right - left), y: top + next() * (bottom - top) };
          },
        );
      }
    }
    // 1D labels longer than the square, centred on the viewfinder, whole on the screen: for
    // each bar width, the shortest and the longest package texts that are.
    for (const kind of kinds.filter((kind) =>
      ['Code128', 'Code39', 'Code93', 'Codabar', 'ITF'].includes(kind),
    )) {
      for (const module of [1.5, 2, 2.5, 3, 4, 5]) {
        const fitting: string[] = [];
        // Draws a text for every length, fitting or not, so the number of random values used per
        // symbology does not depend on which ones fit.
        for (let length = 4; length <= 24; length += 2) {
          const text = wideText(kind, next, length);
          const { width } = pngSize(await barcodePng(text, kind, 1));
          // The bars alone (the quiet zones are 12 modules each) overhang the square.
          const bars = (width - 24) * module;
          // Both conditions must hold. Take a square of 631 px, a visible width of 986 px and a
          // PNG 260 px wide at 3 px a module: the bars take 236 x 3 = 708, more than 639, and the
          // whole label 780, less than 970, so it is kept. The 8 px make sure that the bars really
          // stick out, the 16 px that the ends are on the screen.
          if (bars > finder.sw + 8 && width * module < visible.sw - 16) fitting.push(text);
        }
        // The set merges the two when only one text fits. When none fits both entries are
        // undefined, and the check below skips them.
        for (const text of new Set([fitting[0], fitting[fitting.length - 1]])) {
          if (!text) continue;
          await add(
            kind,
            text,
            { module, group: 'wider than the square', orientation, angle: (next() - 0.5) * 3 },
            nearFinder(orientation, 30),
          );
        }
      }
    }
    // The narrow bars come out at 1.7 to 2.2 px, but `soft` has them taken at half the size, 0.85
    // to 1.1 px. These labels are therefore outside the main budget, see `takenAt`, and are there
    // to show how far the pipelines get.
    if (kinds.includes('UPCA')) {
      // Small, soft, enlarged UPC-A with short bars: about 195 px wide.
      for (let copy = 0; copy < 10; copy++) {
        await add(
          'UPCA',
          labelText('UPCA', next),
          {
            module: 1.7 + next() * 0.5,
            group: 'soft short UPC-A',
            orientation,
            squash: 0.35 + next() * 0.2,
            soft: true,
            blur: next() * 0.6,
          },
          nearFinder(orientation, 80),
        );
      }
    }
    // Faded, low-contrast EAN and UPC.
    for (const kind of kinds.filter((kind) => ['EAN13', 'EAN8', 'UPCA', 'UPCE'].includes(kind))) {
      // At a contrast of 0.2 the ink is grey 189 on paper of 236, about 47 levels apart, before
      // the blur and the sensor noise narrow the gap further.
      for (const module of [1.5, 2, 3]) {
        await add(
          kind,
          labelText(kind, next),
          {
            module,
            group: 'faded EAN/UPC',
            orientation,
            contrast: 0.2 + next() * 0.12,
            blur: next() * 0.5,
          },
          nearFinder(orientation, 60),
        );
      }
    }
    // The blur of 0.6 to 1.0 px ends exactly where the budget for QR codes does, so with a module
    // of 2 px these are the hardest codes that still count in it.
    if (kinds.includes('QRCode')) {
      for (let copy = 0; copy < 8; copy++) {
        await add(
          'QRCode',
          labelText('QRCode', next),
          { module: 2, group: 'blurred 2 px QR', orientation, blur: 0.6 + next() * 0.4 },
          nearFinder(orientation, 60),
        );
      }
    }
    // The scene fills the whole frame and comes from `seed`, so the position, angle and module
    // here have no effect. The noise for these pictures is put over the viewfinder's area only.
    // With both orientations there are 120 of them.
    for (let copy = 0; copy < BLANKS_PER_ORIENTATION; copy++) {
      cases.push({
        id: cases.length,
        kind: null,
        text: '',
        png: '',
        module: 0,
        group: 'no code',
        distortion: 'mild',
        orientation,
        x: 0,
        y: 0,
        angle: 0,
        blur: next() * 0.8,
        contrast: 0.9,
        keystone: 0,
        squash: 1,
        soft: false,
        seed: Math.floor(next() * 2 ** 31),
      });
    }
  }
  return cases;
}

/** Main's frame plan, frozen: "today" in every figure. */
const TODAY_PLAN = fileURLToPath(new URL('./bench-scanner.today.ts', import.meta.url));
/**
 * Absolute paths, because the harness text imports these two modules while being built in another
 * directory, where a relative path would lead elsewhere.
 */
const DRAWING_MODULE = fileURLToPath(new URL('./bench-scanner.drawing.ts', import.meta.url));
const DRAWINGS = ['area', 'old'] as const;
/**
 * `--drawing old` draws the labels as before: enlarged with smoothing, then resampled by the
 * warp and the shake, which blurs them more than they are labelled. By default each pixel is the
 * share of ink over its own area, as a camera's sensor takes it (bench-scanner.drawing.ts).
 */
const DRAWING: (typeof DRAWINGS)[number] = (() => {
  // Runs while the module loads, so a wrong name stops the run before anything is built. With
  // `--drawing` as the last argument the name is undefined, which is not in the list either and
  // throws as well.
  const at = process.argv.indexOf('--drawing');
  const named = at > 0 ? process.argv[at + 1] : 'area';
  if (!(DRAWINGS as readonly string[]).includes(named)) {
    throw new Error(`--drawing is one of ${DRAWINGS.join(', ')}`);
  }
  return named as (typeof DRAWINGS)[number];
})();

/**
 * The page's module as text, filled in when this file loads: frame sizes, regions, limits and the
 * chosen drawing are frozen into it. Being a template literal, its own backticks need a backslash,
 * and the page code joins strings with `+` instead of using templates. The page draws a label into
 * `current` and one shared canvas per orientation, and the functions on `window.bench` work on
 * those. Two calls running at once in one page would overwrite each other's frame, so parallel
 * work needs pages of its own.
 */
const HARNESS = `
import { decodeFrame, warmDecoder } from '@/platform/web/codeReaderDecoder';
import { framePasses, levelForThreshold } from '@/platform/web/codeReaderFrame';
import { framePasses as todayPasses } from '${TODAY_PLAN}';
import { barProfile, sharpenAcross } from '@/platform/web/codeReaderSharpen';
import { deblurAcross } from '@/platform/web/codeReaderDeblur';
import { seeded } from '@/platform/web/fixtures/seeded';
import { turnPicture } from '@/platform/web/codeReaderTurn';
import { createReadConfirmer, isSelfCorrecting } from '@/platform/web/codeReaderConfirm';
import { createAimer, readOf } from '@/platform/web/codeReaderAim';
import { scanImage } from '@/platform/web/codeReaderPicture';
import { drawByArea, effectiveBlur, gaussianBlur } from '${DRAWING_MODULE}';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({ overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });

const FRAMES = ${JSON.stringify(FRAMES)};
const REGIONS = ${JSON.stringify(REGIONS)};
const FPS = ${FPS};
const MAX_FRAMES = ${MAX_FRAMES};
const WITHIN_MS = ${WITHIN_MS};
const TRY_PASSES = ${process.env.BENCH_TRY || '[]'};
const TRY_ONLY = ${process.env.BENCH_TRY_ONLY ? 'true' : 'false'};
const DRAWING = ${JSON.stringify(DRAWING)};
const canvases = {};
for (const [name, size] of Object.entries(FRAMES)) {
  const canvas = new OffscreenCanvas(size.width, size.height);
  canvases[name] = { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
}

async function image(src) {
  const element = new Image();
  element.src = src;
  await element.decode();
  return element;
}

/** The homography taking the unit square's corners (0,0) (1,0) (1,1) (0,1) to the quad q. */
function squareToQuad(q) {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2, dx2 = x3 - x2, dy1 = y1 - y2, dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3, sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m) {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A / det, -(b * i - c * h) / det, (b * f - c * e) / det, B / det, (a * i - c * g) / det, -(a * f - c * d) / det, C / det, -(a * h - b * g) / det, (a * e - b * d) / det];
}

const PAPER = 236;

/**
 * The label as the old drawing made it: enlarged with smoothing to its module size (soft labels
 * to half that, then enlarged again), its bars cut short by squash, then resampled through a true
 * perspective (the far side shorter and narrower) and a turn, with faded ink; drawn on a
 * transparent canvas, which each frame draws again at the shake's sub-pixel place.
 */
async function warpLabel(label) {
  const code = await image(label.png);
  const width = code.naturalWidth * label.module;
  const height = code.naturalHeight * label.module * label.squash;
  const flat = new OffscreenCanvas(Math.ceil(width), Math.ceil(height));
  const flatContext = flat.getContext('2d', { willReadFrequently: true });
  flatContext.imageSmoothingEnabled = true;
  if (label.soft) {
    const small = new OffscreenCanvas(Math.ceil(width / 2), Math.ceil(height / 2));
    const smallContext = small.getContext('2d');
    smallContext.imageSmoothingEnabled = true;
    smallContext.drawImage(code, 0, 0, width / 2, height / 2);
    flatContext.drawImage(small, 0, 0, width / 2, height / 2, 0, 0, width, height);
  } else {
    flatContext.drawImage(code, 0, 0, width, height);
  }
  const source = flatContext.getImageData(0, 0, flat.width, flat.height);
  const k = label.keystone;
  const turn = (label.angle * Math.PI) / 180;
  const corners = [
    [-width / 2, -height / 2],
    [(width / 2) * (1 - k / 2), (-height / 2) * (1 - k)],
    [(width / 2) * (1 - k / 2), (height / 2) * (1 - k)],
    [-width / 2, height / 2],
  ].map(([x, y]) => [x * Math.cos(turn) - y * Math.sin(turn), x * Math.sin(turn) + y * Math.cos(turn)]);
  const left = Math.floor(Math.min(...corners.map((c) => c[0]))) - 2;
  const top = Math.floor(Math.min(...corners.map((c) => c[1]))) - 2;
  const right = Math.ceil(Math.max(...corners.map((c) => c[0]))) + 2;
  const bottom = Math.ceil(Math.max(...corners.map((c) => c[1]))) + 2;
  const back = invert3(squareToQuad(corners.map(([x, y]) => [x - left, y - top])));
  const out = new ImageData(right - left, bottom - top);
  const sw = source.width, sh = source.height, src = source.data, dst = out.data;
  const ink = label.contrast;
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const px = x + 0.5, py = y + 0.5;
      const w = back[6] * px + back[7] * py + back[8];
      const u = ((back[0] * px + back[1] * py + back[2]) / w) * sw - 0.5;
      const v = ((back[3] * px + back[4] * py + back[5]) / w) * sh - 0.5;
      if (u < -0.5 || v < -0.5 || u > sw - 0.5 || v > sh - 0.5) continue;
      const u0 = Math.max(0, Math.min(sw - 2, Math.floor(u))), v0 = Math.max(0, Math.min(sh - 2, Math.floor(v)));
      const fu = Math.min(1, Math.max(0, u - u0)), fv = Math.min(1, Math.max(0, v - v0));
      const at = (uu, vv) => src[(vv * sw + uu) * 4];
      const value =
        at(u0, v0) * (1 - fu) * (1 - fv) + at(u0 + 1, v0) * fu * (1 - fv) +
        at(u0, v0 + 1) * (1 - fu) * fv + at(u0 + 1, v0 + 1) * fu * fv;
      // Faded ink on off-white paper.
      const shade = PAPER - (PAPER - value * (PAPER / 255)) * ink;
      const o = (y * out.width + x) * 4;
      dst[o] = dst[o + 1] = dst[o + 2] = shade;
      dst[o + 3] = 255;
    }
  }
  const warped = new OffscreenCanvas(out.width, out.height);
  warped.getContext('2d').putImageData(out, 0, 0);
  return { warped, left, top, width, height };
}

/**
 * A picture without a code: boxes, printed lines and stripes of every width (which a careless
 * 1D reader takes for bars), on a grey table.
 */
function clutter(label) {
  const size = FRAMES[label.orientation];
  const scene = new OffscreenCanvas(size.width, size.height);
  const ctx = scene.getContext('2d');
  const next = seeded(label.seed);
  const grey = (low, high) => { const g = Math.round(low + next() * (high - low)); return 'rgb(' + g + ',' + g + ',' + g + ')'; };
  ctx.fillStyle = grey(90, 170);
  ctx.fillRect(0, 0, size.width, size.height);
  for (let i = 0; i < 14; i++) {
    ctx.fillStyle = grey(40, 240);
    ctx.fillRect(next() * size.width, next() * size.height, 40 + next() * 400, 30 + next() * 300);
  }
  for (let i = 0; i < 10; i++) {
    // A patch of parallel stripes, sometimes turned.
    ctx.save();
    ctx.translate(next() * size.width, next() * size.height);
    ctx.rotate((next() - 0.5) * 0.6);
    const w = 120 + next() * 420, h = 30 + next() * 150;
    ctx.fillStyle = grey(200, 245);
    ctx.fillRect(-w / 2, -h / 2, w, h);
    ctx.fillStyle = grey(10, 90);
    for (let x = -w / 2 + 8; x < w / 2 - 8;) {
      const bar = 1 + next() * 6;
      ctx.fillRect(x, -h / 2 + 4, bar, h - 8);
      x += bar + 1 + next() * 7;
    }
    ctx.restore();
  }
  for (let i = 0; i < 12; i++) {
    // A line of print: short dark marks.
    const y = next() * size.height, x0 = next() * size.width;
    ctx.fillStyle = grey(10, 80);
    for (let x = x0; x < x0 + 200 + next() * 300; x += 6 + next() * 8) ctx.fillRect(x, y, 2 + next() * 5, 8 + next() * 10);
  }
  return scene;
}

let current = null;

/**
 * The label's modules, one per pixel of its PNG (1 is ink), for the drawing by area, and its
 * size in frame pixels.
 */
async function labelModules(label) {
  const code = await image(label.png);
  const columns = code.naturalWidth, rows = code.naturalHeight;
  const canvas = new OffscreenCanvas(columns, rows);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(code, 0, 0);
  const rgba = context.getImageData(0, 0, columns, rows).data;
  const dark = new Uint8Array(columns * rows);
  for (let i = 0; i < dark.length; i++) dark[i] = rgba[i * 4] < 128 ? 1 : 0;
  return { modules: { columns, rows, dark }, width: columns * label.module, height: rows * label.module * label.squash };
}

/** The label's corners in the frame, as both drawings place them, shaken by dx, dy. */
function labelQuad(label, width, height, dx, dy) {
  const k = label.keystone;
  const turn = (label.angle * Math.PI) / 180;
  return [
    [-width / 2, -height / 2],
    [(width / 2) * (1 - k / 2), (-height / 2) * (1 - k)],
    [(width / 2) * (1 - k / 2), (height / 2) * (1 - k)],
    [-width / 2, height / 2],
  ].map(([x, y]) => [label.x + dx + x * Math.cos(turn) - y * Math.sin(turn), label.y + dy + x * Math.sin(turn) + y * Math.cos(turn)]);
}

/**
 * The label as a camera takes it: each pixel the share of ink over its own area, through the
 * label's whole geometry and the frame's shake at once, on a transparent canvas at whole pixels.
 * A soft label is taken so at half the size (a small label photographed) and enlarged twice with
 * smoothing.
 */
function areaLabel(label, dx, dy) {
  const scale = label.soft ? 0.5 : 1;
  const quad = labelQuad(label, current.width, current.height, dx, dy).map(([x, y]) => [x * scale, y * scale]);
  const picture = drawByArea(current.modules, quad);
  const out = new ImageData(picture.width, picture.height);
  const dst = out.data;
  const ink = label.contrast;
  for (let i = 0; i < picture.grey.length; i++) {
    if (!picture.cover[i]) continue;
    dst[i * 4] = dst[i * 4 + 1] = dst[i * 4 + 2] = PAPER - (PAPER - picture.grey[i] * (PAPER / 255)) * ink;
    dst[i * 4 + 3] = Math.round(picture.cover[i] * 255);
  }
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  canvas.getContext('2d').putImageData(out, 0, 0);
  return { canvas, x: picture.left / scale, y: picture.top / scale, width: picture.width / scale, height: picture.height / scale };
}

/** The frame's fixed part: the label's warped picture (or its modules), or the code-free scene. */
async function drawBase(label, drawing = DRAWING) {
  if (!label.kind) {
    // Read live, then from the album: the scene is drawn once for both.
    const scene = current && current.label.id === label.id && current.scene ? current.scene : clutter(label);
    const finder = REGIONS[label.orientation].finder;
    current = { label, scene, area: { x: finder.sx, y: finder.sy, w: finder.sw, h: finder.sh } };
    return current;
  }
  const warp = drawing === 'old' ? await warpLabel(label) : await labelModules(label);
  const half = Math.hypot(warp.width, warp.height) / 2;
  const size = FRAMES[label.orientation];
  const x = Math.max(0, Math.floor(label.x - half - 8));
  const y = Math.max(0, Math.floor(label.y - half - 8));
  current = {
    label,
    drawing,
    ...warp,
    area: { x, y, w: Math.min(size.width - x, Math.ceil(2 * half + 16)), h: Math.min(size.height - y, Math.ceil(2 * half + 16)) },
  };
  return current;
}

/**
 * One camera frame: the label (or scene) where a hand holds it (a sub-pixel shake from frame to
 * frame), out of focus by its blur, and fresh sensor noise over it.
 */
function drawFrame(seed, noisy = true) {
  const next = seeded(seed);
  const { label, area } = current;
  const { context: ctx } = canvases[label.orientation];
  const size = FRAMES[label.orientation];
  const dx = (next() - 0.5) * 2, dy = (next() - 0.5) * 2;
  ctx.filter = 'none';
  ctx.imageSmoothingEnabled = true;
  if (current.scene) {
    ctx.filter = label.blur ? 'blur(' + label.blur.toFixed(2) + 'px)' : 'none';
    ctx.drawImage(current.scene, dx, dy);
  } else {
    ctx.fillStyle = '#8a8f94';
    ctx.fillRect(0, 0, size.width, size.height);
    if (current.drawing === 'old') {
      ctx.filter = label.blur ? 'blur(' + label.blur.toFixed(2) + 'px)' : 'none';
      ctx.drawImage(current.warped, label.x + current.left + dx, label.y + current.top + dy);
    } else {
      const taken = areaLabel(label, dx, dy);
      ctx.drawImage(taken.canvas, taken.x, taken.y, taken.width, taken.height);
      // The canvas's own blur filter rounds its width: none under about 0.75 px, 1.08 px for 0.8-1.2.
      if (label.blur) {
        const picture = ctx.getImageData(area.x, area.y, area.w, area.h);
        const grey = Float32Array.from({ length: area.w * area.h }, (_, i) => picture.data[i * 4]);
        const blurred = gaussianBlur(grey, area.w, area.h, label.blur);
        for (let i = 0; i < blurred.length; i++) {
          picture.data[i * 4] = picture.data[i * 4 + 1] = picture.data[i * 4 + 2] = blurred[i];
        }
        ctx.putImageData(picture, area.x, area.y);
      }
    }
  }
  ctx.filter = 'none';
  if (!noisy) return { dx, dy };
  const pixels = ctx.getImageData(area.x, area.y, area.w, area.h);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const noise = (next() + next() + next() - 1.5) * 16;
    data[i] += noise;
    data[i + 1] += noise;
    data[i + 2] += noise;
  }
  ctx.putImageData(pixels, area.x, area.y);
  return { dx, dy };
}

/** The decodes one frame makes in each pipeline, in order, stopping at a hit. */
function plan(pipeline, index, orientation) {
  const regions = REGIONS[orientation];
  return pipeline === 'new' ? framePasses(index, regions) : todayPasses(index, regions);
}

function grab(orientation, pass) {
  const { sx, sy, sw, sh } = pass.region;
  const scaled = pass.width !== sw || pass.height !== sh;
  return createImageBitmap(canvases[orientation].canvas, sx, sy, sw, sh,
    scaled ? { resizeWidth: pass.width, resizeHeight: pass.height, resizeQuality: 'low' } : undefined);
}

const linearOnly = (formats) => formats.filter((type) => !isSelfCorrecting(type));

window.bench = {
  warm: () => warmDecoder().then(() => true),

  /** Reads one label with one pipeline, frame after frame, on the virtual clock of a 30 fps camera. */
  async read(label, pipeline, formats) {
    await drawBase(label);
    // The confirmation rule is main's in both.
    const confirm = createReadConfirmer();
    // Crops aimed at a read that waits for its second opinion.
    const aimer = createAimer();
    let aimedFrames = 0;
    const frameTimes = [];
    const reads = [];
    let clock = 0;
    let rawWrong = 0;
    for (let index = 0; index < MAX_FRAMES && clock <= WITHIN_MS; index++) {
      drawFrame(label.seed + index * 7919);
      let spent = 0;
      let read = null;
      // Both aim crops where a read waits; today's frame then runs its own first pass.
      const aimedPlan = aimer.passes(index, REGIONS[label.orientation], confirm.pending(clock));
      const crops = aimedPlan.filter((pass) => pass.key.startsWith('aim '));
      const own = plan(pipeline, index, label.orientation);
      const passes = pipeline === 'new' ? aimedPlan : crops.length ? [...crops, ...own.slice(0, 1)] : own;
      if (passes.some((pass) => pass.key.startsWith('aim '))) aimedFrames++;
      for (const pass of passes) {
        const wanted = pass.linear ? linearOnly(formats) : formats;
        const outcome = await decodeFrame(await grab(label.orientation, pass), wanted, pass.options);
        spent += outcome.decodeMs;
        if (outcome.hit) {
          read = { ...readOf(outcome.hit, pass), key: pass.key, opinion: pass.opinion };
          break;
        }
      }
      frameTimes.push(spent);
      reads.push(read ? { key: read.key, opinion: read.opinion, text: read.text, type: read.type } : null);
      if (read && read.text !== label.expected) rawWrong++;
      const reported = confirm.offer(read, clock);
      // The next frame is the first the camera delivers after this decode.
      const frameMs = 1000 / FPS;
      const at = clock;
      clock += Math.max(1, Math.ceil(spent / frameMs)) * frameMs;
      if (reported) {
        return { read: true, text: reported.text, type: reported.type, at, frames: index + 1, frameTimes, rawWrong, reads, aimedFrames };
      }
    }
    return { read: false, text: null, at: null, frames: frameTimes.length, frameTimes, rawWrong, reads, aimedFrames };
  },

  /** Reads the label's first frame as a photo from the album (a JPEG, as a phone saves it). */
  async album(label, pipeline) {
    await drawBase(label);
    drawFrame(label.seed);
    const blob = await canvases[label.orientation].canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const url = URL.createObjectURL(blob);
    try {
      // The album read is main's in both.
      const hit = await scanImage(url).catch(() => null);
      return hit ? hit.text : null;
    } finally {
      URL.revokeObjectURL(url);
    }
  },

  /** Decode time of one frame on the page's own thread (which CDP throttling slows). */
  async pageFrame(label, pipeline, index, formats, aimed = false) {
    await drawBase(label);
    drawFrame(label.seed + index * 7919);
    let spent = 0;
    const passes = [];
    // Aimed: a frame with a read of the label waiting (its drawn box), as the new pipeline plans it.
    const where = { sx: Math.round(label.x - current.width / 2), sy: Math.round(label.y - current.height / 2), sw: Math.round(current.width), sh: Math.round(current.height) };
    const waiting = { type: label.kind, text: label.text, where, opinions: [] };
    const planned = aimed ? createAimer().passes(index, REGIONS[label.orientation], waiting) : plan(pipeline, index, label.orientation);
    for (const pass of planned) {
      const bitmap = await grab(label.orientation, pass);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      const grabbed = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const started = performance.now();
      // As the decoding worker does.
      const { levelled, sharpen, profile, turn, deblur, ...reader } = pass.options;
      const turned = turn ? turnPicture(grabbed, turn.degrees, turn.rowStep) : grabbed;
      const pixels = sharpen
        ? sharpenAcross(turned, sharpen.amount, sharpen.across)
        : profile
          ? barProfile(turned, profile.strips, profile.across, profile.amount)
          : deblur
            ? deblurAcross(turned, deblur)
            : turned;
      if (levelled) levelForThreshold(pixels.data, levelled === 'paper');
      const wanted = pass.linear ? linearOnly(formats) : formats;
      const results = await readBarcodes(pixels, { ...reader, formats: wanted, maxNumberOfSymbols: 1 });
      const took = performance.now() - started;
      spent += took;
      passes.push({ key: pass.key, ms: took });
      if (results.some((result) => result.isValid)) break;
    }
    return { spent, passes };
  },

  /**
   * Every distinct pass of both plans over the label's first \`frames\` frames, none stopping at a
   * read: which passes read it right, and which wrong, by pass key.
   */
  async everyPass(label, formats, frames) {
    await drawBase(label);
    const passes = new Map();
    for (const pipeline of ['today', 'new']) {
      for (let index = 0; index < 40; index++) {
        for (const pass of plan(pipeline, index, label.orientation)) passes.set(pass.key, pass);
      }
    }
    if (TRY_ONLY) passes.clear();
    for (const { part, options } of TRY_PASSES) {
      const region = REGIONS[label.orientation][part];
      if (!region) continue;
      const key = part + ' try ' + JSON.stringify(options);
      passes.set(key, { key, opinion: key, region, width: region.sw, height: region.sh, options, linear: true });
    }
    const right = {};
    const wrong = {};
    for (let index = 0; index < frames; index++) {
      drawFrame(label.seed + index * 7919);
      for (const pass of passes.values()) {
        const wanted = pass.linear ? linearOnly(formats) : formats;
        const { hit } = await decodeFrame(await grab(label.orientation, pass), wanted, pass.options);
        if (!hit) continue;
        const into = hit.text === label.expected ? right : wrong;
        into[pass.key] = (into[pass.key] ?? 0) + 1;
      }
    }
    return { right, wrong };
  },

  /**
   * How blurred each drawing makes the label's first frame (without its noise): the Gaussian
   * over and above each pixel's own area that the ideal label needs to match it.
   */
  async measureBlur(label) {
    const fits = {};
    const { modules } = await labelModules(label);
    for (const drawing of ['old', 'area']) {
      await drawBase(label, drawing);
      const { dx, dy } = drawFrame(label.seed, false);
      const { area } = current;
      const rgba = canvases[label.orientation].context.getImageData(area.x, area.y, area.w, area.h).data;
      const grey = new Float32Array(area.w * area.h);
      for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4];
      const oneD = label.kind !== 'QRCode';
      fits[drawing] = effectiveBlur(
        { left: area.x, top: area.y, width: area.w, height: area.h, grey },
        modules,
        labelQuad(label, current.width, current.height, dx, dy),
        { oneD },
      );
    }
    return fits;
  },

  /** A label's first frame, as a PNG address, to look at. */
  async snapshot(label) {
    await drawBase(label);
    drawFrame(label.seed);
    const blob = await canvases[label.orientation].canvas.convertToBlob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  },

  /**
   * What the decoder itself reads from the label's first frame at full size, in one call with its
   * strongest settings (every try on, denoising too, two agreeing lines): the live path's yardstick.
   */
  async decoderAlone(label, formats) {
    await drawBase(label);
    drawFrame(label.seed);
    const { canvas, context } = canvases[label.orientation];
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const results = await readBarcodes(pixels, {
      formats, tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, tryDenoise: true, minLineCount: 2,
    });
    const found = results.find((result) => result.isValid);
    return found ? found.text : null;
  },

  /** What the decoder reads from the label drawn large and clean: the text to expect. */
  async reference(png, kind) {
    const code = await image(png);
    const canvas = new OffscreenCanvas(code.naturalWidth * 4, code.naturalHeight * 4);
    const ctx = canvas.getContext('2d');
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(code, 0, 0, canvas.width, canvas.height);
    const results = await readBarcodes(ctx.getImageData(0, 0, canvas.width, canvas.height), { formats: [kind] });
    return results[0] ? results[0].text : null;
  },
};
`;

/**
 * What the page's `read` returns for one label. A reading that ends without a report has `read`
 * false and null for `text` and `at`, but still carries its frames, times and single reads, from
 * which `whyMissed` works out the cause.
 */
type ReadResult = {
  read: boolean;
  text: string | null;
  /**
   * The virtual time of the frame whose read was confirmed, noted before the clock moves on. That
   * frame's own decoding is not in it: a code reported from the very first frame has 0.
   */
  at: number | null;
  frames: number;
  /**
   * One entry per frame: the decode times of the passes that ran, added up. A frame stops at its
   * first hit, so a frame with an early hit is cheap and one that reads nothing costs its whole
   * plan.
   */
  frameTimes: number[];
  /**
   * Frames whose read differed from the expected text, whether or not the confirmation then held
   * it back. The count shows how much work the confirmation has to do, while a wrong `text` means
   * that a misread got through.
   */
  rawWrong: number;
  /**
   * Frames in which at least one crop was aimed at a waiting read. The crops run before the
   * frame's own passes in both pipelines.
   */
  aimedFrames?: number;
  /** Each frame's read, right or wrong, with the pass that made it. */
  reads: ({ key: string; opinion: string; text: string; type: string } | null)[];
};

/**
 * The typed side of `window.bench` in the harness; names and argument order must match there,
 * since nothing checks the text against this type. Labels are declared unknown because some calls
 * pass the case alone and others add the expected text to it.
 */
type Bench = {
  warm(): Promise<boolean>;
  /**
   * Reads frame after frame until the confirmer reports. The clock moves by whole camera frames: a
   * decode of 40 ms covers two, so the next picture is the one 66.7 ms later. Slow passes
   * therefore cost frames, and a pipeline cannot gain reads by work a live camera would not wait
   * for. The label must carry `expected`, or `rawWrong` counts right reads as wrong.
   */
  read(label: unknown, pipeline: string, formats: string[]): Promise<ReadResult>;
  /**
   * Takes the same first frame as the live read, saved as a JPEG. Null stands for no code as well
   * as for a failed scan. The pipeline argument does not influence the result.
   */
  album(label: unknown, pipeline: string): Promise<string | null>;
  /**
   * Works on the whole frame without any region or crop, so it shows what was readable in
   * principle in that first picture.
   */
  decoderAlone(label: unknown, formats: string[]): Promise<string | null>;
  /**
   * Repeats the worker's steps on the page's thread and times turning, sharpening, levelling and
   * decoding, but not grabbing the picture. With `aimed` it pretends that a read of this label is
   * waiting, at the box where the label was drawn, and then plans as the new pipeline does,
   * whatever `pipeline` says.
   */
  pageFrame(
    label: unknown,
    pipeline: string,
    index: number,
    formats: string[],
    aimed?: boolean,
  ): Promise<{ spent: number; passes: { key: string; ms: number }[] }>;
  /**
   * Draws the code four times enlarged with hard edges, without blur, turn or noise, and reads it
   * with the right symbology alone. Null if even that gives nothing.
   */
  reference(png: string, kind: string): Promise<string | null>;
  /**
   * Plain base64 without the `data:` prefix, ready for a buffer.
   */
  snapshot(label: unknown): Promise<string>;
  /**
   * Fits both drawings of the same label, each with the same shake because they share the seed.
   * The noise is left out, as it would count as a difference from the ideal label.
   */
  measureBlur(label: unknown): Promise<Record<(typeof DRAWINGS)[number], BlurFit | null>>;
  /**
   * Collects the distinct passes that the two plans make in their first 40 turns, then tries each
   * one on each frame. The counts are frames by pass key, so a pass can stand in `right` and in
   * `wrong` for the same label.
   */
  everyPass(
    label: unknown,
    formats: string[],
    frames: number,
  ): Promise<{ right: Record<string, number>; wrong: Record<string, number> }>;
};

/**
 * The order is relied on: wherever figures are mapped over this list, position 0 is read as today
 * and position 1 as new, for instance `fourStats[1]` in the budgets.
 */
const PIPELINES = ['today', 'new'] as const;
type Pipeline = (typeof PIPELINES)[number];

/**
 * Rounded for reading only: 946 of 1000 prints as 95 %. The budget verdicts compare the counts
 * themselves, so a printed 95 % can stand beside 'OVER BUDGET'. An empty set prints a dash instead
 * of dividing by zero.
 */
const pct = (part: number, whole: number) =>
  whole ? `${((100 * part) / whole).toFixed(0).padStart(3)} %` : '   -';

// --- Quick runs: a part of the corpus, and why each miss was missed ---------------------------

const argument = (name: string) => {
  // A missing option gives -1, and position 0 is the node executable, so only a later position
  // counts. The next word is taken as the value whatever it looks like.
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

/**
 * `--labels UPCA:portrait,Code39:portrait,1.5px,rotation,#418` keeps the labels that match any
 * term; a term's parts, joined by ':', must all match: a symbology, an orientation, a
 * distortion, a group's first word, a bar or module size ("1.5px", as the figures per size),
 * or an id ("#418"). "nocode" keeps code-free pictures, which a filter otherwise drops.
 */
function labelFilter(wanted: string | undefined): ((label: LabelCase) => boolean) | null {
  if (!wanted) return null;
  // `UPCA:portrait,1.5px` becomes [['upca', 'portrait'], ['1.5px']]. Everything is in lower case
  // from here on, so the comparisons below must use lower case on the label's side too.
  const terms = wanted.split(',').map((term) => term.trim().toLowerCase().split(':'));
  const part = (label: LabelCase, word: string): boolean => {
    if (word.startsWith('#')) return label.id === Number(word.slice(1));
    if (word === 'nocode') return !label.kind;
    const size = /^([\d.]+)px$/.exec(word);
    // As the figures per module size count them.
    if (size && label.kind === 'QRCode') return label.module === Number(size[1]);
    if (size) {
      // A size takes the modules from itself up to just under 0.3 more: `1.5px` matches 1.7 but
      // not 1.8, `2px` matches 2.2. The 0.01 leaves room for rounding at the lower end.
      const low = Number(size[1]);
      return Math.abs(label.module - low) < 0.3 && label.module >= low - 0.01;
    }
    // The group is matched by its first word, so `elsewhere`, `soft` or `faded` is enough.
    // `viewfinder:blur` keeps the labels under the viewfinder that were drawn with that
    // distortion.
    return (
      label.kind?.toLowerCase() === word ||
      label.orientation === word ||
      label.distortion === word ||
      label.group.split(' ')[0].toLowerCase() === word
    );
  };
  return (label) => terms.some((words) => words.every((word) => part(label, word)));
}

const LABELS = labelFilter(argument('--labels'));
/** `--quick`: live reads only, without the album, the decoder alone and the 4x timings. */
const QUICK_RUN = process.argv.includes('--quick');
/** `--timing`: the 4x frame times alone, no reads. */
const TIMING_ONLY = process.argv.includes('--timing');
/** `--every-pass <frames>`: every pass of both plans over each label's first frames. */
const EVERY_PASS = Number(argument('--every-pass')) || 0;
/** `--drawing-check`: each drawing's effective blur against the labelled, no reads. */
const DRAWING_CHECK = process.argv.includes('--drawing-check');
/** `--misses`: every label the new pipeline missed (and today's), and why. */
const MISSES = process.argv.includes('--misses') || QUICK_RUN;

/**
 * Why a label was not reported right within 2 s: never read right; read right by one opinion
 * only (however often); held back by another number of its family; or its opinions were more
 * than the window apart.
 */
function whyMissed(result: ReadResult, expected: string | undefined): string {
  // `opinion` and `key` are different things: several passes can share an opinion, and reads that
  // share one do not confirm each other. Three right reads by two such passes give one opinion and
  // end as 'read once: 3x' with both keys listed.
  const right = result.reads.filter((read) => read && read.text === expected);
  const opinions = new Set(right.map((read) => read!.opinion));
  const keys = [...new Set(right.map((read) => read!.key))].join(', ');
  const rivals = [
    ...new Set(
      result.reads
        .filter((read) => read && read.text !== expected)
        .map((read) => `${read!.text} by ${read!.key}`),
    ),
  ];
  // The order of the tests decides the wording. A wrong report comes first, since it outweighs all
  // else. One opinion is tested before rivals, so a label with a single right opinion and some
  // wrong reads is put down to the missing second opinion, and its rivals are not printed.
  if (result.read && result.text !== expected) return `MISREAD ${result.text}`;
  if (result.read) return `late (${result.at} ms)`;
  if (!right.length) {
    return rivals.length ? `never read right; wrong: ${rivals.join('; ')}` : 'never read';
  }
  if (opinions.size === 1) return `read once: ${right.length}x by ${keys}`;
  if (rivals.length) return `held back by a rival: ${rivals.join('; ')} (right by ${keys})`;
  return `opinions too far apart: ${keys}`;
}

/** Module size as the figures per size count it (1D 1.7 counts as 1.5+). */
function sizeBucket(label: LabelCase): string {
  // QR modules are whole numbers from the list and need no range. The unit in the name keeps them
  // apart from bars of the same width.
  if (label.kind === 'QRCode') return `${label.module} px QR`;
  // The same ranges as in the figures per size. They leave gaps: bars of 1.8 to 1.98 px or of 5 px
  // belong to none, and are then named by their own size, as in '1.9+ px' or '5.0+ px'.
  const size = BAR_WIDTHS.find(
    (width) => Math.abs(label.module - width) < 0.3 && label.module >= width - 0.01,
  );
  return `${size ?? label.module.toFixed(1)}+ px`;
}

/**
 * Each drawing's blur, fitted on every label's first frame without its noise, against the blur
 * the label is drawn with: per group (under the viewfinder, per distortion) and module size.
 */
async function drawingCheck(
  labels: LabelCase[],
  browser: Browser,
  url: string,
  call: <T>(page: Page, name: keyof Bench, ...args: unknown[]) => Promise<T>,
): Promise<void> {
  const started = Date.now();
  const fits = new Map<number, Record<(typeof DRAWINGS)[number], BlurFit | null>>();
  // Four pages, each taking every fourth label. Within a page the calls are awaited one by one
  // because the drawing state is shared there, and taking labels in turn spreads the slow groups
  // over the pages.
  await Promise.all(
    [0, 1, 2, 3].map(async (quarter) => {
      const own = await browser.newPage();
      await own.goto(url);
      for (const label of labels.filter((_, at) => at % 4 === quarter)) {
        fits.set(label.id, await call(own, 'measureBlur', label));
      }
      await own.close();
    }),
  );
  // The group names contain spaces and commas, so a tab joins group and size and can be split
  // again without doubt when the rows are printed.
  const rows = new Map<string, LabelCase[]>();
  for (const label of labels) {
    const group = label.group === 'viewfinder' ? `viewfinder, ${label.distortion}` : label.group;
    const key = `${group}\t${sizeBucket(label)}`;
    rows.set(key, [...(rows.get(key) ?? []), label]);
  }
  // Takes the lower of the two middle values for an even count, so the result is a value that was
  // really measured: 1, 2, 3 and 4 give 2. An empty list gives NaN.
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
  };
  const span = (values: number[]) =>
    values.length
      ? `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)})`
      : '-';
  console.log(
    `\nDrawing check: the Gaussian blur (px) over each pixel's own area that fits each label's first frame` +
      ' without noise, against the blur it is labelled with; median (range) per group and module size.' +
      '\n  old: enlarged with smoothing, resampled by the warp and the shake; area: by area through the whole geometry.' +
      ' Soft labels are taken at half the size and enlarged twice in both, and are labelled with their own blur only.',
  );
  console.log(
    `  ${'group'.padEnd(36)}${'size'.padEnd(10)}${'n'.padStart(4)}  ${'labelled'.padEnd(18)}${'old'.padEnd(18)}${'area'.padEnd(18)}rms old / area`,
  );
  for (const [key, of] of [...rows].sort(([a], [b]) => a.localeCompare(b))) {
    const [group, size] = key.split('\t');
    // Labels without a fit drop out here, while `n` in the row counts all its labels. The list of
    // unfitted ids at the end tells which rows rest on fewer values.
    const blur = (drawing: (typeof DRAWINGS)[number]) =>
      of.map((label) => fits.get(label.id)?.[drawing]?.sigma).filter((v) => v !== undefined);
    // How far the fitted ideal label still is from the drawn one. A blur figure with a large
    // remainder means that the picture differs from the ideal by more than a Gaussian can explain.
    const rms = (drawing: (typeof DRAWINGS)[number]) =>
      median(of.map((label) => fits.get(label.id)?.[drawing]?.rms ?? NaN).filter(Number.isFinite));
    console.log(
      `  ${group.padEnd(36)}${size.padEnd(10)}${String(of.length).padStart(4)}  ${span(of.map((label) => label.blur)).padEnd(18)}` +
        `${span(blur('old')).padEnd(18)}${span(blur('area')).padEnd(18)}${rms('old').toFixed(1)} / ${rms('area').toFixed(1)}`,
    );
  }
  const unfitted = labels.filter((label) => !fits.get(label.id)?.old || !fits.get(label.id)?.area);
  if (unfitted.length) {
    console.log(
      `  not fitted (too small inside its edges): ${unfitted.map((label) => `#${label.id}`).join(' ')}`,
    );
  }
  console.log(`  (drawing check ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

// ---------------------------------------------------------------------------------------------

export async function measureCorpus(tools: CorpusTools, allKinds: BarcodeKind[]): Promise<void> {
  // BENCH_CORPUS_KINDS=EAN13,UPCA narrows the corpus while tuning.
  const kinds = process.env.BENCH_CORPUS_KINDS
    ? allKinds.filter((kind) => process.env.BENCH_CORPUS_KINDS!.split(',').includes(kind))
    : allKinds;
  const { stats, ms } = tools;
  const started = Date.now();
  // Drawn for every symbology, so a narrowed run keeps the same labels.
  // BENCH_CORPUS_IDS=30,46 reads those labels alone.
  const ids = process.env.BENCH_CORPUS_IDS?.split(',').map(Number);
  // BENCH_CORPUS_GROUPS=elsewhere,no code reads those groups alone.
  const groups = process.env.BENCH_CORPUS_GROUPS?.split(',').map((name) => name.trim());
  // The filters add up: a label must pass each one that is set. Code-free pictures pass the filter
  // by symbology, so a run narrowed by `BENCH_CORPUS_KINDS` still checks for false reports,
  // whereas the id, group and label filters do apply to them.
  const all = (await corpus(allKinds)).filter(
    (label) =>
      (!label.kind || kinds.includes(label.kind)) &&
      (!ids || ids.includes(label.id)) &&
      (!groups || groups.some((name) => label.group.startsWith(name))) &&
      (!LABELS || LABELS(label)),
  );
  // Kept apart from here on: rates are counted over `labels`, false reports over `blanks`, while
  // the live and album reads run over `all`.
  const labels = all.filter((label) => label.kind);
  const blanks = all.filter((label) => !label.kind);
  const harness = await tools.buildHarness(HARNESS);
  const { server, url } = await tools.serveDir(`${harness}/dist`);
  const browser = await tools.launch();
  // Finds the function by name inside the page and passes copies of the arguments, so the page
  // cannot change a case kept here. The result type is the caller's claim and is not checked.
  const call = <T>(page: Page, name: keyof Bench, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([method, params]) =>
        (
          (window as unknown as { bench: Record<string, (...a: unknown[]) => Promise<unknown>> })
            .bench[method as string] as (...a: unknown[]) => Promise<unknown>
        )(...(params as unknown[])),
      [name, args] as const,
    ) as Promise<T>;
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // Loads the decoder before the first real call, so that starting it up is not counted as part
    // of a label's work.
    await call(page, 'warm');

    // Needs neither the decoder nor the expected texts, hence placed before both. The return still
    // passes through `finally`.
    if (DRAWING_CHECK) {
      await drawingCheck(labels, browser, url, call);
      return;
    }

    // The text to compare with is what the decoder makes of a large, clean drawing, so check
    // digits and the like are as it reports them. When it cannot read even that, the text the
    // label was drawn from is used. Code-free pictures have no entry.
    const expected = new Map<number, string>();
    for (const label of labels) {
      const text = await call<string | null>(page, 'reference', label.png, label.kind);
      expected.set(label.id, text ?? label.text);
    }

    /** The page thread under 4x throttling: a round of four frames of a sample of labels and pictures. */
    const timeFrames = async () => {
      // The slowed page is separate from the others, so the throttling touches nothing but these
      // timings. It is returned to the caller for the aimed crops and goes away with the browser.
      const throttled = await browser.newPage();
      await throttled.goto(url);
      await tools.throttle(throttled, 4);
      // Every sixth label and every fourth code-free picture; from the full 120 pictures that is
      // 30. The pictures matter because nothing in them ends a frame early, so they show what the
      // whole plan costs.
      const sample = [
        ...labels.filter((_, index) => index % 6 === 0),
        ...blanks.filter((_, index) => index % 4 === 0),
      ];
      const four: Record<Pipeline, number[]> = { today: [], new: [] };
      const passTimes = new Map<string, number[]>();
      const even: Record<Pipeline, number[]> = { today: [], new: [] };
      const odd: Record<Pipeline, number[]> = { today: [], new: [] };
      // Paired and alternating: each label's frames by both pipelines, in turn first, so that the
      // load of a shared machine falls on both alike.
      for (const [at, label] of sample.entries()) {
        // The pipeline that goes first changes with each sample, so warm-up effects and passing
        // load do not favour one of them.
        for (const pipeline of at % 2 ? [...PIPELINES].reverse() : PIPELINES) {
          // Four frames in a row, starting in turn at 0, 4, 8 and 12: the turns repeat within 16.
          for (const step of [0, 1, 2, 3]) {
            // The sixth sample, `at` 5, gives 4 x 1 + 0 to 3, so frames 4 to 7. Four samples in a
            // row cover turns 0 to 15 once, while a single frame number would time only one kind
            // of turn.
            const index = 4 * (at % 4) + step;
            const frame = await call<{ spent: number; passes: { key: string; ms: number }[] }>(
              throttled,
              'pageFrame',
              label,
              pipeline,
              index,
              kinds,
            );
            four[pipeline].push(frame.spent);
            // Even and odd turns carry different passes, as the two printed rows name them. Mixed
            // into one median, a slow kind of turn could hide behind a fast one.
            (index % 2 ? odd : even)[pipeline].push(frame.spent);
            // Keyed by pipeline and pass with a tab between, since both pipelines can have a pass
            // of the same name. A pass that came after a hit did not run, so the counts differ
            // from pass to pass.
            for (const { key, ms: took } of frame.passes) {
              const name = `${pipeline}\t${key}`;
              passTimes.set(name, [...(passTimes.get(name) ?? []), took]);
            }
          }
        }
      }
      const fourStats = PIPELINES.map((pipeline) => stats(four[pipeline]));
      console.log(
        `  Decode time per frame, CPU 4x, page thread (${four.new.length} frames): today median ${ms(fourStats[0].median)}, p95 ${ms(fourStats[0].p95)};` +
          ` new median ${ms(fourStats[1].median)}, p95 ${ms(fourStats[1].p95)}`,
      );

      // The quotient of the two medians and of the two p95 values, not the median of quotients
      // frame by frame. 'Paired' means that both sides were measured on the same labels and turns.
      console.log(
        `    new / today, same frames paired: median ${(fourStats[1].median / fourStats[0].median).toFixed(2)}, p95 ${(fourStats[1].p95 / fourStats[0].p95).toFixed(2)}`,
      );
      for (const [name, part] of [
        ['even frames (viewfinder, rest)', even],
        ['odd frames (band or sharpened, scaled)', odd],
      ] as const) {
        const [today, fresh] = PIPELINES.map((pipeline) => stats(part[pipeline]));
        console.log(
          `    ${name.padEnd(40)} today ${ms(today.median)} / ${ms(today.p95)}; new ${ms(fresh.median)} / ${ms(fresh.p95)} (median / p95)`,
        );
      }
      for (const pipeline of PIPELINES) {
        console.log(
          `  ${pipeline === 'new' ? 'New' : 'Today'}, each pass at 4x on the page thread (median / p95, passes run):`,
        );
        const own = [...passTimes].filter(([name]) => name.startsWith(`${pipeline}\t`));
        for (const [name, times] of own.sort(([a], [b]) => a.localeCompare(b))) {
          const figure = stats(times);
          console.log(
            `    ${name.split('\t')[1].padEnd(42)} ${ms(figure.median)} / ${ms(figure.p95)}  (${times.length})`,
          );
        }
      }

      return { fourStats, sample, throttled };
    };
    // After the reference texts but before any live read, so this mode costs only the timing
    // round.
    if (TIMING_ONLY) {
      await timeFrames();
      return;
    }

    // Keyed by label id and filled by the tasks below. Everything printed later looks results up
    // here, so the figures must wait until all the tasks are done.
    const live: Record<Pipeline, Map<number, ReadResult>> = { today: new Map(), new: new Map() };
    const album: Record<Pipeline, Map<number, string | null>> = {
      today: new Map(),
      new: new Map(),
    };
    const alone = new Map<number, string | null>();
    // One page (and decoder worker) per pipeline, side by side, and one for the decoder alone.
    await Promise.all([
      (async () => {
        const own = await browser.newPage();
        await own.goto(url);
        // Stays empty in a quick run, so later lookups in `alone` give undefined there. The tables
        // that need it are skipped in that case.
        for (const label of QUICK_RUN ? [] : labels) {
          alone.set(label.id, await call<string | null>(own, 'decoderAlone', label, kinds));
        }
        await own.close();
      })(),
      ...PIPELINES.map(async (pipeline) => {
        const own = await browser.newPage();
        await own.goto(url);
        await call(own, 'warm');
        for (const label of all) {
          // The page's `read` compares each frame's text with `expected`. For a picture without a
          // code it is null, so whatever is read there is a wrong read.
          const item = { ...label, expected: expected.get(label.id) ?? null };
          live[pipeline].set(label.id, await call<ReadResult>(own, 'read', item, pipeline, kinds));
          // A quick run leaves the `album` maps empty, and the album counts are then not used.
          if (QUICK_RUN) continue;
          album[pipeline].set(label.id, await call<string | null>(own, 'album', item, pipeline));
        }
        await own.close();
      }),
    ]);

    // Written into a directory that must already exist. The name carries id, orientation,
    // symbology, module and group, with everything but letters and digits in the group turned into
    // underscores so that it is valid as a file name.
    if (process.env.BENCH_CORPUS_SNAPSHOTS) {
      const { writeFileSync } = await import('node:fs');
      for (const label of all) {
        const png = await call<string>(page, 'snapshot', label);
        writeFileSync(
          `${process.env.BENCH_CORPUS_SNAPSHOTS}/${label.id}-${label.orientation}-${label.kind ?? 'none'}-${label.module.toFixed(1)}-${label.group.replace(/[^a-z0-9]+/gi, '_')}.png`,
          Buffer.from(png, 'base64'),
        );
      }
    }
    // `frameTimes: undefined` drops the long list of times, because JSON leaves out undefined
    // fields. The single reads stay, as they are what one looks at to see which pass read a label.
    if (process.env.BENCH_CORPUS_DUMP) {
      const { writeFileSync } = await import('node:fs');
      const rows = all.map((label) => ({
        id: label.id,
        kind: label.kind,
        module: label.module,
        group: label.group,
        orientation: label.orientation,
        distortion: label.distortion,
        blur: label.blur,
        angle: label.angle,
        squash: label.squash,
        contrast: label.contrast,
        expected: expected.get(label.id),
        alone: alone.get(label.id),
        today: {
          ...live.today.get(label.id)!,
          frameTimes: undefined,
          album: album.today.get(label.id),
        },
        new: { ...live.new.get(label.id)!, frameTimes: undefined, album: album.new.get(label.id) },
      }));
      writeFileSync(process.env.BENCH_CORPUS_DUMP, JSON.stringify(rows, null, 1));
    }

    // The one definition of success behind all the live figures: reported, with the right text, in
    // time. A misread therefore counts as missed here and is counted again, on its own, by
    // `liveWrong`.
    const readIn = (pipeline: Pipeline, label: LabelCase) => {
      const result = live[pipeline].get(label.id)!;
      return result.read && result.text === expected.get(label.id) && (result.at ?? 0) <= WITHIN_MS;
    };
    const cells = (of: LabelCase[]) =>
      PIPELINES.map((pipeline) =>
        pct(of.filter((label) => readIn(pipeline, label)).length, of.length),
      );
    // The count in brackets is the number of labels in that orientation, not the number read. It
    // tells whether a rate rests on two labels or on sixty.
    const byOrientation = (of: LabelCase[]) =>
      ORIENTATIONS.map((orientation) => {
        const part = of.filter((label) => label.orientation === orientation);
        return `${cells(part).join(' / ')} (${String(part.length).padStart(3)})`;
      }).join('   ');
    const liveWrong = (pipeline: Pipeline) =>
      labels.filter((label) => {
        const result = live[pipeline].get(label.id)!;
        return result.read && result.text !== expected.get(label.id);
      }).length;
    const liveFalse = (pipeline: Pipeline) =>
      blanks.filter((label) => live[pipeline].get(label.id)!.read).length;
    const albumRead = (pipeline: Pipeline, of: LabelCase[]) =>
      of.filter((label) => album[pipeline].get(label.id) === expected.get(label.id)).length;
    // Null means that nothing was found, which is a miss and not a misread. A label without an
    // entry would give undefined and be counted as wrong, so this holds only after a full run, in
    // which every label has its album read.
    const albumWrong = (pipeline: Pipeline) =>
      labels.filter((label) => {
        const text = album[pipeline].get(label.id);
        return text !== null && text !== expected.get(label.id);
      }).length;
    const albumFalse = (pipeline: Pipeline) =>
      blanks.filter((label) => album[pipeline].get(label.id) !== null).length;

    console.log(
      `\nScan corpus: ${labels.length} labels and ${blanks.length} code-free pictures drawn (seeded) into full HD frames,` +
        ` upright (${FRAMES.portrait.width}x${FRAMES.portrait.height}) and landscape (${FRAMES.landscape.width}x${FRAMES.landscape.height}),` +
        ` behind a 390x844 screen (object-fit cover); sensor noise and a sub-pixel shake on every frame; up to ${MAX_FRAMES} frames per label at ${FPS} fps.` +
        '\n  Today (main): the viewfinder and the rest of the screen above and below it, then a band across the visible width (1D)' +
        ' and the picture scaled down, in turns at the camera resolution, five turns of them over the picture sharpened across its bars.' +
        '\n  New: the same, with the band turned back 16 and 22 degrees either way, for 1D labels held at a slant' +
        ' (codeReaderTurn.ts), in place of the picture scaled down on every other odd frame;' +
        ' the levelled and near-paper viewfinder turns without the costly tries.' +
        '\n  Both: while a 1D read waits, crops aimed where it was found by opinions it has not had (codeReaderAim.ts);' +
        ' 1D reported once two passes of another scale or binarizer agree; the album read is the same.',
    );
    const header = `${' '.repeat(24)}portrait today / new        landscape today / new`;
    console.log(`  Live read rate within 2 s, per symbology (labels in brackets):\n${header}`);
    for (const kind of kinds) {
      console.log(
        `    ${kind.padEnd(20)}${byOrientation(labels.filter((label) => label.kind === kind))}`,
      );
    }
    console.log(
      '  What the live path reads within 2 s against what the decoder itself reads in one call with its strongest' +
        ' settings on the same full-size first frame (today / new; labels each reads in brackets):',
    );
    for (const kind of QUICK_RUN ? [] : kinds) {
      const of = labels.filter((label) => label.kind === kind);
      const decoder = of.filter((label) => alone.get(label.id) === expected.get(label.id)).length;
      // The quotient can exceed 1, since the live path has many frames and the decoder alone has
      // one: 18 read live against 15 alone gives 1.20. With nothing read alone there is no
      // quotient and a dash is printed.
      const ratios = PIPELINES.map((pipeline) => {
        const read = of.filter((label) => readIn(pipeline, label)).length;
        return `${decoder ? (read / decoder).toFixed(2) : '   -'} (${String(read).padStart(3)})`;
      });
      console.log(
        `    ${kind.padEnd(20)}${ratios.join(' / ')}   decoder alone ${decoder} of ${of.length}`,
      );
    }
    if (!QUICK_RUN) {
      const decoder = labels.filter(
        (label) => alone.get(label.id) === expected.get(label.id),
      ).length;
      const ratios = PIPELINES.map((pipeline) => {
        const read = labels.filter((label) => readIn(pipeline, label)).length;
        return `${decoder ? (read / decoder).toFixed(2) : '   -'} (${String(read).padStart(3)})`;
      });
      console.log(
        `    ${'all'.padEnd(20)}${ratios.join(' / ')}   decoder alone ${decoder} of ${labels.length}`,
      );
    }
    console.log(`  Live read rate, per module size (QR module / 1D narrow bar):\n${header}`);
    // The first row joins QR modules of 2 px with bars of 1.5 px and a little more, and so on down
    // both lists. Bars of 1.8 to 1.98 px or of 5 px fall in no row, so the rows need not add up to
    // all the labels.
    for (let i = 0; i < QR_MODULES.length; i++) {
      const of = labels.filter((label) =>
        label.kind === 'QRCode'
          ? label.module === QR_MODULES[i]
          : Math.abs(label.module - BAR_WIDTHS[i]) < 0.3 && label.module >= BAR_WIDTHS[i] - 0.01,
      );
      console.log(
        `    ${`${QR_MODULES[i]} px / ${BAR_WIDTHS[i]}+ px`.padEnd(20)}${byOrientation(of)}`,
      );
    }
    console.log(`  Live read rate, per group:\n${header}`);
    for (const group of GROUPS) {
      console.log(
        `    ${group.padEnd(20)}${byOrientation(labels.filter((label) => label.group === group))}`,
      );
    }
    console.log('  Live read rate under the viewfinder, per distortion (today / new):');
    // Limited to the viewfinder group because only its labels were given one distortion each. The
    // other groups are marked 'mild' whatever blur or contrast they have.
    for (const distortion of DISTORTIONS) {
      const of = labels.filter(
        (label) => label.group === 'viewfinder' && label.distortion === distortion,
      );
      console.log(`    ${distortion.padEnd(20)}${cells(of).join(' / ')}`);
    }
    // Adds up frames, not labels: one label misread in three frames counts three. The confirmation
    // is there to keep these from being reported, so this figure may be above 0 while the misreads
    // reported stay at 0.
    const rawWrong = (pipeline: Pipeline) =>
      labels.reduce((sum, label) => sum + live[pipeline].get(label.id)!.rawWrong, 0);
    console.log(
      `  Live misreads reported (must be 0): today ${liveWrong('today')}, new ${liveWrong('new')} of ${labels.length} labels;` +
        ` false reports on code-free pictures: today ${liveFalse('today')}, new ${liveFalse('new')} of ${blanks.length};` +
        ` single-frame wrong reads from the decoder: today ${rawWrong('today')}, new ${rawWrong('new')}`,
    );
    console.log(
      QUICK_RUN
        ? '  Album: not read in a quick run'
        : `  Album (each label's first frame as a JPEG): read today ${pct(albumRead('today', labels), labels.length)}, new ${pct(albumRead('new', labels), labels.length)};` +
            ` misreads today ${albumWrong('today')}, new ${albumWrong('new')}; false reports on code-free pictures today ${albumFalse('today')}, new ${albumFalse('new')} of ${blanks.length}`,
    );

    // Only labels that were read right in time have a time. A pipeline that gains difficult labels
    // can therefore show a slower median than before, so these times should be read together with
    // the rates above.
    const timeToRead = (pipeline: Pipeline, oneD: boolean) =>
      labels
        .filter((label) => (label.kind !== 'QRCode') === oneD && readIn(pipeline, label))
        .map((label) => live[pipeline].get(label.id)!.at ?? 0);
    for (const oneD of [false, true]) {
      const figures = PIPELINES.map((pipeline) => {
        const times = timeToRead(pipeline, oneD);
        const figure = times.length ? stats(times) : null;
        return figure ? `median ${ms(figure.median)}, p95 ${ms(figure.p95)}` : 'none read';
      });
      console.log(
        `  Time from coming into view to the report, ${oneD ? '1D codes' : 'QR codes'}: today ${figures[0]}; new ${figures[1]}`,
      );
    }

    // Includes the code-free pictures, whose frames mostly run the whole plan. That lifts the
    // median compared with labels alone, much as a camera pointed at nothing would.
    const frameTimes = (pipeline: Pipeline) =>
      all.flatMap((label) => live[pipeline].get(label.id)!.frameTimes);
    const one = PIPELINES.map((pipeline) => stats(frameTimes(pipeline)));
    console.log(
      `  Decode time per frame, CPU 1x, in the worker: today median ${ms(one[0].median)}, p95 ${ms(one[0].p95)};` +
        ` new median ${ms(one[1].median)}, p95 ${ms(one[1].p95)}`,
    );

    if (EVERY_PASS) {
      // Each pass over every label's first frames, none stopping at a read: what each reads that
      // no other pass does, whatever the plan's order, in two pages side by side.
      const outcomes = new Map<
        number,
        { right: Record<string, number>; wrong: Record<string, number> }
      >();
      // Two pages, each with its own decoder, share the labels by odd and even position. Inside a
      // page each label is finished before the next is drawn.
      await Promise.all(
        [0, 1].map(async (half) => {
          const own = await browser.newPage();
          await own.goto(url);
          await call(own, 'warm');
          for (const label of labels.filter((_, at) => at % 2 === half)) {
            const item = { ...label, expected: expected.get(label.id) ?? null };
            outcomes.set(label.id, await call(own, 'everyPass', item, kinds, EVERY_PASS));
          }
          await own.close();
        }),
      );
      // The union over right and wrong reads, so a pass that only ever misread still gets its row.
      // A pass that read nothing anywhere has none.
      const keys = new Set(
        [...outcomes.values()].flatMap((o) => Object.keys({ ...o.right, ...o.wrong })),
      );
      console.log(
        `  Every pass over each label's first ${EVERY_PASS} frames, none stopping (labels read right; alone: by no other pass; of those missed by new; wrong reads):`,
      );
      if (process.env.BENCH_TRY) {
        // Own passes are recognised by ' try ' in their key, as the page names them. Their long
        // option texts are printed once with a number, and the rows below follow that order: `2!1`
        // means two frames read right and one wrong by that try.
        const tries = [...keys].filter((key) => key.includes(' try ')).sort();
        tries.forEach((key, at) => console.log(`    try ${at}: ${key}`));
        for (const label of labels) {
          const { right, wrong } = outcomes.get(label.id)!;
          const cells = tries.map(
            (key) => `${right[key] ?? 0}${wrong[key] ? `!${wrong[key]}` : ''}`,
          );
          console.log(`    #${label.id} ${label.kind} ${cells.join(' ')}`);
        }
      }
      for (const key of [...keys].sort()) {
        // `alone` are the labels that would be lost without this pass, as no other one reads them
        // in these frames. `missed` are those it reads although the new pipeline as a whole failed
        // on them, which points at the order of the plan or at the confirmation rather than at the
        // picture.
        const read = labels.filter((label) => outcomes.get(label.id)!.right[key]);
        const alone = read.filter((label) =>
          Object.keys(outcomes.get(label.id)!.right).every((other) => other === key),
        );
        const missed = read.filter((label) => !readIn('new', label));
        const wrong = labels.reduce(
          (sum, label) => sum + (outcomes.get(label.id)!.wrong[key] ?? 0),
          0,
        );
        console.log(
          `    ${key.padEnd(46)} ${String(read.length).padStart(4)}   alone ${String(alone.length).padStart(3)} ${alone.map((label) => `#${label.id}`).join(' ')}   missed ${missed.length}   wrong ${wrong}`,
        );
      }
    }
    // --- Which pass reads what no other does, and why each miss was missed -------------------
    for (const pipeline of PIPELINES) {
      // Per pass: labels it read right at least once, and those that no other pass read right.
      const byPass = new Map<string, Set<number>>();
      // Counts the live reads, where a frame ends at its first hit. A pass late in the plan gets
      // no chance in frames that an earlier one has read, so 'alone' depends on the plan's order
      // here, unlike in the table of every pass.
      for (const label of labels) {
        const want = expected.get(label.id);
        for (const read of live[pipeline].get(label.id)!.reads) {
          if (!read || read.text !== want) continue;
          byPass.set(read.key, (byPass.get(read.key) ?? new Set()).add(label.id));
        }
      }
      // Counted per frame, whereas the right reads above are counted per label. The two columns of
      // a row are thus not parts of one total.
      const wrongBy = new Map<string, number>();
      for (const label of labels) {
        for (const read of live[pipeline].get(label.id)!.reads) {
          if (read && read.text !== expected.get(label.id)) {
            wrongBy.set(read.key, (wrongBy.get(read.key) ?? 0) + 1);
          }
        }
      }
      console.log(
        `  ${pipeline === 'new' ? 'New' : 'Today'}, labels each pass read right (alone: no other pass did; of them reported) and its wrong reads:`,
      );
      for (const [key, ids] of [...byPass].sort(([a], [b]) => a.localeCompare(b))) {
        const alone = [...ids].filter((id) =>
          [...byPass].every(([other, of]) => other === key || !of.has(id)),
        );
        // Being the sole pass to read a label does not mean that it was reported: a 1D code also
        // needs a second opinion. The difference between the two numbers is what this pass read
        // without getting it confirmed in time.
        const reported = alone.filter((id) =>
          readIn(
            pipeline,
            labels.find((l) => l.id === id)!,
          ),
        );
        console.log(
          `    ${key.padEnd(46)} ${String(ids.size).padStart(4)}   alone ${String(alone.length).padStart(3)} (${reported.length})   wrong ${wrongBy.get(key) ?? 0}`,
        );
      }
    }
    if (MISSES) {
      for (const pipeline of PIPELINES) {
        const missed = labels.filter((label) => !readIn(pipeline, label));
        console.log(`  ${pipeline === 'new' ? 'New' : 'Today'} missed ${missed.length}:`);
        for (const label of missed) {
          const angle = label.distortion === 'rotation' ? ` ${label.angle.toFixed(0)}deg` : '';
          console.log(
            `    #${label.id} ${label.kind} ${label.orientation} ${label.module.toFixed(1)} px ${label.group}, ${label.distortion}${angle}: ` +
              whyMissed(live[pipeline].get(label.id)!, expected.get(label.id)),
          );
        }
      }
      // Taken label by label on the same drawn frames. Two equal rates can hide losses, for
      // example five labels gained and five lost, which only these two lists reveal.
      const gained = labels.filter((label) => readIn('new', label) && !readIn('today', label));
      const lost = labels.filter((label) => !readIn('new', label) && readIn('today', label));
      console.log(
        `  New reads ${gained.length} that today misses (${gained.map((label) => `#${label.id}`).join(' ')}),` +
          ` misses ${lost.length} that today reads (${lost.map((label) => `#${label.id}`).join(' ')})`,
      );
    }
    // Ends the run before the 4x timings and the budgets, as both the frame times and the album
    // results those need are missing from a quick run.
    if (QUICK_RUN) {
      const read = labels.filter((label) => readIn('new', label)).length;
      const today = labels.filter((label) => readIn('today', label)).length;
      console.log(
        `  Quick run: read within 2 s ${pct(read, labels.length)} (${read}) of ${labels.length}, today ${pct(today, labels.length)} (${today})` +
          `; misreads today ${liveWrong('today')}, new ${liveWrong('new')}; false reports today ${liveFalse('today')}, new ${liveFalse('new')}`,
      );
      console.log(`  (corpus run ${((Date.now() - started) / 1000).toFixed(0)} s)`);
      return;
    }
    // ---------------------------------------------------------------------------------------------

    const { fourStats, sample, throttled } = await timeFrames();

    {
      // The aimed crops: how often a frame had one, and what a frame with one costs at 4x.
      const aimedFrames = labels.reduce(
        (sum, label) => sum + (live.new.get(label.id)!.aimedFrames ?? 0),
        0,
      );
      // Frames up to the report for labels that were read and the full number for the others, so
      // labels that are hard to read weigh more in the share of aimed frames.
      const framesRun = labels.reduce((sum, label) => sum + live.new.get(label.id)!.frames, 0);
      const plain: number[] = [];
      const aimed: number[] = [];
      // Pictures without a code are left out, since there is no label to aim at. Positions are
      // counted anew after the filter, so the turns still go round evenly. Each label is timed
      // with and without the waiting read on the same four frames, in changing order.
      for (const [at, label] of sample.filter((label) => label.kind).entries()) {
        for (const withAim of at % 2 ? [true, false] : [false, true]) {
          for (const step of [0, 1, 2, 3]) {
            const frame = await call<{ spent: number }>(
              throttled,
              'pageFrame',
              label,
              'new',
              4 * (at % 4) + step,
              kinds,
              withAim,
            );
            (withAim ? aimed : plain).push(frame.spent);
          }
        }
      }
      const [p, a] = [stats(plain), stats(aimed)];
      console.log(
        `  New, aimed crops: ${aimedFrames} of ${framesRun} frames read by the new pipeline had one;` +
          ` 4x on the page thread, the sample's labels (${plain.length} frames each, paired): own passes median ${ms(p.median)}, p95 ${ms(p.p95)};` +
          ` with a read waiting (aimed crops, then the frame's first pass) median ${ms(a.median)}, p95 ${ms(a.p95)}`,
      );
    }

    /**
     * The module size a label's bars were taken at. A soft label is photographed at half its
     * size and enlarged twice: the enlargement puts pixels between its bars, not detail, so its
     * bars count as what the camera took (0.85-1.1 px a module, under the 1.5 px of the budget).
     */
    const takenAt = (label: LabelCase) => (label.soft ? label.module / 2 : label.module);
    const byEnlargedSize = (label: LabelCase) => label.module;
    // Takes the way of measuring a module as an argument so that the same rule can be counted
    // twice. A soft label with bars of 2.0 px counts as 1.0 under `takenAt` and is out, but as 2.0
    // under `byEnlargedSize` and is in. QR codes go by their own module and blur in both.
    const inBudget = (module: (label: LabelCase) => number) => (label: LabelCase) =>
      label.kind === 'QRCode' ? label.module >= 2 && label.blur <= 1 : module(label) >= 1.5;
    const budgetSet = labels.filter(inBudget(takenAt));
    const enlargedSet = labels.filter(inBudget(byEnlargedSize));
    const readCount = (set: LabelCase[], pipeline: 'new' | 'today') =>
      set.filter((label) => readIn(pipeline, label)).length;
    const budgetRead = readCount(budgetSet, 'new');
    const budgetToday = readCount(budgetSet, 'today');
    const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
    const oneDTimes = timeToRead('new', true);
    // NaN when no 1D label was read. A comparison with NaN is false, so the verdict below is then
    // 'OVER BUDGET' and not a pass by default.
    const oneDMedian = oneDTimes.length ? stats(oneDTimes).median : NaN;
    // The budget holds for each symbology and each module size, upright and landscape, too.
    const cellsUnder = (set: LabelCase[]) => {
      // Each label falls into one cell for its symbology and, if its size has a row, one for its
      // size. The cells overlap, so their counts cannot be added up to the size of the set.
      const parts = [
        ...kinds.map((kind) => ({ name: kind, of: (label: LabelCase) => label.kind === kind })),
        ...QR_MODULES.map((module, i) => ({
          name: `${module} px / ${BAR_WIDTHS[i]}+ px`,
          of: (label: LabelCase) =>
            label.kind === 'QRCode'
              ? label.module === module
              : Math.abs(label.module - BAR_WIDTHS[i]) < 0.3 &&
                label.module >= BAR_WIDTHS[i] - 0.01,
        })),
      ];
      const under: string[] = [];
      let count = 0;
      for (const part of parts) {
        for (const orientation of ORIENTATIONS) {
          const of = set.filter((label) => part.of(label) && label.orientation === orientation);
          // A combination without labels is not counted at all, so a narrowed run is not marked
          // down for what it left out.
          if (!of.length) continue;
          count += 1;
          const read = readCount(of, 'new');
          // Small cells are strict: of 20 labels 19 are enough, but of 12 all must be read,
          // because 11 is under 11.4.
          if (read < 0.95 * of.length)
            under.push(`${part.name} ${orientation} ${pct(read, of.length)}`);
        }
      }
      return { count, under };
    };
    console.log('  Budgets (reported, never enforced):');
    console.log(
      `    on the screen, QR >= 2 px (blur <= 1 px) and 1D >= 1.5 px, read within 2 s: ${pct(budgetRead, budgetSet.length)} of ${budgetSet.length} (budget 95 %; today ${pct(budgetToday, budgetSet.length)})  ${verdict(budgetRead >= 0.95 * budgetSet.length)}`,
    );
    for (const group of GROUPS) {
      const of = budgetSet.filter((label) => label.group === group);
      // The group was drawn but none of its labels is in the budget set. Without this branch it
      // would show as a dash of 0 labels, without the reason.
      if (!of.length && labels.some((label) => label.group === group)) {
        console.log(`      ${group.padEnd(22)} none: taken at under 1.5 px a module`);
        continue;
      }
      console.log(
        `      ${group.padEnd(22)} ${pct(readCount(of, 'new'), of.length)} of ${of.length}`,
      );
    }
    {
      const { count, under } = cellsUnder(budgetSet);
      console.log(
        `    each symbology and module size, upright and landscape, at 95 %: ${count - under.length} of ${count}  ${verdict(!under.length)}`,
      );
      if (under.length) console.log(`      under it: ${under.join(', ')}`);
    }
    {
      // Beside it, as the budget was counted before: the enlarged labels by their enlarged size.
      const enlarged = cellsUnder(enlargedSet);
      const soft = labels.filter((label) => label.soft);
      console.log(
        `    counting the enlarged soft labels by their enlarged size instead: ${pct(readCount(enlargedSet, 'new'), enlargedSet.length)} of ${enlargedSet.length}; cells ${enlarged.count - enlarged.under.length} of ${enlarged.count}` +
          (enlarged.under.length ? ` (under: ${enlarged.under.join(', ')})` : '') +
          `; the soft labels themselves ${pct(readCount(soft, 'new'), soft.length)} of ${soft.length}`,
      );
    }
    // Live and album, labels and code-free pictures together, for the new pipeline only. The
    // budget is 0, so a single wrong text turns the verdict, whatever the read rates are.
    const wrong = liveWrong('new') + liveFalse('new') + albumWrong('new') + albumFalse('new');
    console.log(
      `    misreads and false reports, live and album: ${wrong} (budget 0)  ${verdict(wrong === 0)}`,
    );
    // Both limits must hold. 33 ms is one camera frame at 30 fps, so a median within it means that
    // a typical frame is decoded before the next one arrives.
    console.log(
      `    decode per frame at 4x: median ${ms(fourStats[1].median)} (budget 33 ms), p95 ${ms(fourStats[1].p95)} (budget 60 ms)  ${verdict(fourStats[1].median <= 33 && fourStats[1].p95 <= 60)}`,
    );
    console.log(
      `    1D label into view to its report, median: ${ms(oneDMedian)} (budget 300 ms)  ${verdict(oneDMedian <= 300)}`,
    );
    console.log(`  (corpus run ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    // Also reached by the early returns of the shorter modes and after a failure. Closing the
    // browser ends the pages that were left open, among them the throttled one, before their
    // server goes away.
    await browser.close();
    server.close();
  }
}
