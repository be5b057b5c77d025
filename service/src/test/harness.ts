/*
 * Builds a complete service app for tests over an in-memory database, with a movable clock and
 * captured SMS lines and errors. `createTestApp` migrates and seeds before it builds the app, and
 * its helpers share that app's database, clock and message list. `freshAppPerTest` wraps it in
 * vitest hooks and hands out a proxy to the current test's app. Code that calls `createTestApp`
 * directly must call `close` itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildApp } from '../app';
import { migrate, openDatabase, type Db } from '../db';
import { seedDemoData, type SeedSummary } from '../db/seed';
import { createSession } from '../domain/sessions';
import { defaultSettings, type Settings } from '../settings';

export const TEST_PASSWORD = 'Test@2026';
export const START = Date.parse('2026-12-15T02:00:00Z');

export const DEMO = '13800000001';
export const NO_ROLE = '13800000002';
export const OTHER = '13800000003';
export const SPARE = '13800000004';

// Tests read answers field by field; typing each one would only restate the service.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Reply<T = Loose> {
  status: number;
  body: { success: boolean; message: string; code: number; result: T; timestamp: number };
  raw: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  seed: SeedSummary;
  /**
   * Move time by assigning `now` on this object; replacing the object would leave the app reading
   * the old one.
   */
  clock: { now: number };
  sms: string[];
  errors: unknown[];
  dataDir: string;
  tokenFor(phone: string): string;
  call<T = Loose>(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    options?: { token?: string; body?: unknown },
  ): Promise<Reply<T>>;
  lastCode(phone: string): string;
  close(): Promise<void>;
}

/** A fresh app over a fresh in-memory database with the demo data, a movable clock and a captured SMS console. */
export async function createTestApp(
  overrides: Partial<Settings> = {},
  freePackages = 40,
): Promise<TestApp> {
  const clock = { now: START };
  const sms: string[] = [];
  const errors: unknown[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-files-'));
  const db = openDatabase(':memory:');
  migrate(db);
  const seed = await seedDemoData(db, { password: TEST_PASSWORD, now: clock.now, freePackages });
  // Overrides come last and win. Overriding `now` would detach the app from `clock`, which
  // `tokenFor` still uses.
  const settings: Settings = {
    ...defaultSettings(),
    dbFile: ':memory:',
    dataDir,
    staticDir: path.join(dataDir, 'no-app'),
    demoMode: true,
    now: () => clock.now,
    smsOut: (line) => sms.push(line),
    reportError: (error) => errors.push(error),
    ...overrides,
  };
  const app = await buildApp({ ...settings, db });

  // Creates the session without the sign-in route, so no password is checked and no failure is
  // counted. The phone must belong to a user: otherwise there is no row to read `id` from and this
  // throws.
  const tokenFor = (phone: string) => {
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: string };
    return createSession(db, user.id, clock.now, settings.tokenTtlMinutes);
  };

  const call: TestApp['call'] = async (method, url, options = {}) => {
    const response = await app.inject({
      method,
      url,
      headers: options.token ? { 'x-access-token': options.token } : {},
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    });
    return { status: response.statusCode, body: response.json(), raw: response.body };
  };

  const lastCode = (phone: string) => {
    // Searches a reversed copy to find the newest line for the number; `reverse` on `sms` itself
    // would reorder the record for later reads.
    const line = [...sms].reverse().find((l) => l.includes(phone));
    const code = line?.match(/验证码 (\d{6})/)?.[1];
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  };

  return {
    app,
    db,
    seed,
    clock,
    sms,
    errors,
    dataDir,
    tokenFor,
    call,
    lastCode,
    async close() {
      // The app goes first because its handlers use the database and the files.
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type SignedInApp = TestApp & { readonly token: string };

/**
 * A fresh app for every test of the calling file, with `phone` signed in (`token`; none for
 * null). The object returned stands for whichever app the running test has, so helpers at the
 * top of a file can close over it.
 */
export function freshAppPerTest(phone: string | null = DEMO): SignedInApp {
  let current: { app: TestApp; token: string | null } | null = null;
  beforeEach(async () => {
    const app = await createTestApp();
    current = { app, token: phone === null ? null : app.tokenFor(phone) };
  });
  afterEach(async () => {
    await current?.app.close();
    current = null;
  });
  // The target object stays empty: reads are answered from `current`, so a reference taken at load
  // time follows each new app. Reads outside a running test throw, as does `token` when nobody is
  // signed in, instead of passing undefined or null on into a request.
  return new Proxy({} as SignedInApp, {
    get(_, key) {
      if (!current) throw new Error('the test app exists only while a test runs');
      if (key !== 'token') return current.app[key as keyof TestApp];
      if (current.token === null) throw new Error('no one is signed in on this test app');
      return current.token;
    },
  });
}
