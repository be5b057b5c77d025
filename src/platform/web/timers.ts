import type { TimerApi } from '../types';

/** Looked up at call time, so `vi.useFakeTimers()` and the native shell can stand in. */
export const globalTimers: TimerApi = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  now: () => Date.now(),
};

/**
 * Runs `run` in a task of its own, after the tasks queued already: a message to itself, which,
 * unlike a chain of zero timeouts, the browser never holds back to 4 ms.
 */
export function nextTask(run: () => void): void {
  if (typeof MessageChannel !== 'function') {
    globalThis.setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * As `nextTask`, but where the browser takes priorities, at the lowest: the answers of requests
 * in flight are taken first, so that the next request (an open trip's packages) does not wait
 * behind a screen being drawn in parts.
 */
export function laterTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return nextTask(run);
  void scheduler.postTask(run, { priority: 'background' }).catch(() => undefined);
}
