/**
 * Busy guard for screen handlers: while a call waits, further calls are dropped (not queued).
 * The flag lives on the screen's state, so its button can show a spinner from the same field:
 *
 *   const handleLogin = asyncCall(login, 'loginLoading').bind(state);
 *
 * Failures are swallowed: the request layer has already shown them.
 */
export function asyncCall<T extends object, Args extends unknown[]>(
  handler: (this: T, ...args: Args) => unknown,
  flag = 'isLoading',
): (this: T, ...args: Args) => Promise<void> {
  return async function guarded(this: T, ...args: Args): Promise<void> {
    const state = this as Record<string, unknown>;
    if (state[flag] === true) return;
    state[flag] = true;
    try {
      await handler.apply(this, args);
    } catch {
      // shown already where it failed
    } finally {
      state[flag] = false;
    }
  };
}
