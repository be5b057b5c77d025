/**
 * Scanner figures in headless Chromium, without and with 4x CPU throttling: decode time of one
 * camera frame, time from a code before the camera to the add request, the longest main-thread
 * task while scanning, and what the scanner weighs. Prints only; never fails on a figure.
 *
 *   npx tsx scripts/bench-scanner.ts [--runs 40]
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { BARCODE_TYPES } from '../src/components/scan/reader.ts';
import { measureAddLatency } from './bench-scanner.app.ts';
import { measureCorpus } from './bench-scanner.corpus.ts';
import { measureColdAndReopen } from './bench-scanner.cold.ts';
import {
  barcodePng,
  cameraFrame,
  decodePng,
  writeFakeCamera,
  type Pixels,
} from '../e2e/support/barcodes.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 40;
const onlyArg = process.argv.indexOf('--only');
/** `--only corpus` (or another part's name) runs that part alone. */
const ONLY = onlyArg > 0 ? process.argv[onlyArg + 1] : null;
/**
 * Without `--only` every part runs. A name that matches no part runs none of them, though main
 * still builds the harness and opens the browser.
 */
const part = (name: string) => !ONLY || ONLY === name;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const TEN = [...BARCODE_TYPES];

/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly needs `application/wasm`. Extensions missing here go out as
 * `application/octet-stream`.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/**
 * Resolves once the socket is listening, because the port is only known then. The caller owns the
 * server and has to close it, or the process stays alive.
 */
export function serveDir(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = join(dir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = existsSync(path) && statSync(path).isDirectory() ? join(path, 'index.html') : path;
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/**
 * Runs in the page, not in Node: page.evaluate reaches it through `window.bench`. Frames arrive as
 * base64 of RGBA bytes, which ImageData accepts here only at exactly width * height * 4 bytes. On
 * the page thread one untimed read comes first, so loading the WebAssembly stays out of the
 * figures, and both time lists hold the same values. On the worker path the bitmap is made before
 * the clock starts, so `times` covers the round trip and `workerTimes` the duration decodeFrame
 * reports.
 */
const HARNESS = `
import { decodeFrame, warmDecoder } from '@/platform/web/codeReaderDecoder';
import { createWebCodeReader } from '@/platform/web/codeReader';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({ overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });

function pixels(base64, width, height) {
  const bytes = Uint8ClampedArray.from(atob(base64), (c) => c.charCodeAt(0));
  return new ImageData(bytes, width, height);
}

window.bench = {
  warm: () => warmDecoder().then(() => true),
  async decode(base64, width, height, formats, options, runs, onPage) {
    const image = pixels(base64, width, height);
    const times = [];
    const workerTimes = [];
    let text = null;
    // CDP throttling slows the page's own thread only, so the throttled figure decodes there.
    if (onPage) await readBarcodes(image, { formats, maxNumberOfSymbols: 1 });
    for (let i = 0; onPage && i < runs; i++) {
      const started = performance.now();
      const results = await readBarcodes(image, { ...options, formats, maxNumberOfSymbols: 1 });
      times.push(performance.now() - started);
      workerTimes.push(times[i]);
      text = results[0] ? results[0].text : null;
    }
    for (let i = 0; !onPage && i < runs; i++) {
      const bitmap = await createImageBitmap(image);
      const started = performance.now();
      const outcome = await decodeFrame(bitmap, formats, options);
      times.push(performance.now() - started);
      workerTimes.push(outcome.decodeMs);
      text = outcome.hit ? outcome.hit.text : null;
    }
    return { times, workerTimes, text };
  },
  // Reads from the fake camera for a while, restarting after each read as the scanner does.
  async scan(ms, formats) {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const view = createWebCodeReader().create('barcode', formats, {
      top: '0', left: '0', height: '90%', frameColor: '#0099ff', scanbarColor: '#0099ff', position: 'absolute',
    });
    let reads = 0;
    let error = null;
    view.onmarked = () => { reads++; setTimeout(() => view.start(), 1000); };
    view.onerror = (failure) => { error = failure; };
    view.attachTo(document.body);
    view.start();
    await new Promise((resolve) => setTimeout(resolve, ms));
    view.close();
    observer.disconnect();
    return { longest, reads, error };
  },
};
`;

/** Builds a page whose module is `harness` (it may import the app's modules by `@/`). */
export async function buildHarness(harness = HARNESS): Promise<string> {
  // Inside the project, so the harness resolves the project's packages.
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'bench-scanner-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  writeFileSync(join(dir, 'main.js'), harness);
  // With `configFile: false` the project's own Vite config is not applied, so the `@` alias has to
  // be given again here or the harness imports would not resolve.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  // The source directory is returned, not the output: main serves its `dist` and later deletes the
  // whole directory.
  return dir;
}

/**
 * Nearest-rank quantiles, so each figure is a time that was really measured, with no averaging.
 * For 40 values the median is index ceil(20) - 1 = 19 and p95 is index ceil(38) - 1 = 37. The list
 * must not be empty, since both results would then be undefined and `ms` would throw.
 */
export function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;

/**
 * `rate` is a slowdown factor: 1 is full speed, 4 makes the page's main thread four times slower.
 * The session is left attached, so the rate holds for whatever the page does afterwards.
 */
export async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * `text` is what a correct read must return, compared character by character, so the QR address
 * stays percent-encoded. The frame without a code measures the cost of a search that finds
 * nothing, and shows false reads.
 */
async function frames(): Promise<{ name: string; code: Pixels | null; text: string }[]> {
  const qr = 'https://kelvano.example/p?code%3DPK202600001';
  const code128 = 'PK202600001';
  return [
    { name: 'QR code', code: decodePng(await barcodePng(qr, 'QRCode')), text: qr },
    { name: 'Code 128', code: decodePng(await barcodePng(code128, 'Code128', 2)), text: code128 },
    { name: 'no code', code: null, text: '' },
  ];
}

async function decodeFigures(browser: Browser, url: string): Promise<void> {
  const cases = await frames();
  for (const rate of [1, 4]) {
    // A new page for each rate, so throttling does not reach the unthrottled figures.
    const page = await browser.newPage();
    await page.goto(url);
    // Warming comes before throttling and before any timing, so start-up of the decoder is not
    // counted in the first run.
    await page.evaluate(() =>
      (window as unknown as { bench: { warm(): Promise<boolean> } }).bench.warm(),
    );
    if (rate > 1) await throttle(page, rate);
    console.log(
      rate === 1
        ? `\nDecode one frame, ten symbologies, CPU unthrottled, in the worker (${RUNS} runs; round trip / decode alone):`
        : `\nDecode one frame, ten symbologies, CPU ${rate}x throttled (${RUNS} runs; CDP does not slow workers, so this decodes on the throttled page thread):`,
    );
    for (const [width, height] of [
      [640, 480],
      [1280, 720],
    ]) {
      for (const item of cases) {
        const frame = cameraFrame(item.code, width, height, 0.5);
        // page.evaluate passes serialised arguments, so the pixels travel as text. At 1280x720
        // that is 3,686,400 bytes, or 4,915,200 base64 characters, decoded in the page before its
        // clock starts.
        const base64 = Buffer.from(frame.data).toString('base64');
        // page.evaluate takes a single argument, hence the tuple. The last item picks the thread:
        // at rate 1 the worker decodes, at rate 4 the page.
        const result = await page.evaluate(
          ([data, w, h, formats, runs, onPage]) =>
            (
              window as unknown as {
                bench: {
                  decode(
                    ...args: unknown[]
                  ): Promise<{ times: number[]; workerTimes: number[]; text: string | null }>;
                };
              }
            ).bench.decode(data, w, h, formats, {}, runs, onPage),
          [base64, width, height, TEN, RUNS, rate > 1] as const,
        );
        const round = stats(result.times);
        const worker = stats(result.workerTimes);
        // The verdict rests on the last run's text only. A frame with a code gives `read` or `NOT
        // READ`; the frame without one gives `false read` if any text came back, else nothing.
        const read = item.code
          ? result.text === item.text
            ? 'read'
            : 'NOT READ'
          : result.text
            ? 'false read'
            : '';
        console.log(
          `  ${`${width}x${height}`.padEnd(9)} ${item.name.padEnd(9)} median ${ms(round.median)} / ${ms(worker.median)}   p95 ${ms(round.p95)} / ${ms(worker.p95)}  ${read}`,
        );
      }
    }
    await page.close();
  }
}

async function longestTask(url: string): Promise<void> {
  const video = join(tmpdir(), `bench-scanner-empty-${process.pid}.y4m`);
  await writeFakeCamera(video, 'PK202600001', 'QRCode', { seconds: 2, blankSeconds: 3 });
  // The fake camera is set by launch switches, so this part cannot reuse the browser that main
  // opened without them.
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    console.log('\nLongest main-thread task while the camera reader runs (6 s, fake camera):');
    for (const rate of [1, 4]) {
      const context = await browser.newContext({ permissions: ['camera'] });
      const page = await context.newPage();
      await page.goto(url);
      if (rate > 1) await throttle(page, rate);
      const result = await page.evaluate(
        ([formats]) =>
          (
            window as unknown as {
              bench: {
                scan(
                  ms: number,
                  f: unknown,
                ): Promise<{ longest: number; reads: number; error: unknown }>;
              };
            }
          ).bench.scan(6000, formats),
        [TEN] as const,
      );
      const error = result.error ? ` (reader error ${JSON.stringify(result.error)})` : '';
      // The browser reports long tasks only from 50 ms up, so a `longest` of 0 means no such task
      // was seen, not that nothing ran.
      console.log(
        `  CPU ${rate}x: longest task ${result.longest ? ms(result.longest) : 'none over 50 ms'}, ${result.reads} reads${error}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    rmSync(video, { force: true });
  }
}

function sizes(): void {
  const assets = join(root, 'dist', 'assets');
  console.log('\nScanner weight (gzip, from dist):');
  if (!existsSync(assets)) {
    console.log('  no dist/: run `npm run build` first');
    return;
  }
  const files = readdirSync(assets);
  const gz = (name: string) =>
    `${(gzipSync(readFileSync(join(assets, name))).length / 1024).toFixed(1)} KiB`;
  for (const name of files.filter((file) =>
    /decode\.worker.*\.js$|codeReaderView.*\.js$|zxing.*\.wasm$/.test(file),
  )) {
    console.log(`  ${name.padEnd(40)} ${gz(name)}`);
  }
  const manifestPath = join(root, 'dist', '.vite', 'manifest.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<
      string,
      { file: string; isEntry?: boolean; imports?: string[] }
    >;
    const seen = new Set<string>();
    // Collects a chunk and everything it imports statically. `seen` counts shared chunks once and
    // stops import cycles from recursing forever. Vite lists lazy chunks under `dynamicImports`,
    // which is not followed, so a decoder loaded on demand does not count towards the entry
    // screen.
    const walk = (key: string) => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      manifest[key].imports?.forEach(walk);
    };
    Object.keys(manifest)
      .filter((key) => manifest[key].isEntry)
      .forEach(walk);
    const entryFiles = [...seen].map((key) => manifest[key].file);
    const heavy = entryFiles.filter((file) => /zxing|decode\.worker|codeReaderView/.test(file));
    console.log(
      `  entry screen loads ${entryFiles.length} chunks; scanner decoder among them: ${heavy.length ? heavy.join(', ') : 'none'}`,
    );
  }
}

async function main(): Promise<void> {
  const harness = await buildHarness();
  const { server, url } = await serveDir(join(harness, 'dist'));
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    console.log(
      `Chromium ${browser.version()}; native BarcodeDetector: ${await page.evaluate(() => 'BarcodeDetector' in window)}`,
    );
    await page.close();
    if (part('decode')) await decodeFigures(browser, url);
    if (part('scan')) await longestTask(url);
  } finally {
    // The browser closes before the server, so none of its connections hold up the server's close;
    // the harness directory goes last, as the server reads from it.
    await browser.close();
    server.close();
    rmSync(harness, { recursive: true, force: true });
  }
  // From here on the harness page and its server are gone. The corpus part is handed buildHarness
  // and serveDir as functions instead of a url.
  if (part('corpus')) {
    await measureCorpus(
      {
        chromiumPath: CHROMIUM,
        buildHarness,
        serveDir,
        stats,
        ms,
        throttle,
        launch: () => chromium.launch({ executablePath: CHROMIUM }),
      },
      TEN,
    );
  }
  if (part('app')) await measureAddLatency({ root, chromiumPath: CHROMIUM, stats, ms, throttle });
  if (part('cold')) await measureColdAndReopen({ root, chromiumPath: CHROMIUM, stats, ms });
  if (part('sizes')) sizes();
}

// A failure is printed and no exit code is set, so the stack in the output is the sign that the
// run stopped early.
main().catch((error: unknown) => {
  console.log(`bench-scanner stopped: ${error instanceof Error ? error.stack : String(error)}`);
});
