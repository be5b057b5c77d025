/*
 * Checks the gates that screens pass through: checkLogin holds its verdict until the warm-up has
 * ended, loginGuard calls it just for screens that declare 'login', and actionAuth refuses by
 * role. Each case starts from a fresh core with a stored token, and results are read from the
 * navigations and toasts that the fake platform records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, settle, setUpCore, type CoreFixture } from '@/utils/fakeService';
import { startInitAuth } from '@/utils/initAuth';
import { actionAuth, checkLogin, getAuthoring, loginGuard, resetAuthoring } from './access';

let core: CoreFixture;

const relaunches = () => core.platform.navigations.filter((n) => n.kind === 'relaunch');
/**
 * Counts as signed in because checkLogin looks at `profile.id` alone.
 */
const signedIn = {
  body: envelope({ sysUser: { id: 'u1', username: 'u' }, roles: ['cloud_team_driver'] }),
};

beforeEach(() => {
  core = setUpCore({ storedToken: 'tok-1' });
});

describe('checkLogin', () => {
  it.each([
    ['stays when the warm-up loads a profile', signedIn, true, 0],
    ['relaunches Login when it loads none', { status: 401, body: {} }, false, 1],
  ] as const)('waits for the warm-up and %s', async (_name, reply, expected, opened) => {
    // The reply is held back so that checkLogin can be observed while the load is still pending.
    const held = core.service.hold('GET', '/api/sys/user/profile', reply);
    startInitAuth(() => core.store.user.loadProfile());
    let result: boolean | undefined;
    // Not awaited: the promise cannot settle before `held.release()`, so awaiting it here would
    // hang the test.
    void checkLogin().then((value) => (result = value));
    await settle();
    expect(result).toBeUndefined();
    held.release();
    await settle();
    expect(result).toBe(expected);
    expect(relaunches()).toHaveLength(opened);
  });
});

describe('the login guard', () => {
  it('relaunches Login once for two guarded screens until Login has unloaded', async () => {
    core.service.on('GET', '/api/sys/user/profile', { status: 401, body: {} });
    await startInitAuth(() => core.store.user.loadProfile());
    await loginGuard({ route: 'Home', auth: ['login'] });
    await loginGuard({ route: 'Center', auth: ['login'] });
    expect(relaunches()).toEqual([expect.objectContaining({ route: 'Login' })]);
    expect(getAuthoring()).toBe(true);

    // Plays the part of Login's unload. With the flag cleared, the next guarded screen relaunches
    // again, which makes two.
    resetAuthoring();
    await loginGuard({ route: 'Home', auth: ['login'] });
    expect(relaunches()).toHaveLength(2);
  });

  it.each([
    ['no declaration', undefined],
    ['an empty declaration', []],
    ['other requirements only', ['admin']],
  ])('does nothing for a screen with %s', async (_name, auth) => {
    // This warm-up loads no profile, so a call to checkLogin would relaunch Login; the empty list
    // shows that the guard never made one.
    await startInitAuth(() => Promise.resolve());
    await loginGuard({ route: 'Agreement', auth });
    expect(relaunches()).toEqual([]);
  });
});

describe('actionAuth', () => {
  it('fulfils with true while the action right holds', async () => {
    await expect(actionAuth()).resolves.toBe(true);
    expect(core.platform.toasts).toEqual([]);
  });

  it('refuses with a toast and the error "账号无权限" once the roles lack the driver role', async () => {
    core.store.user.SET_ROLES(['someone_else']);
    await expect(actionAuth()).rejects.toThrow(new Error('账号无权限'));
    expect(core.platform.toasts).toEqual([
      { title: '无权限，不能操作', icon: 'none', duration: 2000 },
    ]);
  });
});
