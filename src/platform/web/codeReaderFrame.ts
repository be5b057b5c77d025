import type { FrameOptions } from './codeReaderProtocol';

/**
 * Which pixels of a camera frame are decoded. Every frame, the part of the picture under the
 * viewfinder at the camera's own resolution (small and far labels keep their detail); every
 * other frame also the whole picture scaled down, so a code held beside the viewfinder is found.
 */

/** The long side the whole frame is scaled to: cheap to decode, enough for a near label. */
export const MAX_FRAME_SIDE = 640;

/** The viewfinder region is decoded unscaled up to this long side, and scaled down beyond. */
export const MAX_REGION_SIDE = 800;

/**
 * Four scan lines of a 1D code must agree within one picture (the decoder's default is two).
 * With two, worn or slanted EAN-8 labels decoded as another valid number in frame after frame
 * (digits of equal check weight swapped), which the two-frame rule cannot catch.
 */
const LIVE_OPTIONS: FrameOptions = { minLineCount: 4 };

/**
 * Decoder options for the viewfinder's part of the `index`th frame. Every other frame turns the
 * picture black and white at a fixed threshold instead of by local averages: slanted, keystoned
 * or slightly blurred 1D labels that the local average loses are read that way, and it costs
 * less; the local average still reads the faded and unevenly lit ones on the other frames.
 */
export function regionOptions(index: number): FrameOptions {
  return index % 2 === 1 ? { ...LIVE_OPTIONS, binarizer: 'FixedThreshold' } : LIVE_OPTIONS;
}

/** Decoder options for the whole, scaled frame. */
export const WHOLE_OPTIONS: FrameOptions = LIVE_OPTIONS;

/** The whole frame is decoded on one frame in this many. */
export const WHOLE_FRAME_EVERY = 2;

export function frameSize(
  width: number,
  height: number,
  maxSide = MAX_FRAME_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** A box on the screen in CSS pixels, as getBoundingClientRect gives it. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A part of the camera picture, in the camera's pixels. */
export interface Region {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

export type ObjectFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/**
 * The part of the camera picture that lies under `finder` when a `videoWidth` x `videoHeight`
 * picture is drawn into the video element's `box` with `fit` (centred, as object-position
 * defaults to). Both boxes are CSS pixels, so the pixel ratio of the screen plays no part.
 * Clipped to the picture; null when the viewfinder covers none of it.
 */
export function viewfinderRegion(
  videoWidth: number,
  videoHeight: number,
  box: Rect,
  fit: ObjectFit,
  finder: Rect,
): Region | null {
  if (!videoWidth || !videoHeight || !box.width || !box.height) return null;
  const across = box.width / videoWidth;
  const down = box.height / videoHeight;
  let scaleX: number;
  let scaleY: number;
  if (fit === 'fill') {
    scaleX = across;
    scaleY = down;
  } else {
    const contain = Math.min(across, down);
    const scale =
      fit === 'cover'
        ? Math.max(across, down)
        : fit === 'none'
          ? 1
          : fit === 'scale-down'
            ? Math.min(1, contain)
            : contain;
    scaleX = scaleY = scale;
  }
  const shownLeft = box.left + (box.width - videoWidth * scaleX) / 2;
  const shownTop = box.top + (box.height - videoHeight * scaleY) / 2;
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  // Rounded outwards, so the region never loses an edge of what the viewfinder shows.
  const left = Math.floor(clamp((finder.left - shownLeft) / scaleX, videoWidth) + 1e-6);
  const top = Math.floor(clamp((finder.top - shownTop) / scaleY, videoHeight) + 1e-6);
  const right = Math.ceil(
    clamp((finder.left + finder.width - shownLeft) / scaleX, videoWidth) - 1e-6,
  );
  const bottom = Math.ceil(
    clamp((finder.top + finder.height - shownTop) / scaleY, videoHeight) - 1e-6,
  );
  if (right <= left || bottom <= top) return null;
  return { sx: left, sy: top, sw: right - left, sh: bottom - top };
}

/** The size the region is decoded at: its own, or scaled down to MAX_REGION_SIDE. */
export function regionSize(region: Region): { width: number; height: number } {
  return frameSize(region.sw, region.sh, MAX_REGION_SIDE);
}

/** Whether the `index`th frame of a reading (from 0) also decodes the whole picture. */
export function decodesWholeFrame(index: number): boolean {
  return index % WHOLE_FRAME_EVERY === WHOLE_FRAME_EVERY - 1;
}
