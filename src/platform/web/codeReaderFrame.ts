import type { FrameOptions } from './codeReaderProtocol';

/**
 * Which pixels of a camera frame are decoded, frame by frame. The driver aims with the
 * viewfinder but sees more: every label wholly on the screen should be read. So the frames take
 * turns: on even frames the viewfinder's square at the camera's own resolution (small and far
 * labels keep their detail; QR codes are found there), then what the screen shows above or
 * below the viewfinder's rows, in turns, also at the camera's resolution (a small label away
 * from the viewfinder); on odd frames a band as wide as the visible picture at the viewfinder's
 * height, at the camera's resolution but for 1D codes only (a long Code 128 centred on the
 * viewfinder overhangs its square), then the picture scaled down, for a near code that
 * overhangs the screen's edge, or on every other odd frame the band turned back by a slant, for
 * a 1D label held at an angle (one turn in five: the band level, sharpened and stretched).
 */

/** The long side the picture (or its visible part) is scaled to: cheap, enough for a near label. */
export const MAX_FRAME_SIDE = 640;

/** The viewfinder region is decoded unscaled up to this long side, and scaled down beyond. */
export const MAX_REGION_SIDE = 800;

/** The band is decoded unscaled up to this width: a 4K camera's band is scaled down. */
export const MAX_BAND_SIDE = 1280;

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
 * Every pass but the viewfinder's local average tries neither the picture turned a quarter nor
 * inverted nor shrunk: that is half the time of a pass that finds nothing, which pays for
 * decoding the rest of the screen and the band turned back, and the viewfinder, where the driver
 * aims, still tries them all every fifth turn (its thresholds read nothing more with them).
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
  { options: { ...LEVELLED, ...QUICK }, across: 1 },
  { options: { ...LEVELLED, ...QUICK, sharpen: SHARPER }, across: 1, down: 0.5, linear: true },
  { options: { ...NEAR_PAPER, ...QUICK }, across: 1 },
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
 * How far the band is turned back for a label held at a slant (`turnPicture`), either way, on
 * the odd frames in turn: the decoder's rows cross a 1D label whole up to about 10 degrees of
 * slant, so a label held at 10-25 degrees is read at one of the two angles, and from 16 degrees
 * on at both, which are two opinions (the turn puts its bars on other pixels).
 */
export const SLANT_DEGREES = [16, -16, 22, -22];

/**
 * The odd frames' last pass: the band turned back by one of SLANT_DEGREES, for 1D codes, by the
 * plain threshold over the turned picture sharpened and stretched twice as wide (the turn's
 * sampling between pixels softens bars as a lens does: 1.5 px bars held at 24 degrees were read
 * this way in every frame, never turned alone). Every eighth row is kept: the bars stand upright
 * once turned, so the rows left still cross them whole, and an eighth of the rows, stretched,
 * costs less than the decoder's pass over the band itself (every fourth row read no label more
 * in the bench, at twice the cost). In the fifth turn the band is not turned but
 * grabbed at a quarter of its height, sharpened and stretched: thin bars wider than the square,
 * which only the band sees whole, and which its unstretched turns never read.
 */
const SLANT_TURNS: Turn[] = [
  ...SLANT_DEGREES.map((degrees) => ({
    options: { ...FIXED, ...QUICK, sharpen: SHARP, turn: { degrees, rowStep: 8 } },
    across: 1,
    linear: true,
  })),
  { options: { ...FIXED, ...QUICK, sharpen: SHARP }, across: 1, down: 0.25, linear: true },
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

/** The decoder's fixed threshold: a grey at or below it is black. */
const FIXED_THRESHOLD = 127;
/** Near the paper, the threshold keeps at least this far below it: twice the sensor's noise. */
const PAPER_MARGIN = 16;

/**
 * Shifts the grey levels of RGBA `data` (in place) so that the decoder's fixed threshold falls
 * midway between its darkest and lightest 2 % (noise and specks at the ends play no part), or,
 * `nearPaper`, a quarter of that span below the lightest: faded ink on a label lying on a darker
 * table is lighter than the table, and the midway grey takes it for paper.
 * A picture of one grey is left as it is.
 */
export function levelForThreshold(data: Uint8ClampedArray, nearPaper = false): void {
  const counts = new Uint32Array(256);
  const pixels = data.length >> 2;
  // Every fourth pixel is plenty for where the ends lie.
  for (let i = 0; i < data.length; i += 16) {
    counts[(data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8]++;
  }
  const sampled = Math.ceil(pixels / 4);
  const tail = Math.max(1, Math.floor(sampled * 0.02));
  let dark = 0;
  for (let seen = 0; dark < 255 && (seen += counts[dark]) < tail;) dark++;
  let light = 255;
  for (let seen = 0; light > 0 && (seen += counts[light]) < tail;) light--;
  if (light <= dark) return;
  const cut = nearPaper
    ? light - Math.max(PAPER_MARGIN, Math.round((light - dark) / 4))
    : Math.round((dark + light) / 2);
  const shift = FIXED_THRESHOLD - cut;
  if (!shift) return;
  for (let i = 0; i < data.length; i += 4) {
    data[i] += shift;
    data[i + 1] += shift;
    data[i + 2] += shift;
  }
}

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

/** How the reader lies on the screen, in CSS pixels, and the camera picture behind it. */
export interface ReaderLayout {
  videoWidth: number;
  videoHeight: number;
  /** The video element's box. */
  box: Rect;
  fit: ObjectFit;
  /** The drawn viewfinder's box. */
  finder: Rect;
}

/** The parts of the picture decoded: what the screen shows, and within it the two aimed at. */
export interface DecodedRegions {
  /** The whole picture: a near label may overhang the screen and still be in the picture. */
  frame: Region;
  /** All of the picture that the video element shows. */
  visible: Region;
  /** Under the viewfinder; null when it covers none of the picture. */
  finder: Region | null;
  /** The visible width at the viewfinder's height; null when no wider than `finder`. */
  band: Region | null;
  /** The visible part above and below the band (or the viewfinder's rows), each where any. */
  rest: Region[];
}

export function decodedRegions(layout: ReaderLayout): DecodedRegions | null {
  const { videoWidth, videoHeight, box, fit, finder } = layout;
  const visible = viewfinderRegion(videoWidth, videoHeight, box, fit, box);
  if (!visible) return null;
  const square = viewfinderRegion(videoWidth, videoHeight, box, fit, finder);
  const band =
    square && visible.sw > square.sw
      ? { sx: visible.sx, sy: square.sy, sw: visible.sw, sh: square.sh }
      : null;
  const rows = square ? { top: square.sy, bottom: square.sy + square.sh } : null;
  const rest: Region[] = [];
  if (rows && rows.top > visible.sy) {
    rest.push({ sx: visible.sx, sy: visible.sy, sw: visible.sw, sh: rows.top - visible.sy });
  }
  if (rows && rows.bottom < visible.sy + visible.sh) {
    const sh = visible.sy + visible.sh - rows.bottom;
    rest.push({ sx: visible.sx, sy: rows.bottom, sw: visible.sw, sh });
  }
  return {
    frame: { sx: 0, sy: 0, sw: videoWidth, sh: videoHeight },
    visible,
    finder: square,
    band,
    rest,
  };
}

/** One decode of a frame: which part, at what size, how, and for which symbologies. */
export interface Pass {
  /** Names the part, the scale and the binarizer. */
  key: string;
  /**
   * The scale and the binarizer alone: two reads agreeing are two opinions only when these
   * differ. Another part of the frame at the same scale and binarizer sees the label's same
   * pixels the same way.
   */
  opinion: string;
  region: Region;
  width: number;
  height: number;
  options: FrameOptions;
  /** 1D symbologies only. */
  linear: boolean;
}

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
  // Turned, the label's bars fall on other pixels: another opinion, at each angle its own.
  const turned = options.turn ? `+turn${options.turn.degrees}` : '';
  const binarizer = `${options.binarizer ?? 'LocalAverage'}${levelled}${sharpened}${turned}`;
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
 * every other turn only the part the screen shows where that comes out much larger; on every
 * other odd frame the band turned back by a slant instead. Without a viewfinder on the picture,
 * the scaled-down part.
 */
export function framePasses(index: number, regions: DecodedRegions): Pass[] {
  const { frame, visible, finder, band } = regions;
  const turn = Math.floor(index / 2);
  const wholeSize = frameSize(frame.sw, frame.sh);
  const shownSize = frameSize(visible.sw, visible.sh);
  const alternate = shownSize.width / visible.sw / (wholeSize.width / frame.sw) >= SCALE_GAIN;
  // Alternating: the whole and the shown part each by both binarizers, over four turns.
  const scaledAt = (at: number) => {
    const binarizer = SCALED_TURNS[(alternate ? Math.floor(at / 2) : at) % SCALED_TURNS.length];
    return alternate && at % 2 === 1
      ? pass('visible', visible, shownSize, binarizer)
      : pass('frame', frame, wholeSize, binarizer);
  };
  if (!finder) return [scaledAt(turn)];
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
  const own = turnPass({ ...odd, linear: true }, wide, size, wide === band ? 'band' : 'finder');
  // Every other odd frame turns the band back in place of the picture scaled down: a near label
  // is read by the scaled picture a few frames later, a slanted one by nothing else.
  if (turn % 2 === 0) return [own, scaledAt(turn / 2)];
  // A label held at a slant is as likely wider than the square as any other.
  const slanted = band ?? finder;
  const slantSize = band ? frameSize(band.sw, band.sh, MAX_BAND_SIDE) : regionSize(finder);
  const slant = SLANT_TURNS[Math.floor(turn / 2) % SLANT_TURNS.length];
  return [own, turnPass(slant, slanted, slantSize, band ? 'band' : 'finder')];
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

/**
 * The opinions a crop around a 1D read that awaits its second is decoded with, in order: the
 * plain, levelled and near-paper thresholds, the local average, the crop stretched half as wide
 * again, and twice as wide (thin bars that only one opinion read at the camera's size come apart
 * between the new pixels), and the crop sharpened across its bars as the viewfinder's turns
 * sharpen it, at its own width and stretched: a soft or faded label read once by a sharpened
 * turn is read again by no unsharpened crop, and a small label enlarged from a smaller picture,
 * read once by the sharpened viewfinder, only by the same sharpening at another stretch. The
 * crop is small, so a frame can give it a turn or two at little cost; the aimer puts those
 * nearest the read's own opinion first.
 */
const AIM_TURNS: { options: FrameOptions; across: number }[] = [
  { options: FIXED, across: 1 },
  { options: LEVELLED, across: 1 },
  { options: LOCAL_AVERAGE, across: 1 },
  { options: NEAR_PAPER, across: 1 },
  { options: { ...FIXED, sharpen: SHARP_UNSTRETCHED }, across: 1 },
  { options: FIXED, across: 1.5 },
  { options: LEVELLED, across: 1.5 },
  { options: LOCAL_AVERAGE, across: 1.5 },
  { options: { ...FIXED, sharpen: SHARP }, across: 1 },
  { options: { ...LOCAL_AVERAGE, sharpen: SHARP }, across: 1 },
  { options: { ...LEVELLED, sharpen: SHARPER }, across: 1 },
  { options: { ...NEAR_PAPER, sharpen: SHARP_UNSTRETCHED }, across: 1 },
  { options: { ...LOCAL_AVERAGE, sharpen: SHARP }, across: 0.75 },
  { options: FIXED, across: 2 },
  { options: LOCAL_AVERAGE, across: 2 },
  { options: { ...FIXED, sharpen: SHARP }, across: 0.75 },
  { options: { ...FIXED, sharpen: SHARP }, across: 1.25 },
];

/** Bars stand at most about this far above and below a code's middle, in camera pixels. */
const MAX_BAR_REACH = 96;

/**
 * Around a code, a quarter of its length on either side (the quiet zones), and across it as much,
 * or as far as makes the crop as tall as the code is long up to MAX_BAR_REACH either side of its
 * middle (and 24 px of what lies beyond): the decoder's scan lines may have crossed only a few
 * rows of a short code whose bars stand as tall as it is long (a UPC-E's crop cut its bars' top
 * and left no table above them, and neither the strips nor the threshold near the paper read it
 * there). Clipped to the picture.
 */
export function aimedRegion(target: Region, frame: Region): Region | null {
  const length = Math.max(target.sw, target.sh);
  const margin = Math.ceil(length / 4) + 8;
  const reach = (side: number) =>
    Math.max(margin, Math.ceil(Math.min(MAX_BAR_REACH, (length - side) / 2)) + 24);
  const [marginX, marginY] = [reach(target.sw), reach(target.sh)];
  const left = Math.max(frame.sx, target.sx - marginX);
  const top = Math.max(frame.sy, target.sy - marginY);
  const right = Math.min(frame.sx + frame.sw, target.sx + target.sw + marginX);
  const bottom = Math.min(frame.sy + frame.sh, target.sy + target.sh + marginY);
  if (right <= left || bottom <= top) return null;
  return { sx: left, sy: top, sw: right - left, sh: bottom - top };
}

/**
 * The passes over the crop around `target` (a 1D code read once, in the picture's pixels), one
 * for each of the aimed opinions, for 1D codes only. A code standing upright keeps the decoder's
 * quarter turn; nothing else needs its costly tries on a crop this size. A code read in a picture
 * turned back by `degrees` has its crop turned back as far, every row kept (the crop is small).
 */
export function aimedPasses(target: Region, frame: Region, degrees = 0): Pass[] {
  const crop = aimedRegion(target, frame);
  if (!crop) return [];
  const size = regionSize(crop);
  const tries = { ...QUICK, tryRotate: target.sh > target.sw };
  const turn = degrees ? { turn: { degrees, rowStep: 1 } } : {};
  return AIM_TURNS.map(({ options, across }) =>
    pass(
      'aim',
      crop,
      { width: Math.round(size.width * across), height: size.height },
      { ...options, ...tries, ...turn },
      true,
    ),
  );
}

/**
 * The crop around a 1D code read once, turned level and averaged into strips along its bars
 * (`barProfile`): six strips, three samples a pixel, sharpened hard. Soft, short and faded bars
 * that no single row shows read from these, by the levelled threshold (at three and two samples
 * a pixel), the threshold near the paper and the row's own histogram. All of them are one look
 * at the same averaged rows: the rule counts them as one opinion (codeReaderConfirm.ts).
 */
const PROFILE_TURNS: { options: FrameOptions; across: number }[] = [
  { options: LEVELLED, across: 3 },
  { options: { ...LIVE_OPTIONS, binarizer: 'GlobalHistogram' }, across: 3 },
  { options: NEAR_PAPER, across: 3 },
  { options: LEVELLED, across: 2 },
];
const PROFILE_STRIPS = 6;
const PROFILE_AMOUNT = 2;

/** Names an opinion drawn from the averaged strips: "+profile" on its binarizer. */
export const PROFILE_MARK = '+profile';

/** The passes over the levelled, averaged crop around `target`, for 1D codes only. */
export function profilePasses(target: Region, frame: Region): Pass[] {
  const crop = aimedRegion(target, frame);
  if (!crop) return [];
  const size = regionSize(crop);
  return PROFILE_TURNS.map(({ options, across }) => {
    const profile = { strips: PROFILE_STRIPS, across, amount: PROFILE_AMOUNT };
    const plain = pass('aim', crop, size, { ...options, ...QUICK, profile }, true);
    // The strips are sampled `across` times a pixel of the picture grabbed.
    // In quarters, as every opinion: a long code's crop is grabbed scaled down.
    const scale = Math.max(1, Math.round((4 * size.width * across) / crop.sw)) / 4;
    const binarizer = `${plain.opinion.split(' ')[1]}${PROFILE_MARK}`;
    return { ...plain, key: `aim x${scale} ${binarizer}`, opinion: `x${scale} ${binarizer}` };
  });
}
