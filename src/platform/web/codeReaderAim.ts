/**
 * A second look where a 1D code was read once. Its second opinion would otherwise wait for its
 * part of the picture to come round with another binarizer (every 4th frame for the rest of the
 * screen, every 16th for a given binarizer there), and a held label is often gone by then. So
 * while a read waits, each frame first decodes a small crop around it by opinions that could
 * disagree with the ones that read it, in place of the frame's later passes: the crops cost far
 * less than the whole parts they stand in for. The first of them turn the crop level and
 * average it into strips along the bars, which reads soft, short and faded labels that were
 * read once and never again. After the plain crop, the opinions nearest the one that read it
 * come first: a label that only a sharpened or near-paper turn reads is read again, if at all,
 * by a crop sharpened or cut near the paper too, by another binarizer or at another scale. A
 * code read in a picture turned back by a slant has its crop turned back as far. Once every
 * opinion has had its look, a frame goes to the frame's own passes and the crops start over: a
 * label at the edge of what a crop reads is read in some frames and not in others.
 */
import type { Pending, Read } from './codeReaderConfirm';
import {
  aimedPasses,
  framePasses,
  PROFILE_MARK,
  profilePasses,
  type DecodedRegions,
  type Pass,
  type Region,
} from './codeReaderFrame';
import type { DecodeHit } from './codeReaderProtocol';

/** Aimed crops a frame decodes at most, before its own first pass. */
export const AIMS_PER_FRAME = 2;
/** Of which averaged into strips. */
export const PROFILES_PER_FRAME = 1;

/**
 * What an opinion ("x<scale> <binarizer>+<steps>") is made of, each with its weight in how near
 * two opinions are: the steps before the binarizer (levelling, sharpening, a turn) count most,
 * as they decide what a soft or faded label leaves of its bars; then the binarizer and whether
 * the picture was stretched.
 */
function traits(opinion: string): Map<string, number> {
  const [scale = '', binarizer = ''] = opinion.split(' ');
  const [cut, ...steps] = binarizer.split('+');
  const weights = new Map([
    [scale === 'x1' ? 'own size' : 'stretched', 1],
    [cut, 1],
  ]);
  // "+sharp1.5" and "+sharp3", "+turn16" and "+turn22" are alike.
  for (const step of steps) weights.set(step.replace(/-?[\d.]+$/, ''), 2);
  return weights;
}

/** How near `opinion` is to the nearest of `read`: the weights of the traits they share. */
function nearness(opinion: string, read: string[]): number {
  const own = traits(opinion);
  let best = 0;
  for (const other of read) {
    let shared = 0;
    for (const [trait, weight] of traits(other)) if (own.has(trait)) shared += weight;
    best = Math.max(best, shared);
  }
  return best;
}

/** A decoder's hit as a read of `pass`, with where it lies in the camera's picture. */
export function readOf(hit: DecodeHit, pass: Pass): Read {
  const { bounds, ...read } = hit;
  // The averaged strips are a picture of their own, with no place in the camera's.
  if (!bounds || pass.options.profile) return { ...read, pass: pass.opinion };
  const { sx, sy, sw, sh } = pass.region;
  const degrees = pass.options.turn?.degrees;
  // A sharpened picture is stretched across in the worker: its hits are in the wider picture.
  const across = sw / (pass.width * (pass.options.sharpen?.across ?? 1));
  const down = sh / pass.height;
  const left = Math.floor(sx + bounds.left * across);
  const top = Math.floor(sy + bounds.top * down);
  const right = Math.ceil(sx + bounds.right * across);
  const bottom = Math.ceil(sy + bounds.bottom * down);
  const where: Region = {
    sx: left,
    sy: top,
    sw: Math.max(1, right - left),
    sh: Math.max(1, bottom - top),
  };
  return { ...read, pass: pass.opinion, where, ...(degrees ? { degrees } : {}) };
}

export interface Aimer {
  /**
   * The `index`th frame's passes, in order (the frame stops at its first read): with a read
   * waiting, first crops around it by opinions neither it nor an earlier crop of this round has
   * had, then the frame's own first pass; else, and between rounds, the frame's own passes.
   */
  passes(index: number, regions: DecodedRegions, waiting: Pending | null): Pass[];
  /** Forgets the crops tried, as after a report. */
  reset(): void;
}

export function createAimer(): Aimer {
  let aimedAt = '';
  const tried = new Set<string>();
  return {
    passes(index, regions, waiting) {
      const own = framePasses(index, regions);
      if (!waiting) {
        aimedAt = '';
        tried.clear();
        return own;
      }
      const key = `${waiting.type}\n${waiting.text}`;
      if (key !== aimedAt) {
        aimedAt = key;
        tried.clear();
      }
      const untried = ({ opinion }: Pass) =>
        !waiting.opinions.includes(opinion) && !tried.has(opinion);
      // A crop of single rows first (it reads a plain label at once, and costs little), then
      // the crop averaged into strips, one a frame (each costs as much as a few crops): they
      // read soft bars that no crop of single rows does. The strips are one opinion, so once
      // they have read the code the rest of them would add nothing.
      const profiled = waiting.opinions.some((opinion) => opinion.includes(PROFILE_MARK));
      const strips = profiled ? [] : profilePasses(waiting.where, regions.frame).filter(untried);
      const all = aimedPasses(waiting.where, regions.frame, waiting.degrees);
      const near = new Map(all.map((pass) => [pass, nearness(pass.opinion, waiting.opinions)]));
      const [plain] = all;
      const crops = all
        .filter(untried)
        .sort(
          (a, b) => (b === plain ? 1 : 0) - (a === plain ? 1 : 0) || near.get(b)! - near.get(a)!,
        );
      const aimed = [
        ...crops.slice(0, 1),
        ...strips.slice(0, PROFILES_PER_FRAME),
        ...crops.slice(1),
      ].slice(0, AIMS_PER_FRAME);
      if (!aimed.length) {
        // Every opinion has had its look: one frame of the frame's own, then round again.
        tried.clear();
        return own;
      }
      for (const { opinion } of aimed) tried.add(opinion);
      return [...aimed, ...own.slice(0, 1)];
    },
    reset() {
      aimedAt = '';
      tried.clear();
    },
  };
}
