import path from 'node:path';
import type { FailureRule, SpreadRule } from './domain/throttle';

const MINUTE = 60_000;

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  dataDir: string;
  staticDir: string;
  demoMode: boolean;
  tokenTtlMinutes: number;
  responseDelayMs: number;
  demoPassword: string;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Largest uploaded file accepted, in bytes. */
  uploadLimit: number;
  /** Failed password sign-ins per account, then a lock that doubles each time. */
  signInAccountRule: FailureRule;
  /** Failed password sign-ins per client address, whatever the accounts. */
  signInAddressRule: FailureRule;
  /** Distinct mobile numbers one client address may have SMS codes sent to. */
  smsAddressRule: SpreadRule;
  /** Milliseconds since the epoch; tests pass a clock they can move. */
  now: () => number;
  /** Where the "SMS gateway" writes; the demo prints codes on the console. */
  smsOut: (line: string) => void;
  /** Faults the service did not expect; never sent to the client. */
  reportError: (error: unknown) => void;
  logger: boolean;
}

export const DEFAULT_DEMO_PASSWORD = 'Demo@2026';

const serviceRoot = path.resolve(import.meta.dirname, '..');

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '0.0.0.0',
    dbFile: path.join(serviceRoot, 'data', 'fleet.db'),
    dataDir: path.join(serviceRoot, 'data', 'files'),
    staticDir: path.resolve(serviceRoot, '..', 'dist'),
    demoMode: false,
    tokenTtlMinutes: 7 * 24 * 60,
    responseDelayMs: 0,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    bodyLimit: 64 * 1024,
    uploadLimit: 5 * 1024 * 1024,
    signInAccountRule: {
      limit: 5,
      windowMs: 15 * MINUTE,
      lockMs: 5 * MINUTE,
      maxLockMs: 60 * MINUTE,
    },
    signInAddressRule: {
      limit: 20,
      windowMs: 15 * MINUTE,
      lockMs: 5 * MINUTE,
      maxLockMs: 60 * MINUTE,
    },
    smsAddressRule: { limit: 10, windowMs: 60 * MINUTE },
    now: () => Date.now(),
    smsOut: (line) => console.log(line),
    reportError: (error) => console.error(error),
    logger: false,
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = defaultSettings();
  const ttl = intSetting(env.TOKEN_TTL_MINUTES, base.tokenTtlMinutes, 'TOKEN_TTL_MINUTES');
  if (ttl === 0) throw new Error('TOKEN_TTL_MINUTES must be at least 1');
  return {
    ...base,
    port: intSetting(env.PORT, base.port, 'PORT'),
    host: env.HOST?.trim() || base.host,
    dbFile: env.DB_FILE?.trim() ? path.resolve(env.DB_FILE) : base.dbFile,
    dataDir: env.DATA_DIR?.trim() ? path.resolve(env.DATA_DIR) : base.dataDir,
    staticDir: env.STATIC_DIR?.trim() ? path.resolve(env.STATIC_DIR) : base.staticDir,
    demoMode: env.DEMO_MODE === '1',
    tokenTtlMinutes: ttl,
    responseDelayMs: intSetting(env.RESPONSE_DELAY_MS, 0, 'RESPONSE_DELAY_MS'),
    demoPassword: env.DEMO_PASSWORD || base.demoPassword,
    logger: env.LOG_REQUESTS === '1',
  };
}
