// Shared steps of the launchers. Node built-ins only: these run before
// node_modules exists on a fresh clone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const bin = (name) => join(root, 'node_modules', '.bin', name);

const useColour = process.stdout.isTTY && !process.env.NO_COLOR;
const paint = (code, text) => (useColour ? `\x1b[${code}m${text}\x1b[0m` : text);
export const say = {
  step: (text) => console.log(`\n${paint('1;36', '▶')} ${paint('1', text)}`),
  ok: (text) => console.log(`${paint('32', '✔')} ${text}`),
  fail: (text) => console.error(`${paint('1;31', '✖')} ${text}`),
  note: (text) => console.log(`  ${text}`),
};

/**
 * Runs a command with inherited output; exits the launcher when it fails,
 * unless `keepGoing` is set, in which case it returns false.
 */
export function run(label, command, args, { keepGoing = false, ...options } = {}) {
  say.step(label);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const failure = result.error
    ? `${label}: could not run ${command}: ${result.error.message}`
    : result.status !== 0
      ? `${label} failed (exit ${result.status ?? result.signal}) after ${seconds}s`
      : null;
  if (failure) {
    say.fail(failure);
    if (keepGoing) return false;
    process.exit(result.status || 1);
  }
  say.ok(`${label} (${seconds}s)`);
  return true;
}

/** Newest modification time under the given paths (files or folders), 0 when none exist. */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  };
  for (const path of paths) visit(join(root, path));
  return newest;
}

const mtime = (path) => (existsSync(join(root, path)) ? statSync(join(root, path)).mtimeMs : 0);

/** Installs dependencies when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const hasLock = existsSync(join(root, 'package-lock.json'));
  // npm rewrites node_modules/.package-lock.json on every install.
  const installed = mtime('node_modules/.package-lock.json');
  const wanted = Math.max(mtime('package-lock.json'), hasLock ? 0 : mtime('package.json'));
  if (installed && installed >= wanted) return;
  const why = installed ? 'package-lock.json changed since the last install' : 'no node_modules';
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(`Installing dependencies (${why})`, npm, [
    hasLock ? 'ci' : 'install',
    '--no-audit',
    '--no-fund',
  ]);
}

const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'scripts/csp.ts',
  'scripts/compress.ts',
  'scripts/preload.ts',
  'scripts/postcss-rpx.ts',
  '.env',
  '.env.production',
];

/** Builds the app when dist is missing or older than anything it is built from. */
export function ensureBuild() {
  const built = mtime('dist/index.html');
  if (built && built >= newestMtime(BUILD_INPUTS)) {
    say.ok('Build is up to date (dist/)');
    return;
  }
  run(built ? 'Rebuilding the app (sources changed)' : 'Building the app', bin('vite'), [
    'build',
    '--logLevel',
    'warn',
  ]);
}

/** Finds Chromium; as root installs Debian's package, otherwise says what to install. */
export function ensureChromium() {
  const found = findChromium();
  if (found) {
    say.ok(`Chromium: ${found}`);
    return found;
  }
  if (process.env.CHROMIUM_PATH) {
    say.fail(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    run(
      'Installing Chromium (apt-get install chromium)',
      'sh',
      ['-c', 'apt-get update && apt-get install -y chromium'],
      { env: { DEBIAN_FRONTEND: 'noninteractive' } },
    );
    const installed = findChromium();
    if (installed) return installed;
    say.fail('apt-get finished but no chromium is on PATH.');
    process.exit(1);
  }
  say.fail('Chromium is needed for the browser tests and was not found.');
  say.note("Install Debian's package:  sudo apt-get update && sudo apt-get install -y chromium");
  say.note('or point CHROMIUM_PATH at a Chromium or Chrome executable:');
  say.note('  CHROMIUM_PATH=/path/to/chromium npm test');
  process.exit(1);
}

/** Whether the system has a font that draws Chinese (fontconfig's answer; false without it). */
export function hasChineseFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

/**
 * The browser tests read the app's Chinese texts as a driver's phone draws them; without a
 * Chinese font Chromium draws boxes of another width. As root it installs Debian's small
 * WenQuanYi Micro Hei; otherwise it says so, and the tests that measure text lines skip.
 */
export function ensureChineseFont() {
  if (hasChineseFont()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    run(
      'Installing a Chinese font (apt-get install fonts-wqy-microhei)',
      'sh',
      [
        '-c',
        'apt-get install -y fonts-wqy-microhei || (apt-get update && apt-get install -y fonts-wqy-microhei)',
      ],
      // A font that cannot be had is no failure: the tests that need it skip.
      { env: { DEBIAN_FRONTEND: 'noninteractive' }, keepGoing: true },
    );
    if (hasChineseFont()) return;
  }
  say.note('No Chinese font: the tests that measure text lines skip.');
  say.note('Install one:  sudo apt-get install -y fonts-wqy-microhei');
}

/** A TCP port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts a long-running child; ends it (and its group) when this process ends. */
export function startChild(command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stop);
  return child;
}

/** The demo service under tsx: demo mode on and the built app served, unless the environment says otherwise. */
export function startService(tsxArgs, env = {}) {
  return startChild(bin('tsx'), tsxArgs, {
    env: {
      DEMO_MODE: process.env.DEMO_MODE ?? '1',
      STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'dist'),
      ...env,
    },
  });
}
