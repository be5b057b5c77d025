/*
 * Mounts Home on a fake platform and follows package numbers, typed or scanned, to what the driver
 * notices (tone, vibration, toast, scanner line) and to what stays in the outbox. `beforeEach`
 * builds a fresh fake, store and signed-in user, then registers service replies that read
 * `addAnswers` and `onTrip` at request time, so a test steers the service by changing those two
 * variables. `openHome` mounts the page and returns helpers that act on it and read its current
 * DOM. Timers are fake, so delayed work runs only when a helper or test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { confirmSignOutWithOutbox } from '@/outbox';
import { setPlatform } from '@/platform';
import { createFakePlatform, ok, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/platform/testing';
import { resetAuthoring } from '@/store/access';
import { useUserStore } from '@/store/modules/user';
import { setInitAuth } from '@/utils/initAuth';
import { SCAN_SIGNALS, type ScanOutcome } from '@/utils/scanSignal';
import Home from './index.vue';
import OutboxPanel from './OutboxPanel.vue';

const TRIP = '/api/kvl/team/teamSchedule/queryByUserId';
const PACKAGES = '/api/kvl/team/teamSchedule/queryByScheduleId';
const DRIVER = '/api/tavo/cloudTeam/cloudDriver/queryById';
const PENDING = '/api/kvl/cloudTeam/shuttleOrderInfo/queryListWaitingAccept';
const ADD = '/api/kvl/team/teamSchedule/addPackage';

/**
 * The code goes in the body and no HTTP status is given, so this stands for an answer by the
 * service itself. The gateway and 401 cases below set `status` instead.
 */
const refused = (message: string, code = 500) => ({
  body: { success: false, result: null, message, code },
});
const NO_ANSWER: FakeAnswer = { networkError: true };

/**
 * Replaced before each test; the helpers read it when called, so they reach the current test's
 * fake.
 */
let fake: FakePlatform;
/** The service's answer to each add, by package number; accepted when absent. */
let addAnswers: Record<string, FakeAnswer>;
/**
 * Package numbers the fake service counts as loaded. An accepted add appends to it, and a test may
 * fill it before opening the page to start with a loaded trip.
 */
let onTrip: string[];

function serve() {
  fake.http.reply('GET', TRIP, ok({ existUnfinished: true, id: 'T1' }));
  // A function rather than a fixed answer, so each load counts `onTrip` as it is then: after one
  // accepted add the next load gives a `totalCount` of 1. An empty trip gives an empty list, not a
  // row with count 0.
  fake.http.reply('GET', PACKAGES, () =>
    ok({
      id: 'T1',
      totalCount: onTrip.length,
      packageInfoList: onTrip.length
        ? [{ companyName: '顺丰', lineName: '沪-杭干线', packageCount: onTrip.length }]
        : [],
    }),
  );
  fake.http.reply('GET', DRIVER, ok({ cloudLorryId: 'L1', cloudLorryId_dictText: '沪A12345' }));
  fake.http.reply('GET', PENDING, ok(false));
  fake.http.reply('POST', ADD, (request) => {
    const number = (request.json as { packageId: string }).packageId;
    const answer = addAnswers[number] ?? ok(null, '添加成功');
    // `NO_ANSWER` has no `body`, hence the `in` test before `success` is read. Refusals and
    // unanswered adds leave the trip as it was, so the tally checks can tell them from accepted
    // ones.
    if ('body' in answer && (answer.body as { success: boolean }).success) onTrip.push(number);
    return answer;
  });
}

async function openHome() {
  const page = mountPage(Home, { attachTo: document.body });
  await flushPromises();
  const type = async (text: string) => {
    await page.wrapper.find('.home__input').setValue(text);
    await page.wrapper.find('.home__add').trigger('click');
    await flushPromises();
    // Runs timers that are already due, such as zero-delay ones, without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Reads `text` with the scanner (opened first when closed) and lets the add run. */
  const scan = async (text: string) => {
    // The scan button is pressed only when no view is open, so successive scans in a test go
    // through the same opening and its last read and tally carry on.
    if (!fake.codeReader.openView()) {
      await page.wrapper.find('.home__scan').trigger('click');
      await flushPromises();
    }
    fake.codeReader.openView()!.mark(text);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  };
  /** Lets the reader start again after a read. */
  const readerRestarts = () => vi.advanceTimersByTimeAsync(1000);
  /** The scanner's line: the last read's number and words, then the tally, or null when hidden. */
  const scannerLine = () => {
    // The line is absent until something was read. `part` is called only after `exists()`, because
    // asking a missing element for its text throws.
    const read = page.wrapper.find('[data-testid="scan-last-read"]');
    const part = (name: string) => read.find(`.scan__${name}`).text();
    return {
      read: read.exists() ? `${part('number')} ${part('outcome')}` : null,
      outcome: read.exists() ? read.classes().find((c) => c.startsWith('scan__read--')) : null,
      tally: page.wrapper.find('[data-testid="scan-tally"]').text(),
    };
  };
  // Queries anew at each call, so a test can see the line come and go.
  const waitingLine = () => page.wrapper.find('[data-testid="outbox-waiting"]');
  const failedRows = () =>
    page.wrapper.findAll('.outbox__failed-row').map((row) => row.text().replace(/\s+/g, ' '));
  return { ...page, type, scan, readerRestarts, scannerLine, waitingLine, failedRows };
}

const adds = () =>
  fake.http.sent(ADD).map((request) => (request.json as { packageId: string }).packageId);
/**
 * Turns each played tone back into its outcome by comparing it with the `SCAN_SIGNALS` tones. A
 * tone that matches none becomes `undefined` and fails the comparison; two outcomes sharing a tone
 * would both read as the first.
 */
const signals = () =>
  fake.tones.map((tone) =>
    (Object.keys(SCAN_SIGNALS) as ScanOutcome[]).find((k) => SCAN_SIGNALS[k].tone === tone),
  );

/**
 * Two rounds of timers and promises, since work released by the first, such as an answered upload,
 * can schedule more. With one round a check could run before the page has caught up.
 */
async function reconnect() {
  fake.network.setConnected(true);
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

beforeEach(() => {
  // Comes before the page is mounted, so that the timers it sets are under the test's control.
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  setInitAuth(undefined);
  resetAuthoring();
  // Must precede `useUserStore()`, which takes its store from the active Pinia; otherwise the
  // sign-in below would land in another instance.
  setActivePinia(createPinia());
  fake.pages.relaunch('Home');
  const store = useUserStore();
  // Signed in as after Login: a 401 then ends the session rather than refusing a sign-in.
  store.SET_TOKEN('T1');
  store.profile.id = 'u1';
  store.SET_ROLES(['cloud_team_driver']);
  addAnswers = {};
  onTrip = [];
  serve();
});

afterEach(() => {
  // Pages are attached to `document.body` and not unmounted by the tests, so their elements would
  // still be there for a later test's lookups.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('one signal per add', () => {
  // Columns: name, the service's answer, the expected signal, the expected toasts, and how many
  // records stay in the outbox. A 503 counts like no answer and is kept, while a 401 gives the
  // refused signal with neither toast nor record.
  it.each<[string, FakeAnswer, ScanOutcome, string[], number]>([
    ['accepted', ok(null, '添加成功'), 'added', ['添加成功'], 0],
    [
      'already on the trip',
      refused('已添加过该包裹，请勿重复添加!', 409),
      'already-added',
      ['已添加过该包裹，请勿重复添加!'],
      0,
    ],
    [
      'refused',
      refused('包裹不存在，请核对包裹号：P1'),
      'refused',
      ['包裹不存在，请核对包裹号：P1'],
      0,
    ],
    ['unanswered (kept on the phone, no network toast)', NO_ANSWER, 'kept', [], 1],
    [
      'answered by a gateway without the service (kept, no toast)',
      { status: 503, body: { success: false, message: 'Service Unavailable', code: 503 } },
      'kept',
      [],
      1,
    ],
    ['answered with a 401 (not kept)', { status: 401, body: {} }, 'refused', [], 0],
  ])('an add %s', async (_name, answer, outcome, toasts, kept) => {
    addAnswers.P1 = answer;
    const home = await openHome();
    await home.type('P1');
    expect(signals()).toEqual([outcome]);
    expect(fake.vibrations).toEqual([SCAN_SIGNALS[outcome].vibration]);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(fake.outboxStore.records).toHaveLength(kept);
    expect(home.waitingLine().exists()).toBe(kept > 0);
  });

  it('gives the repeat signal, and sends nothing, for a number waiting on the phone', async () => {
    fake.network.setConnected(false);
    const home = await openHome();
    await home.type('P1');
    await home.type('P1');
    expect(adds()).toEqual([]);
    expect(signals()).toEqual(['kept', 'already-added']);
    expect(fake.toasts.at(-1)?.title).toBe('已添加过该包裹，请勿重复添加!');
    expect(home.waitingLine().text()).toContain('待上传 1 件');
  });
});

/**
 * Text as a label carries it: the number follows a percent-encoded `=` and is followed by a space
 * and more words. `LABEL('P1')` has to be read as plain `P1`.
 */
const LABEL = (number: string) => `https://kelvano.example/p?code%3D${number} 装车`;

describe('what the scanner says under its viewfinder', () => {
  it.each<[string, FakeAnswer | 'offline', string, string, string]>([
    ['accepted', ok(null, '添加成功'), 'P1 已添加', 'added', '本车次已装 1 件'],
    [
      'on the trip already',
      refused('已添加过该包裹，请勿重复添加!', 409),
      'P1 已添加过，请勿重复添加',
      'already-added',
      '本车次已装 0 件',
    ],
    [
      'refused',
      refused('包裹不存在，请核对包裹号：P1'),
      'P1 包裹不存在，请核对包裹号：P1',
      'refused',
      '本车次已装 0 件',
    ],
    [
      'unanswered',
      NO_ANSWER,
      'P1 已存手机，联网后自动上传',
      'kept',
      '本车次已装 0 件 · 待上传 1 件',
    ],
    [
      'read offline',
      'offline',
      'P1 已存手机，联网后自动上传',
      'kept',
      '本车次已装 0 件 · 待上传 1 件',
    ],
  ])('a read %s', async (_name, answer, read, outcome, tally) => {
    if (answer === 'offline') fake.network.setConnected(false);
    else addAnswers.P1 = answer;
    const home = await openHome();
    await home.scan(LABEL('P1'));
    expect(home.scannerLine()).toEqual({ read, outcome: `scan__read--${outcome}`, tally });
  });

  it('shows a read on its way, and a repeat of it as already added', async () => {
    let answer!: (value: FakeAnswer) => void;
    // Replaces the reply from `serve` with one that stays open until the test calls `answer`. The
    // trip no longer grows by itself, so the test adds P1 to `onTrip` before answering, in time
    // for the load that refreshes the tally.
    fake.http.reply('POST', ADD, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const home = await openHome();
    await home.scan(LABEL('P1'));
    expect(home.scannerLine().read).toBe('P1 正在添加…');

    onTrip.push('P1');
    answer(ok(null, '添加成功'));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.scannerLine()).toMatchObject({ read: 'P1 已添加', tally: '本车次已装 1 件' });

    // Shown again after it left the view.
    await vi.advanceTimersByTimeAsync(3000);
    // Another request would get a promise that nothing resolves, so the repeat has to be
    // recognised without the service's answer.
    await home.scan(LABEL('P1'));
    expect(home.scannerLine().read).toBe('P1 已添加过，请勿重复添加');
  });

  it('stays silent for a read without a package number, and starts clean at each opening', async () => {
    const home = await openHome();
    await home.scan('6901234567892');
    expect(home.scannerLine()).toEqual({ read: null, outcome: null, tally: '本车次已装 0 件' });

    await home.readerRestarts();
    await home.scan(LABEL('P1'));
    expect(home.scannerLine().read).toBe('P1 已添加');
    await home.wrapper.findAll('.scan__control').at(0)!.trigger('click');
    await home.wrapper.find('.home__scan').trigger('click');
    await flushPromises();
    expect(home.scannerLine().read).toBeNull();
  });

  it('says added once a number kept on the phone has reached the trip', async () => {
    fake.network.setConnected(false);
    const home = await openHome();
    await home.scan(LABEL('P1'));
    expect(home.scannerLine().outcome).toBe('scan__read--kept');
    await reconnect();
    expect(home.scannerLine()).toMatchObject({ read: 'P1 已添加', tally: '本车次已装 1 件' });
  });
});

describe('numbers waiting on the phone', () => {
  it('go out in scan order when the network returns; the table updates and the line goes', async () => {
    fake.network.setConnected(false);
    const home = await openHome();
    for (const number of ['P1', 'P2', 'P3']) await home.type(number);
    expect(home.waitingLine().text()).toContain('待上传 3 件');
    await home.waitingLine().trigger('click');
    await flushPromises();
    // Looked up from the document body rather than the page's wrapper, so the list is found
    // wherever it is rendered.
    expect(document.body.querySelector('.outbox__list')?.textContent?.replace(/\s+/g, '')).toBe(
      'P1P2P3',
    );

    await reconnect();
    expect(adds()).toEqual(['P1', 'P2', 'P3']);
    expect(home.waitingLine().exists()).toBe(false);
    expect(home.wrapper.find('[data-testid="total"]').text()).toBe('3');
    // sent numbers count as added
    await home.type('P2');
    // Still three requests: the repeated P2 is stopped on the phone although its record was
    // already sent.
    expect(adds()).toEqual(['P1', 'P2', 'P3']);
  });

  it('has its list closed by back before the screen, and by its own close without a trace', async () => {
    fake.network.setConnected(false);
    const home = await openHome();
    await home.type('P1');
    const panel = home.wrapper.findComponent(OutboxPanel).vm as unknown as { listOpen: boolean };
    await home.waitingLine().trigger('click');
    expect(panel.listOpen).toBe(true);

    expect(fake.pages.handleBack()).toBe('layer');
    expect(panel.listOpen).toBe(false);
    await home.waitingLine().trigger('click');
    // Closes the list through its own state instead of back. The layer must go with it, or the
    // next back would report `layer` and be spent on a list no longer open.
    panel.listOpen = false;
    await flushPromises();
    expect(fake.pages.handleBack()).toBe('none');
    expect(fake.stack()).toEqual(['Home']);
  });

  it('shows a refused number under 上传失败 with its message until dismissed', async () => {
    fake.network.setConnected(false);
    addAnswers.P2 = refused('该包裹已在其他车次中，不能重复装车');
    const home = await openHome();
    await home.type('P1');
    await home.type('P2');
    await reconnect();
    expect(home.failedRows()).toEqual(['P2该包裹已在其他车次中，不能重复装车×']);
    // P1 is accepted and P2 refused during the upload, yet neither raises a toast; the refusal
    // shows only in its row.
    expect(fake.toasts.map((toast) => toast.title)).toEqual([]);
    await home.wrapper.find('.outbox__dismiss').trigger('click');
    await flushPromises();
    expect(home.failedRows()).toEqual([]);
    expect(fake.outboxStore.records).toEqual([]);
  });

  it('refuses to end the loading while numbers wait', async () => {
    onTrip = ['P0'];
    const home = await openHome();
    // Goes offline only after the page has loaded, so the trip with P0 is known and the two new
    // numbers wait beside it.
    fake.network.setConnected(false);
    await home.type('P1');
    await home.type('P2');
    await home.wrapper.find('.home__end').trigger('click');
    await flushPromises();
    expect(fake.modals).toEqual([]);
    expect(fake.toasts.at(-1)?.title).toBe('还有2件包裹未上传，请联网后再结束装车');
  });

  it('asks before signing out while numbers wait, and keeps them', async () => {
    // With nothing waiting the plain question is asked, and the fake confirms unless told
    // otherwise. `answerModals('cancel')` below changes that for the second question.
    expect(await confirmSignOutWithOutbox()).toBe(true);
    expect(fake.modals.at(-1)?.content).toBe('确认退出当前账号？');
    fake.network.setConnected(false);
    const home = await openHome();
    await home.type('P1');
    fake.answerModals('cancel');
    expect(await confirmSignOutWithOutbox()).toBe(false);
    expect(fake.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '还有1件包裹未上传，确认退出？',
    });
    expect(fake.outboxStore.records).toHaveLength(1);
  });

  it('still adds with the lorry and trip last known when the loads get no answer', async () => {
    await openHome();
    document.body.innerHTML = '';
    // Drops the replies but keeps the same fake platform and user `u1`, so what the first opening
    // stored under that driver can be read back. The second opening then gets no answer to any
    // request, and P7 must still be recorded against trip T1.
    fake.http.reset();
    fake.http.reply('*', /.*/, NO_ANSWER);
    const home = await openHome();
    expect(home.wrapper.find('.home__lorry').text()).toBe('沪A12345');
    await home.type('P7');
    expect(fake.outboxStore.records.map((r) => [r.packageId, r.tripId])).toEqual([['P7', 'T1']]);
  });
});
