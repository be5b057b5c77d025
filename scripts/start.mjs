#!/usr/bin/env node
// `npm start`: install and build when needed, then the demo service with the app on one address.
import { join } from 'node:path';
import {
  ensureBuild,
  ensureDependencies,
  hasService,
  root,
  say,
  startChild,
} from './lib/setup.mjs';
import { serveStatic } from './lib/static-server.mjs';

ensureDependencies();
ensureBuild();

const staticDir = join(root, 'dist');

if (hasService()) {
  say.step('Starting the demo fleet service (Ctrl+C stops it)');
  const service = startChild(join(root, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
    env: {
      DEMO_MODE: process.env.DEMO_MODE ?? '1',
      STATIC_DIR: process.env.STATIC_DIR ?? staticDir,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
} else {
  // Until the service exists the built app is served alone.
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '0.0.0.0';
  await serveStatic(staticDir, { port, host });
  say.ok(`The app is at http://127.0.0.1:${port}/ (built app only: no demo service yet)`);
}
