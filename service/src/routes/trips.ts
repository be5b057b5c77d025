/*
 * Lets a signed-in driver see his trips, add packages to the one in loading, end the loading and
 * page through the finished ones. Each handler first takes the driver from the request and hands
 * him or his id to the domain functions, so whose trips are meant does not depend on anything in
 * the query or body. The loading rules sit in addPackage and finishTrip; the code here supplies
 * input, time and reply text.
 */
import { prep } from '../db';
import type { FastifyInstance } from 'fastify';
import {
  addPackage,
  finishTrip,
  isBlankId,
  openTrip,
  ownTrip,
  packageGroups,
  tripRecord,
  tripExists,
  tripSummaries,
} from '../domain/trips';
import { driverOf } from '../http/auth';
import { ok, type Ctx } from '../http/context';
import { Refusal } from '../http/envelope';
import { page, pagingProperties, readPaging, type PagingQuery } from '../http/paging';

/**
 * Null is accepted beside text because the app may hold no trip id yet.
 */
const NULLABLE_ID = { type: ['string', 'null'], maxLength: 64 } as const;
/**
 * Maps the sort names a client may send to SQL columns. The list route uses it for its schema and
 * for reading the paging, so a new sort column needs an entry here alone.
 */
const tripColumns = {
  createTime: 't.create_time',
  startTime: 't.start_time',
  endTime: 't.end_time',
} as const;

export function tripRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;

  scope.get('/api/kvl/team/teamSchedule/queryByUserId', async (request) => {
    const driver = driverOf(request);
    const open = openTrip(db, driver.id);
    return ok(ctx, { existUnfinished: Boolean(open), id: open?.id ?? null });
  });

  // Without an id the driver's trip in loading is meant: the app holds none until it learns of it.
  scope.get<{ Querystring: { id?: string } }>(
    '/api/kvl/team/teamSchedule/queryByScheduleId',
    {
      schema: {
        querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request) => {
      const driver = driverOf(request);
      const id = request.query.id;
      // The assertion on id holds because this branch is reached just when the id is not blank.
      const trip = isBlankId(id) ? openTrip(db, driver.id) : ownTrip(db, driver.id, id!);
      if (!trip) {
        // Having no trip in loading is a normal state and gets an empty trip; a given id that
        // finds nothing is refused.
        if (isBlankId(id))
          return ok(ctx, {
            id: null,
            totalCount: 0,
            startTime: null,
            endTime: null,
            packageInfoList: [],
          });
        // ownTrip has already failed, so an existing trip must be another driver's.
        throw new Refusal(tripExists(db, id!) ? '该车次不属于您，无法查看' : '车次不存在');
      }
      // The filter is on the trip's own id, so the first summary is the one wanted.
      const [summary] = tripSummaries(db, 'WHERE t.id = ?', '', trip.id);
      return ok(ctx, { ...tripRecord(db, summary), packageInfoList: packageGroups(db, trip.id) });
    },
  );

  scope.post<{ Body: { id?: string | null; packageId: string; isFirstAdd?: string | null } }>(
    '/api/kvl/team/teamSchedule/addPackage',
    {
      schema: {
        body: {
          type: 'object',
          required: ['packageId'],
          properties: {
            id: NULLABLE_ID,
            packageId: { type: 'string', maxLength: 64 },
            isFirstAdd: { type: ['string', 'null'], maxLength: 4 },
          },
        },
      },
    },
    async (request) => {
      // The two routes that change data pass true here and the reading ones do not; the tests
      // expect a driver without the role to be refused when adding.
      const driver = driverOf(request, true);
      addPackage(db, driver, request.body, settings.now());
      return ok(ctx, null, '添加成功');
    },
  );

  scope.put<{ Body: { id?: string | null } }>(
    '/api/kvl/team/teamSchedule/finish',
    { schema: { body: { type: 'object', properties: { id: NULLABLE_ID } } } },
    async (request) => {
      const driver = driverOf(request, true);
      // An absent or null id means the trip in loading.
      finishTrip(db, driver.id, request.body.id, settings.now());
      return ok(ctx, null, '已结束装车');
    },
  );

  scope.get<{ Querystring: PagingQuery }>(
    '/api/kvl/team/teamSchedule/list',
    { schema: { querystring: { type: 'object', properties: pagingProperties(tripColumns) } } },
    async (request) => {
      const driver = driverOf(request);
      const paging = readPaging(request.query, tripColumns, 'createTime', 't.id');
      // The count and the page share this condition, so the total fits the listed rows. Status '1'
      // leaves out the trip in loading.
      const where = "WHERE t.driver_id = ? AND t.status = '1'";
      const total = (
        prep(db, `SELECT COUNT(*) AS n FROM team_schedules t ${where}`).get(driver.id) as {
          n: number;
        }
      ).n;
      // The values follow the order of the question marks: driver in the condition, then page size
      // and offset.
      const rows = tripSummaries(
        db,
        where,
        `${paging.orderBy} LIMIT ? OFFSET ?`,
        driver.id,
        paging.pageSize,
        paging.offset,
      );
      return ok(
        ctx,
        page(
          rows.map((t) => tripRecord(db, t)),
          total,
          paging,
        ),
      );
    },
  );
}
