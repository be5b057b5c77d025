/**
 * The picture turned about its centre, for 1D labels held at a slant. The decoder reads a 1D code
 * along rows and turns the picture only by quarter turns; a label turned 10-25 degrees with short
 * bars has no row that crosses all of its bars, so it is never read. Turned back by about its
 * slant, every row crosses it whole.
 *
 * `turnPicture` steps along each row of the turned picture in integers (16.16 fixed point), with
 * its buffer kept from frame to frame, and works out only the rows it keeps: the bars stand
 * upright once turned, so every few rows are enough for the decoder's scan lines, and the work
 * falls with them. Each pixel is interpolated between its four neighbours: nearest-neighbour
 * sampling put a pixel's step into every bar edge it crossed, and thin bars lost their width to
 * it. Where the turned picture lies outside the original it takes the picture's mean grey, so
 * neither threshold nor levelling sees an edge there. The result is grey in every channel,
 * opaque.
 */
import type { Bounds } from './codeReaderProtocol';

/** Fixed-point steps of one pixel. */
const ONE = 1 << 16;

let output: { buffer: Uint8ClampedArray<ArrayBuffer>; width: number; height: number } | null = null;

/** Lets the buffers go when the camera closes. */
export function releaseTurning(): void {
  output = null;
}

/** A pixel's grey, from little-endian RGBA. */
function grey(pixel: number): number {
  return ((pixel & 255) * 77 + ((pixel >>> 8) & 255) * 150 + ((pixel >>> 16) & 255) * 29) >> 8;
}

/**
 * Where the turned picture's point (`x`, `y`) lies in the original, both `width` x `height`
 * (the turned one `rowStep` times shorter): the original turned by `degrees`, clockwise on the
 * screen (y downwards), about its centre. Points are in pixel units from the top left corner,
 * a pixel's centre at + 0.5.
 */
export function unturnedPoint(
  x: number,
  y: number,
  width: number,
  height: number,
  degrees: number,
  rowStep = 1,
): { x: number; y: number } {
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = width / 2;
  const cy = height / 2;
  const dx = x - cx;
  const dy = y * rowStep - cy;
  return { x: cx + dx * cos + dy * sin, y: cy - dx * sin + dy * cos };
}

/**
 * A box found in the turned picture as a box in the original: the one around its four corners
 * turned back, clipped to the picture. `across` is how much wider than the turned picture the
 * decoded one was stretched (the sharpening's stretch): the box is in those pixels, in and out.
 */
export function unturnedBounds(
  bounds: Bounds,
  width: number,
  height: number,
  degrees: number,
  rowStep = 1,
  across = 1,
): Bounds {
  const corners = [
    [bounds.left, bounds.top],
    [bounds.right, bounds.top],
    [bounds.left, bounds.bottom],
    [bounds.right, bounds.bottom],
  ].map(([x, y]) => unturnedPoint(x / across, y, width, height, degrees, rowStep));
  const xs = corners.map((point) => point.x);
  const ys = corners.map((point) => point.y);
  const clip = (value: number, max: number) => Math.min(max, Math.max(0, value));
  return {
    left: clip(Math.min(...xs), width) * across,
    top: clip(Math.min(...ys), height),
    right: clip(Math.max(...xs), width) * across,
    bottom: clip(Math.max(...ys), height),
  };
}

/**
 * The picture turned by `degrees` (clockwise on the screen) about its centre, at its own width,
 * every `rowStep`th row kept (a 1D code's bars, upright once turned, keep their widths when rows
 * are dropped). A new picture, whose buffer is reused by the next call of that size.
 */
export function turnPicture(image: ImageData, degrees: number, rowStep = 1): ImageData {
  const { width, height } = image;
  const outHeight = Math.ceil(height / rowStep);
  if (!output || output.width !== width || output.height !== outHeight) {
    output = { buffer: new Uint8ClampedArray(width * outHeight * 4), width, height: outHeight };
  }
  // What the decoder reads is a plain record of this shape, so no ImageData is needed.
  const result = {
    data: output.buffer,
    width,
    height: outHeight,
    colorSpace: 'srgb',
  } as ImageData;
  const target = new Uint32Array(output.buffer.buffer, 0, width * outHeight);
  if (width < 2 || height < 2) {
    target.fill(0xff000000);
    return result;
  }
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, width * height);
  // The mean grey of some 4,000 pixels spread over the picture.
  const stride = Math.max(1, source.length >> 12);
  let sum = 0;
  let count = 0;
  for (let i = 0; i < source.length; i += stride, count++) sum += grey(source[i]);
  const mean = Math.round(sum / count);
  const fill = (0xff000000 | (mean * 0x010101)) >>> 0;
  const radians = (degrees * Math.PI) / 180;
  const stepX = Math.round(Math.cos(radians) * ONE);
  const stepY = -Math.round(Math.sin(radians) * ONE);
  const lastX = (width - 1) * ONE;
  const lastY = (height - 1) * ONE;
  for (let row = 0; row < outHeight; row++) {
    // From pixel centres to the original's pixel indices (whose centres are at + 0.5).
    const start = unturnedPoint(0.5, row + 0.5, width, height, degrees, rowStep);
    let u = Math.round((start.x - 0.5) * ONE);
    let v = Math.round((start.y - 0.5) * ONE);
    const at = row * width;
    for (let x = 0; x < width; x++, u += stepX, v += stepY) {
      if (u < 0 || v < 0 || u > lastX || v > lastY) {
        target[at + x] = fill;
        continue;
      }
      const i = (v >> 16) * width + (u >> 16);
      // The last column and row have no neighbour after them, and need none (their share is 0).
      const right = u < lastX ? 1 : 0;
      const below = v < lastY ? width : 0;
      const fu = (u >> 8) & 255;
      const fv = (v >> 8) & 255;
      const top = grey(source[i]) * (256 - fu) + grey(source[i + right]) * fu;
      const bottom = grey(source[i + below]) * (256 - fu) + grey(source[i + below + right]) * fu;
      const value = (top * (256 - fv) + bottom * fv) >> 16;
      target[at + x] = (0xff000000 | (value * 0x010101)) >>> 0;
    }
  }
  return result;
}
