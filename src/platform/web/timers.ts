import type { TimerApi } from '../types';

/** Looked up at call time, so `vi.useFakeTimers()` and the native shell can stand in. */
export const globalTimers: TimerApi = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  now: () => Date.now(),
  // Without frames (a test DOM may have none) a timer about a frame long stands in.
  nextFrame: (fn) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => fn())
      : (globalThis.setTimeout(fn, 16) as unknown as number),
  cancelFrame: (id) => {
    if (id === undefined) return;
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(id);
    else globalThis.clearTimeout(id);
  },
};
