/*
 * Checks the wrapper that keeps a handler from running twice at once by means of a boolean flag on
 * the object it is bound to. Gates hold handlers open so that the flag can be read during a call
 * and after it. A call made while the flag is set is dropped, and failures end in a fulfilled
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { asyncCall } from './asyncCall';

/** A handler that waits until the test lets it finish, the way a request does. */
function gate() {
  // Assigned when the handler runs, so `release` and `fail` may be used only after a call. The
  // returned arrows read these variables late; returning the variables directly would hand out
  // undefined.
  let release!: () => void;
  let fail!: (error: unknown) => void;
  const calls: unknown[][] = [];
  const handler = function (this: object, ...args: unknown[]) {
    calls.push(args);
    return new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
  };
  return { handler, calls, release: () => release(), fail: (error: unknown) => fail(error) };
}

describe('asyncCall', () => {
  it('drops a second tap while the first call waits, and runs again once it has ended', async () => {
    const state = reactive({ loginLoading: false });
    const { handler, calls, release } = gate();
    const handleLogin = asyncCall(handler, 'loginLoading').bind(state);

    // Not awaited, since it stays pending until `release()`. The second call can be awaited
    // because it is dropped and ends at once.
    const first = handleLogin('a');
    expect(state.loginLoading).toBe(true);
    await handleLogin('b');
    expect(calls).toEqual([['a']]);

    release();
    await first;
    expect(state.loginLoading).toBe(false);

    void handleLogin('c');
    expect(calls).toEqual([['a'], ['c']]);
  });

  it.each([
    ['success', (g: ReturnType<typeof gate>) => g.release()],
    ['failure', (g: ReturnType<typeof gate>) => g.fail(new Error('账号无权限'))],
  ])('clears the flag after %s and fulfils with no value', async (_outcome, finish) => {
    const state = reactive({ isLoading: false });
    const g = gate();
    // No flag name is passed, so the wrapper uses `isLoading`.
    const run = asyncCall(g.handler).bind(state);

    const pending = run();
    expect(state.isLoading).toBe(true);
    finish(g);

    await expect(pending).resolves.toBeUndefined();
    expect(state.isLoading).toBe(false);
  });

  it('clears the flag when the handler throws before it waits', async () => {
    const state = { submitLoading: false };
    // Throws synchronously, before there is a promise to reject, so the wrapper has to cover the
    // call itself as well as the wait.
    const run = asyncCall(() => {
      throw new Error('boom');
    }, 'submitLoading').bind(state);
    await expect(run()).resolves.toBeUndefined();
    expect(state.submitLoading).toBe(false);
  });

  it('lets two handlers that share a flag exclude each other, and ones with different flags run side by side', async () => {
    const state = reactive({ submitLoading: false, loginLoading: false });
    const end = gate();
    const bind = gate();
    const other = gate();
    const handleEnd = asyncCall(end.handler, 'submitLoading').bind(state);
    const handleBind = asyncCall(bind.handler, 'submitLoading').bind(state);
    const handleLogin = asyncCall(other.handler, 'loginLoading').bind(state);

    const running = handleEnd();
    // Dropped because handleEnd holds `submitLoading`; handleLogin runs because its flag is a
    // different one.
    await handleBind();
    void handleLogin();
    expect(end.calls).toHaveLength(1);
    expect(bind.calls).toHaveLength(0);
    expect(other.calls).toHaveLength(1);

    end.release();
    await running;
    void handleBind();
    expect(bind.calls).toHaveLength(1);
  });

  it('runs the handler on the screen it is bound to', async () => {
    const state = { isLoading: false, name: 'login screen' };
    let seen: unknown;
    // A regular function, since an arrow function would ignore the `this` that the wrapper passes
    // on.
    await asyncCall(function (this: typeof state) {
      seen = this.name;
    }).call(state);
    expect(seen).toBe('login screen');
  });
});
