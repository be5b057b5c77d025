/*
 * Exercises the list engine as plain state changes, without a DOM, and then the merging of list
 * options and the conversion of lengths. The engine tables replay steps on a fresh state and
 * compare what is left at the end, so each entry reads as a short story of reloads, answers,
 * failures and gestures. The steps pass no ticket, which means an answer counts whenever something
 * is loading; the test of stale answers calls the engine directly with tickets. The options tests
 * pin which given values win over the defaults and that merging leaves its inputs alone.
 */
import { describe, expect, it } from 'vitest';
import * as engine from './engine';
import { DOWN_DEFAULTS, mergeOptions, toLength, UP_DEFAULTS } from './options';

type Step =
  ['reload', boolean?] | ['more'] | ['page', number, number] | ['error'] | ['gesture'] | ['pull'];

/**
 * `size` decides which pages are full: a page with fewer rows than it ends the list, whatever the
 * page count says. The results of the calls are dropped, so a refused step, such as `more` while
 * loading, just leaves the state as it was.
 */
function run(steps: Step[], size = 10) {
  const state = engine.initialListState({ size });
  for (const step of steps) {
    if (step[0] === 'reload') engine.reload(state, step[1]);
    else if (step[0] === 'more') engine.loadMore(state);
    else if (step[0] === 'page') engine.endPage(state, step[1], step[2]);
    else if (step[0] === 'error') engine.endError(state);
    else if (step[0] === 'gesture') engine.gesture(state);
    else engine.startRefresh(state);
  }
  return state;
}

describe('list engine', () => {
  it('starts idle at page 0 and asks for nothing by itself', () => {
    const state = engine.initialListState();
    expect(state).toMatchObject({ num: 0, size: 10, phase: 'idle' });
    expect(engine.canLoadMore(state)).toBe(false);
    expect(engine.footerState(state, 0)).toBe('none');
  });

  // The last column is canLoadMore after the steps. Three full pages give 10 + 10 + 10 = 30 rows
  // and end at num 3 of 3; a page of 4 rows ends the list though 9 pages are promised. After an
  // error, `more` is refused until a gesture arms the retry, which then keeps num at 2. A reload
  // keeps the old 10 rows until page 1 replaces them.
  it.each<[string, Step[], Partial<engine.ListState>, boolean]>([
    ['reload asks for page 1', [['reload']], { num: 1, phase: 'loading' }, false],
    ['a full page of more leaves room', [['reload'], ['page', 10, 3]], { phase: 'ready' }, true],
    ['the next approach asks page 2', [['reload'], ['page', 10, 3], ['more']], { num: 2 }, false],
    ['the last page ends the list', [['reload'], ['page', 10, 1]], { phase: 'complete' }, false],
    [
      'page 3 of 3 ends it',
      [['reload'], ['page', 10, 3], ['more'], ['page', 10, 3], ['more'], ['page', 10, 3]],
      { num: 3, rows: 30, phase: 'complete' },
      false,
    ],
    ['a short page ends it', [['reload'], ['page', 4, 9]], { phase: 'complete', rows: 4 }, false],
    ['an empty page 1 is empty', [['reload'], ['page', 0, 0]], { empty: true }, false],
    [
      'a failure keeps the page number and waits',
      [['reload'], ['page', 10, 5], ['more'], ['error']],
      { num: 2, phase: 'failed', rows: 10 },
      false,
    ],
    [
      'after a failure the driver moving allows the same page again',
      [['reload'], ['page', 10, 5], ['more'], ['error'], ['gesture'], ['more']],
      { num: 2, phase: 'loading' },
      false,
    ],
    [
      'reload from the end starts over',
      [['reload'], ['page', 10, 1], ['reload', false]],
      { num: 1, phase: 'loading', generation: 2, rows: 10 },
      false,
    ],
    [
      'page 1 replaces the row count',
      [['reload'], ['page', 10, 5], ['more'], ['page', 10, 5], ['reload'], ['page', 3, 1]],
      { rows: 3, phase: 'complete' },
      false,
    ],
    [
      'a refresh ends with its page',
      [['reload'], ['page', 10, 5], ['pull'], ['reload'], ['page', 10, 5]],
      { refreshing: false, num: 1, rows: 10 },
      true,
    ],
    [
      'a refresh ends with a failure too',
      [['reload'], ['page', 10, 5], ['pull'], ['reload'], ['error']],
      { refreshing: false, phase: 'failed' },
      false,
    ],
    ['no page while a refresh runs', [['reload'], ['page', 10, 5], ['pull']], {}, false],
    ['endPage while idle changes nothing', [['page', 10, 5]], { phase: 'idle', rows: 0 }, false],
  ])('%s', (_name, steps, expected, canLoadMore) => {
    const state = run(steps);
    expect(state).toMatchObject(expected);
    expect(engine.canLoadMore(state)).toBe(canLoadMore);
  });

  // The number is noMoreSize. The end text needs a complete list with at least that many rows: 3
  // rows pass a gate of 3, 2 do not, and pages of 2 and 1 add up to 3. A reload given true or
  // false shows no ring in the footer.
  it.each<[string, Step[], number, engine.FooterState]>([
    ['loading a page shows the ring', [['reload']], 3, 'loading'],
    ['a quiet reload shows no ring', [['reload', false]], 3, 'none'],
    ['a reload with the top ring shows none below', [['reload', true]], 3, 'none'],
    ['the end with enough rows', [['reload'], ['page', 3, 1]], 3, 'noMore'],
    ['the end with fewer rows than noMoreSize', [['reload'], ['page', 2, 1]], 3, 'none'],
    ['an empty list has no footer', [['reload'], ['page', 0, 0]], 0, 'none'],
    ['more to come', [['reload'], ['page', 10, 2]], 3, 'none'],
    ['a failure hides the ring', [['reload'], ['page', 10, 2], ['more'], ['error']], 3, 'none'],
    ['none while refreshing', [['reload'], ['page', 3, 1], ['pull'], ['reload']], 3, 'none'],
    [
      'the gate counts rows of every page',
      [['reload'], ['page', 2, 2], ['more'], ['page', 1, 2]],
      3,
      'noMore',
    ],
  ])('footer: %s', (_name, steps, noMoreSize, footer) => {
    // Page size 2 makes the first page of the last case a full one, so a second can follow; with
    // 10 the list would end there.
    expect(engine.footerState(run(steps, 2), noMoreSize)).toBe(footer);
  });

  it('drops an answer whose ticket a reload has made stale', () => {
    const state = run([['reload'], ['page', 10, 5], ['more']]);
    // This ticket holds num 2 and generation 1; the reload moves the state to num 1 and generation
    // 2, so neither matches.
    const page2 = engine.ticketOf(state);
    engine.reload(state); // the driver pulled down meanwhile
    const page1 = engine.ticketOf(state);

    expect(engine.isCurrent(state, page2)).toBe(false);
    expect(engine.endPage(state, 10, 5, page2)).toBe(false);
    expect(engine.endError(state, page2)).toBe(false);
    expect(state).toMatchObject({ num: 1, phase: 'loading', rows: 10 });

    expect(engine.endPage(state, 10, 5, page1)).toBe(true);
    expect(state).toMatchObject({ num: 1, phase: 'ready', rows: 10 });
    // Answered once; a second answer to the same ticket is stale as well.
    expect(engine.endPage(state, 10, 5, page1)).toBe(false);
  });

  // The placeholder needs a failure on page 1 with no rows. The 10 rows of an earlier page 1
  // outlast a failed reload and keep it hidden; a new reload hides it too, as the phase is loading
  // again.
  it.each<[string, Step[], boolean]>([
    ['page 1 failing on the first load', [['reload'], ['error']], true],
    [
      'page 1 failing after an empty page 1',
      [['reload'], ['page', 0, 0], ['reload'], ['error']],
      true,
    ],
    ['page 1 failing with rows shown', [['reload'], ['page', 10, 2], ['reload'], ['error']], false],
    ['page 2 failing', [['reload'], ['page', 10, 2], ['more'], ['error']], false],
    ['page 1 loading again after a failure', [['reload'], ['error'], ['reload']], false],
  ])('shows the retry placeholder after %s: %s', (_, steps, shown) => {
    expect(engine.showFailed(run(steps), true)).toBe(shown);
    expect(engine.showFailed(run(steps), false)).toBe(false);
  });

  it('shows the top ring for a pull-down or reload(true) only', () => {
    expect(engine.topLoading(run([['reload', true]]))).toBe(true);
    expect(engine.topLoading(run([['reload']]))).toBe(false);
    // A pull lights the ring before any load starts, through `refreshing` alone; reload(true) does
    // it through the indicator, which endPage sets back to none.
    expect(engine.topLoading(run([['pull']]))).toBe(true);
    expect(
      engine.topLoading(
        run([
          ['reload', true],
          ['page', 1, 1],
        ]),
      ),
    ).toBe(false);
  });
});

describe('list options', () => {
  // Undefined counts as not given, but false and the empty string replace a default. Records merge
  // key by key, while arrays are replaced whole.
  it.each<[string, object, unknown, object]>([
    ['nothing given keeps the defaults', { a: 1, n: { x: 1 } }, undefined, { a: 1, n: { x: 1 } }],
    ['a given key wins', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    [
      'a falsy value wins too',
      { use: true, tip: 'x' },
      { use: false, tip: '' },
      { use: false, tip: '' },
    ],
    ['undefined counts as not given', { a: 1 }, { a: undefined }, { a: 1 }],
    ['nested records merge', { n: { x: 1, y: 2 } }, { n: { y: 3 } }, { n: { x: 1, y: 3 } }],
    ['unknown keys are kept', { a: 1 }, { z: { q: 1 } }, { a: 1, z: { q: 1 } }],
    ['a record does not replace a value', { n: 5 }, { n: { x: 1 } }, { n: { x: 1 } }],
    ['a non-record option is ignored', { a: 1 }, 'oops', { a: 1 }],
    ['arrays replace', { list: [1, 2] }, { list: [3] }, { list: [3] }],
  ])('%s', (_name, defaults, given, expected) => {
    expect(mergeOptions(defaults, given)).toEqual(expected);
  });

  it('leaves the defaults and the given record unchanged', () => {
    const given = { toTop: { offset: 10 } };
    const merged = mergeOptions(UP_DEFAULTS, given);
    // Writes into a nested record: if the merge passed on the defaults' own `toTop`, 99 would show
    // up in UP_DEFAULTS and in later lists.
    merged.toTop.right = 99;
    expect(UP_DEFAULTS.toTop).toMatchObject({ offset: 1000, right: 20 });
    expect(given).toEqual({ toTop: { offset: 10 } });
  });

  it('lays the trip list values over the app-wide defaults', () => {
    const up = mergeOptions(UP_DEFAULTS, {
      use: true,
      auto: false,
      page: { num: 0, size: 10 },
      noMoreSize: 6,
      empty: { tip: '暂无相关数据' },
    });
    expect(up).toMatchObject({
      offset: 80,
      textLoading: '加载中 ...',
      textNoMore: '-- 已经到底了 --',
      noMoreSize: 6,
      page: { num: 0, size: 10 },
      toTop: { offset: 1000, right: 20, bottom: 120, width: 90 },
      empty: { use: true, tip: '暂无相关数据', btnText: '' },
    });
    expect(up.empty.icon).toMatch(/list-empty/);
    expect(up.toTop.src).not.toBe('');
    // Compared whole with toEqual, so a default added or dropped fails here, unlike the partial
    // match above.
    expect(mergeOptions(DOWN_DEFAULTS, { offset: 100 })).toEqual({
      use: true,
      auto: false,
      native: false,
      offset: 100,
      textInOffset: '下拉刷新',
      textOutOffset: '释放更新',
      textLoading: '加载中 ...',
    });
  });

  // Bare numbers count as rpx and scale with the --rpx variable, px passes through, and zero or
  // nothing becomes 0px.
  it.each([
    ['190rpx', 'calc(190 * var(--rpx))'],
    ['20', 'calc(20 * var(--rpx))'],
    [20, 'calc(20 * var(--rpx))'],
    ['12px', '12px'],
    ['0', '0px'],
    ['', '0px'],
    [undefined, '0px'],
  ])('places %j as %s', (value, css) => {
    expect(toLength(value)).toBe(css);
  });
});
