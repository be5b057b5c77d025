// The app's own drawings, shared by the scripts that render its pictures
// (build-images.mjs) and the native shell's icons and launch screens (build-shell-art.mjs).
import { PNG } from 'pngjs';

export const BLUE = '#2685FE';

export const truck = (x, y, s, fill) => `
  <g transform="translate(${x} ${y}) scale(${s})" fill="${fill}">
    <rect x="0" y="0" width="150" height="78" rx="8"/>
    <path d="M156 20h42l30 32v26h-72z"/>
    <rect x="168" y="28" width="26" height="20" rx="3" fill="${BLUE}" opacity=".35"/>
    <circle cx="42" cy="86" r="16"/><circle cx="190" cy="86" r="16"/>
    <circle cx="42" cy="86" r="7" fill="${BLUE}"/><circle cx="190" cy="86" r="7" fill="${BLUE}"/>
  </g>`;

export const sky = (id, from, to) => `
  <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient>`;

/** The home-screen icon's sky, alone: the background layer of an adaptive icon. */
export const iconSky = (size) => `
  <defs>${sky('g', '#1f6fe0', '#4fa0ff')}</defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>`;

/** The home-screen icon's truck, alone, placed as on the icon. */
export const iconTruck = (size) => truck(size * 0.22, size * 0.38, size / 410, '#ffffff');

// The home-screen icon: the truck on the accent blue, inside the safe zone of a maskable icon.
export const appIcon = (size) => `${iconSky(size)}${iconTruck(size)}`;

/**
 * Rounds each colour channel to 6 bits: gradients then deflate to well under half
 * the size, with steps too fine to see.
 */
export function compact(buffer) {
  const png = PNG.sync.read(buffer);
  let opaque = true;
  for (let i = 0; i < png.data.length; i += 4) {
    for (let c = 0; c < 3; c += 1)
      png.data[i + c] = Math.min(255, Math.round(png.data[i + c] / 4) * 4);
    if (png.data[i + 3] !== 255) opaque = false;
  }
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
}
