/*
 * Sets up the end-to-end run: every *.e2e.ts file under this folder, in one phone-sized Chromium
 * project, with a trace and a screenshot kept on failure.
 */
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, PHONE } from './support/phone';

/**
 * E2E_WORKERS raises the worker count; unset, zero or non-numeric values fall back to 1.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  // One demo service per worker; the screens share its database, so keep it to one.
  workers: Number(process.env.E2E_WORKERS) || 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI
    ? [['list'], ['html', { open: 'never', outputFolder: '../playwright-report' }]]
    : 'list',
  use: {
    ...PHONE,
    headless: true,
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone-chromium', use: { browserName: 'chromium' } }],
});
