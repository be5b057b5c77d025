/**
 * The scan corpus: labels the benchmark draws itself (seeded) into full HD camera frames, read
 * frame by frame by today's pipeline (the whole frame scaled to 640 px) and the new one (the
 * viewfinder's part at the camera's resolution, the whole frame every other frame, 1D codes
 * confirmed in two frames). Prints read rates, misreads and decode times; never fails.
 *
 * While tuning: BENCH_CORPUS_KINDS=EAN8,EAN13 narrows it, BENCH_CORPUS_FRAMES=n frames per label,
 * BENCH_CORPUS_OPTIONS='[{regionOptions},{wholeOptions}]' tries decoder options,
 * BENCH_CORPUS_DUMP=file.json writes every label's outcome, BENCH_CORPUS_SNAPSHOTS=dir its crop.
 */
import type { Browser, Page } from 'playwright-core';
import { barcodePng, type BarcodeKind } from '../e2e/support/barcodes.ts';

type Figures = { median: number; p95: number };

export interface CorpusTools {
  chromiumPath: string;
  buildHarness(harness: string): Promise<string>;
  serveDir(dir: string): Promise<{ server: { close(): void }; url: string }>;
  stats(values: number[]): Figures;
  ms(value: number): string;
  throttle(page: Page, rate: number): Promise<void>;
  launch(): Promise<Browser>;
}

/** A phone held upright: the 1920 x 1080 sensor frame arrives as 1080 x 1920. */
const FRAME = { width: 1080, height: 1920 };
/** The reader on a 390 x 844 phone: 90 % of the height, the viewfinder 64 % of the width. */
const LAYOUT = {
  box: { left: 0, top: 0, width: 390, height: 759.6 },
  finder: { left: 70.2, top: 217, width: 249.6, height: 249.6 },
};
const FPS = 30;
/** Frames simulated per label and pipeline: 0.4 s at 30 fps, more where decoding is slower. */
const MAX_FRAMES = Number(process.env.BENCH_CORPUS_FRAMES) || 12;
const WITHIN_MS = 2000;

const QR_MODULES = [2, 3, 4, 5, 6];
const BAR_WIDTHS = [1.5, 2, 2.5, 3, 4];
const DISTORTIONS = ['blur', 'contrast', 'rotation', 'perspective'] as const;

/** A small seeded generator (mulberry32), so every run draws the same corpus. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function digits(next: () => number, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += Math.floor(next() * 10);
  return text;
}

/** A text each symbology can carry, short enough for a 4 px label to fit the viewfinder. */
function labelText(kind: BarcodeKind, next: () => number): string {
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

export interface LabelCase {
  id: number;
  kind: BarcodeKind;
  text: string;
  /** PNG at one pixel per module, as a data: address. */
  png: string;
  module: number;
  distortion: (typeof DISTORTIONS)[number] | 'outside';
  inside: boolean;
  /** Centre in frame pixels. */
  x: number;
  y: number;
  angle: number;
  blur: number;
  contrast: number;
  keystone: number;
  seed: number;
}

async function corpus(kinds: BarcodeKind[]): Promise<LabelCase[]> {
  const next = random(20261223);
  const cases: LabelCase[] = [];
  const finderX = FRAME.width / 2;
  // The viewfinder's centre in frame pixels (cover scale 1920 / 759.6).
  const scale = FRAME.height / LAYOUT.box.height;
  const finderY = (LAYOUT.finder.top + LAYOUT.finder.height / 2) * scale;
  for (const kind of kinds) {
    const modules = kind === 'QRCode' ? QR_MODULES : BAR_WIDTHS;
    for (const module of modules) {
      for (const distortion of [...DISTORTIONS, 'outside'] as const) {
        const text = labelText(kind, next);
        const png = (await barcodePng(text, kind, 1)).toString('base64');
        const inside = distortion !== 'outside';
        cases.push({
          id: cases.length,
          kind,
          text,
          png: `data:image/png;base64,${png}`,
          module,
          distortion,
          inside,
          x: finderX + (next() - 0.5) * 60,
          y: inside ? finderY + (next() - 0.5) * 60 : next() < 0.5 ? 300 : 1650,
          // Every label a little askew; "rotation" much more.
          angle:
            distortion === 'rotation'
              ? (next() < 0.5 ? -1 : 1) * (10 + next() * 15)
              : (next() - 0.5) * 6,
          blur: distortion === 'blur' ? 0.5 + next() * 0.5 : 0,
          contrast: distortion === 'contrast' ? 0.3 + next() * 0.15 : 0.9,
          keystone: distortion === 'perspective' ? 0.15 + next() * 0.15 : 0,
          seed: Math.floor(next() * 2 ** 31),
        });
      }
    }
  }
  return cases;
}

const HARNESS = `
import { decodeFrame, warmDecoder } from '@/platform/web/codeReaderDecoder';
import { decodesWholeFrame, frameSize, regionSize, viewfinderRegion, regionOptions, WHOLE_OPTIONS } from '@/platform/web/codeReaderFrame';
import { createReadConfirmer } from '@/platform/web/codeReaderConfirm';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({ overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });

const FRAME = ${JSON.stringify(FRAME)};
const LAYOUT = ${JSON.stringify(LAYOUT)};
const FPS = ${FPS};
const MAX_FRAMES = ${MAX_FRAMES};
const WITHIN_MS = ${WITHIN_MS};
const frameCanvas = new OffscreenCanvas(FRAME.width, FRAME.height);
const frameContext = frameCanvas.getContext('2d', { willReadFrequently: true });
const region = viewfinderRegion(FRAME.width, FRAME.height, LAYOUT.box, 'cover', LAYOUT.finder);

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
 * The label as the camera sees it: scaled to its module size, then a true perspective (the far
 * side shorter and narrower) and a turn, with faded ink; drawn on a transparent canvas.
 */
async function warpLabel(label) {
  const code = await image(label.png);
  const width = code.naturalWidth * label.module;
  const height = code.naturalHeight * label.module;
  const flat = new OffscreenCanvas(Math.ceil(width), Math.ceil(height));
  const flatContext = flat.getContext('2d', { willReadFrequently: true });
  flatContext.imageSmoothingEnabled = true;
  flatContext.drawImage(code, 0, 0, width, height);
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

let current = null;

/** The frame's fixed part: grey surroundings, and the label's placement. */
async function drawBase(label) {
  current = { label, ...(await warpLabel(label)) };
  const half = Math.hypot(current.width, current.height) / 2;
  return {
    fits:
      label.x - half >= region.sx && label.x + half <= region.sx + region.sw &&
      label.y - half >= region.sy && label.y + half <= region.sy + region.sh,
    area: {
      x: Math.max(0, Math.floor(label.x - half - 8)),
      y: Math.max(0, Math.floor(label.y - half - 8)),
      w: Math.min(FRAME.width, Math.ceil(2 * half + 16)),
      h: Math.min(FRAME.height, Math.ceil(2 * half + 16)),
    },
  };
}

/**
 * One camera frame: the label where a hand holds it (a sub-pixel shake from frame to frame),
 * out of focus by the label's blur, and fresh sensor noise over it.
 */
function drawFrame(area, seed) {
  const next = random(seed);
  const { label, warped, left, top } = current;
  const ctx = frameContext;
  ctx.filter = 'none';
  ctx.fillStyle = '#8a8f94';
  ctx.fillRect(0, 0, FRAME.width, FRAME.height);
  ctx.filter = label.blur ? 'blur(' + label.blur.toFixed(2) + 'px)' : 'none';
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(warped, label.x + left + (next() - 0.5) * 2, label.y + top + (next() - 0.5) * 2);
  ctx.filter = 'none';
  const w = Math.min(area.w, FRAME.width - area.x);
  const h = Math.min(area.h, FRAME.height - area.y);
  const pixels = ctx.getImageData(area.x, area.y, w, h);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const noise = (next() + next() + next() - 1.5) * 16;
    data[i] += noise;
    data[i + 1] += noise;
    data[i + 2] += noise;
  }
  ctx.putImageData(pixels, area.x, area.y);
}

const grabRegion = () => {
  const size = regionSize(region);
  return createImageBitmap(frameCanvas, region.sx, region.sy, region.sw, region.sh,
    size.width !== region.sw ? { resizeWidth: size.width, resizeHeight: size.height } : undefined);
};
const grabWhole = () => {
  const size = frameSize(FRAME.width, FRAME.height);
  return createImageBitmap(frameCanvas, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'low' });
};

/** The decodes one frame makes in each pipeline: [grab, options] in order, stopping at a hit. */
function plan(pipeline, index) {
  if (pipeline === 'today') return [[grabWhole, {}]];
  const region = [grabRegion, window.__regionOptions ?? regionOptions(index)];
  const whole = [grabWhole, window.__wholeOptions ?? WHOLE_OPTIONS];
  return decodesWholeFrame(index) ? [region, whole] : [region];
}

window.bench = {
  warm: () => warmDecoder().then(() => true),

  /** Reads one label with one pipeline, frame after frame, on the virtual clock of a 30 fps camera. */
  async read(label, pipeline, formats) {
    const { fits, area } = await drawBase(label);
    const confirm = createReadConfirmer();
    const frameTimes = [];
    let clock = 0;
    let rawWrong = 0;
    for (let index = 0; index < MAX_FRAMES && clock <= WITHIN_MS; index++) {
      drawFrame(area, label.seed + index * 7919);
      let spent = 0;
      let hit = null;
      for (const [grab, options] of plan(pipeline, index)) {
        const bitmap = await grab();
        const outcome = await decodeFrame(bitmap, formats, options);
        spent += outcome.decodeMs;
        hit = outcome.hit;
        if (hit) break;
      }
      frameTimes.push(spent);
      if (hit && hit.text !== label.expected) rawWrong++;
      const reported = pipeline === 'today' ? hit : confirm.offer(hit, clock);
      // The next frame is the first the camera delivers after this decode.
      const frameMs = 1000 / FPS;
      const at = clock;
      clock += Math.max(1, Math.ceil(spent / frameMs)) * frameMs;
      if (reported) {
        return { read: true, text: reported.text, type: reported.type, at, frames: index + 1, frameTimes, rawWrong, fits };
      }
    }
    return { read: false, text: null, at: null, frames: frameTimes.length, frameTimes, rawWrong, fits };
  },

  /** Decode time of one frame on the page's own thread (which CDP throttling slows). */
  async pageFrame(label, pipeline, index, formats) {
    const { area } = await drawBase(label);
    drawFrame(area, label.seed + index * 7919);
    let spent = 0;
    for (const [grab, options] of plan(pipeline, index)) {
      const bitmap = await grab();
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const started = performance.now();
      const results = await readBarcodes(pixels, { ...options, formats, maxNumberOfSymbols: 1 });
      spent += performance.now() - started;
      if (results.some((result) => result.isValid)) break;
    }
    return spent;
  },

  /** The viewfinder's part of a label's first frame, as a PNG address, to look at. */
  async snapshot(label) {
    const { area } = await drawBase(label);
    drawFrame(area, label.seed);
    const bitmap = await grabRegion();
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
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

type ReadResult = {
  read: boolean;
  text: string | null;
  at: number | null;
  frames: number;
  frameTimes: number[];
  rawWrong: number;
  fits: boolean;
};

type Bench = {
  warm(): Promise<boolean>;
  read(label: unknown, pipeline: string, formats: string[]): Promise<ReadResult>;
  pageFrame(label: unknown, pipeline: string, index: number, formats: string[]): Promise<number>;
  reference(png: string, kind: string): Promise<string | null>;
};

const PIPELINES = ['today', 'new'] as const;
type Pipeline = (typeof PIPELINES)[number];

const pct = (part: number, whole: number) =>
  whole ? `${((100 * part) / whole).toFixed(0).padStart(3)} %` : '   -';

export async function measureCorpus(tools: CorpusTools, allKinds: BarcodeKind[]): Promise<void> {
  // BENCH_CORPUS_KINDS=EAN13,UPCA narrows the corpus while tuning.
  const kinds = process.env.BENCH_CORPUS_KINDS
    ? allKinds.filter((kind) => process.env.BENCH_CORPUS_KINDS!.split(',').includes(kind))
    : allKinds;
  const { stats, ms } = tools;
  const started = Date.now();
  // Drawn for every symbology, so a narrowed run keeps the same labels.
  const labels = (await corpus(allKinds)).filter((label) => kinds.includes(label.kind));
  const harness = await tools.buildHarness(HARNESS);
  const { server, url } = await tools.serveDir(`${harness}/dist`);
  const browser = await tools.launch();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    if (process.env.BENCH_CORPUS_OPTIONS) {
      await page.evaluate((options) => {
        const [region, whole] = JSON.parse(options);
        Object.assign(window, { __regionOptions: region, __wholeOptions: whole });
      }, process.env.BENCH_CORPUS_OPTIONS);
    }
    await page.evaluate(() => (window as unknown as { bench: Bench }).bench.warm());

    const expected = new Map<number, string>();
    for (const label of labels) {
      const text = await page.evaluate(
        ([png, kind]) => (window as unknown as { bench: Bench }).bench.reference(png, kind),
        [label.png, label.kind] as const,
      );
      expected.set(label.id, text ?? label.text);
    }

    const results: Record<Pipeline, Map<number, ReadResult>> = { today: new Map(), new: new Map() };
    for (const pipeline of PIPELINES) {
      for (const label of labels) {
        const result = await page.evaluate(
          ([item, which, formats]) =>
            (window as unknown as { bench: Bench }).bench.read(item, which, formats),
          [{ ...label, expected: expected.get(label.id) }, pipeline, kinds] as const,
        );
        results[pipeline].set(label.id, result);
      }
    }

    if (process.env.BENCH_CORPUS_SNAPSHOTS) {
      const { writeFileSync } = await import('node:fs');
      for (const label of labels) {
        const png = await page.evaluate(
          (item) =>
            (
              window as unknown as { bench: { snapshot(l: unknown): Promise<string> } }
            ).bench.snapshot(item),
          label,
        );
        writeFileSync(
          `${process.env.BENCH_CORPUS_SNAPSHOTS}/${label.id}-${label.kind}-${label.module}-${label.distortion}.png`,
          Buffer.from(png, 'base64'),
        );
      }
    }
    if (process.env.BENCH_CORPUS_DUMP) {
      const { writeFileSync } = await import('node:fs');
      const rows = labels.map((label) => ({
        kind: label.kind,
        module: label.module,
        distortion: label.distortion,
        expected: expected.get(label.id),
        today: { ...results.today.get(label.id)!, frameTimes: undefined },
        new: { ...results.new.get(label.id)!, frameTimes: undefined },
      }));
      writeFileSync(process.env.BENCH_CORPUS_DUMP, JSON.stringify(rows, null, 1));
    }

    const readIn = (pipeline: Pipeline, label: LabelCase) => {
      const result = results[pipeline].get(label.id)!;
      return result.read && result.text === expected.get(label.id) && (result.at ?? 0) <= WITHIN_MS;
    };
    const misreads = (pipeline: Pipeline, of = labels) =>
      of.filter((label) => {
        const result = results[pipeline].get(label.id)!;
        return result.read && result.text !== expected.get(label.id);
      }).length;

    console.log(
      `\nScan corpus: ${labels.length} labels drawn (seeded) into ${FRAME.width}x${FRAME.height} frames (a full HD camera held upright),` +
        ` ${DISTORTIONS.join(', ')} inside the viewfinder, one more outside it, sensor noise on every frame;` +
        ` up to ${MAX_FRAMES} frames per label at ${FPS} fps. Today: the whole frame scaled to 640 px;` +
        " new: the viewfinder's part at the camera's resolution, the whole frame every other frame," +
        ' 1D codes confirmed in two frames.',
    );
    const inside = labels.filter((label) => label.inside);
    const outside = labels.filter((label) => !label.inside);
    console.log('  Read rate inside the viewfinder, per symbology (today / new):');
    for (const kind of kinds) {
      const of = inside.filter((label) => label.kind === kind);
      const cells = PIPELINES.map((pipeline) =>
        pct(of.filter((label) => readIn(pipeline, label)).length, of.length),
      );
      console.log(`    ${kind.padEnd(8)} ${cells.join(' / ')}   (${of.length} labels)`);
    }
    console.log('  Read rate inside the viewfinder, per module size (QR module / 1D narrow bar):');
    for (let i = 0; i < QR_MODULES.length; i++) {
      const of = inside.filter(
        (label) => label.module === (label.kind === 'QRCode' ? QR_MODULES[i] : BAR_WIDTHS[i]),
      );
      const cells = PIPELINES.map((pipeline) =>
        pct(of.filter((label) => readIn(pipeline, label)).length, of.length),
      );
      console.log(
        `    ${`${QR_MODULES[i]} px / ${BAR_WIDTHS[i]} px`.padEnd(14)} ${cells.join(' / ')}   (${of.length} labels)`,
      );
    }
    console.log('  Read rate per distortion, inside (today / new):');
    for (const distortion of DISTORTIONS) {
      const of = inside.filter((label) => label.distortion === distortion);
      const cells = PIPELINES.map((pipeline) =>
        pct(of.filter((label) => readIn(pipeline, label)).length, of.length),
      );
      console.log(`    ${distortion.padEnd(12)} ${cells.join(' / ')}`);
    }
    const outCells = PIPELINES.map((pipeline) =>
      pct(outside.filter((label) => readIn(pipeline, label)).length, outside.length),
    );
    console.log(`  Outside the viewfinder: ${outCells.join(' / ')}   (${outside.length} labels)`);
    const rawWrong = (pipeline: Pipeline) =>
      labels.reduce((sum, label) => sum + results[pipeline].get(label.id)!.rawWrong, 0);
    console.log(
      `  Misreads reported (must be 0): today ${misreads('today')}, new ${misreads('new')};` +
        ` single-frame wrong reads the decoder gave: today ${rawWrong('today')}, new ${rawWrong('new')}`,
    );

    const timeToRead = (pipeline: Pipeline, oneD: boolean) =>
      inside
        .filter((label) => (label.kind !== 'QRCode') === oneD && readIn(pipeline, label))
        .map((label) => results[pipeline].get(label.id)!.at ?? 0);
    for (const oneD of [false, true]) {
      const cells = PIPELINES.map((pipeline) => {
        const times = timeToRead(pipeline, oneD);
        const figure = times.length ? stats(times) : null;
        return figure ? `median ${ms(figure.median)}, p95 ${ms(figure.p95)}` : 'none read';
      });
      console.log(
        `  Time from coming into view to the report, ${oneD ? '1D codes' : 'QR codes'}: today ${cells[0]}; new ${cells[1]}`,
      );
    }

    const frameTimes = (pipeline: Pipeline) =>
      labels.flatMap((label) => results[pipeline].get(label.id)!.frameTimes);
    const one = PIPELINES.map((pipeline) => stats(frameTimes(pipeline)));
    console.log(
      `  Decode time per frame, CPU 1x, in the worker: today median ${ms(one[0].median)}, p95 ${ms(one[0].p95)};` +
        ` new median ${ms(one[1].median)}, p95 ${ms(one[1].p95)}`,
    );

    // The page thread under 4x throttling: two frames (one with the whole picture) of a sample.
    const throttled = await browser.newPage();
    await throttled.goto(url);
    await tools.throttle(throttled, 4);
    const sample = inside.filter(
      (label) => label.distortion === 'blur' || label.distortion === 'rotation',
    );
    const four: Record<Pipeline, number[]> = { today: [], new: [] };
    for (const pipeline of PIPELINES) {
      for (const label of sample.filter((_, index) => index % 2 === 0)) {
        for (const index of [0, 1]) {
          four[pipeline].push(
            await throttled.evaluate(
              ([item, which, at, formats]) =>
                (window as unknown as { bench: Bench }).bench.pageFrame(item, which, at, formats),
              [label, pipeline, index, kinds] as const,
            ),
          );
        }
      }
    }
    const fourStats = PIPELINES.map((pipeline) => stats(four[pipeline]));
    console.log(
      `  Decode time per frame, CPU 4x, page thread (${four.new.length} frames): today median ${ms(fourStats[0].median)}, p95 ${ms(fourStats[0].p95)};` +
        ` new median ${ms(fourStats[1].median)}, p95 ${ms(fourStats[1].p95)}`,
    );

    const budgetSet = inside.filter((label) =>
      label.kind === 'QRCode' ? label.module >= 3 : label.module >= 2,
    );
    const budgetRead = budgetSet.filter((label) => readIn('new', label)).length;
    const overhanging = inside.filter((label) => !results.new.get(label.id)!.fits).length;
    const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');
    console.log('  Budgets (reported, never enforced):');
    console.log(
      `    inside the viewfinder, QR >= 3 px and 1D >= 2 px, read within 2 s: ${pct(budgetRead, budgetSet.length)} of ${budgetSet.length} (budget 95 %)  ${verdict(budgetRead >= 0.95 * budgetSet.length)}` +
        (overhanging
          ? ` (${overhanging} labels reach past the viewfinder's edge when turned)`
          : ''),
    );
    console.log(`    misreads: ${misreads('new')} (budget 0)  ${verdict(misreads('new') === 0)}`);
    console.log(
      `    decode per frame at 4x, median: ${ms(fourStats[1].median)} (budget 33 ms)  ${verdict(fourStats[1].median <= 33)}`,
    );
    console.log(`  (corpus run ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    await browser.close();
    server.close();
  }
}
