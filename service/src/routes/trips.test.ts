import { describe, expect, it } from 'vitest';
import { freshAppPerTest, NO_ROLE, OTHER, SPARE } from '../test/harness';

const t = freshAppPerTest();

const tripInfo = (as = t.token) =>
  t.call('GET', '/api/kvl/team/teamSchedule/queryByUserId', { token: as });
const packages = (id: string, as = t.token) =>
  t.call('GET', `/api/kvl/team/teamSchedule/queryByScheduleId?id=${encodeURIComponent(id)}`, {
    token: as,
  });
const add = (body: object, as = t.token) =>
  t.call('POST', '/api/kvl/team/teamSchedule/addPackage', { token: as, body });
const finish = (id: string | null, as = t.token) =>
  t.call('PUT', '/api/kvl/team/teamSchedule/finish', { token: as, body: { id } });
const tripsPage = (query: string, as = t.token) =>
  t.call('GET', `/api/kvl/team/teamSchedule/list?${query}`, { token: as });
const packageTrip = (number: string) =>
  (
    t.db.prepare('SELECT schedule_id FROM packages WHERE id = ?').get(number) as {
      schedule_id: string | null;
    }
  ).schedule_id;

describe('the trip in loading', () => {
  it('is reported with its id, and its packages come grouped by carrier and trunk line', async () => {
    const info = (await tripInfo()).body.result;
    expect(info.existUnfinished).toBe(true);
    const trip = (await packages(info.id)).body.result;
    expect(trip).toMatchObject({ id: info.id, endTime: null, totalCount: 41 });
    expect(trip.packageInfoList[0]).toEqual({
      companyName: '顺丰速运',
      lineName: '上海-杭州干线',
      packageCount: 12,
    });
    expect(
      trip.packageInfoList.reduce(
        (s: number, g: { packageCount: number }) => s + g.packageCount,
        0,
      ),
    ).toBe(41);
  });

  it('is absent for a driver who has none', async () => {
    expect((await tripInfo(t.tokenFor(NO_ROLE))).body.result).toEqual({
      existUnfinished: false,
      id: null,
    });
  });

  it("stands in for a blank id, and another driver's trip is not shown", async () => {
    const info = (await tripInfo()).body.result;
    expect((await packages('')).body.result.id).toBe(info.id);
    const others = (await tripInfo(t.tokenFor(OTHER))).body.result;
    expect((await packages(others.id)).body).toMatchObject({
      success: false,
      message: '车次不存在',
    });
  });
});

describe('adding a package', () => {
  it('puts it on the trip and counts it in its group', async () => {
    const { id } = (await tripInfo()).body.result;
    const reply = await add({ id, packageId: 'KV2026120001', isFirstAdd: '' });
    expect(reply.body).toMatchObject({ success: true, message: '添加成功', result: null });
    expect(packageTrip('KV2026120001')).toBe(id);
    expect((await packages(id)).body.result.totalCount).toBe(42);
  });

  it('takes a number with blanks around it', async () => {
    const { id } = (await tripInfo()).body.result;
    expect((await add({ id, packageId: '  KV2026120002 ', isFirstAdd: '' })).body.success).toBe(
      true,
    );
    expect(packageTrip('KV2026120002')).toBe(id);
  });

  const firstPackageOf = (trip: string) =>
    (
      t.db
        .prepare('SELECT id FROM packages WHERE schedule_id = ? ORDER BY id LIMIT 1')
        .get(trip) as { id: string }
    ).id;

  it.each([
    ['an unknown number', async () => 'KV2099000001', '包裹不存在，请核对包裹号：KV2099000001'],
    [
      'a number already on this trip',
      async (own: string) => firstPackageOf(own),
      '已添加过该包裹，请勿重复添加!',
    ],
    [
      "a number on another driver's trip",
      async () => firstPackageOf((await tripInfo(t.tokenFor(OTHER))).body.result.id),
      '该包裹已在其他车次中，不能重复装车',
    ],
    ['an empty number', async () => '   ', '请输入包裹号'],
  ])('refuses %s', async (_, numberFor, message) => {
    const { id } = (await tripInfo()).body.result;
    const packageId = await numberFor(id);
    expect((await add({ id, packageId, isFirstAdd: '' })).body).toMatchObject({
      success: false,
      message,
    });
    expect((await packages(id)).body.result.totalCount).toBe(41);
  });

  it('answers a number sent again for its own trip with the already-on-trip code, counting it once', async () => {
    const { id } = (await tripInfo()).body.result;
    await add({ id, packageId: 'KV2026120007', isFirstAdd: '' });
    const again = await add({ id, packageId: 'KV2026120007', isFirstAdd: '' });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ success: false, code: 409 });
    expect((await packages(id)).body.result.totalCount).toBe(42);
    const elsewhere = await add(
      { id: '', packageId: 'KV2026120007', isFirstAdd: '1' },
      t.tokenFor(SPARE),
    );
    expect(elsewhere.body).toMatchObject({ success: false, code: 500 });
  });

  it('refuses a driver without the role and a driver without a lorry', async () => {
    expect(
      (await add({ id: '', packageId: 'KV2026120003', isFirstAdd: '1' }, t.tokenFor(NO_ROLE))).body
        .message,
    ).toBe('无权限，不能操作');
    await t.call('PUT', '/api/tavo/cloudTeam/cloudDriver/unbind', { token: t.token, body: {} });
    expect((await add({ id: '', packageId: 'KV2026120003', isFirstAdd: '' })).body.message).toBe(
      '您未绑定车辆，无法装车',
    );
    expect(packageTrip('KV2026120003')).toBeNull();
  });

  it('starts a trip on the lorry when the driver has none in loading', async () => {
    const spare = t.tokenFor(SPARE);
    const reply = await add({ id: null, packageId: 'KV2026120004', isFirstAdd: '1' }, spare);
    expect(reply.body.success).toBe(true);
    const info = (await tripInfo(spare)).body.result;
    expect(info.existUnfinished).toBe(true);
    expect((await packages(info.id, spare)).body.result).toMatchObject({
      totalCount: 1,
      cloudLorryId_dictText: '浙A8C217',
    });
    // a second first add, sent before the app learnt of the new trip, joins it
    await add({ id: '', packageId: 'KV2026120005', isFirstAdd: '1' }, spare);
    expect(packageTrip('KV2026120005')).toBe(info.id);
  });

  it('starts the next trip after the loading ended when the list was empty, and refuses otherwise', async () => {
    const { id } = (await tripInfo()).body.result;
    await finish(id);
    const stale = await add({ id, packageId: 'KV2026120006', isFirstAdd: '' });
    expect(stale.body).toMatchObject({ success: false, message: '该车次已结束装车，请刷新后重试' });
    expect((await add({ id, packageId: 'KV2026120006', isFirstAdd: '1' })).body.success).toBe(true);
    const next = (await tripInfo()).body.result;
    expect(next.id).not.toBe(id);
    expect(packageTrip('KV2026120006')).toBe(next.id);
  });

  it("refuses a trip id that is not the driver's", async () => {
    const other = (await tripInfo(t.tokenFor(OTHER))).body.result.id;
    expect((await add({ id: other, packageId: 'KV2026120007', isFirstAdd: '' })).body.message).toBe(
      '车次不存在',
    );
    expect(packageTrip('KV2026120007')).toBeNull();
  });

  it.each([
    [{ id: '' }, '缺少参数：packageId'],
    [{ id: '', packageId: 42 }, '参数类型不正确：packageId'],
  ])('answers 400 to %j', async (body, message) => {
    const reply = await add(body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });
});

describe('ending the loading', () => {
  it('finishes the trip with an end time, after which it heads the trip list', async () => {
    const { id } = (await tripInfo()).body.result;
    t.clock.now += 3_600_000;
    expect((await finish(id)).body).toMatchObject({ success: true, message: '已结束装车' });
    expect((await tripInfo()).body.result.existUnfinished).toBe(false);
    const first = (await tripsPage('pageNo=1&pageSize=10&column=createTime&order=desc')).body.result
      .records[0];
    expect(first).toMatchObject({
      id,
      totalCount: 41,
      endTime: '2026-12-15 11:00:00',
      status: '1',
    });
    expect((await finish(id)).body).toMatchObject({ success: false, message: '该车次已结束装车' });
  });

  it('finishes the trip in loading when no id is held, and refuses when there is none', async () => {
    expect((await finish(null)).body.success).toBe(true);
    expect((await finish(null)).body.message).toBe('当前没有装车中的车次');
  });
});

describe('the finished trips', () => {
  it('come newest first, page by page, without the trip in loading', async () => {
    const one = (await tripsPage('pageNo=1&pageSize=10&column=createTime&order=desc')).body.result;
    expect(one).toMatchObject({ current: 1, size: 10, pages: Math.ceil(one.total / 10) });
    expect(one.total).toBeGreaterThan(20);
    const last = (await tripsPage(`pageNo=${one.pages}&pageSize=10&column=createTime&order=desc`))
      .body.result;
    const all = [...one.records, ...last.records];
    expect(all.every((r: { endTime: string | null }) => r.endTime)).toBe(true);
    const starts = one.records.map((r: { startTime: string }) => r.startTime);
    expect([...starts].sort().reverse()).toEqual(starts);
  });

  it.each([
    ['column=password', '参数取值不正确：column'],
    ['order=drop', '参数取值不正确：order'],
    ['pageNo=0', '参数取值不正确：pageNo'],
    ['pageSize=abc', '参数取值不正确：pageSize'],
  ])('answers 400 to %s', async (query, message) => {
    const reply = await tripsPage(query);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });

  it('caps the page size', async () => {
    expect((await tripsPage('pageSize=999')).body.result.size).toBe(100);
  });
});
