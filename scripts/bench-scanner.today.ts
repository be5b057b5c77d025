// Main's frame plan (860dfab), frozen as the bench's "today": its turns and passes. Do not edit.
// Where the regions lie is the same for both plans, so that comes from the live module.
import {
  frameSize,
  MAX_BAND_SIDE,
  regionSize,
  type DecodedRegions,
  type Pass,
  type Region,
} from '../src/platform/web/codeReaderFrame';
import type { FrameOptions } from '../src/platform/web/codeReaderProtocol';

/**
 * Which pixels of a camera frame are decoded, frame by frame. The driver aims with the
 * viewfinder but sees more: every label wholly on the screen should be read. So the frames take
 * turns: on even frames the viewfinder's square at the camera's own resolution (small and far
 * labels keep their detail; QR codes are found there), then what the screen shows above or
 * below the viewfinder's rows, in turns, also at the camera's resolution (a small label away
 * from the viewfinder); on odd frames a band as wide as the visible picture at the viewfinder's
 * height, at the camera's resolution but for 1D codes only (a long Code 128 centred on the
 * viewfinder overhangs its square), then the picture scaled down, for a near code that
 * overhangs the screen's edge.
 */

/**
 * Four scan lines of a 1D code must agree within one picture (the decoder's default is two).
 * With two, worn or slanted EAN-8 labels decoded as another valid number in frame after frame
 * (digits of equal check weight swapped).
 */
const LIVE_OPTIONS: FrameOptions = { minLineCount: 4 };

/**
 * Five agreeing lines with the local average: a faded EAN-13 gave the same wrong number in frame
 * after frame at four (seen once in two seconds of frames), never at five.
 */
const LOCAL_AVERAGE: FrameOptions = { ...LIVE_OPTIONS, minLineCount: 5 };
/** One threshold for the whole picture: reads slanted, keystoned or slightly blurred 1D labels. */
const FIXED: FrameOptions = { ...LIVE_OPTIONS, binarizer: 'FixedThreshold' };
/** The same after levelling (`levelForThreshold`): thin bars in faded ink. */
const LEVELLED: FrameOptions = { ...FIXED, levelled: true };
/** Levelled to a threshold near the paper: faded ink lighter than the table around the label. */
const NEAR_PAPER: FrameOptions = { ...FIXED, levelled: 'paper' };

/**
 * Every pass but the viewfinder's tries neither the picture turned a quarter nor inverted nor
 * shrunk: that is half the time of a pass that finds nothing, which pays for decoding the rest
 * of the screen, and the viewfinder, where the driver aims, still tries them all.
 */
const QUICK: FrameOptions = { tryRotate: false, tryInvert: false, tryDownscale: false };

/**
 * The viewfinder's turns, on even frames: the local average (faded and unevenly lit labels, and
 * QR codes), the levelled threshold, the local average at three quarters of the size, so that a
 * faint label that only the local average reads still gets a second opinion, and the threshold
 * near the paper (faded ink).
 */
const FINDER_TURNS: { options: FrameOptions; scale: number }[] = [
  { options: LOCAL_AVERAGE, scale: 1 },
  { options: LEVELLED, scale: 1 },
  { options: LOCAL_AVERAGE, scale: 0.75 },
  { options: NEAR_PAPER, scale: 1 },
];

/**
 * The band's turns, on odd frames, for 1D codes: the plain threshold, the same over the band
 * stretched half as wide again, the levelled threshold, and the threshold near the paper over
 * the stretched band (thin bars in faded ink). Slanted and keystoned labels are
 * often read by the plain threshold alone; stretched, its edges fall between other pixels, so
 * the second read is a second opinion. The local average is left to the viewfinder: over the
 * band it gave the same wrong numbers as there.
 */
const BAND_TURNS: { options: FrameOptions; across: number }[] = [
  { options: { ...FIXED, ...QUICK }, across: 1 },
  { options: { ...FIXED, ...QUICK }, across: 1.5 },
  { options: { ...LEVELLED, ...QUICK }, across: 1 },
  { options: { ...NEAR_PAPER, ...QUICK }, across: 1.5 },
];

/**
 * The turns of the screen's rest, above and below the viewfinder's rows, for every symbology:
 * the local average, the threshold, the levelled threshold and the threshold over the part
 * stretched half as wide again (as on the band), so that a label there is read by two opinions
 * within a few turns.
 */
const REST_TURNS: { options: FrameOptions; across: number }[] = [
  { options: { ...LOCAL_AVERAGE, ...QUICK }, across: 1 },
  { options: { ...FIXED, ...QUICK }, across: 1 },
  { options: { ...LEVELLED, ...QUICK }, across: 1 },
  { options: { ...FIXED, ...QUICK }, across: 1.5 },
];

/**
 * The picture scaled down, in turn by the local average and by the threshold: a label that only
 * this pass sees (a near one overhanging the viewfinder) still gets a second opinion.
 */
const SCALED_TURNS = [LIVE_OPTIONS, FIXED].map((options) => ({ ...options, ...QUICK }));

function pass(
  name: string,
  region: Region,
  size: { width: number; height: number },
  options: FrameOptions,
  linear = false,
): Pass {
  const scale = Math.round((100 * size.width) / region.sw) / 100;
  const levelled = options.levelled === 'paper' ? '+paper' : options.levelled ? '+levelled' : '';
  const binarizer = `${options.binarizer ?? 'LocalAverage'}${levelled}`;
  return {
    key: `${name} x${scale} ${binarizer}`,
    // In quarters: a 4K camera's viewfinder and band, both scaled near 0.6, are one opinion.
    opinion: `x${Math.max(1, Math.round(scale * 4)) / 4} ${binarizer}`,
    region,
    ...size,
    options,
    linear,
  };
}

/**
 * The scaled-down part shows the screen's part at a visibly larger scale than the whole picture
 * (a landscape picture behind an upright screen); else the whole picture alone is decoded.
 */
const SCALE_GAIN = 1.25;

/**
 * The decodes of the `index`th frame of a reading (from 0), in order; the frame stops at the
 * first read. Even frames: the viewfinder's square, then the rest of the screen above or below
 * it. Odd frames: the band for 1D codes, then the picture scaled down: the whole of it, or on
 * every other turn only the part the screen shows where that comes out much larger. Without a
 * viewfinder on the picture, the scaled-down part.
 */
export function framePasses(index: number, regions: DecodedRegions): Pass[] {
  const { frame, visible, finder, band } = regions;
  const turn = Math.floor(index / 2);
  const wholeSize = frameSize(frame.sw, frame.sh);
  const shownSize = frameSize(visible.sw, visible.sh);
  const alternate = shownSize.width / visible.sw / (wholeSize.width / frame.sw) >= SCALE_GAIN;
  // Alternating: the whole and the shown part each by both binarizers, over four turns.
  const binarizer = SCALED_TURNS[(alternate ? Math.floor(turn / 2) : turn) % SCALED_TURNS.length];
  const scaled =
    alternate && turn % 2 === 1
      ? pass('visible', visible, shownSize, binarizer)
      : pass('frame', frame, wholeSize, binarizer);
  if (!finder) return [scaled];
  if (index % 2 === 0) {
    const { options, scale } = FINDER_TURNS[turn % FINDER_TURNS.length];
    const size = regionSize(finder);
    const scaled = {
      width: Math.round(size.width * scale),
      height: Math.round(size.height * scale),
    };
    const passes = [pass('finder', finder, scaled, options)];
    const { rest } = regions;
    if (rest.length) {
      // Above and below in turns, each by the next binarizer on its next turn.
      const part = rest[turn % rest.length];
      const { options, across } = REST_TURNS[Math.floor(turn / rest.length) % REST_TURNS.length];
      const size = frameSize(part.sw, part.sh, MAX_BAND_SIDE);
      const stretched = { width: Math.round(size.width * across), height: size.height };
      passes.push(pass('rest', part, stretched, options));
    }
    return passes;
  }
  const wide = band ?? finder;
  const { options, across } = BAND_TURNS[turn % BAND_TURNS.length];
  const size = frameSize(wide.sw, wide.sh, MAX_BAND_SIDE);
  const stretched = { width: Math.round(size.width * across), height: size.height };
  return [pass(band ? 'band' : 'finder', wide, stretched, options, true), scaled];
}
