/**
 * The app's own requests, counted as the platform's fetch sends them, and waiting until they
 * leave the network still: whatever is fetched ahead waits for that (quietPrefetch.ts, the
 * service worker's precache). Small: it sits in the entry bundle.
 */

/** The app's own requests in flight (the platform's fetch counts them). */
export interface AppTraffic {
  inFlight(): number;
  /** Called with the new count each time a request starts or ends. */
  onChange(listener: (inFlight: number) => void): () => void;
}

export function createAppTraffic(): AppTraffic & {
  track<T>(request: () => Promise<T>): Promise<T>;
} {
  let count = 0;
  const listeners = new Set<(inFlight: number) => void>();
  const changed = (by: number) => {
    count += by;
    for (const listener of [...listeners]) listener(count);
  };
  return {
    inFlight: () => count,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    track(request) {
      changed(1);
      let answer: Promise<never> | ReturnType<typeof request>;
      try {
        answer = request();
      } catch (error) {
        answer = Promise.reject(error);
      }
      return answer.finally(() => changed(-1));
    },
  };
}

/** What the browser says of the link (Network Information API), where it says anything. */
export interface LinkInfo {
  saveData?: boolean;
  effectiveType?: string;
}

/** The driver asked to save data, or the link is 2G-slow: a prefetch would only cost him. */
export function linkForbidsPrefetch(link: LinkInfo | undefined): boolean {
  if (!link) return false;
  return link.saveData === true || link.effectiveType === '2g' || link.effectiveType === 'slow-2g';
}

/** What the waiting needs: the app's traffic, timers, the link and a fetch for what it fetches. */
export interface QuietEnv {
  traffic: AppTraffic;
  link: () => LinkInfo | undefined;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  fetch: typeof fetch;
  /** How long the app's traffic must have been still. */
  quietMs?: number;
}

export const QUIET_MS = 1000;

/** Resolves once the app has had no request in flight for `quietMs`. */
export function whenQuiet(
  deps: Pick<QuietEnv, 'traffic' | 'setTimeout' | 'clearTimeout' | 'quietMs'>,
): Promise<void> {
  return new Promise((resolve) => {
    let timer: unknown = null;
    const wait = () => {
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
    };
    const schedule = () => {
      wait();
      timer = deps.setTimeout(() => {
        stop();
        resolve();
      }, deps.quietMs ?? QUIET_MS);
    };
    const stop = deps.traffic.onChange((inFlight) => (inFlight === 0 ? schedule() : wait()));
    if (deps.traffic.inFlight() === 0) schedule();
  });
}
