/**
 * Reading a code from a picture the driver picks from the album. A photo is read once, so it
 * gets the care the camera's frames get over time: a 1D code is reported only when two different
 * decoder settings or scales read it alike, and a picture that gives two different numbers
 * reports none. QR codes and the other self-correcting codes count on their first read.
 */
import { isSelfCorrecting } from './codeReaderConfirm';
import { decodeFrame } from './codeReaderDecoder';
import type { DecodeHit, FrameOptions } from './codeReaderProtocol';

/**
 * Pictures are first decoded at this long side: an album photo is often 4000 px wide, which
 * costs much and rarely reads better. The picture's own size comes last, when nothing else
 * has been read.
 */
export const MAX_PICTURE_SIDE = 2000;

/** A picture at or below this long side is also read enlarged, above it also halved. */
const SMALL_PICTURE_SIDE = 1200;

const LEVELLED: FrameOptions = { binarizer: 'FixedThreshold', levelled: true };
/**
 * Redrawn from its bar edges (codeReaderEdges.ts): blurred thin bars that no threshold cuts
 * apart. Rows only: a code standing upright in the picture has no edges along them.
 */
const EDGES: FrameOptions = {
  binarizer: 'FixedThreshold',
  edges: { rows: 6, across: 2 },
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
};

/**
 * Averaged along its bars and deblurred across them (codeReaderDeblur.ts): 1.5 px bars out of
 * focus, whose thin spaces no threshold or sharpening finds. Rows only, as the edges.
 */
const DEBLURRED: FrameOptions = {
  binarizer: 'FixedThreshold',
  deblur: { rows: 6, sigma: 1.3, floor: 0.001, across: 2 },
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
};

/** One reading of the picture: its long side and the decoder's options. */
export interface PictureReading {
  width: number;
  height: number;
  options?: FrameOptions;
}

function scaledTo(width: number, height: number, side: number): { width: number; height: number } {
  const scale = side / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The readings of a `width` x `height` picture, in order: at up to MAX_PICTURE_SIDE by the
 * local average and by a levelled threshold, at a second scale (halved, or enlarged by half
 * when small: soft bars of a small label come apart), at its own size when that is larger, and
 * last at the first size again redrawn from its bar edges, and deblurred. Each is another
 * opinion.
 */
export function pictureReadings(width: number, height: number): PictureReading[] {
  const long = Math.max(width, height);
  const first =
    long > MAX_PICTURE_SIDE ? scaledTo(width, height, MAX_PICTURE_SIDE) : { width, height };
  const firstLong = Math.max(first.width, first.height);
  const second = scaledTo(
    width,
    height,
    firstLong > SMALL_PICTURE_SIDE ? firstLong / 2 : firstLong * 1.5,
  );
  const readings: PictureReading[] = [first, { ...first, options: LEVELLED }, second];
  if (long > MAX_PICTURE_SIDE)
    readings.push({ width, height }, { width, height, options: LEVELLED });
  readings.push({ ...first, options: EDGES }, { ...first, options: DEBLURRED });
  return readings;
}

/**
 * What the reads so far (one per reading that found a code) allow: the code to report, 'none'
 * when they contradict each other, or 'more' while a 1D code still waits for a second opinion.
 */
export function pictureVerdict(reads: DecodeHit[]): DecodeHit | 'none' | 'more' {
  const first = reads[0];
  if (!first) return 'more';
  if (isSelfCorrecting(first.type)) return first;
  if (reads.some((read) => read.type !== first.type || read.text !== first.text)) return 'none';
  return reads.length >= 2 ? first : 'more';
}

function loadPicture(path: string): Promise<HTMLImageElement> {
  // Through an image element, not fetch: the page's policy allows blob: pictures, not blob: fetches.
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be loaded'));
    image.src = path;
  });
}

/** Reads one code from a picture; rejects with a `{ message }` record as the platform readers do. */
export async function scanImage(path: string): Promise<{ type: string; text: string }> {
  let verdict: DecodeHit | 'none' | 'more' = 'more';
  try {
    const image = await loadPicture(path);
    const { naturalWidth: width, naturalHeight: height } = image;
    const reads: DecodeHit[] = [];
    for (const reading of pictureReadings(width, height)) {
      const own = reading.width === width && reading.height === height;
      const bitmap = await createImageBitmap(
        image,
        own
          ? undefined
          : { resizeWidth: reading.width, resizeHeight: reading.height, resizeQuality: 'high' },
      );
      // An empty list is the decoder's default set.
      const { hit } = await decodeFrame(bitmap, [], reading.options);
      if (hit) reads.push({ type: hit.type, text: hit.text });
      verdict = pictureVerdict(reads);
      if (verdict !== 'more') break;
    }
  } catch (error) {
    // An empty message lets the scanner show its own "no code" text; the cause stays for logs.
    throw { message: '', detail: error instanceof Error ? error.message : String(error) };
  }
  if (verdict === 'more' || verdict === 'none') throw { message: '' };
  return verdict;
}
