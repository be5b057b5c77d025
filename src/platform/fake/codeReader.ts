/**
 * A code reader for tests: records every view created, its starts, lamp switches and closing,
 * and lets a test read a code or fail the camera. Behaves like the real reader in one respect
 * that the scanner relies on: a view reads one code per `start()` and then pauses.
 */
import type { CodeReaderApi, CodeReaderStyle, CodeReaderView, Symbology } from '../types';

type ReaderError = Parameters<NonNullable<CodeReaderView['onerror']>>[0];

export interface FakeCodeReaderView extends CodeReaderView {
  readonly symbologies: Symbology[];
  readonly style: CodeReaderStyle;
  /** The element the view was attached to, null until attached. */
  readonly host: HTMLElement | null;
  readonly starts: number;
  /** Waiting for a code: started and not yet marked. */
  readonly reading: boolean;
  /** Every `setFlash` argument, in order. */
  readonly flashCalls: boolean[];
  /** The lamp as last set. */
  readonly lamp: boolean;
  readonly closed: boolean;
  /** Reads a code; throws unless the view is reading, as a real reader would not report then. */
  mark(text: string, type?: string): void;
  fail(error: ReaderError): void;
}

export type ScanImageOutcome = { type: string; text: string } | { error: unknown };

export interface FakeCodeReader extends CodeReaderApi {
  readonly views: FakeCodeReaderView[];
  /** The newest view that is not closed. */
  openView(): FakeCodeReaderView | undefined;
  readonly scannedImages: string[];
  /** How many times the decoder's files were asked to be fetched ahead. */
  readonly prefetches: number;
  /** What the next `scanImage` calls answer; by default a failure with an empty message. */
  setScanImage(outcome: ScanImageOutcome): void;
}

function createView(id: string, symbologies: Symbology[], style: CodeReaderStyle) {
  const view = {
    id,
    symbologies: [...symbologies],
    style: { ...style },
    host: null as HTMLElement | null,
    starts: 0,
    reading: false,
    flashCalls: [] as boolean[],
    lamp: false,
    closed: false,
    onmarked: null as CodeReaderView['onmarked'],
    onerror: null as CodeReaderView['onerror'],
    attachTo(host: HTMLElement) {
      view.host = host;
    },
    start() {
      if (view.closed) throw new Error(`start() on the closed view "${id}"`);
      view.starts++;
      view.reading = true;
    },
    setFlash(on: boolean) {
      view.flashCalls.push(on);
      view.lamp = on;
    },
    close() {
      view.closed = true;
      view.reading = false;
    },
    mark(text: string, type = 'QRCode') {
      if (!view.reading) throw new Error(`mark() on the view "${id}" that is not reading`);
      view.reading = false;
      view.onmarked?.(type, text);
    },
    fail(error: ReaderError) {
      view.onerror?.(error);
    },
  };
  return view;
}

export function createFakeCodeReader(): FakeCodeReader {
  const views: FakeCodeReaderView[] = [];
  const scannedImages: string[] = [];
  let outcome: ScanImageOutcome = { error: { message: '' } };
  let prefetches = 0;
  return {
    views,
    get prefetches() {
      return prefetches;
    },
    prefetch() {
      prefetches++;
    },
    scannedImages,
    openView: () => [...views].reverse().find((view) => !view.closed),
    setScanImage(next) {
      outcome = next;
    },
    create(id, symbologies, style) {
      const view = createView(id, symbologies, style);
      views.push(view);
      return view;
    },
    scanImage(path) {
      scannedImages.push(path);
      const answer = outcome;
      return 'error' in answer ? Promise.reject(answer.error) : Promise.resolve({ ...answer });
    },
  };
}
