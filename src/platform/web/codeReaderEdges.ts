/**
 * A 1D code read from its bar edges instead of at one grey level. One grey cuts a scan line
 * wrong wherever the paper and the ink change along it (a label lit from one side, faded ink on
 * a darker table) and wherever a thin bar's dip never reaches it. So each line of a few rows
 * averaged along the bars is cut at its turning points (local darkest and lightest greys, each
 * at least a swing of the sensor's noise and of the contrast around it away from the last); each
 * edge is put where the grey crosses midway between the paper and the ink around it, or, for a
 * thin bar or space whose dip never crosses that grey, midway between its own turning point and
 * the one beside it, to a fraction of a pixel; and the line is drawn again as clean black and
 * white bars `across` times as wide. The decoder's own 1D readers then read that picture by the
 * plain threshold, so no symbology is decoded here.
 *
 * What it does not undo is blur itself: a 1.5 px space that blur has filled leaves no turning
 * point, and where a thin dip is left, its edges midway are wider apart than the bar (the
 * sharpening in codeReaderSharpen.ts reads such labels better).
 */

/** A swing kept is at least this many times the noise of one averaged line. */
const NOISE_SWINGS = 4;
/** ... and at least this share of the contrast around it (the faint wobble on a wide bar). */
const CONTRAST_SHARE = 0.15;
/** The contrast around a turning point: of the turning points this many pixels either side. */
const CONTRAST_REACH = 16;
/** The paper and the ink about an edge: of this many turning points either side of its pair. */
const AROUND = 2;
/** The noise is never taken below this grey: an over-smooth picture has no bars to find. */
const MIN_NOISE = 1.5;
/** A line whose greys spread less than this many kept swings is plain: noise, or a stain. */
const PLAIN_SWINGS = 3;

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Turning points of one line: where they lie (sample index) and their greys. */
interface Turns {
  at: Int32Array;
  grey: Float32Array;
  count: number;
}

function turns(capacity: number): Turns {
  return { at: new Int32Array(capacity), grey: new Float32Array(capacity), count: 0 };
}

/**
 * The turning points of `line` (its first `length` greys) that a swing of at least `swing`
 * separates from the one before: alternately darkest and lightest.
 */
function turningPoints(line: Float32Array, length: number, swing: number, into: Turns): void {
  into.count = 0;
  if (length < 2) return;
  const push = (at: number) => {
    into.at[into.count] = at;
    into.grey[into.count] = line[at];
    into.count++;
  };
  let high = line[0];
  let highAt = 0;
  let low = line[0];
  let lowAt = 0;
  // 1: looking for the next lightest, -1: for the next darkest, 0: not yet known.
  let heading = 0;
  for (let i = 1; i < length; i++) {
    const value = line[i];
    if (heading === 0) {
      if (value > high) {
        high = value;
        highAt = i;
      }
      if (value < low) {
        low = value;
        lowAt = i;
      }
      if (high - low >= swing) {
        if (highAt < lowAt) {
          push(highAt);
          heading = -1;
        } else {
          push(lowAt);
          heading = 1;
        }
      }
    } else if (heading === 1) {
      if (value > high) {
        high = value;
        highAt = i;
      } else if (high - value >= swing) {
        push(highAt);
        heading = -1;
        low = value;
        lowAt = i;
      }
    } else if (value < low) {
      low = value;
      lowAt = i;
    } else if (value - low >= swing) {
      push(lowAt);
      heading = 1;
      high = value;
      highAt = i;
    }
  }
  if (heading === 1) push(highAt);
  else if (heading === -1) push(lowAt);
}

/**
 * Drops pairs of neighbouring turning points whose swing is below `CONTRAST_SHARE` of the
 * contrast around them (a faint wobble on a wide bar or on the paper), the least first, so that a
 * narrow bar beside it stays. The points still alternate afterwards.
 */
function keepStrong(points: Turns, contrast: Float32Array): void {
  const { at, grey } = points;
  let n = points.count;
  // Around each point, the spread of the greys of the points within reach.
  let from = 0;
  let to = 0;
  for (let k = 0; k < n; k++) {
    while (at[from] < at[k] - CONTRAST_REACH) from++;
    while (to + 1 < n && at[to + 1] <= at[k] + CONTRAST_REACH) to++;
    let low = grey[k];
    let high = grey[k];
    for (let j = from; j <= to; j++) {
      if (grey[j] < low) low = grey[j];
      if (grey[j] > high) high = grey[j];
    }
    contrast[k] = high - low;
  }
  // The least swing first: its neighbours then swing at least as far, so the points left
  // beside the pair taken out are the darker and the lighter of their kind.
  while (n > 1) {
    let weakest = -1;
    let least = Infinity;
    for (let k = 0; k + 1 < n; k++) {
      const swing = Math.abs(grey[k + 1] - grey[k]);
      const around = Math.max(contrast[k], contrast[k + 1]);
      if (swing < CONTRAST_SHARE * around && swing < least) {
        weakest = k;
        least = swing;
      }
    }
    if (weakest < 0) break;
    // At an end of the line only the outer point goes: the line just drifts on past the last
    // bar (or before the first).
    const [drop, gone] = weakest === n - 2 ? [n - 1, 1] : weakest === 0 ? [0, 1] : [weakest, 2];
    at.copyWithin(drop, drop + gone, n);
    grey.copyWithin(drop, drop + gone, n);
    contrast.copyWithin(drop, drop + gone, n);
    n -= gone;
  }
  points.count = n;
}

/**
 * Where the grey of `line` crosses between each two neighbouring turning points, in pixels from
 * the line's start (a sample stands for the pixel's middle), into `edges`; answers how many.
 * The grey crossed is midway between the lightest and the darkest turning points around (the
 * paper and the ink there), as a threshold would cut it; but where both points of a pair lie on
 * one side of it (a thin bar or space whose dip blur kept from crossing), midway between the two.
 */
function edgesOf(line: Float32Array, points: Turns, edges: Float32Array): number {
  const { at, grey, count } = points;
  let found = 0;
  for (let k = 0; k + 1 < count; k++) {
    // The paper and the ink around the pair: the two turning points either side of it.
    let low = Infinity;
    let high = -Infinity;
    for (let j = Math.max(0, k - AROUND); j <= Math.min(count - 1, k + 1 + AROUND); j++) {
      if (grey[j] < low) low = grey[j];
      if (grey[j] > high) high = grey[j];
    }
    const cut = (low + high) / 2;
    const a = grey[k];
    const b = grey[k + 1];
    const mid = Math.min(a, b) < cut && cut < Math.max(a, b) ? cut : (a + b) / 2;
    const rising = b > a;
    let edge = at[k + 1] + 0.5;
    for (let i = at[k] + 1; i <= at[k + 1]; i++) {
      if (rising ? line[i] >= mid : line[i] <= mid) {
        const before = line[i - 1];
        const step = line[i] - before;
        edge = i - 1 + (step ? (mid - before) / step : 1) + 0.5;
        break;
      }
    }
    edges[found++] = edge;
  }
  return found;
}

/** How far the greys of the turning points spread. */
function spread({ grey, count }: Turns): number {
  let low = Infinity;
  let high = -Infinity;
  for (let j = 0; j < count; j++) {
    if (grey[j] < low) low = grey[j];
    if (grey[j] > high) high = grey[j];
  }
  return count ? high - low : 0;
}

/** Whether the turning point `k` at an end of the line is darker than midway along the line. */
function endDark(points: Turns, k: number): boolean {
  const { grey, count } = points;
  if (count < 2) return false;
  let low = grey[0];
  let high = grey[0];
  for (let j = 1; j < count; j++) {
    if (grey[j] < low) low = grey[j];
    if (grey[j] > high) high = grey[j];
  }
  return grey[k] < (low + high) / 2;
}

/** The noise of one line: from how much lines next to each other differ (bars run along). */
function lineNoise(lines: Float32Array, width: number, count: number): number {
  if (count < 2) return MIN_NOISE;
  const counts = new Uint32Array(256);
  let total = 0;
  for (let k = 0; k + 1 < count; k++) {
    const a = k * width;
    const b = a + width;
    for (let x = 0; x < width; x += 2) {
      counts[Math.min(255, Math.round(Math.abs(lines[a + x] - lines[b + x])))]++;
      total++;
    }
  }
  let median = 0;
  for (let seen = counts[0]; seen < total / 2 && median < 255; seen += counts[++median]);
  // The median of |a - b| for two samples of the same grey is 0.95 of one sample's deviation.
  return Math.max(MIN_NOISE, median / 0.95);
}

let buffers: { lines: Float32Array; output: Uint8ClampedArray<ArrayBuffer> } | null = null;

/** Lets the buffers go when the camera closes. */
export function releaseEdges(): void {
  buffers = null;
}

/**
 * The picture redrawn from its bar edges: each `rows` rows averaged into one line, cut at its
 * turning points, drawn `across` times as wide in black and white, one row a line. Bars must run
 * down the picture (upright within a few degrees). Grey, opaque.
 */
export function redrawFromEdges(image: ImageData, rows: number, across: number): ImageData {
  const { width, height } = image;
  const count = Math.max(1, Math.floor(height / rows));
  const outWidth = Math.max(1, Math.round(width * across));
  const need = { lines: width * count, output: outWidth * count * 4 };
  if (!buffers || buffers.lines.length < need.lines || buffers.output.length < need.output) {
    buffers = {
      lines: new Float32Array(Math.max(need.lines, buffers?.lines.length ?? 0)),
      output: new Uint8ClampedArray(Math.max(need.output, buffers?.output.length ?? 0)),
    };
  }
  const lines = buffers.lines;
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
  const share = 1 / (256 * rows);
  for (let k = 0; k < count; k++) {
    const line = k * width;
    lines.fill(0, line, line + width);
    for (let r = 0; r < rows; r++) {
      const start = (k * rows + r) * width;
      for (let x = 0; x < width; x++) {
        const pixel = source[start + x];
        lines[line + x] +=
          (pixel & 255) * 77 + ((pixel >>> 8) & 255) * 150 + ((pixel >>> 16) & 255) * 29;
      }
    }
    for (let x = 0; x < width; x++) lines[line + x] *= share;
  }
  const noise = lineNoise(lines, width, count);
  const swing = NOISE_SWINGS * noise;
  const data = buffers.output.subarray(0, need.output);
  const target = new Uint32Array(data.buffer, data.byteOffset, outWidth * count);
  const points = turns(width);
  const contrast = new Float32Array(width);
  const edges = new Float32Array(width);
  for (let k = 0; k < count; k++) {
    const line = lines.subarray(k * width, (k + 1) * width);
    turningPoints(line, width, swing, points);
    keepStrong(points, contrast);
    const found = edgesOf(line, points, edges);
    const row = k * outWidth;
    if (!points.count || spread(points) < PLAIN_SWINGS * swing) {
      target.fill(WHITE, row, row + outWidth);
      continue;
    }
    // Each run between two edges has its turning point's colour: dark about a darkest point.
    // The runs at the ends are dark only when darker than midway between the paper and the ink
    // (a line that starts on paper may start with a lesser turn of its grey).
    const first = endDark(points, 0);
    const last = endDark(points, points.count - 1);
    const darkAt = (run: number) =>
      run === 0 ? first : run === points.count - 1 ? last : points.grey[run] < points.grey[run - 1];
    // Run by run: the output pixels whose middles lie between two edges.
    let start = 0;
    for (let run = 0; run <= found; run++) {
      const end =
        run < found
          ? Math.min(outWidth, Math.max(start, Math.ceil(edges[run] * across - 0.5)))
          : outWidth;
      target.fill(darkAt(run) ? BLACK : WHITE, row + start, row + end);
      start = end;
    }
  }
  return { data, width: outWidth, height: count, colorSpace: 'srgb' } as ImageData;
}

/** For tests: the edges of one line of greys, as `redrawFromEdges` places them. */
export function lineEdges(greys: number[], noise: number): { edges: number[]; darkFirst: boolean } {
  const line = Float32Array.from(greys);
  const points = turns(line.length);
  const swing = NOISE_SWINGS * Math.max(MIN_NOISE, noise);
  turningPoints(line, line.length, swing, points);
  keepStrong(points, new Float32Array(line.length));
  const edges = new Float32Array(line.length);
  if (spread(points) < PLAIN_SWINGS * swing) return { edges: [], darkFirst: false };
  const found = edgesOf(line, points, edges);
  const darkFirst = points.count > 1 && points.grey[0] < points.grey[1];
  return { edges: Array.from(edges.subarray(0, found)), darkFirst };
}
