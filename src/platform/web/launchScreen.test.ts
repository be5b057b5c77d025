/*
 * Checks when `firstViewPainted` settles: at once without a first view, soon after the decode with
 * one, and at the limit at the latest. Fake timers drive the waits, and each test builds its own
 * page body, which is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstViewPainted } from './launchScreen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** The start page's first view, its picture decoding as `decode` says. */
function firstView(decode: () => Promise<void>) {
  document.body.innerHTML =
    '<div id="app"><div inert=""><img fetchpriority="high" src="/banner.webp"></div></div>';
  const picture = document.querySelector('img') as HTMLImageElement;
  picture.decode = decode;
}

/** Whether the promise has settled after the timers and frames so far. */
async function settledAfter(promise: Promise<void>, ms: number) {
  let done = false;
  void promise.then(() => (done = true));
  // The async advance also lets promise callbacks run between timers, which the chain of decode,
  // frames and final timeout needs to move on.
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe("the app's mount waits for the first view's picture", () => {
  it('does not wait without a first view (a signed-in start has none)', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    expect(await settledAfter(firstViewPainted(document), 0)).toBe(true);
  });

  it('waits for the decode and the frames that paint it, not for the limit', async () => {
    let decoded!: () => void;
    firstView(() => new Promise((resolve) => (decoded = resolve)));
    const painted = firstViewPainted(document, 1000);
    expect(await settledAfter(painted, 200)).toBe(false);
    decoded();
    // Only 300 ms have passed by now, so the 1000 ms limit cannot be what settled it.
    expect(await settledAfter(painted, 100)).toBe(true);
  });

  it.each([
    ['a picture that fails', () => Promise.reject(new Error('EncodingError'))],
    ['a picture that never decodes', () => new Promise<void>(() => undefined)],
  ])('with %s, waits no longer than the limit', async (_, decode) => {
    firstView(decode);
    const painted = firstViewPainted(document, 1000);
    expect(await settledAfter(painted, 1000)).toBe(true);
  });
});
