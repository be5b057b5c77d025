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
import { createAimer, readOf } from './codeReaderAim';
import { createReadConfirmer, isSelfCorrecting, type Read } from './codeReaderConfirm';
import { decodeFrame, releaseFrames, warmDecoder } from './codeReaderDecoder';
import { decodedRegions, type DecodedRegions, type ObjectFit, type Pass } from './codeReaderFrame';

export { scanImage } from './codeReaderPicture';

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
  private readonly aimer = createAimer();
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
    this.aimer.reset();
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
   * The parts of the picture that the screen and the drawn viewfinder show, from the boxes of
   * the video and the viewfinder as laid out and the video's object-fit.
   */
  private regions(video: HTMLVideoElement): DecodedRegions | null {
    const frame = this.elements?.frame;
    if (!frame) return null;
    const whole = { sx: 0, sy: 0, sw: video.videoWidth, sh: video.videoHeight };
    // Not laid out yet: the whole picture, until the boxes are known.
    const fallback = { frame: whole, visible: whole, finder: null, band: null, rest: [] };
    return (
      decodedRegions({
        videoWidth: video.videoWidth,
        videoHeight: video.videoHeight,
        box: video.getBoundingClientRect(),
        fit: (getComputedStyle(video).objectFit || 'fill') as ObjectFit,
        finder: frame.getBoundingClientRect(),
      }) ?? fallback
    );
  }

  private async decodeCurrentFrame(video: HTMLVideoElement): Promise<void> {
    const index = this.frameIndex++;
    const regions = this.regions(video);
    if (!regions) return;
    try {
      let read: Read | null = null;
      const waiting = this.confirmer.pending(performance.now());
      for (const pass of this.aimer.passes(index, regions, waiting)) {
        if (!this.reading) return;
        read = await this.decodePass(video, pass);
        if (read) break;
      }
      const confirmed = this.confirmer.offer(read, performance.now());
      if (confirmed && this.reading && !this.closed) {
        this.reading = false;
        this.onmarked?.(confirmed.type, confirmed.text);
      }
    } catch (error) {
      this.decoderFailure(error);
    }
  }

  /** One part of the picture, at the pass's size (the camera's own, or scaled down). */
  private async decodePass(video: HTMLVideoElement, pass: Pass): Promise<Read | null> {
    const formats = pass.linear
      ? this.symbologies.filter((type) => !isSelfCorrecting(type))
      : this.symbologies;
    // An empty list would be the decoder's default set, 2D codes among them.
    if (pass.linear && !formats.length) return null;
    const { sx, sy, sw, sh } = pass.region;
    const scaled = pass.width !== sw || pass.height !== sh;
    const bitmap = await grab(() =>
      createImageBitmap(
        video,
        sx,
        sy,
        sw,
        sh,
        scaled
          ? { resizeWidth: pass.width, resizeHeight: pass.height, resizeQuality: 'low' }
          : undefined,
      ),
    );
    if (!bitmap) return null;
    const { hit } = await decodeFrame(bitmap, formats, pass.options);
    return hit ? readOf(hit, pass) : null;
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
