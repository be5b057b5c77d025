/**
 * Barcode pictures and fake-camera videos for the browser tests and the scanner benchmark.
 * Chromium plays a YUV4MPEG2 file as its camera with --use-file-for-fake-video-capture, looping.
 */
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import type { Symbology } from '../../src/platform/types.ts';

export type BarcodeKind = Symbology;

const BWIP_NAMES: Record<BarcodeKind, string> = {
  QRCode: 'qrcode',
  EAN13: 'ean13',
  EAN8: 'ean8',
  UPCA: 'upca',
  UPCE: 'upce',
  Codabar: 'rationalizedCodabar',
  Code39: 'code39',
  Code93: 'code93',
  Code128: 'code128',
  ITF: 'interleaved2of5',
};

/** An RGBA picture, as ImageData holds it. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A PNG of the code, black on white with a quiet zone, one module per `scale` pixels. */
export function barcodePng(text: string, kind: BarcodeKind = 'QRCode', scale = 4): Promise<Buffer> {
  const linear = kind !== 'QRCode';
  return bwipjs.toBuffer({
    bcid: BWIP_NAMES[kind],
    text,
    scale,
    ...(linear ? { height: 18 } : {}),
    // Code 93's two check characters are part of the symbology; readers refuse it without them.
    ...(kind === 'Code93' ? { includecheck: true } : {}),
    includetext: false,
    paddingwidth: linear ? 12 : 4,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  });
}

export function decodePng(png: Buffer): Pixels {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/**
 * A camera frame: the code centred on white, scaled by a whole factor (sharp edges, like a
 * label close to the lens) so that it spans at most `fraction` of the frame's width and height.
 * Without a code, a blank grey frame.
 */
export function cameraFrame(
  code: Pixels | null,
  width = 640,
  height = 480,
  fraction = 0.6,
): Pixels {
  const data = new Uint8Array(width * height * 4);
  data.fill(code ? 255 : 160);
  if (!code) return { width, height, data: fillAlpha(data) };
  const factor = Math.max(
    1,
    Math.floor(Math.min((width * fraction) / code.width, (height * fraction) / code.height)),
  );
  const drawnWidth = Math.min(width, code.width * factor);
  const drawnHeight = Math.min(height, code.height * factor);
  const left = Math.floor((width - drawnWidth) / 2);
  const top = Math.floor((height - drawnHeight) / 2);
  for (let y = 0; y < drawnHeight; y++) {
    const sourceRow = Math.floor(y / factor) * code.width;
    for (let x = 0; x < drawnWidth; x++) {
      const source = (sourceRow + Math.floor(x / factor)) * 4;
      const target = ((top + y) * width + left + x) * 4;
      data[target] = code.data[source];
      data[target + 1] = code.data[source + 1];
      data[target + 2] = code.data[source + 2];
    }
  }
  return { width, height, data: fillAlpha(data) };
}

/**
 * A camera frame with the code at its own size (one module per `scale` pixels of the PNG, as a
 * label far from the lens), its centre at `at` (shares of the frame's width and height).
 */
export function placedFrame(
  code: Pixels,
  width: number,
  height: number,
  at: { x: number; y: number },
): Pixels {
  const data = new Uint8Array(width * height * 4).fill(255);
  const left = Math.round(width * at.x - code.width / 2);
  const top = Math.round(height * at.y - code.height / 2);
  for (let y = 0; y < code.height; y++) {
    const row = top + y;
    if (row < 0 || row >= height) continue;
    for (let x = 0; x < code.width; x++) {
      const column = left + x;
      if (column < 0 || column >= width) continue;
      const source = (y * code.width + x) * 4;
      const target = (row * width + column) * 4;
      data[target] = code.data[source];
      data[target + 1] = code.data[source + 1];
      data[target + 2] = code.data[source + 2];
    }
  }
  return { width, height, data: fillAlpha(data) };
}

function fillAlpha(data: Uint8Array): Uint8Array {
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return data;
}

/** One 4:2:0 frame in full-range BT.601, the layout of a C420jpeg stream. */
function yuvFrame(frame: Pixels): Buffer {
  const { width, height, data } = frame;
  const luma = Buffer.alloc(width * height);
  for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
    luma[i] = Math.round(0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]);
  }
  // Our pictures are grey, so the colour planes are neutral.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** Seconds of the code in view. */
  seconds?: number;
  /** Seconds of blank frames before the code appears. */
  blankSeconds?: number;
  /** Largest share of the frame the code may take. */
  fraction?: number;
  /** The code at this module size, unscaled, centred here (shares of width and height). */
  at?: { x: number; y: number };
  /** With `at`: pixels per module (per narrow bar). */
  scale?: number;
  /** Instead of blank-then-code: stretches of code (true) and blank frames, in seconds. */
  sequence?: [code: boolean, seconds: number][];
}

/** A YUV4MPEG2 video of the code (or nothing, for a null code) for Chromium's fake camera. */
export function fakeCameraVideo(code: Pixels | null, options: FakeCameraOptions = {}): Buffer {
  const { width = 640, height = 480, fps = 10, seconds = 3, blankSeconds = 0 } = options;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const blank = yuvFrame(cameraFrame(null, width, height));
  const shown = yuvFrame(
    code && options.at
      ? placedFrame(code, width, height, options.at)
      : cameraFrame(code, width, height, options.fraction),
  );
  const frames: Buffer[] = [header];
  const sequence = options.sequence ?? [
    [false, blankSeconds],
    [true, seconds],
  ];
  for (const [withCode, stretch] of sequence) {
    const count = withCode ? Math.max(1, Math.round(stretch * fps)) : Math.round(stretch * fps);
    for (let i = 0; i < count; i++) frames.push(withCode ? shown : blank);
  }
  return Buffer.concat(frames);
}

/** The code at the largest module size (up to 6 px) that fits `fraction` of a width x height frame. */
export async function fittingCode(
  text: string,
  kind: BarcodeKind,
  width: number,
  height: number,
  fraction = 0.8,
): Promise<Pixels> {
  let code = decodePng(await barcodePng(text, kind, 1));
  for (let scale = 6; scale > 1; scale--) {
    const candidate = decodePng(await barcodePng(text, kind, scale));
    if (candidate.width <= width * fraction && candidate.height <= height * fraction) {
      code = candidate;
      break;
    }
  }
  return code;
}

/** Writes the fake-camera video of `text` as `kind` to `path` and returns the path. */
export async function writeFakeCamera(
  path: string,
  text: string,
  kind: BarcodeKind = 'QRCode',
  options: FakeCameraOptions = {},
): Promise<string> {
  const { width = 640, height = 480 } = options;
  const code = options.scale
    ? decodePng(await barcodePng(text, kind, options.scale))
    : await fittingCode(text, kind, width, height, options.fraction ?? 0.8);
  writeFileSync(path, fakeCameraVideo(code, { ...options, fraction: 1 }));
  return path;
}
