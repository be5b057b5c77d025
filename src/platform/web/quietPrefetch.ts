/**
 * Fetching files ahead (the code reader's decoder) only while the app itself is not using the
 * network: on a slow link an answer the driver waits for must never queue behind a file he may
 * never need. Pure: the app's traffic, the timers, the connection and the download are given.
 * Loaded only when a prefetch is due, off the entry bundle.
 */
import { linkForbidsPrefetch, QUIET_MS, type QuietEnv } from './appTraffic';

export interface QuietPrefetchDeps extends Omit<QuietEnv, 'fetch'> {
  /** Downloads `url` at low priority into the HTTP cache; settles once it is all there. */
  download: (url: string, signal: AbortSignal) => Promise<void>;
}

/**
 * Downloads `urls` once the app has had no request in flight for `quietMs`; aborts them the
 * moment an app request starts and starts them again after the next quiet spell. A file that
 * failed for another reason is left to the opening that needs it. Resolves with true when nothing
 * is left, with false at once when the link forbids prefetching.
 */
export function prefetchWhenQuiet(
  urls: readonly string[],
  deps: QuietPrefetchDeps,
): Promise<boolean> {
  const quietMs = deps.quietMs ?? QUIET_MS;
  if (linkForbidsPrefetch(deps.link())) return Promise.resolve(false);
  const left = new Set(urls);
  const running = new Map<string, AbortController>();
  let timer: unknown = null;
  let finish!: (ran: boolean) => void;
  const finished = new Promise<boolean>((resolve) => (finish = resolve));

  const wait = () => {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
  };
  const done = () => {
    wait();
    stop();
    finish(true);
  };
  const start = () => {
    timer = null;
    if (deps.traffic.inFlight() > 0 || linkForbidsPrefetch(deps.link())) return;
    for (const url of left) {
      if (running.has(url)) continue;
      const controller = new AbortController();
      running.set(url, controller);
      const settled = (kept: boolean) => {
        // Aborted for an app request: tried again after it. A failure is left to the opening.
        if (!kept && controller.signal.aborted) return;
        if (running.get(url) === controller) running.delete(url);
        left.delete(url);
        if (left.size === 0) done();
      };
      deps.download(url, controller.signal).then(
        () => settled(true),
        () => settled(false),
      );
    }
  };
  const schedule = () => {
    wait();
    if (left.size > 0) timer = deps.setTimeout(start, quietMs);
  };
  const stop = deps.traffic.onChange((inFlight) => {
    if (inFlight === 0) {
      schedule();
      return;
    }
    wait();
    for (const controller of running.values()) controller.abort();
    running.clear();
  });

  if (left.size === 0) done();
  else if (deps.traffic.inFlight() === 0) schedule();
  return finished;
}

/** A download for `prefetchWhenQuiet`: low fetch priority, read to the end so the cache keeps it. */
export function lowPriorityDownload(
  fetchFile: typeof fetch,
): (url: string, signal: AbortSignal) => Promise<void> {
  return async (url, signal) => {
    const response = await fetchFile(url, { priority: 'low', signal, credentials: 'same-origin' });
    if (!response.ok) throw new Error(`prefetch ${url}: HTTP ${response.status}`);
    await response.arrayBuffer();
  };
}

/** `prefetchWhenQuiet` with the low-priority download over `env.fetch`. */
export function prefetchInQuiet(urls: readonly string[], env: QuietEnv): Promise<boolean> {
  return prefetchWhenQuiet(urls, { ...env, download: lowPriorityDownload(env.fetch) });
}
