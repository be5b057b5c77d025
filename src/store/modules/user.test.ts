/*
 * Checks the user store from creation to sign-out against a fake service and platform: where the
 * token is kept, how a profile answer becomes login state, and when the remembered profile may
 * stand in. Each case starts with 'tok-1' in protected storage. Cases script the service's replies
 * first, run a store action, then look at both the state in memory and what storage holds, because
 * the two are cleared at different moments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_HINT_KEY } from '@/config/sessionHint';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { createStore } from '@/store';
import { envelope, setUpCore, type CoreFixture, type Reply } from '@/utils/fakeService';
import { actionAuth } from '../access';

let core: CoreFixture;

beforeEach(() => {
  core = setUpCore({ storedToken: 'tok-1' });
});

/**
 * The base answer, which cases vary by spreading it. Its `username` ends up as `profile.name`, and
 * the role in it is the one that SET_ROLES looks for.
 */
const fullProfile = {
  sysUser: {
    avatar: 'a.png',
    status: 1,
    id: 'u1',
    username: '13800000001',
    realname: '张三',
    phone: '13800000001',
  },
  userProperty: { promotionCode: 'PC42' },
  cloudDriverId: 'd9',
  roles: ['cloud_team_driver'],
};

/**
 * Copies what a profile load fills into a plain object, so one toEqual covers the effect of all
 * four commits in loadProfile.
 */
function loginState() {
  const { profile, userInfo, cloudDriverId, roles, auth } = core.store.user;
  return {
    profile: { ...profile },
    promotionCode: userInfo.promotionCode,
    cloudDriverId,
    roles: [...roles],
    actionAuth: auth.actionAuth,
  };
}

describe('the stored token', () => {
  it('is read from protected storage when the store is created', () => {
    expect(core.store.user.token).toBe('tok-1');
  });

  it('is moved across from plain storage when only plain storage has it', () => {
    const platform = createFakePlatform();
    platform.storage.set('haul_app_token', 'old-plain');
    // Has to come before createStore, because the user module reads the token while its state is
    // being built.
    setPlatform(platform);
    const store = createStore();
    expect(store.user.token).toBe('old-plain');
    expect(platform.secureStorage.get('haul_app_token')).toBe('old-plain');
    expect(platform.storage.has('haul_app_token')).toBe(false);
  });
});

describe('the plain-storage hint that a session is stored', () => {
  const hinted = () => core.platform.storage.get(SESSION_HINT_KEY);

  // Each row gives the token, the hint before and the hint after. hintSession writes only when the
  // hint's presence differs from the token's: in the first row the hint is absent and a token is
  // stored, so "1" is written; in the second it is present without a token, so it is removed.
  it.each([
    ['a stored token without the hint (an older build)', 'tok-1', '', '1'],
    ['a hint left without a token (protected storage cleared)', '', '1', ''],
    ['neither', '', '', ''],
  ])('follows the stored token when the store is created: %s', (_case, token, hint, expected) => {
    const platform = createFakePlatform();
    if (token) platform.secureStorage.set('haul_app_token', token);
    if (hint) platform.storage.set(SESSION_HINT_KEY, hint);
    setPlatform(platform);
    createStore();
    expect(platform.storage.get(SESSION_HINT_KEY)).toBe(expected);
  });

  it('is set by a sign-in, cleared by a sign-out, and never holds the token', async () => {
    // Replaces the core from beforeEach with one that has no stored token, so that the hint starts
    // out absent.
    core = setUpCore();
    expect(hinted()).toBe('');
    core.service.on('POST', '/api/sys/oap/login', { body: envelope({ token: 'tok-2' }) });
    core.service.on('GET', '/api/sys/logout', { body: envelope(null, '退出成功') });

    await core.store.user.login({ username: '1', password: 'pw' });
    expect(hinted()).toBe('1');
    await core.store.user.logout();
    expect(hinted()).toBe('');
  });
});

describe('the profile action', () => {
  // The rows pin down how missing values are stored. A null `userProperty` gives the promotion
  // code "", while a blank `cloudDriverId` becomes null. After the failed request the code is ""
  // and not its initial null, which shows that the commits still ran, with empty input.
  it.each<[string, Reply, ReturnType<typeof loginState>]>([
    [
      'a full answer',
      { body: envelope(fullProfile) },
      {
        profile: {
          avatar: 'a.png',
          status: 1,
          id: 'u1',
          name: '13800000001',
          realname: '张三',
          phone: '13800000001',
        },
        promotionCode: 'PC42',
        cloudDriverId: 'd9',
        roles: ['cloud_team_driver'],
        actionAuth: true,
      },
    ],
    [
      'userProperty null and roles without the driver role',
      {
        body: envelope({ ...fullProfile, userProperty: null, cloudDriverId: '', roles: ['other'] }),
      },
      {
        profile: {
          avatar: 'a.png',
          status: 1,
          id: 'u1',
          name: '13800000001',
          realname: '张三',
          phone: '13800000001',
        },
        promotionCode: '',
        cloudDriverId: null,
        roles: ['other'],
        actionAuth: false,
      },
    ],
    [
      'a failed request',
      { status: 500, body: { message: '服务器错误' } },
      {
        profile: { avatar: null, status: null, id: null, name: null, realname: null, phone: null },
        promotionCode: '',
        cloudDriverId: null,
        roles: [],
        actionAuth: false,
      },
    ],
  ])('stores the login state of %s and fulfils', async (_name, reply, expected) => {
    core.service.on('GET', '/api/sys/user/profile', reply);
    await expect(core.store.dispatch('user/profile')).resolves.toBeUndefined();
    expect(loginState()).toEqual(expected);
  });

  // Without `sysUser`, SET_PROFILE throws on its first property read, and the catch in loadProfile
  // logs it. SET_ROLES is never reached, so `roles` stays empty and `actionAuth` keeps its initial
  // true; the role in the answer plays no part.
  it('logs an answer without sysUser, skips the remaining commits and still fulfils', async () => {
    core.service.on('GET', '/api/sys/user/profile', {
      body: envelope({ roles: ['cloud_team_driver'] }),
    });
    await expect(core.store.user.loadProfile()).resolves.toBeUndefined();
    expect(core.platform.logs.error).toHaveLength(1);
    expect(core.store.user.profile.id).toBeNull();
    expect(core.store.user.roles).toEqual([]);
    expect(core.store.user.auth.actionAuth).toBe(true);
  });

  it('makes actionAuth refuse after an answer without the driver role', async () => {
    core.service.on('GET', '/api/sys/user/profile', {
      body: envelope({ ...fullProfile, roles: [] }),
    });
    await core.store.user.loadProfile();
    await expect(actionAuth()).rejects.toThrow(new Error('账号无权限'));
    expect(core.platform.toasts).toEqual([
      { title: '无权限，不能操作', icon: 'none', duration: 2000 },
    ]);
  });
});

describe('the profile kept for a start without network', () => {
  // Loads a full profile successfully, which also writes it to protected storage.
  const keep = async () => {
    core.service.on('GET', '/api/sys/user/profile', { body: envelope(fullProfile) });
    await core.store.user.loadProfile();
  };
  // Imitates closing and reopening the app: the platform and its storage carry over, while the new
  // store begins with empty state. Whatever the profile then shows must come from the reply or
  // from storage. The reply is registered after the reset so that the reset cannot affect it.
  const afterRestart = async (reply: Reply) => {
    const platform = core.platform;
    setPlatform(platform);
    core.store = createStore();
    platform.http.reset();
    core.service.on('GET', '/api/sys/user/profile', reply);
    await core.store.user.loadProfile();
  };

  it('stands in when the profile request gets no answer, and is kept protected', async () => {
    await keep();
    // Plain storage holds only the hint that a session is stored, nothing of the profile.
    expect([...core.platform.storage.data.keys()]).toEqual([SESSION_HINT_KEY]);
    expect(core.platform.secureStorage.has('haul_app_profile')).toBe(true);
    // 'offline' means that no answer came at all, the one failure for which loadProfile falls back
    // on the remembered profile.
    await afterRestart('offline');
    expect(loginState()).toMatchObject({ cloudDriverId: 'd9', actionAuth: true });
    expect(core.store.user.profile.id).toBe('u1');
  });

  // Both rows are answers from the service, even though they bring no profile, so loadProfile
  // forgets the remembered one instead of using it.
  it.each<[string, Reply]>([
    ['a 401', { status: 401, body: {} }],
    ['a refusal', { body: envelope(null, '用户不存在', false, 500) }],
  ])('is forgotten on %s, which signs the driver out as before', async (_name, reply) => {
    await keep();
    await afterRestart(reply);
    expect(core.store.user.profile.id).toBeNull();
    expect(core.platform.secureStorage.has('haul_app_profile')).toBe(false);
    // A second start, now without network, shows that nothing was left to fall back on.
    await afterRestart('offline');
    expect(core.store.user.profile.id).toBeNull();
  });

  it('is replaced by the next answer and forgotten on sign-out and on a new token', async () => {
    await keep();
    core.service.on('GET', '/api/sys/user/profile', {
      body: envelope({ ...fullProfile, cloudDriverId: 'd10' }),
    });
    await core.store.user.loadProfile();
    // Reading 'd10' back after an offline start proves that the second answer overwrote the first
    // in storage, not just in memory.
    await afterRestart('offline');
    expect(core.store.user.cloudDriverId).toBe('d10');
    // The token differs from the current 'tok-1', so the profile is dropped; setting the same
    // token again would keep it.
    core.store.user.SET_TOKEN('tok-2');
    expect(core.platform.secureStorage.has('haul_app_profile')).toBe(false);
    // Stores the profile anew, because otherwise the check after sign-out would pass on storage
    // that was already empty.
    await keep();
    core.service.on('GET', '/api/sys/logout', { body: envelope(null, '退出成功') });
    await core.store.user.logout();
    expect(core.platform.secureStorage.has('haul_app_profile')).toBe(false);
  });
});

describe('signing in and out', () => {
  // The three ways to sign in use different paths and parameters but share the same ending: the
  // token is checked by tokenOf and then kept by SET_TOKEN.
  it.each([
    ['user/login', '/api/sys/oap/login', { username: '1', password: 'pw' }],
    ['user/phoneLogin', '/api/sys/oap/phoneLogin', { mobile: '1', code: '123456' }],
    ['user/register', '/api/sys/oap/clientRegister', { phone: '1', password: 'pw', code: '1' }],
  ] as const)('%s keeps the token of the answer', async (action, path, params) => {
    core.service.on('POST', path, { body: envelope({ token: 'tok-2' }) });
    // The cast is needed because the compiler sees `action` and `params` as separate unions and
    // cannot tell that each row pairs them correctly.
    await core.store.dispatch(action, params as never);
    expect(core.store.user.token).toBe('tok-2');
    expect(core.platform.secureStorage.get('haul_app_token')).toBe('tok-2');
  });

  // Each row fails one of the two checks in tokenOf. The number 42 and the missing token are not
  // strings; the others are strings that HEADER_SAFE rejects, such as 'tok 2', whose blank is \x20
  // and so lies just below the range that starts at \x21.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token with a line break', { token: 'tok\r\nX-Evil: 1' }],
    ['a token with a blank', { token: 'tok 2' }],
    ['a token with Chinese text', { token: '令牌' }],
    ['a token that is not text', { token: 42 }],
  ])(
    'fails the sign-in with "请求异常" on an answer with %s, and keeps the old token',
    async (_case, result) => {
      core.service.on('POST', '/api/sys/oap/login', { body: envelope(result) });
      // The rejection value is the message text itself and not an Error, which is why toBe can
      // compare it.
      await expect(core.store.user.login({ username: '1', password: 'pw' })).rejects.toBe(
        '请求异常',
      );
      expect(core.platform.toasts.map((toast) => toast.title)).toEqual(['请求异常']);
      expect(core.store.user.token).toBe('tok-1');
      expect(core.platform.secureStorage.get('haul_app_token')).toBe('tok-1');
    },
  );

  // Here the request itself rejects, so neither tokenOf nor SET_TOKEN runs, and the service's own
  // message reaches the caller.
  it('leaves the token unchanged when sign-in fails', async () => {
    core.service.on('POST', '/api/sys/oap/login', {
      body: { success: false, message: '密码错误' },
    });
    await expect(core.store.user.login({ username: '1', password: 'bad' })).rejects.toBe(
      '密码错误',
    );
    expect(core.store.user.token).toBe('tok-1');
    expect(core.platform.secureStorage.get('haul_app_token')).toBe('tok-1');
  });

  it('logout clears the profile and stored token first, and its request carries the old token', async () => {
    core.service.on('GET', '/api/sys/user/profile', { body: envelope(fullProfile) });
    core.service.on('GET', '/api/sys/logout', (req) => {
      // Checked inside the reply handler, because this is the moment that matters: LOGOUT has
      // already emptied storage, yet the header still carries the token, which LOGOUT leaves in
      // memory for this request.
      expect(core.platform.secureStorage.has('haul_app_token')).toBe(false);
      expect(req.headers['x-access-token']).toBe('tok-1');
      return { body: envelope(null, '退出成功') };
    });
    await core.store.user.loadProfile();
    await expect(core.store.dispatch('user/logout')).resolves.toBe('退出成功');
    expect(core.store.user.profile.id).toBeNull();
    // LOGOUT does not touch `roles` or `auth`, so the right granted by the loaded profile is still
    // there.
    expect(core.store.user.auth.actionAuth).toBe(true);
  });

  it('logout rejects when its request fails', async () => {
    core.service.on('GET', '/api/sys/logout', 'offline');
    await expect(core.store.user.logout()).rejects.toBe('网络连接失败，请稍后重试');
    // Storage is cleared before the request is sent, so a failed sign-out still leaves no stored
    // token.
    expect(core.platform.secureStorage.has('haul_app_token')).toBe(false);
  });
});
