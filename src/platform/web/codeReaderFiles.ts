/**
 * The decoder's files, and fetching them ahead of the first scan. Small, so it can sit in the
 * entry bundle: the worker and the .wasm themselves are only named here.
 */
import workerUrl from './decode.worker.ts?worker&url';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export const decoderWorkerUrl: string = workerUrl;
export const decoderWasmUrl: string = wasmUrl;

/** Calls `task` once the page has painted and the main thread has nothing else to do. */
export function whenIdle(task: () => void, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => task(), { timeout: 5000 });
    } else {
      win.setTimeout(task, 1000);
    }
  };
  // A frame, then a task after it: by then the screen has painted.
  if (typeof win.requestAnimationFrame === 'function') {
    win.requestAnimationFrame(() => win.setTimeout(idle, 0));
  } else {
    win.setTimeout(idle, 0);
  }
}

/**
 * Puts `url` into the HTTP cache without running it: a prefetch hint where the browser has one
 * (kept five minutes whatever the cache headers say), else a plain fetch whose body is read.
 */
export function prefetchFile(url: string, doc: Document = document): Promise<void> {
  const link = doc.createElement('link');
  if (link.relList?.supports?.('prefetch')) {
    return new Promise((resolve) => {
      link.rel = 'prefetch';
      link.href = url;
      const done = () => {
        link.remove();
        resolve();
      };
      link.addEventListener('load', done, { once: true });
      link.addEventListener('error', done, { once: true });
      doc.head.append(link);
    });
  }
  return fetch(url, { credentials: 'same-origin' }).then(
    (response) => response.blob().then(() => undefined),
    () => undefined,
  );
}
