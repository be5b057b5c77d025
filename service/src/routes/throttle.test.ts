/*
 * Checks how failed sign-ins and SMS codes are throttled by account, phone number and client
 * address. Requests are injected with a chosen remote address, so one test can play several
 * clients, and time passes by moving t.clock.now instead of waiting. The small helpers all end in
 * post, which returns status, headers and body together because the lock shows in all three.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, freshAppPerTest, NO_ROLE, OTHER, TEST_PASSWORD } from '../test/harness';

const t = freshAppPerTest(null);

async function post(url: string, body: object, remoteAddress = '10.0.0.1') {
  const response = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress });
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

const login = (username: string, password: string, remoteAddress?: string) =>
  post('/api/sys/oap/login', { username, password, userType: 'cloud_team' }, remoteAddress);
const sendCode = (phone: string, remoteAddress?: string) =>
  post('/api/sys/sms', { phone, type: 0 }, remoteAddress);

const MINUTE = 60_000;
const LOCKED = { success: false, code: 429, message: '登录失败次数过多，请5分钟后再试' };

/**
 * The attempts run one after another because the position of a reply matters: the fifth is the one
 * that reports the lock.
 */
async function failTimes(times: number, username = DEMO, remoteAddress?: string) {
  const replies = [];
  for (let i = 0; i < times; i++)
    replies.push(await login(username, 'wrong-password', remoteAddress));
  return replies;
}

describe('failed password sign-ins', () => {
  it('lock the account after five failures, the right password included, with status 429', async () => {
    const replies = await failTimes(5);
    expect(replies.slice(0, 4).map((reply) => reply.body.message)).toEqual(
      Array(4).fill('用户名或密码错误'),
    );
    expect(replies[4]).toMatchObject({ status: 429, body: LOCKED });
    // Retry-After is in seconds: 300 are the five minutes named in the message.
    expect(replies[4].headers['retry-after']).toBe('300');

    // A new address with the right password is still refused, so the lock belongs to the account.
    // The next sign-in shows the reverse: the address that failed five times can still enter
    // another account.
    const right = await login(DEMO, TEST_PASSWORD, '10.0.0.9');
    expect(right).toMatchObject({ status: 429, body: LOCKED });
    expect((await login(NO_ROLE, TEST_PASSWORD)).body.success).toBe(true);
  });

  it('lift the lock after its time, and lock twice as long the next time', async () => {
    await failTimes(5);
    t.clock.now += 5 * MINUTE;
    // Four failures after the lock are plain refusals again; the fifth, below, brings ten minutes
    // instead of five.
    expect((await failTimes(4)).every((reply) => reply.status === 200)).toBe(true);
    expect((await login(DEMO, 'wrong-password')).body.message).toBe(
      '登录失败次数过多，请10分钟后再试',
    );
    // One millisecond before the end the lock still holds, and at exactly ten minutes it is gone.
    t.clock.now += 10 * MINUTE - 1;
    expect((await login(DEMO, TEST_PASSWORD)).status).toBe(429);
    t.clock.now += 1;
    expect((await login(DEMO, TEST_PASSWORD)).body.success).toBe(true);
  });

  it('are forgotten after a successful sign-in', async () => {
    await failTimes(4);
    expect((await login(DEMO, TEST_PASSWORD)).body.success).toBe(true);
    // Eight failures in all would pass the limit of five had the success between them not cleared
    // the count.
    expect((await failTimes(4)).every((reply) => reply.status === 200)).toBe(true);
  });

  it('count only within fifteen minutes', async () => {
    await failTimes(4);
    t.clock.now += 15 * MINUTE;
    // Were the first four still counted, this would be the fifth failure and would answer with the
    // lock message.
    expect((await login(DEMO, 'wrong-password')).body.message).toBe('用户名或密码错误');
  });

  it('lock a client address that tries many accounts', async () => {
    // Each account fails once, far below its own limit, so the lock that follows can come from the
    // address alone.
    const numbers = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const number of numbers) await login(number, 'wrong-password', '10.0.0.7');
    const locked = await login(OTHER, TEST_PASSWORD, '10.0.0.7');
    expect(locked).toMatchObject({ status: 429, body: { code: 429 } });
    expect((await login(OTHER, TEST_PASSWORD, '10.0.0.8')).body.success).toBe(true);
  });
});

describe('SMS codes per client address', () => {
  const numbers = Array.from({ length: 11 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);

  it('go to at most ten numbers an hour, and again to a number already served', async () => {
    for (const number of numbers.slice(0, 10))
      expect((await sendCode(number)).body.success).toBe(true);
    expect(await sendCode(numbers[10])).toMatchObject({
      status: 429,
      body: { success: false, code: 429, message: '获取验证码的手机号过多，请稍后再试' },
    });
    expect((await sendCode(numbers[10], '10.0.0.2')).body.success).toBe(true);
    t.clock.now += MINUTE;
    // A minute has passed, so the per-number wait is over, and a number already served takes no
    // new place among the ten.
    expect((await sendCode(numbers[0])).body.success).toBe(true);
    t.clock.now += 59 * MINUTE;
    // Sixty minutes after the first codes their places are free, so the eleventh number now gets
    // through from the first address.
    expect((await sendCode(numbers[10])).body.success).toBe(true);
  });

  it('keep the one-code-a-minute rule per number', async () => {
    await sendCode(DEMO);
    expect((await sendCode(DEMO, '10.0.0.3')).body.message).toBe('验证码发送过于频繁，请稍后再试');
  });
});
