/*
 * Runs the assembled `apis` catalogue against a fake service and checks what leaves and what comes
 * back. `setUpCore` builds a fresh fixture with a stored token before each test; a test registers
 * a reply on `core.service`, makes its call through `apis`, then reads the recorded requests and
 * the toasts of `core.platform`. The first group pins method, path and body, the second covers
 * calls that throw before sending, and the last the special handling of results and failures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, setUpCore, type CoreFixture } from '@/utils/fakeService';
import { apis } from './index';

let core: CoreFixture;

beforeEach(() => {
  core = setUpCore({ storedToken: 'tok-1' });
});

/**
 * Rows hold a function, not a promise: the table is built before `beforeEach` has set up the
 * fixture, so the request may only start inside the test.
 */
type Call = (a: typeof apis) => Promise<unknown>;

describe('the catalogue', () => {
  it('takes every unit of its folder in as an area', () => {
    // Sorted, so the check does not hang on the order in which modules were collected. The names
    // come from the files: `./user.ts` becomes `user`.
    expect(Object.keys(apis).sort()).toEqual(['cloudTeam', 'system', 'user']);
    // A constant export passes through `collect` unchanged; only functions get the guard.
    expect(apis.cloudTeam.imgView).toBe('/api/sys/common/view/');
  });

  // Columns are title, call, method, path with query, and body, where `undefined` stands for no
  // body. Some rows pin what the functions add or encode: `phoneLogin` gets `userType` though the
  // caller leaves it out, `register` sends the same value under `type`, the id `1&x=y` becomes
  // `1%26x%3Dy` so it cannot open a second parameter, and a list call without a record keeps its
  // bare `?`.
  it.each<[string, Call, string, string, unknown]>([
    // area user
    [
      'login',
      (a) => a.user.login({ username: '13800000001', password: 'pw', userType: 'cloud_team' }),
      'POST',
      '/api/sys/oap/login',
      { username: '13800000001', password: 'pw', userType: 'cloud_team' },
    ],
    [
      'phoneLogin',
      (a) => a.user.phoneLogin({ mobile: '13800000001', code: '123456' }),
      'POST',
      '/api/sys/oap/phoneLogin',
      { mobile: '13800000001', code: '123456', userType: 'cloud_team' },
    ],
    [
      'register',
      (a) => a.user.register({ phone: '13800000001', password: 'pw', code: '1' }),
      'POST',
      '/api/sys/oap/clientRegister',
      { phone: '13800000001', password: 'pw', code: '1', type: 'cloud_team' },
    ],
    [
      'resetPassword',
      (a) => a.user.resetPassword({ phone: '1', password: 'new', code: '2' }),
      'POST',
      '/api/sys/password/reset',
      { phone: '1', password: 'new', code: '2', userType: 'cloud_team' },
    ],
    [
      'sms for sign-in',
      (a) => a.user.sms({ phone: '1', type: 0 }),
      'POST',
      '/api/sys/sms',
      { phone: '1', type: 0 },
    ],
    [
      'sms for a reset',
      (a) => a.user.sms({ phone: '1', type: 3 }),
      'POST',
      '/api/sys/sms',
      { phone: '1', type: 3 },
    ],
    ['logout', (a) => a.user.logout(), 'GET', '/api/sys/logout', undefined],
    ['profile', (a) => a.user.profile(), 'GET', '/api/sys/user/profile', undefined],
    // area cloudTeam
    [
      'scrollList of shuttle orders',
      (a) =>
        a.cloudTeam.scrollList('/kvl/cloudTeam/shuttleOrderInfo/list', {
          column: 'createTime',
          order: 'desc',
          status: 'WAIT_CONFIRM,FINISH',
          pageNo: 1,
          pageSize: 10,
        }),
      'GET',
      '/api/kvl/cloudTeam/shuttleOrderInfo/list?column=createTime&order=desc&status=WAIT_CONFIRM%2CFINISH&pageNo=1&pageSize=10',
      undefined,
    ],
    [
      'scrollList without a record',
      (a) => a.cloudTeam.scrollList('/tavo/cloudTeam/cloudLorry/list'),
      'GET',
      '/api/tavo/cloudTeam/cloudLorry/list?',
      undefined,
    ],
    [
      'queryTripInfo',
      (a) => a.cloudTeam.queryTripInfo(),
      'GET',
      '/api/kvl/team/teamSchedule/queryByUserId',
      undefined,
    ],
    [
      'getPackageList',
      (a) => a.cloudTeam.getPackageList('s1'),
      'GET',
      '/api/kvl/team/teamSchedule/queryByScheduleId?id=s1',
      undefined,
    ],
    [
      'getPackageList encodes the id',
      (a) => a.cloudTeam.getPackageList('1&x=y'),
      'GET',
      '/api/kvl/team/teamSchedule/queryByScheduleId?id=1%26x%3Dy',
      undefined,
    ],
    [
      'addPackage sends an empty mark too',
      (a) => a.cloudTeam.addPackage({ id: 's1', packageId: 'P1', isFirstAdd: '' }),
      'POST',
      '/api/kvl/team/teamSchedule/addPackage',
      { id: 's1', packageId: 'P1', isFirstAdd: '' },
    ],
    [
      'cancelCollect',
      (a) => a.cloudTeam.cancelCollect({ id: 's1' }),
      'PUT',
      '/api/kvl/team/teamSchedule/finish',
      { id: 's1' },
    ],
    [
      'tripList',
      (a) => a.cloudTeam.tripList({ pageNo: 2, pageSize: 10, column: 'createTime', order: 'desc' }),
      'GET',
      '/api/kvl/team/teamSchedule/list?pageNo=2&pageSize=10&column=createTime&order=desc',
      undefined,
    ],
    [
      'getCodeArray',
      (a) => a.cloudTeam.getCodeArray('goods_class'),
      'GET',
      '/api/sys/dict/getDictItems/goods_class',
      undefined,
    ],
    [
      'getCodeArray encodes the code',
      (a) => a.cloudTeam.getCodeArray('../..'),
      'GET',
      '/api/sys/dict/getDictItems/..%2F..',
      undefined,
    ],
    [
      'bindLorry',
      (a) => a.cloudTeam.bindLorry({ cloudLorryId: 'L1' }),
      'PUT',
      '/api/tavo/cloudTeam/cloudDriver/bind',
      { cloudLorryId: 'L1' },
    ],
    [
      'cancelBindLorry',
      (a) => a.cloudTeam.cancelBindLorry(),
      'PUT',
      '/api/tavo/cloudTeam/cloudDriver/unbind',
      {},
    ],
    [
      'queryDriverInfo',
      (a) => a.cloudTeam.queryDriverInfo(),
      'GET',
      '/api/tavo/cloudTeam/cloudDriver/queryById?',
      undefined,
    ],
    [
      'getPendingOrders',
      (a) => a.cloudTeam.getPendingOrders(),
      'GET',
      '/api/kvl/cloudTeam/shuttleOrderInfo/queryListWaitingAccept?',
      undefined,
    ],
    [
      'receiveOrder',
      (a) => a.cloudTeam.receiveOrder({ id: 'o1' }),
      'PUT',
      '/api/kvl/cloudTeam/shuttleOrderInfo/receive',
      { id: 'o1' },
    ],
    [
      'deliveryOrder',
      (a) => a.cloudTeam.deliveryOrder({ id: 'o1' }),
      'PUT',
      '/api/kvl/cloudTeam/shuttleOrderInfo/delivery',
      { id: 'o1' },
    ],
    [
      'queryShuttleOrderById',
      (a) => a.cloudTeam.queryShuttleOrderById('o 1'),
      'GET',
      '/api/kvl/cloudTeam/shuttleOrderInfo/queryById?id=o%201',
      undefined,
    ],
    // area system
    [
      'queryByAppId',
      (a) => a.system.queryByAppId('app.one'),
      'GET',
      '/api/kvl/versionInfo/queryByAppId?appId=app.one',
      undefined,
    ],
  ])(
    '%s sends its method, path and body with the token',
    async (_name, call, method, path, body) => {
      // The result has to be a record: `profile` rejects any other answer, which would fail its
      // row before the request is looked at.
      core.service.on(method, path, { body: envelope({ ok: true }) });
      await call(apis);
      expect(core.service.requests).toHaveLength(1);
      const [sent] = core.service.requests;
      expect([sent.method, sent.url, sent.body]).toEqual([method, path, body]);
      // Holds for the sign-in and registration rows too: a stored token goes out with them as
      // well.
      expect(sent.headers['x-access-token']).toBe('tok-1');
    },
  );

  it('uploads an attachment as a multipart form and hands back the whole envelope', async () => {
    core.service.on('POST', '/api/sys/common/upload', { body: envelope('a/b.png', '上传成功') });
    // `attachment` goes through `raw`, so the caller receives success flag and message along with
    // the result.
    const answer = await apis.system.attachment(new Blob(['x']), 'order', 'img');
    expect(answer).toEqual(envelope('a/b.png', '上传成功'));
    const form = core.service.requests[0].body as FormData;
    // The file is checked only for its kind: a form hands a Blob back as a File, a different
    // object that is still a Blob.
    expect([form.get('relatedType'), form.get('type'), form.get('file') instanceof Blob]).toEqual([
      'order',
      'img',
      true,
    ]);
    // The same registered reply serves this second upload, which unwraps it and gives only the
    // `result`.
    expect(await apis.cloudTeam.file.upload(new Blob(['x']))).toBe('a/b.png');
  });
});

describe('a request that cannot be built', () => {
  // A high surrogate with no low one after it is a legal JavaScript string but has no UTF-8 form,
  // so `encodeURIComponent` throws on it.
  const lone = 'T\ud800';
  // The rows put the bad text into a query id, a path segment and a query record, which must all
  // fail alike.
  it.each<[string, Call]>([
    ['getPackageList', (a) => a.cloudTeam.getPackageList(lone)],
    ['queryShuttleOrderById', (a) => a.cloudTeam.queryShuttleOrderById(lone)],
    ['tripList', (a) => a.cloudTeam.tripList({ keywords: lone })],
    ['scrollList', (a) => a.cloudTeam.scrollList('/kvl/x/list', { keywords: lone })],
    ['getCodeArray', (a) => a.cloudTeam.getCodeArray(lone)],
  ])(
    '%s with an id holding a lone surrogate fails with a toast and sends nothing',
    async (_name, call) => {
      // A synchronous throw while the URL is built would escape from `call(apis)` itself; the
      // guard in `collect` turns it into a rejection. The reason is the bare text, not an Error,
      // hence `toBe`.
      await expect(call(apis)).rejects.toBe('请求异常');
      expect(core.platform.toasts.map((toast) => toast.title)).toEqual(['请求异常']);
      expect(core.service.requests).toEqual([]);
    },
  );
});

describe('processing of single functions', () => {
  it('hands over the whole envelope of getPendingOrders, so a false result stays false', async () => {
    core.service.on('GET', /queryListWaitingAccept/, { body: envelope(false, '没有待接单') });
    const answer = await apis.cloudTeam.getPendingOrders();
    // Here `false` is a real answer and has to survive, while `queryByAppId` below treats the same
    // value as empty.
    expect(answer.result).toBe(false);
    expect(answer.message).toBe('没有待接单');
  });

  // The message takes the place of an empty result, so a caller receives text here and not `null`.
  it('fulfils addPackage with the message when the result is empty', async () => {
    core.service.on('POST', /addPackage/, { body: envelope(null, '添加成功!') });
    await expect(
      apis.cloudTeam.addPackage({ id: 's', packageId: 'p', isFirstAdd: '1' }),
    ).resolves.toBe('添加成功!');
  });

  // All of these count as empty for `isEmptyResult`. The default record is filled in before the
  // envelope is judged, yet a refusal still rejects, as the next table shows.
  it.each([null, undefined, '', false, 0])(
    'gives version "0.0.0" for an application the version service does not know (result %j)',
    async (result) => {
      core.service.on('GET', /queryByAppId/, { body: envelope(result, '查询成功') });
      await expect(apis.system.queryByAppId('x')).resolves.toEqual({ versionNo: '0.0.0' });
    },
  );

  // Columns are case, reply and rejection text. The service's own message wins, a 500 with an
  // empty body falls back to the general text, and `offline` stands for no answer at all.
  it.each([
    ['a refusal', { body: { success: false, message: '无此应用' } }, '无此应用'],
    ['a service error without text', { status: 500, body: {} }, '请求异常'],
    ['no answer', 'offline', '网络连接失败，请稍后重试'],
  ] as const)(
    'rejects queryByAppId on %s with the text and shows nothing',
    async (_name, reply, text) => {
      core.service.on('GET', /queryByAppId/, reply as never);
      await expect(apis.system.queryByAppId('x')).rejects.toBe(text);
      // Unlike the calls that cannot be built, these failures reach only the caller, through the
      // rejection.
      expect(core.platform.toasts).toEqual([]);
    },
  );
});
