// Draws the app's own pictures of the reader's account screens into src/assets/img/:
// the reader picture, the three change pictures and the utility's contact QR code.
// Each picture is an SVG drawn here and rendered to PNG in Debian's Chromium.
//
//   npx tsx scripts/draw-pictures.mts
//
// The QR code encodes a mailto: link to the utility's contact address (the app's setting), so a
// consumer who scans it starts a message to the utility. Run this again when that address changes.
import QRCode from 'qrcode';
import { renderPictures } from './render-svg';
import { DEFAULT_SETTINGS } from '../src/app/settings';

/**
 * These colours are pasted into the SVG strings as plain text, so each must be a value that SVG
 * accepts in a fill or stroke. Changing one recolours every drawing here that names it; shades
 * written out in the markup, such as the cap's brim or the lock's top band, do not follow.
 */
const BLUE = '#007eb9';
const DEEP = '#0b4f7a';
const SKY = '#e3f2fa';
const WATER = '#4fb3e3';

/** The text the contact QR code holds. */
export const CONTACT_QR_TEXT = `mailto:${DEFAULT_SETTINGS.contactEmail}`;

/**
 * Shapes are painted in order, later over earlier: shoulders, badge, neck, head, then the cap. The
 * head spans y 66 to 158 and the brim ends at 108, so the eyes at y 116 stay visible just below
 * it. The clip circle fills the 256 box exactly, which leaves the corners transparent in the PNG.
 */
const readerIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1a8bc0"/><stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
    <clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath>
  </defs>
  <g clip-path="url(#round)">
    <rect width="256" height="256" fill="url(#bg)"/>
    <circle cx="200" cy="52" r="70" fill="#ffffff" opacity="0.07"/>
    <!-- shoulders: the utility's work shirt -->
    <path d="M28 256 C34 196 76 172 128 172 C180 172 222 196 228 256 Z" fill="${DEEP}"/>
    <path d="M104 174 L128 212 L152 174 Z" fill="#ffffff"/>
    <path d="M112 176 L128 202 L144 176 Z" fill="#d8e9f3"/>
    <!-- ID badge on the pocket -->
    <rect x="160" y="206" width="34" height="24" rx="4" fill="#ffffff"/>
    <rect x="165" y="212" width="10" height="12" rx="2" fill="${WATER}"/>
    <rect x="179" y="213" width="11" height="3" rx="1.5" fill="#9bb7c8"/>
    <rect x="179" y="219" width="8" height="3" rx="1.5" fill="#9bb7c8"/>
    <!-- neck and head -->
    <rect x="112" y="140" width="32" height="38" rx="12" fill="#e0a878"/>
    <ellipse cx="128" cy="112" rx="42" ry="46" fill="#f2c9a0"/>
    <ellipse cx="86" cy="116" rx="8" ry="12" fill="#e8b68a"/>
    <ellipse cx="170" cy="116" rx="8" ry="12" fill="#e8b68a"/>
    <circle cx="113" cy="116" r="4.5" fill="#3b2a20"/>
    <circle cx="143" cy="116" r="4.5" fill="#3b2a20"/>
    <path d="M114 136 Q128 146 142 136" stroke="#b5704a" stroke-width="4" fill="none" stroke-linecap="round"/>
    <!-- cap with the water-drop badge -->
    <path d="M84 96 C84 58 104 44 128 44 C152 44 172 58 172 96 Z" fill="${DEEP}"/>
    <path d="M78 96 L188 96 C196 96 200 104 192 108 L84 106 C76 106 72 96 78 96 Z" fill="#083b5c"/>
    <path d="M128 56 C122 66 118 72 118 78 A10 10 0 0 0 138 78 C138 72 134 66 128 56 Z" fill="${WATER}"/>
  </g>
</svg>`;

/** A soft round plate that the three change pictures stand on. */
const plate = (inner: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="120" fill="${SKY}"/>
  <circle cx="128" cy="128" r="120" fill="none" stroke="#c6e4f3" stroke-width="4"/>
  ${inner}
</svg>`;

/**
 * Coordinates are those of the plate's 256 box, since the shapes are placed inside its svg element
 * as they are. The handset is shifted by its transform to sit on the white screen, and the outer
 * signal arc ends at x 182, beyond the phone's right edge at 174.
 */
const contactNumber = plate(`
  <rect x="82" y="44" width="92" height="168" rx="16" fill="${DEEP}"/>
  <rect x="90" y="62" width="76" height="128" rx="4" fill="#ffffff"/>
  <rect x="114" y="50" width="28" height="5" rx="2.5" fill="#3a7ba3"/>
  <circle cx="128" cy="201" r="5" fill="#3a7ba3"/>
  <path d="M108 96 C106 120 122 148 146 156 L154 146 C156 143 155 140 152 138 L142 132 C139 130 136 131 134 134 L131 138 C123 134 116 126 113 117 L117 114 C120 112 121 109 119 106 L113 96 C111 93 108 93 106 95 Z"
        fill="${BLUE}" transform="translate(2 -8)"/>
  <path d="M150 92 A20 20 0 0 1 166 108" stroke="${WATER}" stroke-width="6" fill="none" stroke-linecap="round"/>
  <path d="M150 76 A36 36 0 0 1 182 108" stroke="${WATER}" stroke-width="6" fill="none" stroke-linecap="round"/>
  <rect x="100" y="172" width="56" height="8" rx="4" fill="#d8e9f3"/>
`);

/**
 * The disc is centred on the envelope's top edge (y 76) and comes after it, so that it covers the
 * corner. SVG places text by its baseline, so the @ sits at y 89, 13 below the disc's centre, to
 * look centred. Its shape depends on the fonts installed where the script runs.
 */
const email = plate(`
  <rect x="48" y="76" width="160" height="112" rx="12" fill="#ffffff" stroke="${BLUE}" stroke-width="7"/>
  <path d="M54 84 L128 140 L202 84" stroke="${BLUE}" stroke-width="7" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
  <path d="M54 182 L106 124 M202 182 L150 124" stroke="#9cc9e1" stroke-width="5" stroke-linecap="round"/>
  <circle cx="184" cy="76" r="30" fill="${DEEP}"/>
  <text x="184" y="89" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="38" fill="#ffffff">@</text>
`);

/**
 * The shackle comes first because its ends run down to y 112, and the lock's body, starting at y
 * 108, has to hide them. The pill with three dots comes last, as it overlaps the body's right
 * side.
 */
const changePassword = plate(`
  <path d="M92 112 L92 88 A36 36 0 0 1 164 88 L164 112" stroke="${DEEP}" stroke-width="14" fill="none" stroke-linecap="round"/>
  <rect x="70" y="108" width="116" height="96" rx="14" fill="${BLUE}"/>
  <rect x="70" y="108" width="116" height="20" rx="10" fill="#1a8bc0"/>
  <circle cx="128" cy="146" r="12" fill="${DEEP}"/>
  <rect x="123" y="150" width="10" height="28" rx="5" fill="${DEEP}"/>
  <rect x="150" y="170" width="84" height="40" rx="20" fill="#ffffff" stroke="#c6e4f3" stroke-width="3"/>
  <circle cx="170" cy="190" r="6" fill="${DEEP}"/>
  <circle cx="192" cy="190" r="6" fill="${DEEP}"/>
  <circle cx="214" cy="190" r="6" fill="${DEEP}"/>
`);

/**
 * Lays the code out as one SVG path and derives the card's size from the number of modules, so a
 * longer address can give a denser code and a larger picture. With 29 modules the side is 29 * 12
 * + 2 * 48 = 444, and the card is 444 by 540.
 */
async function qrCard(): Promise<string> {
  // Level Q lets a scanner recover the text with roughly a quarter of the code damaged, at the
  // price of more modules than L or M. No version is given, so the library picks one that fits the
  // text.
  const qr = QRCode.create(CONTACT_QR_TEXT, { errorCorrectionLevel: 'Q' });
  const n = qr.modules.size;
  // A whole number keeps module edges on pixel boundaries, because this card is rendered at its
  // own size without scaling.
  const cell = 12;
  // The QR standard asks for an empty margin four modules wide; scanners may miss the code without
  // it.
  const quiet = 4 * cell;
  const side = n * cell + 2 * quiet;
  let modules = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // Each dark module becomes a closed square in a single path. The row gives y and the column
      // gives x: row 2, column 3 adds M36 24h12v12h-12z. Swapping them would mirror the code.
      if (qr.modules.get(row, col)) modules += `M${col * cell} ${row * cell}h${cell}v${cell}h-${cell}z`;
    }
  }
  const width = side;
  // The 96 units below hold the wordmark and the address. They start after the bottom margin,
  // which is already part of side, and they do not grow with cell.
  const height = side + 96;
  // The background is painted white, as the PNG is otherwise transparent and the dark modules need
  // a light ground. The address is centred but neither wrapped nor shrunk to the card's width.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" rx="24" fill="#ffffff"/>
  <g transform="translate(${quiet} ${quiet})"><path d="${modules}" fill="#0a2f47"/></g>
  <g transform="translate(${width / 2 - 158} ${side + 8})">
    <path d="M20 4 C13 16 8 24 8 31 A12 12 0 0 0 32 31 C32 24 27 16 20 4 Z" fill="${BLUE}"/>
    <text x="44" y="36" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="30" fill="${DEEP}">VELMORA</text>
    <text x="214" y="36" font-family="DejaVu Sans, sans-serif" font-size="30" fill="${BLUE}">WATER</text>
  </g>
  <text x="${width / 2}" y="${side + 76}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="19" fill="#5b7486">${DEFAULT_SETTINGS.contactEmail}</text>
</svg>`;
}

// The list is built first, so a failure in qrCard stops the run before a browser starts. A width
// alone gives a square; the QR card has none and keeps the width and height written in its own
// SVG. As this runs at the top level, importing the module for CONTACT_QR_TEXT draws the pictures
// too.
await renderPictures([
  // The reader's picture shows at 88 px, the sheets' at 120 px.
  ['reader_icon.png', readerIcon, 176],
  ['contactnumber.png', contactNumber, 240],
  ['email.png', email, 240],
  ['changepassword.png', changePassword, 240],
  ['qrcode-velmora.png', await qrCard()],
]);
