#!/usr/bin/env node
// Draws the native shell's launcher icons and launch screens from the app's own icon art
// (scripts/lib/art.mjs, which also draws the web app's home-screen icons) with the system
// Chromium, into the Android and iOS projects. The files are checked in; rerun this only to
// change the art: `npm run shell:art`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { appIcon, BLUE, compact, iconTruck, truck } from './lib/art.mjs';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** An adaptive icon's foreground: 108 units, of which the launcher shows the middle 72. */
const foreground = (size) => {
  const inner = (size * 72) / 108;
  return `<g transform="translate(${(size - inner) / 2} ${(size - inner) / 2})">${iconTruck(inner)}</g>`;
};

const round = (size) => `
  <clipPath id="r"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath>
  <g clip-path="url(#r)">${appIcon(size)}</g>`;

/** The launch screen: the accent blue with the truck in the middle, a third of the short side. */
const launch = (width, height) => {
  const side = Math.min(width, height) / 3;
  const scale = side / 230;
  return `
    <rect width="${width}" height="${height}" fill="${BLUE}"/>
    ${truck((width - 230 * scale) / 2, (height - 102 * scale) / 2, scale, '#ffffff')}`;
};

const PICTURES = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = 48 * scale;
  const fg = 108 * scale;
  PICTURES.push(
    {
      file: `${RES}/mipmap-${density}/ic_launcher.png`,
      width: icon,
      height: icon,
      svg: appIcon(icon),
    },
    {
      file: `${RES}/mipmap-${density}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      svg: round(icon),
    },
    {
      file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: fg,
      height: fg,
      svg: foreground(fg),
    },
    {
      file: `${RES}/drawable-port-${density}/splash.png`,
      width: 320 * scale,
      height: 480 * scale,
      svg: launch(320 * scale, 480 * scale),
    },
    {
      file: `${RES}/drawable-land-${density}/splash.png`,
      width: 480 * scale,
      height: 320 * scale,
      svg: launch(480 * scale, 320 * scale),
    },
  );
}
PICTURES.push(
  { file: `${RES}/drawable/splash.png`, width: 480, height: 320, svg: launch(480, 320) },
  // The store's icon has no transparency.
  {
    file: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    svg: appIcon(1024),
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${IOS}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    svg: launch(2732, 2732),
  })),
);

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: QUIET_ARGS });
try {
  const page = await browser.newPage();
  for (const { file, width, height, svg } of PICTURES) {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg>`,
    );
    const png = compact(await page.screenshot({ omitBackground: true }));
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), png);
    console.log(`${file} ${width}x${height}, ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}

// The adaptive icon's background layer: the icon's blue.
writeFileSync(
  join(root, RES, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE}</color>\n</resources>\n`,
);
