#!/usr/bin/env node
// `npm run bench`: sizes of the production build (what the entry screen loads before
// it is interactive, and every lazy chunk), then the service and scanner benchmarks
// where they exist. It prints figures and budgets; it never fails on them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bin, ensureDependencies, root, run, say } from './lib/setup.mjs';

/**
 * Both limits are gzipped bytes, so they compare directly with jsTotal and cssTotal: 60 * 1024 is
 * 61440 B.
 */
const BUDGET = { js: 60 * 1024, css: 15 * 1024 };
/**
 * Manifest keys are matched by their ending against this path, with forward slashes.
 */
const ENTRY_SCREEN = 'src/pages/Login/index.vue';
const dist = join(root, 'dist');

ensureDependencies();
// The build has to finish first: everything below reads its manifest and output files from dist.
run('Production build', bin('vite'), ['build', '--logLevel', 'warn'], {
  env: { NODE_ENV: 'production' },
});

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
/**
 * Sizes are in bytes. Each file is compressed on its own, so a sum of these is the total of
 * separately compressed downloads.
 */
const gzipSize = (file) => gzipSync(readFileSync(join(dist, file))).length;
const rawSize = (file) => readFileSync(join(dist, file)).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (text, width) => String(text).padEnd(width);

/** The chunk and everything it imports statically, as manifest keys. */
function staticClosure(key, seen = new Set()) {
  // A key already seen ends the walk, so circular imports terminate and a shared chunk is taken
  // once; a key the manifest lacks is skipped. Only `imports` is followed, never `dynamicImports`,
  // which keeps lazily loaded chunks out.
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const next of manifest[key].imports ?? []) staticClosure(next, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('The manifest names no entry chunk');
const entryKeys = staticClosure(entryKey);
const loginKey = Object.keys(manifest).find((key) => key.endsWith(ENTRY_SCREEN));
// Passing entryKeys as `seen` adds Login's chunks to that same set in place. What the entry
// already pulled in is not counted twice, and if Login is in the set already the call changes
// nothing.
if (loginKey) staticClosure(loginKey, entryKeys);

const entryJs = [...entryKeys].map((key) => manifest[key].file);
/**
 * Several chunks can list the same stylesheet; the Set keeps it from being added to cssTotal
 * twice.
 */
const entryCss = [...new Set([...entryKeys].flatMap((key) => manifest[key].css ?? []))];

say.step(
  `Entry screen: ${entryKey}${loginKey ? ` + ${loginKey}` : ' (Login has no chunk of its own: src/main.ts puts it in the entry)'}, with their static imports`,
);
let jsTotal = 0;
for (const file of entryJs) {
  const size = gzipSize(file);
  jsTotal += size;
  say.note(`${pad(file, 52)} ${pad(kb(rawSize(file)), 10)} gzip ${kb(size)}`);
}
let cssTotal = 0;
for (const file of entryCss) {
  const size = gzipSize(file);
  cssTotal += size;
  say.note(`${pad(file, 52)} ${pad(kb(rawSize(file)), 10)} gzip ${kb(size)}`);
}

say.step('Lazily loaded chunks');
/**
 * Whatever the entry closure did not reach counts as lazy, largest gzip size first. Entries whose
 * file is not JavaScript are left out.
 */
const lazy = Object.entries(manifest)
  .filter(([key, chunk]) => !entryKeys.has(key) && chunk.file.endsWith('.js'))
  .map(([key, chunk]) => ({ key, file: chunk.file, gzip: gzipSize(chunk.file) }))
  .sort((a, b) => b.gzip - a.gzip);
for (const { key, file, gzip } of lazy)
  say.note(`${pad(file, 52)} gzip ${pad(kb(gzip), 10)} ${key}`);
if (lazy.length === 0) say.note('(none)');

// WebAssembly and other large files that load on demand (the code reader's decoder).
const assetsDir = join(dist, 'assets');
/**
 * readdirSync throws on a missing directory, hence the check before it.
 */
const heavyAssets = existsSync(assetsDir)
  ? readdirSync(assetsDir).filter((name) => /\.(wasm)$/.test(name))
  : [];
for (const name of heavyAssets) {
  const file = `assets/${name}`;
  say.note(`${pad(file, 52)} gzip ${pad(kb(gzipSize(file)), 10)} (on demand)`);
}

/**
 * The match is by name only, on the source key or the output file, ignoring case.
 */
const region = lazy.filter(({ key, file }) => /region/i.test(key) || /region/i.test(file));
say.step('Region table');
if (region.length === 0) say.note('no lazy chunk named after the region table was found');
for (const { file, gzip } of region) say.note(`${pad(file, 52)} gzip ${kb(gzip)} (lazy)`);
const regionInEntry = entryJs.some((file) => /region/i.test(file));
if (regionInEntry) say.note('a region chunk is in the entry load: it should be lazy');

// A font inlined into CSS shows up as a data: address with a font type.
const cssFiles = Object.values(manifest).flatMap((chunk) => chunk.css ?? []);
/**
 * Stylesheets of lazy chunks are searched as well as the entry's.
 */
const inlinedFonts = [...new Set(cssFiles)].filter((file) =>
  /url\(\s*["']?data:(font\/|application\/(x-)?font|application\/octet-stream)/.test(
    readFileSync(join(dist, file), 'utf8'),
  ),
);
/**
 * The assets folder is filtered by font extension, while everything in static/iconfont is listed,
 * whatever its type.
 */
const fontFiles = [
  ...(existsSync(assetsDir)
    ? readdirSync(assetsDir).filter((n) => /\.(ttf|woff2?|otf)$/.test(n))
    : []),
  ...(existsSync(join(dist, 'static/iconfont')) ? readdirSync(join(dist, 'static/iconfont')) : []),
];

const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET');
say.step('Budgets (reported, never enforced)');
// A total equal to the budget still passes. With 62464 B of JavaScript the line reads "OVER
// BUDGET" and "1.0 KB over", since 62464 - 61440 is 1024.
say.note(
  `entry JavaScript  gzip ${pad(kb(jsTotal), 10)} budget ${kb(BUDGET.js)}  ${verdict(jsTotal <= BUDGET.js)}` +
    ` (${jsTotal <= BUDGET.js ? `${kb(BUDGET.js - jsTotal)} to spare` : `${kb(jsTotal - BUDGET.js)} over`}, ${jsTotal} B)`,
);
say.note(
  `entry CSS         gzip ${pad(kb(cssTotal), 10)} budget ${kb(BUDGET.css)}  ${verdict(cssTotal <= BUDGET.css)}`,
);
// The start page carries the entry's styles and Login's first view (scripts/first-view.ts).
say.note(
  `start page        gzip ${pad(kb(gzipSize('index.html')), 10)} index.html, with the entry styles`,
);
say.note(
  `fonts             ${inlinedFonts.length === 0 ? 'own files' : `INLINED in ${inlinedFonts.join(', ')}`}` +
    ` (${fontFiles.join(', ') || 'none found'})`,
);

for (const name of [
  'bench-service',
  'bench-scanner',
  'bench-lists',
  'bench-shuttle',
  'bench-lighthouse',
  'bench-startup',
  'bench-offline',
  'bench-shell',
]) {
  // The first extension that exists wins, in the order mjs, ts, js; bench-shuttle, for one,
  // resolves to its .ts file.
  const script = ['mjs', 'ts', 'js']
    .map((ext) => join('scripts', `${name}.${ext}`))
    .find((file) => existsSync(join(root, file)));
  if (!script) {
    say.step(`${name}: not written yet (scripts/${name}.*)`);
    continue;
  }
  // TypeScript benchmarks go through tsx, the others through the Node binary that is running this
  // script.
  const runner = script.endsWith('.ts') ? bin('tsx') : process.execPath;
  run(`${name} (${script})`, runner, [script], { keepGoing: true });
}
