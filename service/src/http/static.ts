import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names built assets after their content, so they can be kept for good; anything else,
// index.html and the service worker above all, must be asked for again so a new build shows at once.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?|ttf|png|jpe?g|svg|webp|avif|gif)$/;
// The build writes .br and .gz copies of these (scripts/compress.ts); caches must keep one per encoding.
const NEGOTIATED = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm|ttf|otf)$/i;
const PRE_COMPRESSED = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The Cache-Control of a file of the build, by its path under the build folder. */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  const hashed = parts[0] === 'assets' && HASHED.test(parts[parts.length - 1]);
  return hashed ? IMMUTABLE : 'no-cache';
}

export function hasBuiltApp(staticDir: string): boolean {
  return fs.existsSync(path.join(staticDir, 'index.html'));
}

export async function serveBuiltApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = path.resolve(staticDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    index: ['index.html'],
    // Sends `x.br` or `x.gz` when the browser takes it, with its Content-Encoding.
    preCompressed: true,
    // The copies are only ever sent in place of their file, never asked for by name.
    allowedPath: (pathname) => !PRE_COMPRESSED.test(pathname),
    setHeaders(res, filePath) {
      const served = path.relative(root, filePath).replace(PRE_COMPRESSED, '');
      res.setHeader('Cache-Control', cacheControlFor(served));
      if (NEGOTIATED.test(served)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/** A page path of the app (no file extension) gets index.html, so reloading a deep link works. */
export function isAppPage(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  return !pathname.startsWith('/api/') && pathname !== '/api' && path.extname(pathname) === '';
}
