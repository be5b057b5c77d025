/*
 * Drives the whole Login screen on a fake platform: a test registers the service's answers, opens
 * the screen, taps and types, then reads what was sent, stored, toasted and navigated.
 * `setUpAccountTests` puts a fresh platform into `fake` before each test, and `openLogin` mounts
 * the screen on it. Anything the screen reads while opening, such as remembered values, the
 * warm-up or the launch cover, therefore has to be set before `openLogin`. Answers that must hang
 * use `heldAnswer` or a promise the test settles itself.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { forwardToAuth, getAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { setInitAuth, type InitAuth } from '@/utils/initAuth';
import {
  bodiesSent,
  envelope,
  heldAnswer,
  refusal,
  setUpAccountTests,
  tap,
  toastTitles,
} from './accountTesting';
import Login from './index.vue';
import LoginPages from './LoginPages.vue';

const DRIVER = '13800000001';
/**
 * `sysUser.id` is the part that decides: the tests for "no profile" use this same record with a
 * null id.
 */
const PROFILE = {
  sysUser: {
    id: 'u1',
    username: DRIVER,
    realname: '张师傅',
    phone: DRIVER,
    avatar: null,
    status: 1,
  },
  userProperty: { promotionCode: 'K1' },
  cloudDriverId: 'd1',
  roles: ['cloud_team_driver'],
};

/**
 * Filled by the `beforeEach` behind `setUpAccountTests`, so it can be read inside a test but not
 * while the tables are being built.
 */
let fake: FakePlatform;

/**
 * The flush lets the work started on opening finish, so the fields already hold the remembered
 * values when a test gets the screen.
 */
async function openLogin() {
  const page = mountPage(Login, { attachTo: document.body });
  await flushPromises();
  const inputs = () => page.wrapper.findAll('input');
  // Functions, not elements: each call searches the current markup, so a handle still works after
  // a redraw, or when the form appears later under the launch cover.
  const ui = {
    username: () => inputs()[0],
    password: () => inputs()[1],
    // The forms of both tabs are in the page together, password first, so the indexes stay the
    // same whichever tab is current. A new input in either form shifts them.
    mobile: () => inputs()[2],
    code: () => inputs()[3],
    tabs: () => page.wrapper.findAll('.login__tab'),
    box: () => page.wrapper.find('.van-checkbox'),
    label: () => page.wrapper.find('.login__agreement-label'),
    submit: () => page.wrapper.find('.login__submit'),
    captcha: () => page.wrapper.find('.captcha'),
  };
  return { ...page, ui };
}

type Screen = Awaited<ReturnType<typeof openLogin>>;

/**
 * Types into either tab's fields without switching to it, which is how the tests leave a filled
 * form on the hidden tab.
 */
async function fill(
  screen: Screen,
  fields: Partial<Record<'username' | 'password' | 'mobile' | 'code', string>>,
) {
  for (const [name, text] of Object.entries(fields))
    await screen.ui[name as keyof typeof fields]().setValue(text);
}

/**
 * The two tokens differ so that a test can tell which of the two calls signed the driver in.
 */
function answerSignIn() {
  fake.http.reply('POST', '/api/sys/oap/login', envelope({ token: 'T-password' }));
  fake.http.reply('POST', '/api/sys/oap/phoneLogin', envelope({ token: 'T-code' }));
  fake.http.reply('GET', '/api/sys/user/profile', envelope(PROFILE));
}

// Has to stand at the top level of the file, so that its hooks apply to every `describe` below.
setUpAccountTests((platform) => (fake = platform));

describe('Login checks', () => {
  // The rules themselves are tabled in `checks.test.ts`; these rows show that the screen passes
  // them the right tab and box, and stops at the first failure.
  it.each([
    [
      'valid fields and the box unticked',
      0,
      { username: DRIVER, password: 'pw' },
      false,
      '请勾选用户协议和隐私政策',
    ],
    [
      'an invalid number and the box unticked',
      0,
      { username: '1380000000', password: 'pw' },
      false,
      '请输入手机号,并检查是否有误',
    ],
    [
      'a number that begins with 2',
      0,
      { username: '23800000001', password: 'pw' },
      true,
      '请输入手机号,并检查是否有误',
    ],
    [
      'an empty password beside a filled code tab',
      0,
      { username: DRIVER, mobile: DRIVER, code: '123456' },
      true,
      '请输入密码',
    ],
    ['an empty code', 1, { mobile: DRIVER }, true, '请输入验证码'],
    [
      'an empty code tab beside a filled password tab',
      1,
      { username: DRIVER, password: 'pw' },
      true,
      '请输入手机号,并检查是否有误',
    ],
  ] as const)(
    'with %s shows only its toast and sends nothing',
    async (_case, tab, fields, ticked, toast) => {
      const screen = await openLogin();
      await fill(screen, fields);
      await tap(screen.ui.tabs()[tab]);
      if (ticked) await tap(screen.ui.label());
      await tap(screen.ui.submit());
      // The full list is compared, so a second toast for another failing rule would fail the row
      // too.
      expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
      expect(fake.http.requests).toEqual([]);
    },
  );
});

describe('Login sign-in', () => {
  it('signs in by password, loads the profile, goes Home and remembers name and password', async () => {
    answerSignIn();
    const screen = await openLogin();
    await fill(screen, { username: DRIVER, password: 'Demo@2026' });
    // Without the tick the agreement rule would stop the tap and nothing would be sent.
    await tap(screen.ui.label());
    await tap(screen.ui.submit());

    expect(bodiesSent(fake, '/api/sys/oap/login')).toEqual([
      { username: DRIVER, password: 'Demo@2026', userType: 'cloud_team' },
    ]);
    expect(fake.http.sent('/api/sys/user/profile')).toHaveLength(1);
    expect(fake.navigations).toEqual([{ kind: 'replace', route: 'Home', query: {} }]);
    expect(useUserStore().token).toBe('T-password');
    expect(fake.storage.get('username')).toBe(DRIVER);
    expect(fake.secureStorage.get('password')).toBe('Demo@2026');
    // The password may only land in protected storage; the name goes to plain storage.
    expect(fake.storage.has('password')).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it('signs in by SMS code, remembers the number and leaves the remembered password alone', async () => {
    answerSignIn();
    // Put there beforehand to show that a sign-in without a password neither overwrites nor clears
    // it.
    fake.secureStorage.set('password', 'old-secret');
    const screen = await openLogin();
    await tap(screen.ui.tabs()[1]);
    await fill(screen, { mobile: '13900000009', code: '123456' });
    // Taps the box itself, where the password test taps the label; either one ticks it.
    await tap(screen.ui.box());
    await tap(screen.ui.submit());

    expect(bodiesSent(fake, '/api/sys/oap/phoneLogin')).toEqual([
      { mobile: '13900000009', code: '123456', userType: 'cloud_team' },
    ]);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'replace', route: 'Home', query: {} });
    expect(fake.storage.get('username')).toBe('13900000009');
    expect(fake.secureStorage.get('password')).toBe('old-secret');
  });

  it('clears the busy flag and remembers the name while the profile still loads', async () => {
    fake.http.reply('POST', '/api/sys/oap/login', envelope({ token: 'T' }));
    // Keeps the profile call open until `release`, so the state between the two calls can be
    // looked at.
    const profile = heldAnswer(envelope(PROFILE));
    fake.http.reply('GET', '/api/sys/user/profile', profile.answer);
    const screen = await openLogin();
    await fill(screen, { username: DRIVER, password: 'pw' });
    await tap(screen.ui.label());
    await tap(screen.ui.submit());
    // The busy flag covers the sign-in call only: it is down although the profile is still on its
    // way.
    expect((screen.vm as unknown as { state: { loginLoading: boolean } }).state.loginLoading).toBe(
      false,
    );
    expect(fake.storage.get('username')).toBe(DRIVER);
    // The token alone does not open Home; the move comes once the profile has arrived.
    expect(fake.navigations).toEqual([]);
    profile.release();
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'replace', route: 'Home', query: {} }]);
  });

  it('keeps the fields and writes nothing when the service refuses', async () => {
    // A refusal here is an answer with `success: false` in its body, not a failed connection; its
    // message becomes the toast.
    fake.http.reply('POST', '/api/sys/oap/login', refusal('用户名或密码错误'));
    const screen = await openLogin();
    await fill(screen, { username: DRIVER, password: 'wrong' });
    await tap(screen.ui.label());
    await tap(screen.ui.submit());

    expect(toastTitles(fake)).toEqual(['用户名或密码错误']);
    expect(screen.ui.password().element.value).toBe('wrong');
    // The sum is 0 only if both stores are empty, so neither the name nor the wrong password was
    // kept.
    expect(fake.storage.data.size + fake.secureStorage.data.size).toBe(0);
    expect(fake.navigations).toEqual([]);
    expect((screen.vm as unknown as { state: { loginLoading: boolean } }).state.loginLoading).toBe(
      false,
    );
  });

  // An undefined sign-in answer means the sign-in works and the profile is what goes wrong; a null
  // profile means the sign-in itself is turned down. The toast is the service's message if it sent
  // one, otherwise the general text.
  it.each([
    ['a profile answer that is a text', undefined, envelope('欢迎'), '请求异常'],
    ['a profile answer that is a list', undefined, envelope([PROFILE]), '请求异常'],
    [
      'a 401 to the sign-in, with its message',
      { status: 401, ...refusal('账号已锁定') },
      null,
      '账号已锁定',
    ],
    ['a 401 to the sign-in, without one', { status: 401, body: {} }, null, '请求异常'],
  ])('stays with the form as typed after %s, and says so', async (_, signIn, profile, shown) => {
    // Started as the app does: the warm-up is over, so a 401 after a session would sign out.
    setInitAuth(Object.assign(Promise.resolve(), { isFinished: true }) as InitAuth);
    fake.http.reply('POST', '/api/sys/oap/login', signIn ?? envelope({ token: 'T' }));
    if (profile) fake.http.reply('GET', '/api/sys/user/profile', profile);
    const screen = await openLogin();
    await fill(screen, { username: DRIVER, password: 'Demo@2026' });
    await tap(screen.ui.label());
    await tap(screen.ui.submit());
    // One more round beyond the flush in `tap`, for the steps that follow the failed call.
    await flushPromises();

    expect(toastTitles(fake)).toEqual([shown]);
    expect(fake.navigations).toEqual([]);
    expect(screen.ui.username().element.value).toBe(DRIVER);
    expect(screen.ui.password().element.value).toBe('Demo@2026');
    expect((screen.vm as unknown as { state: { checked: boolean } }).state.checked).toBe(true);
    // `forwardToAuth` raises this latch. False shows that a 401 to the sign-in itself did not
    // leave the app marked as being sent to the sign-in screen.
    expect(getAuthoring()).toBe(false);
  });

  it('drops a second tap while the sign-in call waits', async () => {
    const held = heldAnswer(envelope({ token: 'T' }));
    fake.http.reply('POST', '/api/sys/oap/login', held.answer);
    fake.http.reply('GET', '/api/sys/user/profile', envelope(PROFILE));
    const screen = await openLogin();
    await fill(screen, { username: DRIVER, password: 'pw' });
    await tap(screen.ui.label());
    await tap(screen.ui.submit());
    expect(screen.ui.submit().classes()).toContain('van-button--loading');
    // Vant's button swallows clicks while it is loading, so this tap alone would not test the
    // screen's own guard. The direct call on the next line gets past the button and reaches the
    // handler.
    await tap(screen.ui.submit());
    (screen.vm as unknown as { handleLogin(): Promise<void> }).handleLogin();
    held.release();
    await flushPromises();
    // Three attempts, one request: the later two were dropped, not queued until the answer came.
    expect(fake.http.sent('/api/sys/oap/login')).toHaveLength(1);
    expect(screen.ui.submit().classes()).not.toContain('van-button--loading');
  });
});

describe('Login code request', () => {
  // The agreement box is unticked as well, yet the toast is about the number: asking for a code
  // checks that first.
  it('refuses an invalid number before anything else', async () => {
    const screen = await openLogin();
    await fill(screen, { mobile: '138' });
    await tap(screen.ui.captcha());
    expect(toastTitles(fake)).toEqual(['请输入手机号,并检查是否有误']);
    expect(fake.http.requests).toEqual([]);
  });

  it('sends a sign-in code, counts down, and ignores the button while it counts', async () => {
    fake.http.reply('POST', '/api/sys/sms', envelope(null, '短信发送成功'));
    const screen = await openLogin();
    await fill(screen, { mobile: DRIVER });
    await tap(screen.ui.captcha());
    expect(bodiesSent(fake, '/api/sys/sms')).toEqual([{ phone: DRIVER, type: 0 }]);
    expect(screen.ui.captcha().text()).toBe('60秒后重发');
    // The countdown is running, so this tap must neither send a second message nor start again.
    await tap(screen.ui.captcha());
    expect(fake.http.sent('/api/sys/sms')).toHaveLength(1);
    // The service's own success text is not shown; the countdown on the button is the only sign.
    expect(fake.toasts).toEqual([]);
  });

  // The countdown starts only after a good answer, so after a refusal the button keeps its first
  // label and can be tapped again.
  it('stays idle when the code request fails', async () => {
    fake.http.reply('POST', '/api/sys/sms', refusal('发送过于频繁'));
    const screen = await openLogin();
    await fill(screen, { mobile: DRIVER });
    await tap(screen.ui.captcha());
    expect(toastTitles(fake)).toEqual(['发送过于频繁']);
    expect(screen.ui.captcha().text()).toBe('获取验证码');
  });
});

describe('Login screen', () => {
  it('fills nothing in when nothing is remembered', async () => {
    const screen = await openLogin();
    // Four values: number and password of the first tab, then number and code of the second.
    expect(screen.wrapper.findAll('input').map((input) => input.element.value)).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('fills both number fields with the remembered name, each editable on its own', async () => {
    fake.storage.set('username', DRIVER);
    fake.secureStorage.set('password', 'kept');
    const screen = await openLogin();
    expect(
      [screen.ui.username(), screen.ui.password(), screen.ui.mobile()].map((f) => f.element.value),
    ).toEqual([DRIVER, 'kept', DRIVER]);
    // Both fields start from the same stored name, but each has its own model, so editing one must
    // not change the other.
    await screen.ui.mobile().setValue('13900000009');
    expect(screen.ui.username().element.value).toBe(DRIVER);
  });

  // `element.value` reads the live property, while `html()` writes out attributes only. A password
  // bound as an attribute would turn up in the second and fail here.
  it('shows the remembered and the typed password without writing them into the markup', async () => {
    fake.secureStorage.set('password', 'Kept@Secret1');
    const screen = await openLogin();
    expect(screen.ui.password().element.value).toBe('Kept@Secret1');
    expect(screen.wrapper.html()).not.toContain('Kept@Secret1');
    await screen.ui.password().setValue('Typed@Secret2');
    expect(screen.wrapper.html()).not.toContain('Typed@Secret2');
  });

  // The move happens on opening, without a sign-in: the field is filled, the protected copy is
  // written and the plain one is gone.
  it('moves a password found only in plain storage into protected storage', async () => {
    fake.storage.set('password', 'legacy');
    const screen = await openLogin();
    expect(screen.ui.password().element.value).toBe('legacy');
    expect(fake.secureStorage.get('password')).toBe('legacy');
    expect(fake.storage.has('password')).toBe(false);
  });

  it('pads its header below the status bar', async () => {
    fake.statusBarHeight = 24;
    const screen = await openLogin();
    expect(screen.wrapper.find('.login').attributes('style')).toContain('calc(88 * var(--rpx))');
  });

  it('switches tabs by label and by swiping, colouring the current one', async () => {
    const screen = await openLogin();
    // Gives one flag per tab, so a comparison also catches both or neither being marked as
    // current.
    const current = () =>
      screen.ui.tabs().map((tab) => tab.classes().includes('login__tab--current'));
    expect(current()).toEqual([true, false]);
    await tap(screen.ui.tabs()[1]);
    expect(current()).toEqual([false, true]);
    // let the swipe finish turning before the driver swipes back
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Stands for the swipe: the event is emitted with the new index, since the test DOM has no
    // layout to drag.
    screen.wrapper.findComponent(LoginPages).vm.$emit('change', 0);
    await flushPromises();
    expect(current()).toEqual([true, false]);
  });

  it('ticks by box and label, and opens the agreement without touching the box', async () => {
    const screen = await openLogin();
    const checked = () => (screen.vm as unknown as { state: { checked: boolean } }).state.checked;
    const submitStyle = () => screen.ui.submit().attributes('style');
    // The translucent colour marks the button while the box is unticked; it has to go with the
    // tick and not merely be joined by another.
    expect(submitStyle()).toContain('rgba(38, 133, 254, 0.61)');
    const mark = () => screen.wrapper.find('.login__checkmark');
    expect(mark().classes()).not.toContain('login__checkmark--checked');
    await tap(screen.ui.box());
    expect(checked()).toBe(true);
    expect(mark().classes()).toContain('login__checkmark--checked');
    expect(submitStyle()).not.toContain('0.61');
    await tap(screen.ui.label());
    expect(checked()).toBe(false);
    expect(mark().classes()).not.toContain('login__checkmark--checked');
    // The box is unticked at this point, so a tap on the link that also reached the label would
    // show up as true.
    await tap(screen.wrapper.find('.login__agreement-link'));
    expect(checked()).toBe(false);
    expect(fake.navigations).toEqual([{ kind: 'push', route: 'Agreement', query: {} }]);
  });

  it('draws no glyph of the Vant icon font, so the entry screen never fetches it', async () => {
    const screen = await openLogin();
    // Vant's checkbox draws its tick with the icon font unless it is given another icon, so the
    // markup is searched with the box ticked.
    await tap(screen.ui.box());
    expect(screen.wrapper.find('.van-icon').exists()).toBe(false);
  });

  // The text only names the row; the button is found by its selector, and each must push its
  // route, so that going back returns to Login.
  it.each([
    ['找回密码', '.login__forgot', 'ResetPassword'],
    ['立即注册', '.login__register', 'Register'],
  ])('opens %s', async (_text, selector, route) => {
    const screen = await openLogin();
    await tap(screen.wrapper.find(selector));
    expect(fake.navigations).toEqual([{ kind: 'push', route, query: {} }]);
  });
});

describe('Login on show', () => {
  // With the profile known, Login is replaced and not kept beneath Home. A profile whose id is
  // null counts as none, and the screen stays.
  it.each([
    ['a known profile moves on to Home', PROFILE, [{ kind: 'replace', route: 'Home', query: {} }]],
    [
      'no profile keeps the driver here',
      { ...PROFILE, sysUser: { ...PROFILE.sysUser, id: null } },
      [],
    ],
  ])('after the warm-up, %s', async (_case, answer, navigations) => {
    let settle!: () => void;
    // Stays pending until `settle`, as a warm-up that is still running when the screen opens.
    const warmUp: InitAuth = new Promise<void>((resolve) => (settle = resolve));
    setInitAuth(warmUp);
    fake.http.reply('GET', '/api/sys/user/profile', envelope(answer));
    await openLogin();
    await flushPromises();
    // Nothing may move yet: the screen waits for the warm-up before it looks at the profile.
    expect(fake.navigations).toEqual([]);
    // The test does the warm-up's work itself. The load has to finish before `settle`, otherwise
    // the screen would look at a store that has no id yet.
    await useUserStore().loadProfile();
    settle();
    await flushPromises();
    expect(fake.navigations).toEqual(navigations);
  });

  it('checks again each time it comes back to the front', async () => {
    const screen = await openLogin();
    await flushPromises();
    expect(fake.navigations).toEqual([]);
    // Puts the id straight into the store, with no request, as if the profile had become known
    // while another screen was in front.
    useUserStore().profile.id = 'u1';
    // Brings the screen back to the front, which makes it look at the profile again.
    screen.show();
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: 'replace', route: 'Home', query: {} }]);
  });
});

describe('Login under the launch cover', () => {
  const NO_PROFILE = { ...PROFILE, sysUser: { ...PROFILE.sysUser, id: null } };
  // The last two columns say whether the cover lifts instead of the warm-up ending, and whether
  // the form is then drawn. In the third row the warm-up never ends and its profile is not loaded:
  // the lifted cover alone is enough to draw the form.
  it.each([
    ['the warm-up finds the profile', PROFILE, false, false],
    ['the warm-up ends without a profile', NO_PROFILE, false, true],
    ['the cover lifts before the warm-up ends', PROFILE, true, true],
  ])('%s: drawn in full %s', async (_case, answer, liftFirst, drawn) => {
    fake.storage.set('username', DRIVER);
    // Has to come before the mount: without a cover the screen draws its form straight away.
    fake.coverLaunch();
    let settle!: () => void;
    setInitAuth(new Promise<void>((resolve) => (settle = resolve)));
    fake.http.reply('GET', '/api/sys/user/profile', envelope(answer));
    const screen = await openLogin();
    // Only the frame: no banner, so no picture fetched, and no form.
    expect(screen.wrapper.find('.login').exists()).toBe(true);
    expect(screen.wrapper.find('.banner').exists()).toBe(false);
    // No inputs exist at this stage, so the `ui` handles for the fields have nothing to return
    // until the form is drawn.
    expect(screen.wrapper.findAll('input')).toHaveLength(0);
    if (liftFirst) fake.liftLaunch();
    else {
      await useUserStore().loadProfile();
      settle();
    }
    await flushPromises();
    // A driver whose profile is found goes to Home without the form ever being drawn; in the other
    // two rows it appears in full.
    expect(screen.wrapper.find('.banner__image').exists()).toBe(drawn);
    expect(screen.ui.submit().exists()).toBe(drawn);
    // The remembered name must reach the field even though the form was drawn long after the
    // screen opened.
    if (drawn) expect(screen.ui.username().element.value).toBe(DRIVER);
    else expect(fake.navigations).toEqual([{ kind: 'replace', route: 'Home', query: {} }]);
  });
});

describe('Login unload', () => {
  it('clears the latch and opens afresh with the remembered values', async () => {
    fake.storage.set('username', DRIVER);
    fake.secureStorage.set('password', 'kept');
    const first = await openLogin();
    // The second tab, a typed code, a ticked box and the latch: each differs from its starting
    // value, so the reset below has something to undo.
    await tap(first.ui.tabs()[1]);
    await first.ui.code().setValue('123456');
    await tap(first.ui.label());
    forwardToAuth();
    expect(getAuthoring()).toBe(true);
    // Runs the unload handlers on their own, so the state they leave can be compared before
    // `first.unload()` closes the screen.
    first.context.dispatch('unload');
    // The whole state is compared, so a new field with a value has to be listed here. The names
    // are null although one is stored: the reset empties the form, and only the next opening reads
    // storage again.
    expect((first.vm as unknown as { state: object }).state).toEqual({
      tabCurrent: 0,
      checked: false,
      codeType: 0,
      model: { username: null, password: null, userType: 'cloud_team' },
      mobileModel: { mobile: null, code: null, userType: 'cloud_team' },
      loginLoading: false,
      statusBarHeight: 0,
    });
    expect(getAuthoring()).toBe(false);
    first.unload();

    const again = await openLogin();
    const state = (again.vm as unknown as { state: Record<string, unknown> }).state;
    expect(state).toMatchObject({ tabCurrent: 0, checked: false, loginLoading: false });
    // The remembered name fills both number fields and the password returns, but the code typed
    // earlier is gone, as codes are not stored.
    expect(again.wrapper.findAll('input').map((input) => input.element.value)).toEqual([
      DRIVER,
      'kept',
      DRIVER,
      '',
    ]);
  });
});
