/*
 * Drives the web reader view through its public methods and checks what it asks of the browser and
 * the decoder. The decoder is mocked, the camera is a plain object, and playback, stream
 * assignment and page visibility are patched before each test. Most tests open a view, let pending
 * promises or a few short frames run, then compare recorded calls with the expected ones. Where
 * crops are checked, the order of the createImageBitmap and decodeFrame calls is the result
 * itself. Views are collected as they are made, so that cleanup can close them before the patches
 * are lifted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodeReaderStyle, Symbology } from '../types';
import { decodeFrame, releaseFrames } from './codeReaderDecoder';
import type { FrameOptions } from './codeReaderProtocol';
import { WebCodeReaderView } from './codeReaderView';

// Vitest hoists this call above the imports, so the view gets these functions too. warmDecoder has
// to return a promise, because attaching chains a catch on it. decodeFrame has no answer of its
// own: a test that lets frames through must give it one.
vi.mock('./codeReaderDecoder', () => ({
  warmDecoder: vi.fn(() => Promise.resolve({ hit: null, decodeMs: 0 })),
  decodeFrame: vi.fn(),
  releaseFrames: vi.fn(),
}));

const STYLE: CodeReaderStyle = {
  top: '0',
  left: '0',
  height: '90%',
  frameColor: '#0099ff',
  scanbarColor: '#0099ff',
  position: 'absolute',
};

/**
 * One track object serves both lists: the view stops what getTracks gives and sets constraints on
 * what getVideoTracks gives, so a test can watch both on the same track.
 */
function fakeCamera(capabilities: Record<string, unknown> = {}) {
  const track = {
    stop: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(() => Promise.resolve()),
  };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } };
}

let getUserMedia: ReturnType<typeof vi.fn>;
/**
 * Each view adds listeners to the shared document, which would answer the events of later tests if
 * it were left open.
 */
const views: WebCodeReaderView[] = [];

function newView(symbologies: Symbology[] = ['QRCode']) {
  const view = new WebCodeReaderView('barcode', symbologies, STYLE);
  views.push(view);
  return view;
}
let visibility: DocumentVisibilityState;

/**
 * The value changes before the event goes out, because the view reads document.visibilityState
 * inside its handler.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The camera's answer and both handlers are in place before attachTo, which asks for the camera at
 * once. Code128 is among the symbologies because passes for 1D codes alone are skipped when the
 * list holds none.
 */
function openView(camera = fakeCamera()) {
  getUserMedia.mockResolvedValue(camera.stream);
  const host = document.createElement('div');
  document.body.append(host);
  const view = newView(['QRCode', 'Code128']);
  const marks: string[] = [];
  const errors: unknown[] = [];
  view.onmarked = (_type, text) => marks.push(text);
  view.onerror = (error) => errors.push(error);
  view.attachTo(host);
  return { view, host, camera, marks, errors };
}

/**
 * A timer runs only after the queued promise callbacks, so the steps after an already answered
 * getUserMedia are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  getUserMedia = vi.fn();
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia },
    configurable: true,
  });
  visibility = 'visible';
  // A getter, so that a later setVisibility shows without defining the property again.
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  // The view chains a catch on the result of play, so the stub must return a promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Our streams are stand-ins, which the element would refuse.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});

afterEach(() => {
  // splice empties the list while handing its views over, so none is carried into the next test.
  // Closing a view a second time does nothing, so tests may close their own.
  views.splice(0).forEach((view) => view.close());
  document.body.innerHTML = '';
  // Drops the answers a test gave, queued ones included, along with the recorded calls that the
  // next test counts from zero.
  vi.mocked(decodeFrame).mockReset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the web reader view', () => {
  it('opens the rear camera asking for full HD, and lays a muted inline video over the host', async () => {
    const { host } = openView();
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
    const video = host.querySelector('[data-code-reader="barcode"] video')!;
    for (const name of ['playsinline', 'muted', 'autoplay'])
      expect(video.hasAttribute(name)).toBe(true);
  });

  it.each([
    ['refused', new DOMException('Permission denied', 'NotAllowedError'), 'NotAllowedError'],
    ['missing', new DOMException('Requested device not found', 'NotFoundError'), 'NotFoundError'],
  ])('reports a camera that is %s, and stays on screen', async (_case, failure, code) => {
    getUserMedia.mockRejectedValue(failure);
    const host = document.createElement('div');
    const view = newView();
    const errors: unknown[] = [];
    view.onerror = (error) => errors.push(error);
    view.attachTo(host);
    await settle();
    // Comparing the whole list also proves that the failure is reported only once. The code is the
    // exception's name, not its message.
    expect(errors).toEqual([{ code, message: failure.message }]);
    expect(host.querySelector('[data-code-reader]')).not.toBeNull();
  });

  it('reports a browser without camera access', async () => {
    // The view then reports before any request is made. The next beforeEach puts a working object
    // back, which needs the property to be configurable.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    const view = newView();
    const errors: { code?: unknown }[] = [];
    view.onerror = (error) => errors.push(error);
    view.attachTo(document.createElement('div'));
    await settle();
    expect(errors.map((error) => error.code)).toEqual(['NotSupportedError']);
  });

  it('releases the camera in the background and opens it again on return while open', async () => {
    const { view, camera } = openView();
    await settle();
    setVisibility('hidden');
    // No wait is needed: the release runs inside the event handler.
    expect(camera.track.stop).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(2);

    // The count must stay at two: closing removes the visibility listener, so a return to the page
    // no longer opens the camera.
    view.close();
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('plays a video the browser refused to start on the next tap, and not after close', async () => {
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'));
    const { view } = openView();
    // The tap listener is added only once the refusal has been handled, so a click before this
    // wait would be missed.
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
    document.body.click();
    expect(play).toHaveBeenCalledTimes(2);
    // The listener serves one tap, and the play it started succeeded, so nothing was armed again.
    document.body.click();
    expect(play).toHaveBeenCalledTimes(2);

    // A second refusal, on reopening after the background, arms the listener again, so that
    // closing has one to remove.
    play.mockRejectedValueOnce(new DOMException('needs a gesture', 'NotAllowedError'));
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(play).toHaveBeenCalledTimes(3);
    view.close();
    document.body.click();
    expect(play).toHaveBeenCalledTimes(3);
  });

  it('stops the camera and removes its elements on close, also when the camera answers late', async () => {
    const late = fakeCamera();
    // The promise runs its executor at once, so this is assigned before the view asks for the
    // camera.
    let answer!: (stream: unknown) => void;
    getUserMedia.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const host = document.createElement('div');
    const view = newView();
    view.attachTo(host);
    // Closed while the request is still pending. The stream that arrives later never becomes the
    // view's own, so it has to be stopped on arrival or the camera would stay on.
    view.close();
    expect(host.children).toHaveLength(0);
    answer(late.stream);
    await settle();
    expect(late.track.stop).toHaveBeenCalled();
  });

  const size = { width: { ideal: 1920 }, height: { ideal: 1080 } };
  const focus = { focusMode: 'continuous' };
  // Each row holds the title, the camera's capabilities, the calls expected on opening and those
  // expected on switching the lamp. A call is recorded as its list of arguments, hence the double
  // brackets. Every expected call repeats the size and, where supported, the focus, because
  // applyConstraints replaces what was set before.
  it.each([
    [
      'through the torch constraint',
      { torch: true },
      [],
      [[{ ...size, advanced: [{ torch: true }] }]],
    ],
    ['not at all on a camera without one', {}, [], []],
    [
      'keeping continuous focus, which a later constraint would otherwise drop',
      { torch: true, focusMode: ['manual', 'continuous'] },
      [[{ ...size, advanced: [focus] }]],
      [[{ ...size, advanced: [focus, { torch: true }] }]],
    ],
    [
      'on a camera with a fixed focus',
      { torch: true, focusMode: ['manual'] },
      [],
      [[{ ...size, advanced: [{ torch: true }] }]],
    ],
  ])('switches the lamp %s', async (_case, capabilities, onOpen, onLamp) => {
    const { view, camera } = openView(fakeCamera(capabilities));
    await settle();
    expect(camera.track.applyConstraints.mock.calls).toEqual(onOpen);
    // Clears the recorded calls but keeps the implementation, whose promise the view still needs.
    camera.track.applyConstraints.mockClear();
    view.setFlash(true);
    expect(camera.track.applyConstraints.mock.calls).toEqual(onLamp);
  });

  it('reads one code per start, with one frame in flight at a time', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ close() {} })),
    );
    // Frames come about every millisecond here, where the video element has no frame callback of
    // its own.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      setTimeout(() => callback(0), 1),
    );
    let finish!: (outcome: unknown) => void;
    // The decode stays pending until finish is called, which holds the first frame in flight.
    vi.mocked(decodeFrame).mockReturnValue(new Promise((resolve) => (finish = resolve)) as never);
    const { view, host, marks } = openView();
    const video = host.querySelector('video')!;
    // Without a current picture and a width, the view would keep asking for frames and decode
    // none. These are set before the camera's answer is handled, so the first frame already sees
    // them.
    Object.defineProperty(video, 'readyState', { value: 4 });
    Object.defineProperty(video, 'videoWidth', { value: 1280 });
    Object.defineProperty(video, 'videoHeight', { value: 720 });
    // Time for several frames, yet only one decode may have begun.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(decodeFrame).toHaveBeenCalledTimes(1);
    // Not laid out (no boxes here): the whole picture, scaled down.
    expect(vi.mocked(createImageBitmap).mock.calls[0].slice(1)).toEqual([
      0,
      0,
      1280,
      720,
      { resizeWidth: 640, resizeHeight: 360, resizeQuality: 'low' },
    ]);

    // Set before the first decode ends: had reading gone on after PK1, PK2 would turn up in the
    // marks below.
    vi.mocked(decodeFrame).mockResolvedValue({ hit: { type: 'QRCode', text: 'PK2' }, decodeMs: 1 });
    finish({ hit: { type: 'QRCode', text: 'PK1' }, decodeMs: 1 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(marks).toEqual(['PK1']);
    expect(decodeFrame).toHaveBeenCalledTimes(1);

    // Reading stopped with the first report, and start is what resumes it.
    view.start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(marks).toEqual(['PK1', 'PK2']);
    view.close();
  });

  /** A 1920 x 1080 camera shown with cover in a 360 x 720 box, the viewfinder 240 px square. */
  function liveCamera() {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ close() {} })),
    );
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      setTimeout(() => callback(0), 1),
    );
    const opened = openView();
    const video = opened.host.querySelector('video')!;
    const frame = video.nextElementSibling as HTMLElement;
    Object.defineProperty(video, 'readyState', { value: 4 });
    Object.defineProperty(video, 'videoWidth', { value: 1920 });
    Object.defineProperty(video, 'videoHeight', { value: 1080 });
    const rect = (left: number, top: number, width: number, height: number) =>
      ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
    // Cover scales the picture by the larger of 360 / 1920 and 720 / 1080, so one screen pixel is
    // 1.5 camera pixels. The box shows 360 * 1.5 = 540 columns from (1920 - 540) / 2 = 690, at
    // full height. The viewfinder begins at 690 + 60 * 1.5 = 780 across and 240 * 1.5 = 360 down,
    // and is 360 camera pixels square.
    video.getBoundingClientRect = () => rect(0, 0, 360, 720);
    frame.getBoundingClientRect = () => rect(60, 240, 240, 240);
    return { ...opened, video };
  }

  it('decodes the viewfinder with the rest of the screen and the band across it at the camera resolution in turns, and the picture scaled down', async () => {
    // With no hit, no frame ends early, so the full order of passes shows.
    vi.mocked(decodeFrame).mockResolvedValue({ hit: null, decodeMs: 1 });
    const { view, video } = liveCamera();
    await vi.waitFor(() =>
      expect(vi.mocked(createImageBitmap).mock.calls.length).toBeGreaterThan(15),
    );
    view.close();
    // The box shows the middle 540 px of the picture's width.
    const finder = [video, 780, 360, 360, 360, undefined];
    // Together with the band, these two strips tile the visible 540 x 1080 without overlap: rows 0
    // to 360, 360 to 720 and 720 to 1080.
    const above = [video, 690, 0, 540, 360, undefined];
    const below = [video, 690, 720, 540, 360, undefined];
    const band = [video, 690, 360, 540, 360, undefined];
    const whole = [
      video,
      0,
      0,
      1920,
      1080,
      { resizeWidth: 640, resizeHeight: 360, resizeQuality: 'low' },
    ];
    // Scaled so that its longer side is 640, as with the whole picture: 1080 becomes 640 and 540
    // becomes 320.
    const shown = [
      video,
      690,
      0,
      540,
      1080,
      { resizeWidth: 320, resizeHeight: 640, resizeQuality: 'low' },
    ];
    // The odd frames' second turn: the viewfinder at half its height, for sharpening.
    const halved = [
      video,
      780,
      360,
      360,
      360,
      { resizeWidth: 360, resizeHeight: 180, resizeQuality: 'low' },
    ];
    // Every other odd frame ends with the band, grabbed whole, for the worker to turn back.
    expect(vi.mocked(createImageBitmap).mock.calls.slice(0, 8)).toEqual([
      finder,
      above,
      band,
      whole,
      finder,
      below,
      halved,
      band,
    ]);
    // Every fourth grab varies: the whole picture at index 3, the visible part at 11, and the band
    // to be turned at 7 and 15, once each way.
    expect(vi.mocked(createImageBitmap).mock.calls[11]).toEqual(shown);
    // Each grab here leads to one decode, so the same index finds both calls.
    const turned = vi.mocked(decodeFrame).mock.calls[7];
    expect(turned[1]).toEqual(['Code128']);
    // At this row step, turnPicture would keep 45 of the band's 360 rows.
    expect(turned[2]?.turn).toEqual({ degrees: 16, rowStep: 8 });
    expect(vi.mocked(createImageBitmap).mock.calls[15]).toEqual(band);
    expect(vi.mocked(decodeFrame).mock.calls[15][2]?.turn).toEqual({ degrees: -16, rowStep: 8 });
    // The band looks for 1D codes only; the others for every symbology asked.
    expect(
      vi
        .mocked(decodeFrame)
        .mock.calls.slice(0, 4)
        .map((call) => call[1]),
    ).toEqual([['QRCode', 'Code128'], ['QRCode', 'Code128'], ['Code128'], ['QRCode', 'Code128']]);
  });

  it('reports a 1D code once two different passes read it alike', async () => {
    vi.mocked(decodeFrame).mockResolvedValue({
      hit: { type: 'EAN13', text: '6901234567892' },
      decodeMs: 1,
    });
    const { view, marks } = liveCamera();
    await vi.waitFor(() => expect(marks).toEqual(['6901234567892']));
    // The first read alone is not reported. The second, from another pass, agrees with it, and
    // reading stops there.
    expect(decodeFrame).toHaveBeenCalledTimes(2);
    view.close();
  });

  it('aims the next frame at a 1D code read once, and reports it when a crop by another binarizer agrees', async () => {
    const read = { type: 'EAN13', text: '6901234567892' };
    vi.mocked(decodeFrame)
      // The viewfinder (780, 360) finds it 100 px in and 150 px down, 160 x 60 px large.
      .mockResolvedValueOnce({
        hit: { ...read, bounds: { left: 100, top: 150, right: 260, bottom: 210 } },
        decodeMs: 1,
      })
      .mockResolvedValueOnce({ hit: read, decodeMs: 1 })
      .mockResolvedValue({ hit: null, decodeMs: 1 });
    const { view, video, marks } = liveCamera();
    await vi.waitFor(() => expect(marks).toEqual([read.text]));
    view.close();
    // The code lies at 880, 510 in the picture and is 160 x 60. Along it the margin is 160 / 4 + 8
    // = 48 a side, giving 832 and a width of 256. Across it the crop is 160 + 2 * 24 = 208 tall,
    // centred on row 540, so it starts at 436.
    expect(decodeFrame).toHaveBeenCalledTimes(2);
    // A quarter of its length (and 8 px) along it, as tall as it is long (and 24 px) across it,
    // at the camera's resolution.
    expect(vi.mocked(createImageBitmap).mock.calls[1]).toEqual([
      video,
      832,
      436,
      256,
      208,
      undefined,
    ]);
    // The second opinion looks for 1D codes only and names a binarizer, so it does not merely
    // repeat the first reading.
    const [, formats, options] = vi.mocked(decodeFrame).mock.calls[1];
    expect([formats, options?.binarizer]).toEqual([['Code128'], 'FixedThreshold']);
  });

  // Each row's function picks the passes that misread, by the crop's extent and the decoder
  // options. The same wrong text then comes back from that kind of pass every time, and repetition
  // alone must not confirm it.
  it.each([
    [
      'the whole picture scaled down by the local average alone',
      (crop: { whole: boolean; full: boolean }, options?: FrameOptions) =>
        crop.whole && !options?.binarizer,
    ],
    [
      'the viewfinder at full size by the local average alone, frame after frame',
      (crop: { whole: boolean; full: boolean }, options?: FrameOptions) =>
        crop.full && !crop.whole && !options?.binarizer && options?.minLineCount === 5,
    ],
  ])('never reports a 1D code that %s reads', async (_case, reads) => {
    const { view, marks } = liveCamera();
    vi.mocked(createImageBitmap).mockImplementation((async (
      _video: unknown,
      ...crop: unknown[]
    ) => ({
      close() {},
      whole: crop[0] === 0 && crop[2] === 1920,
      // At the camera's resolution: no resize asked.
      full: crop[4] === undefined,
    })) as never);
    vi.mocked(decodeFrame).mockImplementation(async (frame, _formats, options) =>
      reads(frame as unknown as { whole: boolean; full: boolean }, options)
        ? { hit: { type: 'EAN13', text: '0012345678912' }, decodeMs: 1 }
        : { hit: null, decodeMs: 1 },
    );
    await vi.waitFor(() =>
      expect(vi.mocked(decodeFrame).mock.calls.length).toBeGreaterThanOrEqual(80),
    );
    const misreads = vi
      .mocked(decodeFrame)
      .mock.calls.filter(([frame, , options]) =>
        reads(frame as unknown as { whole: boolean; full: boolean }, options),
      );
    // Guards the check that follows: an empty list of marks proves something only if the misread
    // really came up several times.
    expect(misreads.length).toBeGreaterThan(2);
    expect(marks).toEqual([]);
    view.close();
  });

  it('leaves nothing behind on close: animation, listeners, camera, frames', async () => {
    // Both spies are set before the view opens, since the sweep's animation starts while its
    // elements are built.
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const removed = vi.spyOn(document, 'removeEventListener');
    const { view, host, camera } = openView();
    await settle();
    const sweep = animate.mock.results[0].value as Animation;
    const cancel = vi.spyOn(sweep, 'cancel');
    view.close();
    expect(cancel).toHaveBeenCalled();
    // Other listeners may be removed as well. The click listener is removed on every close,
    // whether or not a refused play had added it.
    expect(removed.mock.calls.map(([type]) => type)).toEqual(
      expect.arrayContaining(['visibilitychange', 'click']),
    );
    expect(camera.track.stop).toHaveBeenCalled();
    expect(host.children).toHaveLength(0);
    expect(releaseFrames).toHaveBeenCalled();
    expect(view.onmarked).toBeNull();
  });
});
