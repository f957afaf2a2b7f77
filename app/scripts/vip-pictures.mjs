// Draws the VIP centre's pictures (the two banners, the VIP badge of the purchase popup
// and the two payment marks) as SVG and renders each once to PNG with sharp.
// Run from the repository root: node app/scripts/vip-pictures.mjs
// The PNGs are committed; this script only exists to redraw them.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = fileURLToPath(new URL('../public/static/images/', import.meta.url));

const RED = '#FF5967';
const WHITE = '#FFFFFF';

const svg = (w, h, box, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${box[0]} ${box[1]}">${body}</svg>`;

// "VIP" in block letters, 170 × 70 units, drawn as shapes so no font is needed.
const LETTERS =
  'M0 0 H19 L35 49 L51 0 H70 L45 70 H25 Z ' +
  'M84 0 H102 V70 H84 Z ' +
  'M116 0 H146 A24 24 0 0 1 146 48 H134 V70 H116 Z M134 16 V32 H145 A8 8 0 0 0 145 16 Z';

// A crown in a 60 × 46 box: five points, a band under them.
const CROWN = 'M2 34 L6 8 L19 20 L30 2 L41 20 L54 8 L58 34 Z';
const crown = (fill, band) =>
  `<path d="${CROWN}" fill="${fill}"/>` +
  `<rect x="2" y="37" width="56" height="8" rx="3" fill="${band}"/>` +
  [6, 30, 54].map((x, i) => `<circle cx="${x}" cy="${[8, 2, 8][i]}" r="4" fill="${fill}"/>`).join('');

// A cut gem in a 120 × 100 box.
const gem = (light, mid, dark) =>
  `<path d="M20 0 H100 L120 32 L60 100 L0 32 Z" fill="${mid}"/>` +
  `<path d="M20 0 L38 32 H0 Z M100 0 L82 32 H120 Z" fill="${light}"/>` +
  `<path d="M38 32 L60 0 L82 32 Z" fill="${light}"/>` +
  `<path d="M0 32 H38 L60 100 Z" fill="${dark}"/>` +
  `<path d="M82 32 H120 L60 100 Z" fill="${dark}" opacity="0.7"/>`;

const sparkle = (x, y, r, opacity) =>
  `<path transform="translate(${x} ${y})" d="M0 ${-r} Q${r * 0.18} ${-r * 0.18} ${r} 0 Q${r * 0.18} ${r * 0.18} 0 ${r} Q${-r * 0.18} ${r * 0.18} ${-r} 0 Q${-r * 0.18} ${-r * 0.18} 0 ${-r} Z" fill="${WHITE}" opacity="${opacity}"/>`;

/** The banners share a layout (690 × 300 units): crown and letters on the left, a gem on the right. */
function banner({ from, to, crownFill, crownBand, gemColors, letters, lettersOpacity }) {
  const body = `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
      <linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="${WHITE}" stop-opacity="0"/>
        <stop offset="0.5" stop-color="${WHITE}" stop-opacity="0.16"/>
        <stop offset="1" stop-color="${WHITE}" stop-opacity="0"/>
      </linearGradient>
    </defs>
    <rect width="690" height="300" fill="url(#bg)"/>
    <circle cx="610" cy="30" r="170" fill="${WHITE}" opacity="0.10"/>
    <circle cx="700" cy="290" r="120" fill="${WHITE}" opacity="0.08"/>
    <circle cx="40" cy="320" r="90" fill="${WHITE}" opacity="0.06"/>
    <path d="M300 -20 L380 -20 L250 320 L170 320 Z" fill="url(#sheen)"/>
    <g transform="translate(52 44) scale(0.9)">${crown(crownFill, crownBand)}</g>
    <g transform="translate(52 108) scale(0.86)" opacity="${lettersOpacity}"><path d="${LETTERS}" fill="${letters}" fill-rule="evenodd"/></g>
    <rect x="52" y="184" width="120" height="6" rx="3" fill="${WHITE}" opacity="0.55"/>
    <rect x="180" y="184" width="36" height="6" rx="3" fill="${WHITE}" opacity="0.3"/>
    <g transform="translate(468 86) scale(1.3)">${gem(...gemColors)}</g>
    ${sparkle(452, 78, 14, 0.9)}${sparkle(640, 196, 10, 0.75)}${sparkle(392, 44, 8, 0.6)}${sparkle(600, 60, 7, 0.7)}
  `;
  return svg(1035, 450, [690, 300], body);
}

const memberBanner = banner({
  from: '#FF8A75',
  to: '#FF3F5A',
  crownFill: '#FFD978',
  crownBand: '#F5B041',
  gemColors: ['#FFF4D6', '#FFD978', '#F2A93B'],
  letters: WHITE,
  lettersOpacity: 1,
});

const visitorBanner = banner({
  from: '#FFB3BA',
  to: RED,
  crownFill: WHITE,
  crownBand: '#FFE3E6',
  gemColors: ['rgba(255,255,255,0.95)', 'rgba(255,255,255,0.7)', 'rgba(255,255,255,0.45)'],
  letters: WHITE,
  lettersOpacity: 0.95,
});

// The popup's VIP badge: a round red medal with the crown.
const buyVip = svg(
  192,
  192,
  [96, 96],
  `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8A75"/><stop offset="1" stop-color="#FF3F5A"/></linearGradient></defs>
   <circle cx="48" cy="48" r="46" fill="url(#m)"/>
   <circle cx="48" cy="48" r="39" fill="none" stroke="${WHITE}" stroke-opacity="0.45" stroke-width="2"/>
   <g transform="translate(24 25) scale(0.8)">${crown('#FFD978', '#F5B041')}</g>
   <g transform="translate(30.5 66) scale(0.205)"><path d="${LETTERS}" fill="${WHITE}" fill-rule="evenodd"/></g>`,
);

// The yuan sign as strokes, centred on (0, 0) in a 20-unit box.
const yuan = (color, width) =>
  `<path d="M-6.5 -8 L0 0.5 L6.5 -8 M0 0.5 V9 M-5.5 1.5 H5.5 M-5.5 5.5 H5.5" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

// WeChat Pay's row: a green tile with a speech bubble holding the yuan sign.
const wxpay = svg(
  120,
  120,
  [48, 48],
  `<rect width="48" height="48" rx="12" fill="#20B865"/>
   <path d="M13 10 H35 A6 6 0 0 1 41 16 V29 A6 6 0 0 1 35 35 H22 L15 40.5 V35 H13 A6 6 0 0 1 7 29 V16 A6 6 0 0 1 13 10 Z" fill="${WHITE}"/>
   <g transform="translate(24 22.5) scale(0.95)">${yuan('#20B865', 2.6)}</g>`,
);

// Alipay's row: a blue tile with a wallet and a coin bearing the yuan sign.
const alipay = svg(
  120,
  120,
  [48, 48],
  `<rect width="48" height="48" rx="12" fill="#1677FF"/>
   <rect x="8" y="13" width="32" height="24" rx="5" fill="${WHITE}"/>
   <path d="M11 13 L30 7.5 A2.5 2.5 0 0 1 33 10 V13 Z" fill="${WHITE}" opacity="0.75"/>
   <circle cx="24" cy="25" r="8" fill="#1677FF"/>
   <g transform="translate(24 25.2) scale(0.62)">${yuan(WHITE, 2.8)}</g>`,
);

const pictures = {
  'uvip_banner.png': visitorBanner,
  'vip_banner.png': memberBanner,
  'buy_vip.png': buyVip,
  'wxpay.png': wxpay,
  'alipay.png': alipay,
};

await mkdir(out, { recursive: true });
for (const [name, text] of Object.entries(pictures)) {
  const info = await sharp(Buffer.from(text))
    .png({ compressionLevel: 9, palette: true, quality: 95, effort: 10, dither: 0.6 })
    .toFile(join(out, name));
  console.log(`${name}: ${info.width}×${info.height}, ${(info.size / 1024).toFixed(1)} KB`);
}
