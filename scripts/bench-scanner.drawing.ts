/**
 * The scanner bench's label as a camera sees it, and how blurred a drawn label really is.
 * Pure: grids and grey values in, grey values out, no canvas, so the bench's page and node share
 * it.
 *
 * A camera's sensor pixel integrates the light over its own area after the lens blur, so a label
 * is drawn here by the share of each pixel that its ink covers, through the label's whole
 * geometry at once: nothing is resampled in between.
 */

/** A code's modules at one per cell, row after row: 1 is ink. */
export interface Modules {
  columns: number;
  rows: number;
  dark: Uint8Array;
}

/** The label's corners in picture pixels: top left, top right, bottom right, bottom left. */
export type Quad = [number, number][];

/** Grey values (255 paper, 0 ink) of a part of a picture whose top left pixel is at left, top. */
export interface GreyPicture {
  left: number;
  top: number;
  width: number;
  height: number;
  grey: ArrayLike<number>;
}

/** The homography taking the unit square's corners (0,0) (1,0) (1,1) (0,1) to the quad q. */
export function squareToQuad(q: Quad): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

export function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** Picture point to the label's module coordinates (columns across, rows down). */
function toModules(quad: Quad, modules: Modules): (x: number, y: number) => [number, number] {
  const back = invert3(squareToQuad(quad));
  return (x, y) => {
    const w = back[6] * x + back[7] * y + back[8];
    return [
      ((back[0] * x + back[1] * y + back[2]) / w) * modules.columns,
      ((back[3] * x + back[4] * y + back[5]) / w) * modules.rows,
    ];
  };
}

/**
 * The label's pixels by area: each pixel's grey is the share of paper over the part of it the
 * label covers, `cover` that part, from `samples` x `samples` points spread over the pixel.
 */
export function drawByArea(
  modules: Modules,
  quad: Quad,
  samples = 4,
): GreyPicture & { cover: Float32Array } {
  const xs = quad.map((corner) => corner[0]);
  const ys = quad.map((corner) => corner[1]);
  const left = Math.floor(Math.min(...xs)) - 1;
  const top = Math.floor(Math.min(...ys)) - 1;
  const width = Math.ceil(Math.max(...xs)) + 1 - left;
  const height = Math.ceil(Math.max(...ys)) + 1 - top;
  const back = invert3(squareToQuad(quad));
  const grey = new Float32Array(width * height);
  const cover = new Float32Array(width * height);
  const { columns, rows, dark } = modules;
  const all = samples * samples;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let inside = 0;
      let ink = 0;
      for (let j = 0; j < samples; j++) {
        const py = top + y + (j + 0.5) / samples;
        for (let i = 0; i < samples; i++) {
          const px = left + x + (i + 0.5) / samples;
          const w = back[6] * px + back[7] * py + back[8];
          const u = (back[0] * px + back[1] * py + back[2]) / w;
          const v = (back[3] * px + back[4] * py + back[5]) / w;
          if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
          inside++;
          ink += dark[Math.floor(v * rows) * columns + Math.floor(u * columns)];
        }
      }
      const at = y * width + x;
      cover[at] = inside / all;
      grey[at] = inside ? 255 * (1 - ink / inside) : 255;
    }
  }
  return { left, top, width, height, grey, cover };
}

/** The normal distribution function (Abramowitz and Stegun 7.1.26, error under 2e-7). */
function exactPhi(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const erf =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-x * x);
  return z >= 0 ? 0.5 + erf / 2 : 0.5 - erf / 2;
}

const PHI_STEPS = 512;
const PHI_REACH = 8;
const PHI_TABLE = Float64Array.from({ length: 2 * PHI_REACH * PHI_STEPS + 2 }, (_, i) =>
  exactPhi(i / PHI_STEPS - PHI_REACH),
);

/** The same from a table, linear between its points (off by under 1e-7): the fit's inner loop. */
function phi(z: number): number {
  if (z <= -PHI_REACH) return 0;
  if (z >= PHI_REACH) return 1;
  const at = (z + PHI_REACH) * PHI_STEPS;
  const i = Math.floor(at);
  return PHI_TABLE[i] + (PHI_TABLE[i + 1] - PHI_TABLE[i]) * (at - i);
}

/** Nelder and Mead's simplex search for a minimum of f. */
function minimise(f: (p: number[]) => number, start: number[], steps: number[], rounds = 160) {
  let simplex = [start, ...steps.map((step, i) => start.map((v, j) => (i === j ? v + step : v)))];
  let values = simplex.map(f);
  for (let round = 0; round < rounds; round++) {
    const order = values.map((_, i) => i).sort((a, b) => values[a] - values[b]);
    simplex = order.map((i) => simplex[i]);
    values = order.map((i) => values[i]);
    if (values[values.length - 1] - values[0] < 1e-6 * (1 + values[0])) break;
    const n = start.length;
    const centre = start.map((_, j) => simplex.slice(0, n).reduce((s, p) => s + p[j], 0) / n);
    const along = (t: number) => centre.map((c, j) => c + t * (simplex[n][j] - c));
    const reflected = along(-1);
    const fr = f(reflected);
    if (fr < values[0]) {
      const expanded = along(-2);
      const fe = f(expanded);
      [simplex[n], values[n]] = fe < fr ? [expanded, fe] : [reflected, fr];
    } else if (fr < values[n - 1]) {
      [simplex[n], values[n]] = [reflected, fr];
    } else {
      const contracted = along(0.5);
      const fc = f(contracted);
      if (fc < values[n]) {
        [simplex[n], values[n]] = [contracted, fc];
      } else {
        for (let i = 1; i <= n; i++) {
          simplex[i] = simplex[i].map((v, j) => simplex[0][j] + (v - simplex[0][j]) / 2);
          values[i] = f(simplex[i]);
        }
      }
    }
  }
  const best = values.indexOf(Math.min(...values));
  return { at: simplex[best], value: values[best] };
}

export interface BlurFit {
  /** The Gaussian blur, in picture pixels, over and above each pixel's own area. */
  sigma: number;
  /** Grey levels the best fit is off by (root mean square). */
  rms: number;
  /** Ink to paper of the fit, in grey levels. */
  contrast: number;
  /** Modules the bars sit off their stated place, and their stretch about the middle (a share). */
  shift: number;
  stretch: number;
  pixels: number;
}

/**
 * How blurred the label in `picture` is: the Gaussian, in picture pixels, that the ideal label
 * (its modules exactly where `quad` puts them, each pixel the average over its own area) needs to
 * match the pixels, with ink and paper greys, a shift and a stretch across the bars fitted too.
 * 1D codes are fitted across their bars over the middle of the bars' height, 2D codes over their
 * modules both ways. Pixels near the label's edge (where the table shows) are left out. Null when
 * too few pixels are inside.
 */
export function effectiveBlur(
  picture: GreyPicture,
  modules: Modules,
  quad: Quad,
  {
    oneD,
    margin = 6,
    maxPixels = oneD ? 500 : 250,
  }: {
    oneD: boolean;
    margin?: number;
    maxPixels?: number;
  },
): BlurFit | null {
  const map = toModules(quad, modules);
  const { columns, rows, dark } = modules;
  // A 1D code's bars: the rows with ink, and one row's runs of ink.
  const inked = [...Array(rows).keys()].filter((row) =>
    dark.subarray(row * columns, (row + 1) * columns).some(Boolean),
  );
  if (!inked.length) return null;
  const barRows = [inked[0], inked[inked.length - 1] + 1];
  const middle = Math.floor((barRows[0] + barRows[1]) / 2) * columns;
  const bars: [number, number][] = [];
  for (let col = 0; col < columns; col++) {
    if (!dark[middle + col]) continue;
    if (bars.length && bars[bars.length - 1][1] === col) bars[bars.length - 1][1] = col + 1;
    else bars.push([col, col + 1]);
  }

  const S = 4;
  const chosen: { grey: number; u: Float64Array; v: Float64Array; gu: number; gv: number }[] = [];
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const cx = picture.left + x + 0.5;
      const cy = picture.top + y + 0.5;
      const [u, v] = map(cx, cy);
      const [ux, vx] = map(cx + 0.5, cy);
      const [uy, vy] = map(cx, cy + 0.5);
      const [ux0, vx0] = map(cx - 0.5, cy);
      const [uy0, vy0] = map(cx, cy - 0.5);
      const gu = Math.hypot(ux - ux0, uy - uy0);
      const gv = Math.hypot(vx - vx0, vy - vy0);
      // At least `margin` pixels inside the label (1D: inside the bars' height).
      const [v0, v1] = oneD ? barRows : [0, rows];
      if (u < margin * gu || u > columns - margin * gu) continue;
      if (v < v0 + margin * gv || v > v1 - margin * gv) continue;
      const us = new Float64Array(S * S);
      const vs = new Float64Array(S * S);
      for (let j = 0; j < S; j++) {
        for (let i = 0; i < S; i++) {
          [us[j * S + i], vs[j * S + i]] = map(
            picture.left + x + (i + 0.5) / S,
            picture.top + y + (j + 0.5) / S,
          );
        }
      }
      chosen.push({ grey: picture.grey[y * picture.width + x], u: us, v: vs, gu, gv });
    }
  }
  if (chosen.length < 40) return null;
  // A scattered share of them: every n-th pixel would meet the bars at a few phases only.
  let state = 0x9e3779b9;
  const share = maxPixels / chosen.length;
  const used = chosen.filter(() => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32 < share;
  });
  const mid = columns / 2;

  // The share of ink at each used pixel under a blur of sigma, shifted and stretched across.
  const inkAt = (sigma: number, shift: number, stretch: number): Float64Array => {
    const out = new Float64Array(used.length);
    used.forEach((pixel, at) => {
      const su = Math.max(1e-3, sigma * pixel.gu);
      const sv = Math.max(1e-3, sigma * pixel.gv);
      const reach = 5 * su + 1;
      let sum = 0;
      for (let k = 0; k < S * S; k++) {
        const u = mid + (pixel.u[k] - mid) * (1 + stretch) + shift;
        if (oneD) {
          for (const [start, end] of bars) {
            if (end < u - reach) continue;
            if (start > u + reach) break;
            sum += phi((end - u) / su) - phi((start - u) / su);
          }
          continue;
        }
        const v = pixel.v[k];
        const reachV = 5 * sv + 1;
        const c0 = Math.max(0, Math.floor(u - reach));
        const c1 = Math.min(columns - 1, Math.ceil(u + reach));
        const r0 = Math.max(0, Math.floor(v - reachV));
        const r1 = Math.min(rows - 1, Math.ceil(v + reachV));
        for (let row = r0; row <= r1; row++) {
          const across = phi((row + 1 - v) / sv) - phi((row - v) / sv);
          if (across < 1e-6) continue;
          let line = 0;
          for (let col = c0; col <= c1; col++) {
            if (dark[row * columns + col]) line += phi((col + 1 - u) / su) - phi((col - u) / su);
          }
          sum += across * line;
        }
      }
      out[at] = sum / (S * S);
    });
    return out;
  };
  // Grey = paper - contrast * ink, fitted by least squares for each blur.
  const fit = (p: Float64Array) => {
    const n = p.length;
    let sp = 0;
    let sg = 0;
    let spp = 0;
    let spg = 0;
    for (let i = 0; i < n; i++) {
      sp += p[i];
      sg += used[i].grey;
      spp += p[i] * p[i];
      spg += p[i] * used[i].grey;
    }
    const varP = spp - (sp * sp) / n;
    const slope = varP > 1e-9 ? (spg - (sp * sg) / n) / varP : 0;
    const offset = (sg - slope * sp) / n;
    let sse = 0;
    for (let i = 0; i < n; i++) sse += (used[i].grey - offset - slope * p[i]) ** 2;
    return { rms: Math.sqrt(sse / n), contrast: -slope };
  };
  const cost = ([sigma, shift, stretch]: number[]) =>
    fit(inkAt(Math.abs(sigma), shift, stretch / 1000)).rms;
  // Started again from the best point found, as the simplex can shrink before it gets there.
  const first = minimise(cost, [0.8, 0, 0], [0.4, 0.25, 2], 160);
  const best = minimise(cost, first.at, [0.1, 0.05, 0.5], 80);
  const [sigma, shift, stretch] = best.at;
  const final = fit(inkAt(Math.abs(sigma), shift, stretch / 1000));
  return {
    sigma: Math.abs(sigma),
    rms: final.rms,
    contrast: final.contrast,
    shift,
    stretch: stretch / 1000,
    pixels: used.length,
  };
}

/**
 * Taps of a Gaussian blur of `sigma` pixels whose spread is exactly sigma² (a sampled Gaussian
 * narrower than about 0.6 px spreads less than its sigma says, so it is widened to match).
 */
export function gaussianTaps(sigma: number): number[] {
  if (sigma <= 0) return [1];
  const reach = Math.max(1, Math.ceil(4 * sigma));
  const taps = (s: number) => {
    const raw = Array.from({ length: 2 * reach + 1 }, (_, i) =>
      Math.exp(-((i - reach) ** 2) / (2 * s * s)),
    );
    const total = raw.reduce((a, b) => a + b, 0);
    return raw.map((tap) => tap / total);
  };
  const spread = (t: number[]) => t.reduce((sum, tap, i) => sum + tap * (i - reach) ** 2, 0);
  // Under about 0.3 px three taps carry it: a share a either side spreads 2a.
  if (sigma < 0.3) return [(sigma * sigma) / 2, 1 - sigma * sigma, (sigma * sigma) / 2];
  let low = sigma / 2;
  let high = sigma * 1.5;
  for (let round = 0; round < 40; round++) {
    const mid = (low + high) / 2;
    if (spread(taps(mid)) < sigma * sigma) low = mid;
    else high = mid;
  }
  return taps((low + high) / 2);
}

/**
 * A Gaussian blur of `sigma` pixels over grey values, both ways, the picture's edge pixels
 * repeated beyond it.
 */
export function gaussianBlur(
  grey: Float32Array,
  width: number,
  height: number,
  sigma: number,
): Float32Array {
  const taps = gaussianTaps(sigma);
  const reach = (taps.length - 1) / 2;
  const pass = (
    from: Float32Array,
    along: number,
    lines: number,
    step: number,
    lineStep: number,
  ) => {
    const to = new Float32Array(from.length);
    for (let l = 0; l < lines; l++) {
      const base = l * lineStep;
      for (let i = 0; i < along; i++) {
        let sum = 0;
        for (let k = -reach; k <= reach; k++) {
          const j = Math.min(along - 1, Math.max(0, i + k));
          sum += taps[k + reach] * from[base + j * step];
        }
        to[base + i * step] = sum;
      }
    }
    return to;
  };
  return pass(pass(grey, width, height, 1, width), height, width, width, 1);
}
