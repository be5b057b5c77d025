/*
 * Drives the account routes through injected HTTP requests: signing in by password or SMS code,
 * registering, resetting a password and reading the demo code. Codes come from the captured SMS
 * lines, so a test must send one before it can use it. Lifetimes and send intervals are crossed by
 * moving `t.clock.now`, without real waiting. Each test starts from a newly seeded app, so failed
 * guesses, used codes and changed passwords do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, DEMO, freshAppPerTest, NO_ROLE, TEST_PASSWORD } from '../test/harness';

/**
 * Null leaves nobody signed in, so reading `t.token` would throw; tests take a token from a reply
 * or from `t.tokenFor`. The helpers below can close over `t` because it looks up the running
 * test's app at each property read.
 */
const t = freshAppPerTest(null);

const login = (username: string, password: string) =>
  t.call('POST', '/api/sys/oap/login', { body: { username, password, userType: 'cloud_team' } });
const sendCode = (phone: string, type: number) =>
  t.call('POST', '/api/sys/sms', { body: { phone, type } });
const phoneLogin = (mobile: string, code: string) =>
  t.call('POST', '/api/sys/oap/phoneLogin', { body: { mobile, code, userType: 'cloud_team' } });

describe('password sign-in', () => {
  it('answers a token that opens the profile with roles, promotion code and driver id', async () => {
    const reply = await login(DEMO, TEST_PASSWORD);
    expect(reply.body).toMatchObject({ success: true, code: 200 });
    const profile = await t.call('GET', '/api/sys/user/profile', {
      token: reply.body.result.token,
    });
    expect(profile.body.result).toMatchObject({
      sysUser: { username: DEMO, phone: DEMO, realname: '王建国', status: 1 },
      userProperty: { promotionCode: 'KVL8A3D2F' },
      cloudDriverId: 'CD0001',
      roles: ['cloud_team_driver'],
    });
  });

  it('gives a driver without the role no roles and no promotion record', async () => {
    const token = t.tokenFor(NO_ROLE);
    const profile = await t.call('GET', '/api/sys/user/profile', { token });
    expect(profile.body.result).toMatchObject({
      userProperty: null,
      cloudDriverId: 'CD0002',
      roles: [],
    });
  });

  // The equal message keeps a caller from learning which numbers have accounts. One failure stays
  // under the lock limits, so the reply is still the plain refusal: HTTP 200 with code 500 in the
  // body.
  it.each([
    ['a wrong password', DEMO, 'wrong-password'],
    ['an unknown number', '13999999999', TEST_PASSWORD],
  ])('refuses %s with one and the same message', async (_, username, password) => {
    const reply = await login(username, password);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      success: false,
      code: 500,
      message: '用户名或密码错误',
      result: null,
    });
  });

  // A missing field, a value outside the enum and a wrong type each have their own message. The
  // numeric password also pins that types are not coerced: 123456 is refused instead of being read
  // as '123456'.
  it.each([
    [{ username: DEMO, password: TEST_PASSWORD }, '缺少参数：userType'],
    [{ username: DEMO, password: TEST_PASSWORD, userType: 'admin' }, '参数取值不正确：userType'],
    [{ username: DEMO, password: 123456, userType: 'cloud_team' }, '参数类型不正确：password'],
  ])('answers 400 to the malformed form %j', async (body, message) => {
    const reply = await t.call('POST', '/api/sys/oap/login', { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message });
  });
});

describe('SMS codes', () => {
  it('prints a six-digit code and lets the demo route read it back', async () => {
    const reply = await sendCode(DEMO, 0);
    expect(reply.body).toMatchObject({ success: true, message: '验证码已发送' });
    expect(t.lastCode(DEMO)).toMatch(/^\d{6}$/);
    const demo = await t.call('GET', `/api/demo/sms/last?phone=${DEMO}`);
    expect(demo.body.result).toBe(t.lastCode(DEMO));
  });

  it('sends one code per number per minute, whatever its type', async () => {
    await sendCode(DEMO, 0);
    // 59 seconds is still inside the minute, and changing the type from 0 to 3 does not help.
    t.clock.now += 59_000;
    const again = await sendCode(DEMO, 3);
    expect(again.body).toMatchObject({ success: false, message: '验证码发送过于频繁，请稍后再试' });
    expect((await sendCode(NO_ROLE, 0)).body.success).toBe(true);
    // 59,000 + 1,000 ms makes exactly one minute since the first code: sending is open again at
    // that point, and the refused request in between has not restarted the wait.
    t.clock.now += 1_000;
    expect((await sendCode(DEMO, 3)).body.success).toBe(true);
  });

  it('refuses a reset code for a number without an account and an unknown code type', async () => {
    expect((await sendCode('13999999999', 3)).body).toMatchObject({
      success: false,
      message: '该手机号未注册',
    });
    expect((await sendCode(DEMO, 1)).status).toBe(400);
  });

  it('signs in with a code once, and not with the same code again', async () => {
    await sendCode(DEMO, 0);
    const code = t.lastCode(DEMO);
    const first = await phoneLogin(DEMO, code);
    expect(first.body.success).toBe(true);
    expect(
      (await t.call('GET', '/api/sys/user/profile', { token: first.body.result.token })).status,
    ).toBe(200);
    // A used code is reported like one that was not requested, not as a wrong code.
    expect((await phoneLogin(DEMO, code)).body).toMatchObject({
      success: false,
      message: '请先获取验证码',
    });
  });

  // The rows sit on both sides of the limit: at 299,999 ms the code still works, at 300,000 ms it
  // has expired.
  it.each([
    ['just before five minutes', 5 * 60_000 - 1, true, '登录成功'],
    ['after five minutes', 5 * 60_000, false, '验证码已过期，请重新获取'],
  ])('takes a code %s', async (_, wait, success, message) => {
    await sendCode(DEMO, 0);
    t.clock.now += wait;
    expect((await phoneLogin(DEMO, t.lastCode(DEMO))).body).toMatchObject({ success, message });
  });

  it('burns a code after five wrong guesses', async () => {
    await sendCode(DEMO, 0);
    const code = t.lastCode(DEMO);
    // Picks a guess that cannot equal the random code: normally 000000, or 111111 when the code is
    // 000000 itself.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect((await phoneLogin(DEMO, wrong)).body.message).toBe('验证码错误');
    expect((await phoneLogin(DEMO, wrong)).body.message).toBe('验证码错误次数过多，请重新获取');
    expect((await phoneLogin(DEMO, code)).body.success).toBe(false);
  });

  // Codes are looked up by type as well as by number: a type 3 code leaves nothing to find for
  // type 0.
  it('does not take a password-reset code for signing in', async () => {
    await sendCode(DEMO, 3);
    expect((await phoneLogin(DEMO, t.lastCode(DEMO))).body).toMatchObject({
      success: false,
      message: '请先获取验证码',
    });
  });

  it('tells an unregistered number to register first', async () => {
    await sendCode('13999999999', 0);
    expect((await phoneLogin('13999999999', t.lastCode('13999999999'))).body.message).toBe(
      '该手机号未注册，请先注册',
    );
  });
});

describe('registration', () => {
  const register = (phone: string, password: string, code: string) =>
    t.call('POST', '/api/sys/oap/clientRegister', {
      body: { phone, password, code, type: 'cloud_team' },
    });

  // Registration writes a user and a driver row but no role, hence an empty role list beside a
  // driver id.
  it('opens an account without the driver role that signs in with its password', async () => {
    await sendCode('13900000011', 0);
    const reply = await register('13900000011', 'Secret@1', t.lastCode('13900000011'));
    expect(reply.body).toMatchObject({ success: true, message: '注册成功' });
    const signIn = await login('13900000011', 'Secret@1');
    const profile = await t.call('GET', '/api/sys/user/profile', {
      token: signIn.body.result.token,
    });
    expect(profile.body.result.roles).toEqual([]);
    expect(profile.body.result.cloudDriverId).toBeTruthy();
  });

  it.each([
    ['a number that has an account', DEMO, 'Secret@1', true, '该手机号已注册，请直接登录'],
    ['a wrong code', '13900000012', 'Secret@1', false, '验证码错误'],
    ['a password under six characters', '13900000013', '12345', true, '密码长度不能少于6位'],
  ])('refuses %s and creates nothing', async (_, phone, password, rightCode, message) => {
    await sendCode(phone, 0);
    // The wrong code is the right one plus one, wrapped and padded to six digits: 000041 gives
    // 000042 and 999999 gives 000000, so it has the right shape and fails only by value.
    const code = rightCode
      ? t.lastCode(phone)
      : String((Number(t.lastCode(phone)) + 1) % 1_000_000).padStart(6, '0');
    // Comparing the count before and after avoids relying on how many users the seed makes.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    expect((await register(phone, password, code)).body).toMatchObject({ success: false, message });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });
});

describe('password reset', () => {
  const reset = (phone: string, password: string, code: string) =>
    t.call('POST', '/api/sys/password/reset', {
      body: { phone, password, code, userType: 'cloud_team' },
    });

  it('sets the new password and ends the sessions of the old one', async () => {
    const oldToken = t.tokenFor(DEMO);
    await sendCode(DEMO, 3);
    const reply = await reset(DEMO, 'NewPass#9', t.lastCode(DEMO));
    expect(reply.body).toMatchObject({
      success: true,
      result: null,
      message: '密码修改成功，请重新登录',
    });
    expect((await login(DEMO, TEST_PASSWORD)).body.success).toBe(false);
    expect((await login(DEMO, 'NewPass#9')).body.success).toBe(true);
    expect((await t.call('GET', '/api/sys/user/profile', { token: oldToken })).status).toBe(401);
  });

  it('does not take a sign-in code', async () => {
    await sendCode(DEMO, 0);
    expect((await reset(DEMO, 'NewPass#9', t.lastCode(DEMO))).body.message).toBe('请先获取验证码');
    // The old password still working shows that the refusal came before the update.
    expect((await login(DEMO, TEST_PASSWORD)).body.success).toBe(true);
  });
});

describe('demo routes', () => {
  it('do not exist when demo mode is off', async () => {
    // Demo mode is fixed when the app is built and the harness turns it on, so this needs its own
    // app. `afterEach` does not know that one; without the `finally` a failed assertion would
    // leave its database open and its temporary directory behind.
    const off = await createTestApp({ demoMode: false });
    try {
      await off.call('POST', '/api/sys/sms', { body: { phone: DEMO, type: 0 } });
      expect((await off.call('GET', `/api/demo/sms/last?phone=${DEMO}`)).status).toBe(404);
      expect((await off.call('GET', '/api/demo/packages')).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
