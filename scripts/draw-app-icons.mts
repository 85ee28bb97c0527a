// Draws the icons of the installable web app (named in src/manifest.webmanifest) into src/assets/img/:
//   app-icon-192.png, app-icon-512.png   the utility's water drop with the meter dial on a rounded tile
//   app-icon-maskable-512.png            the same on a full-bleed blue square, the drop inside the safe zone
// Each icon is an SVG drawn here and rendered to PNG in Debian's Chromium.
//
//   npx tsx scripts/draw-app-icons.mts
import { renderPictures } from './render-svg';

const BLUE = '#007eb9';
const DEEP = '#00557d';
const LIGHT = '#36a9df';

/** The water drop, in a 512 box, scaled about the centre. */
function drop(scale: number, fill: string, dial: string, needle: string): string {
  return `
  <g transform="translate(256 266) scale(${scale}) translate(-256 -266)">
    <path d="M256 52 C208 132 120 226 120 322 A136 136 0 0 0 392 322 C392 226 304 132 256 52 Z" fill="${fill}"/>
    <circle cx="256" cy="318" r="82" fill="${dial}"/>
    <circle cx="256" cy="318" r="82" fill="none" stroke="${needle}" stroke-width="10" opacity="0.35"/>
    <path d="M196 318 A60 60 0 0 1 316 318" fill="none" stroke="${needle}" stroke-width="12" stroke-linecap="round" opacity="0.5"/>
    <line x1="256" y1="318" x2="298" y2="282" stroke="${needle}" stroke-width="14" stroke-linecap="round"/>
    <circle cx="256" cy="318" r="14" fill="${needle}"/>
    <rect x="222" y="352" width="68" height="22" rx="6" fill="${needle}" opacity="0.8"/>
  </g>`;
}

const tile = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${LIGHT}"/><stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="512" height="512" rx="104" fill="url(#bg)"/>
  ${drop(1, '#ffffff', '#e6f4fb', DEEP)}
</svg>`;

const maskable = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${BLUE}"/>
  ${drop(0.74, '#ffffff', '#e6f4fb', DEEP)}
</svg>`;

await renderPictures([
  ['app-icon-192.png', tile(192), 192],
  ['app-icon-512.png', tile(512), 512],
  ['app-icon-maskable-512.png', maskable, 512],
]);
