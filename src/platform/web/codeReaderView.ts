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
import { createReadConfirmer } from './codeReaderConfirm';
import { decodeFrame, releaseFrames, warmDecoder } from './codeReaderDecoder';
import {
  decodesWholeFrame,
  frameSize,
  regionSize,
  regionOptions,
  viewfinderRegion,
  WHOLE_OPTIONS,
  type ObjectFit,
  type Region,
} from './codeReaderFrame';
import type { DecodeHit } from './codeReaderProtocol';

type ReaderError = { code?: number | string; message: string };

interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

/** Detail for small and far labels; `ideal`, so that a camera without it still opens. */
const CAMERA: MediaTrackConstraints = {
  facingMode: 'environment',
  width: { ideal: 1920 },
  height: { ideal: 1080 },
};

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
  private frameHandle = 0;
  private frameIndex = 0;
  private readonly confirmer = createReadConfirmer();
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
    this.confirmer.reset();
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
    if (this.elements) {
      this.elements.sweep?.cancel();
      this.elements.video.removeAttribute('src');
      this.elements.root.remove();
    }
    this.elements = null;
    this.onmarked = null;
    this.onerror = null;
    releaseFrames();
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
      stream = await media.getUserMedia({ video: CAMERA, audio: false });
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
    video.addEventListener('loadedmetadata', this.onPicture, { once: true });
    this.play();
    // A camera opens with its lamp off; light it again after a return from the background.
    this.applyTrackConstraints();
    this.requestFrame();
  }

  private readonly onPicture = () => {
    const video = this.elements?.video;
    if (video) console.log(`Camera delivers ${video.videoWidth}x${video.videoHeight}`);
  };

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
    this.cancelFrame();
    if (this.elements) {
      this.elements.video.removeEventListener('loadedmetadata', this.onPicture);
      this.elements.video.srcObject = null;
    }
  }

  private visibilityChanged(): void {
    if (this.closed) return;
    if (document.visibilityState === 'hidden') this.releaseCamera();
    else if (!this.stream) void this.openCamera();
  }

  private applyTorch(): void {
    this.applyTrackConstraints(true);
  }

  /**
   * Continuous focus and the lamp where the camera has them. applyConstraints replaces every
   * earlier constraint, so each call carries the whole set.
   */
  private applyTrackConstraints(lampChanged = false): void {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as CameraCapabilities | undefined;
    if (!track || !capabilities) return;
    const advanced: MediaTrackConstraintSet[] = [];
    const focus = capabilities.focusMode?.includes('continuous') === true;
    if (focus) advanced.push({ focusMode: 'continuous' } as MediaTrackConstraintSet);
    if (capabilities.torch && (this.flash || lampChanged)) {
      advanced.push({ torch: this.flash } as MediaTrackConstraintSet);
    }
    if (!advanced.length) return;
    const { facingMode: _facing, ...size } = CAMERA;
    track.applyConstraints({ ...size, advanced }).catch(() => {
      // A lamp or a focus that refuses is not worth interrupting the scan for.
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
    this.frameHandle =
      typeof video.requestVideoFrameCallback === 'function'
        ? video.requestVideoFrameCallback(() => this.grabFrame(token))
        : requestAnimationFrame(() => this.grabFrame(token));
  }

  private cancelFrame(): void {
    if (!this.frameRequested) return;
    this.frameRequested = false;
    this.frameToken++;
    const video = this.elements?.video;
    if (video && typeof video.cancelVideoFrameCallback === 'function') {
      video.cancelVideoFrameCallback(this.frameHandle);
    } else if (typeof cancelAnimationFrame === 'function') {
      cancelAnimationFrame(this.frameHandle);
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

  /**
   * The part of the picture that the drawn viewfinder covers, from the boxes of the video and
   * the viewfinder as laid out and the video's object-fit: the region decoded is the area the
   * driver sees inside the frame.
   */
  private finderRegion(video: HTMLVideoElement): Region | null {
    const frame = this.elements?.frame;
    if (!frame) return null;
    const fit = (getComputedStyle(video).objectFit || 'fill') as ObjectFit;
    return viewfinderRegion(
      video.videoWidth,
      video.videoHeight,
      video.getBoundingClientRect(),
      fit,
      frame.getBoundingClientRect(),
    );
  }

  private async decodeCurrentFrame(video: HTMLVideoElement): Promise<void> {
    const index = this.frameIndex++;
    const whole = decodesWholeFrame(index);
    const region = this.finderRegion(video);
    try {
      let hit: DecodeHit | null = null;
      if (region) hit = await this.decodeRegion(video, region, index);
      if (!hit && (whole || !region) && this.reading) hit = await this.decodeWhole(video);
      const confirmed = this.confirmer.offer(hit, performance.now());
      if (confirmed && this.reading && !this.closed) {
        this.reading = false;
        this.onmarked?.(confirmed.type, confirmed.text);
      }
    } catch (error) {
      this.decoderFailure(error);
    }
  }

  /** The viewfinder's part at the camera's resolution, scaled only beyond MAX_REGION_SIDE. */
  private async decodeRegion(
    video: HTMLVideoElement,
    region: Region,
    index: number,
  ): Promise<DecodeHit | null> {
    const size = regionSize(region);
    const scaled = size.width !== region.sw;
    const bitmap = await grab(() =>
      createImageBitmap(
        video,
        region.sx,
        region.sy,
        region.sw,
        region.sh,
        scaled ? { resizeWidth: size.width, resizeHeight: size.height } : undefined,
      ),
    );
    return bitmap ? (await decodeFrame(bitmap, this.symbologies, regionOptions(index))).hit : null;
  }

  /** The whole picture scaled down, for a code held beside the viewfinder. */
  private async decodeWhole(video: HTMLVideoElement): Promise<DecodeHit | null> {
    const size = frameSize(video.videoWidth, video.videoHeight);
    const bitmap = await grab(() =>
      createImageBitmap(video, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'low',
      }),
    );
    return bitmap ? (await decodeFrame(bitmap, this.symbologies, WHOLE_OPTIONS)).hit : null;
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

/** No picture yet, or the camera was just released: null, and the next frame tries again. */
async function grab(take: () => Promise<ImageBitmap>): Promise<ImageBitmap | null> {
  try {
    return await take();
  } catch {
    return null;
  }
}

/**
 * Pictures are first decoded at this long side: an album photo is often 4000 px wide, which
 * costs much and rarely reads better. Nothing found there: once more at the picture's own size.
 */
const MAX_PICTURE_SIDE = 2000;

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
  let hit: DecodeHit | null = null;
  try {
    const image = await loadPicture(path);
    const { naturalWidth: width, naturalHeight: height } = image;
    const size = frameSize(width, height, MAX_PICTURE_SIDE);
    const scaled = await createImageBitmap(image, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    // An empty list is the decoder's default set.
    ({ hit } = await decodeFrame(scaled, []));
    if (!hit && size.width < width)
      ({ hit } = await decodeFrame(await createImageBitmap(image), []));
  } catch (error) {
    // An empty message lets the scanner show its own "no code" text; the cause stays for logs.
    throw { message: '', detail: error instanceof Error ? error.message : String(error) };
  }
  if (!hit) throw { message: '' };
  return hit;
}
