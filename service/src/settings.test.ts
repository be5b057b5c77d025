/*
 * Checks `settingsFromEnv` by passing plain objects instead of `process.env`, so the machine's own
 * variables have no effect: defaults for an empty environment, overrides, and refusal of bad
 * numbers with a message that names the variable.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('default to a closed demo: no demo routes, a week-long session, no delay', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      demoMode: false,
      tokenTtlMinutes: 7 * 24 * 60,
      responseDelayMs: 0,
    });
    expect(s.demoPassword).toBe(DEFAULT_DEMO_PASSWORD);
    // Either separator is accepted, so the check also holds for Windows paths.
    expect(s.dbFile).toMatch(/service[/\\]data[/\\]fleet\.db$/);
  });

  it('take every value that is set', () => {
    const s = settingsFromEnv({
      PORT: '9090',
      DB_FILE: '/tmp/x.db',
      DATA_DIR: '/tmp/files',
      DEMO_MODE: '1',
      TOKEN_TTL_MINUTES: '30',
      RESPONSE_DELAY_MS: '800',
      STATIC_DIR: '/tmp/dist',
      DEMO_PASSWORD: 'Other#1',
    });
    expect(s).toMatchObject({
      port: 9090,
      dbFile: '/tmp/x.db',
      dataDir: '/tmp/files',
      demoMode: true,
      tokenTtlMinutes: 30,
      responseDelayMs: 800,
      staticDir: '/tmp/dist',
      demoPassword: 'Other#1',
    });
  });

  // '0' passes the shared integer parser and is refused by a separate check for the token
  // lifetime; 'eighty' and '-5' fail in the parser itself.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_MINUTES: '0' }, /TOKEN_TTL_MINUTES/],
    [{ RESPONSE_DELAY_MS: '-5' }, /RESPONSE_DELAY_MS/],
  ])('refuse %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('keep demo mode off for anything but "1"', () => {
    expect(settingsFromEnv({ DEMO_MODE: 'true' }).demoMode).toBe(false);
  });
});
