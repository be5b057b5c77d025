/*
 * Tests the shuttle order detail screen against a fake platform that records requests, toasts,
 * modals, dialled numbers, map openings and navigations. A shared setup puts the detail page on
 * top of the order list, and openDetail registers the order, mounts the page and returns helpers
 * for reading and tapping it. The first tests cover what is shown for different orders, the later
 * ones calling, map choice, and accepting or delivering. Several hold a dialog or a request open
 * to check what may still happen after the driver has gone back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import StepTimeline from '@/components/step-timeline/index.vue';
import { setPlatform } from '@/platform';
import { createFakePlatform, ok, refusal, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { loadRegions } from '@/utils/filters';
import { setInitAuth } from '@/utils/initAuth';
import ShuttleOrderDetail from './index.vue';

const BY_ID = '/api/kvl/cloudTeam/shuttleOrderInfo/queryById';
const RECEIVE = '/api/kvl/cloudTeam/shuttleOrderInfo/receive';
const DELIVERY = '/api/kvl/cloudTeam/shuttleOrderInfo/delivery';

/**
 * Builds an order waiting to be accepted, with no carrier assigned. The given fields are spread
 * last and replace defaults whole, so a nested value such as labaogongId_dictText must be passed
 * complete.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: 'DB20261215001',
    status: 'WAIT_ACCESS',
    status_dictText: '待接单',
    shuttleType: '1',
    amount: '120.00',
    payStatus_dictText: '未支付',
    payType: '0',
    payType_dictText: '现付',
    goodsClassCode: 'G1',
    goodsClassCode_dictText: '服装',
    marketAreaId_dictText: '七浦路市场',
    senderContactName: '赵一',
    senderContactMobile: '13911110001',
    consigneeContactName: '钱二',
    consigneeContactMobile: '13922220002',
    loadPlaceSubdivisionCode: '310101',
    loadPlace: '七浦路88号',
    unloadPlaceSubdivisionCode: '440305',
    unloadPlace: '科技园1号',
    labaogongId: '',
    labaogongId_dictText: { name: '', mobile: '' },
    cloudDriverId: '',
    cloudDriverId_dictText: { name: '', mobile: '' },
    remark: '',
    logList: [],
    ...fields,
  };
}

let fake: FakePlatform;

beforeEach(async () => {
  // Faked time lets the tests stop before the 400 ms toast delay and then step past it.
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  useUserStore().profile.id = 'u1';
  // The tests expect region codes as names, 310101 as 上海市市辖区黄浦区 for instance, so the regions are
  // loaded before a page is mounted.
  await loadRegions();
  // The list lies below the detail page, so that going back has somewhere to land and one step too
  // many would show in the stack.
  fake.pages.relaunch('ShuttleOrderList');
  fake.pages.push('ShuttleOrderDetail', { id: 'DB20261215001' });
});

afterEach(() => {
  // Pages are attached to the body and the map sheet is looked up in the whole document, so
  // leftovers would be found by the next test.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The reply is registered before mounting because the page asks for its order as it opens. The
 * answer is typed unknown so that a test can also pass something that is no order. The returned
 * find and line search the page at the time of the call, so they see later changes.
 */
async function openDetail(answer: unknown = order(), query: Record<string, string> = {}) {
  fake.http.reply('GET', BY_ID, ok(answer));
  const page = mountPage(ShuttleOrderDetail, {
    query: { id: 'DB20261215001', ...query },
    attachTo: document.body,
  });
  await flushPromises();
  const find = (id: string) => page.wrapper.find(`[data-testid="${id}"]`);
  // Matches the label exactly and gives undefined when the line is absent, which the tests use to
  // assert that a line is hidden.
  const line = (label: string) =>
    page.wrapper
      .findAll('.order-detail__line')
      .find((l) => l.find('.order-detail__label').text() === label);
  // Flushes promises but does not move the clock, so a toast delayed by 400 ms is still
  // outstanding when this returns.
  const tapAction = async () => {
    await page.wrapper.find('.order-detail__action').trigger('click');
    await flushPromises();
  };
  return { ...page, find, line, tapAction };
}

const toastTitles = () => fake.toasts.map((toast) => toast.title);

describe('the order detail', () => {
  // A cancelled order shows its amount without the payment status. The action bar appears for the
  // two statuses the driver can act on, and null in the last column means no bar at all.
  it.each([
    ['CANCEL', '#dd524d', '￥120.00', null],
    ['FINISH', '#4cd964', '￥120.00 未支付', null],
    ['WAIT_CONFIRM', '#ff9500', '￥120.00 未支付', null],
    ['WAIT_ACCESS', '#ff9500', '￥120.00 未支付', '接单'],
    ['WAIT_DELIVERY', '#ff9500', '￥120.00 未支付', '送达'],
  ])(
    'shows an order in %s in its colour, with its freight and bar',
    async (status, color, amount, button) => {
      const detail = await openDetail(order({ status }));
      expect(detail.find('status').attributes('style')).toContain(`color: ${color}`);
      expect(detail.find('amount').text()).toBe(amount);
      const bar = detail.find('action-bar');
      expect(bar.exists() ? bar.text() : null).toBe(button);
    },
  );

  // Shuttle type '0' reads the labaogong fields, types '1' and '2' the cloudDriver fields. An
  // empty id gives the waiting text, and an assigned carrier without a mobile is named but gets no
  // dial link.
  it.each([
    ['0', { labaogongId: '' }, '拉包工待平台分配拉包工', null],
    [
      '0',
      { labaogongId: 'LBG1', labaogongId_dictText: { name: '马国庆', mobile: '13912345601' } },
      '拉包工马国庆 13912345601',
      '13912345601',
    ],
    ['1', { cloudDriverId: '' }, '司机待平台分配司机', null],
    [
      '2',
      { cloudDriverId: 'CD1', cloudDriverId_dictText: { name: '王建国', mobile: '' } },
      '司机王建国',
      null,
    ],
    [
      '1',
      { cloudDriverId: 'CD1', cloudDriverId_dictText: { name: '王建国', mobile: '13800000001' } },
      '司机王建国 13800000001',
      '13800000001',
    ],
  ])(
    'with shuttle type %s and %j shows the carrier line',
    async (shuttleType, fields, text, dial) => {
      const detail = await openDetail(order({ shuttleType, ...fields }));
      // Runs of white space are collapsed on both sides, so line breaks in the template do not
      // matter.
      expect(detail.find('carrier').text().replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' '));
      const link = detail.find('dial');
      expect(link.exists()).toBe(dial !== null);
      if (dial) {
        await link.trigger('click');
        expect(fake.dials).toEqual([dial]);
      }
    },
  );

  it('shows the log newest first with the newest highlighted, and no timeline without one', async () => {
    // The entries are built oldest first, A at 08:00 to C at 10:00, so the expected C, B, A shows
    // that the screen turns them round.
    const log = ['A', 'B', 'C'].map((message, i) => ({
      createTime: `2026-12-15 ${['08', '09', '10'][i]}:00:00`,
      message,
      status_dictText: '',
    }));
    const detail = await openDetail(order({ logList: log }));
    const timeline = detail.wrapper.findComponent(StepTimeline);
    expect(timeline.props('options')).toEqual([
      { time: '2026-12-15 10:00:00', desc: 'C' },
      { time: '2026-12-15 09:00:00', desc: 'B' },
      { time: '2026-12-15 08:00:00', desc: 'A' },
    ]);
    // After the reversal the newest entry sits at index 0, so that is the one to highlight.
    expect(timeline.props('active')).toBe(0);
    expect(timeline.props('direction')).toBe('column');
    expect(detail.wrapper.find('.step-timeline__entry--current').text()).toContain('C');
    // The first page is unmounted before the second is opened, as both would be attached to the
    // same body.
    detail.unload();

    const bare = await openDetail(order({ logList: [] }));
    expect(bare.wrapper.findComponent(StepTimeline).exists()).toBe(false);
  });

  it('shows the places, contacts and lines by their rules', async () => {
    const detail = await openDetail(
      order({ marketAreaId_dictText: '', goodsClassCode: '', remark: '走货梯' }),
    );
    // The heading shows city and district, while the place line further down has the full region
    // followed by the street.
    expect(detail.find('load-text').text()).toBe('上海市  黄浦区');
    expect(detail.find('unload-text').text()).toBe('深圳市  南山区');
    expect(detail.line('发货地点')!.text()).toBe('发货地点上海市市辖区黄浦区七浦路88号导航');
    expect(detail.line('收货地点')!.text()).toBe('收货地点广东省深圳市南山区科技园1号导航');
    // Without a market area the whole line goes, unlike the goods line, which stays with its label
    // alone.
    expect(detail.line('市场范围')).toBeUndefined();
    expect(detail.line('货物类型')!.text()).toBe('货物类型');
    expect(detail.line('付款方式')!.text()).toBe('付款方式现付');
    expect(detail.line('备注')!.text()).toBe('备注走货梯');
  });

  it('lists the sender, his market area and his place, then the consignee, each with their own phone', async () => {
    const detail = await openDetail();
    const contacts = detail.find('contacts');
    const labels = contacts.findAll('.order-detail__label').map((label) => label.text());
    expect(labels).toEqual([
      '发货人',
      '发货人电话',
      '市场范围',
      '发货地点',
      '收货人',
      '收货人电话',
      '收货地点',
    ]);
    expect(contacts.findAll('.order-detail__divider')).toHaveLength(1);
    expect(detail.line('市场范围')!.text()).toBe('市场范围七浦路市场');
    // Guards against both links being bound to the same contact's number.
    expect(detail.find('dial-sender').text()).not.toBe(detail.find('dial-consignee').text());
  });

  it('shows markup from the service as text', async () => {
    const markup = '<img src=x onerror="window.hacked=1">';
    const detail = await openDetail(
      order({ remark: markup, senderContactName: markup, logList: [{ message: markup }] }),
    );
    // The literal tag must be readable as text. If the value were rendered as HTML, the text would
    // be empty and an img element would exist.
    expect(detail.find('remark').text()).toBe(markup);
    expect(detail.wrapper.find('img').exists()).toBe(false);
  });

  it('keeps its empty look for an answer that is no order, and fetches nothing without an id', async () => {
    // A plain string has no order fields, so the page keeps its defaults. These have no shuttle
    // type '0', hence the driver wording.
    const odd = await openDetail('no order here');
    expect(odd.find('carrier').text()).toBe('司机待平台分配司机');
    odd.unload();

    // Drops the request made by the first page, so that the empty list below speaks for the page
    // without an id.
    fake.http.requests.length = 0;
    const page = mountPage(ShuttleOrderDetail, { query: {} });
    await flushPromises();
    expect(fake.http.requests).toEqual([]);
    expect(page.wrapper.find('[data-testid="carrier"]').text()).toBe('司机待平台分配司机');
  });

  it('copies the order number and says so', async () => {
    const detail = await openDetail();
    const copy = detail.wrapper.findAll('[role="button"]').find((b) => b.text() === '复制')!;
    await copy.trigger('click');
    await flushPromises();
    expect(fake.clipboard).toEqual(['DB20261215001']);
    expect(toastTitles()).toEqual(['已复制']);
  });
});

describe('calling and navigating', () => {
  it.each([
    ['dial-sender', '13911110001'],
    ['dial-consignee', '13922220002'],
  ])('%s dials its number on a tap', async (id, mobile) => {
    const detail = await openDetail();
    await detail.find(id).trigger('click');
    expect(fake.dials).toEqual([mobile]);
  });

  it('offers no dialling without a number', async () => {
    // The consignee's mobile is an object here; a value that is not text must count as no number.
    const detail = await openDetail(order({ senderContactMobile: '', consigneeContactMobile: {} }));
    expect(detail.find('dial-sender').exists()).toBe(false);
    expect(detail.find('dial-consignee').exists()).toBe(false);
  });

  const sheetItems = () =>
    Array.from(document.querySelectorAll('.van-action-sheet__item')).map((b) => b.textContent);

  async function pick(name: string) {
    const item = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find(
      (b) => b.textContent === name,
    )!;
    item.click();
    await flushPromises();
  }

  // iOS has one more choice, 苹果地图. The address in each row is region name plus street, and the
  // city is needed for the region parameter of 腾讯地图.
  it.each([
    [
      'navigate-load',
      'Android',
      '上海市黄浦区七浦路88号',
      ['高德地图', '百度地图', '腾讯地图'],
      '腾讯地图',
      '上海市',
    ],
    [
      'navigate-unload',
      'iOS',
      '广东省深圳市南山区科技园1号',
      ['高德地图', '百度地图', '腾讯地图', '苹果地图'],
      '苹果地图',
      '深圳市',
    ],
  ])(
    '%s on %s offers the map apps for "%s" and opens only the one picked',
    async (id, os, address, names, picked, city) => {
      // The system name is set before the page opens, so it already applies when the list of map
      // apps is built.
      fake.osName = os;
      const detail = await openDetail();
      await detail.find(id).trigger('click');
      await flushPromises();
      expect(sheetItems()).toEqual(names);
      expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe(address);
      // Opening the sheet must not launch a map by itself; that waits for the pick.
      expect(fake.mapOpens).toEqual([]);

      await pick(picked);
      // The address holds Chinese characters, so both the app link and the web link must carry it
      // percent-encoded.
      const q = encodeURIComponent(address);
      expect(fake.mapOpens).toHaveLength(1);
      const [{ app, web }] = fake.mapOpens;
      expect(app).toContain(q);
      expect(web).toContain(q);
      if (picked === '腾讯地图') expect(web).toContain(`region=${encodeURIComponent(city)}`);
      expect(fake.http.requests.filter((r) => !r.path.startsWith('/api/'))).toEqual([]);
    },
  );

  it('leaves nothing behind after opening and closing the choice many times', async () => {
    const detail = await openDetail();
    for (let i = 0; i < 5; i++) {
      await detail.find('navigate-load').trigger('click');
      await flushPromises();
      document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
      await flushPromises();
    }
    // One sheet element stays in the document after closing and is used again, so five rounds must
    // not leave five of them. Unloading the page then has to remove that one and its overlay.
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(1);
    detail.unload();
    await flushPromises();
    expect(document.querySelectorAll('.van-action-sheet, .van-overlay')).toHaveLength(0);
    expect(fake.mapOpens).toEqual([]);
  });

  it('offers no 导航 for a place line without an address', async () => {
    const detail = await openDetail(
      order({ loadPlaceSubdivisionCode: '', loadPlace: '', unloadPlace: { a: 1 } }),
    );
    expect(detail.find('navigate-load').exists()).toBe(false);
    expect(detail.find('navigate-unload').exists()).toBe(true);
  });
});

describe('a long order number', () => {
  // 'DB' and 98 sevens make 100 characters; the screen shows the first 63 and an ellipsis, 64 in
  // all.
  const long = `DB${'7'.repeat(98)}`;

  it('is shown cut, copied whole and accepted whole', async () => {
    const detail = await openDetail(order({ id: long }), { id: long });
    // The cut is for display alone: the query, the clipboard and the body of the acceptance must
    // carry the full number.
    expect(fake.http.sent(BY_ID).map((r) => r.path)).toEqual([`${BY_ID}?id=${long}`]);
    expect(detail.find('order-id').text()).toBe(`${long.slice(0, 63)}…`);
    const copy = detail.wrapper.findAll('[role="button"]').find((b) => b.text() === '复制')!;
    await copy.trigger('click');
    fake.http.reply('PUT', RECEIVE, ok(null, ''));
    await detail.tapAction();
    expect(fake.clipboard).toEqual([long]);
    expect(fake.http.sent(RECEIVE).map((r) => r.json)).toEqual([{ id: long }]);
  });
});

describe('acting on the order', () => {
  it('confirms a delivery, stays, toasts and loads the order again', async () => {
    const detail = await openDetail(order({ status: 'WAIT_DELIVERY' }));
    fake.http.reply('PUT', DELIVERY, ok(null, ''));
    // Registered after the page has opened, so the first load saw WAIT_DELIVERY and the reload
    // after the delivery gets this order.
    fake.http.reply('GET', BY_ID, ok(order({ status: 'WAIT_CONFIRM', status_dictText: '待确认' })));
    // No modal answer is set here, so the test relies on the fake confirming the dialog by
    // default.
    await detail.tapAction();

    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确认送达？']]);
    expect(fake.http.sent(DELIVERY).map((r) => r.json)).toEqual([{ id: 'DB20261215001' }]);
    // The service sent an empty message, so the screen's own text is shown.
    expect(toastTitles()).toEqual(['确认送达成功']);
    // One load on opening and one after the delivery; the new status has no action, so the bar
    // disappears.
    expect(fake.http.sent(BY_ID)).toHaveLength(2);
    expect(detail.find('status').text()).toBe('待确认');
    expect(detail.find('action-bar').exists()).toBe(false);
    expect(fake.navigations.filter((n) => n.kind === 'back')).toEqual([]);
  });

  it('accepts, goes back at once and toasts the answer 400 ms later', async () => {
    const detail = await openDetail();
    fake.http.reply('PUT', RECEIVE, ok(null, '接单成功啦'));
    await detail.tapAction();

    expect(fake.stack()).toEqual(['ShuttleOrderList']);
    // The acceptance has already gone back to the list, but its toast is held for 400 ms so that
    // it appears there.
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(toastTitles()).toEqual(['接单成功啦']);
  });

  it.each([
    ['a cancelled dialog', 'cancel' as const, false],
    ['a refused call', 'confirm' as const, true],
  ])('after %s sends nothing more and shows nothing of its own', async (_, answer, refused) => {
    const detail = await openDetail(order({ status: 'WAIT_DELIVERY' }));
    fake.answerModals(answer);
    fake.http.reply('PUT', DELIVERY, refusal('该订单已送达'));
    await detail.tapAction();
    // Two seconds is well past the 400 ms delay, so a late toast or step back would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(2000);

    expect(fake.http.sent(DELIVERY)).toHaveLength(refused ? 1 : 0);
    // A refusal shows the service's own text once, and the screen must not add a message or load
    // the order again.
    expect(toastTitles()).toEqual(refused ? ['该订单已送达'] : []);
    expect(fake.http.sent(BY_ID)).toHaveLength(1);
    expect(fake.stack()).toEqual(['ShuttleOrderList', 'ShuttleOrderDetail']);
  });

  it.each([
    ['WAIT_ACCESS', RECEIVE],
    ['WAIT_DELIVERY', DELIVERY],
  ])(
    'answers its open question "cancel" on back for an order in %s, and stays',
    async (status, path) => {
      const detail = await openDetail(order({ status }));
      // Leaves the dialog open, so that the back press meets an unanswered question.
      fake.answerModals('pending');
      fake.http.reply('PUT', path, ok(null, ''));
      await detail.tapAction();

      // The first back closes the dialog as a layer above the page, which counts as "cancel"; with
      // no layer left, the second one closes the page.
      expect(fake.pages.handleBack()).toBe('layer');
      await vi.advanceTimersByTimeAsync(1000);
      expect(fake.http.sent(path)).toEqual([]);
      expect(fake.stack()).toEqual(['ShuttleOrderList', 'ShuttleOrderDetail']);
      expect(fake.pages.handleBack()).toBe('page');
      expect(fake.stack()).toEqual(['ShuttleOrderList']);
    },
  );

  describe('when the driver leaves while it waits', () => {
    // Leaving takes two steps here: back pops the fake's page stack, and unload ends the mounted
    // page.
    const leave = (detail: { unload(): void }) => {
      fake.pages.back(1);
      detail.unload();
    };

    it.each([
      ['WAIT_ACCESS', RECEIVE],
      ['WAIT_DELIVERY', DELIVERY],
    ])(
      'a dialog of an order in %s answered after the screen closed sends nothing',
      async (status, path) => {
        const detail = await openDetail(order({ status }));
        let answer!: (value: 'confirm') => void;
        // Keeps the dialog's resolver so the test decides when it is answered. It is assigned when
        // the dialog opens, so answer must not be called before tapAction.
        fake.ui.modal = () => new Promise((resolve) => (answer = resolve));
        fake.http.reply('PUT', path, ok(null, ''));
        await detail.tapAction();
        leave(detail);
        answer('confirm');
        await vi.advanceTimersByTimeAsync(1000);

        // A confirmation that arrives after the page has closed must not change the order, so the
        // screen has to check that it is still open once the dialog resolves.
        expect(fake.http.sent(path)).toEqual([]);
        expect(fake.toasts).toEqual([]);
        expect(fake.stack()).toEqual(['ShuttleOrderList']);
      },
    );

    it('an acceptance answered after the screen closed toasts there and closes nothing more', async () => {
      const detail = await openDetail();
      let answer!: (value: { body: unknown }) => void;
      // The request is sent by the tap but its answer is held back, so the order is accepted after
      // the driver has left.
      fake.http.reply('PUT', RECEIVE, () => new Promise((resolve) => (answer = resolve)));
      await detail.tapAction();
      leave(detail);
      answer(ok(null, ''));
      await vi.advanceTimersByTimeAsync(1000);

      expect(fake.http.sent(RECEIVE).map((r) => r.json)).toEqual([{ id: 'DB20261215001' }]);
      // The acceptance did go through, so the driver is still told. The page is gone already, and
      // a second step back would close the list.
      expect(toastTitles()).toEqual(['接单成功']);
      // the driver's own step back only
      expect(fake.navigations.filter((n) => n.kind === 'back')).toHaveLength(1);
    });
  });
});
