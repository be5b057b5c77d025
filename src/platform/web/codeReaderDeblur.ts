/**
 * Undoes a lens's blur across a 1D code's bars. Out of focus, a 1.5 px bar keeps a few per cent
 * of its contrast against its neighbours: a sharpening mask that reaches one pixel cannot give
 * it back without raising the sensor's noise as much. But the bars run down the picture, so
 * rows averaged along them keep the bars and lose the noise; the averaged line can then take a
 * real inverse of the blur (a Wiener filter for a Gaussian of `sigma` px, held back where the
 * line's noise would outgrow the bars).
 *
 * `deblurAcross` averages each `rows` rows into one line, filters it, and writes it `across`
 * times as wide (linear between the pixels), one row per line: the decoder's count of agreeing
 * lines still counts lines whose noise differs. Grey, opaque.
 */

/** Taps either side of the filter's centre, per px of sigma (and two more). */
const REACH_PER_SIGMA = 3;
/** Frequencies the filter is designed at, over 0..1 cycles a pixel. */
const DESIGN_BINS = 256;

const filters = new Map<string, Float32Array>();

/**
 * The taps of the Wiener filter for a Gaussian blur of `sigma` px with the noise `floor` (the
 * noise's power against the bars'): gain H / (H^2 + floor), H = exp(-2 pi^2 sigma^2 f^2),
 * scaled to keep a plain grey as it is.
 */
export function wienerTaps(sigma: number, floor: number): Float32Array {
  const key = `${sigma} ${floor}`;
  const known = filters.get(key);
  if (known) return known;
  const reach = Math.ceil(REACH_PER_SIGMA * sigma) + 2;
  const gains = new Float64Array(DESIGN_BINS);
  for (let k = 0; k < DESIGN_BINS; k++) {
    const f = Math.min(k, DESIGN_BINS - k) / DESIGN_BINS;
    const h = Math.exp(-2 * Math.PI * Math.PI * sigma * sigma * f * f);
    gains[k] = h / (h * h + floor);
  }
  const taps = new Float32Array(2 * reach + 1);
  let sum = 0;
  for (let n = -reach; n <= reach; n++) {
    let tap = 0;
    for (let k = 0; k < DESIGN_BINS; k++)
      tap += gains[k] * Math.cos((2 * Math.PI * k * n) / DESIGN_BINS);
    // A cosine taper, so the cut-off taps ring less.
    const taper = 0.5 + 0.5 * Math.cos((Math.PI * n) / (reach + 1));
    taps[n + reach] = (tap / DESIGN_BINS) * taper;
    sum += taps[n + reach];
  }
  for (let i = 0; i < taps.length; i++) taps[i] /= sum;
  filters.set(key, taps);
  return taps;
}

/** Pixels either side over which a line's spread tells bars from plain paper or table. */
const SPAN = 3;
/** A spread under this many times the line's noise is plain; twice that, bars in full. */
const PLAIN = 4;

let steps: Float32Array | null = null;
const counts = new Uint32Array(256);

/** The decoder's fixed threshold: a grey at or below it is black. */
const FIXED_THRESHOLD = 127;
/** A plain line is drawn at this grey, well clear of the threshold. */
const PAPER_GREY = 200;
/** A line whose greys spread less than this many times its noise is plain. */
const BARS = 16;
/** Fewer pixels than this among bars in full are no bars. */
const MIN_BARS_PX = 24;
/** The ink's and the paper's greys: this share of the bars' greys lies beyond each. */
const TAIL = 0.1;

const clamped = (value: number) => (value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value));

/** Midway between the greys that TAIL of `counts` lie below and above; the threshold if none. */
function midway(histogram: Uint32Array): number {
  let total = 0;
  for (let g = 0; g < 256; g++) total += histogram[g];
  // A few pixels busy with noise alone set no level.
  if (total < MIN_BARS_PX) return FIXED_THRESHOLD;
  const tail = Math.max(1, Math.floor(total * TAIL));
  let dark = 0;
  for (let seen = histogram[0]; seen < tail && dark < 255; seen += histogram[++dark]);
  let light = 255;
  for (let seen = histogram[255]; seen < tail && light > 0; seen += histogram[--light]);
  return (dark + light) / 2;
}

/**
 * The noise of an averaged line: the lowest quarter's step between neighbouring pixels, most of
 * a line lying on plain paper or table even around a code.
 */
function lineNoise(line: Float32Array, width: number): number {
  const found = steps!.subarray(0, width - 1);
  for (let x = 1; x < width; x++) found[x - 1] = Math.abs(line[x] - line[x - 1]);
  found.sort();
  return Math.max(0.5, found[found.length >> 2]);
}

let lines: Float32Array | null = null;
let output: { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } | null = null;

/** Lets the buffers go when the camera closes. */
export function releaseDeblur(): void {
  lines = null;
  steps = null;
  output = null;
}

export interface DeblurSetting {
  /** Rows averaged into each line. */
  rows: number;
  /** The blur undone, a Gaussian's px. */
  sigma: number;
  /** The noise floor of the filter (see `wienerTaps`). */
  floor: number;
  /** Samples a pixel written across. */
  across: 1 | 2;
}

/** The picture, whose bars run down it, averaged along them and deblurred across (see above). */
export function deblurAcross(image: ImageData, setting: DeblurSetting): ImageData {
  const { width, height } = image;
  const { rows, across } = setting;
  const count = Math.floor(height / rows);
  if (width < 3 || height < rows) return image;
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
  if (!lines || lines.length < width * 2) lines = new Float32Array(width * 2);
  if (!steps || steps.length < width) steps = new Float32Array(width);
  const line = lines.subarray(0, width);
  const filtered = lines.subarray(width, 2 * width);
  const outWidth = width * across;
  if (!output || output.width !== outWidth || output.height !== count) {
    output = { data: new Uint8ClampedArray(outWidth * count * 4), width: outWidth, height: count };
  }
  const target = new Uint32Array(output.data.buffer, 0, outWidth * count);
  const taps = wienerTaps(setting.sigma, setting.floor);
  const reach = taps.length >> 1;
  const last = width - 1;
  const share = 1 / rows;
  for (let l = 0; l < count; l++) {
    line.fill(0);
    for (let y = l * rows; y < (l + 1) * rows; y++) {
      const start = y * width;
      for (let x = 0; x < width; x++) {
        const pixel = source[start + x];
        line[x] +=
          ((pixel & 255) * 77 + ((pixel >>> 8) & 255) * 150 + ((pixel >>> 16) & 255) * 29) >> 8;
      }
    }
    for (let x = 0; x < width; x++) line[x] *= share;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      if (x >= reach && x + reach <= last) {
        for (let t = 0, at = x - reach; t < taps.length; t++, at++) sum += taps[t] * line[at];
      } else {
        for (let t = 0; t < taps.length; t++) {
          const at = x + t - reach;
          sum += taps[t] * line[at < 0 ? 0 : at > last ? last : at];
        }
      }
      filtered[x] = sum;
    }
    // Where the line is plain (the table, the paper), it stays as averaged: the filter would
    // only raise its noise, and noise crossing the threshold beside a code breaks its quiet zone.
    const noise = lineNoise(line, width);
    counts.fill(0);
    const start = l * outWidth;
    for (let x = 0; x < width; x++) {
      let low = Infinity;
      let high = -Infinity;
      for (let at = Math.max(0, x - SPAN); at <= Math.min(last, x + SPAN); at++) {
        const value = line[at];
        if (value < low) low = value;
        if (value > high) high = value;
      }
      const busy = Math.min(1, Math.max(0, (high - low - PLAIN * noise) / (PLAIN * noise)));
      filtered[x] = line[x] + busy * (filtered[x] - line[x]);
      if (busy === 1) counts[clamped(filtered[x])]++;
    }
    // Each line is shifted to put the decoder's fixed threshold midway between its bars' ink and
    // paper: a code that fills a small part of the picture sets no level of the whole. A line
    // that spreads no more than its noise has no bars: it is drawn as paper.
    let low = Infinity;
    let high = -Infinity;
    let sum = 0;
    for (let x = 0; x < width; x++) {
      const value = line[x];
      if (value < low) low = value;
      if (value > high) high = value;
      sum += value;
    }
    const shift =
      high - low < BARS * noise ? PAPER_GREY - sum / width : FIXED_THRESHOLD - midway(counts);
    for (let x = 0; x < width; x++) {
      const value = filtered[x] + shift;
      if (across === 1) {
        target[start + x] = grey(value);
      } else {
        target[start + 2 * x] = grey(value);
        target[start + 2 * x + 1] = grey(
          x < last ? value + (filtered[x + 1] - filtered[x]) / 2 : value,
        );
      }
    }
  }
  return { data: output.data, width: outWidth, height: count, colorSpace: 'srgb' } as ImageData;
}

/** An opaque grey RGBA pixel (little-endian), the grey clamped to 0..255. */
function grey(value: number): number {
  return (0xff000000 | (clamped(value) * 0x010101)) >>> 0;
}
