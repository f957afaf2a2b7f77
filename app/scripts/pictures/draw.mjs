// Draws every bundled picture of the app as SVG and renders it to PNG at its exact
// pixel size. Run from the repository root: node app/scripts/pictures/draw.mjs
// The PNGs are committed; this script only exists to redraw them.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');

const RED = '#FF5967';
const GREY = '#AFAFAF';
const DARK = '#333333';
const BLUE = '#5AA9FF';
const PINK = '#FF7DB0';
const BADGE_GREY = '#C8C8C8';
// The inks of the gender chips (app/src/components/member.css): the icon sits on the
// pale chip, so it takes the chip's deeper text colour, never white.
const MALE_INK = '#1B66CC';
const FEMALE_INK = '#CC2B4A';

// Every drawing uses a 24-unit box unless it says otherwise; the svg scales it to size.
const svg = (size, body, box = 24) => {
  const [w, h] = Array.isArray(size) ? size : [size, size];
  const [bw, bh] = Array.isArray(box) ? box : [box, box];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${bw} ${bh}">${body}</svg>`;
};

const line = (color, width = 1.8) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---- tab bar -------------------------------------------------------------

const HOUSE = 'M3.5 10.2 L12 3.4 L20.5 10.2 V19.2 A1.8 1.8 0 0 1 18.7 21 H5.3 A1.8 1.8 0 0 1 3.5 19.2 Z';
const CARD = 'M5 3.5 H19 A2 2 0 0 1 21 5.5 V18.5 A2 2 0 0 1 19 20.5 H5 A2 2 0 0 1 3 18.5 V5.5 A2 2 0 0 1 5 3.5 Z';
const BUBBLE =
  'M6 4 H18 A3 3 0 0 1 21 7 V14.5 A3 3 0 0 1 18 17.5 H11 L6.5 20.8 V17.5 H6 A3 3 0 0 1 3 14.5 V7 A3 3 0 0 1 6 4 Z';
const HEAD = { cx: 12, cy: 7.8, r: 4.2 };
const BODY = 'M3.8 20.6 C3.8 16.2 7.4 13.6 12 13.6 C16.6 13.6 20.2 16.2 20.2 20.6 Z';

const tabbar = {
  home: (active) =>
    active
      ? `<path d="${HOUSE}" fill="${RED}" ${line(RED)}/><path d="M9.5 21 V15.5 H14.5 V21" ${line('#FFFFFF')}/>`
      : `<path d="${HOUSE}" ${line(GREY)}/><path d="M9.5 21 V15.5 H14.5 V21" ${line(GREY)}/>`,
  post: (active) => {
    const c = active ? '#FFFFFF' : GREY;
    const card = active ? `<path d="${CARD}" fill="${RED}" ${line(RED)}/>` : `<path d="${CARD}" ${line(GREY)}/>`;
    return `${card}<circle cx="8.6" cy="9" r="1.7" fill="${c}"/><path d="M3.8 17.2 L9 12.4 L12.4 15.4 L15.2 12.8 L20.2 17.2" ${line(c)}/>`;
  },
  notice: (active) => {
    const c = active ? '#FFFFFF' : GREY;
    const bubble = active ? `<path d="${BUBBLE}" fill="${RED}" ${line(RED)}/>` : `<path d="${BUBBLE}" ${line(GREY)}/>`;
    return `${bubble}${[8, 12, 16].map((x) => `<circle cx="${x}" cy="10.8" r="1.25" fill="${c}"/>`).join('')}`;
  },
  mine: (active) =>
    active
      ? `<circle cx="${HEAD.cx}" cy="${HEAD.cy}" r="${HEAD.r}" fill="${RED}" ${line(RED)}/><path d="${BODY}" fill="${RED}" ${line(RED)}/>`
      : `<circle cx="${HEAD.cx}" cy="${HEAD.cy}" r="${HEAD.r}" ${line(GREY)}/><path d="${BODY}" ${line(GREY)}/>`,
};

// ---- small icons ---------------------------------------------------------

const filterIcon = svg(
  48,
  `<g ${line(DARK, 1.9)}>
     <path d="M3.5 6.5 H20.5 M3.5 12 H20.5 M3.5 17.5 H20.5"/>
   </g>
   <g fill="#FFFFFF" ${line(DARK, 1.9).replace('fill="none" ', '')}>
     <circle cx="15.5" cy="6.5" r="2.3"/><circle cx="8" cy="12" r="2.3"/><circle cx="13.5" cy="17.5" r="2.3"/>
   </g>`,
);

const arrowDown = svg(24, `<path d="M6.5 9.5 L12 15 L17.5 9.5" ${line(DARK, 2.2)}/>`);

const locationIcon = svg(
  32,
  `<path d="M12 22.2 C12 22.2 4.5 14.8 4.5 9.6 A7.5 7.5 0 0 1 19.5 9.6 C19.5 14.8 12 22.2 12 22.2 Z" fill="${RED}"/>
   <circle cx="12" cy="9.6" r="2.9" fill="#FFFFFF"/>`,
);

// Drawn at twice the size they are shown at, for sharp edges on dense screens.
const maleIcon = svg(
  48,
  `<g ${line(MALE_INK, 2.4)}><circle cx="9.8" cy="14.2" r="5.4"/><path d="M13.7 10.3 L19.5 4.5 M14.2 4.5 H19.5 V9.8"/></g>`,
);

const femaleIcon = svg(
  48,
  `<g ${line(FEMALE_INK, 2.4)}><circle cx="12" cy="8.6" r="5.4"/><path d="M12 14 V21.5 M8.6 18.2 H15.4"/></g>`,
);

// ---- empty state -----------------------------------------------------------

// An open, empty tray seen slightly from above, with a few floating specks.
const emptyData = svg(
  [400, 300],
  `<ellipse cx="200" cy="248" rx="128" ry="14" fill="#F2F2F2"/>
   <path d="M96 150 L138 98 H262 L304 150 Z" fill="#ECECEC"/>
   <path d="M118 150 L146 112 H254 L282 150 Z" fill="#E2E2E2"/>
   <path d="M96 150 H160 C164 150 166 153 168 157 L172 166 C174 170 177 172 181 172 H219 C223 172 226 170 228 166 L232 157 C234 153 236 150 240 150 H304 V224 A12 12 0 0 1 292 236 H108 A12 12 0 0 1 96 224 Z" fill="#F5F5F5" stroke="#DDDDDD" stroke-width="3" stroke-linejoin="round"/>
   <path d="M96 150 L138 98 H262 L304 150" fill="none" stroke="#DDDDDD" stroke-width="3" stroke-linejoin="round"/>
   <path d="M128 206 H170 M128 218 H152" stroke="#E4E4E4" stroke-width="5" stroke-linecap="round"/>
   <circle cx="140" cy="60" r="5" fill="#E6E6E6"/>
   <circle cx="268" cy="48" r="7" fill="none" stroke="#E2E2E2" stroke-width="3"/>
   <path d="M200 34 V56 M189 45 H211" stroke="#E6E6E6" stroke-width="4" stroke-linecap="round"/>
   <circle cx="318" cy="96" r="4" fill="#E6E6E6"/>
   <circle cx="82" cy="112" r="3.5" fill="#E6E6E6"/>`,
  [400, 300],
);

// ---- sign-in mark ----------------------------------------------------------

// A generic chat mark: one white speech bubble with three dots on a green disc.
const chatSignIn = svg(
  96,
  `<circle cx="48" cy="48" r="46" fill="#22B862"/>
   <path d="M48 24 C32.5 24 21 34 21 46.5 C21 53.6 24.8 59.8 30.8 63.8 L28.5 72.5 L38.6 67.6 C41.6 68.5 44.7 69 48 69 C63.5 69 75 59 75 46.5 C75 34 63.5 24 48 24 Z" fill="#FFFFFF"/>
   <circle cx="37" cy="46.5" r="3.6" fill="#22B862"/><circle cx="48" cy="46.5" r="3.6" fill="#22B862"/><circle cx="59" cy="46.5" r="3.6" fill="#22B862"/>`,
  96,
);

// ---- gender choice avatars ---------------------------------------------------

const genderAvatar = (female, active) => {
  const bg = active ? (female ? PINK : BLUE) : '#EEEEEE';
  const fig = active ? '#FFFFFF' : '#CFCFCF';
  const accent = active ? (female ? '#FFE3EE' : '#DDEEFF') : '#E2E2E2';
  const clip = `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>`;
  const shoulders = `<path d="M34 200 C34 156 64 134 100 134 C136 134 166 156 166 200 Z" fill="${fig}"/>`;
  const neck = `<rect x="89" y="110" width="22" height="30" rx="8" fill="${fig}"/>`;
  const face = `<circle cx="100" cy="86" r="32" fill="${fig}"/>`;
  const hair = female
    ? // long hair framing the face, falling onto the shoulders
      `<path d="M62 92 C58 58 76 44 100 44 C124 44 142 58 138 92 C137 112 142 128 150 140 C134 146 122 140 118 128 C128 116 132 100 128 80 C114 80 100 72 94 62 C88 74 78 80 72 82 C68 100 72 116 82 128 C78 140 66 146 50 140 C58 128 63 112 62 92 Z" fill="${accent}"/>`
    : // short cropped hair
      `<path d="M68 84 C66 60 80 48 100 48 C120 48 134 60 132 84 C128 72 118 66 108 66 C100 72 84 74 74 72 C70 76 68 80 68 84 Z" fill="${accent}"/>`;
  return svg(
    200,
    `<defs>${clip}</defs><circle cx="100" cy="100" r="100" fill="${bg}"/>
     <g clip-path="url(#c)">${shoulders}${neck}${face}${hair}</g>`,
    200,
  );
};

// ---- app mark ------------------------------------------------------------------

// Rounded red square holding a white heart drawn as a thick ring, so it reads as an "O".
const appMark = (px) =>
  svg(
    px,
    `<rect x="0" y="0" width="100" height="100" rx="24" fill="${RED}"/>
     <path d="M50 78 C50 78 22 60 22 40 C22 30 29.5 23 38.5 23 C44 23 48 26 50 30 C52 26 56 23 61.5 23 C70.5 23 78 30 78 40 C78 60 50 78 50 78 Z" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linejoin="round"/>`,
    100,
  );

// ---- constellation badges --------------------------------------------------------

// Simplified sign glyphs, drawn as strokes in a 24-unit box.
const SIGNS = {
  // water bearer: two zigzag waves
  sp: 'M4 10 L6.7 7.4 L9.4 10 L12.1 7.4 L14.8 10 L17.5 7.4 L20.2 10 M4 16.6 L6.7 14 L9.4 16.6 L12.1 14 L14.8 16.6 L17.5 14 L20.2 16.6',
  // ram: two horns curling out of one stem
  by: 'M12 20 V9.5 M12 9.5 C12 5 7.5 3.5 5.6 6 C4 8.2 5.4 11 7.6 10.6 M12 9.5 C12 5 16.5 3.5 18.4 6 C20 8.2 18.6 11 16.4 10.6',
  // crab: two mirrored claws
  jx: 'M19.5 9 C16.5 5.5 10 5 6.5 7.2 M4.5 15 C7.5 18.5 14 19 17.5 16.8',
  // sea-goat: a v then a looped tail
  mj: 'M4 6 L7.2 16.5 L10 8.6 C10.8 6 14 5.8 14 8.6 V15.5 C14 19 17 20 19 18.6 C21 17.2 20.6 13.8 18 13.6 C15.6 13.4 14.2 16.6 12.4 19.4',
  // twins: two pillars under one lintel and over one base
  sz: 'M5.5 4.5 Q12 6.6 18.5 4.5 M5.5 19.5 Q12 17.4 18.5 19.5 M9.2 5.6 V18.4 M14.8 5.6 V18.4',
  // lion: a mane loop ending in a tail
  siz: 'M9.8 13.6 C7.6 9.6 8.6 4.2 13.4 4.2 C18.2 4.2 18.6 9.4 16.2 13 C14.6 15.6 15 19.2 19 19.6',
  // scales: a beam with a raised arc over a base line
  tp: 'M4 19.5 H20 M4 15.5 H8.6 C7 14 7 8.4 12 8.4 C17 8.4 17 14 15.4 15.5 H20',
  // two fish joined by a line
  sy: 'M6.5 4 C10.6 8 10.6 16 6.5 20 M17.5 4 C13.4 8 13.4 16 17.5 20 M7.8 12 H16.2',
  // archer: an arrow with a crossbar
  ss: 'M5 19 L19 5 M12.4 5 H19 V11.6 M7.6 11.2 L12.8 16.4',
  // scorpion: humps ending in a raised sting
  tx: 'M3.5 8.5 V17.5 M3.5 10.6 C3.5 7.4 8 7.4 8 10.6 V17.5 M8 10.6 C8 7.4 12.5 7.4 12.5 10.6 V16.4 C12.5 18.4 13.8 19.4 15.8 19.4 H19.6 M17.4 17.2 L19.6 19.4 L17.4 21.6',
  // bull: a head with horns
  jn: 'M5 4.5 C6.4 9 9 10.2 12 10.2 C15 10.2 17.6 9 19 4.5',
  // maiden: humps ending in a crossed loop
  cn: 'M3.5 8.5 V17.5 M3.5 10.6 C3.5 7.4 8 7.4 8 10.6 V17.5 M8 10.6 C8 7.4 12.5 7.4 12.5 10.6 V16 C12.5 19.6 17.6 19.8 18.8 16 C19.6 13 17 11.4 12.5 14.6',
};
// Parts a single stroke cannot carry (the crab's eyes, the lion's head, the bull's face).
const SIGN_EXTRAS = {
  jx: [
    [6.6, 9.4, 2.3],
    [17.4, 14.6, 2.3],
  ],
  siz: [[7.6, 15.6, 2.8]],
  jn: [[12, 15, 4.8]],
};

const badge = (stem, chosen) => {
  const symbol = chosen ? '#FFFFFF' : BADGE_GREY;
  const disc = chosen
    ? `<circle cx="40" cy="40" r="39" fill="${RED}"/>`
    : `<circle cx="40" cy="40" r="38" fill="#FFFFFF" stroke="${BADGE_GREY}" stroke-width="2.5"/>`;
  const circles = (SIGN_EXTRAS[stem] ?? [])
    .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`)
    .join('');
  // the glyph sits in the middle 48 px of the badge
  return svg(
    80,
    `${disc}<g transform="translate(16 16) scale(2)" ${line(symbol, 1.7)}><path d="${SIGNS[stem]}"/>${circles}</g>`,
    80,
  );
};

// ---- extra pictures the pages also name ------------------------------------------

const heart = (active) =>
  svg(
    48,
    `<path d="M12 20.4 C12 20.4 3.2 15 3.2 8.9 C3.2 6 5.4 3.8 8.1 3.8 C9.8 3.8 11.2 4.7 12 6 C12.8 4.7 14.2 3.8 15.9 3.8 C18.6 3.8 20.8 6 20.8 8.9 C20.8 15 12 20.4 12 20.4 Z" ${
      active ? `fill="${RED}" stroke="${RED}"` : 'fill="rgba(0,0,0,0.25)" stroke="#FFFFFF"'
    } stroke-width="1.6" stroke-linejoin="round"/>`,
  );

const vipIcon = svg(
  [56, 28],
  `<rect x="0.5" y="0.5" width="55" height="27" rx="13.5" fill="#F5C04A"/>
   <path d="M9 10 L11.6 15.6 L14.4 8.6 L17.2 15.6 L19.8 10 L18.6 19.6 H10.2 Z" fill="#FFFFFF"/>
   <text x="37" y="19.4" font-family="Arial, sans-serif" font-size="13" font-weight="700" fill="#FFFFFF" text-anchor="middle">VIP</text>`,
  [56, 28],
);

// Empty message list: a tilted envelope.
const emptyMessage = svg(
  [400, 300],
  `<ellipse cx="200" cy="248" rx="120" ry="13" fill="#F2F2F2"/>
   <g transform="rotate(-6 200 150)">
     <rect x="112" y="88" width="176" height="124" rx="14" fill="#F5F5F5" stroke="#DDDDDD" stroke-width="3"/>
     <path d="M116 96 L200 160 L284 96" fill="none" stroke="#DDDDDD" stroke-width="3" stroke-linejoin="round"/>
     <path d="M118 204 L178 146 M282 204 L222 146" fill="none" stroke="#E4E4E4" stroke-width="3" stroke-linecap="round"/>
   </g>
   <circle cx="318" cy="72" r="6" fill="#E6E6E6"/><circle cx="84" cy="104" r="4" fill="#E6E6E6"/>`,
  [400, 300],
);

// Empty activity list: a sheet with blank rows.
const emptyList = svg(
  [400, 300],
  `<ellipse cx="200" cy="252" rx="110" ry="12" fill="#F2F2F2"/>
   <rect x="130" y="52" width="140" height="180" rx="14" fill="#F5F5F5" stroke="#DDDDDD" stroke-width="3"/>
   ${[92, 132, 172]
     .map(
       (y) =>
         `<circle cx="158" cy="${y}" r="9" fill="#E4E4E4"/><path d="M178 ${y - 4} H244 M178 ${y + 6} H222" stroke="#E4E4E4" stroke-width="5" stroke-linecap="round"/>`,
     )
     .join('')}
   <circle cx="312" cy="80" r="5" fill="#E6E6E6"/><circle cx="92" cy="140" r="4" fill="#E6E6E6"/>`,
  [400, 300],
);

// Nothing found: a magnifier over an empty page.
const emptySearch = svg(
  [400, 300],
  `<ellipse cx="200" cy="252" rx="110" ry="12" fill="#F2F2F2"/>
   <rect x="128" y="60" width="124" height="160" rx="14" fill="#F5F5F5" stroke="#DDDDDD" stroke-width="3"/>
   <path d="M152 100 H226 M152 124 H206" stroke="#E4E4E4" stroke-width="5" stroke-linecap="round"/>
   <circle cx="246" cy="168" r="34" fill="#FFFFFF" stroke="#D6D6D6" stroke-width="8"/>
   <path d="M270 192 L298 220" stroke="#D6D6D6" stroke-width="12" stroke-linecap="round"/>
   <circle cx="100" cy="90" r="5" fill="#E6E6E6"/>`,
  [400, 300],
);

// ---- the list of files -----------------------------------------------------------------

const pictures = [];
const add = (path, markup) => pictures.push({ path, markup });

for (const [name, draw] of Object.entries(tabbar)) {
  add(`static/images/tabbar/${name}.png`, svg(81, draw(false)));
  add(`static/images/tabbar/${name}_active.png`, svg(81, draw(true)));
}
add('static/images/icon_filter.png', filterIcon);
add('static/images/icon_arrow_down.png', arrowDown);
add('static/images/icon_location.png', locationIcon);
add('static/images/icon_male.png', maleIcon);
add('static/images/icon_female.png', femaleIcon);
add('static/images/empty/data.png', emptyData);
add('static/images/empty/message.png', emptyMessage);
add('static/images/empty/list.png', emptyList);
add('static/images/empty/search.png', emptySearch);
add('static/images/icon_wechat.png', chatSignIn);
add('static/images/gender_male.png', genderAvatar(false, false));
add('static/images/gender_male_active.png', genderAvatar(false, true));
add('static/images/gender_female.png', genderAvatar(true, false));
add('static/images/gender_female_active.png', genderAvatar(true, true));
add('static/images/logo.png', appMark(180));
add('static/images/heart.png', heart(false));
add('static/images/heart_active.png', heart(true));
add('static/images/icon_vip.png', vipIcon);
for (const stem of Object.keys(SIGNS)) {
  add(`static/xingzuos/${stem}_ (1).png`, badge(stem, false));
  add(`static/xingzuos/${stem}_ (2).png`, badge(stem, true));
}
add('favicon.png', appMark(64));

// Paths given on the command line redraw only those pictures.
const only = process.argv.slice(2);
const chosen = only.length ? pictures.filter((p) => only.includes(p.path)) : pictures;
if (only.length && chosen.length !== only.length) throw new Error(`unknown picture among: ${only.join(', ')}`);

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 420, height: 320 } });
  for (const { path, markup } of chosen) {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}
       text{font-family:"WenQuanYi Micro Hei",sans-serif}</style></head><body>${markup}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true, animations: 'disabled' });
    const out = join(publicDir, path);
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, png);
    console.log(`${path}  ${png.length} B`);
  }
} finally {
  await browser.close();
}
