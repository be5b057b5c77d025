/*
 * Drives the registration screen through a fake platform: a test registers canned answers, opens
 * the screen, fills and taps it, then reads what the fake recorded as requests, toasts and
 * navigations. Answers must be registered before the tap that sends the request. Held answers keep
 * a call open, which lets the tests tell what a second tap does in the meantime. The cases cover
 * the form check, registration itself, the code button and the clearing on unload.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { useUserStore } from '@/store/modules/user';
import {
  bodiesSent,
  envelope,
  fillCodeForm,
  heldAnswer,
  openCodeForm,
  refusal,
  setUpAccountTests,
  tap,
  toastTitles,
} from '../Login/accountTesting';
import Register from './index.vue';

const PHONE = '13900000009';
/**
 * Filled in by the callback given to setUpAccountTests, so read it inside a test and not while the
 * module loads.
 */
let fake: FakePlatform;

const openRegister = () => openCodeForm(Register, '.register__submit');

setUpAccountTests((platform) => (fake = platform));

describe('Register', () => {
  it('draws its spacer, back arrow and title', async () => {
    // Set before the screen opens; the height of 24 is expected to come out as 48 rpx units in the
    // bar's style.
    fake.statusBarHeight = 24;
    const screen = await openRegister();
    expect(screen.wrapper.find('.register__bar').attributes('style')).toContain(
      'calc(48 * var(--rpx))',
    );
    expect(screen.wrapper.find('h1').text()).toBe('注册');
    await tap(screen.wrapper.find('.icon-app-left'));
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it.each([
    ['an empty form', ['', '', ''], '请输入手机号,并检查是否有误'],
    ['a valid number only', [PHONE, '', ''], '请输入密码'],
    ['no code', [PHONE, 'secret', ''], '请输入验证码'],
  ])(
    'with %s shows only its toast and sends nothing',
    async (_case, [phone, password, code], toast) => {
      const screen = await openRegister();
      await fillCodeForm(screen, phone, password, code);
      await tap(screen.submit());
      expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
      // Looks at the whole request list, so a call to another path would fail this too.
      expect(fake.http.requests).toEqual([]);
    },
  );

  it('registers, goes back and shows "注册成功" there 400 ms later, still signed out', async () => {
    // The success toast waits on a timer, so the clock is faked before the screen can start it.
    vi.useFakeTimers();
    fake.http.reply('POST', '/api/sys/oap/clientRegister', envelope({ token: 'T-new' }));
    const screen = await openRegister();
    await fillCodeForm(screen, PHONE, 'secret', '123456');
    await tap(screen.submit());

    expect(bodiesSent(fake, '/api/sys/oap/clientRegister')).toEqual([
      { phone: PHONE, password: 'secret', code: '123456', type: 'cloud_team' },
    ]);
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }]);
    // Right after going back there is no toast yet; it must come once the 400 ms have passed.
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }]);
    // The answer carried the token 'T-new', yet registering must not sign the user in: neither the
    // store nor secure storage may hold a token.
    expect(useUserStore().token).toBeNull();
    expect(fake.secureStorage.has('haul_app_token')).toBe(false);
  });

  it('stays with its fields when the service refuses', async () => {
    fake.http.reply('POST', '/api/sys/oap/clientRegister', refusal('验证码错误'));
    const screen = await openRegister();
    await fillCodeForm(screen, PHONE, 'secret', '000000');
    await tap(screen.submit());
    expect(toastTitles(fake)).toEqual(['验证码错误']);
    expect(fake.navigations).toEqual([]);
    expect(screen.code().element.value).toBe('000000');
    // With the loading flag down again, the user can correct the code and submit once more.
    expect(screen.state.registerLoading).toBe(false);
  });

  it('drops a second tap while the registration call waits', async () => {
    const held = heldAnswer(envelope({ token: 'T' }));
    fake.http.reply('POST', '/api/sys/oap/clientRegister', held.answer);
    const screen = await openRegister();
    await fillCodeForm(screen, PHONE, 'secret', '123456');
    await tap(screen.submit());
    // Calling the handler directly goes past the button, so the handler itself has to drop the
    // call while the first one is pending.
    await (
      screen.vm as unknown as { handleSubmitRegister(): Promise<void> }
    ).handleSubmitRegister();
    held.release();
    await flushPromises();
    expect(fake.http.sent('/api/sys/oap/clientRegister')).toHaveLength(1);
  });

  it('sends a registration code and ignores the button while it counts down', async () => {
    fake.http.reply('POST', '/api/sys/sms', envelope(null, '短信发送成功'));
    const screen = await openRegister();
    // The number is still empty here, so this tap ends in the toast and must not start a countdown
    // that would block the next one.
    await tap(screen.captcha());
    expect(toastTitles(fake)).toEqual(['请输入手机号,并检查是否有误']);
    await screen.phone().setValue(PHONE);
    await tap(screen.captcha());
    // The first request has been answered and the countdown runs, so this tap must not add a
    // second body to the list below.
    await tap(screen.captcha());
    expect(bodiesSent(fake, '/api/sys/sms')).toEqual([{ phone: PHONE, type: 0 }]);
    expect(screen.captcha().text()).toBe('60秒后重发');
  });

  it('sends a second code request when tapped again before the first answer', async () => {
    // While the answer is held the countdown has not begun, which is the 'on-answer' start of
    // requestSmsCode, so both taps send.
    const held = heldAnswer(envelope(null));
    fake.http.reply('POST', '/api/sys/sms', held.answer);
    const screen = await openRegister();
    await screen.phone().setValue(PHONE);
    await tap(screen.captcha());
    await tap(screen.captcha());
    held.release();
    await flushPromises();
    expect(fake.http.sent('/api/sys/sms')).toHaveLength(2);
  });

  it('empties the form on unload', async () => {
    const screen = await openRegister();
    await fillCodeForm(screen, PHONE, 'secret', '123456');
    screen.context.dispatch('unload');
    // Compares the complete state, so a password or code left behind after the unload event fails
    // the test.
    expect(screen.state).toEqual({
      model: { code: null, password: null, phone: null, type: 'cloud_team' },
      codeType: 0,
      registerLoading: false,
      barHeight: 0,
    });
    screen.unload();
  });
});
