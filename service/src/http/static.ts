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

// The module script the build writes into the page (`type="module"`, with its `src`).
const ENTRY_SCRIPT = /<script\b([^>]*\btype="module"[^>]*)>/i;

/**
 * A Link header naming the page's entry script, as the page's <script> tag asks for it: the
 * browser fetches it as soon as the page's answer arrives, instead of once it has parsed the
 * page's head (start scripts and the inline stylesheet) down to the tag. On a slow phone that
 * is 50-100 ms of the start.
 */
export function entryPreloadLink(page: string): string | undefined {
  const attributes = ENTRY_SCRIPT.exec(page)?.[1];
  const src = attributes && /\bsrc="([^"]+)"/.exec(attributes)?.[1];
  if (!src || /[<>\s]/.test(src)) return undefined;
  const crossorigin = /\bcrossorigin\b/.test(attributes) ? '; crossorigin' : '';
  return `<${src}>; rel=modulepreload${crossorigin}`;
}

export function hasBuiltApp(staticDir: string): boolean {
  return fs.existsSync(path.join(staticDir, 'index.html'));
}

export async function serveBuiltApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = path.resolve(staticDir);
  const pageLink = builtPageLink(path.join(root, 'index.html'));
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
      if (served === 'index.html') {
        const link = pageLink();
        if (link) res.setHeader('Link', link);
      }
      if (NEGOTIATED.test(served)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/** The page's Link header, read again whenever a new build has replaced the page. */
function builtPageLink(file: string): () => string | undefined {
  let seen: { mtimeMs: number; link: string | undefined } | undefined;
  return () => {
    try {
      const { mtimeMs } = fs.statSync(file);
      if (seen?.mtimeMs !== mtimeMs)
        seen = { mtimeMs, link: entryPreloadLink(fs.readFileSync(file, 'utf8')) };
      return seen.link;
    } catch {
      return undefined;
    }
  };
}

/** A page path of the app (no file extension) gets index.html, so reloading a deep link works. */
export function isAppPage(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split('?')[0];
  return !pathname.startsWith('/api/') && pathname !== '/api' && path.extname(pathname) === '';
}
