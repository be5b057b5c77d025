/*
 * Fills a migrated, empty database with demo accounts, lorries, trips, packages and orders, and
 * returns what a person needs to try them out. The rows go in parents first, because later ones
 * refer to the ids made before them. Times are counted back from the given now, and the varied
 * parts come from seeded generators, so the order of the draws is part of the result. Ids such as
 * U0001 are fixed, so a second run on the same database fails and is rolled back.
 */
import type { Db } from './index';
import { seedDicts } from '../domain/dicts';
import { hashPassword } from '../domain/passwords';
import { formatTime } from '../domain/time';
import { tripId } from '../domain/trips';
import { random } from './random';
import { seedShuttleOrders } from './seedOrders';
import { CARRIERS, DEMO_DRIVERS, LORRY_PLATES, PORTERS, TRUNK_LINES, VERSIONS } from './seedData';

export interface SeedOptions {
  password: string;
  now: number;
  /** Packages on no trip yet, numbered from KV2026120001. */
  freePackages?: number;
}

/**
 * A null plate marks a driver with no lorry, and role tells whether the account was given the
 * driver role.
 */
export interface SeedSummary {
  drivers: { phone: string; realname: string; role: boolean; plate: string | null }[];
  freePackages: string[];
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export async function seedDemoData(db: Db, options: SeedOptions): Promise<SeedSummary> {
  const { now } = options;
  // One stream feeds most of what follows. An extra draw anywhere shifts every value drawn from it
  // afterwards.
  const rnd = random(20261201);
  // The demo accounts share one known password, so one slow hash serves them all.
  const hash = await hashPassword(options.password);
  const freeCount = options.freePackages ?? 300;

  const summary: SeedSummary = { drivers: [], freePackages: [] };
  // The hash is awaited above because a better-sqlite3 transaction must be synchronous. Any
  // failure inside leaves none of the demo data.
  db.transaction(() => {
    seedDicts(db);
    const t = (ms: number) => formatTime(ms);
    const insertLorry = db.prepare(
      'INSERT INTO cloud_lorries (id, vehicle_no, create_time) VALUES (?, ?, ?)',
    );
    const insertUser = db.prepare(
      'INSERT INTO users (id, username, phone, realname, password_hash, promotion_code, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insertRole = db.prepare(
      "INSERT INTO user_roles (user_id, role_code) VALUES (?, 'cloud_team_driver')",
    );
    const insertDriver = db.prepare(
      'INSERT INTO cloud_drivers (id, user_id, name, mobile, cloud_lorry_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );

    // The ids keep the order of LORRY_PLATES, so a driver's lorry index finds both plate and id.
    // The first is LR0001, created 200 days ago, the second LR0002, 193 days ago.
    const lorryIds = LORRY_PLATES.map((plate, i) => {
      const id = `LR${String(i + 1).padStart(4, '0')}`;
      insertLorry.run(id, plate, t(now - (200 - i * 7) * DAY));
      return id;
    });

    const driverIds = DEMO_DRIVERS.map((d, i) => {
      const userId = `U${String(i + 1).padStart(4, '0')}`;
      const driverId = `CD${String(i + 1).padStart(4, '0')}`;
      const created = t(now - (300 - i * 20) * DAY);
      insertUser.run(userId, d.phone, d.phone, d.realname, hash, d.promotionCode, created);
      // An account without the role still gets its driver row below.
      if (d.role) insertRole.run(userId);
      insertDriver.run(
        driverId,
        userId,
        d.realname,
        d.phone,
        d.lorry === null ? null : lorryIds[d.lorry],
        created,
      );
      summary.drivers.push({
        phone: d.phone,
        realname: d.realname,
        role: d.role,
        plate: d.lorry === null ? null : LORRY_PLATES[d.lorry],
      });
      return driverId;
    });

    const insertPorter = db.prepare('INSERT INTO porters (id, name, mobile) VALUES (?, ?, ?)');
    for (const p of PORTERS) insertPorter.run(p.id, p.name, p.mobile);

    // Trips: loaded packages numbered KV2026100001 upwards.
    let packageNo = 100000;
    const insertPackage = db.prepare(
      'INSERT INTO packages (id, company_name, line_name, schedule_id, add_time, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertTrip = db.prepare(
      'INSERT INTO team_schedules (id, driver_id, cloud_lorry_id, status, start_time, end_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Inserts one trip and its packages. finished follows from end unless given, which allows a
    // finished trip with no end time, and gen chooses the stream that spaces the packages.
    const trip = (
      driverIndex: number,
      start: number,
      end: number | null,
      groups: [number, number, number][],
      finished = end !== null,
      gen = rnd,
    ) => {
      const id = tripId(db, start);
      const lorry = DEMO_DRIVERS[driverIndex].lorry;
      insertTrip.run(
        id,
        driverIds[driverIndex],
        lorry === null ? null : lorryIds[lorry],
        finished ? '1' : '0',
        t(start),
        end ? t(end) : null,
        t(start),
      );
      let added = start;
      for (const [carrier, line, count] of groups) {
        for (let k = 0; k < count; k++) {
          // Each package is added 20 to 90 seconds after the one before, so a group of 12 takes
          // between 4 and 18 minutes.
          added += gen.int(20, 90) * 1000;
          // The counter runs on across trips, which keeps the package ids unique.
          packageNo += 1;
          insertPackage.run(
            `KV2026${packageNo}`,
            CARRIERS[carrier],
            TRUNK_LINES[line],
            id,
            t(added),
            t(start - DAY),
          );
        }
      }
    };
    // Each group is a carrier index, a line index and a count, so a trip gets 2 to 4 groups and 6
    // to 36 packages.
    const randomGroups = (): [number, number, number][] =>
      Array.from({ length: rnd.int(2, 4) }, () => [
        rnd.int(0, CARRIERS.length - 1),
        rnd.int(0, TRUNK_LINES.length - 1),
        rnd.int(3, 9),
      ]);

    // Cut down to midnight UTC, which is 08:00 in Beijing.
    const today = now - (now % DAY);
    for (let day = 60; day >= 1; day -= rnd.int(2, 3)) {
      const start = today - day * DAY + rnd.int(-1, 1) * HOUR; // 07:00-09:00 Beijing time
      trip(0, start, start + rnd.int(3, 6) * HOUR, randomGroups());
    }
    // Trips 12, 8 and 4 days ago, from 10:00 to 15:00 Beijing time.
    for (let day = 12; day >= 2; day -= 4) {
      const start = today - day * DAY + 2 * HOUR;
      trip(2, start, start + 5 * HOUR, randomGroups());
    }
    // The schema allows one open trip per driver, so the two left open here belong to different
    // drivers. This one holds 41 packages.
    const openStart = now - 2 * HOUR;
    trip(0, openStart, null, [
      [0, 0, 12],
      [0, 1, 8],
      [1, 0, 10],
      [2, 2, 6],
      [3, 3, 5],
    ]);
    trip(2, now - 3 * HOUR, null, [
      [4, 4, 4],
      [5, 5, 3],
    ]);

    // Older finished trips of the demo driver, so his list runs to four pages. They draw on a
    // stream of their own, which leaves everything seeded from `rnd` as it was. One of them was
    // closed without its end time being recorded.
    const older = random(20261202);
    // The twelve trips start about 62 days back, before the oldest one above, and go 2 to 4 days
    // further each time. Passing true keeps the one without an end time from counting as open.
    for (let k = 0, day = 62; k < 12; k++, day += older.int(2, 4)) {
      const start = today - day * DAY + older.int(-1, 1) * HOUR;
      const groups: [number, number, number][] = [
        [k % CARRIERS.length, k % TRUNK_LINES.length, older.int(3, 9)],
        [(k + 2) % CARRIERS.length, (k + 1) % TRUNK_LINES.length, older.int(2, 8)],
        [(k + 4) % CARRIERS.length, (k + 3) % TRUNK_LINES.length, older.int(1, 6)],
      ];
      trip(0, start, k === 3 ? null : start + older.int(3, 6) * HOUR, groups, true, older);
    }

    // Packages waiting to be scanned, numbered KV2026120001 upwards.
    for (let i = 1; i <= freeCount; i++) {
      // Padded to four digits: 1 gives KV2026120001 and 300 gives KV2026120300. Trip and add time
      // stay null, which marks the package as free.
      const number = `KV202612${String(i).padStart(4, '0')}`;
      insertPackage.run(
        number,
        rnd.pick(CARRIERS),
        rnd.pick(TRUNK_LINES),
        null,
        null,
        t(now - rnd.int(1, 20) * HOUR),
      );
      summary.freePackages.push(number);
    }

    // Gets rnd as the free packages left it, so another freePackages count hands the orders a
    // different point of the stream.
    seedShuttleOrders(db, rnd, now, driverIds);

    const insertVersion = db.prepare(
      'INSERT INTO version_info (app_id, version_no, update_link, remark, create_time) VALUES (?, ?, ?, ?, ?)',
    );
    for (const v of VERSIONS)
      insertVersion.run(v.appId, v.versionNo, v.updateLink, '首个正式版本', t(now - 30 * DAY));
  })();
  return summary;
}
