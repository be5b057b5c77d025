#!/usr/bin/env node
// `npm run build:shell`: the web files for the native shell, copied into the Android and iOS
// projects with Capacitor's CLI (copy and update only: no Gradle, no Xcode). Building the APK
// or the IPA from the projects is a step of its own (README, "The Android and iOS app").
//
//   VITE_BASE_URL=https://fleet.example.com npm run build:shell
//
// Options: --no-build syncs the web files already in dist-shell/; --root <dir> works on a copy
// of the repository (the sync test does).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the shell never loads: the zxing decoder (the phone reads codes), the service worker
 * and its precache (the package holds the files), compressed copies and Vite's own manifest. */
export const NOT_SHIPPED = [
  /(^|\/)decode\.worker[^/]*\.js$/,
  /\.wasm$/,
  /(^|\/)sw\.js$/,
  /(^|\/)workbox-[^/]*\.js$/,
  /\.(gz|br)$/,
  /(^|\/)\.vite\//,
];

export const DEFAULT_APP_ID = 'com.kelvano.driver';

/** The store identifier: reverse-domain, as both stores demand. */
export function appIdProblem(appId) {
  return /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)
    ? null
    : `SHELL_APP_ID "${appId}" is not a reverse-domain identifier such as com.example.driver`;
}

/** "1.2.3" gives the build number 10203 unless one is given; stores want it rising. */
export function buildNumber(version, given) {
  if (given) {
    if (!/^\d+$/.test(given)) throw new Error(`SHELL_BUILD_NUMBER "${given}" is not a number`);
    return Number(given);
  }
  const [major = 0, minor = 0, patch = 0] = version.split(/[.-]/).map((part) => Number(part) || 0);
  return major * 10000 + minor * 100 + patch;
}

function filesUnder(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, base) : [relative(base, path)];
  });
}

/** Removes what the shell never loads from the built web files; gives the removed paths. */
export function pruneWebDir(webDir) {
  const removed = filesUnder(webDir)
    .map((file) => file.split('\\').join('/'))
    .filter((file) => NOT_SHIPPED.some((pattern) => pattern.test(file)));
  for (const file of removed) rmSync(join(webDir, file), { force: true });
  rmSync(join(webDir, '.vite'), { recursive: true, force: true });
  return removed;
}

function rewrite(file, edits) {
  if (!existsSync(file)) return;
  let text = readFileSync(file, 'utf8');
  for (const [pattern, replacement] of edits) text = text.replace(pattern, replacement);
  writeFileSync(file, text);
}

/** Writes the store identifier, the version and the build number into both projects. */
export function applySettings(root, { appId, version, build }) {
  rewrite(join(root, 'android/app/build.gradle'), [
    [/applicationId "[^"]*"/, `applicationId "${appId}"`],
    [/versionCode \d+/, `versionCode ${build}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ]);
  rewrite(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), [
    [/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`],
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`],
  ]);
}

function run(command, args, cwd, env = {}) {
  console.log(`\n▶ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`✖ ${command} ${args[0] ?? ''} failed (${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

async function serviceAddress(root) {
  const { loadEnv } = await import('vite');
  const env = { ...loadEnv('shell', root, 'VITE_'), ...process.env };
  return (env.VITE_BASE_URL ?? '').trim();
}

async function main(argv) {
  const rootAt = argv.indexOf('--root');
  const root = resolve(rootAt >= 0 ? argv[rootAt + 1] : join(import.meta.dirname, '..'));
  const bin = (name) => join(root, 'node_modules', '.bin', name);
  const webDir = join(root, 'dist-shell');
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const appId = process.env.SHELL_APP_ID?.trim() || DEFAULT_APP_ID;
  const problem = appIdProblem(appId);
  if (problem) throw new Error(problem);

  if (!argv.includes('--no-build')) {
    // Inside the shell the page's own origin is the app package, not a service.
    if (!(await serviceAddress(root))) {
      throw new Error(
        'Set VITE_BASE_URL to the fleet service (https://..., or http://localhost:<port> for a ' +
          'trial through adb reverse): inside the shell the page has no service of its own.',
      );
    }
    run(bin('vite'), ['build', '--mode', 'shell', '--logLevel', 'warn'], root);
  }
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`No built web files in ${webDir}`);
  const removed = pruneWebDir(webDir);
  console.log(`Left out of the shell: ${removed.length ? removed.join(', ') : 'nothing'}`);

  applySettings(root, {
    appId,
    version: pkg.version,
    build: buildNumber(pkg.version, process.env.SHELL_BUILD_NUMBER?.trim()),
  });
  // copy + update: the web files, the config and the plugin lists; CocoaPods only where it exists.
  run(bin('cap'), ['sync'], root, { SHELL_APP_ID: appId });
  console.log(`✔ Shell projects updated (${appId} ${pkg.version})`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(`✖ ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
