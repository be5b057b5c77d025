/*
 * Drives Home against a fake service: its first loads, adding packages by scan or by typing,
 * ending the loading and leaving the page. Most tests set the service's answers, open Home, act
 * through the helpers that openHome returns, then compare the requests sent and the toasts shown.
 * One group runs the real page host instead, to fix the order in which requests, drawing and
 * mounting happen. Timers are faked, so the passing of time is part of each test, and answers may
 * be replaced after opening to make a reload differ from the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import {
  createFakePlatform,
  ok,
  refusal,
  type FakeAnswer,
  type FakePlatform,
} from '@/platform/fake';
import { routes } from '@/navigator/routes';
import { createPageHost } from '@/platform/host';
import type { RouteDef } from '@/platform/types';
import PageHost from '@/platform/PageHost.vue';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { setInitAuth } from '@/utils/initAuth';
import Home from './index.vue';

const TRIP = '/api/kvl/team/teamSchedule/queryByUserId';
const PACKAGES = '/api/kvl/team/teamSchedule/queryByScheduleId';
const DRIVER = '/api/tavo/cloudTeam/cloudDriver/queryById';
const PENDING = '/api/kvl/cloudTeam/shuttleOrderInfo/queryListWaitingAccept';
const ADD = '/api/kvl/team/teamSchedule/addPackage';
const FINISH = '/api/kvl/team/teamSchedule/finish';

const ROWS = [
  { companyName: '顺丰', lineName: '沪-杭干线', packageCount: 3 },
  { companyName: '中通', lineName: '沪-宁干线', packageCount: 1 },
];

let fake: FakePlatform;

interface Service {
  trip?: unknown;
  rows?: unknown[] | null;
  lorry?: unknown;
  pending?: boolean;
  add?: FakeAnswer | (() => Promise<FakeAnswer>);
}

/** Answers the service as a driver with a bound lorry and an open trip; `service` varies it. */
function answer(service: Service = {}) {
  // Tests for the key itself, so that a given null reaches the answer. The other fields use `??`,
  // where null falls back to the default.
  const rows = 'rows' in service ? service.rows : [];
  fake.http.reply('GET', TRIP, ok(service.trip ?? { existUnfinished: true, id: 'T1' }));
  fake.http.reply('GET', PACKAGES, ok({ id: 'T1', totalCount: 4, packageInfoList: rows }));
  fake.http.reply(
    'GET',
    DRIVER,
    ok(service.lorry ?? { cloudLorryId: 'L1', cloudLorryId_dictText: '沪A12345' }),
  );
  fake.http.reply('GET', PENDING, ok(service.pending ?? false));
  const add = service.add ?? ok(null, '');
  // A function is installed as the handler itself, so a test can hold the answer back; a plain
  // answer is wrapped to be returned for each request.
  fake.http.reply('POST', ADD, typeof add === 'function' ? add : () => add);
}

/**
 * The action right comes from the role list: with the driver role it is granted, with an empty
 * list it is not. Tests without the right call this again over the sign-in done in beforeEach.
 */
function signIn(actionAuth = true) {
  const store = useUserStore();
  store.profile.id = 'u1';
  store.SET_ROLES(actionAuth ? ['cloud_team_driver'] : []);
}

async function openHome() {
  // Attached to the document because some tests look at the document itself, for the focused
  // element or for whether the header is drawn.
  const page = mountPage(Home, { attachTo: document.body });
  await flushPromises();
  const find = (selector: string) => page.wrapper.find(selector);
  const ui = {
    input: () => find('.home__input'),
    add: () => find('.home__add'),
    end: () => find('.home__end'),
    text: () => find('.home__text').text(),
    lorry: () => find('.home__lorry').text(),
    // Leaves out the table's head. The text of a row is its cells run together, so 顺丰, 沪-杭干线 and 3
    // read as 顺丰沪-杭干线3.
    rows: () => page.wrapper.findAll('.home__row:not(.home__row--head)').map((row) => row.text()),
  };
  const tap = async (selector: string) => {
    await find(selector).trigger('click');
    await flushPromises();
  };
  const type = async (text: string) => {
    await ui.input().setValue(text);
    await tap('.home__add');
  };
  /** Opens the scanner, reads `text` and lets the add run. */
  const scan = async (text: string) => {
    // Opens the scanner if none is open; further reads go to the same view, as with a camera left
    // running.
    if (!fake.codeReader.openView()) await tap('.home__scan');
    fake.codeReader.openView()!.mark(text);
    await flushPromises();
    // Each scan costs one second of fake time. Repeated calls therefore read the code at
    // one-second steps, inside the two-second window in which it counts as held.
    await vi.advanceTimersByTimeAsync(1000);
  };
  return { ...page, ui, tap, type, scan };
}

const sentAdds = () => fake.http.sent(ADD).map((request) => request.json);
const toastTitles = () => fake.toasts.map((toast) => toast.title);
const lastToast = () => fake.toasts.at(-1);

beforeEach(() => {
  // Faked before Home is mounted, so the timers it starts run on the test's clock.
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  setActivePinia(createPinia());
  fake.pages.relaunch('Home');
  // Signs in with the action right by default; the user store needs the Pinia activated above.
  signIn();
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('Home on show', () => {
  it('shows the lorry, the total, the rows and the badge of an open trip', async () => {
    answer({ rows: ROWS, pending: true });
    const home = await openHome();

    expect(home.ui.lorry()).toBe('沪A12345');
    expect(home.ui.text()).toBe('当前包裹总数4');
    expect(home.ui.rows()).toEqual(['顺丰沪-杭干线3', '中通沪-宁干线1']);
    expect(home.wrapper.find('.home__badge').text()).toBe('new');
    // One request with the trip's id in the query: the packages asked for early are not asked for
    // a second time when Home shows.
    expect(fake.http.sent(PACKAGES).map((request) => request.path)).toEqual([`${PACKAGES}?id=T1`]);
  });

  it('loads nothing without the action right, and refuses an add', async () => {
    signIn(false);
    answer();
    const home = await openHome();

    expect(fake.http.requests).toEqual([]);
    expect(home.ui.lorry()).toBe('绑定车辆');
    expect(home.ui.text()).toBe('Kelvano车队 因你而变让物流更高效');
    await home.type('PK1');
    expect(toastTitles()).toEqual(['无权限，不能操作']);
    expect(fake.http.requests).toEqual([]);
  });

  // The last column lists the requests expected to leave before Home is drawn. Without the right,
  // or without a profile id, it is empty and nothing may be sent later either.
  it.each([
    ['a driver with the action right', true, true, [TRIP, DRIVER, PENDING]],
    ['a driver without it', true, false, []],
    ['no profile (a refused session)', false, false, []],
  ])(
    'sends its first loads before it is drawn, each once, for %s',
    async (_case, profile, right, early) => {
      signIn(right);
      if (!profile) useUserStore().profile.id = '';
      answer();
      // Whether Home was on the page when each request left.
      const drawnAt: Record<string, boolean> = {};
      for (const path of [TRIP, DRIVER, PENDING]) {
        const given = path === TRIP ? { existUnfinished: true, id: 'T1' } : null;
        // Replaces the answers set above with handlers that note, at the moment of the request,
        // whether the header is in the document.
        fake.http.reply('GET', path, () => {
          drawnAt[path] = document.querySelector('.home__header') !== null;
          return ok(path === PENDING ? false : given);
        });
      }
      await openHome();

      // A path appears here if its request left while nothing was drawn. A request sent after
      // drawing would be noted as true and be missing from the list.
      expect(Object.keys(drawnAt).filter((path) => !drawnAt[path])).toEqual(early);
      const sent = fake.http.requests.map((request) => request.path.split('?')[0]);
      // The package request comes last because it needs the id from the trip answer.
      expect(sent).toEqual(early.length > 0 ? [...early, PACKAGES] : []);
    },
  );

  // A plate is cut to 11 characters and an ellipsis, a line name to 39 and an ellipsis. A record
  // or a list in place of a text gives an empty cell, so the row's text is the cut line name
  // alone.
  it('shows a hostile plate and hostile cells as cut text, never as JSON', async () => {
    answer({
      rows: [{ companyName: { name: '顺丰' }, lineName: 'L'.repeat(300), packageCount: [3] }],
      lorry: { cloudLorryId: 'L1', cloudLorryId_dictText: '沪'.repeat(3000) },
    });
    const home = await openHome();
    expect(home.ui.lorry()).toBe(`${'沪'.repeat(11)}…`);
    expect(home.ui.rows()).toEqual([`${'L'.repeat(39)}…`]);
  });

  it('keeps a list shown earlier when the trip answer reports none open', async () => {
    answer({ rows: ROWS });
    const home = await openHome();
    // The second show gets an answer without an open trip. The two rows from the first show must
    // stay on the screen.
    fake.http.reply('GET', TRIP, ok({ existUnfinished: false, id: null }));
    home.show();
    await flushPromises();
    expect(home.ui.rows()).toHaveLength(2);
  });

  it('takes a trip answer without a record as no trip and a driver answer without one as no lorry', async () => {
    answer({ trip: null, lorry: null });
    // Set directly, because a null passed to the helper would be replaced by its default trip and
    // lorry.
    fake.http.reply('GET', TRIP, ok(null, 'ok'));
    fake.http.reply('GET', DRIVER, ok(null, 'ok'));
    const home = await openHome();
    expect(fake.http.sent(PACKAGES)).toEqual([]);
    expect(home.ui.lorry()).toBe('绑定车辆');
  });

  // From the mixed list just the one record survives; null, a text and a nested list are skipped.
  // A text or a record in place of the list counts as no rows.
  it.each([
    ['a null entry', [null, ROWS[0], 'x', [1]], ['顺丰沪-杭干线3']],
    ['a text in place of the list', '顺丰', []],
    ['a record in place of the list', { 0: ROWS[0] }, []],
  ])('shows only the record rows of a package list with %s', async (_case, list, rows) => {
    answer({ rows: list as never });
    const home = await openHome();
    expect(home.ui.rows()).toEqual(rows);
    // The page must still work after a malformed list, so an add has to go out as usual.
    await home.type('PK9');
    expect(sentAdds()).toHaveLength(1);
  });

  it('toasts when the trip id cannot be sent', async () => {
    // A lone surrogate cannot be URI-encoded. The early load gives up on it without a word, and
    // the first show then reports it with a single toast.
    answer({ trip: { existUnfinished: true, id: 'T\udc00' } });
    const home = await openHome();
    expect(toastTitles()).toEqual(['请求异常']);
    expect(fake.http.sent(PACKAGES)).toEqual([]);
    expect(home.ui.add().exists()).toBe(true);
  });

  it('sets the header under the status bar', async () => {
    fake.statusBarHeight = 24;
    answer();
    const home = await openHome();
    expect(home.wrapper.find('.home__header').attributes('style')).toContain(
      'calc(498 * var(--rpx))',
    );
    expect(home.wrapper.find('.home__top').attributes('style')).toContain('calc(48 * var(--rpx))');
  });

  it('asks for the decoder ahead only once its own answers are in, and leaves the camera closed', async () => {
    answer();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the package answer, the last of Home's own loads, so that the moment before the
    // decoder is fetched can be observed.
    fake.http.reply('GET', PACKAGES, async () => {
      await held;
      return ok({ id: 'T1', totalCount: 4, packageInfoList: ROWS });
    });
    const home = await openHome();
    await flushPromises();
    expect(fake.codeReader.prefetches).toBe(0);
    release();
    await flushPromises();
    expect(fake.codeReader.prefetches).toBe(1);
    home.show();
    await flushPromises();
    // A second show asks again, so the count rises by one, and still no camera view has been
    // opened.
    expect(fake.codeReader.prefetches).toBe(2);
    expect(fake.codeReader.views).toEqual([]);
  });
});

/**
 * Draws nothing, so whatever is found in the wrapper comes from Home.
 */
const Blank = defineComponent({ name: 'Blank', render: () => null });

describe('Home opened under the launch screen, in tasks of its own', () => {
  it.each([
    ['answered', ok({ id: 'T1', totalCount: 4, packageInfoList: ROWS }), 2, []],
    ['refused', refusal('排班不存在'), 0, ['排班不存在']],
  ] as const)(
    'sends its requests once as it is opened, the packages one as the trip answer names it (%s), then draws, then shows',
    async (_, packages, rows, toasts) => {
      answer();
      fake.http.reply('GET', PACKAGES, packages);
      const tasks: Array<() => void> = [];
      // Home replaces the entry page, as Login replaces itself once the warm-up has confirmed.
      const entry = {
        name: 'Entry',
        path: 'pages/Entry/index',
        load: async () => ({ default: Blank }),
      };
      // The host hands its deferred tasks to this list instead of running them. The test then runs
      // them one by one and can look at the page between them.
      const host = createPageHost([entry, ...routes] as RouteDef[], undefined, {
        later: (run) => tasks.push(run),
      });
      const wrapper = mount(PageHost, { props: { host }, attachTo: document.body });
      host.api.relaunch('Entry');
      await flushPromises();
      host.api.replace('Home');
      await flushPromises();
      // Takes one picture of the state: the requests sent, the parts drawn, the rows, the toasts
      // and whether Home counts as mounted.
      const seen = () => ({
        sent: fake.http.requests.map((request) => request.path.split('?')[0]),
        drawn: [
          '.home__header',
          '.home__card',
          '.home__shuttle',
          '[data-testid="scan-overlay"]',
        ].filter((selector) => wrapper.find(selector).exists()),
        rows: wrapper.findAll('.home__row:not(.home__row--head)').length,
        toasts: toastTitles(),
        mounted: host.pages.value.find((page) => page.entry.route === 'Home')?.mounted ?? false,
      });
      const steps = [seen()];
      // Runs until no task is left, including those added by earlier ones. The six expected
      // pictures are the one before the loop and one for each of five tasks.
      while (tasks.length) {
        tasks.shift()!();
        await flushPromises();
        steps.push(seen());
      }

      const sent = [TRIP, DRIVER, PENDING, PACKAGES];
      const screen = ['.home__header', '.home__card', '.home__shuttle'];
      const whole = [...screen, '[data-testid="scan-overlay"]'];
      // The task that opens Home sends its requests; the next draws its place, the next sets it up.
      expect(steps).toEqual([
        { sent, drawn: [], rows: 0, toasts: [], mounted: false },
        { sent, drawn: [], rows: 0, toasts: [], mounted: false },
        { sent, drawn: [], rows: 0, toasts: [], mounted: false },
        { sent, drawn: screen, rows: 0, toasts: [], mounted: false },
        { sent, drawn: whole, rows: 0, toasts: [], mounted: false },
        { sent, drawn: whole, rows, toasts, mounted: true },
      ]);
      wrapper.unmount();
    },
  );
});

describe('the shuttle entry below the package table', () => {
  const rows = Array.from({ length: 12 }, (_, i) => ({
    companyName: `承运商${i}`,
    lineName: `干线${i}`,
    packageCount: i + 1,
  }));

  // With an answer after 100 ms the entry still waits when the answer arrives, because rows remain
  // to be drawn. With one after 3000 ms the time limit ends the wait at that same moment, before
  // the rows are in.
  it.each([
    ['its rows have all been drawn', 100, false],
    ['the answer takes longer than 3 s', 3000, true],
  ])('is drawn once %s', async (_case, answerAfter, early) => {
    answer({ rows });
    fake.http.reply('GET', TRIP, async () => {
      await new Promise((resolve) => setTimeout(resolve, answerAfter));
      return ok({ existUnfinished: true, id: 'T1' });
    });
    const home = await openHome();
    const waiting = () => home.wrapper.find('.home__shuttle').classes('home__shuttle--waiting');
    expect(waiting()).toBe(true);
    // Stops one millisecond short, at 99 or 2999 ms, to show that the entry is not revealed too
    // soon.
    await vi.advanceTimersByTimeAsync(answerAfter - 1);
    expect(waiting()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The table's blocks of rows follow one per tick: drawn before the last, it would move.
    expect(waiting()).toBe(!early);
    await vi.advanceTimersByTimeAsync(100);
    expect(home.ui.rows()).toHaveLength(rows.length);
    expect(waiting()).toBe(false);
  });
});

describe('adding a package', () => {
  // An empty lorry id means none is bound. Both ways of adding must stop at the same toast and
  // send nothing.
  it.each(['scan', 'input'] as const)('refuses a %s without a bound lorry', async (kind) => {
    answer({ lorry: { cloudLorryId: '', cloudLorryId_dictText: '' } });
    const home = await openHome();
    if (kind === 'scan') await home.scan('x?code%3DPK1');
    else await home.type('PK1');
    expect(toastTitles()).toEqual(['您未绑定车辆，无法装车']);
    expect(sentAdds()).toEqual([]);
  });

  // The number is what follows the first `code%3D`, up to the first blank or tab. A second marker
  // is kept as part of the number, and a text ending at the marker sends an empty one.
  it.each([
    ['the number after the marker', 'https://k.example/p?code%3DPK001', 'PK001'],
    ['only the part before a blank', 'https://k.example/p?code%3DPK001 batch 7', 'PK001'],
    ['only the part before a tab', 'code%3DPK001\tX', 'PK001'],
    ['the part after the first marker', 'code%3DPK001&code%3DPK002', 'PK001&code%3DPK002'],
    ['an empty number when the text ends at the marker', 'https://k.example/p?code%3D', ''],
  ])('sends %s', async (_case, text, packageId) => {
    answer();
    const home = await openHome();
    await home.scan(text);
    expect(sentAdds()).toEqual([{ id: 'T1', packageId, isFirstAdd: '1' }]);
  });

  // The marker is matched with its case. Other codes that come before the camera are passed over
  // without a toast, unlike the refusals for a missing lorry.
  it.each([
    ['a text without the marker', 'PK001'],
    ['a marker in another case', 'https://k.example/p?CODE%3DPK001'],
  ])('ignores %s silently', async (_case, text) => {
    answer();
    const home = await openHome();
    await home.scan(text);
    expect(sentAdds()).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  // Typed text is sent as it stands: it is neither trimmed nor cut at a blank, as a scanned text
  // would be.
  it('sends a typed number with its blanks and leaves it in the field', async () => {
    answer();
    const home = await openHome();
    await home.type('  PK 001 ');
    expect(sentAdds()).toEqual([{ id: 'T1', packageId: '  PK 001 ', isFirstAdd: '1' }]);
    expect((home.ui.input().element as HTMLInputElement).value).toBe('  PK 001 ');
  });

  // This driver also lacks the action right, so the toast shows which check comes first.
  it('asks for a number when the field is empty, before the action right is tested', async () => {
    signIn(false);
    answer();
    const home = await openHome();
    await home.tap('.home__add');
    expect(toastTitles()).toEqual(['请输入包裹号']);
  });

  // The flag follows the rows on the screen: an empty list gives "1", and a list with rows gives
  // the empty text, not "0".
  it.each([
    ['"1" on an empty list', [], '1'],
    ['the empty text while rows show', ROWS, ''],
  ])('marks the first add with %s', async (_case, rows, isFirstAdd) => {
    answer({ rows });
    const home = await openHome();
    await home.type('PK9');
    expect(sentAdds()).toEqual([{ id: 'T1', packageId: 'PK9', isFirstAdd }]);
  });

  // The first add never answers, so no reload fills the list and the second add sees it empty as
  // well. The flag does not take account of adds under way.
  it('marks both adds "1" when the second starts on an empty list before the first answers', async () => {
    answer({ add: { noAnswer: true } });
    const home = await openHome();
    await home.type('PK1');
    await home.type('PK2');
    expect(sentAdds()).toEqual([
      { id: 'T1', packageId: 'PK1', isFirstAdd: '1' },
      { id: 'T1', packageId: 'PK2', isFirstAdd: '1' },
    ]);
  });

  it('shows the success toast without waiting for the reload', async () => {
    answer({ rows: ROWS });
    const home = await openHome();
    // Set after opening, so the first load was answered and just the reload hangs. The two package
    // requests counted below are that load and the reload.
    fake.http.reply('GET', PACKAGES, { noAnswer: true });
    await home.type('PK9');
    expect(lastToast()).toEqual({ title: '添加成功!', icon: 'success', duration: 2000 });
    expect(fake.http.sent(PACKAGES)).toHaveLength(2);
  });

  it.each([
    ["the service's text", '包裹已装车', '包裹已装车'],
    ['"添加成功!" when the service says nothing', '', '添加成功!'],
    ['the first text of a nested record', { data: { msg: '已装车' } }, '已装车'],
    ['"添加成功!" for a record without text', { data: { code: 1 } }, '添加成功!'],
  ])('toasts %s with the success icon and reloads the list', async (_case, message, title) => {
    // The cast lets the two cases with a record pass through a parameter typed as text.
    answer({ add: ok(null, message as string) });
    const home = await openHome();
    // The reload answers with one row and a total of 1, where the first load had two rows and 4,
    // so the values checked below can come from the reload alone.
    fake.http.reply(
      'GET',
      PACKAGES,
      ok({ id: 'T1', totalCount: 1, packageInfoList: ROWS.slice(1) }),
    );
    await home.type('PK9');
    expect(lastToast()).toEqual({ title, icon: 'success', duration: 2000 });
    expect(home.ui.rows()).toEqual(['中通沪-宁干线1']);
    expect(home.ui.text()).toBe('当前包裹总数1');
  });

  it('leaves the list as it was when the service refuses the package', async () => {
    answer({ rows: ROWS, add: refusal('包裹不存在') });
    const home = await openHome();
    // Taken after opening, so the comparison shows that a refusal causes no further load.
    const reloads = fake.http.sent(PACKAGES).length;
    await home.type('PK404');
    expect(toastTitles()).toEqual(['包裹不存在']);
    expect(fake.http.sent(PACKAGES)).toHaveLength(reloads);
  });
});

describe('a code held before the camera', () => {
  const LABEL = 'x?code%3DPK1';
  /** Reads `LABEL` once a second for `seconds`, as the scanner does while it stays in view. */
  async function hold(home: Awaited<ReturnType<typeof openHome>>, seconds: number) {
    for (let i = 0; i < seconds; i++) await home.scan(LABEL);
  }

  // Five reads one second apart are one scan. A refusal must not be retried by the code simply
  // staying in view, or the toast would return each second.
  it.each([
    ['added once, with one success toast', ok(null, ''), ['添加成功!'], 1],
    ['refused once, and never sent again while held', refusal('网络繁忙'), ['网络繁忙'], 1],
  ])('is %s', async (_case, add, toasts, adds) => {
    answer({ add });
    const home = await openHome();
    await hold(home, 5);
    expect(sentAdds()).toHaveLength(adds);
    expect(toastTitles()).toEqual(toasts);
  });

  it.each([
    [
      'warns once when shown again after it was added',
      ok(null, ''),
      1,
      '已添加过该包裹，请勿重复添加!',
    ],
    ['is sent again when shown again after a refusal', refusal('网络繁忙'), 2, '网络繁忙'],
  ])('%s', async (_case, add, adds, lastTitle) => {
    answer({ add });
    const home = await openHome();
    await hold(home, 3);
    // The last read already lies one second back when this starts, so the code has been away for
    // 3500 ms, more than the 2000 ms after which it is scanned anew.
    await vi.advanceTimersByTimeAsync(2500);
    // Marks where the second showing begins, so that its toasts are checked apart from those of
    // the first.
    const before = fake.toasts.length;
    await hold(home, 3);
    expect(sentAdds()).toHaveLength(adds);
    expect(toastTitles().slice(before)).toEqual([lastTitle]);
  });

  // Four reads give one toast: holding a code back applies to refusals made on the phone as well,
  // not just to the service's answers.
  it('tells a driver without a lorry once, not every second', async () => {
    answer({ lorry: { cloudLorryId: '', cloudLorryId_dictText: '' } });
    const home = await openHome();
    await hold(home, 4);
    expect(toastTitles()).toEqual(['您未绑定车辆，无法装车']);
  });
});

describe('a package already added', () => {
  it('is refused before any request, scanned again or typed', async () => {
    answer();
    const home = await openHome();
    await home.scan('x?code%3DPK1');
    // Out of view long enough to count as a new scan.
    await vi.advanceTimersByTimeAsync(3000);
    await home.scan('x?code%3DPK1');
    await home.type('PK1');
    expect(sentAdds()).toHaveLength(1);
    // The first toast, the success, is cut off. The two left are the repeated scan and the typed
    // number, each told on its own.
    expect(toastTitles().slice(1)).toEqual([
      '已添加过该包裹，请勿重复添加!',
      '已添加过该包裹，请勿重复添加!',
    ]);
  });

  it('is sent once while its first add still waits', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer({ add: () => held.then(() => ok(null, '')) });
    const home = await openHome();
    await home.scan('x?code%3DPK1');
    await home.scan('x?code%3DPK1');
    expect(sentAdds()).toHaveLength(1);
    release();
    await flushPromises();
    // One toast after the release: the repeated read gets no outcome of its own.
    expect(toastTitles()).toEqual(['添加成功!']);
  });

  it.each([
    ['accepted', ok(null, '')],
    ['refused', refusal('包裹不存在')],
  ])(
    'shows the spinner on "添加" while a typed add is on its way, until it is %s',
    async (_end, end) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Both adds of this test wait on the same promise, so one release answers them together.
      answer({ add: () => held.then(() => end) });
      const home = await openHome();
      const spinning = () => home.ui.add().find('.van-loading').exists();
      expect(spinning()).toBe(false);

      await home.type('PK1');
      expect(spinning()).toBe(true);
      expect(home.ui.add().attributes('aria-busy')).toBe('true');
      // One tap sends it; another number is not held up meanwhile.
      await home.tap('.home__add');
      await home.type('PK2');
      // The second tap on PK1 is dropped because that number is still waiting, while PK2 goes out
      // beside it. The block is on the number, not on the button.
      expect(sentAdds().map((add) => (add as { packageId: string }).packageId)).toEqual([
        'PK1',
        'PK2',
      ]);

      release();
      await flushPromises();
      expect(spinning()).toBe(false);
      // The spinner goes for a refusal as well as for a success; otherwise the button would look
      // busy for good.
      expect(home.ui.add().attributes('aria-busy')).toBe('false');
    },
  );

  // The failed add frees the number, so the second try is sent and not met with the warning about
  // a repeat.
  it('may be tried again after the service refused it', async () => {
    answer({ add: refusal('网络繁忙') });
    const home = await openHome();
    await home.type('PK1');
    fake.http.reply('POST', ADD, ok(null, ''));
    await home.type('PK1');
    expect(sentAdds()).toHaveLength(2);
    expect(lastToast()?.title).toBe('添加成功!');
  });

  // Ending the loading empties the memory of added numbers, so PK1 goes out a second time instead
  // of being refused.
  it('is forgotten when the loading ends', async () => {
    answer({ rows: ROWS });
    fake.http.reply('PUT', FINISH, ok(null, ''));
    const home = await openHome();
    await home.type('PK1');
    await home.tap('.home__end');
    await home.type('PK1');
    expect(sentAdds()).toHaveLength(2);
  });

  // PK1 is added under T1, then Home is shown again. If the answer names T2 the number is
  // forgotten and a second request goes out; if it names T1 again the count stays at one.
  it.each([
    ['forgotten on another trip', { existUnfinished: true, id: 'T2' }, 2],
    ['remembered on the same trip', { existUnfinished: true, id: 'T1' }, 1],
  ])('is %s', async (_case, trip, adds) => {
    answer();
    const home = await openHome();
    await home.type('PK1');
    fake.http.reply('GET', TRIP, ok(trip));
    home.show();
    await flushPromises();
    await home.type('PK1');
    expect(sentAdds()).toHaveLength(adds);
  });
});

describe('a camera that cannot open on Home', () => {
  it('lets the driver type the number instead: the scanner closes and the field takes the keys', async () => {
    answer();
    const home = await openHome();
    await home.tap('.home__scan');
    fake.codeReader.openView()!.fail({ code: 'NotAllowedError', message: 'Permission denied' });
    await flushPromises();

    // Looked up by its label among the scanner's actions.
    const typeInstead = home.wrapper
      .findAll('.scan__action')
      .find((button) => button.text() === '手动输入包裹号')!;
    await typeInstead.trigger('click');
    await flushPromises();
    // The overlay is hidden, not removed: it must still be found in the page, and its camera view
    // is closed.
    expect(home.wrapper.find('[data-testid="scan-overlay"]').isVisible()).toBe(false);
    expect(document.activeElement).toBe(home.ui.input().element);
    expect(fake.codeReader.openView()).toBeUndefined();
  });
});

describe('ending the loading', () => {
  it('asks first, then empties the list and brings the slogan back', async () => {
    answer({ rows: ROWS });
    fake.http.reply('PUT', FINISH, ok(null, ''));
    const home = await openHome();
    await home.tap('.home__end');

    expect(fake.modals).toEqual([{ title: '提示', content: '确认结束装车？' }]);
    expect(fake.http.sent(FINISH).map((request) => request.json)).toEqual([{ id: 'T1' }]);
    // The slogan returns although the stored total is still 4, as the last line checks, so the
    // text does not depend on the total alone.
    expect(home.ui.text()).toBe('Kelvano车队 因你而变让物流更高效');
    expect(home.ui.end().exists()).toBe(false);
    expect(home.wrapper.find('[data-testid="package-table"]').exists()).toBe(false);
    expect((home.vm as unknown as { state: { totalCount: number } }).state.totalCount).toBe(4);
  });

  it('does nothing when the driver cancels', async () => {
    answer({ rows: ROWS });
    fake.answerModals('cancel');
    const home = await openHome();
    await home.tap('.home__end');
    expect(fake.http.sent(FINISH)).toEqual([]);
    expect(home.ui.rows()).toHaveLength(2);
  });

  it('learns the trip that the next add starts, shows only its rows and ends it', async () => {
    answer({ rows: ROWS });
    fake.http.reply('PUT', FINISH, ok(null, ''));
    const home = await openHome();
    await home.tap('.home__end');

    // From here the service knows a new trip, T2, while Home still holds T1. A reload with the old
    // id would be refused, so the row below proves that T2 was learnt first.
    fake.http.reply('GET', TRIP, ok({ existUnfinished: true, id: 'T2' }));
    fake.http.reply('GET', `${PACKAGES}?id=T1`, refusal('该车次已结束装车'));
    fake.http.reply(
      'GET',
      `${PACKAGES}?id=T2`,
      ok({ id: 'T2', totalCount: 1, packageInfoList: ROWS.slice(1, 2) }),
    );
    await home.type('PK9');
    // The add itself still carries T1, the trip just ended, and is marked as the first because the
    // list was emptied.
    expect(sentAdds()).toEqual([{ id: 'T1', packageId: 'PK9', isFirstAdd: '1' }]);
    expect(home.ui.text()).toBe('当前包裹总数1');
    expect(home.ui.rows()).toEqual(['中通沪-宁干线1']);

    await home.tap('.home__end');
    // The second ending names T2, so the id learnt from the add has replaced the old one.
    expect(fake.http.sent(FINISH).map((request) => request.json)).toEqual([
      { id: 'T1' },
      { id: 'T2' },
    ]);
  });

  it('learns the trip that an add without a trip id opened', async () => {
    answer({ trip: { existUnfinished: false, id: null }, rows: ROWS });
    const home = await openHome();
    fake.http.reply('GET', TRIP, ok({ existUnfinished: true, id: 'T3' }));
    await home.type('PK9');
    // With no trip known the id goes out as null. The package list is then asked for once, for T3,
    // since the first show had no trip to ask about.
    expect(sentAdds()).toEqual([{ id: null, packageId: 'PK9', isFirstAdd: '1' }]);
    expect(fake.http.sent(PACKAGES).map((request) => request.path)).toEqual([`${PACKAGES}?id=T3`]);
    expect(home.ui.rows()).toHaveLength(2);
  });

  it('drops a second tap while the first request waits', async () => {
    answer({ rows: ROWS });
    // The first request stays open for the whole test, so the second tap falls while it waits. It
    // is dropped before the question, hence one modal as well as one request.
    fake.http.reply('PUT', FINISH, { noAnswer: true });
    const home = await openHome();
    await home.tap('.home__end');
    await home.tap('.home__end');
    expect(fake.modals).toHaveLength(1);
    expect(fake.http.sent(FINISH)).toHaveLength(1);
  });
});

describe('leaving Home', () => {
  it.each([
    ['the category icon', '.home__category', 'Center'],
    ['the lorry label', '.home__lorry', 'BindLorry'],
    ['the shuttle entry', '.home__shuttle', 'ShuttleOrderList'],
  ])('%s opens %s', async (_case, selector, route) => {
    answer();
    const home = await openHome();
    await home.tap(selector);
    expect(fake.navigations.at(-1)).toEqual({ kind: 'push', route, query: {} });
  });

  // The service gets no answers here because without the right Home loads nothing. The tap must
  // end in the toast, with Home still alone on the stack.
  it('keeps the shuttle orders closed without the action right', async () => {
    signIn(false);
    const home = await openHome();
    await home.tap('.home__shuttle');
    expect(toastTitles()).toEqual(['无权限，不能操作']);
    expect(fake.stack()).toEqual(['Home']);
  });

  it('returns every field to its start on unload', async () => {
    answer({ rows: ROWS, pending: true });
    const home = await openHome();
    // Fetched before the unload and read after it, so the fields must be reset within this same
    // object. The total goes back to an empty text, not to zero.
    const state = (home.vm as unknown as { state: Record<string, unknown> }).state;
    home.unload();
    expect(state).toMatchObject({
      packageList: [],
      totalCount: '',
      hasPendingOrders: false,
      barHeight: 0,
    });
  });
});
