import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { BARCODE_TYPES, READER_STYLE, readerFailureText } from '@/components/scan/reader';
import { createNativeCodeReader, SEE_THROUGH_CLASS } from './codeReader';
import { createPluginStandIns, missing, type PluginStandIns } from './pluginStandIns';

let phone: PluginStandIns;
let host: HTMLElement;

/**
 * The view is returned unattached, so a test can still set answers or the lamp before the camera
 * opens. `picked` maps a picture's page address to the file behind it and matters only to
 * `scanImage`.
 */
function openReader(picked = new Map<string, string>()) {
  const reader = createNativeCodeReader(phone.plugins.scanner, picked);
  const view = reader.create('barcode', [...BARCODE_TYPES], READER_STYLE);
  const marks: [string, string][] = [];
  const errors: { code?: number | string; message: string }[] = [];
  view.onmarked = (type, text) => marks.push([type, text]);
  view.onerror = (error) => errors.push(error);
  return { reader, view, marks, errors };
}

/**
 * One call is one event, which the reader counts as one camera frame; two calls with the same code
 * are therefore two separate reads.
 */
const scanned = (...codes: [format: string, rawValue: string][]) =>
  phone.fire('BarcodeScanner.barcodesScanned', {
    barcodes: codes.map(([format, rawValue]) => ({ format, rawValue })),
  });

beforeEach(() => {
  phone = createPluginStandIns();
  host = document.createElement('div');
  document.body.append(host);
});

// Clearing the body leaves the see-through style in the head and the class on <html>; only closing
// a view takes the class off again.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('opening the phone’s reader', () => {
  it('starts the back camera with the ten symbologies behind a see-through page', async () => {
    const { view } = openReader();
    view.attachTo(host);
    // `attachTo` returns while the support check, the permission check, both listener
    // registrations and `startScan` are still to come.
    await flushPromises();

    // The order counts here: the formats follow `BARCODE_TYPES`, each mapped through `FORMATS`.
    expect(phone.callsOf('BarcodeScanner.startScan')).toEqual([
      {
        formats: [
          'QR_CODE',
          'EAN_13',
          'EAN_8',
          'UPC_A',
          'UPC_E',
          'CODABAR',
          'CODE_39',
          'CODE_93',
          'CODE_128',
          'ITF',
        ],
        lensFacing: 'BACK',
      },
    ]);
    expect(phone.callsOf('BarcodeScanner.requestPermissions')).toEqual([]);
    expect(document.documentElement.classList.contains(SEE_THROUGH_CLASS)).toBe(true);
    // Our frame over the phone's picture, and no video of our own.
    const root = host.querySelector('[data-code-reader="barcode"]') as HTMLElement;
    // An opaque root or a leftover video element would cover the phone's picture, which lies
    // behind the page.
    expect(root.style.background).toBe('transparent');
    expect(root.querySelector('video')).toBeNull();
  });

  // Columns after the name: the state found by the check, the answer to a request, the expected
  // camera starts, the expected error code. Only a state other than granted, limited or denied
  // leads to a request, so "prompt" asks once while "denied" goes straight to NotAllowedError with
  // no start.
  it.each([
    ['asks once and opens when allowed', 'prompt', { camera: 'granted' }, 1, null],
    ['asks once and reports a refusal', 'prompt', { camera: 'denied' }, 0, 'NotAllowedError'],
    ['reports an earlier refusal without asking again', 'denied', null, 0, 'NotAllowedError'],
    ['opens with a camera allowed before', 'granted', null, 1, null],
  ])('%s', async (_case, state, requested, starts, code) => {
    phone.answer('BarcodeScanner.checkPermissions', { camera: state });
    if (requested) phone.answer('BarcodeScanner.requestPermissions', requested);
    const { view, errors } = openReader();
    view.attachTo(host);
    await flushPromises();

    expect(phone.callsOf('BarcodeScanner.requestPermissions')).toHaveLength(
      state === 'prompt' ? 1 : 0,
    );
    expect(phone.callsOf('BarcodeScanner.startScan')).toHaveLength(starts);
    expect(errors.map((error) => error.code)).toEqual(code ? [code] : []);
  });

  // The first row is reported directly from the support check; the others reject and are sorted by
  // `cameraFailure`. "User denied access to camera permission" matches its permission pattern,
  // "Camera in use" does not, and a missing plugin is recognised by its error code before the
  // message is looked at.
  it.each([
    [
      'a phone without a camera',
      'BarcodeScanner.isSupported',
      { supported: false },
      'NotFoundError',
    ],
    [
      'a camera that fails to open',
      'BarcodeScanner.startScan',
      new Error('Camera in use'),
      'NotReadableError',
    ],
    [
      'a refusal the plugin reports late',
      'BarcodeScanner.startScan',
      new Error('User denied access to camera permission'),
      'NotAllowedError',
    ],
    [
      'a missing plugin',
      'BarcodeScanner.isSupported',
      missing('BarcodeScanner'),
      'NotSupportedError',
    ],
  ])(
    'reports %s as %s, which the driver reads as the camera text',
    async (_case, method, answer, code) => {
      phone.answer(method, answer);
      const { view, errors } = openReader();
      view.attachTo(host);
      await flushPromises();
      expect(errors.map((error) => error.code)).toEqual([code]);
      expect(readerFailureText(errors[0])).toBe('无法打开相机，请允许使用相机');
    },
  );
});

describe('reads', () => {
  async function reading() {
    const opened = openReader();
    opened.view.attachTo(host);
    await flushPromises();
    return opened;
  }

  // A confirmed read turns `reading` off, so the second event is dropped before it reaches the
  // confirmer. `start()` turns it on and resets the confirmer, which lets the same text be
  // reported again.
  it('reports a QR code at once, then nothing more until started again', async () => {
    const { view, marks } = await reading();
    scanned(['QR_CODE', 'https://x.test/?code%3DPK1']);
    scanned(['QR_CODE', 'https://x.test/?code%3DPK1']);
    expect(marks).toEqual([['QRCode', 'https://x.test/?code%3DPK1']]);

    view.start();
    scanned(['QR_CODE', 'https://x.test/?code%3DPK1']);
    expect(marks).toHaveLength(2);
  });

  it('reports a 1D code only once two reads agree, as the web reader does', async () => {
    const { marks } = await reading();
    scanned(['CODE_128', 'PK0007']);
    expect(marks).toEqual([]);
    scanned(['CODE_128', 'PK0007']);
    expect(marks).toEqual([['Code128', 'PK0007']]);
  });

  // The UPC-A number is the EAN-13 one without its leading 6, as one label may be read both ways.
  // Each number is seen twice, enough for a 1D code on its own, yet the conflict holds both back.
  it('reports neither number of a label that also read as another', async () => {
    const { marks } = await reading();
    scanned(['EAN_13', '6901234567892']);
    scanned(['UPC_A', '901234567892']);
    scanned(['EAN_13', '6901234567892']);
    scanned(['UPC_A', '901234567892']);
    expect(marks).toEqual([]);
  });

  it.each([
    ['no barcodes', { barcodes: [] }],
    ['an empty text', { barcodes: [{ format: 'QR_CODE', rawValue: '' }] }],
    ['an answer of unknown shape', { barcodes: 'QR' }],
    ['no answer at all', undefined],
  ])('ignores an event with %s', async (_case, event) => {
    const { marks } = await reading();
    phone.fire('BarcodeScanner.barcodesScanned', event);
    expect(marks).toEqual([]);
  });

  // Scanner events get the fixed code NotReadableError; their message is not sorted as a failed
  // opening's is.
  it('passes a failure the scanner reports while reading on as a camera failure', async () => {
    const { errors } = await reading();
    phone.fire('BarcodeScanner.scanError', { message: 'Camera closed' });
    expect(errors).toEqual([{ code: 'NotReadableError', message: 'Camera closed' }]);
  });
});

describe('the lamp and closing', () => {
  it('lights the lamp once the camera runs, and puts it out', async () => {
    const { view } = openReader();
    // Before the camera runs this only stores the wish; `open` applies it once `startScan` has
    // resolved.
    view.setFlash(true);
    view.attachTo(host);
    expect(phone.callsOf('BarcodeScanner.enableTorch')).toHaveLength(0);
    await flushPromises();
    expect(phone.callsOf('BarcodeScanner.enableTorch')).toHaveLength(1);
    view.setFlash(false);
    // No flush is needed, as the running camera is switched within `setFlash` itself.
    expect(phone.callsOf('BarcodeScanner.disableTorch')).toHaveLength(1);
  });

  it('stops the camera, drops its listeners and leaves nothing on the page', async () => {
    const { view, marks } = openReader();
    view.attachTo(host);
    await flushPromises();
    view.close();
    await flushPromises();

    expect(phone.callsOf('BarcodeScanner.stopScan')).toHaveLength(1);
    expect(phone.listenerCount('BarcodeScanner.barcodesScanned')).toBe(0);
    expect(host.innerHTML).toBe('');
    expect(document.documentElement.classList.contains(SEE_THROUGH_CLASS)).toBe(false);
    scanned(['QR_CODE', 'late']);
    expect(marks).toEqual([]);
  });

  it('stops a camera that finishes opening after the reader was closed', async () => {
    // Holds the resolver of the pending `startScan`, so the test decides when the camera finishes
    // opening.
    let opened!: () => void;
    phone.answer(
      'BarcodeScanner.startScan',
      () => new Promise<void>((resolve) => (opened = resolve)),
    );
    const { view } = openReader();
    view.attachTo(host);
    await flushPromises();
    view.close();
    // Closing already stops the camera once, because this view owns it. The count is taken here so
    // that the expected extra stop can only come from `open` finding the view closed.
    const stopsAtClose = phone.callsOf('BarcodeScanner.stopScan').length;
    opened();
    await flushPromises();
    expect(phone.callsOf('BarcodeScanner.stopScan').length).toBe(stopsAtClose + 1);
  });

  it('opens and closes many times without piling up listeners or styles', async () => {
    for (let i = 0; i < 5; i++) {
      const { view } = openReader();
      view.attachTo(host);
      await flushPromises();
      view.close();
      await flushPromises();
    }
    expect(phone.listenerCount('BarcodeScanner.barcodesScanned')).toBe(0);
    // Closing only removes the class; the style element stays and is found again by its id at the
    // next opening.
    expect(document.querySelectorAll('style#kv-camera-behind-style')).toHaveLength(1);
    expect(host.childElementCount).toBe(0);
  });
});

describe('reading an album picture', () => {
  it('reads the file the picker wrote, with the default symbologies', async () => {
    phone.answer('BarcodeScanner.readBarcodesFromImage', {
      barcodes: [{ format: 'EAN_13', rawValue: '6901234567892' }],
    });
    const picked = new Map([['https://localhost/_capacitor_file_/p1.jpg', 'file:///p1.jpg']]);
    const { reader } = openReader(picked);
    await expect(reader.scanImage('https://localhost/_capacitor_file_/p1.jpg')).resolves.toEqual({
      type: 'EAN-13',
      text: '6901234567892',
    });
    // No formats are passed, and the path is the mapped file, not the page address given to
    // `scanImage`.
    expect(phone.callsOf('BarcodeScanner.readBarcodesFromImage')).toEqual([
      { path: 'file:///p1.jpg' },
    ]);
  });

  // An empty result and a rejected call take different ways to the same empty message; a rejected
  // call also carries a `detail`, which `toMatchObject` lets pass.
  it.each([
    ['no code in the picture', { barcodes: [] }],
    ['a picture the plugin cannot read', new Error('Unable to load image')],
    ['a missing plugin', missing('BarcodeScanner')],
  ])(
    'rejects %s with an empty message, so the scanner says there was no code',
    async (_case, answer) => {
      phone.answer('BarcodeScanner.readBarcodesFromImage', answer);
      const { reader } = openReader();
      await expect(reader.scanImage('file:///p1.jpg')).rejects.toMatchObject({ message: '' });
    },
  );
});
