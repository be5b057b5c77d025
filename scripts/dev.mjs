#!/usr/bin/env node
// `npm run dev`: Vite with hot reload; /api goes to a demo service started beside it.
import { join } from 'node:path';
import {
  bin,
  ensureDependencies,
  freePort,
  hasService,
  root,
  say,
  startChild,
} from './lib/setup.mjs';

ensureDependencies();

const children = [];
const env = {};

if (hasService()) {
  const port = Number(process.env.SERVICE_PORT) || (await freePort());
  say.step(`Demo fleet service on http://127.0.0.1:${port} (API only; the app comes from Vite)`);
  children.push(
    startChild(bin('tsx'), ['watch', 'service/src/main.ts'], {
      env: {
        DEMO_MODE: process.env.DEMO_MODE ?? '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'dist'),
      },
    }),
  );
  env.DEV_SERVICE_URL = `http://127.0.0.1:${port}`;
} else {
  say.note('No demo service yet (service/src/main.ts): /api calls will fail.');
}

say.step('Vite dev server (hot reload)');
children.push(startChild(bin('vite'), process.argv.slice(2), { env }));

const stopAll = (signal) => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
for (const child of children) {
  child.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exit(code ?? 0);
  });
}
