/*
 * Checks that the marker settles the same way whether the warm-up fulfils, rejects or throws, and
 * that it is stored only after the warm-up has been called. No marker is stored when a test
 * begins.
 */
import { beforeEach, expect, it } from 'vitest';
import { getInitAuth, setInitAuth, startInitAuth } from './initAuth';

beforeEach(() => setInitAuth(undefined));

it.each([
  ['fulfils', () => Promise.resolve('profile')],
  ['rejects', () => Promise.reject(new Error('down'))],
  [
    'throws',
    () => {
      throw new Error('boom');
    },
  ],
])(
  'settles without a value and marks itself finished when the warm-up %s',
  async (_name, warmUp) => {
    const marker = startInitAuth(warmUp);
    expect(getInitAuth()).toBe(marker);
    // The flag is set in a `finally` callback, which runs later as a microtask, so it is still
    // unset here.
    expect(marker.isFinished).toBeUndefined();
    await expect(marker).resolves.toBeUndefined();
    expect(marker.isFinished).toBe(true);
  },
);

it('runs the warm-up before the marker exists', () => {
  let seen: unknown = 'not run';
  startInitAuth(() => {
    seen = getInitAuth();
    return Promise.resolve();
  });
  expect(seen).toBeUndefined();
});
