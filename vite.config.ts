import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { baseUrlOrigin, baseUrlProblem, normalizeBaseUrl } from './src/config/baseUrl.ts';
import {
  PACKAGES_PATH,
  plainHeaders,
  PROFILE_PATH,
  TOKEN_KEY,
  TRIP_INFO_PATH,
  tripPackagesQuery,
} from './src/config/protocol.ts';
import { SESSION_HINT_KEY } from './src/config/sessionHint.ts';
import {
  APP_STARTED_CLASS,
  LAUNCH_COVER_CLASS,
  LAUNCH_VIEW_CLASS,
  SESSION_CONFIRMED_EVENT,
} from './src/platform/web/launchScreen.ts';
import {
  answerSignsIn,
  HEAD_START_NAME,
  readSealedToken,
  startProfileHeadStart,
  type HeadStartConfig,
} from './src/platform/web/profileHeadStart.ts';
import {
  startWorkerProfile,
  type WorkerProfileConfig,
} from './src/platform/web/serviceWorkerProfile.ts';
import { PROTECTED_DB, sealedValueLabel } from './src/platform/web/secureStorage.ts';
import { compileHintPlugin } from './scripts/compile-hint.ts';
import { compressPlugin } from './scripts/compress.ts';
import { cspPlugin } from './scripts/csp.ts';
import { extractInlineFonts } from './scripts/extract-inline-fonts.ts';
import { firstViewPlugin } from './scripts/first-view.ts';
import { postcssRpx } from './scripts/postcss-rpx.ts';
import { preloadPlugin } from './scripts/preload.ts';
import { standaloneAssetPlugin } from './scripts/standalone-asset.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Home's small modules that later screens use too, each else a chunk of its own: one file for
 * them all (see `codeSplitting` below). Their own code only, not what they import.
 */
const SIGNED_IN_SHARED = [
  /[\\/]vant[\\/]es[\\/]button[\\/][^\\/]*\.mjs$/,
  /[\\/]vant[\\/]es[\\/]composables[\\/]use-route\.mjs$/,
  /[\\/]src[\\/]outbox[\\/]/,
  /[\\/]src[\\/]utils[\\/]records\.ts$/,
  /[\\/]src[\\/]pages[\\/]Home[\\/]lastKnown\.ts$/,
  /[\\/]src[\\/]platform[\\/]useBackLayer\.ts$/,
];

const FONT_FILE = /\.(ttf|otf|woff2?|eot)(\?.*)?$/i;

/**
 * Left out of the native shell's web files (scripts/build-shell.mjs): the app package serves
 * them, so no service worker precaches them and no compressed copies travel with them.
 */
const NOT_IN_SHELL = /^(vite-plugin-pwa|kelvano-compress|kelvano-first-view|kelvano-worker-script)/;

function withoutInShell(shell: boolean, plugins: PluginOption[]): PluginOption[] {
  if (!shell) return plugins;
  return plugins
    .flat()
    .filter((plugin) => !(plugin && 'name' in plugin && NOT_IN_SHELL.test(plugin.name)));
}

/** A signed-in start sends its profile request from the start page, before the app's code is in. */
function profileHeadStart(baseUrl: string | undefined) {
  const data: HeadStartConfig = {
    name: HEAD_START_NAME,
    hintKey: SESSION_HINT_KEY,
    url: normalizeBaseUrl(baseUrl) + PROFILE_PATH,
    headers: plainHeaders(),
    db: PROTECTED_DB,
    tokenKey: TOKEN_KEY,
    label: sealedValueLabel(TOKEN_KEY),
    confirmedEvent: SESSION_CONFIRMED_EVENT,
  };
  return {
    run: startProfileHeadStart as unknown as (win: Window, data: never) => void,
    data,
    helpers: [readSealedToken, answerSignsIn],
  };
}

/** Paths the service worker's navigation route leaves to the network: the service's. */
const NOT_APP_PATHS = /^\/api(\/|$)/;

/**
 * The service worker sends a signed-in start's profile request as it serves the navigation
 * (src/platform/web/serviceWorkerProfile.ts).
 */
function workerProfile(baseUrl: string | undefined) {
  const data: WorkerProfileConfig = {
    url: normalizeBaseUrl(baseUrl) + PROFILE_PATH,
    headers: plainHeaders(),
    db: PROTECTED_DB,
    tokenKey: TOKEN_KEY,
    label: sealedValueLabel(TOKEN_KEY),
    followUps: [normalizeBaseUrl(baseUrl) + TRIP_INFO_PATH],
    packages: {
      after: normalizeBaseUrl(baseUrl) + TRIP_INFO_PATH,
      path: normalizeBaseUrl(baseUrl) + PACKAGES_PATH,
    },
    maxAgeMs: 10_000,
    notApp: NOT_APP_PATHS.source,
  };
  return {
    run: startWorkerProfile as unknown as (scope: unknown, data: never) => void,
    data,
    helpers: [readSealedToken, tripPackagesQuery],
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const shell = mode === 'shell';
  if (command === 'build' && (mode === 'production' || shell)) {
    const problem = baseUrlProblem(env.VITE_BASE_URL);
    if (problem) throw new Error(`Refusing a production build: ${problem}`);
  }

  return {
    plugins: withoutInShell(shell, [
      extractInlineFonts(
        fileURLToPath(new URL('./node_modules/.cache/inline-fonts', import.meta.url)),
      ),
      // Scope ids from the file path alone, the same in tests and builds: the start page's copy
      // of the entry screen (scripts/first-view.ts) carries them.
      vue({ features: { componentIdGenerator: 'filepath' } }),
      preloadPlugin({
        images: [],
        // The entry screen is part of the entry chunk (src/main.ts).
        modules: [],
        signedOut: {
          hintKey: SESSION_HINT_KEY,
          images: ['src/static/images/login-banner.webp'],
          coverClass: LAUNCH_COVER_CLASS,
          signedInModules: ['src/pages/Home/index.vue'],
        },
        headStart: profileHeadStart(env.VITE_BASE_URL),
      }),
      firstViewPlugin({
        file: fileURLToPath(new URL('./src/pages/Login/firstView.html', import.meta.url)),
        coverClass: LAUNCH_COVER_CLASS,
        signedIn: {
          file: fileURLToPath(new URL('./src/pages/Home/firstView.html', import.meta.url)),
          module: 'src/pages/Home/index.vue',
          event: SESSION_CONFIRMED_EVENT,
          shownClass: LAUNCH_VIEW_CLASS,
          startedClass: APP_STARTED_CLASS,
          // Home's header reaches under the status bar (its onLoad).
          pads: [
            ['.home__header', 'height', 450],
            ['.home__top', 'top', 0],
            ['.home__text', 'top', 140],
          ],
        },
      }),
      // After the plugins that add inline scripts: it allows them by their hash.
      cspPlugin(baseUrlOrigin(env.VITE_BASE_URL)),
      standaloneAssetPlugin('sw-profile.js', workerProfile(env.VITE_BASE_URL)),
      // The installed app opens without a network: the built app is precached at install.
      VitePWA({
        strategies: 'generateSW',
        filename: 'sw.js',
        // Registered by the app itself (src/platform/web/serviceWorker.ts), only where allowed.
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,wasm,png,jpg,webp,svg,ico,ttf,woff,woff2,webmanifest}'],
          globIgnores: ['.vite/**', '**/*.map'],
          // The code reader's decoder is a large WebAssembly file.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [NOT_APP_PATHS],
          // A new version waits for the next launch instead of taking over an open app; the
          // first install takes control at once (public/sw-claim.js).
          skipWaiting: false,
          clientsClaim: false,
          // Its listener first: it answers the profile request it sent itself, nothing else.
          importScripts: ['sw-profile.js', 'sw-claim.js'],
          cleanupOutdatedCaches: true,
        },
      }),
      compileHintPlugin(),
      // Last, so that it finds every file the other plugins wrote.
      compressPlugin(),
    ]),
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      // Every component is written with setup(): the options API code would only cost start-up.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    css: {
      postcss: { plugins: [postcssRpx()] },
    },
    build: {
      outDir: shell ? 'dist-shell' : 'dist',
      // scripts/bench.mjs follows the manifest to find what the entry screen loads.
      manifest: true,
      // Fonts stay files of their own so that the CSS stays small and cacheable.
      assetsInlineLimit: (file: string) => (FONT_FILE.test(file) ? false : undefined),
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                // A signed-in start fetches Home beside the entry script and the profile request;
                // on HTTP/1.1 each file takes one of the origin's six connections for a whole
                // round trip, and Home's five small chunks left the profile request waiting.
                name: 'shared',
                test: (id) => SIGNED_IN_SHARED.some((pattern) => pattern.test(id)),
                includeDependenciesRecursively: false,
                priority: 2,
              },
              // Groups switch off the merging of what the entry loads into the entry chunk: this
              // keeps it one file, as without them.
              { name: 'index', tags: ['$initial'], priority: 1 },
            ],
          },
        },
        // src/main.ts imports the entry screen on purpose, beside its route's lazy import.
        onLog(level, log, handler) {
          const entryScreen = log.message.includes('src/pages/Login/index.vue');
          if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && entryScreen) return;
          handler(level, log);
        },
      },
    },
    server: {
      proxy: { '/api': process.env.DEV_SERVICE_URL ?? 'http://127.0.0.1:8080' },
    },
  };
});
