#!/usr/bin/env node
// `npm run dev`: Vite with hot reload; /api goes to a demo service started beside it.
import { bin, ensureDependencies, freePort, say, startChild, startService } from './lib/setup.mjs';

ensureDependencies();

/**
 * An unset, non-numeric or zero SERVICE_PORT is falsy as a number and leads to a free port.
 */
const port = Number(process.env.SERVICE_PORT) || (await freePort());
say.step(`Demo fleet service on http://127.0.0.1:${port} (API only; the app comes from Vite)`);
const service = startService(['watch', 'service/src/main.ts'], {
  PORT: String(port),
  HOST: '127.0.0.1',
});

say.step('Vite dev server (hot reload)');
const vite = startChild(bin('vite'), process.argv.slice(2), {
  env: { DEV_SERVICE_URL: `http://127.0.0.1:${port}` },
});

const children = [service, vite];
/**
 * Signals only children without an exit code.
 */
const stopAll = (signal) => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
// The two live and die together: when either exits, the other is stopped. An exit by signal has a
// null code and counts as 0.
for (const child of children) {
  child.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exit(code ?? 0);
  });
}
