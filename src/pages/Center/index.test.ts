/*
 * Mounts Center over a fake platform and checks what it shows, where its rows lead, how the
 * promotion code is copied and how signing out runs. A test signs a driver in through the user
 * store, sets the fake's switches, then opens the page; the outcome is read back from the fake's
 * records of navigations, modals, toasts, clipboard and requests. The store and the fake are
 * rebuilt before each test, so nothing carries over. Switches such as the status bar height are
 * set before the page is opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scanOutbox } from '@/outbox';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { TOKEN_KEY, useUserStore } from '@/store/modules/user';
import { setInitAuth } from '@/utils/initAuth';
import Center from './index.vue';

const LOGOUT = '/api/sys/logout';

let fake: FakePlatform;

/**
 * Only a left-out argument gives the default code. Null and the empty text are passed on as they
 * are, which the test without a code depends on.
 */
function signIn(promotionCode: string | null = 'KVL8A3D2F') {
  const store = useUserStore();
  store.SET_TOKEN('tok-1');
  store.SET_PROFILE({
    avatar: null,
    status: 1,
    id: 'u1',
    username: '13800000001',
    realname: '王建国',
    phone: '13800000001',
  });
  store.SET_USER_INFO({ promotionCode });
  return store;
}

/**
 * Puts Center on the stack above Home, then empties the navigation record, so that a test sees
 * just the moves the page itself makes. The flush lets the promises started on opening settle
 * before anything is read.
 */
async function openCenter() {
  fake.pages.push('Center');
  fake.navigations.length = 0;
  const page = mountPage(Center, { attachTo: document.body });
  await flushPromises();
  // Finds a row by its exact title. The `!` hides a missing row from the type checker, so a
  // renamed title shows up as an error on the next call, not as a failed expectation.
  const cell = (title: string) =>
    page.wrapper.findAll('.info-cell').find((c) => c.find('.info-cell__title').text() === title)!;
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { ...page, cell, tap };
}

const pushes = () => fake.navigations.filter((n) => n.kind === 'push').map((n) => n.route);

// The relaunch gives the stack a Home to go back to, and its own entry is then wiped from the
// navigations. Stores are bound to the active Pinia, so the fresh one must be in place before
// signIn asks for the user store.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  fake.pages.relaunch('Home');
  fake.navigations.length = 0;
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Center shows the driver', () => {
  it('with his name, phone, promotion code and the installed version under the status bar', async () => {
    signIn();
    fake.statusBarHeight = 24;
    fake.appVersion = '2.3.1';
    const center = await openCenter();

    expect(center.wrapper.find('[data-testid="realname"]').text()).toBe('王建国');
    expect(center.wrapper.find('[data-testid="phone"]').text()).toBe('13800000001');
    expect(center.wrapper.find('[data-testid="promotion-code"]').text()).toBe('KVL8A3D2F');
    expect(center.wrapper.find('[data-testid="version"]').text()).toBe('当前版本: 2.3.1');
    expect(center.wrapper.find('.center__header').attributes('style')).toContain(
      'calc(338 * var(--rpx))',
    );
    expect(center.wrapper.find('.center__back').attributes('style')).toContain(
      'calc(48 * var(--rpx))',
    );
    expect(center.wrapper.findAll('.info-cell__title').map((t) => t.text())).toEqual([
      '完成车次',
      '修改密码',
      '用户协议和隐私政策',
      '我的推广码',
    ]);
  });

  // Null and the empty text must look the same: the row and its crown icon stay, while the right
  // side is blank and has no copy button.
  it.each([null, ''])(
    'without a promotion code (%j) shows neither text nor button',
    async (code) => {
      signIn(code);
      const center = await openCenter();
      const row = center.cell('我的推广码');
      expect(row.find('.icon-crown').exists()).toBe(true);
      expect(row.find('.info-cell__right').text()).toBe('');
      expect(row.find('button').exists()).toBe(false);
    },
  );

  it('follows the name as the login state changes, and reads the code once per opening', async () => {
    const store = signIn('KVL1');
    const center = await openCenter();
    // Both values change while the page is open. The name is followed live, but the code stays
    // KVL1, the value read at opening; KVL2 appears after the page is unloaded and opened again.
    store.profile.realname = '王建军';
    store.SET_USER_INFO({ promotionCode: 'KVL2' });
    await flushPromises();
    expect(center.wrapper.find('[data-testid="realname"]').text()).toBe('王建军');
    expect(center.wrapper.find('[data-testid="promotion-code"]').text()).toBe('KVL1');

    center.unload();
    const again = await openCenter();
    expect(again.wrapper.find('[data-testid="promotion-code"]').text()).toBe('KVL2');
  });

  it('shows a missing name or phone as empty', async () => {
    const store = signIn();
    store.profile.realname = null;
    store.profile.phone = null;
    const center = await openCenter();
    expect(center.wrapper.find('[data-testid="realname"]').text()).toBe('');
    expect(center.wrapper.find('[data-testid="phone"]').text()).toBe('');
  });
});

describe('Center leads on', () => {
  // The arrow is clicked first and must add nothing. The later comparison with exactly one route
  // therefore also proves that the arrow's click did not push late.
  it.each([
    ['完成车次', 'TripList'],
    ['修改密码', 'ResetPassword'],
    ['用户协议和隐私政策', 'Agreement'],
  ])('from the row "%s" to %s, but not from its arrow', async (title, route) => {
    signIn();
    const center = await openCenter();
    await center.cell(title).find('.info-cell__arrow').trigger('click');
    await flushPromises();
    expect(pushes()).toEqual([]);

    await center.cell(title).find('.info-cell__title').trigger('click');
    await flushPromises();
    expect(pushes()).toEqual([route]);
  });

  it('goes back one screen from the back icon', async () => {
    signIn();
    const center = await openCenter();
    await center.tap('.center__back');
    expect(fake.stack()).toEqual(['Home']);
  });

  it('does nothing from the promotion code row itself', async () => {
    signIn();
    const center = await openCenter();
    await center.cell('我的推广码').trigger('click');
    // Compares the whole navigation record, not just the pushes, so a back or a relaunch would
    // fail here too.
    expect(fake.navigations).toEqual([]);
    expect(fake.clipboard).toEqual([]);
  });
});

describe('copying the promotion code', () => {
  it('puts the code on the clipboard and says so', async () => {
    signIn();
    const center = await openCenter();
    await center.tap('.center__copy');
    expect(fake.clipboard).toEqual(['KVL8A3D2F']);
    expect(fake.toasts).toEqual([{ title: '已复制', icon: 'none', duration: 2000 }]);
  });

  it('shows nothing when the clipboard refuses it', async () => {
    signIn();
    // Makes the fake refuse the copy. The expected result is silence: neither the success toast
    // nor an error toast.
    fake.clipboardFails = true;
    const center = await openCenter();
    await center.tap('.center__copy');
    expect(fake.toasts).toEqual([]);
  });
});

describe('signing out', () => {
  it('asks first; cancelling keeps the driver here and signed in', async () => {
    const store = signIn();
    // Queues the answer for the next modal. The confirm test queues none and still gets signed
    // out, so the fake confirms when nothing is queued.
    fake.answerModals('cancel');
    const center = await openCenter();
    await center.tap('.center__logout');

    expect(fake.modals).toEqual([{ title: '提示', content: '确认退出当前账号？' }]);
    expect(fake.stack()).toEqual(['Home', 'Center']);
    // Cancelling must leave three things untouched: the profile in the store, the stored token and
    // the service, which gets no request.
    expect(store.profile.id).toBe('u1');
    expect(fake.secureStorage.get(TOKEN_KEY)).toBe('tok-1');
    expect(fake.http.sent(LOGOUT)).toEqual([]);
  });

  it('on confirm leaves at once for Login alone, without waiting for the service', async () => {
    const store = signIn();
    // The sign-out answer never comes: Login is reached all the same.
    fake.http.reply('GET', LOGOUT, { noAnswer: true });
    const center = await openCenter();
    await center.tap('.center__logout');

    // Home and Center are both gone from the stack, so the driver cannot go back into a signed-in
    // page.
    expect(fake.stack()).toEqual(['Login']);
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'relaunch', route: 'Login' });
    expect(store.profile.id).toBeNull();
    // The stored token is overwritten with an empty text.
    expect(fake.secureStorage.get(TOKEN_KEY)).toBe('');
    // The request still carries tok-1 although the store is already cleared, so the token has to
    // be taken for the request before it is wiped.
    const [request] = fake.http.sent(LOGOUT);
    expect(request.headers['X-Access-Token']).toBe('tok-1');
  });

  it('reaches Login also when the sign-out request fails', async () => {
    signIn();
    fake.http.reply('GET', LOGOUT, { networkError: true });
    const center = await openCenter();
    await center.tap('.center__logout');
    await flushPromises();
    expect(fake.stack()).toEqual(['Login']);
  });

  it('while scans wait on the phone, asks about them instead, and keeps them for the driver', async () => {
    signIn();
    // Opened for u1, the same id signIn gives the profile. The network is cut before the two scans
    // are kept, so they stay waiting and the question can count 2.
    const outbox = scanOutbox();
    await outbox.open('u1');
    fake.network.setConnected(false);
    await outbox.keep({ tripId: 'T1', packageId: 'P1', isFirstAdd: '' });
    await outbox.keep({ tripId: 'T1', packageId: 'P2', isFirstAdd: '' });
    // Answers are used in order: the first tap is cancelled and stays on Center, the second is
    // confirmed and leads to Login.
    fake.answerModals('cancel', 'confirm');
    const center = await openCenter();
    await center.tap('.center__logout');
    expect(fake.stack()).toEqual(['Home', 'Center']);
    await center.tap('.center__logout');
    expect(fake.modals).toEqual([
      { title: '提示', content: '还有2件包裹未上传，确认退出？' },
      { title: '提示', content: '还有2件包裹未上传，确认退出？' },
    ]);
    expect(fake.stack()).toEqual(['Login']);
    // The records outlive the sign-out in the outbox store, still under u1, while the outbox
    // itself no longer lists anything as waiting.
    expect(fake.outboxStore.records.map((r) => [r.driverId, r.packageId])).toEqual([
      ['u1', 'P1'],
      ['u1', 'P2'],
    ]);
    expect(outbox.waiting()).toEqual([]);
  });
});
