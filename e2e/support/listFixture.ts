/**
 * The list fixture page (src/components/paged-scroll/fixtures): built into a temporary folder
 * with the app's own Vue and rpx set-up and served on a free port. Not part of the app.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { postcssRpx } from '../../scripts/postcss-rpx.ts';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Content types by file extension; browsers refuse a module script without a JavaScript type, and
 * an extension not listed here goes out as a plain byte stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

export interface ListFixture {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the build is done and the server listens; the caller must call `close`, which also
 * deletes the temporary folder.
 */
export async function startListFixture(): Promise<ListFixture> {
  const cache = join(ROOT, 'node_modules', '.cache');
  // `mkdtempSync` doesn't create missing parents, so the cache folder has to exist first.
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'list-fixture-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
      '</head><body><div id="app"></div>' +
      '<script type="module" src="/@fixture/main.ts"></script></body></html>',
  );
  const out = join(dir, 'dist');
  // With `configFile: false` no Vite config is loaded, so the Vue plugin, the `@` alias and the
  // rpx conversion must all be passed here.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    publicDir: join(ROOT, 'public'),
    plugins: [
      vue(),
      {
        name: 'list-fixture-entry',
        // The page's script address matches no file in the temporary root; this maps it to the
        // real entry, and null leaves other ids to Vite's own resolution.
        resolveId: (id) =>
          id === '/@fixture/main.ts'
            ? join(ROOT, 'src/components/paged-scroll/fixtures/main.ts')
            : null,
      },
    ],
    resolve: { alias: { '@': join(ROOT, 'src') } },
    css: { postcss: { plugins: [postcssRpx()] } },
    build: { outDir: out, emptyOutDir: true },
  });

  const server = createServer((request, response) => {
    // The base only lets a bare path parse: `/` gives the `dist` folder itself, which the next
    // line turns into `dist/index.html`.
    const path = join(out, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = existsSync(path) && statSync(path).isDirectory() ? join(path, 'index.html') : path;
    if (!file.startsWith(out) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return {
    url: `http://127.0.0.1:${port}/`,
    // Files are read from disk on each request, so the folder goes only after the server has
    // closed.
    close: () =>
      new Promise((resolve) =>
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        }),
      ),
  };
}
