/** Messages between the code reader and its decoding worker. */
import type { Symbology } from '../types';

export interface DecodeHit {
  type: string;
  text: string;
  /**
   * Where the code lies in the decoded picture, in its pixels: the box around its corners (in the
   * picture as sent, before a turn; stretched as the sharpening stretched it).
   */
  bounds?: Bounds;
}

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Tunables of the live decoder; the defaults are what the camera loop uses. */
export interface FrameOptions {
  tryHarder?: boolean;
  tryRotate?: boolean;
  tryInvert?: boolean;
  tryDownscale?: boolean;
  /** Scan lines of a 1D code that must agree within one picture. */
  minLineCount?: number;
  /** How the picture is turned into black and white; the decoder's default is LocalAverage. */
  binarizer?: 'LocalAverage' | 'GlobalHistogram' | 'FixedThreshold' | 'BoolCast';
  /**
   * With FixedThreshold: the picture's grey levels are first shifted to put it midway, or
   * ('paper') near the paper.
   */
  levelled?: boolean | 'paper';
  /** The picture sharpened across its bars first, and stretched `across` (`sharpenAcross`). */
  sharpen?: { amount: number; across: 1 | 2 };
  /** A crop around a 1D code turned level and averaged into strips first (`barProfile`). */
  profile?: { strips: number; across: number; amount: number };
  /**
   * The picture turned by `degrees` about its centre before anything else, every `rowStep`th
   * row kept (`turnPicture`). A hit's bounds are still in the picture as it was sent.
   */
  turn?: { degrees: number; rowStep: number };
  /**
   * Last, the picture redrawn in black and white from its bar edges, `rows` rows a line,
   * `across` times as wide (`redrawFromEdges`).
   */
  edges?: { rows: number; across: number };
  /**
   * In place of sharpening, the picture averaged along its bars, `rows` rows a line, and a
   * Gaussian blur of `sigma` px undone across them, `across` times as wide (`deblurAcross`).
   */
  deblur?: { rows: number; sigma: number; floor: number; across: 1 | 2 };
}

export type DecodeRequest =
  | { kind: 'load'; id: number }
  /** Drops the frame buffers; answered with nothing. */
  | { kind: 'release'; id: number }
  | {
      kind: 'frame';
      id: number;
      frame: ImageBitmap | ImageData;
      /** Empty: the decoder's default set. */
      formats: Symbology[];
      options?: FrameOptions;
    };

export type DecodeResponse =
  | { id: number; ok: true; hit: DecodeHit | null; decodeMs: number }
  | { id: number; ok: false; message: string };
