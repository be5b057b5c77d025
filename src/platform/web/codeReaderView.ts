/**
 * The live reader view and the picture decoding behind the web code reader (codeReader.ts),
 * loaded with the decoder only when the scanner first opens.
 *
 * Failures reach `onerror` with `code` the browser's error name when the camera cannot be opened
 * ("NotAllowedError", "NotFoundError", "NotReadableError", "NotSupportedError", ...) and
 * `code` "DecoderError" when the decoder could not be loaded.
 */
import type { CodeReaderStyle, CodeReaderView, Symbology } from '../types';
import { buildReaderElements, type ReaderElements } from './codeReaderDom';
import { decodeFrame, warmDecoder } from './codeReaderDecoder';
import { frameSize } from './codeReaderFrame';

type ReaderError = { code?: number | string; message: string };

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function cameraError(error: unknown): ReaderError {
  if (error instanceof DOMException || error instanceof Error) {
    return { code: error.name, message: error.message || error.name };
  }
  return { code: 'NotReadableError', message: String(error) };
}

export class WebCodeReaderView implements CodeReaderView {
  onmarked: CodeReaderView['onmarked'] = null;
  onerror: CodeReaderView['onerror'] = null;

  private elements: ReaderElements | null = null;
  private stream: MediaStream | null = null;
  /** Bumped on each opening and release, so a late getUserMedia answer is dropped. */
  private generation = 0;
  private reading = false;
  private inFlight = false;
  private frameRequested = false;
  /** Lets a frame callback left over from a released stream be ignored. */
  private frameToken = 0;
  private flash = false;
  private closed = false;
  private decoderFailed = false;
  private readonly onVisibility = () => this.visibilityChanged();
  private readonly onTap = () => {
    if (!this.closed && this.stream) this.play();
  };

  constructor(
    readonly id: string,
    private readonly symbologies: Symbology[],
    private readonly style: CodeReaderStyle,
  ) {}

  attachTo(host: HTMLElement): void {
    if (this.closed || this.elements) return;
    this.elements = buildReaderElements(this.id, this.style);
    host.append(this.elements.root);
    // Reading begins once attached on every platform; after each read it waits for start().
    this.reading = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    warmDecoder().catch((error: unknown) => this.decoderFailure(error));
    if (document.visibilityState !== 'hidden') void this.openCamera();
  }

  start(): void {
    if (this.closed) return;
    this.reading = true;
    this.requestFrame();
  }

  setFlash(on: boolean): void {
    this.flash = on;
    this.applyTorch();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.reading = false;
    this.releaseCamera();
    document.removeEventListener('visibilitychange', this.onVisibility);
    document.removeEventListener('click', this.onTap, { capture: true });
    this.elements?.root.remove();
    this.elements = null;
  }

  private async openCamera(): Promise<void> {
    const generation = ++this.generation;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.report({ code: 'NotSupportedError', message: 'camera access is not available here' });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      if (generation === this.generation && !this.closed) this.report(cameraError(error));
      return;
    }
    if (generation !== this.generation || this.closed || !this.elements) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    const { video } = this.elements;
    video.srcObject = stream;
    this.play();
    // A camera opens with its lamp off; light it again after a return from the background.
    if (this.flash) this.applyTorch();
    this.requestFrame();
  }

  /**
   * A paused video gives no new frames, so the reader would stall. Muted inline autoplay is
   * normally allowed; where the browser still refuses, the driver's next tap plays it (a return
   * from the background reopens the camera and tries again as well).
   */
  private play(): void {
    this.elements?.video.play().catch(() => {
      if (this.closed) return;
      document.addEventListener('click', this.onTap, { once: true, capture: true });
    });
  }

  private releaseCamera(): void {
    this.generation++;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.frameRequested = false;
    if (this.elements) this.elements.video.srcObject = null;
  }

  private visibilityChanged(): void {
    if (this.closed) return;
    if (document.visibilityState === 'hidden') this.releaseCamera();
    else if (!this.stream) void this.openCamera();
  }

  private applyTorch(): void {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (!track || !capabilities?.torch) return;
    const torch = { torch: this.flash } as MediaTrackConstraintSet;
    track.applyConstraints({ advanced: [torch] }).catch(() => {
      // A lamp that refuses is not worth interrupting the scan for.
    });
  }

  private requestFrame(): void {
    if (!this.reading || this.inFlight || this.frameRequested || !this.stream || !this.elements) {
      return;
    }
    if (this.decoderFailed) return;
    this.frameRequested = true;
    const token = ++this.frameToken;
    const video = this.elements.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => this.grabFrame(token));
    } else {
      requestAnimationFrame(() => this.grabFrame(token));
    }
  }

  private grabFrame(token: number): void {
    if (token !== this.frameToken) return;
    this.frameRequested = false;
    const video = this.elements?.video;
    if (!video || !this.reading || !this.stream) return;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) {
      this.requestFrame();
      return;
    }
    this.inFlight = true;
    void this.decodeCurrentFrame(video).finally(() => {
      this.inFlight = false;
      this.requestFrame();
    });
  }

  private async decodeCurrentFrame(video: HTMLVideoElement): Promise<void> {
    const size = frameSize(video.videoWidth, video.videoHeight);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(video, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'low',
      });
    } catch {
      // No picture yet, or the camera was just released: try the next frame.
      return;
    }
    try {
      const { hit } = await decodeFrame(bitmap, this.symbologies);
      if (hit && this.reading && !this.closed) {
        this.reading = false;
        this.onmarked?.(hit.type, hit.text);
      }
    } catch (error) {
      this.decoderFailure(error);
    }
  }

  private decoderFailure(error: unknown): void {
    if (this.decoderFailed || this.closed) return;
    this.decoderFailed = true;
    this.reading = false;
    this.report({
      code: 'DecoderError',
      message: error instanceof Error ? error.message : String(error),
    });
  }

  private report(error: ReaderError): void {
    this.onerror?.(error);
  }
}

/** Pictures are scaled to this long side: enough for a label photographed from arm's length. */
const MAX_PICTURE_SIDE = 2048;

function loadPicture(path: string): Promise<HTMLImageElement> {
  // Through an image element, not fetch: the page's policy allows blob: pictures, not blob: fetches.
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be loaded'));
    image.src = path;
  });
}

/** Reads one code from a picture; rejects with a `{ message }` record as the platform readers do. */
export async function scanImage(path: string): Promise<{ type: string; text: string }> {
  let hit;
  try {
    const image = await loadPicture(path);
    const size = frameSize(image.naturalWidth, image.naturalHeight, MAX_PICTURE_SIDE);
    const bitmap = await createImageBitmap(image, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    // An empty list is the decoder's default set.
    ({ hit } = await decodeFrame(bitmap, []));
  } catch (error) {
    // An empty message lets the scanner show its own "no code" text; the cause stays for logs.
    throw { message: '', detail: error instanceof Error ? error.message : String(error) };
  }
  if (!hit) throw { message: '' };
  return hit;
}
