/*
 * Drives the scanner component against a fake platform instead of a real camera. A test mounts the
 * component, opens it with createScan, then makes the fake reader, album or page stack act, and
 * checks what comes out: raised events, toasts, the overlay and the fake's own records. The fake
 * is replaced and the clock faked before each test, so the pause between two reads can be stepped
 * by the millisecond. Views stay listed in reader().views after closing, so index 0 is the first
 * one opened and index 1 its successor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import Scan from './index.vue';

/**
 * The members the tests use directly on the instance. The cast through unknown switches off
 * checking against the component, so a rename there shows up only when the tests run.
 */
type ScanVm = { createScan(): void; close(): void; showView: boolean; flashSwitch: boolean };

let fake: FakePlatform;

/**
 * Attached to the document because isVisible needs real ancestors to judge by.
 */
function mountScan() {
  const wrapper = mount(Scan, { attachTo: document.body });
  const vm = wrapper.vm as unknown as ScanVm;
  // Looks the control up by its exact text at each call, so it sees the current rendering. The "!"
  // means a wrong label fails only where the result is used.
  const control = (label: string) =>
    wrapper.findAll('[role="button"]').find((c) => c.text() === label)!;
  return { wrapper, vm, tap: (label: string) => control(label).trigger('click'), control };
}

/**
 * A function, not a constant: fake is assigned anew before each test, and a stored reader would
 * belong to an earlier one.
 */
const reader = () => fake.codeReader;
const toastTitles = () => fake.toasts.map((toast) => toast.title);

// The clock and the platform must be in place before a test mounts the component. The relaunch
// leaves "Home" as the only page, the stack that the back tests count from.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  fake.pages.relaunch('Home');
});

// Emptying the body removes the attached scanners, so no overlay of one test is left in the
// document of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('opening the reader', () => {
  it('creates one view over the top page, with the ten symbologies, and starts it on Android', async () => {
    const { wrapper, vm } = mountScan();
    expect(wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(false);

    vm.createScan();
    // The view exists straight after createScan, as other tests show by reading views[0] at once.
    // The overlay's visibility reaches the DOM only with the next tick.
    await wrapper.vm.$nextTick();

    expect(reader().views).toHaveLength(1);
    const view = reader().views[0];
    expect(view.id).toBe('barcode');
    // toEqual compares the order too, so reordering BARCODE_TYPES fails here as well as adding or
    // dropping an entry.
    expect(view.symbologies).toEqual([
      'QRCode',
      'EAN13',
      'EAN8',
      'UPCA',
      'UPCE',
      'Codabar',
      'Code39',
      'Code93',
      'Code128',
      'ITF',
    ]);
    // Written out instead of taken from READER_STYLE, so a change to that constant has to be made
    // here knowingly.
    expect(view.style).toEqual({
      top: '0',
      left: '0',
      height: '90%',
      frameColor: '#0099ff',
      scanbarColor: '#0099ff',
      position: 'absolute',
    });
    expect(view.host).not.toBeNull();
    expect(view.reading).toBe(true);
    expect(wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(true);
  });

  it('creates no second view while one exists', () => {
    const { vm } = mountScan();
    vm.createScan();
    vm.createScan();
    expect(reader().views).toHaveLength(1);
    // One start shows that the second call neither replaced the view nor started the existing one
    // again.
    expect(reader().views[0].starts).toBe(1);
  });

  it('leaves the first reading to the reader itself off Android', () => {
    fake.osName = 'iOS';
    const { vm } = mountScan();
    vm.createScan();
    expect(reader().views[0].starts).toBe(0);
  });
});

describe('reading codes', () => {
  // The start count traces the cycle: 1 from opening, still 1 at 999 ms after the read, 2 at 1000
  // ms, and 3 one second after the second read.
  it('raises getCode once per read with the text alone and reads again a second later', async () => {
    const { wrapper, vm } = mountScan();
    vm.createScan();
    const view = reader().views[0];

    view.mark('https://x.test/?code%3DPK1', 'QRCode');
    // Checked without waiting, so the event must be raised within mark itself. Each inner array
    // holds the arguments of one event: a single entry proves that the symbology is not passed on,
    // and "%3D" shows that the text is not decoded.
    expect(wrapper.emitted('getCode')).toEqual([['https://x.test/?code%3DPK1']]);
    expect(view.reading).toBe(false);

    // Stops one millisecond short of RESTART_DELAY_MS, so a shorter pause would fail the next
    // line.
    await vi.advanceTimersByTimeAsync(999);
    expect(view.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.starts).toBe(2);

    view.mark('PK2', 'Code128');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.emitted('getCode')).toEqual([['https://x.test/?code%3DPK1'], ['PK2']]);
    expect(view.starts).toBe(3);
  });

  // Counted from the first read: close and second read at 500 ms, the first read's restart would
  // fall at 1000 ms, the second's is due at 1500 ms. A timer that outlived the close would
  // therefore show as a second start at 1000 ms.
  it('never restarts after a close within that second, and builds a fresh view next time', async () => {
    const { wrapper, vm, tap } = mountScan();
    vm.createScan();
    const first = reader().views[0];
    first.mark('PK1');
    await vi.advanceTimersByTimeAsync(500);

    await tap('返回');
    expect(first.closed).toBe(true);
    expect(wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(false);
    vm.createScan();
    const second = reader().views[1];
    second.mark('PK2');
    await vi.advanceTimersByTimeAsync(500);

    // The first read's restart would have started the new view half a second early.
    expect(second.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(second.starts).toBe(2);
    // The closed view keeps its single start, so the restart was dropped and not merely sent to
    // the other view.
    expect(first.starts).toBe(1);
  });

  // Only "DecoderError" has a toast of its own; readerFailureText gives every other code the
  // camera text, which is why a missing device and a refused permission read the same here.
  it.each([
    [{ code: 'NotAllowedError', message: 'Permission denied' }, '无法打开相机，请允许使用相机'],
    [
      { code: 'NotFoundError', message: 'Requested device not found' },
      '无法打开相机，请允许使用相机',
    ],
    [{ code: 'DecoderError', message: 'Failed to fetch' }, '扫码功能加载失败，请检查网络后重试'],
  ])('passes a reader failure %o on and tells the driver "%s"', async (failure, text) => {
    const { wrapper, vm } = mountScan();
    vm.createScan();
    reader().views[0].fail(failure);

    // The host receives the reader's whole failure as the only argument, not the text shown to the
    // driver.
    expect(wrapper.emitted('error')).toEqual([[failure]]);
    expect(toastTitles()).toEqual([text]);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(true);
  });

  // Unmounting falls between the read and its restart, the moment when both a camera and a timer
  // are still held.
  it('closes the camera and drops the pending restart when its host screen goes', async () => {
    const { wrapper, vm } = mountScan();
    vm.createScan();
    reader().views[0].mark('PK1');
    wrapper.unmount();
    expect(reader().views[0].closed).toBe(true);
    // The fake view throws on a start after its closing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reader().views[0].starts).toBe(1);
  });
});

describe('the flash lamp', () => {
  it('is off again after two taps, with the control in its plain colour', async () => {
    const { vm, tap, control } = mountScan();
    vm.createScan();

    await tap('闪光灯');
    expect(reader().views[0].lamp).toBe(true);
    expect(control('闪光灯').classes()).toContain('scan__control--on');

    await tap('闪光灯');
    // The reader is told the wanted state, true and then false. The list would also reveal a
    // repeated or missing call that the final lamp state hides.
    expect(reader().views[0].flashCalls).toEqual([true, false]);
    expect(vm.flashSwitch).toBe(false);
    expect(control('闪光灯').classes()).not.toContain('scan__control--on');
  });

  // The flash mark outlives close(), so the second view must have its lamp switched on without
  // another tap. Otherwise the control would show "on" over a dark lamp.
  it('lights a new view when the mark was left on', async () => {
    const { vm, tap } = mountScan();
    vm.createScan();
    await tap('闪光灯');
    vm.close();
    vm.createScan();
    expect(reader().views[1].lamp).toBe(true);
  });
});

describe('reading a picture from the album', () => {
  // The pick and the decoding result are both set before the tap, since the tap starts the whole
  // chain; flushPromises then lets pick and decoding finish.
  it('hands the picked picture to the default decoder and goes on as after a read', async () => {
    const { wrapper, vm, tap } = mountScan();
    vm.createScan();
    fake.pickImages(['blob:picture-1']);
    reader().setScanImage({ type: 'EAN13', text: '6901234567892' });

    await tap('相册');
    await flushPromises();

    expect(reader().scannedImages).toEqual(['blob:picture-1']);
    expect(wrapper.emitted('getCode')).toEqual([['6901234567892']]);
    await vi.advanceTimersByTimeAsync(1000);
    // Start 1 came from opening and start 2 from the album read, which schedules the same
    // one-second restart as a live read although mark was never called.
    expect(reader().views[0].starts).toBe(2);
  });

  it('does nothing when the pick is cancelled', async () => {
    const { wrapper, tap } = mountScan();
    // An object instead of a list of paths makes the pick fail. This failure stays silent, unlike
    // a failed decoding, which raises a toast.
    fake.pickImages({ message: 'chooseImage:fail cancel' });
    await tap('相册');
    await flushPromises();
    expect(reader().scannedImages).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(wrapper.emitted('getCode')).toBeUndefined();
  });

  // The texts follow albumFailureText: ",no code" splits into "" and "no code", and the empty head
  // falls back to NO_CODE_TEXT. A failure with no message property, or one that is no object,
  // takes the same way.
  it.each([
    [
      'the text before the first comma',
      { message: 'Barcode not found,code 8,retry' },
      'Barcode not found',
    ],
    ['a message without a comma whole', { message: '图片无法识别' }, '图片无法识别'],
    ['the default for a leading comma', { message: ',no code' }, '未获取到二维码，请重试'],
    ['the default for an empty message', { message: '' }, '未获取到二维码，请重试'],
    ['the default for a failure without message', { code: 8 }, '未获取到二维码，请重试'],
    ['the default for a failure that is no record', undefined, '未获取到二维码，请重试'],
  ])('toasts %s', async (_case, failure, title) => {
    const { wrapper, tap } = mountScan();
    fake.pickImages(['blob:picture-1']);
    reader().setScanImage({ error: failure });

    await tap('相册');
    await flushPromises();

    // Comparing the whole list also proves that there is exactly one toast.
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
    expect(wrapper.emitted('getCode')).toBeUndefined();
  });
});

describe('a camera that cannot open', () => {
  const failureOf = (wrapper: ReturnType<typeof mountScan>['wrapper']) =>
    wrapper.find('[data-testid="scan-failure"]');
  // Limited to .scan__action, the buttons offered once the camera has failed, and matched by exact
  // text.
  const action = (wrapper: ReturnType<typeof mountScan>['wrapper'], label: string) =>
    wrapper.findAll('.scan__action').find((button) => button.text() === label)!;

  // The expected reasons are parts of the texts from readerFailureReason. "constructor" guards its
  // Object.hasOwn check: a plain lookup would find the member inherited from Object.prototype. A
  // missing code becomes the string "undefined", which is no key, and gets the general reason.
  it.each([
    [{ code: 'NotAllowedError', message: 'Permission denied' }, '相机权限未开启'],
    [{ code: 'NotFoundError', message: 'Requested device not found' }, '没有找到可用的相机'],
    [{ code: 'NotReadableError', message: 'Could not start video source' }, '正被其他应用使用'],
    [{ code: 'DecoderError', message: 'Failed to fetch' }, '扫码功能未能加载'],
    [{ code: 'constructor', message: 'odd' }, '相机无法打开'],
    [{ message: 'no code at all' }, '相机无法打开'],
  ])('says why in the overlay after %o and lets the dead reader go', async (error, reason) => {
    const { wrapper, vm } = mountScan();
    vm.createScan();
    reader().views[0].fail(error);
    await wrapper.vm.$nextTick();

    expect(failureOf(wrapper).text()).toContain('无法打开相机');
    expect(failureOf(wrapper).text()).toContain(reason);
    // The reader is closed while the overlay stays open, so the driver can read the reason and
    // choose what to do next.
    expect(reader().views[0].closed).toBe(true);
    expect(vm.showView).toBe(true);
  });

  it('tries the camera again with a fresh reader, and the next read goes on as usual', async () => {
    const { wrapper, vm } = mountScan();
    vm.createScan();
    reader().views[0].fail({ code: 'NotReadableError', message: 'busy' });
    await wrapper.vm.$nextTick();

    await action(wrapper, '重新打开相机').trigger('click');
    expect(reader().views).toHaveLength(2);
    // The first view no longer counts as open, so the retry leaves one camera in use, not two.
    expect(reader().openView()).toBe(reader().views[1]);
    expect(failureOf(wrapper).exists()).toBe(false);
    reader().views[1].mark('PK1');
    expect(wrapper.emitted('getCode')).toEqual([['PK1']]);
  });

  it('closes the scanner for a typed number and says so to its host', async () => {
    const { wrapper, vm } = mountScan();
    vm.createScan();
    reader().views[0].fail({ code: 'NotAllowedError', message: 'denied' });
    await wrapper.vm.$nextTick();

    await action(wrapper, '手动输入包裹号').trigger('click');
    expect(wrapper.emitted('typeNumber')).toHaveLength(1);
    expect(wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(false);
    // "none" shows that the scanner has withdrawn its back layer; with one still registered the
    // answer would be "layer". "Home" alone on the stack leaves no page to go back to either.
    expect(fake.pages.handleBack()).toBe('none');
    // Opened again, it tries the camera afresh.
    vm.createScan();
    await wrapper.vm.$nextTick();
    expect(reader().views).toHaveLength(2);
    expect(failureOf(wrapper).exists()).toBe(false);
  });

  // The live reader is already closed here, so the read has nothing to restart. Running past the
  // full second proves that no start reaches the closed view and no new one is built.
  it('still reads a picture from the album', async () => {
    const { wrapper, vm, tap } = mountScan();
    vm.createScan();
    reader().views[0].fail({ code: 'NotAllowedError', message: 'denied' });
    fake.pickImages(['blob:picture-1']);
    reader().setScanImage({ type: 'QRCode', text: 'code%3DPK7' });

    await tap('相册');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.emitted('getCode')).toEqual([['code%3DPK7']]);
    expect(reader().views).toHaveLength(1);
  });
});

describe('the back action', () => {
  it('closes the open scanner and its camera first, then leaves the screen', async () => {
    // A second page is needed so that the second back action has a screen to leave.
    fake.pages.push('Center');
    const { wrapper, vm } = mountScan();
    vm.createScan();

    // The answer names what was closed: "layer" for the scanner, with the stack unchanged, then
    // "page" for the screen.
    expect(fake.pages.handleBack()).toBe('layer');
    await wrapper.vm.$nextTick();
    expect(reader().views[0].closed).toBe(true);
    expect(wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(false);
    expect(fake.stack()).toEqual(['Home', 'Center']);
    expect(fake.pages.handleBack()).toBe('page');
    expect(fake.stack()).toEqual(['Home']);
  });

  it('has nothing left to close once the scanner went by its own button', async () => {
    const { vm, tap } = mountScan();
    // Three rounds, because a layer left behind by any of the closes would make the final back
    // action answer "layer".
    for (let i = 0; i < 3; i++) {
      vm.createScan();
      await tap('返回');
    }
    expect(fake.pages.handleBack()).toBe('none');
  });
});

describe('the line under the viewfinder', () => {
  it.each([
    [{ packageId: 'PK1', outcome: 'added', message: '' }, 'PK1已添加', 'added'],
    [{ packageId: 'PK2', outcome: 'refused', message: '包裹不存在' }, 'PK2包裹不存在', 'refused'],
  ] as const)('shows %o with its words and colour', async (lastRead, text, outcome) => {
    // Mounted directly, as mountScan takes no props.
    const wrapper = mount(Scan, {
      attachTo: document.body,
      props: { lastRead, tally: '本车次已装 3 件' },
    });
    (wrapper.vm as unknown as ScanVm).createScan();
    await wrapper.vm.$nextTick();
    const line = wrapper.get('[data-testid="scan-last-read"]');
    // Whitespace is removed so that the gap between number and words in the markup does not
    // matter.
    expect(line.text().replace(/\s+/g, '')).toBe(text);
    expect(line.classes()).toContain(`scan__read--${outcome}`);
    expect(wrapper.get('[data-testid="scan-tally"]').text()).toBe('本车次已装 3 件');
  });
});
