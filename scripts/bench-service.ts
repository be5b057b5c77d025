// Times the demo service over loopback: the shuttle order list (page 1, size 10) and adding a
// package, on a fresh temporary database. Prints figures only; it never fails on a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/src/app';
import { migrate, openDatabase } from '../service/src/db';
import { seedDemoData } from '../service/src/db/seed';
import { defaultSettings } from '../service/src/settings';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 1);
const PASSWORD = 'Bench@2026';

/**
 * `sorted` must be in ascending order. For 2000 values the median is index 1000 and p99 index
 * 1980; the clamp keeps a `q` of 1 inside the list.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function timed(
  label: string,
  count: number,
  send: (i: number) => Promise<Response>,
): Promise<void> {
  const times: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  // Each worker sends its next request only after the last one has been answered, so CONCURRENCY
  // is the number in flight. No await stands between the check and `next++`, so no two workers get
  // the same `i`, which addPackage relies on to pick a different package each time.
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const t0 = performance.now();
      const response = await send(i);
      const body = (await response.json()) as { success: boolean };
      // The time includes reading and parsing the body. Refused requests are timed too, and
      // counted apart.
      times.push(performance.now() - t0);
      if (!response.ok || !body.success) failures++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const wall = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(34)} n=${count}  median ${quantile(times, 0.5).toFixed(2)} ms  p99 ${quantile(times, 0.99).toFixed(2)} ms  ` +
      `${(count / wall).toFixed(0)} req/s${failures ? `  (${failures} refused)` : ''}`,
  );
}

async function main(): Promise<void> {
  let faults = 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-bench-'));
  const db = openDatabase(path.join(dir, 'fleet.db'));
  migrate(db);
  // Asks for 100 more free packages than there are requests, so every addPackage call can have one
  // of its own.
  await seedDemoData(db, { password: PASSWORD, now: Date.now(), freePackages: REQUESTS + 100 });
  const rows = db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM packages) + (SELECT COUNT(*) FROM shuttle_orders) + (SELECT COUNT(*) FROM shuttle_order_logs) + (SELECT COUNT(*) FROM team_schedules) AS n',
    )
    .get() as { n: number };
  const app = await buildApp({
    ...defaultSettings(),
    db,
    dataDir: path.join(dir, 'files'),
    staticDir: path.join(dir, 'no-app'),
    smsOut: () => {},
    // Counts every fault but prints the first alone, so a repeated error does not bury the
    // figures.
    reportError: (error) => {
      faults += 1;
      if (faults === 1) console.error(error);
    },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const json = { 'content-type': 'application/json' };
    const login = await fetch(`${base}/api/sys/oap/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: '13800000001', password: PASSWORD, userType: 'cloud_team' }),
    });
    const token = ((await login.json()) as { result: { token: string } }).result.token;
    const headers = { ...json, 'X-Access-Token': token };
    const free = (
      db.prepare('SELECT id FROM packages WHERE schedule_id IS NULL ORDER BY id').all() as {
        id: string;
      }[]
    ).map((r) => r.id);
    // Returns a sender, not a response, so `timed` can call it again for each request. `status`
    // goes into the URL as given, so a comma is passed already encoded as `%2C`.
    const list =
      (status: string, extra = '') =>
      () =>
        fetch(
          `${base}/api/kvl/cloudTeam/shuttleOrderInfo/list?column=createTime&order=desc&status=${status}&pageNo=1&pageSize=10${extra}`,
          { headers },
        );

    console.log(
      `service bench: ${rows.n} seeded rows, ${REQUESTS} requests per case, concurrency ${CONCURRENCY}, ${base}`,
    );
    // Its line is printed like the others, but it keeps first-call costs out of the cases that
    // follow.
    await timed('warm-up', 200, list('WAIT_ACCESS'));
    await timed('order list, tab WAIT_ACCESS', REQUESTS, list('WAIT_ACCESS'));
    await timed('order list, tab WAIT_CONFIRM,FINISH', REQUESTS, list('WAIT_CONFIRM%2CFINISH'));
    await timed(
      'order list, keyword search',
      REQUESTS,
      list('WAIT_CONFIRM%2CFINISH', `&keywords=${encodeURIComponent('王')}`),
    );
    // Runs last because it writes: the list cases before it see the packages as seeded. The cap at
    // `free.length` keeps `free[i]` from being undefined.
    await timed('addPackage (fresh numbers)', Math.min(REQUESTS, free.length), (i) =>
      fetch(`${base}/api/kvl/team/teamSchedule/addPackage`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ id: '', packageId: free[i], isFirstAdd: '' }),
      }),
    );
    if (faults) console.log(`${faults} requests failed inside the service`);
  } finally {
    // The service stops before its database closes, and the directory holding both is deleted
    // after that.
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
