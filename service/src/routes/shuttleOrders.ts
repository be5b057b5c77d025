/*
 * Serves the shuttle orders: a filtered, paged list, a flag for waiting orders, one order with its
 * log, and the two steps a driver takes, accepting and delivering. Reads are limited by
 * VISIBLE_TO_DRIVER, fed by the parameters from visibility. Accepting moves WAIT_ACCESS to
 * WAIT_DELIVERY and delivering moves that to WAIT_CONFIRM; each checks the order, updates it and
 * adds a log entry in one transaction, so status and log cannot drift apart.
 */
import { prep } from '../db';
import type { FastifyInstance } from 'fastify';
import {
  addLog,
  ORDER_SELECT,
  ORDER_STATUSES,
  orderLogs,
  orderRecord,
  VISIBLE_TO_DRIVER,
  type OrderRow,
  type OrderStatus,
} from '../domain/shuttleOrders';
import { formatTime } from '../domain/time';
import { authOf, DRIVER_ROLE, driverOf } from '../http/auth';
import { ok, type Ctx } from '../http/context';
import { Refusal } from '../http/envelope';
import { likePattern, page, pagingProperties, readPaging, type PagingQuery } from '../http/paging';

/**
 * Sort names of the query string with their columns; amount sorts on the stored cents, so the
 * order is numeric.
 */
const orderColumns = {
  createTime: 'o.create_time',
  updateTime: 'o.update_time',
  amount: 'o.amount_cents',
  status: 'o.status',
} as const;
/**
 * One or more known statuses joined by commas, anchored at both ends: "WAIT_CONFIRM,FINISH"
 * passes, while an empty value or "WAIT_ACCESS," does not.
 */
const STATUS_LIST = `^(${ORDER_STATUSES.join('|')})(,(${ORDER_STATUSES.join('|')}))*$`;
const ID_BODY = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * Why an order cannot be accepted, by its status. The empty text makes the caller fall back to its
 * own wording, for an order that is waiting but already has a driver.
 */
const takenMessage: Record<OrderStatus, string> = {
  WAIT_ACCESS: '',
  WAIT_DELIVERY: '该订单已被接单',
  WAIT_CONFIRM: '该订单已被接单',
  FINISH: '该订单已完成',
  CANCEL: '该订单已取消',
};
/**
 * Why an order cannot be delivered, by its status. WAIT_DELIVERY is the one status that can, so
 * its text is never read.
 */
const notDeliverable: Record<OrderStatus, string> = {
  WAIT_ACCESS: '该订单尚未接单',
  WAIT_DELIVERY: '',
  WAIT_CONFIRM: '该订单已送达',
  FINISH: '该订单已完成',
  CANCEL: '该订单已取消',
};

export function shuttleOrderRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  // Looks the order up without regard to who may see it, so a caller has to judge the driver
  // itself.
  const findOrder = (id: string) =>
    prep(db, `${ORDER_SELECT} WHERE o.id = ?`).get(id.trim()) as OrderRow | undefined;
  // The named parameters that go with VISIBLE_TO_DRIVER; the role is given as 1 or 0 because
  // SQLite has no boolean type.
  const visibility = (request: Parameters<typeof authOf>[0]) => {
    const driver = driverOf(request);
    return { driverId: driver.id, hasRole: authOf(request).roles.includes(DRIVER_ROLE) ? 1 : 0 };
  };

  scope.get<{ Querystring: PagingQuery & { status?: string; keywords?: string } }>(
    '/api/kvl/cloudTeam/shuttleOrderInfo/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties(orderColumns),
            status: { type: 'string', pattern: STATUS_LIST },
            keywords: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (request) => {
      const params: Record<string, unknown> = visibility(request);
      const paging = readPaging(request.query, orderColumns, 'createTime', 'o.id');
      const clauses = [VISIBLE_TO_DRIVER];
      // Sorted, so each set of statuses compiles to one cached statement.
      const statuses = request.query.status
        ? [...new Set(request.query.status.split(','))].sort()
        : [];
      // Values are bound and never written into the SQL: "WAIT_CONFIRM,FINISH,FINISH" becomes "IN
      // (:s0, :s1)" with s0 = FINISH and s1 = WAIT_CONFIRM. Without a status there is no such
      // clause, as "IN ()" would match nothing.
      if (statuses.length) {
        statuses.forEach((s, i) => (params[`s${i}`] = s));
        clauses.push(`o.status IN (${statuses.map((_, i) => `:s${i}`).join(', ')})`);
      }
      const keywords = request.query.keywords?.trim();
      if (keywords) {
        params.kw = likePattern(keywords);
        // The outer brackets are needed: AND binds tighter than OR, so without them a keyword
        // match would get round the visibility and status clauses.
        clauses.push(
          `(${[
            'o.id',
            'o.sender_contact_name',
            'o.sender_contact_mobile',
            'o.consignee_contact_name',
            'o.consignee_contact_mobile',
          ]
            .map((c) => `${c} LIKE :kw ESCAPE '\\'`)
            .join(' OR ')})`,
        );
      }
      const where = `WHERE ${clauses.join(' AND ')}`;
      // Count and rows share one WHERE and one set of parameters, so the total always belongs to
      // the filter in use.
      const total = (
        prep(db, `SELECT COUNT(*) AS n FROM shuttle_orders o ${where}`).get(params) as { n: number }
      ).n;
      const rows = prep(
        db,
        `${ORDER_SELECT} ${where} ${paging.orderBy} LIMIT :limit OFFSET :offset`,
      ).all({ ...params, limit: paging.pageSize, offset: paging.offset }) as OrderRow[];
      return ok(
        ctx,
        page(
          rows.map((o) => orderRecord(db, o)),
          total,
          paging,
        ),
      );
    },
  );

  scope.get('/api/kvl/cloudTeam/shuttleOrderInfo/queryListWaitingAccept', async (request) => {
    const params = visibility(request);
    const row = prep(
      db,
      `SELECT EXISTS (SELECT 1 FROM shuttle_orders o WHERE o.status = 'WAIT_ACCESS' AND ${VISIBLE_TO_DRIVER}) AS waiting`,
    ).get(params) as { waiting: number };
    return ok(ctx, row.waiting === 1);
  });

  scope.get<{ Querystring: { id: string } }>(
    '/api/kvl/cloudTeam/shuttleOrderInfo/queryById',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      // An order the driver may not see yields no row and so gets the same refusal as one that
      // does not exist.
      const row = prep(db, `${ORDER_SELECT} WHERE o.id = :id AND ${VISIBLE_TO_DRIVER}`).get({
        ...visibility(request),
        id: request.query.id.trim(),
      }) as OrderRow | undefined;
      if (!row) throw new Refusal('订单不存在');
      return ok(ctx, { ...orderRecord(db, row), logList: orderLogs(db, row.id) });
    },
  );

  scope.put<{ Body: { id: string } }>(
    '/api/kvl/cloudTeam/shuttleOrderInfo/receive',
    { schema: { body: ID_BODY } },
    async (request) => {
      const driver = driverOf(request, true);
      // Tested before the order is looked up, so a driver without a lorry hears this whatever id
      // he sends.
      if (!driver.cloud_lorry_id) throw new Refusal('您未绑定车辆，无法接单');
      // Taken once, so the order's update time and its log entry agree.
      const time = formatTime(settings.now());
      // Check, update and log entry stand or fall together: a Refusal or a failed insert rolls
      // back all of it. The callback has no await, so of two drivers accepting at once the second
      // finds the order taken.
      db.transaction(() => {
        const order = findOrder(request.body.id);
        if (!order) throw new Refusal('订单不存在');
        // A second tap on a slow line must not read as if another driver took it.
        if (order.cloud_driver_id === driver.id && order.status === 'WAIT_DELIVERY')
          throw new Refusal('您已接过该订单，请勿重复接单');
        // Anything but a waiting order without a driver is refused: a FINISH order with 该订单已完成, a
        // waiting one that has a driver with the fallback text.
        if (order.status !== 'WAIT_ACCESS' || order.cloud_driver_id)
          throw new Refusal(takenMessage[order.status] || '该订单已被接单');
        prep(
          db,
          "UPDATE shuttle_orders SET status = 'WAIT_DELIVERY', cloud_driver_id = ?, update_time = ? WHERE id = ? AND status = 'WAIT_ACCESS'",
        ).run(driver.id, time, order.id);
        addLog(
          db,
          order.id,
          'WAIT_DELIVERY',
          `司机${driver.name}（${driver.mobile}）已接单，正在前往装货`,
          time,
        );
      })();
      return ok(ctx, null, '接单成功');
    },
  );

  scope.put<{ Body: { id: string } }>(
    '/api/kvl/cloudTeam/shuttleOrderInfo/delivery',
    { schema: { body: ID_BODY } },
    async (request) => {
      // The role is required but a lorry is not, so a driver who unbound his lorry after accepting
      // can still report the delivery.
      const driver = driverOf(request, true);
      const time = formatTime(settings.now());
      db.transaction(() => {
        const order = findOrder(request.body.id);
        // Someone else's order is reported as unknown, except a waiting one, which goes on to the
        // next check and is refused as 该订单尚未接单.
        if (!order || (order.cloud_driver_id !== driver.id && order.status !== 'WAIT_ACCESS'))
          throw new Refusal('订单不存在');
        if (order.status !== 'WAIT_DELIVERY') throw new Refusal(notDeliverable[order.status]);
        prep(
          db,
          "UPDATE shuttle_orders SET status = 'WAIT_CONFIRM', update_time = ? WHERE id = ? AND status = 'WAIT_DELIVERY'",
        ).run(time, order.id);
        addLog(db, order.id, 'WAIT_CONFIRM', `司机${driver.name}已送达，等待收货人确认`, time);
      })();
      return ok(ctx, null, '送达成功');
    },
  );
}
