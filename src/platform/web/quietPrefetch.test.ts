import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppTraffic, whenQuiet, type LinkInfo } from './appTraffic';
import { lowPriorityDownload, prefetchWhenQuiet, type QuietPrefetchDeps } from './quietPrefetch';

interface Download {
  url: string;
  signal: AbortSignal;
  settled: boolean;
  finish(): void;
  fail(): void;
}

function setUp(link?: LinkInfo) {
  const traffic = createAppTraffic();
  const downloads: Download[] = [];
  const deps: QuietPrefetchDeps = {
    traffic,
    link: () => link,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    download: (url, signal) =>
      new Promise<void>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('aborted')));
        const download: Download = {
          url,
          signal,
          settled: false,
          finish: () => ((download.settled = true), resolve()),
          fail: () => ((download.settled = true), reject(new Error('HTTP 500'))),
        };
        downloads.push(download);
      }),
    quietMs: 1000,
  };
  /** An app request that stays in flight until the returned function is called. */
  const appRequest = () => {
    let answer!: () => void;
    void traffic.track(() => new Promise<void>((resolve) => (answer = resolve)));
    return async () => {
      answer();
      await Promise.resolve();
      await Promise.resolve();
    };
  };
  const live = () => downloads.filter((d) => !d.signal.aborted && !d.settled).map((d) => d.url);
  return { deps, downloads, appRequest, live };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('prefetching while the app is quiet', () => {
  it.each([
    ['the driver saves data', { saveData: true, effectiveType: '4g' }],
    ['a 2G link', { effectiveType: '2g' }],
    ['a slow 2G link', { effectiveType: 'slow-2g' }],
  ])('downloads nothing on %s', async (_case, link) => {
    const { deps, downloads } = setUp(link);
    await expect(prefetchWhenQuiet(['a.wasm'], deps)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['a 4G link', { effectiveType: '4g', saveData: false }],
    ['a 3G link', { effectiveType: '3g' }],
    ['a browser that says nothing of the link', undefined],
  ])('on %s, starts only after the app has been quiet a while', async (_case, link) => {
    const { deps, live } = setUp(link);
    void prefetchWhenQuiet(['a.js', 'b.wasm'], deps);
    await vi.advanceTimersByTimeAsync(999);
    expect(live()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(live()).toEqual(['a.js', 'b.wasm']);
  });

  it("waits for the app's requests in flight to be answered, then for the quiet spell", async () => {
    const { deps, appRequest, live } = setUp();
    const answerTrip = appRequest();
    void prefetchWhenQuiet(['b.wasm'], deps);
    await vi.advanceTimersByTimeAsync(5000);
    expect(live()).toEqual([]);

    await answerTrip();
    // A second request going out within the quiet spell restarts the wait.
    await vi.advanceTimersByTimeAsync(600);
    const answerList = appRequest();
    await vi.advanceTimersByTimeAsync(600);
    await answerList();
    await vi.advanceTimersByTimeAsync(999);
    expect(live()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(live()).toEqual(['b.wasm']);
  });

  it('aborts a download when an app request starts and downloads it again after', async () => {
    const { deps, downloads, appRequest, live } = setUp();
    let ran: boolean | undefined;
    void prefetchWhenQuiet(['a.js', 'b.wasm'], deps).then((value) => (ran = value));
    await vi.advanceTimersByTimeAsync(1000);
    downloads[0].finish();
    await vi.advanceTimersByTimeAsync(0);

    const answer = appRequest();
    expect(downloads[1].signal.aborted).toBe(true);
    expect(live()).toEqual([]);
    await answer();
    await vi.advanceTimersByTimeAsync(1000);
    // Only what was not yet in the cache.
    expect(live()).toEqual(['b.wasm']);
    expect(ran).toBeUndefined();
    downloads[2].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toBe(true);
  });

  it('leaves a file that failed to the opening that needs it', async () => {
    const { deps, downloads, appRequest, live } = setUp();
    const ran = prefetchWhenQuiet(['b.wasm'], deps);
    await vi.advanceTimersByTimeAsync(1000);
    downloads[0].fail();
    await expect(ran).resolves.toBe(true);
    await appRequest()();
    await vi.advanceTimersByTimeAsync(5000);
    expect(live()).toEqual([]);
  });
});

describe('waiting for the app to be quiet', () => {
  it('resolves a quiet spell after the last request in flight is answered', async () => {
    const { deps, appRequest } = setUp();
    const answer = appRequest();
    let quiet = false;
    void whenQuiet(deps).then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(quiet).toBe(false);
    await answer();
    await vi.advanceTimersByTimeAsync(999);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet).toBe(true);
  });
});

describe('the app traffic count', () => {
  it('counts a request until it settles, failed or thrown', async () => {
    const traffic = createAppTraffic();
    const counts: number[] = [];
    traffic.onChange((n) => counts.push(n));
    await traffic.track(() => Promise.resolve('ok'));
    await traffic.track(() => Promise.reject(new Error('offline'))).catch(() => undefined);
    await traffic
      .track(() => {
        throw new Error('bad input');
      })
      .catch(() => undefined);
    expect(counts).toEqual([1, 0, 1, 0, 1, 0]);
    expect(traffic.inFlight()).toBe(0);
  });
});

describe('the low-priority download', () => {
  it.each([
    ['reads the whole body', 200, 'resolves'],
    ['fails on an error answer', 404, 'rejects'],
  ] as const)('asks at low priority and %s', async (_case, status, outcome) => {
    const read = vi.fn(async () => new ArrayBuffer(1));
    const fetchFile = vi.fn(async () => ({ ok: status < 400, status, arrayBuffer: read }));
    const signal = new AbortController().signal;
    const download = lowPriorityDownload(fetchFile as unknown as typeof fetch)('/d.wasm', signal);
    if (outcome === 'resolves') await expect(download).resolves.toBeUndefined();
    else await expect(download).rejects.toThrow(/404/);
    expect(fetchFile).toHaveBeenCalledWith('/d.wasm', {
      priority: 'low',
      signal,
      credentials: 'same-origin',
    });
    expect(read).toHaveBeenCalledTimes(status < 400 ? 1 : 0);
  });
});
