/*
 * Runs the paged list in a mounted screen, with a fake platform answering its HTTP requests, and
 * checks rows, footer, placeholder and events from outside. A test registers its answers with
 * `serve` first and then calls `open`, because mounting already asks for page 1. The helpers
 * returned by `open` stand for the driver's gestures and flush pending promises, so an assertion
 * sees the settled state unless an answer is held back. The fake platform is shared through `fake`
 * and replaced before each test. Element geometry is mocked, so a request for a further page comes
 * from a test's own action or from a layout it sets up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List as VanList, PullRefresh as VanPullRefresh } from 'vant';
import { setPlatform } from '@/platform';
import {
  createFakePlatform,
  ok,
  refusal,
  type FakeAnswer,
  type FakePlatform,
} from '@/platform/fake';
import { createPageHost } from '@/platform/host';
import PageHost from '@/platform/PageHost.vue';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { setInitAuth } from '@/utils/initAuth';
import PagedScroll from './index.vue';
import OrderList from './fixtures/OrderList.vue';
import type { ScrollHandle } from './types';

const LIST = '/api/kvl/cloudTeam/shuttleOrderInfo/list';

let fake: FakePlatform;

/**
 * Ids are the tag followed by a running number: `rows(11, 2, 'a')` gives 'a11' and 'a12'. The
 * tests compare these ids with the text of the drawn rows.
 */
const rows = (from: number, count: number, tag = '') =>
  Array.from({ length: count }, (_, i) => ({ id: `${tag}${from + i}` }));
/**
 * Numbering assumes ten rows a page whatever `count` is, so a short last page still continues the
 * sequence: `page(3, 4, 3)` holds ids 21 to 24 and reports 3 pages in all.
 */
const page = (num: number, count: number, pages: number, tag = '') =>
  ok({ records: rows((num - 1) * 10 + 1, count, tag), pages });

/**
 * The request path has no origin and `URL` refuses a relative address without a base, so a dummy
 * one is given. Values come back decoded, which is why a test of the encoding has to look at the
 * raw path.
 */
const query = (path: string) => Object.fromEntries(new URL(path, 'http://x').searchParams);
const pageNo = (path: string) => Number(query(path).pageNo);

/** Answers every list request with `answer(pageNo, query)`; a promise holds the answer back. */
function serve(
  answer: (num: number, q: Record<string, string>) => FakeAnswer | Promise<FakeAnswer>,
) {
  // `answer` runs anew for each request, so a test can change a variable it closes over, such as
  // `fail` or `tag`, and the next request sees the new value.
  fake.http.reply('GET', LIST, (request) => answer(pageNo(request.path), query(request.path)));
}

/**
 * Lets a test decide when a request is answered. The promise executor runs synchronously, so
 * `resolve` is set before the function returns; that is what the `!` relies on.
 */
function deferred() {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((done) => (resolve = done));
  return { promise, resolve };
}

type Screen = {
  list: { scroll: { value: ScrollHandle | null } };
  log: string[];
  tab(s: string): void;
};

/**
 * Mounts the screen and waits until its first request has been handled. With an immediate answer
 * page 1 is already drawn on return; with a deferred one the list is still loading.
 */
async function open(props: Record<string, unknown> = {}) {
  const screen = mountPage(OrderList, { attachTo: document.body, props });
  await flushPromises();
  const vm = screen.vm as unknown as Screen;
  const list = screen.wrapper.findComponent(VanList);
  const shown = () => screen.wrapper.findAll('.order-row').map((row) => row.text());
  // The end text is looked for before the loading ring, so it would win if both were drawn. An
  // empty string means that neither is there.
  const footer = () =>
    screen.wrapper.find('.van-list__finished-text').exists()
      ? screen.wrapper.find('.van-list__finished-text').text()
      : screen.wrapper.find('.van-list__loading').exists()
        ? 'loading'
        : '';
  // Emits the list's `load` event directly instead of scrolling, so no geometry is needed. The
  // request is still up to the component: after the last page, or after a failure without a new
  // touch, this sends nothing.
  const nearBottom = async () => {
    list.vm.$emit('load');
    await flushPromises();
  };
  const pullDown = async () => {
    screen.wrapper.findComponent(VanPullRefresh).vm.$emit('refresh');
    await flushPromises();
  };
  // A touch on the view counts as a new gesture, which is what lets the list ask again after a
  // failed page.
  const touch = async () => {
    await screen.wrapper.find('.paged-scroll__view').trigger('touchstart');
    await flushPromises();
  };
  return { ...screen, vm, shown, footer, nearBottom, pullDown, touch };
}

beforeEach(() => {
  // No layout here: the list end always looks far below, so only a test's nearBottom() asks on.
  const rect = Element.prototype.getBoundingClientRect;
  // The real method must be read into `rect` before the spy replaces it, or the fallback below
  // would call itself without end. A plain `function` is used because the mock needs the measured
  // element as `this`.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!this.classList.contains('van-list__placeholder')) return rect.call(this);
    return {
      top: 10_000,
      bottom: 10_000,
      left: 0,
      right: 0,
      width: 0,
      height: 0,
      x: 0,
      y: 10_000,
      toJSON: () => ({}),
    };
  });
  // A new fake brings an empty request log and toast list, which the exact comparisons in the
  // tests depend on. It has to be installed before a screen mounts, since mounting sends the first
  // request.
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
});

afterEach(() => {
  // Screens are mounted into `document.body`, so leftovers would stay in the document for the next
  // test. Restoring the mocks puts the real `getBoundingClientRect` back before `beforeEach` reads
  // it again.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('paged-scroll with the paged-list behaviour', () => {
  // An empty page 1 is a success, so the plain tip appears and not the retry one. There is no
  // button because `btnText` is empty unless a screen sets it.
  it('shows the picture and "暂无相关数据" for an empty first page, and no footer', async () => {
    serve(() => ok({ records: [], pages: 0 }));
    const screen = await open();

    const empty = screen.wrapper.find('.list-empty');
    expect(empty.exists()).toBe(true);
    expect(empty.find('img').attributes('src')).toMatch(/list-empty/);
    expect(empty.text()).toBe('暂无相关数据');
    expect(empty.find('button').exists()).toBe(false);
    expect(screen.footer()).toBe('');
    expect(screen.shown()).toEqual([]);
  });

  it.each([
    ['no answer', { networkError: true } as FakeAnswer],
    ['a refusal', refusal()],
    ['an answer that is no page', ok('oops')],
  ])(
    'shows the placeholder with the retry tip when page 1 gets %s, and a pull-down retries',
    async (_, failure) => {
      // Held in a variable so that the same handler fails the first request and answers the
      // pull-down with three rows.
      let answer = failure;
      serve(() => answer);
      const screen = await open();
      const empty = screen.wrapper.find('.list-empty');
      expect(empty.exists()).toBe(true);
      expect(empty.text()).toBe('加载失败，请下拉刷新重试');
      expect(empty.find('img').attributes('src')).toMatch(/list-empty/);

      answer = page(1, 3, 1);
      await screen.pullDown();
      expect(screen.shown()).toEqual(['1', '2', '3']);
      expect(screen.wrapper.find('.list-empty').exists()).toBe(false);
    },
  );

  // The placeholder depends on having no rows, not on the failure alone: with three rows on
  // screen, a refused reload changes nothing the driver sees.
  it('keeps the rows it shows, without the placeholder, when a reload fails', async () => {
    let answer = page(1, 3, 1);
    serve(() => answer);
    const screen = await open();
    answer = refusal();
    await screen.pullDown();
    expect(screen.shown()).toEqual(['1', '2', '3']);
    expect(screen.wrapper.find('.list-empty').exists()).toBe(false);
  });

  it('pages on as the driver nears the bottom and ends with the end text', async () => {
    // Three pages of 10, 10 and 4 rows make the 24 expected below. Page 3 ends the list because
    // the answer reports 3 pages, so the fourth `nearBottom` must not add a request.
    serve((num) => page(num, num < 3 ? 10 : 4, 3));
    const screen = await open();
    expect(screen.shown()).toHaveLength(10);
    expect(screen.footer()).toBe('');

    await screen.nearBottom();
    await screen.nearBottom();
    expect(screen.shown()).toEqual(rows(1, 24).map((row) => row.id));
    expect(screen.footer()).toBe('-- 已经到底了 --');

    await screen.nearBottom();
    expect(fake.http.sent(LIST).map((request) => pageNo(request.path))).toEqual([1, 2, 3]);
    expect(screen.wrapper.find('.list-empty').exists()).toBe(false);
  });

  it('shows the loading ring and text below the rows while a page loads', async () => {
    const held = deferred();
    // Page 1 is answered at once and page 2 is held, which freezes the list in its loading state
    // long enough to read the ring's text.
    serve((num) => (num === 1 ? page(1, 10, 5) : held.promise));
    const screen = await open();
    await screen.nearBottom();
    expect(screen.wrapper.find('.van-list__loading').text()).toBe('加载中 ...');
    held.resolve(page(2, 10, 5));
    await flushPromises();
    expect(screen.footer()).toBe('');
  });

  // The limit in force on this screen is 3, not the 5 of `UP_DEFAULTS`. Both cases are complete
  // after one page, so only the row count decides: 2 rows leave the footer empty, 3 show the end
  // text.
  it.each([
    ['fewer rows than noMoreSize', 2, ''],
    ['exactly noMoreSize rows', 3, '-- 已经到底了 --'],
  ])('gates the end text by noMoreSize: %s', async (_name, count, footer) => {
    serve(() => ok({ records: rows(1, count), pages: 1 }));
    const screen = await open();
    expect(screen.shown()).toHaveLength(count);
    expect(screen.footer()).toBe(footer);
  });

  it('keeps pages 1 and 2 after page 3 fails, and asks page 3 again when the driver scrolls on', async () => {
    let fail = true;
    // Only page 3 is refused, and only while `fail` is set, so pages 1 and 2 load normally and the
    // retry can succeed.
    serve((num) => (num === 3 && fail ? refusal() : page(num, 10, 5)));
    const screen = await open();
    await screen.nearBottom();
    await screen.nearBottom();

    expect(screen.shown()).toEqual(rows(1, 20).map((row) => row.id));
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['服务繁忙']);
    expect(screen.footer()).toBe('');

    // No retry by itself: only a new gesture asks again, and for the same page.
    await screen.nearBottom();
    // Still three requests: being near the bottom again is not enough after a failure, which keeps
    // a failing server from being asked over and over.
    expect(fake.http.sent(LIST)).toHaveLength(3);
    fail = false;
    await screen.touch();
    await screen.nearBottom();
    // The second 3 shows that a failure does not advance the page number. Had it done so, the list
    // would have asked for page 4 and lost rows 21 to 30.
    expect(fake.http.sent(LIST).map((request) => pageNo(request.path))).toEqual([1, 2, 3, 3]);
    expect(screen.shown()).toEqual(rows(1, 30).map((row) => row.id));
  });

  it('replaces the rows with page 1 on a pull-down instead of appending', async () => {
    let tag = 'a';
    // The tag tells the two loads apart. Without it the reloaded page 1 would carry the same ids
    // as the old one, and a list that kept its old rows could go unnoticed.
    serve((num) => page(num, 10, 5, tag));
    const screen = await open();
    await screen.nearBottom();
    expect(screen.shown()).toHaveLength(20);

    tag = 'b';
    await screen.pullDown();
    expect(screen.shown()).toEqual(rows(1, 10, 'b').map((row) => row.id));
    // `modelValue` is the pull-down's busy state. It has to return to false once the load is over,
    // or the top ring would keep turning.
    expect(screen.wrapper.findComponent(VanPullRefresh).props('modelValue')).toBe(false);
  });

  it('ends the pull-down refresh and keeps the rows when its load fails', async () => {
    let fail = false;
    serve((num) => (fail ? refusal() : page(num, 10, 5)));
    const screen = await open();
    fail = true;
    await screen.pullDown();
    expect(screen.shown()).toHaveLength(10);
    expect(screen.wrapper.findComponent(VanPullRefresh).props('modelValue')).toBe(false);
  });

  it('drops a page 2 that arrives after a pull-down started over', async () => {
    const late = deferred();
    // Every request for page 2 gets the same promise. Once resolved, it also answers the later
    // request for page 2 that the fresh list sends.
    serve((num) => (num === 2 ? late.promise : page(num, 10, 5)));
    const screen = await open();
    await screen.nearBottom(); // page 2 leaves and waits
    await screen.pullDown(); // page 1 again, answered at once
    expect(screen.shown()).toEqual(rows(1, 10).map((row) => row.id));

    // This answers the request sent before the pull-down, so its rows must not be appended. The
    // list stays at 10 rows until it asks for page 2 itself.
    late.resolve(page(2, 10, 5));
    await flushPromises();
    expect(screen.shown()).toEqual(rows(1, 10).map((row) => row.id));
    // The list goes on from the fresh page 1.
    await screen.nearBottom();
    expect(screen.shown()).toEqual(rows(1, 20).map((row) => row.id));
  });

  it('drops the rows of the tab the driver left', async () => {
    const slow = deferred();
    // The first tab's request hangs while the other tab is answered at once, so the answers arrive
    // in the opposite order to the requests.
    serve((num, q) => (q.status === 'WAIT_ACCESS' ? slow.promise : page(num, 3, 1, q.status)));
    const screen = await open();
    screen.vm.tab('WAIT_DELIVERY');
    await flushPromises();
    // Accepting this stale answer would show ten WAIT_ACCESS rows and, with 5 pages reported, take
    // away the end text; the two checks below cover both effects.
    slow.resolve(page(1, 10, 5, 'WAIT_ACCESS'));
    await flushPromises();
    expect(screen.shown()).toEqual(rows(1, 3, 'WAIT_DELIVERY').map((row) => row.id));
    expect(screen.footer()).toBe('-- 已经到底了 --');
  });

  it('sends pageNo, pageSize, column, order and the filters with every request', async () => {
    serve((num) => page(num, 10, 5));
    const screen = await open();
    await screen.nearBottom();
    screen.vm.tab('WAIT_CONFIRM,FINISH');
    await flushPromises();

    const sent = fake.http.sent(LIST).map((request) => request.path);
    // A tab change restarts at `pageNo` 1 with the new status, while sort order and page size stay
    // the same. The query values are strings because they are read back from the address.
    expect(sent.map(query)).toEqual([
      { column: 'createTime', order: 'desc', status: 'WAIT_ACCESS', pageNo: '1', pageSize: '10' },
      { column: 'createTime', order: 'desc', status: 'WAIT_ACCESS', pageNo: '2', pageSize: '10' },
      {
        column: 'createTime',
        order: 'desc',
        status: 'WAIT_CONFIRM,FINISH',
        pageNo: '1',
        pageSize: '10',
      },
    ]);
    // `query` decodes its values, so only the raw path shows that the comma in the status list is
    // sent encoded.
    expect(sent[2]).toContain('status=WAIT_CONFIRM%2CFINISH');
  });

  it('reloads from page 1 when shown again, keeping the old rows until page 1 arrives', async () => {
    const again = deferred();
    let calls = 0;
    // The third request asks for page 1 again, so the page number cannot tell it from the first;
    // the running count can. `++calls` is evaluated first, so the tag already sees the count of
    // the current request.
    serve((num) => (++calls === 3 ? again.promise : page(num, 10, 5, calls < 3 ? 'a' : 'b')));
    const screen = await open();
    await screen.nearBottom();
    screen.hide();
    screen.show();
    await flushPromises();
    // Both old pages stay on screen while the reload waits. Clearing them on show would leave the
    // driver with a blank list until the answer arrives.
    expect(screen.shown()).toHaveLength(20);
    again.resolve(page(1, 10, 5, 'b'));
    await flushPromises();
    expect(screen.shown()).toEqual(rows(1, 10, 'b').map((row) => row.id));
  });

  it('counts an answer without a records array as a failure and skips rows that are no records', async () => {
    // Page 1 mixes two records with null, a text and an array; only the records become rows. Page
    // 2 has no array at all, so the whole answer fails and the two rows stay.
    serve((num) =>
      num === 1
        ? ok({ records: [{ id: '1' }, null, 'x', [1], { id: '2' }], pages: 2 })
        : ok({ records: 'broken', pages: 2 }),
    );
    const screen = await open();
    expect(screen.shown()).toEqual(['1', '2']);
    await screen.nearBottom();
    expect(screen.shown()).toEqual(['1', '2']);
    expect(screen.wrapper.find('.list-empty').exists()).toBe(false);
  });
});

describe("the list's footer and its end", () => {
  /** What the footer shows, and whether the list says it is busy. */
  const footerOf = (screen: Awaited<ReturnType<typeof open>>) => {
    // Loading is tested before the end text. `childNodes` counts text and comment nodes too, so
    // 'none' means a truly empty footer, and anything unexpected shows up as 'other'.
    const footer = screen.wrapper.find('.paged-scroll__footer');
    const loading = footer.find('.van-list__loading');
    return {
      kind: loading.exists()
        ? 'loading'
        : footer.find('.van-list__finished-text').exists()
          ? 'end'
          : footer.element.childNodes.length === 0
            ? 'none'
            : 'other',
      text: footer.text(),
      busy: screen.wrapper.find('.van-list').attributes('aria-busy'),
    };
  };

  it('follows a load, a failure, the retry and the last page', async () => {
    // Resolvers of unanswered requests, oldest first. Taking one from an empty queue makes the
    // call throw, so an answering step also proves that a request was sent.
    const held: ((answer: FakeAnswer) => void)[] = [];
    serve(() => new Promise<FakeAnswer>((resolve) => held.push(resolve)));
    const screen = await open();
    const answer = async (given: FakeAnswer) => {
      held.shift()!(given);
      await flushPromises();
    };
    // Steps build on each other: each row gives a name, an action and the footer expected after
    // it, so their order matters. The failed page 2 adds no rows, which leaves 10 + 10 + 4 = 24 at
    // the end.
    const steps: [string, () => Promise<void>, ReturnType<typeof footerOf>][] = [
      // A quiet reload shows no footer while page 1 loads.
      ['page 1 asked', async () => {}, { kind: 'none', text: '', busy: 'true' }],
      ['page 1 in', () => answer(page(1, 10, 3)), { kind: 'none', text: '', busy: 'false' }],
      ['page 2 asked', screen.nearBottom, { kind: 'loading', text: '加载中 ...', busy: 'true' }],
      ['page 2 failed', () => answer(refusal()), { kind: 'none', text: '', busy: 'false' }],
      [
        'page 2 asked again',
        async () => {
          await screen.touch();
          await screen.nearBottom();
        },
        { kind: 'loading', text: '加载中 ...', busy: 'true' },
      ],
      ['page 2 in', () => answer(page(2, 10, 3)), { kind: 'none', text: '', busy: 'false' }],
      ['page 3 asked', screen.nearBottom, { kind: 'loading', text: '加载中 ...', busy: 'true' }],
      [
        'page 3, the last, in',
        () => answer(page(3, 4, 3)),
        { kind: 'end', text: '-- 已经到底了 --', busy: 'false' },
      ],
    ];
    for (const [step, act, expected] of steps) {
      await act();
      // The step's name is part of both compared objects only so that a failing comparison says
      // which step it belongs to.
      expect({ step, ...footerOf(screen) }).toEqual({ step, ...expected });
    }
    expect(screen.shown()).toHaveLength(24);
  });

  it('draws its loading ring without an SVG, one footer at a time', async () => {
    // Page 2 gets a promise that never settles, so the loading footer stays for the checks.
    serve((num) => (num === 1 ? page(1, 10, 5) : new Promise<FakeAnswer>(() => {})));
    const screen = await open();
    await screen.nearBottom();
    const footer = screen.wrapper.find('.paged-scroll__footer');
    expect(footer.element.children).toHaveLength(1);
    expect(footer.find('.paged-scroll__spinner').exists()).toBe(true);
    expect(footer.find('svg').exists()).toBe(false);
  });

  /** Lays the list out: a 600 px view from the top, the rows' end at `end` px. */
  function layout(end: { at: number }) {
    // Takes the place of the mock set in `beforeEach`. `end` is an object read at each
    // measurement, so a test can move the rows' end after mounting.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const box = (top: number, bottom: number) =>
        ({ top, bottom, height: bottom - top, left: 0, right: 390, width: 390 }) as DOMRect;
      if (this.classList.contains('paged-scroll__view')) return box(0, 600);
      if (this.classList.contains('paged-scroll__footer')) return box(end.at, end.at);
      return box(0, 0);
    });
  }

  // The view ends at 600 px, so 670 lies 70 px below it and 700 lies 100 px below. An offset of
  // 80, the default in `UP_DEFAULTS`, falls between the two.
  it.each([
    ['within the offset below the view', 670, [1, 2]],
    ['beyond the offset', 700, [1]],
  ])("asks for the next page on a scroll with the rows' end %s", async (_, at, asked) => {
    const end = { at: 5000 };
    layout(end);
    // If the end stayed at 670 after page 2, the list would still be near its bottom and go on to
    // page 3, and the expected [1, 2] would not hold.
    serve((num) => {
      // Page 2 takes the rows' end far down again.
      if (num === 2) end.at = 5000;
      return page(num, 10, 5);
    });
    const screen = await open();
    end.at = at;
    await screen.wrapper.find('.paged-scroll__view').trigger('scroll');
    await flushPromises();
    expect(fake.http.sent(LIST).map((request) => pageNo(request.path))).toEqual(asked);
  });

  it('asks for the next page by itself while the rows stop short of the view, and not once all are in', async () => {
    // The end stays at 300 px, well inside the 600 px view, however many rows arrive. The list
    // therefore keeps asking without a gesture, and only the reported 3 pages stop it.
    layout({ at: 300 });
    serve((num) => page(num, 10, 3));
    await open();
    await flushPromises();
    expect(fake.http.sent(LIST).map((request) => pageNo(request.path))).toEqual([1, 2, 3]);
  });

  it('asks nothing more on a scroll while a page loads', async () => {
    const end = { at: 5000 };
    layout(end);
    serve((num) => (num === 1 ? page(1, 10, 5) : new Promise<FakeAnswer>(() => {})));
    const screen = await open();
    // 620 is close enough to the view's end to ask for page 2. Since page 2 never arrives, the
    // second scroll meets a load in progress and must not send a duplicate.
    end.at = 620;
    const view = screen.wrapper.find('.paged-scroll__view');
    await view.trigger('scroll');
    await view.trigger('scroll');
    await flushPromises();
    expect(fake.http.sent(LIST).map((request) => pageNo(request.path))).toEqual([1, 2]);
  });
});

describe('paged-scroll events', () => {
  it('hands the screen its handle before the first show handler runs', async () => {
    serve(() => ok({ records: [], pages: 0 }));
    // A real page host is used in place of `mountPage`, so the order of mounting and the first
    // show is the host's own.
    const host = createPageHost([
      {
        name: 'OrderList',
        path: 'pages/OrderList/index',
        window: {
          title: '列表',
          titleBar: true,
          titleColor: 'white',
          titleBackground: '#2685FE',
          pageScroll: false,
        },
        load: () => Promise.resolve({ default: OrderList }),
      },
    ]);
    const wrapper = mount(PageHost, { props: { host }, attachTo: document.body });
    host.api.push('OrderList');
    await flushPromises();
    const screen = wrapper.findComponent(OrderList).vm as unknown as Screen;
    // A screen reloads through its handle, so a show handler that ran before `init` would find
    // null and could not load. The single request also shows that mounting and showing do not both
    // load page 1.
    expect(screen.log).toEqual(['show with handle']);
    expect(fake.http.sent(LIST)).toHaveLength(1);
  });

  it('raises emptyclick from the placeholder button and requests nothing until reloaded', async () => {
    const wrapper = mount(PagedScroll, {
      props: { up: { empty: { btnText: '去看看' } } },
      attachTo: document.body,
    });
    // `init` is raised during mounting, so the handle can be read without waiting. Without
    // `up.auto` nothing is asked, hence page number 0 and no `up` event yet.
    const handle = wrapper.emitted<[ScrollHandle]>('init')![0][0];
    expect(handle.num).toBe(0);
    expect(wrapper.emitted('up')).toBeUndefined();

    handle.reload();
    expect(handle.num).toBe(1);
    expect(wrapper.emitted('up')).toHaveLength(1);
    // The component makes no request itself; the test plays the screen and reports zero rows. That
    // brings up the placeholder, with a button because `btnText` is set.
    handle.endPage(0, 0);
    await flushPromises();
    await wrapper.find('.list-empty button').trigger('click');
    expect(wrapper.emitted('emptyclick')).toEqual([[handle]]);
  });

  // A bare number counts as rpx: `toLength('20')` gives `calc(20 * var(--rpx))`, the same as
  // '20rpx' would. A missing side becomes '0px'.
  it.each([
    [{ top: '190rpx' }, 'calc(190 * var(--rpx))', '0px'],
    [{ top: '20' }, 'calc(20 * var(--rpx))', '0px'],
    [{ top: '285rpx', bottom: '100rpx' }, 'calc(285 * var(--rpx))', 'calc(100 * var(--rpx))'],
  ])('places itself by %j', (props, top, bottom) => {
    const style = (mount(PagedScroll, { props }).element as HTMLElement).style;
    expect([style.top, style.bottom]).toEqual([top, bottom]);
  });

  // With `up.auto` the first `up` comes without a call to `reload`. Exactly one is expected; a
  // second would load page 1 twice.
  it('turns the pull-down off and asks on its own when the options say so', async () => {
    const wrapper = mount(PagedScroll, { props: { down: { use: false }, up: { auto: true } } });
    await flushPromises();
    expect(wrapper.findComponent(VanPullRefresh).props('disabled')).toBe(true);
    expect(wrapper.emitted('up')).toHaveLength(1);
  });
});
