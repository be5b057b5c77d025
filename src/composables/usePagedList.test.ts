/*
 * Tests the paged list composable inside a mounted page, because it resets itself when the page
 * unloads. A fake scroll handle supplies the page number and records what it is told, while a
 * mocked fetch supplies the answers. The central rule is that an answer counts only while its
 * request is current: a reload or an unload in between makes it void. The last group checks that
 * the rows are also offered cut into the pages they arrived in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import type { PageTicket, ScrollHandle } from '@/components/paged-scroll/types';
import {
  readPageAnswer,
  usePagedList,
  type PagedList,
  type PagedListOptions,
} from './usePagedList';

/** A handle as the list hands it over, recording what the screen tells it. */
function fakeHandle(num = 1, size = 10) {
  // Calls are kept in order with their arguments, so a test can also prove that nothing was
  // reported.
  const calls: unknown[][] = [];
  let generation = 1;
  const handle: ScrollHandle & { calls: unknown[][]; num: number } = {
    num,
    size,
    calls,
    reload: (flag?: boolean) => {
      // Raising the generation makes each ticket handed out earlier stale, which is how a running
      // request learns that a reload overtook it.
      generation += 1;
      handle.num = 1;
      calls.push(['reload', flag]);
    },
    endPage: (count, pages) => void calls.push(['endPage', count, pages]),
    endError: () => void calls.push(['endError']),
    scrollTo: () => undefined,
    // A snapshot of the page and generation at the time of asking; later changes to the handle do
    // not alter it.
    ticket: () => ({ num: handle.num, size: handle.size, generation }),
    isCurrent: (ticket: PageTicket) => ticket.generation === generation,
  };
  return handle;
}

function screen<Row extends object>(options: PagedListOptions<Row>) {
  // Assigned in setup, which runs while the page is being mounted, so it is set before screen()
  // returns.
  let list!: PagedList<Row>;
  const Screen = defineComponent({
    name: 'Screen',
    // The composable has to be called during setup, where it can tie itself to the life of the
    // page.
    setup() {
      list = usePagedList(options);
      return () => h('div');
    },
  });
  const page = mountPage(Screen);
  return { list, page };
}

beforeEach(() => {
  setPlatform(createFakePlatform());
});

describe('usePagedList', () => {
  it.each<[string, PagedListOptions<object>, object]>([
    [
      'the order list',
      { url: '/kvl/cloudTeam/shuttleOrderInfo/list', upOption: { noMoreSize: 3 } },
      {
        upOption: { noMoreSize: 3, auto: false },
        downOption: { use: true, auto: false },
        otherParams: { column: 'createTime', order: 'desc' },
      },
    ],
    [
      'a screen with filters of its own',
      { otherParams: { status: 'WAIT_ACCESS', keywords: '' } },
      { otherParams: { column: 'createTime', order: 'desc', status: 'WAIT_ACCESS', keywords: '' } },
    ],
    [
      'a screen that overrides a default',
      { otherParams: { order: 'asc' }, downOption: { auto: true } },
      {
        otherParams: { column: 'createTime', order: 'asc' },
        downOption: { use: true, auto: true },
      },
    ],
  ])('lays the values of %s over the defaults', (_name, options, expected) => {
    const { list } = screen(options);
    // Spreading turns the options into plain objects for the comparison. toMatchObject lets a case
    // name only the values it is about.
    expect({
      upOption: { ...list.upOption },
      downOption: { ...list.downOption },
      otherParams: { ...list.otherParams },
    }).toMatchObject(expected);
  });

  // The answer's rows pass through formatDataRecords before they reach data, so the id "t2"
  // arrives with the label "#t2".
  it('asks its own fetch function with the page and turns answers into rows', async () => {
    const fetch = vi.fn(async (params: Record<string, unknown>) => ({
      records: [{ id: `t${String(params.pageNo)}` }],
      pages: 4,
    }));
    const { list } = screen<{ id: string; label: string }>({
      fetch,
      formatDataRecords: (answer) =>
        answer.records.map((row) => ({ id: String(row.id), label: `#${String(row.id)}` })),
    });
    const handle = fakeHandle(2, 10);
    list.initScroll(handle);
    // Called without a handle, it uses the one given to initScroll; other tests pass the handle
    // themselves.
    await list.upCallback();

    expect(fetch).toHaveBeenCalledWith({
      column: 'createTime',
      order: 'desc',
      pageNo: 2,
      pageSize: 10,
    });
    expect(list.data.value).toEqual([{ id: 't2', label: '#t2' }]);
    // endPage receives the number of rows in this answer and the total number of pages.
    expect(handle.calls).toEqual([['endPage', 1, 4]]);
  });

  it('tells the list of a failure and keeps its rows', async () => {
    const fetch = vi.fn().mockResolvedValueOnce({ records: [{ id: 1 }], pages: 3 });
    const { list } = screen({ fetch });
    const handle = fakeHandle();
    await list.upCallback(handle);
    fetch.mockRejectedValueOnce('网络异常');
    // The failure hits page 2, so the row of page 1 has to survive it.
    handle.num = 2;
    await list.upCallback(handle);
    expect(list.data.value).toEqual([{ id: 1 }]);
    expect(handle.calls).toEqual([['endPage', 1, 3], ['endError']]);
  });

  it('downCallback reloads with no flag', () => {
    const { list } = screen({});
    const handle = fakeHandle();
    list.initScroll(handle);
    list.downCallback();
    expect(handle.calls).toEqual([['reload', undefined]]);
  });

  // Everything is changed away from its starting value first, so the checks show a real reset. The
  // filters return to the defaults with the screen's own values on top, not to the bare defaults.
  it('resets rows, filters, options and handle when the screen unloads, and ignores late answers', async () => {
    let answer!: (value: unknown) => void;
    const { list, page } = screen({
      otherParams: { status: 'WAIT_ACCESS' },
      upOption: { noMoreSize: 3 },
      fetch: () => new Promise((resolve) => (answer = resolve)),
    });
    const handle = fakeHandle();
    list.initScroll(handle);
    list.otherParams.status = 'FINISH';
    list.upOption.noMoreSize = 9;
    list.data.value = [{ id: 'old' }];
    // Not awaited, as the request has to be pending when the page unloads. The fetch must be
    // called before upCallback first waits, since answer is set only there and is used without any
    // await in between.
    const late = list.upCallback();

    page.unload();
    answer({ records: [{ id: 'late' }], pages: 1 });
    await late;
    await flushPromises();

    expect(list.scroll.value).toBeNull();
    expect(list.data.value).toEqual([]);
    expect({ ...list.otherParams }).toEqual({
      column: 'createTime',
      order: 'desc',
      status: 'WAIT_ACCESS',
    });
    expect({ ...list.upOption }).toEqual({ auto: false, noMoreSize: 3 });
    // The late answer reports neither an end nor an error to the handle of the gone screen.
    expect(handle.calls).toEqual([]);
  });

  it.each([
    ['a page', { records: [{ id: 1 }], pages: 2 }, { records: [{ id: 1 }], pages: 2 }],
    [
      'rows that are no records',
      { records: [1, null, 'x', [], { id: 2 }], pages: 1 },
      { records: [{ id: 2 }], pages: 1 },
    ],
    ['records that is no array', { records: { id: 1 }, pages: 1 }, null],
    ['no record at all', '查询成功', null],
    ['null', null, null],
  ])('reads %s', (_name, answer, expected) => {
    // null stands for an answer that is no page at all. Bad rows inside a proper page are merely
    // left out, arrays among them.
    expect(readPageAnswer(answer)).toEqual(expected);
  });

  describe('pages', () => {
    type Row = { id: number; city?: string };
    // Consecutive ids from a given start: answer(11, 6) holds the ids 11 to 16, which makes the
    // page borders easy to read.
    const answer = (from: number, count: number) => ({
      records: Array.from({ length: count }, (_, i) => ({ id: from + i })),
      pages: 5,
    });
    // Both ends are included, so range(11, 16) has six numbers.
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const shown = (list: PagedList<Row>) => list.pages.value.map((rows) => rows.map((r) => r.id));

    it('cuts the rows into the pages they came in, and a page shown keeps its array', async () => {
      // The answers are used up in this order: pages 1, 2 and 3, then page 1 again after the
      // reload. Page 3 is empty and must not add an empty page.
      const fetch = vi
        .fn()
        .mockResolvedValueOnce(answer(1, 10))
        .mockResolvedValueOnce(answer(11, 6))
        .mockResolvedValueOnce(answer(17, 0))
        .mockResolvedValueOnce(answer(101, 3));
      const { list } = screen<Row>({ fetch });
      const handle = fakeHandle();
      await list.upCallback(handle);
      const firstPage = list.pages.value[0];
      handle.num = 2;
      await list.upCallback(handle);
      expect(shown(list)).toEqual([range(1, 10), range(11, 16)]);
      // toBe asks for the same array, not an equal one, so page 1 must not be rebuilt when page 2
      // arrives.
      expect(list.pages.value[0]).toBe(firstPage);
      handle.num = 3;
      await list.upCallback(handle);
      expect(shown(list)).toEqual([range(1, 10), range(11, 16)]);

      // A screen that replaces the rows (new texts) keeps the cuts.
      list.data.value = list.data.value.map((row) => ({ ...row, city: '杭州市' }));
      // The cuts go by row count, 10 and 6, so they still fit when the rows are replaced by the
      // same number of new objects.
      expect(shown(list)).toEqual([range(1, 10), range(11, 16)]);
      expect(list.pages.value[1][0].city).toBe('杭州市');

      // Page 1 again starts over.
      handle.reload(false);
      // reload put the page number back to 1, so this answer replaces the 16 rows instead of
      // following them.
      await list.upCallback(handle);
      expect(shown(list)).toEqual([range(101, 103)]);
    });

    // After a reload the old rows stay until page 1 answers; after an unload nothing stays.
    it.each<
      [string, (handle: ReturnType<typeof fakeHandle>, unload: () => void) => void, number[][]]
    >([
      ['the screen unloads', (_handle, unload) => unload(), []],
      ['the list reloads', (handle) => handle.reload(false), [range(1, 10)]],
    ])('never shows a page answered after %s', async (_name, meanwhile, expected) => {
      // Set as soon as the promise is created, because a promise runs its executor at once.
      let answered!: (value: unknown) => void;
      const fetch = vi
        .fn()
        .mockResolvedValueOnce(answer(1, 10))
        .mockReturnValueOnce(new Promise((resolve) => (answered = resolve)));
      const { list, page } = screen<Row>({ fetch });
      const handle = fakeHandle();
      list.initScroll(handle);
      await list.upCallback(handle);
      handle.num = 2;
      const late = list.upCallback(handle);
      // Runs after page 2 was asked for and before it is answered, the gap in which the request
      // goes stale.
      meanwhile(handle, () => page.unload());
      answered(answer(11, 10));
      await late;
      expect(shown(list)).toEqual(expected);
    });
  });
});
