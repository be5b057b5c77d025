/*
 * Tests the trip list's paging, card texts and reloads on a mounted screen with a fake platform. A
 * test tells serve how to answer each page number, then openList mounts the screen and waits for
 * page 1. Further pages are asked for through nearBottom, since there is no real layout to scroll,
 * and pagesAsked shows the page numbers requested in order. Ids carry a running number and an
 * optional tag, so a test can tell which page and which load a row came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List as VanList } from 'vant';
import { setPlatform } from '@/platform';
import {
  createFakePlatform,
  ok,
  refusal,
  type FakeAnswer,
  type FakePlatform,
} from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { setInitAuth } from '@/utils/initAuth';
import TripList from './index.vue';

const LIST = '/api/kvl/team/teamSchedule/list';

/**
 * trip(1) gives CC1 starting at 08:00:01, and trip(1, 'n') gives CCn1. The seconds wrap at 60, so
 * the time stays valid for larger numbers.
 */
const trip = (n: number, tag = '') => ({
  id: `CC${tag}${n}`,
  totalCount: n,
  startTime: `2026-12-01 08:00:${String(n % 60).padStart(2, '0')}`,
  endTime: '2026-12-01 12:00:00',
});
/** Page `num` of `pages`, ten trips a page and `last` on the last one. */
const page = (num: number, pages: number, last = 10, tag = '') =>
  ok({
    records: Array.from({ length: num < pages ? 10 : last }, (_, i) =>
      trip((num - 1) * 10 + i + 1, tag),
    ),
    pages,
  });

/**
 * The recorded path has no host, and URL needs one to parse it; the host given here is never
 * contacted.
 */
const query = (path: string) => Object.fromEntries(new URL(path, 'http://x').searchParams);

let fake: FakePlatform;

/**
 * The answer is worked out per request from its pageNo, so one call to serve covers all pages, and
 * a variable the callback reads can change between loads.
 */
function serve(answer: (num: number) => FakeAnswer | Promise<FakeAnswer>) {
  fake.http.reply('GET', LIST, (request) => answer(Number(query(request.path).pageNo)));
}

async function openList() {
  fake.pages.push('TripList');
  // Drops the navigation made by opening the list itself, so a test can compare the whole record
  // with the taps it made.
  fake.navigations.length = 0;
  const screen = mountPage(TripList, { attachTo: document.body });
  await flushPromises();
  const cards = () => screen.wrapper.findAll('[data-testid="trip-card"]');
  return {
    ...screen,
    cards,
    ids: () => cards().map((card) => card.find('.info-card__title').text()),
    footer: () => screen.wrapper.find('.van-list__finished-text').text?.() ?? '',
    pagesAsked: () => fake.http.sent(LIST).map((request) => Number(query(request.path).pageNo)),
    nearBottom: async () => {
      // Emits the event the list component sends when its end comes into view, as scrolling to the
      // bottom would.
      screen.wrapper.findComponent(VanList).vm.$emit('load');
      await flushPromises();
    },
    view: () => screen.wrapper.find('.paged-scroll__view').element as HTMLElement,
  };
}

beforeEach(() => {
  // No layout here: the list end always looks far below, so only nearBottom() asks on.
  const rect = Element.prototype.getBoundingClientRect;
  // A plain function, because it needs the element as its own this. Elements other than the list's
  // end marker still get their real rectangle; the marker sits at 10000, too far down to trigger
  // loading by itself.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!this.classList.contains('van-list__placeholder')) return rect.call(this);
    return {
      top: 1e4,
      bottom: 1e4,
      left: 0,
      right: 0,
      width: 0,
      height: 0,
      x: 0,
      y: 1e4,
    } as DOMRect;
  });
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  useUserStore().profile.id = 'u1';
  fake.pages.relaunch('Center');
});

afterEach(() => {
  document.body.innerHTML = '';
  // Puts the real getBoundingClientRect back. Otherwise the next beforeEach would take the mocked
  // one as its original.
  vi.restoreAllMocks();
});

describe('TripList', () => {
  it('asks for page 1 of ten, newest first, and shows each trip as a card', async () => {
    serve((num) => page(num, 1, 2));
    const list = await openList();

    // Compared whole, so an extra query parameter would fail the test too.
    expect(query(fake.http.sent(LIST)[0].path)).toEqual({
      column: 'createTime',
      order: 'desc',
      pageNo: '1',
      pageSize: '10',
    });
    const first = list.cards()[0];
    expect(first.find('.info-card__title').text()).toBe('车次号: CC1');
    expect(first.find('.info-card__brief').text()).toBe('包裹总数: 1');
    expect(first.findAll('.trip-list__time').map((line) => line.text())).toEqual([
      '开始时间：2026-12-01 08:00:01',
      '结束时间：2026-12-01 12:00:00',
    ]);
  });

  it('shows a trip without an end time with the label alone', async () => {
    serve(() => ok({ records: [{ ...trip(1), endTime: null }], pages: 1 }));
    const list = await openList();
    expect(list.cards()[0].findAll('.trip-list__time')[1].text()).toBe('结束时间：');
  });

  it('shows on each card its own texts, a trip without an end time beside the others', async () => {
    const trips = [
      {
        id: 'CC1',
        totalCount: 3,
        startTime: '2026-12-01 08:00:00',
        endTime: '2026-12-01 12:00:00',
      },
      { id: 'CC2', totalCount: '', startTime: '2026-12-02 09:00:00' },
      { id: 'CC3', totalCount: 0, startTime: '', endTime: '2026-12-03 18:00:00' },
    ];
    serve(() => ok({ records: trips, pages: 1 }));
    const list = await openList();
    expect(list.ids()).toEqual(['车次号: CC1', '车次号: CC2', '车次号: CC3']);
    expect(list.cards().map((card) => card.find('.info-card__brief').text())).toEqual([
      '包裹总数: 3',
      '包裹总数:', // text() trims the blank after the label
      '包裹总数: 0',
    ]);
    expect(
      list.cards().map((card) => card.findAll('.trip-list__time').map((line) => line.text())),
    ).toEqual([
      ['开始时间：2026-12-01 08:00:00', '结束时间：2026-12-01 12:00:00'],
      ['开始时间：2026-12-02 09:00:00', '结束时间：'],
      ['开始时间：', '结束时间：2026-12-03 18:00:00'],
    ]);
  });

  it('shows the placeholder and no footer when there are no trips', async () => {
    serve(() => ok({ records: [], pages: 0 }));
    const list = await openList();
    expect(list.cards()).toHaveLength(0);
    expect(list.wrapper.find('.list-empty').text()).toBe('暂无相关数据');
    expect(list.wrapper.find('.van-list__finished-text').exists()).toBe(false);
  });

  it('pages on near the bottom, and asks nothing more once the last page is in', async () => {
    // Three pages of 10, 10 and 4 trips make the 24 cards expected after two further loads.
    serve((num) => page(num, 3, 4));
    const list = await openList();
    await list.nearBottom();
    await list.nearBottom();
    expect(list.cards()).toHaveLength(24);
    expect(list.wrapper.find('.van-list__finished-text').text()).toBe('-- 已经到底了 --');

    // A third load event after the last page must not ask for page 4.
    await list.nearBottom();
    expect(list.pagesAsked()).toEqual([1, 2, 3]);
  });

  it('holds back the end text below six trips', async () => {
    // Five trips on a single page: the list is complete, but one row short of the six from which
    // the end text appears.
    serve((num) => page(num, 1, 5));
    const list = await openList();
    expect(list.cards()).toHaveLength(5);
    expect(list.wrapper.find('.van-list__finished-text').exists()).toBe(false);
  });

  it('keeps the rows shown when a page fails, and skips rows that are no records', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => trip(i + 1));
    serve((num) =>
      num === 1
        ? ok({ records: [null, ...ten.slice(0, 5), 'x', ...ten.slice(5)], pages: 3 })
        : refusal(),
    );
    const list = await openList();
    const shown = ten.map((t) => `车次号: ${t.id}`);
    expect(list.ids()).toEqual(shown);
    await list.nearBottom();
    // Page 2 was really asked for and refused, so the unchanged rows are not just the result of a
    // request that never went out.
    expect(list.pagesAsked()).toEqual([1, 2]);
    expect(list.ids()).toEqual(shown);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['服务繁忙']);
  });

  it('shows each page in a group of its own and leaves the groups shown alone on an append', async () => {
    serve((num) => page(num, 3));
    const list = await openList();
    const groups = () => list.wrapper.findAll('.paged-scroll__group').map((group) => group.element);
    const [first] = groups();
    const firstCard = list.cards()[0].element;
    await list.nearBottom();

    expect(groups()).toHaveLength(2);
    // toBe compares the DOM nodes themselves, so it fails if the append rebuilds the first group,
    // even with the same content.
    expect(groups()[0]).toBe(first);
    expect(list.cards()[0].element).toBe(firstCard);
    expect(
      list.wrapper
        .findAll('.paged-scroll__group')
        .map((group) => group.findAll('[data-testid="trip-card"]').length),
    ).toEqual([10, 10]);
  });

  it('opens the tapped trip', async () => {
    serve((num) => page(num, 1, 3));
    const list = await openList();
    await list.cards()[1].trigger('click');
    expect(fake.navigations).toEqual([
      { kind: 'push', route: 'TripsDetail', query: { id: 'CC2' } },
    ]);
  });

  it('coming back from a trip reloads page 1 and stands at the top', async () => {
    let tag = '';
    serve((num) => page(num, 4, 10, tag));
    const list = await openList();
    await list.nearBottom();
    expect(list.cards()).toHaveLength(20);
    list.view().scrollTop = 900;

    // Card 15 is on the second page, so the user leaves from a place that the reload to page 1
    // takes away.
    await list.cards()[15].trigger('click');
    list.hide();
    // Changed between hide and show, so rows fetched after the return read CCn1 and so on and
    // cannot be mistaken for the old ones.
    tag = 'n';
    list.show();
    await flushPromises();

    expect(list.pagesAsked()).toEqual([1, 2, 1]);
    expect(list.ids()).toEqual(Array.from({ length: 10 }, (_, i) => `车次号: CCn${i + 1}`));
    expect(list.view().scrollTop).toBe(0);
  });

  it('keeps the old rows until page 1 arrives on a new show, then replaces them', async () => {
    let release!: (answer: FakeAnswer) => void;
    serve((num) => page(num, 2));
    const list = await openList();
    // Holds one answer open. release is assigned when the request is made, so the show and the
    // flush have to come before it is called.
    fake.http.reply('GET', LIST, () => new Promise<FakeAnswer>((done) => (release = done)), {
      times: 1,
    });
    list.show();
    await flushPromises();
    expect(list.ids()[0]).toBe('车次号: CC1');
    release(page(1, 2, 10, 'n'));
    await flushPromises();
    expect(list.ids()[0]).toBe('车次号: CCn1');
    // Ten and not twenty: the new page 1 takes the place of the old rows instead of being added to
    // them.
    expect(list.cards()).toHaveLength(10);
  });
});
