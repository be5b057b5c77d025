/**
 * The phone's own code reader (ML Kit) behind our overlay. The camera picture lies behind the
 * WebView, so while a reader is open the page turns see-through except for the reader's frame
 * and scan line, the scanner's bar, and toasts and dialogs. Reads pass the same confirmation
 * as the web reader's and are reported once per start().
 *
 * Failures reach `onerror` with the web reader's codes: "NotAllowedError" for a refused camera,
 * "NotFoundError" for a phone without one, "NotReadableError" for a camera that failed.
 */
import { BarcodeFormat, LensFacing, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import type { CodeReaderApi, CodeReaderStyle, CodeReaderView, Symbology } from '../types';
import { createReadConfirmer } from '../web/codeReaderConfirm';
import { buildReaderElements, type ReaderElements } from '../web/codeReaderDom';
import { failureText, type NativePlugins } from './plugins';
import type { PickedFiles } from './device';

type ReaderError = { code?: number | string; message: string };
type Scanner = NativePlugins['scanner'];

export const FORMATS: Record<Symbology, BarcodeFormat> = {
  QRCode: BarcodeFormat.QrCode,
  EAN13: BarcodeFormat.Ean13,
  EAN8: BarcodeFormat.Ean8,
  UPCA: BarcodeFormat.UpcA,
  UPCE: BarcodeFormat.UpcE,
  Codabar: BarcodeFormat.Codabar,
  Code39: BarcodeFormat.Code39,
  Code93: BarcodeFormat.Code93,
  Code128: BarcodeFormat.Code128,
  ITF: BarcodeFormat.Itf,
};

/** ML Kit's names to the decoder names the web reader reports. */
const TYPE_NAMES: Record<string, string> = {
  QR_CODE: 'QRCode',
  EAN_13: 'EAN-13',
  EAN_8: 'EAN-8',
  UPC_A: 'UPC-A',
  UPC_E: 'UPC-E',
  CODABAR: 'Codabar',
  CODE_39: 'Code39',
  CODE_93: 'Code93',
  CODE_128: 'Code128',
  ITF: 'ITF',
  DATA_MATRIX: 'DataMatrix',
  AZTEC: 'Aztec',
  PDF_417: 'PDF417',
};

function firstHit(barcodes: unknown): { type: string; text: string } | null {
  if (!Array.isArray(barcodes)) return null;
  const found = (barcodes as Partial<Barcode>[]).find(
    (code) => typeof code?.rawValue === 'string' && code.rawValue !== '',
  );
  if (!found) return null;
  return { type: TYPE_NAMES[String(found.format)] ?? String(found.format), text: found.rawValue! };
}

/** The class on <html> while the camera shows through the page. */
export const SEE_THROUGH_CLASS = 'kv-camera-behind';

/** What stays drawn over the camera: the reader's frame, the scanner's bar, toasts, dialogs. */
const SHOWN_OVER_CAMERA = [
  '[data-code-reader]',
  '[data-testid="scan-overlay"]',
  '.van-toast',
  '.van-dialog',
  '.van-overlay',
];

// !important: the page host shows its top page by visibility too.
const SEE_THROUGH_CSS = [
  `html.${SEE_THROUGH_CLASS}, html.${SEE_THROUGH_CLASS} body { background: transparent !important; }`,
  `html.${SEE_THROUGH_CLASS} body, html.${SEE_THROUGH_CLASS} body * { visibility: hidden !important; }`,
  `${SHOWN_OVER_CAMERA.flatMap((shown) => [`html.${SEE_THROUGH_CLASS} ${shown}`, `html.${SEE_THROUGH_CLASS} ${shown} *`]).join(', ')} { visibility: visible !important; }`,
].join('\n');

function seeThrough(doc: Document, on: boolean): void {
  if (on && !doc.getElementById('kv-camera-behind-style')) {
    const style = doc.createElement('style');
    style.id = 'kv-camera-behind-style';
    style.textContent = SEE_THROUGH_CSS;
    doc.head.append(style);
  }
  doc.documentElement.classList.toggle(SEE_THROUGH_CLASS, on);
}

function cameraFailure(error: unknown): ReaderError {
  const message = failureText(error);
  // The plugin is not in this build of the app: as a browser without camera access.
  if ((error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED') {
    return { code: 'NotSupportedError', message };
  }
  return {
    code: /permission|denied/i.test(message) ? 'NotAllowedError' : 'NotReadableError',
    message,
  };
}

/** One camera for the whole app: the view opened last owns it. */
let owner: symbol | null = null;

export class NativeCodeReaderView implements CodeReaderView {
  onmarked: CodeReaderView['onmarked'] = null;
  onerror: CodeReaderView['onerror'] = null;

  private elements: ReaderElements | null = null;
  private readonly confirmer = createReadConfirmer();
  private frames = 0;
  private readonly handles: { remove: () => Promise<void> }[] = [];
  private reading = false;
  private scanning = false;
  private flash = false;
  private closed = false;
  private readonly token = Symbol('reader');

  constructor(
    readonly id: string,
    private readonly symbologies: Symbology[],
    private readonly style: CodeReaderStyle,
    private readonly scanner: Scanner,
    private readonly doc: Document = document,
  ) {}

  attachTo(host: HTMLElement): void {
    if (this.closed || this.elements) return;
    const elements = buildReaderElements(this.id, this.style);
    // The picture is the phone's, behind the page: only the frame and the line are drawn here.
    elements.video.remove();
    elements.root.style.background = 'transparent';
    this.elements = elements;
    host.append(elements.root);
    this.reading = true;
    seeThrough(this.doc, true);
    owner = this.token;
    void this.open();
  }

  start(): void {
    if (this.closed) return;
    this.reading = true;
    this.confirmer.reset();
  }

  setFlash(on: boolean): void {
    this.flash = on;
    if (this.scanning) this.applyTorch();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.reading = false;
    for (const handle of this.handles.splice(0)) void handle.remove().catch(() => undefined);
    this.scanning = false;
    if (owner === this.token) {
      owner = null;
      // Stopping also puts the lamp out.
      void this.scanner.stopScan().catch(() => undefined);
      seeThrough(this.doc, false);
    }
    this.elements?.sweep?.cancel();
    this.elements?.root.remove();
    this.elements = null;
    this.onmarked = null;
    this.onerror = null;
  }

  private async open(): Promise<void> {
    try {
      const { supported } = await this.scanner.isSupported();
      if (this.closed) return;
      if (!supported) {
        this.report({ code: 'NotFoundError', message: 'this phone has no camera to read codes' });
        return;
      }
      let { camera } = await this.scanner.checkPermissions();
      if (camera !== 'granted' && camera !== 'limited' && camera !== 'denied') {
        ({ camera } = await this.scanner.requestPermissions());
      }
      if (this.closed) return;
      if (camera !== 'granted' && camera !== 'limited') {
        this.report({ code: 'NotAllowedError', message: 'camera permission refused' });
        return;
      }
      const keep = (handle: { remove: () => Promise<void> }) => {
        if (this.closed) void handle.remove().catch(() => undefined);
        else this.handles.push(handle);
      };
      keep(
        await this.scanner.addListener('barcodesScanned', (event) => this.scanned(event?.barcodes)),
      );
      keep(
        await this.scanner.addListener('scanError', (event) =>
          this.report({ code: 'NotReadableError', message: failureText(event) }),
        ),
      );
      if (this.closed) return;
      await this.scanner.startScan({
        formats: this.symbologies.map((symbology) => FORMATS[symbology]).filter(Boolean),
        lensFacing: LensFacing.Back,
      });
      if (this.closed) {
        // Closed while the camera was opening: it goes at once.
        void this.scanner.stopScan().catch(() => undefined);
        return;
      }
      this.scanning = true;
      if (this.flash) this.applyTorch();
    } catch (error) {
      this.report(cameraFailure(error));
    }
  }

  private scanned(barcodes: unknown): void {
    if (!this.reading || this.closed) return;
    const hit = firstHit(barcodes);
    // The phone's scanner has one way of reading: each of its reads is a camera frame of its own,
    // and a second number read from the same label still holds both back.
    const read = hit && { ...hit, pass: `frame-${++this.frames}` };
    const confirmed = this.confirmer.offer(read, performance.now());
    if (!confirmed) return;
    this.reading = false;
    this.onmarked?.(confirmed.type, confirmed.text);
  }

  private applyTorch(): void {
    const switched = this.flash ? this.scanner.enableTorch() : this.scanner.disableTorch();
    // A lamp that refuses is not worth interrupting the scan for.
    void switched.catch(() => undefined);
  }

  private report(error: ReaderError): void {
    if (!this.closed) this.onerror?.(error);
  }
}

export function createNativeCodeReader(scanner: Scanner, picked: PickedFiles): CodeReaderApi {
  return {
    create: (id, symbologies, style) =>
      new NativeCodeReaderView(id, [...symbologies], style, scanner),
    async scanImage(path) {
      let hit: { type: string; text: string } | null;
      try {
        // The file the picker wrote, not the address the page shows it under.
        const { barcodes } = await scanner.readBarcodesFromImage({
          path: picked.get(path) ?? path,
        });
        hit = firstHit(barcodes);
      } catch (error) {
        // An empty message lets the scanner show its own "no code" text; the cause stays for logs.
        throw { message: '', detail: failureText(error) };
      }
      if (!hit) throw { message: '' };
      return hit;
    },
    // The phone's reader has nothing to fetch.
    prefetch: () => undefined,
  };
}
