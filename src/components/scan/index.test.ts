import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import Scan from './index.vue';

type ScanVm = { createScan(): void; close(): void; showView: boolean; flashSwitch: boolean };

let fake: FakePlatform;

function mountScan() {
  const wrapper = mount(Scan, { attachTo: document.body });
  const vm = wrapper.vm as unknown as ScanVm;
  const control = (label: string) =>
    wrapper.findAll('[role="button"]').find((c) => c.text() === label)!;
  return { wrapper, vm, tap: (label: string) => control(label).trigger('click'), control };
}

const reader = () => fake.codeReader;
const toastTitles = () => fake.toasts.map((toast) => toast.title);

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  fake.pages.relaunch('Home');
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('opening the reader', () => {
  it('creates one view over the top page, with the ten symbologies, and starts it on Android', async () => {
    const { wrapper, vm } = mountScan();
    expect(wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(false);

    vm.createScan();
    await wrapper.vm.$nextTick();

    expect(reader().views).toHaveLength(1);
    const view = reader().views[0];
    expect(view.id).toBe('barcode');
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
  it('raises getCode once per read with the text alone and reads again a second later', async () => {
    const { wrapper, vm } = mountScan();
    vm.createScan();
    const view = reader().views[0];

    view.mark('https://x.test/?code%3DPK1', 'QRCode');
    expect(wrapper.emitted('getCode')).toEqual([['https://x.test/?code%3DPK1']]);
    expect(view.reading).toBe(false);

    await vi.advanceTimersByTimeAsync(999);
    expect(view.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.starts).toBe(2);

    view.mark('PK2', 'Code128');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.emitted('getCode')).toEqual([['https://x.test/?code%3DPK1'], ['PK2']]);
    expect(view.starts).toBe(3);
  });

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
    expect(first.starts).toBe(1);
  });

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

    expect(wrapper.emitted('error')).toEqual([[failure]]);
    expect(toastTitles()).toEqual([text]);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(true);
  });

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
    expect(reader().views[0].flashCalls).toEqual([true, false]);
    expect(vm.flashSwitch).toBe(false);
    expect(control('闪光灯').classes()).not.toContain('scan__control--on');
  });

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
    expect(reader().views[0].starts).toBe(2);
  });

  it('does nothing when the pick is cancelled', async () => {
    const { wrapper, tap } = mountScan();
    fake.pickImages({ message: 'chooseImage:fail cancel' });
    await tap('相册');
    await flushPromises();
    expect(reader().scannedImages).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(wrapper.emitted('getCode')).toBeUndefined();
  });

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

    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
    expect(wrapper.emitted('getCode')).toBeUndefined();
  });
});
