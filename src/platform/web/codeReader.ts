/**
 * The web code reader. This part is in the entry bundle and stays small: the camera view, the
 * decoder worker and its .wasm load when the scanner first opens (codeReaderView.ts).
 */
import type { CodeReaderApi, CodeReaderStyle, CodeReaderView, Symbology } from '../types';
import type * as ViewModuleType from './codeReaderView';
import { decoderWasmUrl, decoderWorkerUrl } from './codeReaderFiles';
import { linkForbidsPrefetch, whenQuiet, type QuietEnv } from './appTraffic';

type ViewModule = typeof ViewModuleType;

let loading: Promise<ViewModule> | null = null;

function loadViewModule(): Promise<ViewModule> {
  loading ??= import('./codeReaderView').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Stands in for the real view while its code loads, then hands every call on. */
class LazyCodeReaderView implements CodeReaderView {
  onmarked: CodeReaderView['onmarked'] = null;
  onerror: CodeReaderView['onerror'] = null;

  private view: CodeReaderView | null = null;
  private host: HTMLElement | null = null;
  private started = false;
  private flash: boolean | null = null;
  private closed = false;

  constructor(
    readonly id: string,
    symbologies: Symbology[],
    style: CodeReaderStyle,
  ) {
    loadViewModule().then(
      ({ WebCodeReaderView }) => {
        if (this.closed) return;
        const view = new WebCodeReaderView(id, symbologies, style);
        view.onmarked = (type, text) => this.onmarked?.(type, text);
        view.onerror = (error) => this.onerror?.(error);
        this.view = view;
        if (this.host) view.attachTo(this.host);
        if (this.flash !== null) view.setFlash(this.flash);
        if (this.started) view.start();
      },
      (error: unknown) => {
        if (this.closed) return;
        this.onerror?.({
          code: 'DecoderError',
          message: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }

  attachTo(host: HTMLElement): void {
    if (this.view) this.view.attachTo(host);
    else this.host = host;
  }

  start(): void {
    if (this.view) this.view.start();
    else this.started = true;
  }

  setFlash(on: boolean): void {
    if (this.view) this.view.setFlash(on);
    else this.flash = on;
  }

  close(): void {
    this.closed = true;
    this.view?.close();
    this.view = null;
    this.host = null;
    this.onmarked = null;
    this.onerror = null;
  }
}

let prefetched = false;

/** Without `env` (a bench that only opens the camera) nothing is fetched ahead. */
export function createWebCodeReader(env?: QuietEnv): CodeReaderApi {
  return {
    create: (id, symbologies, style) => new LazyCodeReaderView(id, [...symbologies], style),
    scanImage: async (path) => (await loadViewModule()).scanImage(path),
    prefetch() {
      if (prefetched) return;
      prefetched = true;
      // Fetched, not started: the worker and the camera begin only on the first opening. The
      // view's own small chunk follows the large files, off the app's requests' way too.
      if (!env || linkForbidsPrefetch(env.link())) return;
      // The prefetching code itself waits for the quiet too, off the entry bundle.
      void whenQuiet(env)
        .then(() => import('./quietPrefetch'))
        .then(({ prefetchInQuiet }) => prefetchInQuiet([decoderWorkerUrl, decoderWasmUrl], env))
        .then((ran) => (ran ? loadViewModule() : undefined))
        .catch(() => {
          // The opening will load it again and say so if it still fails.
        });
    },
  };
}
