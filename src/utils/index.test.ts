import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_APP_ID, IOS_APP_ID } from '@/config';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  Modal,
  PickerError,
  chooseImage,
  checkUpdates,
  delayedToast,
  getNavigationObj,
  listenNetworkStatus,
  navigationBarTitle,
  previewImage,
  setClipboard,
  Storage,
  Toast,
  versionCompare,
} from './index';
import { handleException, RequestError } from './request';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('Toast and Modal', () => {
  it('toasts without icon for 2000 ms unless told otherwise', () => {
    Toast('添加成功!');
    Toast('绑定成功', 'success', 1500);
    expect(fake.toasts).toEqual([
      { title: '添加成功!', icon: 'none', duration: 2000 },
      { title: '绑定成功', icon: 'success', duration: 1500 },
    ]);
  });

  it("answers the dialog with the driver's choice and passes its options through", async () => {
    fake.answerModals('cancel');
    const options = {
      title: '提示',
      content: '确认接单？',
      confirmText: '接单',
      confirmColor: '#2685FE',
    };
    await expect(Modal(options)).resolves.toBe('cancel');
    expect(fake.modals).toEqual([options]);
  });
});

describe('whose dialog it is', () => {
  /** Each dialog the platform was asked for, with its answer once it has one. */
  function watchDialogs() {
    const answers: string[] = [];
    const modal = fake.ui.modal;
    fake.ui.modal = (options, scope) => {
      const index = answers.push('open') - 1;
      const answer = modal(options, scope);
      void answer.then((value) => (answers[index] = value));
      return answer;
    };
    return answers;
  }

  it.each([
    [
      'a screen’s dialog is cancelled',
      () => void Modal({ title: '提示', content: '确认退出当前账号？' }),
      'cancel',
    ],
    ['the network dialog stays', () => void listenNetworkStatus(), 'open'],
    [
      'the update dialog stays',
      () =>
        void checkUpdates.call({
          $apis: {
            system: {
              queryByAppId: async () => ({
                versionNo: '9.0.0',
                updateLink: 'https://example.com/driver.apk',
              }),
            },
          },
        }),
      'open',
    ],
  ])('when its page closes: %s', async (_, open, after) => {
    fake.network.set('none');
    fake.defaultAnswer = 'pending';
    fake.pages.relaunch('Home');
    fake.pages.push('Center');
    const answers = watchDialogs();
    open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.pages.relaunch('Login');
    await Promise.resolve();
    expect(answers).toEqual([after]);
  });
});

describe('long texts', () => {
  const huge = '错'.repeat(5 * 1024 * 1024);
  const cut = `${'错'.repeat(199)}…`;

  it('cuts a toast and a dialog at 200 characters with an ellipsis', async () => {
    Toast(huge);
    void Modal({ title: huge, content: huge });
    await Promise.resolve();
    expect(fake.toasts[0].title).toBe(cut);
    expect(fake.modals[0]).toEqual({ title: cut, content: cut });
  });

  it.each([
    ['a text of 200 characters whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['200 characters outside the BMP whole', `${'a'.repeat(198)}😀😀`, `${'a'.repeat(198)}😀😀`],
  ])('keeps %s', (_case, text, shown) => {
    Toast(text);
    expect(fake.toasts[0].title).toBe(shown);
  });

  it('cuts a service failure message in its toast, not in the rejection', async () => {
    const rejection = await handleException(new RequestError(huge, 500)).catch((text) => text);
    expect(rejection).toBe(huge);
    expect(fake.toasts[0].title).toBe(cut);
  });
});

describe('delayedToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes back at once and toasts on the screen below 400 ms later', () => {
    fake.pages.push('Login');
    fake.pages.push('Register');

    delayedToast('注册成功', 'success');
    expect(fake.stack()).toEqual(['Login']);
    expect(fake.toasts).toEqual([]);

    vi.advanceTimersByTime(399);
    expect(fake.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }]);
  });
});

describe('versionCompare', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.1.0', true],
    ['1.9.9', '1.10.0', true],
    ['1.2', '1.2.1', true],
    ['v1.0.0', '2.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.2', '1.2.0', false],
    ['1.0.1', '1.0.0', false],
    ['2.0.0', '1.99.99', false],
    ['1.2.0', '1.2.0-beta', false],
    ['', '1.0.0', true],
    ['1.0.0', '', false],
    ['1.0.0', null, false],
    ['1.0.0', 'latest', false],
  ])('installed %j, offered %j: newer is %s', (installed, offered, newer) => {
    expect(versionCompare(installed, offered)).toBe(newer);
  });

  it.each(['1.0.0', '0.0.1', '', '0', 'garbage'])(
    'never counts "0.0.0" as newer than %j',
    (installed) => {
      expect(versionCompare(installed, '0.0.0')).toBe(false);
    },
  );
});

describe('Storage', () => {
  it('gives the empty text for an absent key and forgets a removed one', () => {
    expect(Storage.get('username')).toBe('');
    Storage.set('username', '13800000001');
    expect(Storage.get('username')).toBe('13800000001');
    Storage.remove('username');
    expect(Storage.get('username')).toBe('');
  });
});

describe('setClipboard', () => {
  it.each([
    [undefined, '已复制'],
    ['单号已复制', '单号已复制'],
  ])('copies and confirms with %j', async (confirmation, shown) => {
    await setClipboard('DB20260101', confirmation);
    expect(fake.clipboard).toEqual(['DB20260101']);
    expect(fake.toasts.map((toast) => toast.title)).toEqual([shown]);
  });

  it('shows nothing when the copy fails', async () => {
    fake.clipboardFails = true;
    await expect(setClipboard('DB20260101')).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });
});

describe('pictures', () => {
  it('rejects a cancelled pick with a PickerError carrying the platform text', async () => {
    fake.pickImages({ message: 'chooseImage:fail cancel' });
    const error = await chooseImage(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PickerError);
    expect(error).toMatchObject({
      message: 'chooseImage:fail cancel',
      _raw: { message: 'chooseImage:fail cancel' },
    });
  });

  it('rejects a preview that cannot open with "预览打开失败"', async () => {
    const error = await previewImage([]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PickerError);
    expect((error as PickerError).message).toBe('预览打开失败');
  });
});

describe('title bar', () => {
  it("hands out the top screen's buttons and applies a changed copy", () => {
    fake.pages.push('ShuttleOrderList');
    const { titleObj, currentWebview } = getNavigationObj();
    expect(titleObj.buttons[0].text).toBe('绑定车辆\ue910');

    titleObj.buttons[0].text = '浙A12345\ue910';
    expect(fake.titleBar()!.buttons[0].text).toBe('绑定车辆\ue910');
    currentWebview.setStyle({ titleNView: titleObj });
    expect(fake.titleBar()!.buttons[0].text).toBe('浙A12345\ue910');
  });

  it("sets the current screen's title and keeps its buttons", () => {
    fake.pages.push('ShuttleOrderList');
    navigationBarTitle('配送');
    expect(fake.titleBar()).toMatchObject({
      titleText: '配送',
      buttons: [{ text: '绑定车辆\ue910' }],
    });
  });
});

describe('listenNetworkStatus', () => {
  const networkDialog = { title: '提示', content: '网络错误，请检查网络连接', showCancel: false };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows the network dialog at once when launched without a network', async () => {
    fake.network.set('none');
    listenNetworkStatus();
    await settle();
    expect(fake.modals).toEqual([networkDialog]);
  });

  it('shows a dialog on every loss of the network and none when it comes back', async () => {
    listenNetworkStatus();
    await settle();
    expect(fake.modals).toEqual([]);

    fake.network.set('none');
    fake.network.set('wifi');
    fake.network.set('none');
    expect(fake.modals).toEqual([networkDialog, networkDialog]);
  });
});

describe('checkUpdates', () => {
  function app(record: { versionNo?: string; updateLink?: string | null } | Error) {
    const asked: string[] = [];
    const context = {
      $apis: {
        system: {
          queryByAppId: (appId: string) => {
            asked.push(appId);
            return record instanceof Error ? Promise.reject('请求异常') : Promise.resolve(record);
          },
        },
      },
    };
    return { context, asked };
  }

  it.each([
    ['iOS', IOS_APP_ID],
    ['Android', ANDROID_APP_ID],
    ['HarmonyOS', ANDROID_APP_ID],
  ])('asks for the version record of the %s build', async (osName, appId) => {
    fake.osName = osName;
    const { context, asked } = app({ versionNo: '0.0.0' });
    await checkUpdates.call(context);
    expect(asked).toEqual([appId]);
  });

  it('offers a newer version and opens its link on confirm', async () => {
    fake.appVersion = '1.0.0';
    const { context } = app({ versionNo: '1.1.0', updateLink: 'https://example.com/driver.apk' });
    await checkUpdates.call(context);
    expect(fake.modals).toEqual([{ title: '提示', content: '有新版本，是否选择更新？' }]);
    expect(fake.openedUrls).toEqual(['https://example.com/driver.apk']);
  });

  it('opens nothing when the driver cancels', async () => {
    fake.answerModals('cancel');
    const { context } = app({ versionNo: '9.0.0', updateLink: 'https://example.com/driver.apk' });
    await checkUpdates.call(context);
    expect(fake.openedUrls).toEqual([]);
  });

  it.each([['0.0.0'], ['1.0.0'], ['0.9.9']])(
    'shows no dialog for version %s',
    async (versionNo) => {
      fake.appVersion = '1.0.0';
      await checkUpdates.call(app({ versionNo }).context);
      expect(fake.modals).toEqual([]);
    },
  );

  it.each([
    ['javascript:alert(1)'],
    ['http://example.com/driver.apk'],
    ['http://user:pass@example.com/driver.apk'],
    ['https://good.example@evil.example/'],
    [''],
    [null],
    [undefined],
    [`https://example.com/${'a'.repeat(2000)}`],
    ['https://example.com/app\u202ekpa.exe'],
    ['https://example.com/app\u0007.apk'],
  ])('offers no update whose link %j would not open', async (updateLink) => {
    const { context } = app({ versionNo: '9.0.0', updateLink });
    await checkUpdates.call(context);
    expect(fake.modals).toEqual([]);
    expect(fake.openedUrls).toEqual([]);
  });

  it('fails silently when the version request fails', async () => {
    await expect(checkUpdates.call(app(new Error()).context)).rejects.toBe('请求异常');
    expect(fake.modals).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});
