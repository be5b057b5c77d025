/*
 * Checks how the service delivers the built web app: the page for app routes, cache headers, and
 * ready-made Brotli and gzip copies. A throwaway directory is filled with sample files, some with
 * `.br` and `.gz` copies beside them, and one app serves it for all request tests. Answers are
 * decompressed and compared with the source text. The last group calls `cacheControlFor` directly
 * with file names and needs no files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness';
import { cacheControlFor, IMMUTABLE } from './static';

const PAGE = `<!doctype html><div id="app"></div>${' '.repeat(2000)}`;
const SCRIPT = `console.log(${'1+'.repeat(800)}1)`;
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]);

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-dist-'));
  // Puts both compressed copies next to the original unless told not to, so the tests have files
  // with copies and files without. Parent folders are created first because some names lie under
  // `assets/`.
  const write = (name: string, body: string | Buffer, compressed = true) => {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), body);
    if (!compressed) return;
    fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(body));
    fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(body));
  };
  write('index.html', PAGE);
  write('assets/index-B3xk9Q2a.js', SCRIPT);
  write('assets/zxing_reader-DphUacma.wasm', WASM);
  write('assets/style-ByrCM1uk.js', 'export {};', false);
  write('sw.js', SCRIPT);
  write('registerSW.js', 'navigator.serviceWorker.register("/sw.js")', false);
  write('favicon.ico', 'ico', false);
  // Comes last, so the app starts on a directory that is already complete.
  t = await createTestApp({ staticDir: dist });
});
afterAll(async () => {
  // The app is closed before its files are removed.
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaves the header out altogether when no encoding is given, which is a different case from
 * sending `identity`.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

/**
 * `inject` hands back the body as sent, so the tests have to decompress it themselves.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built app', () => {
  // `/pages/Home` has no file behind it; the client-side router resolves it, so the server must
  // answer with the page.
  it.each(['/', '/pages/Home', '/Login?redirect=1'])(
    'answers %s with index.html, never cached',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      // `no-cache` lets a browser keep a copy but makes it ask again before each use, so a new
      // build is noticed.
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('id="app"');
    },
  );

  // Names with a content hash change whenever the content does and may be kept for good. `sw.js`
  // and the others keep their name across builds and must be checked again.
  it.each([
    ['/assets/index-B3xk9Q2a.js', IMMUTABLE],
    ['/assets/zxing_reader-DphUacma.wasm', IMMUTABLE],
    ['/favicon.ico', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
  ])('answers %s with Cache-Control %s', async (url, cacheControl) => {
    // The header has to be the same whether the original or one of its compressed copies is sent.
    for (const encoding of [undefined, 'br', 'gzip']) {
      const response = await get(url, encoding);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  // A missing script must not be answered with HTML, which the browser would try to run as code.
  // The compressed copies have no address of their own either, even for a client that accepts
  // their encoding.
  it.each([
    ['/assets/missing-A1b2C3d4.js', undefined],
    ['/api/unknown', undefined],
    ['/assets/index-B3xk9Q2a.js.br', 'br'],
    ['/index.html.gz', 'gzip'],
  ])('answers %s with 404, not the page', async (url, encoding) => {
    const response = await get(url, encoding);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ success: false, code: 404 });
  });
});

describe('compressed delivery', () => {
  // With equal weights Brotli wins over gzip, whatever the order. In `br;q=0.5, gzip` gzip has the
  // default weight 1 and beats 0.5. For `deflate` there is no copy, so the original is sent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('takes Accept-Encoding %s as %s', async (accept, expected) => {
    const response = await get('/assets/index-B3xk9Q2a.js', accept);
    expect(response.headers['content-encoding']).toBe(expected);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed answer too; otherwise a shared cache could hand one client's
    // encoding to another.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload, expected).toString()).toBe(SCRIPT);
    // Must be the size of the bytes actually sent, not that of the original file.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
  });

  it.each([
    ['/', /text\/html/, PAGE],
    ['/pages/Home', /text\/html/, PAGE],
    ['/assets/zxing_reader-DphUacma.wasm', /application\/wasm/, WASM.toString()],
  ])('sends %s compressed with its own content type', async (url, type, body) => {
    for (const encoding of ['br', 'gzip']) {
      const response = await get(url, encoding);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // The type has to come from the original name; going by the `.br` or `.gz` ending would give
      // the wrong one.
      expect(response.headers['content-type']).toMatch(type);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // Comparing as text loses nothing even for the WASM sample, as all its bytes are below 0x80.
      expect(decode(response.rawPayload, encoding).toString()).toBe(body);
    }
  });

  it('sends a file without compressed copies as it is', async () => {
    const response = await get('/assets/style-ByrCM1uk.js', 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('export {};');
  });
});

describe('cacheControlFor', () => {
  // Paths are relative to the build directory, with no leading slash. The immutable ones lie
  // directly in `assets/` and end in an eight-character hash. `workbox-1a2b3c4d.js` has such an
  // ending but lies outside that folder, and `login-banner.png` ends in an ordinary six-letter
  // word, so both stay `no-cache`.
  it.each([
    ['assets/Home-DAKOIgyS.js', IMMUTABLE],
    ['assets/home-banner-RlyMzjLN.webp', IMMUTABLE],
    ['assets/font-49908267-Bph1yuKd.woff2', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-1a2b3c4d.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/images/login-banner.png', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
