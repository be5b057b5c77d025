/*
 * Registers the routes that list the lorries, show a driver his own record, and bind or unbind his
 * lorry. The bond is stored in one place, cloud_drivers.cloud_lorry_id, so a driver holds at most
 * one lorry, and who holds a lorry is found by joining back. Bind and unbind do their checks and
 * their update in one transaction, where a thrown Refusal rolls back and leaves the data as it
 * was.
 */
import { prep } from '../db';
import type { FastifyInstance } from 'fastify';
import { driverOf } from '../http/auth';
import { ok, type Ctx } from '../http/context';
import { Refusal } from '../http/envelope';
import { page, pagingProperties, readPaging, type PagingQuery } from '../http/paging';

/**
 * Sort names of the query string with their SQL columns; the prefix l must match the alias in
 * LORRY_SELECT.
 */
const lorryColumns = { createTime: 'l.create_time', vehicleNo: 'l.vehicle_no' } as const;

interface LorryRow {
  id: string;
  vehicle_no: string;
  create_time: string;
  /**
   * Null, as are name and mobile, when no driver row points at the lorry.
   */
  driver_id: string | null;
  name: string | null;
  mobile: string | null;
}

/**
 * The left join keeps free lorries. A lorry held by two drivers would come out twice while the
 * total counts it once, so the list relies on bind refusing a lorry that is held.
 */
const LORRY_SELECT = `SELECT l.id, l.vehicle_no, l.create_time, d.id AS driver_id, d.name, d.mobile
  FROM cloud_lorries l LEFT JOIN cloud_drivers d ON d.cloud_lorry_id = l.id`;

export function lorryRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  scope.get<{ Querystring: PagingQuery }>(
    '/api/tavo/cloudTeam/cloudLorry/list',
    { schema: { querystring: { type: 'object', properties: pagingProperties(lorryColumns) } } },
    async (request) => {
      // The list is the same for all drivers, so the driver returned here is not used.
      driverOf(request);
      const paging = readPaging(request.query, lorryColumns, 'createTime', 'l.id');
      const total = (prep(db, 'SELECT COUNT(*) AS n FROM cloud_lorries').get() as { n: number }).n;
      const rows = prep(db, `${LORRY_SELECT} ${paging.orderBy} LIMIT ? OFFSET ?`).all(
        paging.pageSize,
        paging.offset,
      ) as LorryRow[];
      const records = rows.map((l) => ({
        id: l.id,
        vehicleNo: l.vehicle_no,
        // set only while a driver holds the lorry
        cloudLorryId: l.driver_id ? l.id : null,
        cloudDriverId: l.driver_id,
        name: l.name,
        mobile: l.mobile,
        createTime: l.create_time,
      }));
      return ok(ctx, page(records, total, paging));
    },
  );

  scope.get<{ Querystring: { id?: string } }>(
    '/api/tavo/cloudTeam/cloudDriver/queryById',
    {
      schema: {
        querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request) => {
      const driver = driverOf(request);
      // The id can only repeat the driver's own: missing or blank means himself, and any other id
      // gets the refusal an unknown driver would get.
      const asked = request.query.id?.trim();
      if (asked && asked !== driver.id) throw new Refusal('司机不存在');
      const row = prep(
        db,
        `SELECT d.id, d.name, d.mobile, d.cloud_lorry_id, d.create_time, l.vehicle_no
           FROM cloud_drivers d LEFT JOIN cloud_lorries l ON l.id = d.cloud_lorry_id WHERE d.id = ?`,
      ).get(driver.id) as {
        id: string;
        name: string;
        mobile: string;
        cloud_lorry_id: string | null;
        create_time: string;
        vehicle_no: string | null;
      };
      return ok(ctx, {
        id: row.id,
        name: row.name,
        mobile: row.mobile,
        cloudLorryId: row.cloud_lorry_id ?? '',
        cloudLorryId_dictText: row.vehicle_no ?? '',
        createTime: row.create_time,
      });
    },
  );

  scope.put<{ Body: { cloudLorryId: string } }>(
    '/api/tavo/cloudTeam/cloudDriver/bind',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cloudLorryId'],
          properties: { cloudLorryId: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      // Passing true demands the driver role as well. Unbind leaves it out, so a driver without
      // the role can still give up his lorry.
      const driver = driverOf(request, true);
      const lorryId = request.body.cloudLorryId.trim();
      // The callback runs without an await, so of two drivers binding one lorry at the same moment
      // the second already sees the first as its holder.
      db.transaction(() => {
        const lorry = prep(db, `${LORRY_SELECT} WHERE l.id = ?`).get(lorryId) as
          LorryRow | undefined;
        if (!lorry) throw new Refusal('车辆不存在');
        // Checked before the general case, which would otherwise tell the driver that the lorry is
        // taken by himself.
        if (lorry.driver_id === driver.id) throw new Refusal('您已绑定当前车辆');
        if (lorry.driver_id) throw new Refusal(`当前车辆已被${lorry.name ?? '其他司机'}绑定`);
        // Holding the new lorry lets the previous one go.
        prep(db, 'UPDATE cloud_drivers SET cloud_lorry_id = ? WHERE id = ?').run(
          lorryId,
          driver.id,
        );
      })();
      return ok(ctx, null, '绑定成功');
    },
  );

  scope.put(
    '/api/tavo/cloudTeam/cloudDriver/unbind',
    { schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      const driver = driverOf(request);
      db.transaction(() => {
        // The IS NOT NULL test makes the change count meaningful: 1 when a lorry was let go, 0
        // when none was bound. Without it SQLite would count the matched row each time, and a
        // second unbind would succeed.
        const changed = prep(
          db,
          'UPDATE cloud_drivers SET cloud_lorry_id = NULL WHERE id = ? AND cloud_lorry_id IS NOT NULL',
        ).run(driver.id);
        if (changed.changes === 0) throw new Refusal('您未绑定车辆');
      })();
      return ok(ctx, null, '解绑成功');
    },
  );
}
