// Draws the sample wish page's product picture (a gift box on a soft ground) as SVG and
// renders it to PNG. Run from the repository root: node app/scripts/pictures/product.mjs
// The PNG is committed; this script only exists to redraw it.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', '..', 'public', 'static', 'images', 'product.png');

// 3:2 like the wall's product pictures, drawn in a 300 × 200 box.
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 300 200">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF1F3"/><stop offset="1" stop-color="#FFD9DE"/></linearGradient>
    <linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF7480"/><stop offset="1" stop-color="#FF5967"/></linearGradient>
    <linearGradient id="l" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF8A94"/><stop offset="1" stop-color="#FF6B78"/></linearGradient>
  </defs>
  <rect width="300" height="200" fill="url(#g)"/>
  <circle cx="58" cy="46" r="5" fill="#FFFFFF" opacity=".8"/>
  <circle cx="246" cy="58" r="4" fill="#FFFFFF" opacity=".8"/>
  <circle cx="232" cy="150" r="6" fill="#FFFFFF" opacity=".6"/>
  <ellipse cx="150" cy="170" rx="70" ry="8" fill="#E9A3AB" opacity=".45"/>
  <rect x="92" y="92" width="116" height="76" rx="6" fill="url(#b)"/>
  <rect x="84" y="76" width="132" height="24" rx="5" fill="url(#l)"/>
  <rect x="141" y="76" width="18" height="92" fill="#FFE3A3"/>
  <path d="M150 76 C 128 46, 100 58, 116 74 Z" fill="#FFD36E"/>
  <path d="M150 76 C 172 46, 200 58, 184 74 Z" fill="#FFD36E"/>
  <circle cx="150" cy="76" r="7" fill="#FFC04D"/>
</svg>`;

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 750, height: 500 } });
  await page.setContent(`<!doctype html><body style="margin:0">${SVG}</body>`);
  await writeFile(target, await page.locator('svg').screenshot({ animations: 'disabled' }));
} finally {
  await browser.close();
}
