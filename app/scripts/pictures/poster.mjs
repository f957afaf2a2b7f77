// Draws the invitation poster's own pictures (its background and the brand mark) as
// SVG and renders them to PNG. Run from the repository root:
//   node app/scripts/pictures/poster.mjs
// The PNGs are committed; this script only exists to redraw them.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');

const HEART = 'M50 78 C50 78 22 60 22 40 C22 30 29.5 23 38.5 23 C44 23 48 26 50 30 C52 26 56 23 61.5 23 C70.5 23 78 30 78 40 C78 60 50 78 50 78 Z';

// A warm red ground with soft light and a few floating hearts; the poster's white
// texts sit on it, so it stays dark enough behind them everywhere.
const hearts = [
  [70, 210, 0.9, -18, 0.16],
  [640, 160, 1.3, 16, 0.14],
  [600, 560, 0.7, 10, 0.12],
  [40, 760, 1.1, -8, 0.1],
  [680, 1050, 1.0, 20, 0.12],
  [90, 1240, 0.8, -14, 0.1],
]
  .map(
    ([x, y, s, r, o]) =>
      `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s}) translate(-50 -50)"><path d="${HEART}" fill="#FFFFFF" opacity="${o}"/></g>`,
  )
  .join('');

const canva = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1500" viewBox="0 0 750 1500">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#FF7A84"/>
      <stop offset="0.55" stop-color="#FF5967"/>
      <stop offset="1" stop-color="#E63E55"/>
    </linearGradient>
    <radialGradient id="l1" cx="0.2" cy="0.08" r="0.55">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="l2" cx="0.9" cy="0.85" r="0.6">
      <stop offset="0" stop-color="#FFC2A8" stop-opacity="0.3"/>
      <stop offset="1" stop-color="#FFC2A8" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="1500" fill="url(#g)"/>
  <rect width="750" height="1500" fill="url(#l1)"/>
  <rect width="750" height="1500" fill="url(#l2)"/>
  <circle cx="375" cy="700" r="330" fill="#FFFFFF" opacity="0.06"/>
  <circle cx="375" cy="700" r="250" fill="#FFFFFF" opacity="0.05"/>
  ${hearts}
</svg>`;

// The brand mark on its own, white on nothing, 284 units wide on the poster (drawn at twice that).
const logoTitle = `<svg xmlns="http://www.w3.org/2000/svg" width="568" height="144" viewBox="0 0 568 144">
  <rect x="8" y="12" width="120" height="120" rx="30" fill="#FFFFFF"/>
  <g transform="translate(8 12) scale(1.2)"><path d="${HEART}" fill="none" stroke="#FF5967" stroke-width="10" stroke-linejoin="round"/></g>
  <text x="152" y="101" font-family="Arial, Helvetica, sans-serif" font-size="84" font-weight="700" fill="#FFFFFF" letter-spacing="1">Orvessa</text>
</svg>`;

const pictures = [
  { path: 'static/images/canva.png', markup: canva },
  { path: 'static/images/logo_title.png', markup: logoTitle },
];

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 800, height: 1600 } });
  for (const { path, markup } of pictures) {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${markup}</body></html>`,
    );
    const shot = await page.locator('svg').screenshot({ omitBackground: true, animations: 'disabled' });
    // A palette with dithering keeps the gradients smooth at a fraction of the size.
    const png = await sharp(shot).png({ palette: true, quality: 92, dither: 1, compressionLevel: 9, effort: 10 }).toBuffer();
    const out = join(publicDir, path);
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, png);
    console.log(`${path}  ${png.length} B`);
  }
} finally {
  await browser.close();
}
