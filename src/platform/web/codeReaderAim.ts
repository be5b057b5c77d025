/**
 * A second look where a 1D code was read once. Its second opinion would otherwise wait for its
 * part of the picture to come round with another binarizer (every 4th frame for the rest of the
 * screen, every 16th for a given binarizer there), and a held label is often gone by then. So
 * while a read waits, each frame first decodes a small crop around it by opinions that could
 * disagree with the ones that read it, in place of the frame's later passes: the crops cost far
 * less than the whole parts they stand in for. The first of them turn the crop level and
 * average it into strips along the bars, which reads soft, short and faded labels that were
 * read once and never again.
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

/** A decoder's hit as a read of `pass`, with where it lies in the camera's picture. */
export function readOf(hit: DecodeHit, pass: Pass): Read {
  const { bounds, ...read } = hit;
  // The averaged strips are a picture of their own, with no place in the camera's.
  if (!bounds || pass.options.profile) return { ...read, pass: pass.opinion };
  const { sx, sy, sw, sh } = pass.region;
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
  return { ...read, pass: pass.opinion, where };
}

export interface Aimer {
  /**
   * The `index`th frame's passes, in order (the frame stops at its first read): with a read
   * waiting, first crops around it by opinions neither it nor an earlier crop has had, then the
   * frame's own first pass; else the frame's own passes.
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
      const crops = aimedPasses(waiting.where, regions.frame).filter(untried);
      const aimed = [
        ...crops.slice(0, 1),
        ...strips.slice(0, PROFILES_PER_FRAME),
        ...crops.slice(1),
      ].slice(0, AIMS_PER_FRAME);
      if (!aimed.length) return own;
      for (const { opinion } of aimed) tried.add(opinion);
      return [...aimed, ...own.slice(0, 1)];
    },
    reset() {
      aimedAt = '';
      tried.clear();
    },
  };
}
