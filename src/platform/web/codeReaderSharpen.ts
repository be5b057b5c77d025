/**
 * Work on the picture before the decoder, for 1D labels whose bars the camera has softened. The
 * decoder cuts each scan line into bars at one grey level; when blur or a small module has run a
 * 1.5 px bar into its neighbours, the bar never crosses that level and the line is lost.
 *
 * `sharpenAcross` works along the rows (a 1D code's scan direction), in one pass over the RGBA
 * pixels with integer arithmetic and buffers kept from frame to frame:
 * - each row is first mixed with the rows above and below (1:2:1), along the bars: sensor noise,
 *   which sharpening would raise as much as the bars, falls by half while upright bars stay;
 * - then each grey moves away from the mean of its two neighbours by `amount` times the
 *   difference (an unsharp mask across the bars);
 * - `across` 2 writes the row twice as wide, a pixel between each two of its own: the decoder's
 *   threshold then falls between whole pixels, where a 1.5 px bar's edges are.
 * The result is grey in every channel, opaque.
 */

/** A pixel's grey is kept in 1/256 steps; three rows mixed 1:2:1 hold it in 1/1024 steps. */
const MIXED_SHIFT = 10;
/** Weights in 1/64 steps: the centre's 64 + 2k against k for each neighbour, k = 32 x amount. */
const WEIGHT_STEPS = 64;
/** Room for values out of 0..255: the mask overshoots by at most amount x 255 (amounts to 8). */
const OVERSHOOT = 2048;

/** Clamps a grey to 0..255 and packs it as an opaque RGBA pixel, in one look-up. */
let packed: Uint32Array | null = null;

function packedGreys(): Uint32Array {
  if (packed) return packed;
  packed = new Uint32Array(2 * OVERSHOOT + 256);
  for (let i = 0; i < packed.length; i++) {
    const grey = Math.min(255, Math.max(0, i - OVERSHOOT));
    // Little-endian RGBA: alpha in the top byte.
    packed[i] = (0xff000000 | (grey * 0x010101)) >>> 0;
  }
  return packed;
}

let rows: Int32Array | null = null;
let output: { buffer: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } | null = null;

/** Lets the buffers go when the camera closes. */
export function releaseSharpening(): void {
  rows = null;
  output = null;
  greys = null;
}

/** The grey of each pixel of row `y`, in 1/256 steps, into `rows` at `at`. */
function greyRow(pixels: Uint32Array, width: number, y: number, into: Int32Array, at: number) {
  const start = y * width;
  for (let x = 0; x < width; x++) {
    const pixel = pixels[start + x];
    into[at + x] = (pixel & 255) * 77 + ((pixel >>> 8) & 255) * 150 + ((pixel >>> 16) & 255) * 29;
  }
}

/**
 * The picture sharpened across its bars, at its own width (in place) or `across` 2 (a new
 * picture, whose buffer is reused by the next call of that size).
 */
export function sharpenAcross(image: ImageData, amount: number, across: 1 | 2 = 1): ImageData {
  const { width, height } = image;
  if (width < 3 || height < 1) return image;
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
  const outWidth = width * across;
  let result = image;
  if (across !== 1) {
    if (!output || output.width !== outWidth || output.height !== height) {
      output = { buffer: new Uint8ClampedArray(outWidth * height * 4), width: outWidth, height };
    }
    // What the decoder reads is a plain record of this shape, so no ImageData is needed.
    result = { data: output.buffer, width: outWidth, height, colorSpace: 'srgb' } as ImageData;
  }
  const target = new Uint32Array(result.data.buffer, result.data.byteOffset, outWidth * height);
  if (!rows || rows.length < 4 * width) rows = new Int32Array(4 * width);
  const ring = rows;
  const lut = packedGreys();
  // centre + amount * (centre - (left + right) / 2), in 1/64 steps and the rows' 1/1024 steps.
  const k = Math.round((amount * WEIGHT_STEPS) / 2);
  const centreWeight = WEIGHT_STEPS + 2 * k;
  const shift = MIXED_SHIFT + 6;
  const mixed = 3 * width;
  const last = width - 1;
  greyRow(source, width, 0, ring, 0);
  ring.copyWithin(width, 0, width);
  let above = 0;
  let here = width;
  let below = 2 * width;
  for (let y = 0; y < height; y++) {
    // The row below is read before this row is written: in place, nothing is read twice.
    greyRow(source, width, Math.min(y + 1, height - 1), ring, below);
    for (let x = 0; x < width; x++) {
      ring[mixed + x] = ring[above + x] + 2 * ring[here + x] + ring[below + x];
    }
    const start = y * outWidth;
    let previous = 0;
    for (let x = 0; x < width; x++) {
      const left = ring[mixed + (x > 0 ? x - 1 : 0)];
      const right = ring[mixed + (x < last ? x + 1 : last)];
      const value = (ring[mixed + x] * centreWeight - k * (left + right)) >> shift;
      if (across === 1) {
        target[start + x] = lut[OVERSHOOT + value];
      } else {
        if (x > 0) target[start + 2 * x - 1] = lut[OVERSHOOT + ((previous + value) >> 1)];
        target[start + 2 * x] = lut[OVERSHOOT + value];
        previous = value;
      }
    }
    if (across !== 1) target[start + outWidth - 1] = lut[OVERSHOOT + previous];
    const spare = above;
    above = here;
    here = below;
    below = spare;
  }
  return result;
}

let greys: Float32Array | null = null;

/** An edge's weight in the code's angle grows with its strength up to this, then stays. */
const EDGE_CAP = 40;
/** Edges this many times the median edge (the noise: most of a crop is plain) and stronger. */
const NOISE_EDGES = 2.5;
/** Rows averaged into each strip at most: the middle of tall bars is plenty. */
const MAX_STRIP_ROWS = 20;

/**
 * A crop around a 1D code, turned level and boiled down to `strips` rows, each the mean of one
 * strip of the bars' height, sampled `across` times per pixel along the code and then sharpened
 * across by `amount` (the unsharp mask above, reaching one camera pixel). A strip of ten rows
 * has a third of one row's sensor noise, where the 1:2:1 mix only halves it, so the mask can be
 * hard without raising noise; and a soft bar sampled between the pixels crosses the threshold
 * where it would not in any one row. The strips average apart, so the decoder's count of
 * agreeing lines still counts rows whose noise differs.
 *
 * The code's angle comes from the crop itself (the mean direction of its grey-level edges, which
 * run along the code), the bars' height from where those edges are strong. Grey, opaque.
 */
export function barProfile(
  image: ImageData,
  strips: number,
  across: number,
  amount: number,
): ImageData {
  const { width, height } = image;
  if (width < 3 || height < 3) return image;
  if (!greys || greys.length < width * height) greys = new Float32Array(width * height);
  const grey = greys;
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
  for (let i = 0; i < width * height; i++) {
    const pixel = source[i];
    grey[i] =
      ((pixel & 255) * 77 + ((pixel >>> 8) & 255) * 150 + ((pixel >>> 16) & 255) * 29) / 256;
  }
  // The mean direction of the edges across the bars, over every third pixel of every other row,
  // in double angles (an edge and its opposite agree). Only edges well above the sensor's noise
  // count (the noise, in the half of the directions kept, would pull the angle to the axis),
  // only those within 45 degrees of the code's axis (along the crop's longer side, as the code
  // was read: the label's own long edges against the table lie across it), each at most
  // EDGE_CAP strong.
  const upright = height > width;
  const counts = new Uint32Array(EDGE_CAP + 1);
  for (let y = 1; y < height - 1; y += 2) {
    for (let x = 1; x < width - 1; x += 3) {
      const at = y * width + x;
      const gx = grey[at + 1] - grey[at - 1];
      const gy = grey[at + width] - grey[at - width];
      counts[Math.min(EDGE_CAP, Math.round(Math.sqrt(gx * gx + gy * gy)))]++;
    }
  }
  let median = 0;
  const half = counts.reduce((sum, count) => sum + count, 0) / 2;
  for (let seen = counts[0]; seen < half && median < EDGE_CAP; seen += counts[++median]);
  const noise = NOISE_EDGES * median * NOISE_EDGES * median;
  let cos2 = 0;
  let sin2 = 0;
  for (let y = 1; y < height - 1; y += 2) {
    for (let x = 1; x < width - 1; x += 3) {
      const at = y * width + x;
      const gx = grey[at + 1] - grey[at - 1];
      const gy = grey[at + width] - grey[at - width];
      const xx = gx * gx;
      const yy = gy * gy;
      if (upright ? yy <= xx : xx <= yy) continue;
      const magnitude = xx + yy;
      if (magnitude <= noise) continue;
      const weight = Math.min(Math.sqrt(magnitude), EDGE_CAP) / magnitude;
      cos2 += (xx - yy) * weight;
      sin2 += 2 * gx * gy * weight;
    }
  }
  const angle = Math.atan2(sin2, cos2) / 2;
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  // Half the crop's extent along the code (u) and along its bars (v), from its centre.
  const halfU = (Math.abs(ux) * width + Math.abs(uy) * height) / 2;
  const halfV = (Math.abs(uy) * width + Math.abs(ux) * height) / 2;
  const cx = width / 2 - 0.5;
  const cy = height / 2 - 0.5;
  const maxX = width - 1.001;
  const maxY = height - 1.001;
  /**
   * Adds to `into` the greys along the level row at `v`, `count` samples `step` apart from `u`
   * along the code, linear between the pixels (clamped at the crop's edge).
   */
  const addRow = (v: number, u: number, step: number, count: number, into: Float32Array) => {
    let px = cx + u * ux - v * uy;
    let py = cy + u * uy + v * ux;
    const dx = step * ux;
    const dy = step * uy;
    for (let i = 0; i < count; i++, px += dx, py += dy) {
      const x = px < 0 ? 0 : px > maxX ? maxX : px;
      const y = py < 0 ? 0 : py > maxY ? maxY : py;
      const x0 = x | 0;
      const y0 = y | 0;
      const fx = x - x0;
      const at = y0 * width + x0;
      const upper = grey[at] + (grey[at + 1] - grey[at]) * fx;
      const lower = grey[at + width] + (grey[at + width + 1] - grey[at + width]) * fx;
      into[i] += upper + (lower - upper) * (y - y0);
    }
  };
  // How strongly each level row changes along the code, every other row and every fourth
  // pixel (enough to find where the bars begin and end): high across the bars, the sensor's
  // noise elsewhere.
  const rows = Math.max(1, Math.floor(2 * halfV));
  const steps = Math.max(2, Math.floor(halfU / 2));
  const strength = new Float32Array(rows);
  const probe = new Float32Array(steps);
  for (let r = 0; r < rows; r += 2) {
    probe.fill(0);
    addRow(r + 0.5 - halfV, 2 - halfU, 4, steps, probe);
    let sum = 0;
    for (let i = 1; i < steps; i++) sum += Math.abs(probe[i] - probe[i - 1]);
    strength[r] = sum;
    if (r + 1 < rows) strength[r + 1] = sum;
  }
  let peak = 0;
  for (let r = 1; r < rows; r++) if (strength[r] > strength[peak]) peak = r;
  const floor = Float32Array.from(strength).sort()[Math.floor(rows / 5)];
  const cut = floor + (strength[peak] - floor) / 3;
  let top = peak;
  while (top > 0 && strength[top - 1] >= cut) top--;
  let bottom = peak;
  while (bottom < rows - 1 && strength[bottom + 1] >= cut) bottom++;
  // The bars' soft ends are left out, and of tall bars only the middle is needed.
  if (bottom - top >= 6) {
    top++;
    bottom--;
  }
  const spare = bottom - top + 1 - strips * MAX_STRIP_ROWS;
  if (spare > 0) {
    top += spare >> 1;
    bottom = top + strips * MAX_STRIP_ROWS - 1;
  }
  const band = bottom - top + 1;
  const count = Math.max(1, Math.min(strips, band));
  const outWidth = Math.max(3, Math.round(2 * halfU * across));
  const data = new Uint8ClampedArray(outWidth * count * 4);
  const target = new Uint32Array(data.buffer);
  const line = new Float32Array(outWidth);
  const lut = packedGreys();
  // The mask reaches one pixel of the crop either side.
  const reach = Math.max(1, Math.round(across));
  for (let s = 0; s < count; s++) {
    const first = top + Math.floor((s * band) / count);
    const last = top + Math.floor(((s + 1) * band) / count);
    line.fill(0);
    for (let r = first; r < last; r++) {
      addRow(r + 0.5 - halfV, 0.5 / across - halfU, 1 / across, outWidth, line);
    }
    const share = 1 / (last - first);
    for (let x = 0; x < outWidth; x++) {
      const sides = line[x < reach ? 0 : x - reach] + line[Math.min(outWidth - 1, x + reach)];
      const value = Math.round((line[x] + amount * (line[x] - sides / 2)) * share);
      target[s * outWidth + x] =
        lut[OVERSHOOT + Math.max(-OVERSHOOT, Math.min(OVERSHOOT + 255, value))];
    }
  }
  return { data, width: outWidth, height: count, colorSpace: 'srgb' } as ImageData;
}
