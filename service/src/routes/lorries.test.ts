/*
 * Drives the lorry list, the driver record, binding and unbinding through HTTP calls, and checks
 * each change by reading it back through the same API. The helpers act for the driver of t.token,
 * CD0001 (王建国), unless another token is given. The expectations rest on the demo data, in which he
 * holds LR0001 with plate 沪AD3721, 张卫东 holds 沪B56789 and 沪A12345 is free. Many tests change these
 * bindings, so each counts on starting from that state again.
 */
import { describe, expect, it } from 'vitest';
import { freshAppPerTest, NO_ROLE, OTHER } from '../test/harness';

const t = freshAppPerTest();

const driverInfo = (as = t.token, query = '') =>
  t.call('GET', `/api/tavo/cloudTeam/cloudDriver/queryById?${query}`, { token: as });
/**
 * The id is typed unknown so that tests can also send values the schema must turn down.
 */
const bind = (cloudLorryId: unknown, as = t.token) =>
  t.call('PUT', '/api/tavo/cloudTeam/cloudDriver/bind', { token: as, body: { cloudLorryId } });
const unbind = (as = t.token) =>
  t.call('PUT', '/api/tavo/cloudTeam/cloudDriver/unbind', { token: as, body: {} });
/**
 * Collects the whole list page by page until the reported last page; 26 lorries at 10 a page take
 * three calls. Using >= also ends the loop when the list is empty and pages is 0.
 */
const lorries = async (as = t.token) => {
  const all = [];
  for (let pageNo = 1; ; pageNo++) {
    const result = (
      await t.call(
        'GET',
        `/api/tavo/cloudTeam/cloudLorry/list?pageNo=${pageNo}&pageSize=10&column=createTime&order=desc`,
        { token: as },
      )
    ).body.result;
    all.push(...result.records);
    if (pageNo >= result.pages) return all;
  }
};
/**
 * Yields undefined for an unknown plate, which is why callers that need the lorry assert it with
 * an exclamation mark.
 */
const lorry = async (plate: string) => (await lorries()).find((l) => l.vehicleNo === plate);

describe('the lorry list', () => {
  it('pages through every lorry, naming the driver who holds one', async () => {
    const first = (
      await t.call('GET', '/api/tavo/cloudTeam/cloudLorry/list?pageNo=1&pageSize=10', {
        token: t.token,
      })
    ).body.result;
    // 26 lorries at 10 a page make two full pages and one of 6, hence 3.
    expect(first).toMatchObject({ total: 26, pages: 3, current: 1 });
    expect(await lorry('沪B56789')).toMatchObject({
      cloudLorryId: expect.any(String),
      name: '张卫东',
      mobile: '13800000003',
    });
    // For a free lorry cloudLorryId is null although the lorry has an id, since that field is set
    // only while a driver holds it.
    expect(await lorry('沪A12345')).toMatchObject({ cloudLorryId: null, name: null, mobile: null });
  });
});

describe('the driver record', () => {
  it('carries the bound lorry and its plate', async () => {
    expect((await driverInfo()).body.result).toMatchObject({
      id: 'CD0001',
      cloudLorryId: 'LR0001',
      cloudLorryId_dictText: '沪AD3721',
    });
    // A driver without the role may still read his record; with no lorry bound he gets empty
    // strings, not null.
    expect((await driverInfo(t.tokenFor(NO_ROLE))).body.result).toMatchObject({
      cloudLorryId: '',
      cloudLorryId_dictText: '',
    });
  });

  it("does not show another driver's record", async () => {
    expect((await driverInfo(t.token, 'id=CD0003')).body).toMatchObject({
      success: false,
      message: '司机不存在',
    });
  });
});

describe('binding', () => {
  it('binds a free lorry and lets the previous one go', async () => {
    const free = (await lorry('沪A12345'))!;
    expect((await bind(free.id)).body).toMatchObject({ success: true, message: '绑定成功' });
    expect((await driverInfo()).body.result.cloudLorryId_dictText).toBe('沪A12345');
    // The old lorry is freed by the same call, with no unbind in between.
    expect(await lorry('沪AD3721')).toMatchObject({ cloudLorryId: null, name: null });
    expect(await lorry('沪A12345')).toMatchObject({ name: '王建国' });
  });

  // The ids come from functions because the table is built before a test's app is there to be
  // asked; they are resolved inside the test.
  it.each([
    [
      'a lorry another driver holds',
      async () => (await lorry('沪B56789'))!.id,
      '当前车辆已被张卫东绑定',
    ],
    ['the lorry he holds already', async () => 'LR0001', '您已绑定当前车辆'],
    ['an unknown lorry', async () => 'LR9999', '车辆不存在'],
  ])('refuses %s and changes nothing', async (_, idFor, message) => {
    expect((await bind(await idFor())).body).toMatchObject({ success: false, message });
    // Both sides are read again: the caller must still hold LR0001 and 张卫东 his own lorry.
    expect((await driverInfo()).body.result.cloudLorryId).toBe('LR0001');
    expect((await lorry('沪B56789'))!.name).toBe('张卫东');
  });

  it('refuses a driver without the role', async () => {
    expect((await bind('LR0005', t.tokenFor(NO_ROLE))).body.message).toBe('无权限，不能操作');
  });

  // The empty string is too short for the schema. The number must not be coerced, as "5" would be
  // a valid id and the request would get past the schema.
  it.each([[''], [5], [null]])('answers 400 to the lorry id %j', async (id) => {
    expect((await bind(id)).status).toBe(400);
  });
});

describe('unbinding', () => {
  it('frees the lorry, and a second unbind is refused', async () => {
    expect((await unbind()).body).toMatchObject({ success: true, message: '解绑成功' });
    expect((await driverInfo()).body.result).toMatchObject({
      cloudLorryId: '',
      cloudLorryId_dictText: '',
    });
    expect((await lorry('沪AD3721'))!.cloudLorryId).toBeNull();
    // The second call finds nothing bound, so it must report a refusal and not a second success.
    expect((await unbind()).body).toMatchObject({ success: false, message: '您未绑定车辆' });
  });

  // The lorry passes from 王建国 to 张卫东: the bind is refused while it is held, works once it is
  // freed, and then shuts out the first driver, who ends with no lorry.
  it('lets another driver bind the freed lorry, which the first can then no longer take', async () => {
    const freed = (await lorry('沪AD3721'))!;
    const other = t.tokenFor(OTHER);
    expect((await bind(freed.id, other)).body.message).toBe('当前车辆已被王建国绑定');
    await unbind();
    expect((await bind(freed.id, other)).body).toMatchObject({ success: true });
    expect(await lorry('沪AD3721')).toMatchObject({ name: '张卫东', mobile: '13800000003' });
    expect((await bind(freed.id)).body).toMatchObject({
      success: false,
      message: '当前车辆已被张卫东绑定',
    });
    expect((await driverInfo()).body.result.cloudLorryId).toBe('');
  });

  it('gives a free lorry to one of two drivers who bind it at the same moment', async () => {
    const free = (await lorry('沪A12345'))!;
    const replies = await Promise.all([bind(free.id, t.tokenFor(OTHER)), bind(free.id)]);
    // Either driver may win, so the outcomes are sorted, which puts false first, and the message
    // pattern accepts either name.
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.body.success)!.body.message).toMatch(/^当前车辆已被.+绑定$/);
  });
});
