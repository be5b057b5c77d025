// The demo service with a fresh database, serving a built app, for the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, root } from './setup.mjs';

export function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    // Port 0 lets the system pick a free port.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      // Resolves only after the server has closed, so that the service can bind the port.
      server.close(() => done(port));
    });
  });
}

/** Resolves once the service answers, with its address and a stop that removes its files. */
export async function startService(dist) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kelvano-bench-service-'));
  let output = '';
  const child = spawn(bin('tsx'), [join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'fleet.db'),
      DATA_DIR: join(dir, 'files'),
      DEMO_MODE: '1',
      STATIC_DIR: dist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered to explain a failed start in the errors below.
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise((done) => {
      // A child that has already exited emits no further exit event, so waiting for one would
      // hang.
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      // The files are removed only after the exit, while nothing is using the database any more.
      child.kill('SIGTERM');
    }).then(() => rmSync(dir, { recursive: true, force: true }));
  // Up to 300 tries with 100 ms pauses give the service about 30 seconds, plus the time the
  // requests take. An answer with an error status counts as not ready.
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`demo service exited:\n${output}`);
    try {
      if ((await fetch(`${url}/`)).ok) return { url, port, stop };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  await stop();
  throw new Error(`demo service did not answer:\n${output}`);
}
