/*
 * Drives the mounted order list screen through requests, dialogs, toasts and navigations, with a
 * fake platform in place of the device and the service. beforeEach builds a new fake, store and
 * page stack; a test then sets its replies with answerList and answerDriver before openList mounts
 * the screen, because mounting already sends the first list request. What the screen did is read
 * back from the fake's records of requests, modals, toasts, navigations and the title bar. Timers
 * are fake too, so the search delay passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, ok, refusal, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { loadRegions } from '@/utils/filters';
import { setInitAuth } from '@/utils/initAuth';
import ShuttleOrderList from './index.vue';
import { orLastKnown } from '../Home/lastKnown';

const LIST = '/api/kvl/cloudTeam/shuttleOrderInfo/list';
const DRIVER = '/api/tavo/cloudTeam/cloudDriver/queryById';
const RECEIVE = '/api/kvl/cloudTeam/shuttleOrderInfo/receive';
const DELIVERY = '/api/kvl/cloudTeam/shuttleOrderInfo/delivery';

/**
 * The codes 310101 and 440305 are where the expected texts 上海市  黄浦区 and 深圳市  南山区 come from. The
 * overrides are spread last, so row('DB2', { loadPlace: '' }) replaces that default and keeps the
 * others.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  createTime: '2026-12-15 09:30:00',
  goodsClassCode_dictText: '服装',
  loadPlaceSubdivisionCode: '310101',
  loadPlace: '七浦路88号',
  unloadPlaceSubdivisionCode: '440305',
  unloadPlace: '科技园1号',
  ...fields,
});

let fake: FakePlatform;

/**
 * The reply is set for the path whatever the query, so every tab and search gets the same records
 * until a test sets another reply. With pages = 1 the first page is also the last.
 */
function answerList(records: unknown[] = [row('DB1'), row('DB2')], pages = 1) {
  fake.http.reply('GET', LIST, ok({ records, pages, total: records.length }));
}

function answerDriver(lorry = { cloudLorryId: 'LR1', cloudLorryId_dictText: '沪AD3721' }) {
  fake.http.reply('GET', DRIVER, ok(lorry));
}

/** The list requests sent so far, as their query records. */
const listQueries = () =>
  fake.http
    .sent(LIST)
    .map((request) => Object.fromEntries(new URL(request.path, 'http://x').searchParams));

const toastTitles = () => fake.toasts.map((toast) => toast.title);

beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  // The title-bar tests store Home's last known lorry under this same id, so the two must agree.
  useUserStore().profile.id = 'u1';
  // Awaited before the screen mounts, so the region codes can be turned into city texts as soon as
  // the first rows come in.
  await loadRegions();
  // Home lies under the list, which gives pages.back(1) a screen to return to.
  fake.pages.relaunch('Home');
  fake.pages.push('ShuttleOrderList');
});

afterEach(() => {
  // openList attaches the screen to the body, so its markup has to go before the next test mounts
  // another.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Returns after the first list answer has been handled, so listQueries() already holds one entry
 * and a test's own requests start at index 1.
 */
async function openList() {
  const page = mountPage(ShuttleOrderList, { attachTo: document.body });
  await flushPromises();
  // A function rather than a stored result, because a reload replaces the rows and a wrapper list
  // taken earlier would be stale.
  const cards = () => page.wrapper.findAll('[data-testid="order-card"]');
  const tapTab = async (index: number) => {
    await page.wrapper.findAll('[role="tab"]')[index].trigger('click');
    await flushPromises();
  };
  const tapButton = async (index = 0) => {
    await cards()[index].find('.order-card__button').trigger('click');
    await flushPromises();
  };
  // Fires the input event but neither flushes nor moves the clock, so a test decides how much of
  // the search delay passes between two entries.
  const type = async (text: string) => {
    const input = page.wrapper.find('.search-bar__entry');
    (input.element as HTMLInputElement).value = text;
    await input.trigger('input');
  };
  return { ...page, cards, tapTab, tapButton, type };
}

describe('the order list', () => {
  it('loads page 1 of the waiting orders on show, with the city texts on each card', async () => {
    answerList();
    answerDriver();
    const list = await openList();
    // The one-element array proves that exactly one request went out, while objectContaining lets
    // it carry further parameters such as the page size.
    expect(listQueries()).toEqual([
      expect.objectContaining({
        column: 'createTime',
        order: 'desc',
        status: 'WAIT_ACCESS',
        pageNo: '1',
      }),
    ]);
    expect(list.cards()).toHaveLength(2);
    const card = list.cards()[0].text();
    for (const part of ['服装', '2026-12-15 09:30:00', '发货', '上海市  黄浦区', '七浦路88号'])
      expect(card).toContain(part);
    for (const part of ['收货', '深圳市  南山区', '科技园1号']) expect(card).toContain(part);
  });

  it.each([
    [0, 'WAIT_ACCESS', '接单'],
    [1, 'WAIT_DELIVERY', '送达'],
    [2, 'WAIT_CONFIRM,FINISH', null],
  ])('on tab %i asks for %s from page 1 and shows the button %s', async (index, status, button) => {
    answerList();
    answerDriver();
    const list = await openList();
    // The screen opens on tab 0, so that case is checked on the first request without a tap.
    if (index !== 0) await list.tapTab(index);
    expect(listQueries().at(-1)).toMatchObject({ status, pageNo: '1' });
    // searchParams decodes the value, so the raw path is needed to see that the comma travels as
    // %2C.
    if (index === 2) expect(fake.http.sent(LIST).at(-1)!.path).toContain('WAIT_CONFIRM%2CFINISH');
    const found = list.cards()[0].find('.order-card__button');
    // A missing button is turned into null, which is what footerButton returns for the two
    // statuses of the finished tab.
    expect(found.exists() ? found.text() : null).toBe(button);
  });

  it('runs one search 400 ms after a burst of typing, from page 1', async () => {
    answerList();
    answerDriver();
    const list = await openList();
    await list.type('1');
    await vi.advanceTimersByTimeAsync(100);
    await list.type('13');
    await vi.advanceTimersByTimeAsync(100);
    await list.type('139');
    // Typing happens at 0, 100 and 200 ms and each entry restarts the wait. At 200 + 399 = 599 ms
    // there is still just the opening request; the next millisecond sends the search.
    await vi.advanceTimersByTimeAsync(399);
    expect(listQueries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listQueries()).toHaveLength(2);
    expect(listQueries()[1]).toMatchObject({ keywords: '139', pageNo: '1', status: 'WAIT_ACCESS' });
  });

  it('searches at once on the search button, and an emptied field no longer filters', async () => {
    answerList();
    answerDriver();
    const list = await openList();
    await list.type('王');
    await list.wrapper.find('.search-bar__outside').trigger('click');
    // The clock has not moved here, so the second request can come from the click alone and not
    // from the typing delay.
    await flushPromises();
    expect(listQueries()[1]).toMatchObject({ keywords: '王' });
    await list.wrapper.find('.search-bar__clear').trigger('click');
    await vi.advanceTimersByTimeAsync(400);
    // The parameter has to be absent, not sent as an empty string.
    expect(listQueries().at(-1)).not.toHaveProperty('keywords');
  });

  it('keeps the tab and the search filter over a visit to another screen', async () => {
    answerList();
    answerDriver();
    const list = await openList();
    await list.tapTab(1);
    await list.type('沪');
    await vi.advanceTimersByTimeAsync(400);
    // Hide and show without an unload stand for a visit to another screen: the component stays
    // mounted and asks for page 1 again when shown.
    list.hide();
    list.show();
    await flushPromises();
    expect(listQueries().at(-1)).toMatchObject({
      status: 'WAIT_DELIVERY',
      keywords: '沪',
      pageNo: '1',
    });
    expect(list.wrapper.find('[aria-selected="true"]').text()).toBe('待送达');
  });

  it('drops a search still waiting when the screen is closed', async () => {
    answerList();
    answerDriver();
    const list = await openList();
    await list.type('139');
    list.unload();
    // Well past the 400 ms delay, so a search timer that outlived the unload would have sent a
    // second request by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(listQueries()).toHaveLength(1);
  });

  it('opens the detail from a card, but not from its button', async () => {
    answerList();
    answerDriver();
    // Cancelling ends the button tap at the dialog. No reply is set for the accept path, so the
    // tap must not get that far.
    fake.answerModals('cancel');
    const list = await openList();
    await list.tapButton(1);
    // The button sits inside the card and its click bubbles, so this fails if the card's own
    // handler also runs.
    expect(fake.navigations.filter((n) => n.route === 'ShuttleOrderDetail')).toEqual([]);
    await list.cards()[1].trigger('click');
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'push',
      route: 'ShuttleOrderDetail',
      query: { id: 'DB2' },
    });
  });

  it('shows on each card its own texts, with cards of other shapes beside it', async () => {
    answerList([
      row('DB1'),
      row('DB2', { goodsClassCode_dictText: '', loadPlace: '' }),
      row('DB3', {
        createTime: '2026-12-16 10:00:00',
        goodsClassCode_dictText: '冷链',
        loadPlaceSubdivisionCode: '440305',
        loadPlace: '深南大道1号',
        unloadPlaceSubdivisionCode: '',
        unloadPlace: '城西路2号',
      }),
    ]);
    answerDriver();
    const list = await openList();
    // Collects the texts card by card, so a text that slipped from one card to its neighbour shows
    // up in the wrong inner list.
    const texts = (selector: string) =>
      list.cards().map((card) => card.findAll(selector).map((part) => part.text()));
    // DB2 still has its default creation time, yet both the title and the time are missing: a row
    // without a goods name shows neither.
    expect(texts('.info-card__title')).toEqual([['服装'], [], ['冷链']]);
    expect(texts('.info-card__extra')).toEqual([
      ['2026-12-15 09:30:00'],
      [],
      ['2026-12-16 10:00:00'],
    ]);
    // An empty city or place keeps its slot as an empty text, so the four positions mean the same
    // on every card.
    expect(texts('.order-card__texts > div')).toEqual([
      ['上海市  黄浦区', '七浦路88号', '深圳市  南山区', '科技园1号'],
      ['上海市  黄浦区', '', '深圳市  南山区', '科技园1号'],
      ['深圳市  南山区', '深南大道1号', '', '城西路2号'],
    ]);
    expect(texts('.order-card__button')).toEqual([['接单'], ['接单'], ['接单']]);
  });

  it('opens the detail with a long order id whole', async () => {
    // 2 + 98 = 100 characters. Ids go through idText and not through shownText, which is given
    // length limits for display texts.
    const long = `DB${'7'.repeat(98)}`;
    answerList([row(long)]);
    answerDriver();
    const list = await openList();
    await list.cards()[0].trigger('click');
    expect(fake.navigations.at(-1)).toMatchObject({ query: { id: long } });
  });

  it('leaves out rows that are no records or carry no id, and shows markup as text', async () => {
    // The first four entries become null in toRow, the object among them because it has no id, and
    // formatDataRecords filters them out. The one card left carries the markup to be shown
    // literally.
    answerList([
      null,
      'DB0',
      ['x'],
      { goodsClassCode_dictText: '无号' },
      row('DB1', { loadPlace: '<b>88号</b>' }),
    ]);
    answerDriver();
    const list = await openList();
    expect(list.cards()).toHaveLength(1);
    expect(list.cards()[0].text()).toContain('<b>88号</b>');
    expect(list.cards()[0].find('b').exists()).toBe(false);
  });
});

describe('accepting and delivering from the list', () => {
  it.each([
    ['an empty answer', ok(null, ''), '接单成功'],
    ['a message', ok(null, '已为您接单'), '已为您接单'],
  ])('accepts with %s, toasts it and loads page 1 again', async (_, answer, toast) => {
    answerList();
    answerDriver();
    fake.http.reply('PUT', RECEIVE, answer);
    const list = await openList();
    // The second card is tapped, so the DB2 in the request body proves that the id comes from the
    // tapped row and not from the first one.
    await list.tapButton(1);
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确认接单？']]);
    expect(fake.http.sent(RECEIVE).map((r) => r.json)).toEqual([{ id: 'DB2' }]);
    expect(toastTitles()).toEqual([toast]);
    expect(listQueries()).toHaveLength(2);
    expect(listQueries()[1]).toMatchObject({ status: 'WAIT_ACCESS', pageNo: '1' });
  });

  it('delivers on the second tab and falls back to "送达成功"', async () => {
    answerList();
    answerDriver();
    fake.http.reply('PUT', DELIVERY, ok(null, ''));
    const list = await openList();
    await list.tapTab(1);
    await list.tapButton(0);
    expect(fake.modals.at(-1)!.content).toBe('确认送达？');
    expect(fake.http.sent(DELIVERY).map((r) => r.json)).toEqual([{ id: 'DB1' }]);
    expect(toastTitles()).toEqual(['送达成功']);
  });

  // The columns after the dialog's answer are the number of accept requests and the toasts. A
  // refusal shows the service's message once, with no success text beside it.
  it.each([
    ['a cancelled dialog', 'cancel' as const, 0, []],
    ['a refused accept', 'confirm' as const, 1, ['该订单已被接单']],
  ])('after %s shows no toast of its own and does not reload', async (_, dialog, sent, toasts) => {
    answerList();
    answerDriver();
    fake.http.reply('PUT', RECEIVE, refusal('该订单已被接单'));
    fake.answerModals(dialog);
    const list = await openList();
    await list.tapButton(0);
    expect(fake.http.sent(RECEIVE)).toHaveLength(sent);
    expect(toastTitles()).toEqual(toasts);
    expect(listQueries()).toHaveLength(1);
  });
});

describe('while a tab or a dialog waits', () => {
  it.each([
    ['still on its way', () => new Promise<never>(() => undefined)],
    ['refused', () => refusal('服务繁忙')],
  ])(
    'while the page of the new tab is %s, the rows of the old one keep their own button',
    async (_, next) => {
      answerList();
      answerDriver();
      const list = await openList();
      // Set after the first page is in, so it affects the tab changes alone and the rows on screen
      // are still those fetched under WAIT_ACCESS.
      fake.http.reply('GET', LIST, next);
      await list.tapTab(1);
      expect(list.cards()).toHaveLength(2);
      expect(list.cards().map((c) => c.find('.order-card__button').text())).toEqual([
        '接单',
        '接单',
      ]);
      fake.answerModals('cancel');
      await list.tapButton(0);
      // The dialog's question follows the row's tabStatus as well; taken from the tab now selected
      // it would ask 确认送达？.
      expect(fake.modals.map((m) => m.content)).toEqual(['确认接单？']);

      // The finished tab has no button of its own, so the one still shown can come only from the
      // old rows.
      await list.tapTab(2);
      expect(list.cards()[0].find('.order-card__button').text()).toBe('接单');
    },
  );

  it.each([
    [0, RECEIVE],
    [1, DELIVERY],
  ])('a dialog of tab %i answered after the screen closed sends nothing', async (tab, path) => {
    answerList();
    answerDriver();
    const list = await openList();
    if (tab) await list.tapTab(tab);
    let answer!: (value: 'confirm') => void;
    // The dialog stays open until the test calls answer, which is assigned when the screen opens
    // the modal. The button must therefore be tapped before answer is called.
    fake.ui.modal = () => new Promise((resolve) => (answer = resolve));
    fake.http.reply('PUT', path, ok(null, ''));
    await list.tapButton(0);
    // The page leaves the stack and is unloaded while its dialog is still open; the confirmation
    // that follows must then have no effect.
    fake.pages.back(1);
    list.unload();
    answer('confirm');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.http.sent(path)).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('the title-bar button', () => {
  // The last case shows the length limit: a plate of 30 characters is cut to 8 and an ellipsis.
  it.each([
    [
      'with a bound lorry',
      { cloudLorryId: 'LR1', cloudLorryId_dictText: '沪AD3721' },
      '沪AD3721\ue910',
    ],
    ['without one', { cloudLorryId: '', cloudLorryId_dictText: '' }, '绑定车辆\ue910'],
    [
      'with an overlong plate',
      { cloudLorryId: 'LR1', cloudLorryId_dictText: '沪'.repeat(30) },
      `${'沪'.repeat(8)}…\ue910`,
    ],
  ])('reads the plate or "绑定车辆" %s', async (_, lorry, text) => {
    answerList();
    answerDriver(lorry);
    await openList();
    expect(fake.titleBar()!.buttons[0].text).toBe(text);
  });

  // A network error falls back to the remembered plate. A refusal is an answer from the service,
  // so the remembered lorry is not used and the button offers binding.
  it.each([
    ['no answer', { networkError: true as const }, '沪AD3721\ue910'],
    ['a refusal', refusal('司机不存在'), '绑定车辆\ue910'],
  ])('shows the lorry Home last learnt when its request gets %s', async (_, failure, text) => {
    // Home's last answer for this driver.
    const lorry = { cloudLorryId: 'LR1', cloudLorryId_dictText: '沪AD3721' };
    // Running a fetch that succeeds stores its result for this driver, which the screen can then
    // find when its own request fails.
    await orLastKnown('u1', 'lorry', async () => lorry);
    answerList();
    fake.http.reply('GET', DRIVER, failure);
    await openList();
    expect(fake.titleBar()!.buttons[0].text).toBe(text);
  });

  it('keeps its text when the driver record fails, and leads to lorry binding', async () => {
    answerList();
    fake.http.reply('GET', DRIVER, refusal('司机不存在'));
    await openList();
    const button = fake.titleBar()!.buttons[0];
    expect(button.text).toBe('绑定车辆\ue910');
    // Called directly, because the title bar belongs to the platform and is not part of the
    // mounted markup.
    button.onclick!();
    expect(fake.stack().at(-1)).toBe('BindLorry');
  });
});
