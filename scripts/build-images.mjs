#!/usr/bin/env node
// Draws the app's pictures (banners, portrait, empty list, home-screen icons) as SVG and renders
// them to PNG with the system Chromium; the banners also as WebP (Chromium's own encoder), which
// the first screens load, the PNG staying as the fallback. The files are checked in; rerun this
// only to change the art: `node scripts/build-images.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { appIcon, BLUE, compact, sky, truck } from './lib/art.mjs';
import { findChromium, QUIET_ARGS } from './lib/chromium.mjs';

/**
 * Taken from this script's own location, one level up, so the output paths hold whatever directory
 * it is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `svg` holds only the inner markup; the loop below wraps it in an <svg> whose viewBox is the
 * picture's width and height, so coordinates are output pixels. The gradient id "g" can recur
 * because each picture gets a document of its own. `file` must end in .png for the WebP name to be
 * derived from it.
 */
const PICTURES = [
  {
    file: 'src/static/images/login-banner.png',
    width: 750,
    height: 520,
    webp: true,
    svg: `
      <defs>${sky('g', '#1f6fe0', '#63aefc')}</defs>
      <rect width="750" height="520" fill="url(#g)"/>
      <circle cx="640" cy="90" r="150" fill="#fff" opacity=".08"/>
      <circle cx="700" cy="300" r="90" fill="#fff" opacity=".06"/>
      <path d="M0 430 C180 380 320 460 750 360 V520 H0z" fill="#fff" opacity=".18"/>
      <path d="M360 470 L750 300" stroke="#fff" stroke-width="40" opacity=".22"/>
      <path d="M380 468 L740 310" stroke="#fff" stroke-width="4" stroke-dasharray="26 22" opacity=".6"/>
      ${truck(470, 250, 1, '#ffffff')}`,
  },
  {
    file: 'src/static/images/home-banner.png',
    width: 750,
    height: 420,
    webp: true,
    svg: `
      <defs>${sky('g', '#2685FE', '#4fa0ff')}</defs>
      <rect width="750" height="420" fill="url(#g)"/>
      <circle cx="680" cy="40" r="170" fill="#fff" opacity=".08"/>
      <circle cx="40" cy="400" r="140" fill="#fff" opacity=".06"/>
      <path d="M60 330 C200 250 300 350 450 260 S650 200 720 120" fill="none" stroke="#fff"
        stroke-width="4" stroke-dasharray="4 14" stroke-linecap="round" opacity=".5"/>
      <circle cx="60" cy="330" r="10" fill="#fff" opacity=".8"/>
      <circle cx="720" cy="120" r="10" fill="#fff" opacity=".8"/>`,
  },
  {
    file: 'src/static/images/center-background.png',
    width: 750,
    height: 440,
    svg: `
      <defs>${sky('g', '#1c66d6', '#3f95ff')}</defs>
      <rect width="750" height="440" fill="url(#g)"/>
      <circle cx="620" cy="60" r="200" fill="#fff" opacity=".07"/>
      <circle cx="720" cy="360" r="120" fill="#fff" opacity=".06"/>
      <path d="M0 360 C200 300 420 420 750 330 V440 H0z" fill="#fff" opacity=".1"/>`,
  },
  {
    file: 'public/assets/images/center.png',
    width: 280,
    height: 280,
    svg: `
      <defs>${sky('g', '#e8f1ff', '#c7dcff')}</defs>
      <circle cx="140" cy="140" r="136" fill="url(#g)" stroke="#fff" stroke-width="8"/>
      <clipPath id="c"><circle cx="140" cy="140" r="132"/></clipPath>
      <g clip-path="url(#c)" fill="${BLUE}" opacity=".85">
        <circle cx="140" cy="112" r="50"/>
        <path d="M40 290 C40 205 90 175 140 175 S240 205 240 290z"/>
      </g>`,
  },
  {
    file: 'public/static/icons/app-192.png',
    width: 192,
    height: 192,
    svg: appIcon(192),
  },
  {
    file: 'public/static/icons/app-512.png',
    width: 512,
    height: 512,
    svg: appIcon(512),
  },
  {
    file: 'src/static/images/list-empty.png',
    width: 760,
    height: 520,
    svg: `
      <ellipse cx="380" cy="460" rx="260" ry="28" fill="#e3e8ef"/>
      <path d="M200 230 L380 160 L560 230 L380 300z" fill="#dfe7f3"/>
      <path d="M200 230 V400 L380 470 V300z" fill="#c9d7ec"/>
      <path d="M560 230 V400 L380 470 V300z" fill="#b6c9e6"/>
      <path d="M200 230 L150 300 L330 370 L380 300z" fill="#e8eef7"/>
      <path d="M560 230 L610 300 L430 370 L380 300z" fill="#d5e1f2"/>
      <circle cx="560" cy="110" r="16" fill="none" stroke="#b6c9e6" stroke-width="6"/>
      <circle cx="220" cy="130" r="9" fill="#c9d7ec"/>
      <path d="M300 80 l12 24 l24 12 l-24 12 l-12 24 l-12 -24 l-24 -12 l24 -12z" fill="#d5e1f2"/>`,
  },
];

/**
 * On the canvas encoder's scale from 0 to 1.
 */
const WEBP_QUALITY = 0.8;

/** Encodes a PNG as WebP with the page's canvas. */
async function toWebp(page, png, width, height) {
  // The callback runs inside the page and cannot see this module's variables, so the size and
  // quality are passed in. Arguments and results cross over as serialized values, which is why the
  // image travels as base64 text both ways.
  const base64 = await page.evaluate(
    async ({ data, width, height, quality }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // drawImage needs the decoded picture; drawing before this resolves could leave the canvas
      // empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      // A canvas starts at 300x150, which would crop the picture, so it takes the full size before
      // the drawing. Setting the size later would clear it.
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(image, 0, 0);
      // toBlob and FileReader both answer through callbacks; the promises let the steps be awaited
      // in order.
      const blob = await new Promise((done) => canvas.toBlob(done, 'image/webp', quality));
      const url = await new Promise((done) => {
        const reader = new FileReader();
        reader.onload = () => done(reader.result);
        reader.readAsDataURL(blob);
      });
      // Drops the data URL's prefix: "data:image/webp;base64,AAAA" becomes "AAAA". Base64 has no
      // comma, so the first one always ends the prefix.
      return url.slice(url.indexOf(',') + 1);
    },
    { data: png.toString('base64'), width, height, quality: WEBP_QUALITY },
  );
  return Buffer.from(base64, 'base64');
}

const executablePath = findChromium();
// Stops with exit code 1 before any file is written.
if (!executablePath) {
  console.error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: QUIET_ARGS });
// The browser is closed even when a picture fails; the pictures written before that stay on disk.
try {
  const page = await browser.newPage();
  // One page serves all pictures, strictly one after another, because each resizes the viewport
  // and replaces the content.
  for (const { file, width, height, svg, webp } of PICTURES) {
    // The screenshot covers just the viewport, so this sets the PNG's pixel size.
    await page.setViewportSize({ width, height });
    // Without the zero margin the body's default one would shift the drawing and cut off its right
    // and bottom edges.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg>`,
    );
    const out = join(root, file);
    mkdirSync(dirname(out), { recursive: true });
    // omitBackground keeps undrawn areas transparent instead of white. In center.png the ring has
    // radius 136 plus half its 8 stroke, 140, which just fills the 280 square and leaves the
    // corners clear.
    const shot = await page.screenshot({ omitBackground: true });
    const png = compact(shot);
    writeFileSync(out, png);
    console.log(`${file} ${width}x${height}, ${(png.length / 1024).toFixed(1)} KB`);
    // Only pictures flagged `webp` get a second file. It is encoded from the original screenshot,
    // not from compact's result, and lands beside the PNG, in the directory made above.
    if (webp) {
      // For example, login-banner.png becomes login-banner.webp.
      const webpFile = file.replace(/\.png$/, '.webp');
      const bytes = await toWebp(page, shot, width, height);
      writeFileSync(join(root, webpFile), bytes);
      console.log(`${webpFile} ${width}x${height}, ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  }
} finally {
  await browser.close();
}
