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
