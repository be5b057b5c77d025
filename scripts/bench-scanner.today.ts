// Main's frame plan (3363033), frozen as the bench's "today": its turns and passes. Do not edit.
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
 * The viewfinder's picture sharpened across its bars (codeReaderSharpen.ts) for 1D codes: halved
 * in height first (two rows averaged along the bars, half the work: 1D codes are read row by
 * row, and a short label still spans enough of them), then stretched twice as wide, so that the
 * threshold falls between whole pixels. Soft and blurred 1.5 px and 2 px bars read this way,
 * by the plain threshold and, harder sharpened, the levelled one.
 */
const SHARP = { amount: 1.5, across: 2 } as const;
const SHARPER = { amount: 3, across: 2 } as const;
/** The band sharpened at its own width: a second opinion for the soft labels above. */
const SHARP_UNSTRETCHED = { amount: 1.5, across: 1 } as const;

interface Turn {
  options: FrameOptions;
  /** The grabbed picture's size to the region's, across and down (before any stretch). */
  across: number;
  down?: number;
  /** The band's or the viewfinder's picture. */
  part?: 'finder' | 'band';
  /** 1D symbologies only. */
  linear?: boolean;
}

/**
 * The viewfinder's turns, on even frames: the local average (faded and unevenly lit labels, and
 * QR codes), the levelled threshold, the levelled threshold over the picture sharpened hard
 * (soft thin bars; it replaced the local average at three quarters of the size, which read
 * nothing that no other turn did), the threshold near the paper (faded ink), and the local
 * average over the picture sharpened and stretched to 1.5 times its width (from three quarters):
 * with the odd frames' sharpened local average at twice the width, two opinions for faded thin
 * bars that no unsharpened turn reads.
 */
const FINDER_TURNS: Turn[] = [
  { options: LOCAL_AVERAGE, across: 1 },
  { options: LEVELLED, across: 1 },
  { options: { ...LEVELLED, ...QUICK, sharpen: SHARPER }, across: 1, down: 0.5, linear: true },
  { options: NEAR_PAPER, across: 1 },
  {
    options: { ...LOCAL_AVERAGE, ...QUICK, sharpen: SHARP },
    across: 0.75,
    down: 0.5,
    linear: true,
  },
];

/**
 * The odd frames' turns, for 1D codes: over the band the plain threshold; the viewfinder's
 * picture sharpened and stretched (soft thin bars); the band sharpened at its own width, a
 * second opinion for those; the threshold near the paper over the band stretched half as wide
 * again (thin bars in faded ink); and the local average over the viewfinder's picture sharpened
 * and stretched, the second opinion for thin bars in low contrast that only the hard-sharpened
 * levelled turn reads otherwise. Slanted and keystoned labels are often read by the plain
 * threshold alone. The sharpened turns replaced the band stretched and levelled, which read
 * little that the other turns did not.
 */
const BAND_TURNS: Turn[] = [
  { options: { ...FIXED, ...QUICK }, across: 1 },
  { options: { ...FIXED, ...QUICK, sharpen: SHARP }, across: 1, down: 0.5, part: 'finder' },
  { options: { ...FIXED, ...QUICK, sharpen: SHARP_UNSTRETCHED }, across: 1, down: 0.5 },
  { options: { ...NEAR_PAPER, ...QUICK }, across: 1.5 },
  { options: { ...LOCAL_AVERAGE, ...QUICK, sharpen: SHARP }, across: 1, down: 0.5, part: 'finder' },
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
  // A sharpened picture is stretched across in the worker, after the grab.
  const across = options.sharpen?.across ?? 1;
  const scale = Math.round((100 * size.width * across) / region.sw) / 100;
  const levelled = options.levelled === 'paper' ? '+paper' : options.levelled ? '+levelled' : '';
  const sharpened = options.sharpen ? `+sharp${options.sharpen.amount}` : '';
  const binarizer = `${options.binarizer ?? 'LocalAverage'}${levelled}${sharpened}`;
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
    const passes = [turnPass(FINDER_TURNS[turn % FINDER_TURNS.length], finder, regionSize(finder))];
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
  const odd = BAND_TURNS[turn % BAND_TURNS.length];
  const wide = odd.part === 'finder' || !band ? finder : band;
  const size = wide === finder ? regionSize(finder) : frameSize(wide.sw, wide.sh, MAX_BAND_SIDE);
  return [
    turnPass({ ...odd, linear: true }, wide, size, wide === band ? 'band' : 'finder'),
    scaled,
  ];
}

/** One turn's pass over `region`, whose picture is `size` at the turn's own scale of 1. */
function turnPass(
  turn: Turn,
  region: Region,
  size: { width: number; height: number },
  name = 'finder',
): Pass {
  const scaled = {
    width: Math.round(size.width * turn.across),
    height: Math.round(size.height * (turn.down ?? 1)),
  };
  return pass(name, region, scaled, turn.options, turn.linear);
}
