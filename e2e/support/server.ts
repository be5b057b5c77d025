import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';

const ROOT = join(import.meta.dirname, '..', '..');
const SERVICE_ENTRY = join(ROOT, 'service/src/main.ts');
// `npm test` builds into a folder of its own (E2E_APP_DIR), so that it never replaces the
// build a running `npm start` serves; alone, the tests use dist/.
const APP_DIR = process.env.E2E_APP_DIR?.trim() || 'dist';
const STATIC_DIR = join(ROOT, APP_DIR);
const START_TIMEOUT_MS = 30_000;

export interface DemoService {
  /** Where the app and its API answer, e.g. http://127.0.0.1:41234 */
  baseURL: string;
  /** Everything the service printed so far (SMS codes, errors). */
  output(): string;
  /** The last SMS code the service "sent" to a mobile number. */
  lastSmsCode(phone: string): Promise<string>;
  /** Package numbers that are on no trip yet, ready to be scanned or typed. */
  demoPackages(): Promise<string[]>;
}

interface Envelope<T> {
  success: boolean;
  message: unknown;
  code: number;
  result: T;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function demoGet<T>(baseURL: string, path: string): Promise<T> {
  const response = await fetch(`${baseURL}${path}`);
  const body = (await response.json()) as Envelope<T>;
  if (!response.ok || !body.success) {
    throw new Error(`GET ${path} failed: ${response.status} ${JSON.stringify(body.message)}`);
  }
  return body.result;
}

async function waitUntilAnswering(baseURL: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The demo service exited with ${child.exitCode} while starting:\n${log()}`);
    }
    try {
      const response = await fetch(`${baseURL}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The demo service did not answer within ${START_TIMEOUT_MS} ms:\n${log()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts the demo service with a fresh database in a temporary folder. */
export async function startDemoService(): Promise<{ service: DemoService; stop(): Promise<void> }> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error(`${APP_DIR}/ has no built app: run \`npx vite build\` (npm test does) first.`);
  }
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'kelvano-e2e-'));
  let output = '';
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [SERVICE_ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'fleet.db'),
      DATA_DIR: join(dir, 'files'),
      DEMO_MODE: '1',
      STATIC_DIR,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(baseURL, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }

  const service: DemoService = {
    baseURL,
    output: () => output,
    lastSmsCode: (phone) =>
      demoGet<string>(baseURL, `/api/demo/sms/last?phone=${encodeURIComponent(phone)}`),
    demoPackages: () => demoGet<string[]>(baseURL, '/api/demo/packages'),
  };
  return { service, stop };
}

/**
 * `test` with the demo service: one per worker (so one per run with a single worker),
 * started before the first test and stopped after the last; `baseURL` points at it.
 */
export const test = base.extend<object, { service: DemoService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const { service, stop } = await startDemoService();
      current = service;
      try {
        await use(service);
      } finally {
        current = null;
        await stop();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
});

/**
 * `test` with a demo service of the file's own, for flows whose changes (a sign-out, spent SMS
 * codes, an accepted order) must not reach the other files; `demo` is that service.
 */
export const ownServiceTest = base.extend<object, { demo: DemoService }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const { service, stop } = await startDemoService();
      try {
        await use(service);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ demo }, use) => {
    await use(demo.baseURL);
  },
});

export { expect };

let current: DemoService | null = null;

function running(): DemoService {
  if (!current) throw new Error('No demo service: use `test` from e2e/support/server.ts');
  return current;
}

/** The last SMS code sent to `phone` by this worker's demo service. */
export function lastSmsCode(phone: string): Promise<string> {
  return running().lastSmsCode(phone);
}

/** Package numbers on no trip yet, from this worker's demo service. */
export function demoPackages(): Promise<string[]> {
  return running().demoPackages();
}

/** Hands out package numbers that no earlier call of the same supply gave. */
export function packageSupply(): () => Promise<string> {
  let unused: string[] = [];
  return async () => {
    if (!unused.length) unused = await demoPackages();
    const number = unused.shift();
    if (!number) throw new Error('the demo service has no package left to scan');
    return number;
  };
}
