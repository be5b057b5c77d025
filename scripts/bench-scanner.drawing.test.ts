/*
 * Checks the bench's drawing and blur measurement against a second, slower model of a camera and
 * against each other. Seeded module grids are placed by a quad, turned into grey pixels by
 * `camera`, `drawByArea` or a hand-written enlargement, and handed to `effectiveBlur`, whose sigma
 * must come back close to the blur put in. `camera` itself draws through `drawByArea`, so that
 * function's areas are also tested directly, against the quad's own area and the grid's share of
 * ink. The Gaussian taps are checked by their sum and spread before the blur built on them is
 * measured by the fit.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../src/platform/web/fixtures/seeded';
import {
  drawByArea,
  effectiveBlur,
  gaussianBlur,
  gaussianTaps,
  type GreyPicture,
  type Modules,
  type Quad,
} from './bench-scanner.drawing';

/** A 1D code's modules: 12 of paper either side, bars of 1-4 modules, 18 rows of bars, 2 of paper. */
function barModules(seed: number): Modules {
  const next = seeded(seed);
  const pattern: number[] = [];
  for (let ink = 1; pattern.length < 44; ink = 1 - ink) {
    const run = 1 + Math.floor(next() * 4);
    for (let i = 0; i < run; i++) pattern.push(ink);
  }
  // The last run can overshoot 44 modules, so it is cut there; the row is always 12 + 44 + 12 = 68
  // modules wide.
  const row = [...Array(12).fill(0), ...pattern.slice(0, 44), ...Array(12).fill(0)];
  const columns = row.length;
  const rows = 22;
  const dark = new Uint8Array(columns * rows);
  for (let r = 2; r < rows - 2; r++) dark.set(row, r * columns);
  return { columns, rows, dark };
}

/** A QR-like grid: 4 modules of paper around 21 x 21 random modules. */
function gridModules(seed: number): Modules {
  const next = seeded(seed);
  const columns = 29;
  const dark = new Uint8Array(columns * columns);
  for (let r = 4; r < 25; r++)
    for (let c = 4; c < 25; c++) dark[r * columns + c] = next() < 0.5 ? 1 : 0;
  return { columns, rows: columns, dark };
}

/** The label's corners, `module` px a module, turned by `degrees` about (cx, cy). */
function labelQuad(modules: Modules, module: number, degrees: number, cx = 150.3, cy = 90.7): Quad {
  const w = (modules.columns * module) / 2;
  const h = (modules.rows * module) / 2;
  const t = (degrees * Math.PI) / 180;
  // Corners go top left, top right, bottom right, bottom left, the order `squareToQuad` relies on.
  // With y pointing down, positive degrees turn the label clockwise.
  return [
    [-w, -h],
    [w, -h],
    [w, h],
    [-w, h],
  ].map(([x, y]) => [
    cx + x * Math.cos(t) - y * Math.sin(t),
    cy + x * Math.sin(t) + y * Math.cos(t),
  ]);
}

/**
 * A camera's picture, drawn the long way round: the label drawn 8 times finer, blurred
 * there by a sampled Gaussian, each pixel then the mean of its 8 x 8 fine points; paper 230, ink
 * 40, with sensor noise of `noise` grey levels.
 */
function camera(modules: Modules, quad: Quad, sigma: number, noise = 0): GreyPicture {
  const F = 8;
  // Both the quad and sigma are scaled by F, so blurring and averaging happen in fine points. With
  // 3 x 3 samples per fine point, each picture pixel rests on 24 x 24 samples.
  const fine = drawByArea(
    modules,
    quad.map(([x, y]) => [x * F, y * F]),
    3,
  );
  // Only picture pixels whose 8 x 8 fine points all exist are kept, so the averaging below never
  // indexes outside `fine`. With fine.left = 803, left is 101 and the first fine column read is
  // 808, at index 5.
  const left = Math.floor(fine.left / F) + 1;
  const top = Math.floor(fine.top / F) + 1;
  const width = Math.floor((fine.left + fine.width) / F) - left;
  const height = Math.floor((fine.top + fine.height) / F) - top;
  const grey = Float64Array.from(fine.grey, (g, i) => (fine.cover[i] ? 40 + (190 * g) / 255 : 230));
  const s = sigma * F;
  // No blur skips the passes altogether, as the taps would divide by zero.
  if (s > 0) {
    const reach = Math.ceil(4 * s);
    const taps = Array.from({ length: 2 * reach + 1 }, (_, i) =>
      Math.exp(-((i - reach) ** 2) / (2 * s * s)),
    );
    const total = taps.reduce((a, b) => a + b, 0);
    // Blurs `grey` in place: `step` leads to the next point along a line, `lineStep` to the next
    // line. Each line is copied out first, or later points would read neighbours already blurred.
    // Past the ends the end point is repeated.
    const pass = (step: number, count: number, lines: number, lineStep: number) => {
      const line = new Float64Array(count);
      for (let l = 0; l < lines; l++) {
        for (let i = 0; i < count; i++) line[i] = grey[l * lineStep + i * step];
        for (let i = 0; i < count; i++) {
          let sum = 0;
          for (let k = -reach; k <= reach; k++)
            sum += taps[k + reach] * line[Math.min(count - 1, Math.max(0, i + k))];
          grey[l * lineStep + i * step] = sum / total;
        }
      }
    };
    pass(1, fine.width, fine.height, fine.width);
    pass(fine.width, fine.height, fine.width, 1);
  }
  const next = seeded(7);
  const out = new Float64Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let j = 0; j < F; j++) {
        const row = ((top + y) * F + j - fine.top) * fine.width;
        for (let i = 0; i < F; i++) sum += grey[row + (left + x) * F + i - fine.left];
      }
      // Three draws less 1.5 give roughly bell-shaped noise about zero. For draws uniform from 0
      // to 1, a `noise` of 8 means at most 12 grey levels either way and a standard deviation of
      // 4.
      out[y * width + x] = sum / (F * F) + (next() + next() + next() - 1.5) * noise;
    }
  }
  return { left, top, width, height, grey: out };
}

describe('effectiveBlur', () => {
  it.each([
    // module px, blur px, turn in degrees, noise
    [1.5, 0, 0, 0],
    [1.5, 0.5, 3, 0],
    [1.5, 1.0, 0, 8],
    [1.5, 1.4, -2, 8],
    [2, 0.8, 12, 8],
    [3, 1.2, -8, 0],
    [4, 0.9, 2, 8],
  ])(
    'finds the blur of bars drawn by a camera: %s px a module, blur %s px, turned %s°, noise %s',
    (module, sigma, degrees, noise) => {
      const modules = barModules(3);
      const quad = labelQuad(modules, module, degrees);
      const fit = effectiveBlur(camera(modules, quad, sigma, noise), modules, quad, {
        oneD: true,
      })!;
      expect(Math.abs(fit.sigma - sigma)).toBeLessThan(0.12);
      // The camera draws 230 - 40 = 190 levels of contrast, so a fit that explained blur by weak
      // ink would fail here.
      expect(fit.contrast).toBeGreaterThan(150);
    },
  );

  it.each([
    [2, 0],
    [2, 0.6],
    [3, 1.1],
  ])('finds the blur of a 2D code both ways: %s px a module, blur %s px', (module, sigma) => {
    const modules = gridModules(5);
    const quad = labelQuad(modules, module, 4, 80.2, 80.6);
    const fit = effectiveBlur(camera(modules, quad, sigma, 8), modules, quad, { oneD: false })!;
    expect(Math.abs(fit.sigma - sigma)).toBeLessThan(0.12);
  });

  it('takes a bar pattern placed a little off its stated place and size for what it is', () => {
    const modules = barModules(11);
    // The drawn label sits 0.3 px to the right, about 0.15 module, and is 0.2% larger than stated.
    // The fit must take these up as shift and stretch, not as extra blur.
    const drawn = labelQuad(modules, 2.004, 0, 150.6, 90.7);
    const stated = labelQuad(modules, 2, 0);
    const fit = effectiveBlur(camera(modules, drawn, 0.6), modules, stated, { oneD: true })!;
    expect(Math.abs(fit.sigma - 0.6)).toBeLessThan(0.12);
  });

  it('sees the blur that enlarging 1 px modules with smoothing adds', () => {
    // 1.5 px a module by linear interpolation between the modules' centres, as a canvas enlarges.
    const modules = barModules(3);
    const scale = 1.5;
    const width = Math.round(modules.columns * scale);
    const height = Math.round(modules.rows * scale);
    const at = (c: number, r: number) => {
      const cc = Math.min(modules.columns - 1, Math.max(0, c));
      const rr = Math.min(modules.rows - 1, Math.max(0, r));
      return modules.dark[rr * modules.columns + cc] ? 40 : 230;
    };
    const grey = new Float64Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Module centres lie at whole u. Pixel 1 gives 1.5 / 1.5 - 0.5 = 0.5, an even mix of
        // modules 0 and 1; pixel 0 gives -0.17, where `at` clamps column -1 to 0.
        const u = (x + 0.5) / scale - 0.5;
        const v = (y + 0.5) / scale - 0.5;
        const c = Math.floor(u);
        const r = Math.floor(v);
        const fu = u - c;
        const fv = v - r;
        grey[y * width + x] =
          at(c, r) * (1 - fu) * (1 - fv) +
          at(c + 1, r) * fu * (1 - fv) +
          at(c, r + 1) * (1 - fu) * fv +
          at(c + 1, r + 1) * fu * fv;
      }
    }
    const quad: Quad = [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ];
    const fit = effectiveBlur({ left: 0, top: 0, width, height, grey }, modules, quad, {
      oneD: true,
    })!;
    // Interpolation smears the modules by about one more module's width, a spread of 1.5 / √12 =
    // 0.43 px. The fit already allows for a pixel's own area, which these point samples lack,
    // leaving about 0.32 px. The bounds are loose because the smear is not Gaussian.
    expect(fit.sigma).toBeGreaterThan(0.25);
    expect(fit.sigma).toBeLessThan(0.6);
  });

  it('gives nothing for a label too small to leave pixels away from its edges', () => {
    const modules = barModules(3);
    // The bars are 18 x 0.5 = 9 px high, less than the default margin of 6 px at both ends, so no
    // pixel qualifies.
    const quad = labelQuad(modules, 0.5, 0);
    expect(effectiveBlur(camera(modules, quad, 0), modules, quad, { oneD: true })).toBeNull();
  });
});

describe('drawByArea', () => {
  const shoelace = (q: Quad) =>
    Math.abs(q.reduce((sum, [x, y], i) => sum + x * q[(i + 1) % 4][1] - q[(i + 1) % 4][0] * y, 0)) /
    2;

  it.each([
    // module px, turn, keystone (far side shorter by this share)
    [1.5, 0, 0],
    [2.2, 17, 0],
    [1.7, -5, 0.25],
  ])(
    'covers the label and inks its bars by area: %s px, %s°, keystone %s',
    (module, degrees, keystone) => {
      const modules = barModules(9);
      const quad = labelQuad(modules, module, degrees);
      if (keystone) {
        // The right side shorter: its corners pulled towards the middle of that side.
        for (const [a, b] of [
          [1, 2],
          [2, 1],
        ]) {
          quad[a] = [
            quad[a][0] + ((quad[b][0] - quad[a][0]) * keystone) / 2,
            quad[a][1] + ((quad[b][1] - quad[a][1]) * keystone) / 2,
          ];
        }
      }
      const picture = drawByArea(modules, quad, 8);
      let covered = 0;
      let ink = 0;
      picture.cover.forEach((share, i) => {
        covered += share;
        // `grey` describes only the covered part of a pixel, so ink is weighted by `share`: half
        // covered and half of that ink counts 0.25.
        ink += (share * (255 - picture.grey[i])) / 255;
      });
      const area = shoelace(quad);
      expect(covered / area).toBeCloseTo(1, 2);
      // Without perspective ink's share of the label is its dark modules' share of the grid.
      const darkShare = modules.dark.reduce((a, b) => a + b, 0) / modules.dark.length;
      // Perspective shrinks the modules towards the short side, so ink's share depends on where
      // the bars lie and only a lower bound holds.
      if (!keystone) expect(ink / area).toBeCloseTo(darkShare, 2);
      else expect(ink / area).toBeGreaterThan(0.5 * darkShare);
    },
  );

  it('leaves a label with no blur sharp: its fit finds none', () => {
    const modules = barModules(4);
    const quad = labelQuad(modules, 1.5, 6);
    const picture = drawByArea(modules, quad);
    // Pixels off the label become mid grey, like a table; the fit's margin keeps them out.
    const grey = Float64Array.from(picture.grey, (g, i) => (picture.cover[i] ? g : 128));
    const fit = effectiveBlur({ ...picture, grey }, modules, quad, { oneD: true })!;
    expect(fit.sigma).toBeLessThan(0.12);
  });
});

describe('gaussianBlur', () => {
  it.each([0.2, 0.5, 0.8, 1.0, 1.4])('spreads a point by exactly %s px either way', (sigma) => {
    const taps = gaussianTaps(sigma);
    const reach = (taps.length - 1) / 2;
    expect(taps.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    // The taps are symmetric, so this sum is their variance. For 0.2 they are 0.02, 0.96 and 0.02,
    // giving 0.04.
    expect(taps.reduce((sum, tap, i) => sum + tap * (i - reach) ** 2, 0)).toBeCloseTo(
      sigma * sigma,
      4,
    );
    expect(taps.every((tap) => tap >= 0)).toBe(true);
  });

  it('blurs bars by as much as the fit finds, and keeps plain grey', () => {
    const modules = barModules(3);
    const quad = labelQuad(modules, 2, 0);
    const picture = drawByArea(modules, quad);
    const grey = Float32Array.from(picture.grey, (g, i) => (picture.cover[i] ? g : 128));
    const blurred = gaussianBlur(grey, picture.width, picture.height, 0.7);
    const fit = effectiveBlur({ ...picture, grey: blurred }, modules, quad, { oneD: true })!;
    expect(Math.abs(fit.sigma - 0.7)).toBeLessThan(0.1);
    // The taps reach 5 px, so every pixel of this 8 px square reads past an edge; plain grey
    // survives only if the edges repeat and the taps sum to 1.
    const plain = gaussianBlur(new Float32Array(64).fill(90), 8, 8, 1.2);
    expect(plain.every((g) => Math.abs(g - 90) < 1e-4)).toBe(true);
  });
});
