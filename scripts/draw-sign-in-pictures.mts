// Draws the pictures of the start and login screens into src/assets/img/:
//   velmora_icon.png  the utility's logo, a square icon (a water drop with a meter dial and waves)
//   meter.png         a household water meter, shown on the login card
// Each picture is an SVG drawn here and rendered to PNG in Debian's Chromium, then quantized
// (quantize-png.ts: both come on the first screens, over the phone's link, before anything else shows).
//
//   npx tsx scripts/draw-sign-in-pictures.mts
import { quantizePngs } from './quantize-png';
import { PICTURES_DIR, renderPictures } from './render-svg';

/** The utility's accent blue, rgb(0, 126, 185). */
const BLUE = '#007eb9';
/**
 * DEEP and SKY hold other values here than in draw-pictures.mts, so a change in one script does
 * not carry over to the other.
 */
const DEEP = '#00557d';
/**
 * The lightest stop of the drop's and the meter body's gradients, and the colour of the front
 * wave.
 */
const LIGHT = '#36a9df';
const SKY = '#e6f4fb';

/** A point on a circle, angle in degrees clockwise from twelve o'clock. */
function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  // Cosine and sine start at three o'clock, so 90 degrees are taken off to start at twelve. Angles
  // then grow clockwise because y points down in SVG: 0 gives the point straight above the centre,
  // 90 the one to its right.
  const rad = ((deg - 90) * Math.PI) / 180;
  // toFixed returns a string; the plus makes it a number again and drops trailing zeros, which
  // keeps the paths short. The logo's pointer, polar(256, 300, 58, 42), ends at 294.81, 256.9.
  return [+(cx + r * Math.cos(rad)).toFixed(2), +(cy + r * Math.sin(rad)).toFixed(2)];
}

/** An arc path from `from` to `to` degrees, clockwise. */
function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  // Two arcs of one radius join the points clockwise or anticlockwise, and the flags choose. The
  // first must be 1 above a half turn: the logo's dial from -120 to 120 spans 240 degrees and gets
  // 1, the meter's glare from -62 to -18 spans 44 and gets 0. The second, fixed at 1, means
  // clockwise, so `to` must be larger than `from`. A full 360 would make both ends the same point
  // and draw nothing.
  return `M${x1} ${y1} A${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${x2} ${y2}`;
}

/** Tick marks of a dial between `from` and `to` degrees. */
function ticks(cx: number, cy: number, outer: number, from: number, to: number, count: number, long: number, short: number): string {
  let d = '';
  // count is the number of gaps, so count + 1 marks are drawn, one at each end. It must be at
  // least 1, as the angle is divided by it.
  for (let i = 0; i <= count; i++) {
    // For the logo, -100 to 100 with a count of 10 gives a mark every 20 degrees; for the meter,
    // -150 to 150 with 20 gives one every 15.
    const deg = from + ((to - from) * i) / count;
    // Long and short marks alternate from a long one, so an even count also ends on a long one.
    const length = i % 2 === 0 ? long : short;
    const [x1, y1] = polar(cx, cy, outer, deg);
    // Marks share their outer radius and differ at the inner end: on the logo the long ones reach
    // in to 46 and the short ones to 53.
    const [x2, y2] = polar(cx, cy, outer - length, deg);
    d += `M${x1} ${y1} L${x2} ${y2} `;
  }
  return d;
}

/**
 * Mirrored about x 256. The lower half is a half circle of radius 144 around (256, 316), so the
 * drop ends at y 460. The icon uses the outline twice, as the filled shape and as the clip for the
 * waves, and sharing it keeps the two aligned.
 */
const DROP = 'M256 58 C226 118 112 212 112 316 A144 144 0 0 0 400 316 C400 212 286 118 256 58 Z';

/**
 * The waves are drawn wider than the drop and down to y 470, past its tip at 460, and the clip
 * trims them to its outline. The dial follows outside that group, all around (256, 300): arc at
 * radius 82, marks from 62 inwards, pointer to 58. Moving the dial means changing that centre in
 * each of these calls and in both circles.
 */
const velmoraIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${SKY}"/>
    </linearGradient>
    <linearGradient id="drop" x1="0.2" y1="0" x2="0.8" y2="1">
      <stop offset="0" stop-color="${LIGHT}"/><stop offset="0.55" stop-color="${BLUE}"/><stop offset="1" stop-color="${DEEP}"/>
    </linearGradient>
    <clipPath id="inDrop"><path d="${DROP}"/></clipPath>
  </defs>
  <rect x="8" y="8" width="496" height="496" rx="112" fill="url(#tile)"/>
  <rect x="8" y="8" width="496" height="496" rx="112" fill="none" stroke="#cfe7f4" stroke-width="4"/>
  <ellipse cx="256" cy="468" rx="120" ry="12" fill="${DEEP}" opacity="0.12"/>
  <path d="${DROP}" fill="url(#drop)"/>
  <g clip-path="url(#inDrop)">
    <!-- waves in the bottom of the drop -->
    <path d="M100 392 C150 368 196 368 256 392 C316 416 362 416 412 392 L412 470 L100 470 Z" fill="#ffffff" opacity="0.22"/>
    <path d="M100 414 C150 392 200 394 256 414 C312 434 362 436 412 414 L412 470 L100 470 Z" fill="#ffffff" opacity="0.9"/>
    <path d="M100 438 C150 420 200 422 256 438 C312 454 362 456 412 438 L412 470 L100 470 Z" fill="${LIGHT}"/>
    <!-- shine -->
    <path d="M176 236 C190 196 214 164 236 136" stroke="#ffffff" stroke-width="14" stroke-linecap="round" fill="none" opacity="0.45"/>
  </g>
  <!-- the meter dial -->
  <path d="${arc(256, 300, 82, -120, 120)}" stroke="#ffffff" stroke-width="14" stroke-linecap="round" fill="none"/>
  <path d="${ticks(256, 300, 62, -100, 100, 10, 16, 9)}" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.9"/>
  <path d="M256 300 L${polar(256, 300, 58, 42).join(' ')}" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>
  <circle cx="256" cy="300" r="15" fill="#ffffff"/>
  <circle cx="256" cy="300" r="6" fill="${BLUE}"/>
  <rect x="222" y="340" width="68" height="24" rx="6" fill="#ffffff" opacity="0.95"/>
  <path d="M236 346 v12 M250 346 v12 M264 346 v12 M278 346 v12" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>
</svg>`;

/** The odometer digits of the meter face. */
function counter(x: number, y: number, digits: string, red: number): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    // Boxes are 26 wide and start every 30, which leaves a gap of 4. Five digits from x 245 end at
    // 391, about centred on the meter's axis at 320.
    const cx = x + i * 30;
    // The last `red` digits get the red box: for '00482' with 2, indexes 3 and 4, so the 8 and the
    // 2.
    const isRed = i >= digits.length - red;
    out += `<rect x="${cx}" y="${y}" width="26" height="36" rx="4" fill="${isRed ? '#c62828' : '#1d2b36'}"/>`;
    // Half the box's width centres the digit; y + 27 is its baseline within the 36 high box.
    out += `<text x="${cx + 13}" y="${y + 27}" text-anchor="middle" font-family="DejaVu Sans Mono, monospace" font-weight="bold" font-size="24" fill="#ffffff">${digits[i]}</text>`;
  }
  return out;
}

/**
 * Painting order builds the depth: the pipes' inner ends disappear under the couplings, the
 * couplings' under the base, and the body's circle covers the middle of the base. The hands come
 * after the digits and the glare after the hands, as if on glass above them. The flow arrow at y
 * 332 lies on the rim, between the dark ring's edge at 318 and the body's at 346.
 */
const meter = `
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
  <defs>
    <linearGradient id="pipe" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d9e2e8"/><stop offset="0.45" stop-color="#ffffff"/><stop offset="1" stop-color="#9aabb7"/>
    </linearGradient>
    <linearGradient id="nut" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e9c46a"/><stop offset="0.5" stop-color="#f6dd99"/><stop offset="1" stop-color="#b88a2e"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${LIGHT}"/><stop offset="0.6" stop-color="${BLUE}"/><stop offset="1" stop-color="${DEEP}"/>
    </linearGradient>
    <radialGradient id="glass" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e3edf3"/>
    </radialGradient>
  </defs>
  <ellipse cx="320" cy="372" rx="250" ry="16" fill="${DEEP}" opacity="0.12"/>
  <!-- pipes and couplings -->
  <rect x="14" y="226" width="140" height="56" rx="8" fill="url(#pipe)" stroke="#8a9ba8" stroke-width="3"/>
  <rect x="486" y="226" width="140" height="56" rx="8" fill="url(#pipe)" stroke="#8a9ba8" stroke-width="3"/>
  <rect x="116" y="212" width="58" height="84" rx="8" fill="url(#nut)" stroke="#9c7424" stroke-width="3"/>
  <rect x="466" y="212" width="58" height="84" rx="8" fill="url(#nut)" stroke="#9c7424" stroke-width="3"/>
  <path d="M135 216 v76 M155 216 v76 M485 216 v76 M505 216 v76" stroke="#9c7424" stroke-width="2" opacity="0.6"/>
  <!-- the body's base between the couplings -->
  <rect x="160" y="228" width="320" height="52" rx="14" fill="${DEEP}"/>
  <!-- meter body and register -->
  <circle cx="320" cy="190" r="156" fill="url(#body)"/>
  <circle cx="320" cy="190" r="156" fill="none" stroke="${DEEP}" stroke-width="4"/>
  <circle cx="320" cy="190" r="128" fill="#0f3d57"/>
  <circle cx="320" cy="190" r="120" fill="url(#glass)"/>
  <!-- dial -->
  <path d="${ticks(320, 190, 112, -150, 150, 20, 14, 8)}" stroke="#355668" stroke-width="3" stroke-linecap="round"/>
  <text x="320" y="126" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="18" fill="${BLUE}">m³</text>
  ${counter(245, 140, '00482', 2)}
  <!-- small litre wheel -->
  <circle cx="320" cy="252" r="26" fill="#ffffff" stroke="#9fb4c2" stroke-width="3"/>
  <path d="M320 252 L${polar(320, 252, 20, 60).join(' ')}" stroke="#c62828" stroke-width="4" stroke-linecap="round"/>
  <path d="M320 252 m-5 -16 l5 -8 l5 8 z" fill="${BLUE}"/>
  <circle cx="320" cy="252" r="4" fill="#1d2b36"/>
  <!-- sweep hand -->
  <path d="M320 190 L${polar(320, 190, 100, 118).join(' ')}" stroke="#c62828" stroke-width="5" stroke-linecap="round"/>
  <circle cx="320" cy="190" r="9" fill="#c62828"/>
  <!-- glare -->
  <path d="${arc(320, 190, 104, -62, -18)}" stroke="#ffffff" stroke-width="10" stroke-linecap="round" fill="none" opacity="0.85"/>
  <!-- flow direction, cast in the body's rim -->
  <path d="M292 332 H340" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
  <path d="M338 323 L352 332 L338 341 Z" fill="#ffffff"/>
</svg>`;

// This must finish before the next call, which reads and overwrites the same files. The meter
// needs both sizes: 480 by 300 keeps its 640 by 400 shape, while a width alone would ask for a
// square.
await renderPictures([
  // Shown at most 148 px wide (the start screen) and 240 px (the login card).
  ['velmora_icon.png', velmoraIcon, 296],
  ['meter.png', meter, 480, 300],
]);
// The names must match those drawn above. Each file is replaced in place, and a tool that is not
// installed or fails throws, which ends the script with the drawn PNGs possibly only partly
// reduced.
quantizePngs(PICTURES_DIR, ['velmora_icon.png', 'meter.png']);
