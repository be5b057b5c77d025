import { platform } from '@/platform';

export interface Debounced<A extends unknown[]> {
  (this: unknown, ...args: A): void;
  /** Drops a pending run (a screen calls this when it unloads). */
  cancel(): void;
}

/** Runs `fn` once, `wait` ms after the last of a burst of calls, with that call's `this` and arguments. */
export function debounce<A extends unknown[]>(
  fn: (this: unknown, ...args: A) => unknown,
  wait: number,
): Debounced<A> {
  let timer: number | undefined;
  const debounced = function (this: unknown, ...args: A) {
    platform.timers.clearTimeout(timer);
    timer = platform.timers.setTimeout(() => {
      timer = undefined;
      void fn.apply(this, args);
    }, wait);
  } as Debounced<A>;
  debounced.cancel = () => {
    platform.timers.clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}

export default debounce;
