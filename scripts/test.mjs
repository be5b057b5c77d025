#!/usr/bin/env node
// `npm test`: everything a clean machine needs, then every check, stopping at the first failure.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  bin,
  ensureChineseFont,
  ensureChromium,
  ensureDependencies,
  root,
  run,
  say,
} from './lib/setup.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * Taken before the set-up steps, so the reported time includes any installing.
 */
const started = Date.now();
const reports = join(root, '.tmp', 'test-reports');
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');
const TEST_DIST = 'dist-test';

ensureDependencies();
const chromium = ensureChromium();
ensureChineseFont();
// Reports of an earlier run are removed first, so their counts cannot end up in this run's totals.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

run('Lint (ESLint, Prettier)', npm, ['run', '--silent', 'lint']);
run('Type check (app, service)', npm, ['run', '--silent', 'typecheck']);
// The default reporter is for the terminal; the JSON one writes the file the totals are read from.
run('Unit and component tests (Vitest)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
// A folder of its own: a running `npm start` keeps serving dist/ (and its service worker).
run('Production build (Vite, into dist-test/)', bin('vite'), [
  'build',
  '--logLevel',
  'warn',
  '--outDir',
  TEST_DIST,
  '--emptyOutDir',
]);
// Must follow the build: E2E_APP_DIR names the folder that step has just filled, and CHROMIUM_PATH
// passes on the browser found above.
run(
  'Browser tests (Playwright, Chromium)',
  bin('playwright'),
  ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
  {
    env: {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightReport,
      E2E_APP_DIR: TEST_DIST,
    },
  },
);

/**
 * A report that was not written gives null, and the fallbacks below then count it as zero.
 */
const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
const unit = read(vitestReport);
const browser = read(playwrightReport)?.stats;
const passed = (unit?.numPassedTests ?? 0) + (browser?.expected ?? 0);
/**
 * A flaky test, one that passed only on a retry, counts as failed: 0 unexpected and 1 flaky make
 * 1.
 */
const failed = (unit?.numFailedTests ?? 0) + (browser?.unexpected ?? 0) + (browser?.flaky ?? 0);
const skipped = (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (browser?.skipped ?? 0);

say.ok(`All checks passed in ${((Date.now() - started) / 1000).toFixed(0)}s`);
console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
