/**
 * The decoder's files. Small, so it can sit in the entry bundle: the worker and the .wasm
 * themselves are only named here (quietPrefetch.ts fetches them ahead of the first scan).
 */
import workerUrl from './decode.worker.ts?worker&url';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export const decoderWorkerUrl: string = workerUrl;
export const decoderWasmUrl: string = wasmUrl;
