/*
 * Writes small build trees into temporary directories, runs compressDir on them and looks at the
 * copies left beside the files. The cases cover files that get both copies, files that are
 * skipped, and content that does not shrink.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressDir } from './compress';

const dirs: string[] = [];
// Emptying the list with splice while reading it keeps a later test from removing the same
// directories again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function built(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'compress-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    // The ".." drops the file name: "assets/a.js" needs "assets", while "index.html" gives the
    // root, which already exists and is accepted because of recursive.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

/**
 * 21 bytes repeated 200 times make 4,200, well above the 1,024-byte minimum, and the repetition
 * guarantees smaller copies.
 */
const text = 'const packages = [];\n'.repeat(200);

describe('compressDir', () => {
  it.each([
    'index.html',
    'assets/index-B3xk9Q2a.js',
    'assets/index-B3xk9Q2a.css',
    'sw.js',
    'assets/zxing_reader-DphUacma.wasm',
  ])('writes Brotli and gzip copies of %s that decode to the file', async (name) => {
    const dir = built({ [name]: text });
    await compressDir(dir);
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(text);
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(text);
  });

  it.each([
    ['a picture, compressed already', 'assets/home-banner-RlyMzjLN.png', text],
    ['a file too small to gain', 'assets/style-ByrCM1uk.js', 'export {};'],
    ['the build manifest', '.vite/manifest.json', text],
  ])('leaves %s alone', async (_what, name, body) => {
    const dir = built({ [name]: body });
    await compressDir(dir);
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  it('keeps no copy that would be larger than the file', async () => {
    // Random bytes don't compress, so both formats come out larger than 4,096 bytes. The file is
    // still reported, with null for each copy.
    const dir = built({ 'assets/noise-A1b2C3d4.wasm': randomBytes(4096) });
    expect(await compressDir(dir)).toEqual([
      { file: 'assets/noise-A1b2C3d4.wasm', bytes: 4096, br: null, gzip: null },
    ]);
    expect(existsSync(join(dir, 'assets/noise-A1b2C3d4.wasm.gz'))).toBe(false);
  });
});
