import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names built assets after their content, so they can be kept for good; anything else,
// index.html above all, must be asked for again so a new build shows at once.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?|ttf|png|jpe?g|svg|webp|gif)$/;

export function hasBuiltApp(staticDir: string): boolean {
  return fs.existsSync(path.join(staticDir, 'index.html'));
}

export async function serveBuiltApp(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(staticDir),
    prefix: '/',
    cacheControl: false,
    index: ['index.html'],
    setHeaders(res, filePath) {
      const hashed =
        HASHED.test(path.basename(filePath)) && filePath.includes(`${path.sep}assets${path.sep}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** A page path of the app (no file extension) gets index.html, so reloading a deep link works. */
export function isAppPage(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  return !pathname.startsWith('/api/') && pathname !== '/api' && path.extname(pathname) === '';
}
