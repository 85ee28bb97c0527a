// Draws the pictures of the barangay and consumer lists (location pin, meter reader badge, consumer
// avatar) as SVG and renders each to a transparent PNG in Debian's Chromium.
// Run: npx tsx scripts/draw-list-pictures.ts
import { Picture, renderPictures } from './render-svg';

/**
 * The three pictures share these colours: a change here alters the pin's drop, the meter's badge
 * and rim, and the consumer's figure together.
 */
const BLUE = '#007eb9';
const DEEP = '#005a86';
const SKY = '#d9eef8';

/**
 * Drawn in a 128 unit box without a width or height of its own. The pin's path starts at y 18, is
 * widest at y 52, where the white disc is centred, and ends at 18 + 34 + 54 = 106, the centre of
 * the shadow; moving one means moving the others.
 */
const location = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="pin" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1a9ad6"/><stop offset="1" stop-color="${DEEP}"/>
    </linearGradient>
  </defs>
  <circle cx="64" cy="64" r="62" fill="${SKY}"/>
  <ellipse cx="64" cy="106" rx="22" ry="6" fill="#000" opacity="0.14"/>
  <path d="M64 18c-18.8 0-34 15.2-34 34 0 24.5 34 54 34 54s34-29.5 34-54c0-18.8-15.2-34-34-34z" fill="url(#pin)"/>
  <circle cx="64" cy="52" r="19" fill="#fff"/>
  <path d="M64 38c-6 8-11 13.5-11 19a11 11 0 0 0 22 0c0-5.5-5-11-11-19z" fill="${BLUE}"/>
  <path d="M59 57.5a5.5 5.5 0 0 0 4 5.3" stroke="#fff" stroke-width="2.6" stroke-linecap="round" fill="none" opacity="0.85"/>
</svg>`;

/**
 * SVG paints in document order, so the order of the parts matters: the meter body comes after the
 * pipes and covers their inner ends (it spans x 66 to 190, the left pipe ends at 86). The
 * counter's digits stand 13.5 units apart, and the last one is centred on its red box, 149 + 11 /
 * 2 = 154.5. The four ticks end 4 units inside the dial's edge, so they must move with the dial.
 */
const meterReader = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="brass" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f0c96a"/><stop offset="1" stop-color="#b8862b"/>
    </linearGradient>
    <linearGradient id="pipe" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c9d3da"/><stop offset="0.5" stop-color="#8d9aa4"/><stop offset="1" stop-color="#6d7a84"/>
    </linearGradient>
  </defs>
  <circle cx="128" cy="128" r="124" fill="${SKY}"/>
  <circle cx="128" cy="128" r="124" fill="none" stroke="${BLUE}" stroke-width="6" opacity="0.35"/>
  <!-- pipes -->
  <rect x="14" y="150" width="72" height="28" rx="5" fill="url(#pipe)"/>
  <rect x="170" y="150" width="72" height="28" rx="5" fill="url(#pipe)"/>
  <rect x="78" y="144" width="14" height="40" rx="3" fill="#7b8892"/>
  <rect x="164" y="144" width="14" height="40" rx="3" fill="#7b8892"/>
  <!-- meter body -->
  <circle cx="128" cy="140" r="62" fill="url(#brass)"/>
  <circle cx="128" cy="140" r="50" fill="#ffffff" stroke="#7a5a1c" stroke-width="3"/>
  <!-- counter -->
  <rect x="94" y="114" width="68" height="20" rx="3" fill="#1d2b36"/>
  <g font-family="DejaVu Sans Mono, monospace" font-size="15" font-weight="700" fill="#fff" text-anchor="middle">
    <text x="103" y="129">0</text><text x="116.5" y="129">1</text><text x="130" y="129">2</text><text x="143.5" y="129">4</text>
  </g>
  <rect x="149" y="116" width="11" height="16" fill="#c62828"/>
  <text x="154.5" y="129" font-family="DejaVu Sans Mono, monospace" font-size="15" font-weight="700" fill="#fff" text-anchor="middle">7</text>
  <!-- small dial -->
  <circle cx="128" cy="160" r="14" fill="none" stroke="#9aa9b4" stroke-width="2"/>
  <path d="M128 160 L137 151" stroke="#c62828" stroke-width="3" stroke-linecap="round"/>
  <circle cx="128" cy="160" r="3" fill="#1d2b36"/>
  <g stroke="#1d2b36" stroke-width="2" stroke-linecap="round">
    <path d="M128 94v6"/><path d="M82 140h6"/><path d="M168 140h6"/><path d="M128 180v6"/>
  </g>
  <!-- water drop badge -->
  <circle cx="190" cy="74" r="30" fill="${BLUE}"/>
  <path d="M190 54c-8 10.5-14 17.5-14 24a14 14 0 0 0 28 0c0-6.5-6-13.5-14-24z" fill="#fff"/>
  <!-- check mark: the reading is taken -->
  <circle cx="66" cy="74" r="24" fill="#2e9e5b"/>
  <path d="M55 74l8 8 15-16" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * The shoulders reach down to the corners at y 132, outside the round background, so the clip
 * circle of the same radius trims them. The outline is drawn after the clipped group, as the clip
 * would cut away the outer half of its stroke. That outline reaches 64 + 1.5 = 65.5 units from the
 * centre and still fits the box's 68.
 */
const profile = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 136 136">
  <defs>
    <clipPath id="c"><circle cx="68" cy="68" r="64"/></clipPath>
  </defs>
  <circle cx="68" cy="68" r="64" fill="${SKY}"/>
  <g clip-path="url(#c)">
    <circle cx="68" cy="54" r="24" fill="${BLUE}"/>
    <path d="M20 132c0-29 21.5-46 48-46s48 17 48 46z" fill="${BLUE}"/>
    <path d="M50 94l18 16 18-16" fill="none" stroke="${SKY}" stroke-width="5" stroke-linejoin="round"/>
  </g>
  <circle cx="68" cy="68" r="64" fill="none" stroke="${DEEP}" stroke-width="3" opacity="0.35"/>
</svg>`;

/**
 * Each entry holds the file name, the SVG and a pixel size, which is twice the size shown: 2 × 36
 * = 72, 2 × 116 = 232 and 2 × 68 = 136. A picture shown larger needs its number raised with it.
 */
const pictures: Picture[] = [
  // Shown at 36, 116 and 68 px.
  ['location.png', location, 72],
  ['meterReader.png', meterReader, 232],
  ['profile_icon.png', profile, 136],
];

// void marks the promise as left unawaited on purpose; nothing after it depends on the files.
void renderPictures(pictures);
