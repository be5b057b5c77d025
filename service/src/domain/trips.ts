import { nextSequence, prep, type Db } from '../db';
import { dictText } from './dicts';
import { ALREADY_ON_TRIP_CODE, Refusal } from '../http/envelope';
import type { DriverRow } from '../http/auth';
import { dateStamp, formatTime } from './time';

export interface TripRow {
  id: string;
  driver_id: string;
  cloud_lorry_id: string | null;
  status: '0' | '1';
  start_time: string;
  end_time: string | null;
  create_time: string;
}

export const tripId = (db: Db, ms: number) =>
  `CC${dateStamp(ms)}${String(nextSequence(db, 'team_schedule')).padStart(4, '0')}`;

/** An id of "null" or "undefined" is what the app sends when it holds none. */
export const isBlankId = (id: string | null | undefined) =>
  id === null || id === undefined || ['', 'null', 'undefined'].includes(id.trim());

export function openTrip(db: Db, driverId: string): TripRow | undefined {
  return prep(db, "SELECT * FROM team_schedules WHERE driver_id = ? AND status = '0'").get(
    driverId,
  ) as TripRow | undefined;
}

export function ownTrip(db: Db, driverId: string, id: string): TripRow | undefined {
  return prep(db, 'SELECT * FROM team_schedules WHERE id = ? AND driver_id = ?').get(
    id.trim(),
    driverId,
  ) as TripRow | undefined;
}

export function tripExists(db: Db, id: string): boolean {
  return prep(db, 'SELECT 1 FROM team_schedules WHERE id = ?').get(id.trim()) !== undefined;
}

// A trip with what its record shows beyond its own columns, in one query however many trips.
const TRIP_SUMMARY = `SELECT t.*, l.vehicle_no,
  (SELECT COUNT(*) FROM packages p WHERE p.schedule_id = t.id) AS total_count
  FROM team_schedules t LEFT JOIN cloud_lorries l ON l.id = t.cloud_lorry_id`;

export interface TripSummaryRow extends TripRow {
  vehicle_no: string | null;
  total_count: number;
}

/** Summaries of the trips `where` picks (on `t`), ordered and limited by `tail`. */
export function tripSummaries(
  db: Db,
  where: string,
  tail: string,
  ...params: unknown[]
): TripSummaryRow[] {
  return prep(db, `${TRIP_SUMMARY} ${where} ${tail}`).all(...params) as TripSummaryRow[];
}

export function tripRecord(db: Db, trip: TripSummaryRow) {
  return {
    id: trip.id,
    status: trip.status,
    status_dictText: dictText(db, 'team_schedule_status', trip.status),
    startTime: trip.start_time,
    endTime: trip.end_time,
    totalCount: trip.total_count,
    cloudLorryId: trip.cloud_lorry_id,
    cloudLorryId_dictText: trip.vehicle_no ?? '',
    createTime: trip.create_time,
  };
}

export function packageGroups(db: Db, tripId: string) {
  return prep(
    db,
    `SELECT company_name AS companyName, line_name AS lineName, COUNT(*) AS packageCount
       FROM packages WHERE schedule_id = ? GROUP BY company_name, line_name
       ORDER BY MIN(add_time), company_name, line_name`,
  ).all(tripId) as { companyName: string; lineName: string; packageCount: number }[];
}

export interface AddInput {
  id?: string | null;
  packageId: string;
  isFirstAdd?: string | null;
}

/**
 * Puts a package on the driver's trip in loading, starting one when needed:
 *  - blank id: the open trip, or a new one when there is none;
 *  - the open trip's id: that trip;
 *  - a finished trip of his with isFirstAdd "1": he ended that loading and starts the next one
 *    (the open trip, or a new one);
 *  - a finished trip otherwise, or an id that is not his: refused.
 * Returns the trip the package went on.
 */
export function addPackage(db: Db, driver: DriverRow, input: AddInput, now: number): string {
  const number = input.packageId.trim();
  if (!number) throw new Refusal('请输入包裹号');
  if (!driver.cloud_lorry_id) throw new Refusal('您未绑定车辆，无法装车');
  return db.transaction(() => {
    const pkg = prep(db, 'SELECT id, schedule_id FROM packages WHERE id = ?').get(number) as
      { id: string; schedule_id: string | null } | undefined;
    if (!pkg) throw new Refusal(`包裹不存在，请核对包裹号：${number}`);
    const open = openTrip(db, driver.id);
    if (pkg.schedule_id !== null && pkg.schedule_id === open?.id) {
      // Idempotent for the driver's own trip: a resend after a lost answer learns it arrived.
      throw new Refusal('已添加过该包裹，请勿重复添加!', 200, ALREADY_ON_TRIP_CODE);
    }
    if (pkg.schedule_id !== null) throw new Refusal('该包裹已在其他车次中，不能重复装车');
    let trip = open;
    if (!isBlankId(input.id) && input.id!.trim() !== open?.id) {
      const named = ownTrip(db, driver.id, input.id!);
      if (!named) throw new Refusal('车次不存在');
      if (input.isFirstAdd !== '1') throw new Refusal('该车次已结束装车，请刷新后重试');
    }
    if (!trip) {
      const id = tripId(db, now);
      prep(
        db,
        "INSERT INTO team_schedules (id, driver_id, cloud_lorry_id, status, start_time, create_time) VALUES (?, ?, ?, '0', ?, ?)",
      ).run(id, driver.id, driver.cloud_lorry_id, formatTime(now), formatTime(now));
      trip = openTrip(db, driver.id)!;
    }
    prep(db, 'UPDATE packages SET schedule_id = ?, add_time = ? WHERE id = ?').run(
      trip.id,
      formatTime(now),
      number,
    );
    return trip.id;
  })();
}

export function finishTrip(
  db: Db,
  driverId: string,
  id: string | null | undefined,
  now: number,
): void {
  db.transaction(() => {
    const trip = isBlankId(id) ? openTrip(db, driverId) : ownTrip(db, driverId, id!);
    if (!trip) throw new Refusal(isBlankId(id) ? '当前没有装车中的车次' : '车次不存在');
    if (trip.status === '1') throw new Refusal('该车次已结束装车');
    prep(
      db,
      "UPDATE team_schedules SET status = '1', end_time = ? WHERE id = ? AND status = '0'",
    ).run(formatTime(now), trip.id);
  })();
}
