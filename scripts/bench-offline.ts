// The dead-zone figures: how long the scan outbox takes to drain 100 numbers into the demo
// service over loopback (and 100 resent after a lost answer), and what the service worker's
// registration adds to the entry screen's load. Prints figures only; it never fails on a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../service/src/app';
import { migrate, openDatabase } from '../service/src/db';
import { seedDemoData } from '../service/src/db/seed';
import { defaultSettings } from '../service/src/settings';
import { createMemoryOutboxStore } from '../src/platform/fake/outboxStore';
import { createOutbox, type SendResult } from '../src/outbox/outbox';

/**
 * The seed asks for ten more free packages than this, and the query for `free` takes at most this
 * many, so the count used in the run and in the per-number figure is `free.length`, not this
 * constant.
 */
const NUMBERS = Number(process.env.BENCH_OUTBOX ?? 100);
const PASSWORD = 'Bench@2026';
/**
 * Compared with the `code` field inside the JSON answer, not with the HTTP status, which `send`
 * looks at only for 401.
 */
const ALREADY_ON_TRIP_CODE = 409;
const dist = path.join(import.meta.dirname, '..', 'dist');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (file: string) => gzipSync(fs.readFileSync(file)).length;

async function drainFigures(): Promise<void> {
  // A directory of its own for each run: the database and the service's files sit below it, so one
  // recursive removal in the `finally` block clears both.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-bench-outbox-'));
  const db = openDatabase(path.join(dir, 'fleet.db'));
  migrate(db);
  await seedDemoData(db, { password: PASSWORD, now: Date.now(), freePackages: NUMBERS + 10 });
  const app = await buildApp({
    ...defaultSettings(),
    db,
    dataDir: path.join(dir, 'files'),
    staticDir: path.join(dir, 'no-app'),
    smsOut: () => {},
    reportError: (error) => console.error(error),
  });
  // Port 0 lets the system pick a free port, so the bench can run beside a service that is already
  // listening. `base` is the address that was really taken.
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
    // Read straight from the database before the first drain. Both drains send this same list,
    // which is what makes the second one a resend.
    const free = (
      db
        .prepare('SELECT id FROM packages WHERE schedule_id IS NULL ORDER BY id LIMIT ?')
        .all(NUMBERS) as { id: string }[]
    ).map((row) => row.id);

    // The same request and the same reading of the answer as the app's add.
    const outcomes = new Map<string, number>();
    // A failed connection becomes 'no-answer' and a 401 becomes 'expired' before the body is read.
    // Both return ahead of the tally, so `outcomes` counts only answers whose body was parsed.
    const send = async (record: {
      tripId: string | null;
      packageId: string;
      isFirstAdd: string;
    }): Promise<SendResult> => {
      let response: Response;
      try {
        response = await fetch(`${base}/api/kvl/team/teamSchedule/addPackage`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            id: record.tripId ?? '',
            packageId: record.packageId,
            isFirstAdd: record.isFirstAdd,
          }),
        });
      } catch {
        return { kind: 'no-answer' };
      }
      if (response.status === 401) return { kind: 'expired' };
      const body = (await response.json()) as { success: boolean; code: number; message: string };
      const result: SendResult = body.success
        ? { kind: 'accepted' }
        : body.code === ALREADY_ON_TRIP_CODE
          ? { kind: 'already-on-trip' }
          : { kind: 'refused', message: body.message };
      outcomes.set(result.kind, (outcomes.get(result.kind) ?? 0) + 1);
      return result;
    };
    // The real clock and timers, so any waiting the outbox does is part of the figure. The cast is
    // for the types alone: Node's `setTimeout` returns an object where a number is declared.
    const timers = {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id: number | undefined) => clearTimeout(id),
      now: () => Date.now(),
    };

    // Two outboxes share one store: the first is told it is offline and keeps the numbers, the
    // second finds them there and is the one timed. `outcomes` is cleared in between so that the
    // printed kinds belong to the timed part.
    const drain = async (label: string) => {
      const store = createMemoryOutboxStore();
      const outbox = createOutbox({ store, send, timers, online: () => false });
      await outbox.open('u1');
      for (const packageId of free) await outbox.keep({ tripId: null, packageId, isFirstAdd: '1' });
      outcomes.clear();
      const bench = createOutbox({ store, send, timers });
      // The clock starts after the numbers are kept, so the figure covers opening the filled store
      // and flushing it, not filling it.
      const started = performance.now();
      await bench.open('u1');
      await bench.flush();
      const ms = performance.now() - started;
      const left = bench.waiting().length + bench.failed().length;
      const kinds = [...outcomes].map(([kind, n]) => `${n} ${kind}`).join(', ');
      console.log(
        `${label.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / free.length).toFixed(2)} ms/number  (${kinds}; ${left} left)`,
      );
      for (const done of [outbox, bench]) void done.open(null);
    };

    console.log(`outbox bench: ${free.length} numbers, one at a time, ${base}`);
    await drain(`drain ${free.length} kept numbers`);
    // No answer is really dropped here. The first drain has already sent these ids to the service,
    // and this one keeps the same ids in a new store and sends them again, as a phone would that
    // missed the answers.
    await drain(`drain ${free.length} resent after a lost answer`);
  } finally {
    // The service goes first because it works on the database, then the database, and the
    // directory last, once its files are closed.
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function registrationFigures(): void {
  const manifestFile = path.join(dist, '.vite/manifest.json');
  if (!fs.existsSync(manifestFile)) {
    console.log('service worker: no build in dist/ (run `npx vite build`)');
    return;
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[] }
  >;
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)!;
  // Follows `imports` alone, the static ones, so a chunk reached through a lazy `import()` stays
  // outside the closure. The `has` check also ends the walk when chunks import each other in a
  // circle.
  const closure = new Set<string>();
  const walk = (key: string) => {
    if (closure.has(key) || !manifest[key]) return;
    closure.add(key);
    for (const next of manifest[key].imports ?? []) walk(next);
  };
  walk(entryKey);
  const regKey = Object.keys(manifest).find((key) => key.endsWith('platform/web/serviceWorker.ts'));
  if (!regKey) {
    console.log('service worker: no registration chunk in the build');
    return;
  }
  const regFile = path.join(dist, manifest[regKey].file);
  const entryFile = path.join(dist, manifest[entryKey].file);
  const entry = fs.readFileSync(entryFile, 'utf8');
  // The entry's part: the lazy import call that fetches the registration after the load event.
  const stub =
    /[\w$]+\(async\(\)=>\{let\{registerServiceWorker:[^}]*\}=await import\([^)]*\);return\{[^}]*\}\},\[\]\)\.then\([^;]*?\)\)/.exec(
      entry,
    )?.[0];
  // The call's cost inside the compressed chunk: gzip of the whole minus gzip of the chunk without
  // it. If those are 50,000 B and 49,880 B, the call costs 120 B, which can be well below its raw
  // length.
  const stubBytes = stub
    ? gzipSync(entry).length - gzipSync(entry.replace(stub, '')).length
    : Number.NaN;

  console.log('service worker registration (the entry screen loads it after the load event)');
  console.log(
    `  in the entry chunk: the import call, ${stub ? `${stub.length} B raw, ${stubBytes} B gzip` : 'not found'}`,
  );
  console.log(
    `  registration chunk ${manifest[regKey].file}: ${fs.statSync(regFile).size} B raw, ${gzip(regFile)} B gzip, ` +
      `${closure.has(regKey) ? 'IN the entry closure' : 'not in the entry closure'}`,
  );
  const sw = path.join(dist, 'sw.js');
  if (fs.existsSync(sw)) {
    const text = fs.readFileSync(sw, 'utf8');
    const urls = [...text.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    // A listed address with no file in `dist` adds 0 bytes here but still counts in the number of
    // precached files.
    const bytes = urls.reduce((sum, url) => {
      const file = path.join(dist, url);
      return sum + (fs.existsSync(file) ? fs.statSync(file).size : 0);
    }, 0);
    const runtime = fs.readdirSync(dist).filter((name) => /^workbox-.*\.js$/.test(name));
    const runtimeGzip = runtime.reduce((sum, name) => sum + gzip(path.join(dist, name)), 0);
    console.log(
      `  the worker (not part of the entry budget): sw.js ${gzip(sw)} B gzip + Workbox runtime ${kb(runtimeGzip)} gzip; ` +
        `precaches ${urls.length} files, ${kb(bytes)} raw`,
    );
  }
}

await drainFigures();
registrationFigures();
