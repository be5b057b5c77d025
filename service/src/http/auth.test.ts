/*
 * Checks the session rules against a running test app: which routes refuse a request without a
 * live session, when a token expires, and what sign-out does. One table of routes is run three
 * times, with no token, an unknown token and an expired one. All tests share a single app and its
 * hand-moved clock, so a test that shifts the time must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DEMO, type TestApp } from '../test/harness';

/**
 * Several entries carry input a signed-in caller would be refused for, such as an empty `id`. They
 * still have to answer 401, because the session hook runs before the body is parsed or validated.
 */
const PROTECTED: [method: 'GET' | 'POST' | 'PUT', url: string, body?: object][] = [
  ['GET', '/api/sys/user/profile'],
  ['GET', '/api/kvl/team/teamSchedule/queryByUserId'],
  ['GET', '/api/kvl/team/teamSchedule/queryByScheduleId?id=CC202612150001'],
  [
    'POST',
    '/api/kvl/team/teamSchedule/addPackage',
    { id: '', packageId: 'KV2026120001', isFirstAdd: '1' },
  ],
  ['PUT', '/api/kvl/team/teamSchedule/finish', { id: '' }],
  ['GET', '/api/kvl/team/teamSchedule/list?pageNo=1&pageSize=10'],
  ['GET', '/api/sys/dict/getDictItems/goods_class'],
  ['PUT', '/api/tavo/cloudTeam/cloudDriver/bind', { cloudLorryId: 'LR0010' }],
  ['PUT', '/api/tavo/cloudTeam/cloudDriver/unbind', {}],
  ['GET', '/api/tavo/cloudTeam/cloudDriver/queryById?'],
  ['GET', '/api/tavo/cloudTeam/cloudLorry/list?pageNo=1&pageSize=10'],
  ['GET', '/api/kvl/cloudTeam/shuttleOrderInfo/queryListWaitingAccept?'],
  ['PUT', '/api/kvl/cloudTeam/shuttleOrderInfo/receive', { id: 'DB000' }],
  ['PUT', '/api/kvl/cloudTeam/shuttleOrderInfo/delivery', { id: 'DB000' }],
  ['GET', '/api/kvl/cloudTeam/shuttleOrderInfo/queryById?id=DB000'],
  ['GET', '/api/kvl/cloudTeam/shuttleOrderInfo/list?pageNo=1&pageSize=10&status=WAIT_ACCESS'],
  ['POST', '/api/sys/common/upload', {}],
];

describe('sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ tokenTtlMinutes: 60 });
  });
  afterAll(() => t.close());

  it.each(PROTECTED)('%s %s answers 401 without a token', async (method, url, body) => {
    const reply = await t.call(method, url, { body });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ success: false, code: 401, message: '用户未登录' });
  });

  it.each(PROTECTED)('%s %s answers 401 to a token it never issued', async (method, url, body) => {
    const reply = await t.call(method, url, { body, token: 'made-up-token' });
    expect(reply.status).toBe(401);
  });

  it.each(PROTECTED)(
    '%s %s answers 401 once the token has lived out its lifetime',
    async (method, url, body) => {
      const token = t.tokenFor(DEMO);
      // The token must be issued before the clock moves. 60 minutes × 60,000 ms is exactly the
      // configured lifetime, so this pins the boundary: at 3,600,000 ms the token is already
      // expired.
      t.clock.now += 60 * 60_000;
      try {
        const reply = await t.call(method, url, { body, token });
        expect(reply.status).toBe(401);
        expect(reply.body.message).toBe('登录已过期，请重新登录');
      } finally {
        // Runs even when an expectation fails; otherwise the later tests would start an hour
        // ahead.
        t.clock.now -= 60 * 60_000;
      }
    },
  );

  it('accepts a token until just before it expires', async () => {
    const token = t.tokenFor(DEMO);
    // One millisecond short of the lifetime, the other side of the boundary tested above.
    t.clock.now += 60 * 60_000 - 1;
    try {
      expect((await t.call('GET', '/api/sys/user/profile', { token })).status).toBe(200);
    } finally {
      t.clock.now -= 60 * 60_000 - 1;
    }
  });

  it('keeps only a hash of the token', async () => {
    const token = t.tokenFor(DEMO);
    const rows = t.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // On an empty table the `some` below would be false whatever the service stores, so first make
    // sure there are rows to look at.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  it('ends the session on sign-out, and sign-out without a session still succeeds', async () => {
    const token = t.tokenFor(DEMO);
    // Shows that the token worked before sign-out, so the 401 afterwards can only come from the
    // session having ended.
    expect((await t.call('GET', '/api/sys/user/profile', { token })).status).toBe(200);
    const out = await t.call('GET', '/api/sys/logout', { token });
    expect(out.body).toMatchObject({ success: true, code: 200 });
    expect((await t.call('GET', '/api/sys/user/profile', { token })).status).toBe(401);
    expect((await t.call('GET', '/api/sys/logout')).body.success).toBe(true);
  });

  it.each([
    ['GET', '/api/kvl/versionInfo/queryByAppId?appId=kelvano.driver.android'],
    ['GET', '/api/demo/packages'],
    ['POST', '/api/sys/sms'],
  ] as const)('%s %s needs no token', async (method, url) => {
    // Only the POST route gets a body; the GET routes are called with no options at all.
    const reply = await t.call(
      method,
      url,
      method === 'POST' ? { body: { phone: '13900000077', type: 0 } } : {},
    );
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
  });
});
