/*
 * Mounts the trip detail page on a fake platform and checks which request it sends and what text
 * it draws. Each test scripts its answers by trip id with `answer`, then opens the page with
 * `openTrip`, which waits for pending promises and hands back readers for the drawn text. `held`
 * lets a test decide when an answer arrives, so that the loads of two pages can overlap. The
 * platform, the store and the user id are set anew before each test, and the document body is
 * emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, ok, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { setInitAuth } from '@/utils/initAuth';
import TripsDetail from './index.vue';

const PACKAGES = '/api/kvl/team/teamSchedule/queryByScheduleId';

const TRIP_A = {
  id: 'CCA',
  totalCount: 9,
  startTime: '2026-12-01 08:00:00',
  endTime: '2026-12-01 12:00:00',
  packageInfoList: [
    { companyName: '顺丰速运', lineName: '上海-杭州干线', packageCount: 5 },
    { companyName: '中通快递', lineName: '上海-南京干线', packageCount: 4 },
  ],
};
const TRIP_B = {
  id: 'CCB',
  totalCount: 2,
  startTime: '2026-12-02 09:00:00',
  endTime: null,
  packageInfoList: [{ companyName: '圆通速递', lineName: '上海-苏州干线', packageCount: 2 }],
};

let fake: FakePlatform;

/** Answers each trip id with `answers[id]`; a function answer may hold it back. */
function answer(answers: Record<string, FakeAnswer | (() => Promise<FakeAnswer>)>) {
  fake.http.reply('GET', PACKAGES, (request) => {
    const id = new URL(request.path, 'http://x').searchParams.get('id') ?? '';
    const reply = answers[id];
    // An id without an entry fails as a network error. The failed-load case relies on this: it
    // opens CCX and scripts only CCA.
    if (!reply) return { networkError: true };
    return typeof reply === 'function' ? reply() : reply;
  });
}

function held() {
  // A promise runs its executor at once, so `release` is assigned before the return; the `!` tells
  // the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { released, release };
}

async function openTrip(id: string) {
  const page = mountPage(TripsDetail, { query: { id }, attachTo: document.body });
  await flushPromises();
  return {
    ...page,
    // The readers are functions that query the page again on each call, so one page can be read
    // both before and after a late answer.
    title: () => page.wrapper.find('.info-card__title').text(),
    brief: () => page.wrapper.find('.info-card__brief').text(),
    times: () => page.wrapper.findAll('.trips-detail__time').map((line) => line.text()),
    head: () => page.wrapper.find('.trips-detail__row--head').text(),
    rows: () => page.wrapper.findAll('[data-testid="package-row"]').map((row) => row.text()),
  };
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  // A store used outside a component needs an active pinia, so this has to come before
  // `useUserStore`.
  setActivePinia(createPinia());
  useUserStore().profile.id = 'u1';
});

afterEach(() => {
  // Pages are attached to the body and some tests leave theirs open, so what remains is removed
  // here.
  document.body.innerHTML = '';
});

describe('TripsDetail', () => {
  it('loads the trip of its query once, and shows its card and packages', async () => {
    answer({ CCA: ok(TRIP_A) });
    const detail = await openTrip('CCA');

    expect(fake.http.sent(PACKAGES).map((r) => r.path)).toEqual([`${PACKAGES}?id=CCA`]);
    expect(detail.title()).toBe('车次号: CCA');
    expect(detail.brief()).toBe('包裹总数: 9');
    expect(detail.times()).toEqual([
      '开始时间：2026-12-01 08:00:00',
      '结束时间：2026-12-01 12:00:00',
    ]);
    expect(detail.head()).toBe('运商名称干线名称包裹数量');
    // The cells' texts run together without a separator: company, line and count 5 read as one
    // string.
    expect(detail.rows()).toEqual(['顺丰速运上海-杭州干线5', '中通快递上海-南京干线4']);

    // Showing the page again must not load it again, so the count stays at one.
    detail.show();
    await flushPromises();
    expect(fake.http.sent(PACKAGES)).toHaveLength(1);
  });

  it('shows a trip without an end time with the label alone', async () => {
    answer({ CCB: ok(TRIP_B) });
    const detail = await openTrip('CCB');
    expect(detail.times()).toEqual(['开始时间：2026-12-02 09:00:00', '结束时间：']);
  });

  it.each([
    ['an empty package list', { ...TRIP_A, packageInfoList: [] }],
    ['no package list', { ...TRIP_A, packageInfoList: undefined }],
    ['a package list that is no list', { ...TRIP_A, packageInfoList: 'none' }],
  ])('shows the table header alone for %s', async (_, trip) => {
    answer({ CCA: ok(trip) });
    const detail = await openTrip('CCA');
    expect(detail.title()).toBe('车次号: CCA');
    expect(detail.head()).toBe('运商名称干线名称包裹数量');
    expect(detail.rows()).toEqual([]);
  });

  it('skips rows that are no records, and shows a failed load as empty labels', async () => {
    answer({
      CCA: ok({ ...TRIP_A, packageInfoList: [null, 'x', TRIP_A.packageInfoList[0]] }),
    });
    expect((await openTrip('CCA')).rows()).toEqual(['顺丰速运上海-杭州干线5']);

    const failed = await openTrip('CCX');
    expect(failed.title()).toBe('车次号:');
    expect(failed.brief()).toBe('包裹总数:');
    expect(failed.times()).toEqual(['开始时间：', '结束时间：']);
    expect(failed.rows()).toEqual([]);
    // CCA loaded well, so the single toast belongs to the failed CCX.
    expect(fake.toasts.length).toBe(1);
  });

  it("opening a second trip never shows the first one's values", async () => {
    answer({ CCA: ok(TRIP_A), CCB: ok(TRIP_B) });
    const first = await openTrip('CCA');
    first.unload();
    const second = await openTrip('CCB');
    expect(second.title()).toBe('车次号: CCB');
    expect(second.rows()).toEqual(['圆通速递上海-苏州干线2']);
  });

  it("never shows the first trip's late answer on the second one", async () => {
    const a = held();
    const b = held();
    answer({
      CCA: () => a.released.then(() => ok(TRIP_A)),
      CCB: () => b.released.then(() => ok(TRIP_B)),
    });
    const first = await openTrip('CCA');
    first.unload();
    const second = await openTrip('CCB');

    // The first answer arrives while the second is still on the way.
    a.release();
    await flushPromises();
    // Empty labels prove that CCA's answer, though delivered, reached neither the title nor the
    // rows of the page now open.
    expect(second.title()).toBe('车次号:');
    expect(second.rows()).toEqual([]);

    b.release();
    await flushPromises();
    expect(second.title()).toBe('车次号: CCB');
    expect(second.rows()).toEqual(['圆通速递上海-苏州干线2']);
  });
});
