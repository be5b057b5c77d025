// A small static file server for dist/, with the page as fallback for app paths.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function serveStatic(dir, { port, host }) {
  // The trailing separator makes the prefix test below end at a folder boundary: with /srv/dist/
  // as base, /srv/dist-test/x is not inside it.
  const base = normalize(dir + sep);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Answered before the file lookup, so an API call gets JSON with a 503 and not the page
    // fallback.
    if (path.startsWith('/api/')) {
      res.writeHead(503, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: false, message: '服务未启动', code: 503, result: null }));
      return;
    }
    let file = normalize(join(base, path));
    // URL parsing resolves plain dot segments, but "..%2f" turns into "../" only when decoded,
    // after that step.
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    // Swapped before type and cache are chosen: a missing /assets/old.js gets index.html as
    // text/html with no-cache.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const cache = file.includes(`${sep}assets${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    createReadStream(file).pipe(res);
  });
  // Settles once the port is open, or rejects when listening fails, as on a port already taken.
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
