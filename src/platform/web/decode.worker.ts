/// <reference lib="webworker" />
// Decodes camera frames and album pictures off the main thread, so the screen stays responsive.
import {
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ReadResult,
} from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Bounds, DecodeRequest, DecodeResponse, FrameOptions } from './codeReaderProtocol';
import { levelForThreshold } from './codeReaderFrame';
import { deblurAcross, releaseDeblur } from './codeReaderDeblur';
import { redrawFromEdges, releaseEdges } from './codeReaderEdges';
import { barProfile, releaseSharpening, sharpenAcross } from './codeReaderSharpen';
import { releaseTurning, turnPicture, unturnedBounds } from './codeReaderTurn';

// The library would fetch its .wasm from a CDN; ours is bundled and served with the app.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

const scope = self as unknown as DedicatedWorkerGlobalScope;

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixels(frame: ImageBitmap | ImageData): ImageData {
  if (!('close' in frame)) return frame;
  const { width, height } = frame;
  // Frames alternate between the viewfinder's part and the whole picture: one canvas that only
  // grows serves both without a new buffer per frame.
  if (!canvas || canvas.width < width || canvas.height < height) {
    canvas = new OffscreenCanvas(
      Math.max(width, canvas?.width ?? 0),
      Math.max(height, canvas?.height ?? 0),
    );
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new Error('no 2d context in the worker');
  context.clearRect(0, 0, width, height);
  context.drawImage(frame, 0, 0);
  frame.close();
  return context.getImageData(0, 0, width, height);
}

function frameOptions(options: FrameOptions | undefined): ReaderOptions {
  const {
    levelled: _levelled,
    sharpen: _sharpen,
    profile: _profile,
    turn: _turn,
    edges: _edges,
    deblur: _deblur,
    ...reader
  } = options ?? {};
  return { maxNumberOfSymbols: 1, ...reader };
}

/** The box around a code's corners: a second look can be aimed there. */
function boundsOf({ position }: ReadResult): Bounds {
  const corners = [position.topLeft, position.topRight, position.bottomLeft, position.bottomRight];
  const xs = corners.map((point) => point.x);
  const ys = corners.map((point) => point.y);
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

/** The crop of an aimed profile pass boiled down to its strips; any other picture as it is. */
function profiled(picture: ImageData, options: FrameOptions | undefined): ImageData {
  const profile = options?.profile;
  return profile ? barProfile(picture, profile.strips, profile.across, profile.amount) : picture;
}

/** The picture's lines along its bars deblurred; any other picture as it is. */
function deblurred(picture: ImageData, options: FrameOptions | undefined): ImageData {
  const deblur = options?.deblur;
  return deblur ? deblurAcross(picture, deblur) : picture;
}

/** A picture for 1D codes redrawn from its bar edges; any other as it is. */
function edged(picture: ImageData, options: FrameOptions | undefined): ImageData {
  const edges = options?.edges;
  return edges ? redrawFromEdges(picture, edges.rows, edges.across) : picture;
}

/**
 * A hit's box in a picture boiled down to lines of `rows` rows, `across` samples a pixel (the
 * edges' redrawing, the deblurred lines), in the picture before them; any other box as it is.
 */
function fromLines(bounds: Bounds, lines: { rows: number; across: number } | undefined): Bounds {
  if (!lines) return bounds;
  const { rows, across } = lines;
  return {
    left: bounds.left / across,
    right: (bounds.right + 1) / across,
    top: bounds.top * rows,
    bottom: (bounds.bottom + 1) * rows,
  };
}

/** The picture turned back by a slant, for 1D labels held at an angle. */
function turned(picture: ImageData, options: FrameOptions | undefined): ImageData {
  const turn = options?.turn;
  return turn ? turnPicture(picture, turn.degrees, turn.rowStep) : picture;
}

/** Where a hit lies in the picture as sent: a turned picture's box turned back. */
function sentBounds(found: ReadResult, sent: ImageData, options: FrameOptions | undefined): Bounds {
  const bounds = fromLines(fromLines(boundsOf(found), options?.edges), options?.deblur);
  const turn = options?.turn;
  if (!turn) return bounds;
  const { width, height } = sent;
  const across = options.sharpen?.across ?? 1;
  return unturnedBounds(bounds, width, height, turn.degrees, turn.rowStep, across);
}

async function handle(
  request: Exclude<DecodeRequest, { kind: 'release' }>,
): Promise<DecodeResponse> {
  const started = performance.now();
  if (request.kind === 'load') {
    // An empty pixmap forces the module to instantiate now rather than on the first frame.
    await readBarcodes({ width: 1, height: 1, data: new Uint8ClampedArray(4) } as ImageData);
    return { id: request.id, ok: true, hit: null, decodeMs: performance.now() - started };
  }
  const sharpen = request.options?.sharpen;
  const sent = pixels(request.frame);
  const picture = turned(sent, request.options);
  const image = edged(
    sharpen
      ? sharpenAcross(picture, sharpen.amount, sharpen.across)
      : profiled(deblurred(picture, request.options), request.options),
    request.options,
  );
  const levelled = request.options?.levelled;
  if (levelled) levelForThreshold(image.data, levelled === 'paper');
  const results = await readBarcodes(image, {
    ...frameOptions(request.options),
    formats: request.formats,
  });
  const found = results.find((result) => result.isValid);
  return {
    id: request.id,
    ok: true,
    hit: found
      ? { type: found.format, text: found.text, bounds: sentBounds(found, sent, request.options) }
      : null,
    decodeMs: performance.now() - started,
  };
}

scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  if (event.data.kind === 'release') {
    canvas = null;
    context = null;
    releaseSharpening();
    releaseTurning();
    releaseEdges();
    releaseDeblur();
    return;
  }
  handle(event.data).then(
    (response) => scope.postMessage(response),
    (error: unknown) =>
      scope.postMessage({
        id: event.data.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies DecodeResponse),
  );
};
