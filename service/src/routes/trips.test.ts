/*
 * Exercises the trip routes over HTTP: showing the trip in loading, adding packages, ending the
 * loading and paging through finished trips. The helpers at the top wrap one route each and act as
 * the default driver unless given another token; packageTrip instead reads the database, to show
 * where a package really ended up. The expectations lean on the harness's starting data, in which
 * the default driver has a trip in loading with 41 packages, OTHER has one of his own, and SPARE
 * and NO_ROLE have none.
 */
import { describe, expect, it } from 'vitest';
import { freshAppPerTest, NO_ROLE, OTHER, SPARE } from '../test/harness';

const t = freshAppPerTest();

/**
 * A default argument is evaluated at each call, so these helpers use the token t holds at that
 * moment, not one captured when the file was loaded.
 */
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
/**
 * Null means the package is on no trip. The number must exist in the table, as a missing row would
 * make the property access throw.
 */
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
    // The groups must add up to totalCount, so grouping neither drops a package nor counts one
    // twice.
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
    // An empty id in the query stands for the trip in loading.
    expect((await packages('')).body.result.id).toBe(info.id);
    // This id does exist, so the refusal is about whose trip it is, not about an unknown one.
    const others = (await tripInfo(t.tokenFor(OTHER))).body.result;
    expect((await packages(others.id)).body).toMatchObject({
      success: false,
      message: '该车次不属于您，无法查看',
      result: null,
    });
  });
});

describe('adding a package', () => {
  it('puts it on the trip and counts it in its group', async () => {
    const { id } = (await tripInfo()).body.result;
    const reply = await add({ id, packageId: 'KV2026120001', isFirstAdd: '' });
    expect(reply.body).toMatchObject({ success: true, message: '添加成功', result: null });
    expect(packageTrip('KV2026120001')).toBe(id);
    // 42 is the 41 packages at the start plus this one.
    expect((await packages(id)).body.result.totalCount).toBe(42);
  });

  it('takes a number with blanks around it', async () => {
    const { id } = (await tripInfo()).body.result;
    expect((await add({ id, packageId: '  KV2026120002 ', isFirstAdd: '' })).body.success).toBe(
      true,
    );
    // The package is found under its bare number, so the blanks were removed before the lookup.
    expect(packageTrip('KV2026120002')).toBe(id);
  });

  // Reads the table because the trip route reports groups, not package numbers. The order makes
  // the pick repeatable.
  const firstPackageOf = (trip: string) =>
    (
      t.db
        .prepare('SELECT id FROM packages WHERE schedule_id = ? ORDER BY id LIMIT 1')
        .get(trip) as { id: string }
    ).id;

  // The numbers come from functions because two of them depend on trips that can be looked up only
  // once a test's app is running, while this table is built when the tests are collected.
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
    // A refused package must leave the count at its starting 41.
    expect((await packages(id)).body.result.totalCount).toBe(41);
  });

  it('answers a number sent again for its own trip with the already-on-trip code, counting it once', async () => {
    const { id } = (await tripInfo()).body.result;
    await add({ id, packageId: 'KV2026120007', isFirstAdd: '' });
    const again = await add({ id, packageId: 'KV2026120007', isFirstAdd: '' });
    // The HTTP status stays 200 and the refusal is in the body. Code 409 lets a client that
    // repeats a request tell that its package is already on the trip.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ success: false, code: 409 });
    expect((await packages(id)).body.result.totalCount).toBe(42);
    // For another driver the same number is an ordinary refusal with code 500, since the package
    // is not on his trip.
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
    // The default driver has a lorry at the start, so it is taken away here to reach the second
    // refusal.
    await t.call('PUT', '/api/tavo/cloudTeam/cloudDriver/unbind', { token: t.token, body: {} });
    expect((await add({ id: '', packageId: 'KV2026120003', isFirstAdd: '' })).body.message).toBe(
      '您未绑定车辆，无法装车',
    );
    // The package stayed free through both refusals.
    expect(packageTrip('KV2026120003')).toBeNull();
  });

  it('starts a trip on the lorry when the driver has none in loading', async () => {
    const spare = t.tokenFor(SPARE);
    const reply = await add({ id: null, packageId: 'KV2026120004', isFirstAdd: '1' }, spare);
    expect(reply.body.success).toBe(true);
    const info = (await tripInfo(spare)).body.result;
    expect(info.existUnfinished).toBe(true);
    // A count of 1 shows that the new trip starts with this package alone.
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
    // The ended trip's id without the first-add mark is refused; the same id with "1" below starts
    // a new trip. The same package is used for both, so the second add also shows that the refusal
    // left it free.
    const stale = await add({ id, packageId: 'KV2026120006', isFirstAdd: '' });
    expect(stale.body).toMatchObject({ success: false, message: '该车次已结束装车，请刷新后重试' });
    expect((await add({ id, packageId: 'KV2026120006', isFirstAdd: '1' })).body.success).toBe(true);
    const next = (await tripInfo()).body.result;
    expect(next.id).not.toBe(id);
    expect(packageTrip('KV2026120006')).toBe(next.id);
  });

  it("refuses a trip id that is not the driver's", async () => {
    const other = (await tripInfo(t.tokenFor(OTHER))).body.result.id;
    // Adding to another driver's trip is answered as if the trip did not exist, unlike viewing it,
    // which says that it is not his.
    expect((await add({ id: other, packageId: 'KV2026120007', isFirstAdd: '' })).body.message).toBe(
      '车次不存在',
    );
    expect(packageTrip('KV2026120007')).toBeNull();
  });

  // A missing packageId and one of the wrong type have separate messages; the number 42 is
  // refused, not turned into text.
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
    // Moves the clock on by one hour, from 10:00 to the 11:00 expected as the end time below.
    t.clock.now += 3_600_000;
    expect((await finish(id)).body).toMatchObject({ success: true, message: '已结束装车' });
    expect((await tripInfo()).body.result.existUnfinished).toBe(false);
    // The trip that has just ended has the latest creation time, so it must be the first record of
    // this order.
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
    // The first call ends the trip in loading, which leaves none for the second.
    expect((await finish(null)).body.success).toBe(true);
    expect((await finish(null)).body.message).toBe('当前没有装车中的车次');
  });
});

interface TripRow {
  id: string;
  startTime: string;
  endTime: string | null;
  totalCount: number;
  status: string;
}

/** Every finished trip of the driver, page after page as the app asks for them. */
async function allTrips(as = t.token) {
  // Pages are kept apart so that a test can check their lengths as well as the joined list.
  const pages: TripRow[][] = [];
  for (let no = 1; ; no++) {
    const result = (await tripsPage(`pageNo=${no}&pageSize=10&column=createTime&order=desc`, as))
      .body.result;
    pages.push(result.records);
    // The page count comes from the server. With no trips at all the loop still ends after one
    // request, leaving a single empty page.
    if (no >= result.pages) return { pages, count: result.pages };
  }
}

describe('the finished trips', () => {
  it('come newest first, ten a page over more than three pages, without the trip in loading', async () => {
    const { pages, count } = await allTrips();
    expect(count).toBeGreaterThan(3);
    expect(pages.slice(0, 3).map((p) => p.length)).toEqual([10, 10, 10]);
    const all = pages.flat();
    // A trip shown on two pages would make the set smaller than the list.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    expect(all.every((r) => r.status === '1' && r.startTime && r.totalCount > 0)).toBe(true);
    const starts = all.map((r) => r.startTime);
    // The times are written from year down to second, so sorting them as text sorts them by time.
    // A copy is sorted because sort and reverse change the array in place.
    expect([...starts].sort().reverse()).toEqual(starts);
    const open = (await tripInfo()).body.result.id;
    expect(all.map((r) => r.id)).not.toContain(open);
  });

  it('hold one trip closed without an end time, and the others end after they start', async () => {
    const all = (await allTrips()).pages.flat();
    const withoutEnd = all.filter((r) => r.endTime === null);
    // The starting data holds exactly one finished trip without an end time, so code that reads
    // finished trips must accept null there.
    expect(withoutEnd).toHaveLength(1);
    expect((await packages(withoutEnd[0].id)).body.result).toMatchObject({
      id: withoutEnd[0].id,
      endTime: null,
    });
    expect(all.filter((r) => r.endTime !== null).every((r) => r.endTime! > r.startTime)).toBe(true);
  });

  it('open with their packages spread over several carriers and trunk lines', async () => {
    const all = (await allTrips()).pages.flat();
    // Samples the newest trip, one from the second page and the oldest; more than three pages
    // guarantee that index 15 exists.
    for (const trip of [all[0], all[15], all.at(-1)!]) {
      const detail = (await packages(trip.id)).body.result;
      const groups: { companyName: string; lineName: string; packageCount: number }[] =
        detail.packageInfoList;
      expect(new Set(groups.map((g) => g.companyName)).size).toBeGreaterThan(1);
      expect(new Set(groups.map((g) => g.lineName)).size).toBeGreaterThan(1);
      // The detail and the list must agree on the number of packages.
      expect(groups.reduce((sum, g) => sum + g.packageCount, 0)).toBe(trip.totalCount);
    }
  });

  it("are each driver's own: another driver's list and trip ids stay his", async () => {
    const mine = (await allTrips()).pages.flat().map((r) => r.id);
    const other = t.tokenFor(OTHER);
    const theirs = (await allTrips(other)).pages.flat().map((r) => r.id);
    // Without this check an empty list would pass the comparison below without proving anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.filter((id) => mine.includes(id))).toEqual([]);
    expect((await packages(theirs[0])).body).toMatchObject({
      success: false,
      message: '该车次不属于您，无法查看',
    });
    // Ownership is checked in both directions, and then the owner opens his own trip, so the
    // refusals do not come from a broken route. An id that belongs to nobody has a different
    // message.
    expect((await packages(mine[0], other)).body.message).toBe('该车次不属于您，无法查看');
    expect((await packages(theirs[0], other)).body.result.id).toBe(theirs[0]);
    expect((await packages('CC209901010001')).body.message).toBe('车次不存在');
  });

  it('are none for a driver who has finished none', async () => {
    const reply = await tripsPage(
      'pageNo=1&pageSize=10&column=createTime&order=desc',
      t.tokenFor(NO_ROLE),
    );
    // A driver without the role gets an empty page here, not the refusal he gets when adding a
    // package.
    expect(reply.body.result).toMatchObject({ records: [], total: 0 });
  });

  // Unknown sort names and bad page numbers are refused outright, and the message names the
  // parameter.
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
    // A size that is too large is lowered to 100, not refused as pageNo=0 is.
    expect((await tripsPage('pageSize=999')).body.result.size).toBe(100);
  });
});
