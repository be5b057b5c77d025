/*
 * Covers listing, reading, accepting and delivering shuttle orders over HTTP, acting as CD0001
 * (王建国) unless another token is given. Orders to work on are picked from the demo data by status
 * and driver, straight from the database. Refusals are checked by comparing a snapshot of the
 * stored order from before and after the call, so a refused request that still wrote something
 * fails. The fixed totals also depend on the demo data, so changing the seed means changing them.
 */
import { describe, expect, it } from 'vitest';
import { freshAppPerTest, NO_ROLE, OTHER, SPARE } from '../test/harness';

const t = freshAppPerTest();

/**
 * The page size of 100 keeps the orders these tests ask for on one page; the largest expected
 * total is 24.
 */
const list = (query: string, as = t.token) =>
  t.call(
    'GET',
    `/api/kvl/cloudTeam/shuttleOrderInfo/list?column=createTime&order=desc&pageNo=1&pageSize=100&${query}`,
    { token: as },
  );
const byId = (id: string, as = t.token) =>
  t.call('GET', `/api/kvl/cloudTeam/shuttleOrderInfo/queryById?id=${encodeURIComponent(id)}`, {
    token: as,
  });
const receive = (id: string, as = t.token) =>
  t.call('PUT', '/api/kvl/cloudTeam/shuttleOrderInfo/receive', { token: as, body: { id } });
const deliver = (id: string, as = t.token) =>
  t.call('PUT', '/api/kvl/cloudTeam/shuttleOrderInfo/delivery', { token: as, body: { id } });
/**
 * Picks the lowest id, so a run always works on the same order. A null driver needs IS NULL, since
 * "= NULL" matches no row, and then one parameter less is bound. If no order fits, the callers'
 * destructuring throws and the test fails.
 */
const orderOf = (status: string, driver: string | null) =>
  t.db
    .prepare(
      `SELECT id FROM shuttle_orders WHERE status = ? AND cloud_driver_id ${driver ? '= ?' : 'IS NULL'} ORDER BY id LIMIT 1`,
    )
    .get(...(driver ? [status, driver] : [status])) as { id: string };
/**
 * A snapshot of what accepting and delivering may change: status, driver and number of log
 * entries. The id is bound twice, once for the count and once for the row.
 */
const stored = (id: string) =>
  t.db
    .prepare(
      'SELECT status, cloud_driver_id, (SELECT COUNT(*) FROM shuttle_order_logs WHERE order_id = ?) AS logs FROM shuttle_orders WHERE id = ?',
    )
    .get(id, id);

describe('the order list', () => {
  // %2C is an encoded comma, so the third case asks for two statuses in one request.
  it.each([
    ['WAIT_ACCESS', 14, ['WAIT_ACCESS']],
    ['WAIT_DELIVERY', 8, ['WAIT_DELIVERY']],
    ['WAIT_CONFIRM%2CFINISH', 24, ['WAIT_CONFIRM', 'FINISH']],
    ['CANCEL', 4, ['CANCEL']],
  ])(
    "with status %s holds the waiting orders and the driver's own",
    async (status, total, statuses) => {
      const result = (await list(`status=${status}`)).body.result;
      expect(result.total).toBe(total);
      for (const r of result.records) {
        expect(statuses).toContain(r.status);
        // A waiting order has no driver yet, so only the other statuses can be checked for
        // ownership.
        if (r.status !== 'WAIT_ACCESS') expect(r.cloudDriverId).toBe('CD0001');
      }
    },
  );

  it('shows a driver without the role only his own orders', async () => {
    // Waiting orders are shown only to drivers with the role, and he has none of his own in that
    // status, which leaves 0.
    expect((await list('status=WAIT_ACCESS', t.tokenFor(NO_ROLE))).body.result.total).toBe(0);
  });

  it('sends display texts beside the codes, and people as name and mobile', async () => {
    const record = (await list('status=WAIT_DELIVERY')).body.result.records[0];
    // The amount is text with exactly two decimals, and the driver's display text is an object,
    // not a string like the others.
    expect(record).toMatchObject({
      status_dictText: '待送达',
      goodsClassCode_dictText: expect.stringMatching(/.+/),
      payType_dictText: expect.stringMatching(/^(现付|到付)$/),
      loadPlaceSubdivisionCode: expect.stringMatching(/^\d{6}$/),
      cloudDriverId_dictText: { name: '王建国', mobile: '13800000001' },
      amount: expect.stringMatching(/^\d+\.\d{2}$/),
    });
    expect(record.labaogongId_dictText).toEqual(
      expect.objectContaining({ name: expect.any(String), mobile: expect.any(String) }),
    );
  });

  // The whole order number, the first two characters of a name and six digits from inside a phone
  // number show that a keyword may match any part of a field.
  it.each([
    ['the order number', (o: Record<string, string>) => o.id],
    ['the sender', (o: Record<string, string>) => o.senderContactName.slice(0, 2)],
    ["the consignee's phone", (o: Record<string, string>) => o.consigneeContactMobile.slice(3, 9)],
  ])('finds orders by %s', async (_, part) => {
    const some = (await list('status=WAIT_ACCESS')).body.result.records[3];
    const found = (await list(`status=WAIT_ACCESS&keywords=${encodeURIComponent(part(some))}`)).body
      .result.records;
    // Other orders may match the same keyword, so the test only asks that this one is among them.
    expect(found.map((r: { id: string }) => r.id)).toContain(some.id);
  });

  // %25 reaches the service as a single percent sign. Taken as a LIKE wildcard it would match
  // every order, so a total of 0 shows that it is escaped.
  it('takes a wildcard in the keywords literally', async () => {
    expect((await list('keywords=%25')).body.result.total).toBe(0);
  });

  // A status must be one of the known names, and the trailing comma fails because the pattern
  // wants a name after each comma.
  it.each(['status=DONE', 'status=WAIT_ACCESS,', 'column=remark'])(
    'answers 400 to %s',
    async (query) => {
      expect((await list(query)).status).toBe(400);
    },
  );

  it('says whether orders wait to be accepted', async () => {
    // The answer is a plain boolean; the driver without the role gets false although orders are
    // waiting.
    const waiting = (as: string) =>
      t.call('GET', '/api/kvl/cloudTeam/shuttleOrderInfo/queryListWaitingAccept?', { token: as });
    expect((await waiting(t.token)).body).toMatchObject({ success: true, result: true });
    expect((await waiting(t.tokenFor(NO_ROLE))).body).toMatchObject({
      success: true,
      result: false,
    });
  });
});

describe('one order', () => {
  it('comes with its log, oldest entry first', async () => {
    const { id } = orderOf('FINISH', 'CD0001');
    const order = (await byId(id)).body.result;
    // A finished order has passed through four statuses and has one entry for each, so index 3
    // below is the entry for its completion.
    expect(order.logList.map((l: { status: string }) => l.status)).toEqual([
      'WAIT_ACCESS',
      'WAIT_DELIVERY',
      'WAIT_CONFIRM',
      'FINISH',
    ]);
    expect(order.logList[3]).toMatchObject({
      status_dictText: '已完成',
      message: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  // Both cases get the same message, so the reply does not reveal that another driver's order
  // exists.
  it.each([
    ['an unknown order', () => 'DB000000'],
    ["another driver's order", () => orderOf('WAIT_DELIVERY', 'CD0003').id],
  ])('refuses %s', async (_, idFor) => {
    expect((await byId(idFor())).body).toMatchObject({ success: false, message: '订单不存在' });
  });
});

describe('accepting', () => {
  it('moves a waiting order to the driver with a log entry', async () => {
    const { id } = orderOf('WAIT_ACCESS', null);
    expect((await receive(id)).body).toMatchObject({ success: true, message: '接单成功' });
    const order = (await byId(id)).body.result;
    expect(order).toMatchObject({
      status: 'WAIT_DELIVERY',
      cloudDriverId: 'CD0001',
      cloudDriverId_dictText: { name: '王建国' },
    });
    expect(order.logList.at(-1)).toMatchObject({
      status: 'WAIT_DELIVERY',
      message: expect.stringContaining('王建国'),
    });
    // Once accepted, the order is closed to other drivers, whose refusal does not say who has it.
    expect((await receive(id, t.tokenFor(OTHER))).body).toMatchObject({
      success: false,
      message: '该订单已被接单',
    });
  });

  // The finished order is the caller's own, which shows that the message about accepting twice is
  // kept for orders still in WAIT_DELIVERY.
  it.each([
    ['WAIT_DELIVERY', 'CD0003', '该订单已被接单'],
    ['FINISH', 'CD0001', '该订单已完成'],
    ['CANCEL', null, '该订单已取消'],
  ])('refuses an order in %s', async (status, driver, message) => {
    const { id } = orderOf(status, driver);
    const before = stored(id);
    expect((await receive(id)).body).toMatchObject({ success: false, message });
    expect(stored(id)).toEqual(before);
  });

  it('refuses a driver without the role', async () => {
    expect((await receive(orderOf('WAIT_ACCESS', null).id, t.tokenFor(NO_ROLE))).body.message).toBe(
      '无权限，不能操作',
    );
  });

  it('gives a waiting order to one of two drivers who accept it at the same moment', async () => {
    const { id } = orderOf('WAIT_ACCESS', null);
    const replies = await Promise.all([receive(id, t.tokenFor(OTHER)), receive(id)]);
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    const loser = replies.find((r) => !r.body.success)!;
    expect(loser.body.message).toBe('该订单已被接单');
    // Two entries: the one the order had while waiting and the winner's. A third would mean that
    // both drivers got through.
    expect((stored(id) as { logs: number }).logs).toBe(2);
  });

  it('tells the driver who accepts his own order again that he has it already', async () => {
    const { id } = orderOf('WAIT_ACCESS', null);
    await receive(id);
    const before = stored(id);
    // The wording differs from what another driver is told, so a repeated tap does not look like a
    // lost order.
    expect((await receive(id)).body).toMatchObject({
      success: false,
      message: '您已接过该订单，请勿重复接单',
    });
    expect(stored(id)).toEqual(before);
  });

  // This driver starts with a lorry, so he has to unbind first; asserting that success proves that
  // the refusal below comes from the missing lorry.
  it('refuses a driver without a bound lorry', async () => {
    const as = t.tokenFor(SPARE);
    expect(
      (await t.call('PUT', '/api/tavo/cloudTeam/cloudDriver/unbind', { token: as, body: {} })).body
        .success,
    ).toBe(true);
    const { id } = orderOf('WAIT_ACCESS', null);
    const before = stored(id);
    expect((await receive(id, as)).body).toMatchObject({
      success: false,
      message: '您未绑定车辆，无法接单',
    });
    expect(stored(id)).toEqual(before);
  });

  it('leaves nothing half written when the log entry cannot be stored', async () => {
    const { id } = orderOf('WAIT_ACCESS', null);
    const before = stored(id);
    // The trigger makes the log insert fail after the order itself has been updated, so an
    // unchanged snapshot proves that the update was rolled back with it.
    t.db.exec(
      "CREATE TRIGGER refuse_logs BEFORE INSERT ON shuttle_order_logs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const reply = await receive(id);
    expect(reply.status).toBe(500);
    expect(reply.body).toMatchObject({ success: false, message: '系统繁忙，请稍后再试' });
    // The client gets the general message only; neither the database's text nor a stack trace may
    // appear in the raw reply.
    expect(reply.raw).not.toMatch(/disk full|at .*\.ts|stack/);
    expect(stored(id)).toEqual(before);
    // The failure must still be recorded on the server, exactly once.
    expect(t.errors).toHaveLength(1);
  });
});

describe('delivering', () => {
  it("moves the driver's order on to be confirmed, with a log entry", async () => {
    const { id } = orderOf('WAIT_DELIVERY', 'CD0001');
    expect((await deliver(id)).body).toMatchObject({ success: true, message: '送达成功' });
    const order = (await byId(id)).body.result;
    expect(order.status).toBe('WAIT_CONFIRM');
    expect(order.logList.at(-1)).toMatchObject({
      status: 'WAIT_CONFIRM',
      status_dictText: '待确认',
    });
  });

  // Another driver's order reads as unknown, while a waiting one, which drivers with the role can
  // see anyway, gets a message about its status.
  it.each([
    ["another driver's order", () => orderOf('WAIT_DELIVERY', 'CD0003').id, '订单不存在'],
    ['an order not yet accepted', () => orderOf('WAIT_ACCESS', null).id, '该订单尚未接单'],
    ['an order delivered already', () => orderOf('WAIT_CONFIRM', 'CD0001').id, '该订单已送达'],
    ['an unknown order', () => 'DB000000', '订单不存在'],
  ])('refuses %s and changes nothing', async (_, idFor, message) => {
    const id = idFor();
    const before = stored(id);
    expect((await deliver(id)).body).toMatchObject({ success: false, message });
    expect(stored(id)).toEqual(before);
  });
});
