/**
 * The one decoding worker of the app, created when the scanner first needs it and kept for the
 * rest of the session, so the script and the .wasm are fetched and compiled once.
 */
import type { Symbology } from '../types';
import type { DecodeHit, DecodeRequest, DecodeResponse, FrameOptions } from './codeReaderProtocol';
import { decoderWorkerUrl } from './codeReaderFiles';

export interface DecodeOutcome {
  hit: DecodeHit | null;
  decodeMs: number;
}

type Pending = { resolve: (outcome: DecodeOutcome) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
let lastId = 0;
const pending = new Map<number, Pending>();

function failAll(message: string): void {
  for (const waiter of pending.values()) waiter.reject(new Error(message));
  pending.clear();
}

function decoderWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(decoderWorkerUrl, { type: 'module' });
  created.onmessage = (event: MessageEvent<DecodeResponse>) => {
    const answer = event.data;
    const waiter = pending.get(answer.id);
    if (!waiter) return;
    pending.delete(answer.id);
    if (answer.ok) waiter.resolve({ hit: answer.hit, decodeMs: answer.decodeMs });
    else waiter.reject(new Error(answer.message));
  };
  created.onerror = (event) => {
    event.preventDefault();
    // A worker that failed to load is dropped, so the next opening tries again.
    created.terminate();
    if (worker === created) worker = null;
    failAll(event.message || 'the decoder could not be loaded');
  };
  worker = created;
  return created;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Body = WithoutId<DecodeRequest>;

function send(body: Body, transfer: Transferable[] = []): Promise<DecodeOutcome> {
  let target: Worker;
  try {
    target = decoderWorker();
  } catch (error) {
    // No workers here, or the page's policy refused this one.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ ...body, id } as DecodeRequest, transfer);
  });
}

/** Lets the worker drop its frame buffers when the camera closes; the decoder itself stays. */
export function releaseFrames(): void {
  worker?.postMessage({ kind: 'release', id: 0 } satisfies DecodeRequest);
}

/** Starts loading the decoder without waiting for it. */
export function warmDecoder(): Promise<DecodeOutcome> {
  return send({ kind: 'load' });
}

/** Decodes one frame; an ImageBitmap is handed over to the worker and unusable afterwards. */
export function decodeFrame(
  frame: ImageBitmap | ImageData,
  formats: Symbology[],
  options?: FrameOptions,
): Promise<DecodeOutcome> {
  const transfer = 'close' in frame ? [frame] : [frame.data.buffer];
  return send({ kind: 'frame', frame, formats, options }, transfer);
}
