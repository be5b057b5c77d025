/*
 * Drives the password reset screen through a fake platform, with answers registered first and the
 * recorded requests, toasts and navigations read afterwards. A successful change goes back and
 * toasts on the screen below after a delay. The code button differs from the one on the
 * registration screen: its countdown starts on the tap, so held and refused answers are used to
 * show when it blocks taps and when it becomes idle again.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fake';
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
import ResetPassword from './index.vue';

const PHONE = '13800000001';
let fake: FakePlatform;

const openReset = () => openCodeForm(ResetPassword, '.reset-password__submit');

setUpAccountTests((platform) => (fake = platform));

describe('ResetPassword', () => {
  it('leads each field with its icon', async () => {
    const screen = await openReset();
    // The last class of an icon element is the one that names its picture, so the order of the
    // classes matters here.
    const icons = screen.wrapper.findAll('.form-input__icon').map((icon) => icon.classes().at(-1));
    expect(icons).toEqual(['icon-phone-number', 'icon-password', 'icon-sms']);
  });

  it.each([
    ['an empty form', ['', '', ''], '请输入手机号,并检查是否有误'],
    ['a valid number only', [PHONE, '', ''], '请输入新密码'],
    ['no code', [PHONE, 'New@2026', ''], '请输入验证码'],
  ])(
    'with %s shows only its toast and sends nothing',
    async (_case, [phone, password, code], toast) => {
      const screen = await openReset();
      await fillCodeForm(screen, phone, password, code);
      await tap(screen.submit());
      expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
      expect(fake.http.requests).toEqual([]);
    },
  );

  // The toast takes the service's message when it is text. An empty message falls back to '修改成功',
  // whatever the data is, and a message that is a record is searched for the text inside it.
  it.each([
    ['the service text', envelope(null, '密码重置成功'), '密码重置成功'],
    ['"修改成功" for an empty answer', envelope(null, ''), '修改成功'],
    ['"修改成功" for a record answer', envelope({ ok: true }, ''), '修改成功'],
    [
      'the text inside a record message',
      envelope(null, { data: { text: '密码已重置' } } as never),
      '密码已重置',
    ],
  ])('changes the password and shows %s on the screen below', async (_case, answer, toast) => {
    vi.useFakeTimers();
    fake.http.reply('POST', '/api/sys/password/reset', answer);
    const screen = await openReset();
    await fillCodeForm(screen, PHONE, 'New@2026', '123456');
    await tap(screen.submit());
    expect(bodiesSent(fake, '/api/sys/password/reset')).toEqual([
      { phone: PHONE, password: 'New@2026', code: '123456', userType: 'cloud_team' },
    ]);
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }]);
    // The toast is due 400 ms after going back, so the faked clock has to be moved before it can
    // be seen.
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.toasts).toEqual([{ title: toast, icon: 'success', duration: 2000 }]);
  });

  it('drops a second tap while the change call waits', async () => {
    const held = heldAnswer(envelope(null, 'ok'));
    fake.http.reply('POST', '/api/sys/password/reset', held.answer);
    const screen = await openReset();
    await fillCodeForm(screen, PHONE, 'New@2026', '123456');
    await tap(screen.submit());
    expect(screen.state.loginLoading).toBe(true);
    await tap(screen.submit());
    // After a tap on the button, the handler is also called directly, so the single request below
    // does not depend on the button refusing taps while loading.
    await (screen.vm as unknown as { handleResetPassword(): Promise<void> }).handleResetPassword();
    held.release();
    await flushPromises();
    expect(fake.http.sent('/api/sys/password/reset')).toHaveLength(1);
    // The flag must drop once the answer is in, or the form could not be submitted again.
    expect(screen.state.loginLoading).toBe(false);
  });

  it('starts the countdown on the tap and ignores taps while the request is under way', async () => {
    const held = heldAnswer(envelope(null));
    fake.http.reply('POST', '/api/sys/sms', held.answer);
    const screen = await openReset();
    await screen.phone().setValue(PHONE);
    await tap(screen.captcha());
    // The answer is still held, so this text proves that the countdown began with the tap.
    expect(screen.captcha().text()).toBe('60秒后重发');
    await tap(screen.captcha());
    held.release();
    await flushPromises();
    // One body for two taps: the second found the button counting and was ignored. The later
    // answer must leave the countdown running.
    expect(bodiesSent(fake, '/api/sys/sms')).toEqual([{ phone: PHONE, type: 3 }]);
    expect(screen.captcha().text()).toBe('60秒后重发');
  });

  it('turns the code button idle again at once when the request fails', async () => {
    // The countdown has already begun when the refusal arrives, so the screen has to undo it;
    // otherwise the user would wait out a minute for a code that was never sent.
    fake.http.reply('POST', '/api/sys/sms', refusal('该手机号未注册'));
    const screen = await openReset();
    await screen.phone().setValue(PHONE);
    await tap(screen.captcha());
    expect(toastTitles(fake)).toEqual(['该手机号未注册']);
    expect(screen.captcha().text()).toBe('获取验证码');
  });

  it('refuses an invalid number without touching the code button', async () => {
    const screen = await openReset();
    await screen.phone().setValue('2380000000');
    await tap(screen.captcha());
    expect(toastTitles(fake)).toEqual(['请输入手机号,并检查是否有误']);
    // With the 'on-tap' start, the number has to be checked before the countdown begins, or a
    // mistyped number would lock the button.
    expect(screen.captcha().text()).toBe('获取验证码');
    expect(fake.http.requests).toEqual([]);
  });

  it('empties the form on unload', async () => {
    const screen = await openReset();
    await fillCodeForm(screen, PHONE, 'New@2026', '123456');
    screen.context.dispatch('unload');
    // The whole state is compared, so the fields must be null again while codeType keeps its value
    // of 3.
    expect(screen.state).toEqual({
      model: { code: null, password: null, phone: null, userType: 'cloud_team' },
      codeType: 3,
      loginLoading: false,
    });
    screen.unload();
  });
});
