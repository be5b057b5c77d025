/*
 * Brings the service up: reads the settings, opens and migrates the database, fills it with demo
 * data if it is empty, listens, prints a summary on the console and waits for a stop signal. The
 * order matters, as the emptiness check and the summary queries need the migrated tables. One
 * database handle serves the seeding, the app and the summary, and is closed after the app.
 */
import { buildApp } from './app';
import { isEmpty, migrate, openDatabase } from './db';
import { seedDemoData } from './db/seed';
import { hasBuiltApp } from './http/static';
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const db = openDatabase(settings.dbFile);
  migrate(db);
  if (isEmpty(db)) await seedDemoData(db, { password: settings.demoPassword, now: settings.now() });

  const app = await buildApp({ ...settings, db });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? address.replace(/\/\/[^:/]+|\/\/\[[^\]]+\]/, '//localhost')
      : address;

  // The left join keeps drivers without a lorry, whose vehicle_no is then null, and EXISTS yields
  // 1 or 0 for the role.
  const drivers = db
    .prepare(
      `SELECT u.phone, u.realname, EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role_code = 'cloud_team_driver') AS role,
              l.vehicle_no FROM users u JOIN cloud_drivers d ON d.user_id = u.id LEFT JOIN cloud_lorries l ON l.id = d.cloud_lorry_id
       ORDER BY u.phone LIMIT 5`,
    )
    .all() as { phone: string; realname: string; role: number; vehicle_no: string | null }[];
  const free = db
    .prepare('SELECT id FROM packages WHERE schedule_id IS NULL ORDER BY id LIMIT 8')
    .all() as { id: string }[];

  // The password is printed in full only while it equals the default; otherwise the line just
  // names DEMO_PASSWORD as its source.
  const lines = [
    '',
    `Kelvano车队 demo service: ${shown}`,
    hasBuiltApp(settings.staticDir)
      ? `  app: ${shown}/ (from ${settings.staticDir})`
      : `  app: not built (no ${settings.staticDir}/index.html); API only`,
    `  database: ${settings.dbFile}`,
    `  demo mode: ${settings.demoMode ? 'on' : 'off'}`,
    '',
    `Demo accounts (password ${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${settings.demoPassword}", set DEMO_PASSWORD to change` : 'from DEMO_PASSWORD'}):`,
    ...drivers.map(
      (d) =>
        `  ${d.phone}  ${d.realname}  ${d.role ? '司机角色' : '无司机角色'}  ${d.vehicle_no ? `车辆 ${d.vehicle_no}` : '未绑定车辆'}`,
    ),
    '',
    `Package numbers to type or scan: ${free.map((p) => p.id).join(', ')}`,
    'SMS codes are not sent: they are printed on this console as "[短信] <phone> 验证码 <code>".',
    '',
  ];
  console.log(lines.join('\n'));

  // The app closes before the database, so that no handler is left running against a closed
  // handle.
  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  // With once, a second signal of the same kind meets no handler and ends the process at once,
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
