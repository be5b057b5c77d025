import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
/**
 * Differs from the script's DEFAULT_APP_ID, so finding it in the projects proves that SHELL_APP_ID
 * was read.
 */
const APP_ID = 'com.example.fleet.driver';

/** Built web files as the shell build leaves them before pruning, one of each kind. */
const WEB_FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><title>Kelvano车队APP</title><script src="/assets/app.js"></script>',
  'assets/app.js': 'console.log("app");',
  'assets/decode.worker-Ab12.js': 'self.onmessage = () => {};',
  'assets/zxing_reader-Cd34.wasm': '\0asm',
  'sw.js': 'self.addEventListener("install", () => {});',
  'workbox-9f8e.js': '',
  'assets/app.js.gz': '',
  '.vite/manifest.json': '{}',
};

const readJson = (path: string) =>
  JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

/** The plugins among the app's dependencies: each names its native sides in package.json. */
function nativePlugins(): { name: string; android: boolean; ios: boolean }[] {
  const pkg = readJson(join(ROOT, 'package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .map((name) => {
      // A dependency that isn't installed throws here. The parametrised test below calls this
      // function while tests are being collected, so the failure comes before any test runs.
      const own = readJson(join(ROOT, 'node_modules', name, 'package.json')) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      return { name, android: !!own.capacitor?.android, ios: !!own.capacitor?.ios };
    })
    .filter((plugin) => plugin.android || plugin.ios);
}

/**
 * Set in beforeAll, so the copy can be read only inside hooks and tests, not while the describe
 * bodies are being collected.
 */
let copy: string;
let output: string;
const at = (path: string) => readFileSync(join(copy, path), 'utf8');

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'shell-sync-'));
  for (const entry of ['package.json', 'capacitor.config.ts', 'scripts/build-shell.mjs']) {
    mkdirSync(dirname(join(copy, entry)), { recursive: true });
    cpSync(join(ROOT, entry), join(copy, entry));
  }
  // The projects without anything a sync wrote into them here before.
  const synced = /(assets\/public|App\/public|capacitor\.config\.json|capacitor\.plugins\.json)/;
  for (const project of ['android', 'ios']) {
    cpSync(join(ROOT, project), join(copy, project), {
      recursive: true,
      // Returning false for a directory skips its whole content. Sync results from earlier runs
      // stay behind, so what the tests find was written by this run. The slashes around "build"
      // matter: files inside a build folder are skipped, but app/build.gradle is kept because the
      // script edits it.
      filter: (source) => !synced.test(source) && !/\/build\//.test(source),
    });
  }
  // A link spares copying the whole dependency tree, and it lets the script find the Capacitor CLI
  // under its own root at node_modules/.bin.
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  for (const [name, body] of Object.entries(WEB_FILES)) {
    mkdirSync(dirname(join(copy, 'dist-shell', name)), { recursive: true });
    writeFileSync(join(copy, 'dist-shell', name), body);
  }
  const run = spawnSync(
    process.execPath,
    [join(copy, 'scripts/build-shell.mjs'), '--no-build', '--root', copy],
    { encoding: 'utf8', env: { ...process.env, SHELL_APP_ID: APP_ID }, timeout: 120_000 },
  );
  output = `${run.stdout}\n${run.stderr}`;
  // On a timeout the child is killed and its status is null, which also lands here. The captured
  // output goes into the error, as no test will run to show it.
  if (run.status !== 0) throw new Error(`build:shell failed:\n${output}`);
}, 120_000);

afterAll(() => {
  // The path is still undefined if creating the directory failed.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('the shell sync', () => {
  it.each([
    ['Android', 'android/app/src/main/assets/capacitor.config.json'],
    ['iOS', 'ios/App/App/capacitor.config.json'],
  ])('gives %s the store identifier, the name and the web directory', (_os, file) => {
    expect(readJson(join(copy, file))).toMatchObject({
      appId: APP_ID,
      appName: 'Kelvano车队',
      webDir: 'dist-shell',
      server: { androidScheme: 'https', cleartext: false },
    });
  });

  it('writes the store identifier into both projects', () => {
    expect(at('android/app/build.gradle')).toMatch(`applicationId "${APP_ID}"`);
    const bundleIds = at('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    );
    // The identifier occurs once per build configuration. The set folds equal lines into one, so a
    // single configuration left with another value fails; no match at all gives an empty set and
    // fails too.
    expect(new Set(bundleIds)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`]));
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])(
    'copies the app into %s without the decoder, the service worker or compressed copies',
    (dir) => {
      expect(readFileSync(join(copy, dir, 'index.html'), 'utf8')).toBe(WEB_FILES['index.html']);
      expect(existsSync(join(copy, dir, 'assets/app.js'))).toBe(true);
      // Derived from WEB_FILES: a sample file added there is expected to be absent unless this
      // pattern names it as shipped.
      for (const left of Object.keys(WEB_FILES).filter(
        (f) => !/^(index\.html|assets\/app\.js)$/.test(f),
      ))
        expect(existsSync(join(copy, dir, left)), left).toBe(false);
    },
  );

  it('finds every plugin the app depends on', () => {
    // Eleven at the time of writing; a plugin dropped from the dependencies drops out here too.
    expect(nativePlugins().map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor/app',
        '@capacitor/camera',
      ]),
    );
  });

  it.each(nativePlugins().map((plugin) => [plugin.name, plugin] as const))(
    'registers %s for Android and iOS',
    (name, plugin) => {
      const gradleName = name.replace(/^@/, '').replace(/\//g, '-');
      if (plugin.android) {
        const listed = readJson(join(copy, 'android/app/src/main/assets/capacitor.plugins.json'));
        // The file holds an array, while readJson is typed to return an object, hence the cast
        // through unknown.
        expect((listed as unknown as { pkg: string }[]).map((entry) => entry.pkg)).toContain(name);
        expect(at('android/capacitor.settings.gradle')).toContain(`include ':${gradleName}'`);
        expect(at('android/app/capacitor.build.gradle')).toContain(`project(':${gradleName}')`);
      }
      if (plugin.ios) {
        expect(at('ios/App/Podfile')).toMatch(new RegExp(`:path => '[^']*node_modules/${name}'`));
      }
    },
  );

  it('lists one native class per iOS plugin for the bridge to load', () => {
    const config = readJson(join(copy, 'ios/App/App/capacitor.config.json')) as {
      packageClassList: string[];
    };
    // Compares counts only, so a plugin missing from the class list shows up here without its
    // name.
    expect(config.packageClassList).toHaveLength(nativePlugins().filter((p) => p.ios).length);
  });
});

describe('the Android manifest', () => {
  const manifest = () => at('android/app/src/main/AndroidManifest.xml');
  // Picks one of two groups: with removed false, the permissions the app requests; with true,
  // those marked tools:node="remove", which the manifest merger deletes. An entry for
  // android.permission.CAMERA without the marker gives "CAMERA" in the first group. Sorting makes
  // the result independent of the order in the manifest.
  const permissions = (text: string, removed: boolean) =>
    [...text.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)>/g)]
      .filter(([, , rest]) => rest.includes('tools:node="remove"') === removed)
      .map(([, name]) => name)
      .sort();

  it('asks only for the network, its state, the camera and vibration', () => {
    expect(permissions(manifest(), false)).toEqual([
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'INTERNET',
      'VIBRATE',
    ]);
  });

  it('strips any storage or media permission a library would bring in', () => {
    // Further removed permissions are accepted, unlike the exact list of requested ones above.
    expect(permissions(manifest(), true)).toEqual(
      expect.arrayContaining([
        'READ_EXTERNAL_STORAGE',
        'READ_MEDIA_IMAGES',
        'WRITE_EXTERNAL_STORAGE',
      ]),
    );
    // The removal markers use the tools prefix, which has to be bound to this namespace.
    expect(manifest()).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('refuses plain http except to the loopback, and keeps the screen upright', () => {
    expect(manifest()).toContain('android:usesCleartextTraffic="false"');
    expect(manifest()).toContain('android:screenOrientation="portrait"');
    const network = at('android/app/src/main/res/xml/network_security_config.xml');
    expect(network).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const allowed = [...network.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, d]) => d);
    // Exact equality, so another domain in the file fails the test even if it were listed for a
    // different purpose.
    expect(allowed.sort()).toEqual(['127.0.0.1', 'localhost']);
  });
});

describe('the iOS project', () => {
  it.each([
    ['NSCameraUsageDescription', /相机/],
    ['NSPhotoLibraryUsageDescription', /相册/],
  ])('explains %s in Chinese', (key, text) => {
    const plist = at('ios/App/App/Info.plist');
    // Takes the string element directly after the key; a missing key gives undefined, which fails
    // the match.
    const value = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
    expect(value).toMatch(text);
  });
});
