/*
 * Registers the account routes: both sign-ins, registration, password reset, code sending and
 * sign-out on the public scope, the profile on the protected one. Schemas reject malformed bodies
 * first; handlers then throw a `Refusal` for business errors and wrap success with `ok`. Both
 * sign-ins end in `signIn`, which creates the session, and the SMS route must issue a code before
 * `spendCode` can use it. The throttles are created once per call of `userRoutes`, so its requests
 * share their counts.
 */
import { prep } from '../db';
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword, decoyHash } from '../domain/passwords';
import { createSession, endAllSessions, endSession } from '../domain/sessions';
import { codeRefusal, consumeCode, issueCode, type SmsType } from '../domain/sms';
import { createFailureThrottle, createSpreadLimit, minutesOf } from '../domain/throttle';
import { formatTime } from '../domain/time';
import { newId } from '../domain/ids';
import { authOf, readToken } from '../http/auth';
import { ok, type Ctx } from '../http/context';
import { Refusal } from '../http/envelope';

const PHONE = { type: 'string', pattern: '^1[0-9]{10}$' } as const;
const PASSWORD = { type: 'string', minLength: 1, maxLength: 64 } as const;
const CODE = { type: 'string', minLength: 1, maxLength: 10 } as const;
const USER_TYPE = { type: 'string', enum: ['cloud_team'] } as const;

const smsKinds: Record<SmsType, string> = { 0: '登录/注册', 3: '重置密码' };

interface UserRow {
  id: string;
  username: string;
  phone: string;
  realname: string;
  avatar: string | null;
  status: number;
  password_hash: string;
  promotion_code: string | null;
}

function checkNewPassword(password: string): void {
  if (password.length < 6) throw new Refusal('密码长度不能少于6位');
}

export function userRoutes(
  publicScope: FastifyInstance,
  protectedScope: FastifyInstance,
  ctx: Ctx,
): void {
  const { db, settings } = ctx;
  // Matches either column, so sign-in accepts a username or a phone number, and registration is
  // refused when the number is already someone's username.
  const findByPhone = (phone: string) =>
    prep(db, 'SELECT * FROM users WHERE phone = ? OR username = ?').get(phone, phone) as
      UserRow | undefined;

  const signIn = (user: UserRow) => {
    if (user.status !== 1) throw new Refusal('该用户已冻结，请联系管理员');
    const token = createSession(db, user.id, settings.now(), settings.tokenTtlMinutes);
    return ok(
      ctx,
      {
        token,
        userInfo: {
          id: user.id,
          username: user.username,
          realname: user.realname,
          phone: user.phone,
        },
      },
      '登录成功',
    );
  };

  const accountFailures = createFailureThrottle(settings.signInAccountRule);
  const addressFailures = createFailureThrottle(settings.signInAddressRule);
  const smsSpread = createSpreadLimit(settings.smsAddressRule);
  const tooMany = (waitMs: number) =>
    new Refusal(`登录失败次数过多，请${minutesOf(waitMs)}分钟后再试`, 429, 429);

  // Returns only when the code was accepted, and then it is used up. Checks of the new password's
  // length and of the account's existence come before it, so the user can correct the input and
  // send the same code again.
  const spendCode = (phone: string, type: SmsType, code: string) => {
    const outcome = consumeCode(db, phone, type, code.trim(), settings.now());
    if (outcome !== 'ok') throw new Refusal(codeRefusal[outcome]);
  };

  publicScope.post<{ Body: { username: string; password: string; userType: string } }>(
    '/api/sys/oap/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'userType'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 32 },
            password: PASSWORD,
            userType: USER_TYPE,
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const account = username.trim();
      const address = request.ip;
      // While locked even the right password is refused, so guessing gains nothing.
      const wait = Math.max(
        accountFailures.waitFor(account, settings.now()),
        addressFailures.waitFor(address, settings.now()),
      );
      if (wait > 0) {
        // Retry-After is in whole seconds and rounded up, so 1 ms left gives 1, not 0.
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        throw tooMany(wait);
      }
      const user = findByPhone(account);
      // An unknown account is checked against a decoy hash. Without it such requests would skip
      // the slow comparison and show by their timing that the account does not exist.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) {
        const now = settings.now();
        // Both counters must record the failure, so neither call may be skipped when the other
        // already returns a lock; the longer lock is reported.
        const lock = Math.max(
          accountFailures.fail(account, now),
          addressFailures.fail(address, now),
        );
        if (lock > 0) {
          reply.header('Retry-After', String(Math.ceil(lock / 1000)));
          throw tooMany(lock);
        }
        throw new Refusal('用户名或密码错误');
      }
      // `signIn` throws for a frozen account, so the count is reset only after a completed
      // sign-in. The address count is left alone: a success on one account says nothing about
      // failures on others.
      const answer = signIn(user);
      accountFailures.reset(account);
      return answer;
    },
  );

  publicScope.post<{ Body: { mobile: string; code: string; userType: string } }>(
    '/api/sys/oap/phoneLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'userType'],
          properties: { mobile: PHONE, code: CODE, userType: USER_TYPE },
        },
      },
    },
    async (request) => {
      const { mobile, code } = request.body;
      const user = findByPhone(mobile);
      // Refused before the code is spent: registration takes a type 0 code too, so the same one
      // still works there.
      if (!user) throw new Refusal('该手机号未注册，请先注册');
      spendCode(mobile, 0, code);
      return signIn(user);
    },
  );

  publicScope.post<{ Body: { phone: string; password: string; code: string; type: string } }>(
    '/api/sys/oap/clientRegister',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'code', 'type'],
          properties: { phone: PHONE, password: PASSWORD, code: CODE, type: USER_TYPE },
        },
      },
    },
    async (request) => {
      const { phone, password, code } = request.body;
      checkNewPassword(password);
      if (findByPhone(phone)) throw new Refusal('该手机号已注册，请直接登录');
      spendCode(phone, 0, code);
      // Hashed before the transaction, whose callback is synchronous and cannot await. Another
      // registration may finish meanwhile, which is why the insert has to detect a conflict
      // although the number was looked up above.
      const hash = await hashPassword(password);
      const now = settings.now();
      const userId = newId();
      db.transaction(() => {
        // The unique phone column settles a race between two registrations of one number.
        const inserted = prep(
          db,
          `INSERT INTO users (id, username, phone, realname, password_hash, create_time)
             VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        ).run(userId, phone, phone, '', hash, formatTime(now));
        // Throwing inside the callback rolls the transaction back, so the losing request adds no
        // driver row.
        if (inserted.changes === 0) throw new Refusal('该手机号已注册，请直接登录');
        prep(
          db,
          'INSERT INTO cloud_drivers (id, user_id, name, mobile, create_time) VALUES (?, ?, ?, ?, ?)',
        ).run(newId(), userId, `司机${phone.slice(-4)}`, phone, formatTime(now));
      })();
      const token = createSession(db, userId, now, settings.tokenTtlMinutes);
      return ok(ctx, { token }, '注册成功');
    },
  );

  publicScope.post<{ Body: { phone: string; password: string; code: string; userType: string } }>(
    '/api/sys/password/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'code', 'userType'],
          properties: { phone: PHONE, password: PASSWORD, code: CODE, userType: USER_TYPE },
        },
      },
    },
    async (request) => {
      const { phone, password, code } = request.body;
      checkNewPassword(password);
      const user = findByPhone(phone);
      if (!user) throw new Refusal('该手机号未注册');
      spendCode(phone, 3, code);
      const hash = await hashPassword(password);
      // One transaction, so the new password cannot be stored while old sessions live on, nor the
      // sessions end with the old password still valid.
      db.transaction(() => {
        prep(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // A reset password means the old sessions may be someone else's.
        endAllSessions(db, user.id);
      })();
      return ok(ctx, null, '密码修改成功，请重新登录');
    },
  );

  publicScope.post<{ Body: { phone: string; type: number | string } }>(
    '/api/sys/sms',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'type'],
          properties: { phone: PHONE, type: { enum: [0, 3, '0', '3'] } },
        },
      },
    },
    async (request) => {
      const { phone } = request.body;
      // The schema lets only 0, 3, '0' and '3' through, so the conversion yields 0 or 3 and the
      // cast holds.
      const type = Number(request.body.type) as SmsType;
      // Type 0 skips this check because a number that is about to register has no account yet.
      if (type === 3 && !findByPhone(phone)) throw new Refusal('该手机号未注册');
      // Check, issue, then count: a request that `issueCode` refuses for coming too soon does not
      // use up the address's allowance of numbers.
      if (!smsSpread.allows(request.ip, phone, settings.now()))
        throw new Refusal('获取验证码的手机号过多，请稍后再试', 429, 429);
      const issued = issueCode(db, phone, type, settings.now());
      if (!issued.ok) throw new Refusal('验证码发送过于频繁，请稍后再试');
      smsSpread.use(request.ip, phone, settings.now());
      // The test harness finds codes by the number and by 验证码, a space and six digits, so keep
      // that wording.
      settings.smsOut(`[短信] ${phone} 验证码 ${issued.code}（${smsKinds[type]}，5分钟内有效）`);
      if (settings.demoMode) ctx.smsOutbox.set(phone, issued.code);
      return ok(ctx, null, '验证码已发送');
    },
  );

  // Signing out is idempotent: a stale or missing token still gets a success.
  publicScope.get('/api/sys/logout', async (request) => {
    const token = readToken(request);
    if (token) endSession(db, token);
    return ok(ctx, null, '退出登录成功');
  });

  protectedScope.get('/api/sys/user/profile', async (request) => {
    const auth = authOf(request);
    const user = prep(db, 'SELECT * FROM users WHERE id = ?').get(auth.userId) as UserRow;
    // Fields are picked by hand, which keeps `password_hash` out of the answer. An empty promotion
    // code gives a null `userProperty`, as null does.
    return ok(ctx, {
      sysUser: {
        id: user.id,
        username: user.username,
        realname: user.realname,
        phone: user.phone,
        avatar: user.avatar,
        status: user.status,
      },
      userProperty: user.promotion_code ? { promotionCode: user.promotion_code } : null,
      cloudDriverId: auth.driver?.id ?? null,
      roles: auth.roles,
    });
  });
}
