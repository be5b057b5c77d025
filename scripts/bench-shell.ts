/**
 * The native shell's figures: the bytes of its web files against the web build's, and start-up
 * inside a simulated Android shell (Capacitor's bridge in Chromium, the app served from
 * https://localhost as the WebView serves it, the demo service reached across CORS) against the
 * web app served by the demo service, both at phone size and 4x CPU, in the same run: the
 * navigation to a usable Login, and a start with a stored session to Home painted.
 * Prints only; never fails on a figure.
 *
 *   npx tsx scripts/bench-shell.ts [--runs 5]
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO_DRIVER, DEMO_PASSWORD } from '../e2e/support/app.ts';
import { installNativeShell, serveAsPackage, SHELL_ORIGIN } from '../e2e/support/nativeShell.ts';
import { PHONE } from '../e2e/support/phone.ts';
import { startDemoService } from '../e2e/support/server.ts';
import { pruneWebDir } from './build-shell.mjs';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';

const ROOT = join(import.meta.dirname, '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const CPU = 4;
const SESSION_HINT_KEY = 'kelvano_session_stored';
// Its own folder: the bench's build points at a service that is gone once it ends.
const SHELL_DIR = join(ROOT, '.tmp', 'bench-shell');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** What a build ships: its files without Vite's manifest and the server's compressed copies. */
function shipped(dir: string) {
  const files = filesUnder(dir)
    .map((path) => ({ path: relative(dir, path), bytes: statSync(path).size }))
    .filter(({ path }) => !path.startsWith('.vite') && !/\.(gz|br)$/.test(path));
  return { files, bytes: files.reduce((sum, file) => sum + file.bytes, 0) };
}

function build(mode: string, env: Record<string, string> = {}, outDir?: string) {
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/vite'),
    [
      'build',
      '--mode',
      mode,
      '--logLevel',
      'warn',
      ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : []),
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (result.status !== 0) throw new Error(`vite build --mode ${mode} failed`);
}

type Target = 'web' | 'shell';

const LOGIN_USABLE = () => {
  const button = [...document.querySelectorAll('[data-route="Login"] button')].find(
    (b) => b.textContent?.trim() === '登录',
  ) as HTMLButtonElement | undefined;
  return !!button && !button.disabled && button.getBoundingClientRect().height > 0;
};
const HOME_PAINTED = () =>
  !!document.querySelector('[data-route="Home"] .home__header')?.getBoundingClientRect().height;

/** Milliseconds from the navigation's start to the frame after `ready` first holds, at 4x CPU. */
async function timeStart(page: Page, url: string, ready: () => boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  const at = await page.evaluate(
    () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
  );
  await cdp.detach();
  return at;
}

/** A fresh phone inside the shell, signed in when given a token (kept in its Keychain/Keystore). */
async function shellStart(browser: Browser, token: string | null): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const shell = await installNativeShell(page);
    await serveAsPackage(page, SHELL_DIR);
    if (token) {
      shell.secure.set('kelvano_haul_app_token', token);
      await page.addInitScript((key) => localStorage.setItem(key, '1'), SESSION_HINT_KEY);
    }
    return await timeStart(page, `${SHELL_ORIGIN}/`, token ? HOME_PAINTED : LOGIN_USABLE);
  } finally {
    await context.close();
  }
}

/** A fresh browser on the web app; no service worker, so every file comes over the network. */
async function webLoginStart(browser: Browser, baseURL: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    return await timeStart(await context.newPage(), `${baseURL}/`, LOGIN_USABLE);
  } finally {
    await context.close();
  }
}

async function signInThroughLogin(page: Page) {
  const login = page.locator('[data-route="Login"]');
  await login.getByPlaceholder('请输入手机号').first().fill(DEMO_DRIVER);
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await login.getByText('我已阅读并同意').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  await page.waitForFunction(HOME_PAINTED, undefined, { timeout: 30_000 });
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');

  console.log('\n▶ Web files: web build against the shell build');
  if (!existsSync(join(ROOT, 'dist/index.html'))) build('production');
  const web = shipped(join(ROOT, 'dist'));

  const { service, stop } = await startDemoService();
  try {
    // The shell build talks to the demo service across origins, as a phone talks to the fleet's.
    build('shell', { VITE_BASE_URL: service.baseURL }, SHELL_DIR);
    const removed = pruneWebDir(SHELL_DIR);
    const shell = shipped(SHELL_DIR);
    const heavy = (files: { path: string; bytes: number }[]) =>
      files.filter((f) => /\.wasm$|decode\.worker|(^|\/)sw\.js$|workbox-/.test(f.path));
    console.log(`  web build     ${kb(web.bytes).padEnd(10)} ${web.files.length} files`);
    for (const file of heavy(web.files))
      console.log(`    of which ${file.path.padEnd(40)} ${kb(file.bytes)}`);
    console.log(`  shell build   ${kb(shell.bytes).padEnd(10)} ${shell.files.length} files`);
    console.log(`  shell / web   ${(shell.bytes / web.bytes).toFixed(2)}`);
    console.log(
      `  left out of the shell: ${removed.filter((f) => !f.startsWith('.vite')).join(', ') || 'nothing'}`,
    );
    console.log(
      `  decoder or service worker in the shell: ${heavy(shell.files).length ? 'YES' : 'none'}`,
    );

    const login = await fetch(`${service.baseURL}/api/sys/oap/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: DEMO_DRIVER,
        password: DEMO_PASSWORD,
        userType: 'cloud_team',
      }),
    });
    const token = ((await login.json()) as { result: { token: string } }).result.token;

    const browser = await chromium.launch({
      executablePath,
      // The app "package" at https://localhost reaches the service on this machine's loopback,
      // which Chromium's local-network checks would hold for a permission no phone asks for.
      args: [...QUIET_ARGS, '--disable-features=LocalNetworkAccessChecks'],
      headless: true,
    });
    // The web app signed in once: its token is sealed under a key only that browser holds.
    const signedInWeb = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      const first = await signedInWeb.newPage();
      await first.goto(`${service.baseURL}/`);
      await signInThroughLogin(first);
      await first.close();

      const figures: Record<string, Record<Target, number[]>> = {
        login: { web: [], shell: [] },
        home: { web: [], shell: [] },
      };
      for (let run = 0; run < RUNS; run++) {
        figures.login.web.push(await webLoginStart(browser, service.baseURL));
        figures.login.shell.push(await shellStart(browser, null));
        const page = await signedInWeb.newPage();
        figures.home.web.push(await timeStart(page, `${service.baseURL}/`, HOME_PAINTED));
        await page.close();
        figures.home.shell.push(await shellStart(browser, token));
      }
      console.log(`\n▶ Start-up at ${CPU}x CPU, median of ${RUNS}, ms from the navigation's start`);
      console.log(
        '  (web: files over the loopback network; shell: files from the package, API over CORS)',
      );
      for (const [key, label] of [
        ['login', 'navigation to Login usable'],
        ['home', 'signed-in start to Home painted'],
      ] as const) {
        const shellMs = median(figures[key].shell);
        const webMs = median(figures[key].web);
        console.log(
          `  ${label.padEnd(34)} shell ${ms(shellMs).padEnd(8)} web ${ms(webMs).padEnd(8)} shell/web ${(shellMs / webMs).toFixed(2)}`,
        );
      }
    } finally {
      await signedInWeb.close();
      await browser.close();
    }
  } finally {
    await stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
