// The gift catalogue's pictures, drawn here as small SVG files (sharp at any size, a few
// hundred bytes each) and written into the data folder when the catalogue is seeded.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Used both for the folder on disk and for the public address, so changing it moves the two
 * together. Files written under an earlier name stay where they were, since nothing here removes
 * them.
 */
export const GIFT_PICTURE_DIR = 'gifts'
/**
 * The key has to be one of GIFT_PICTURES, because files are written for those alone: 'rose' gives
 * /uploads/gifts/rose.svg. The leading /uploads/ is fixed text, while the folder on disk is a
 * parameter of installGiftPictures, so the two match only when that folder is the one served under
 * this path.
 */
export const giftPictureAddress = (key: string) => `/uploads/${GIFT_PICTURE_DIR}/${key}.svg`

/**
 * Shapes are drawn on a 120 by 120 grid and shown at 240 by 240 unless the page sets a size, so
 * the point 60,60 lands at pixel 120,120. The xmlns is required because each picture is a file of
 * its own. Later shapes in the body cover earlier ones, which is why the bear's eyes come after
 * its head.
 */
const svg = (defs: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240"><defs>${defs}</defs>${body}</svg>`

/**
 * Percentages refer to the box of the shape being filled, so one gradient can serve several
 * shapes, as the bear's body and head share 'f'. The head spans 26 to 94 across and 18 to 86 down,
 * which puts its light spot near 50,38, up and to the left. Ids need to be unique only inside one
 * picture: the lollipop and the car both use 'c', which would clash if the two were inlined in one
 * page.
 */
const radial = (id: string, inner: string, outer: string) =>
  `<radialGradient id="${id}" cx="35%" cy="30%" r="75%"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`
/**
 * Runs straight down the shape's box, from the top colour to the bottom one. The box ignores
 * stroke width, so a perfectly straight vertical line would have no width and its stroke would not
 * be painted; the rose's stem has a slight curve and so keeps its green.
 */
const linear = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`

/** Each gift's picture by its key. */
export const GIFT_PICTURES: Record<string, string> = {
  rose: svg(
    radial('p', '#ff8a96', '#d91f3c') + linear('s', '#5cc46a', '#2f8a3d'),
    `<path d="M60 62 C58 80 57 96 60 112" stroke="url(#s)" stroke-width="6" fill="none" stroke-linecap="round"/>
     <path d="M59 88 C44 80 34 84 30 92 C42 98 52 96 59 90Z" fill="#3fa650"/>
     <path d="M61 98 C74 88 86 90 90 98 C80 104 68 104 61 100Z" fill="#3fa650"/>
     <path d="M60 14 C78 14 92 28 90 46 C88 62 74 70 60 70 C46 70 32 62 30 46 C28 28 42 14 60 14Z" fill="url(#p)"/>
     <path d="M44 34 C52 24 68 24 76 34 C70 30 64 40 60 48 C56 40 50 30 44 34Z" fill="#b5142f" opacity=".55"/>
     <path d="M40 48 C46 60 74 60 80 48 C74 54 66 56 60 56 C54 56 46 54 40 48Z" fill="#b5142f" opacity=".45"/>`,
  ),
  lollipop: svg(
    radial('c', '#fff1f6', '#ff6fa3'),
    `<rect x="57" y="64" width="6" height="48" rx="3" fill="#f3dcc2"/>
     <circle cx="60" cy="44" r="34" fill="url(#c)"/>
     <path d="M60 44 m-24 0 a24 24 0 1 1 24 24 a16 16 0 1 1 -16 -16 a8 8 0 1 1 8 8" fill="none" stroke="#ff3d7f" stroke-width="6" stroke-linecap="round"/>
     <path d="M52 104 L68 104 L64 112 L56 112Z" fill="#ff5967"/>`,
  ),
  coffee: svg(
    linear('m', '#ffffff', '#e9e2dc') + linear('k', '#8a5a3c', '#5b3522'),
    `<path d="M40 20 C36 28 46 30 42 38 M58 16 C54 26 64 28 60 36 M76 20 C72 28 82 30 78 38" stroke="#c9b8ab" stroke-width="4" fill="none" stroke-linecap="round"/>
     <path d="M22 46 H90 L84 100 C83 106 78 110 72 110 H40 C34 110 29 106 28 100Z" fill="url(#m)" stroke="#d8cdc4" stroke-width="2"/>
     <path d="M90 56 C108 56 108 86 88 86" stroke="#d8cdc4" stroke-width="7" fill="none"/>
     <ellipse cx="56" cy="48" rx="34" ry="6" fill="url(#k)"/>
     <path d="M48 74 C48 66 56 64 56 72 C56 64 64 66 64 74 C64 82 56 86 56 88 C56 86 48 82 48 74Z" fill="#ff5967"/>`,
  ),
  cake: svg(
    linear('b', '#ffd9a8', '#f0a95b') + linear('i', '#ffffff', '#ffe3ec'),
    `<rect x="58" y="10" width="4" height="18" rx="2" fill="#ffb3c4"/>
     <path d="M60 2 C66 10 64 14 60 14 C56 14 54 10 60 2Z" fill="#ffb347"/>
     <rect x="20" y="58" width="80" height="48" rx="8" fill="url(#b)"/>
     <rect x="30" y="30" width="60" height="32" rx="8" fill="url(#i)"/>
     <path d="M20 70 C28 78 36 62 44 70 C52 78 60 62 68 70 C76 78 84 62 92 70 C96 74 100 70 100 68 V64 C100 60 96 58 92 58 H28 C24 58 20 60 20 64Z" fill="#ff8fb1"/>
     <circle cx="44" cy="44" r="4" fill="#ff5967"/><circle cx="60" cy="40" r="4" fill="#ff5967"/><circle cx="76" cy="44" r="4" fill="#ff5967"/>
     <rect x="14" y="104" width="92" height="6" rx="3" fill="#e8d6c8"/>`,
  ),
  bear: svg(
    radial('f', '#e6b98a', '#b7824f'),
    `<circle cx="32" cy="30" r="14" fill="#b7824f"/><circle cx="88" cy="30" r="14" fill="#b7824f"/>
     <circle cx="32" cy="30" r="7" fill="#f3c9a4"/><circle cx="88" cy="30" r="7" fill="#f3c9a4"/>
     <ellipse cx="60" cy="94" rx="32" ry="24" fill="url(#f)"/>
     <circle cx="60" cy="52" r="34" fill="url(#f)"/>
     <ellipse cx="60" cy="64" rx="14" ry="11" fill="#f3d9bf"/>
     <circle cx="48" cy="48" r="4" fill="#3b2a20"/><circle cx="72" cy="48" r="4" fill="#3b2a20"/>
     <ellipse cx="60" cy="60" rx="5" ry="4" fill="#3b2a20"/>
     <path d="M54 68 Q60 73 66 68" stroke="#3b2a20" stroke-width="2" fill="none" stroke-linecap="round"/>
     <path d="M60 92 C60 84 70 84 70 92 C70 100 60 104 60 106 C60 104 50 100 50 92 C50 84 60 84 60 92Z" fill="#ff5967"/>`,
  ),
  perfume: svg(
    linear('g', '#ffd1e0', '#c77dff') + linear('t', '#ffe08a', '#d4a017'),
    `<rect x="50" y="14" width="20" height="16" rx="4" fill="url(#t)"/>
     <rect x="54" y="28" width="12" height="10" fill="#d4a017"/>
     <rect x="26" y="38" width="68" height="72" rx="18" fill="url(#g)"/>
     <rect x="36" y="48" width="14" height="44" rx="7" fill="#ffffff" opacity=".45"/>
     <rect x="44" y="66" width="32" height="20" rx="4" fill="#ffffff" opacity=".8"/>
     <circle cx="88" cy="20" r="3" fill="#c77dff"/><circle cx="98" cy="30" r="2" fill="#c77dff"/><circle cx="96" cy="14" r="2" fill="#ff8fb1"/>`,
  ),
  ring: svg(
    linear('d', '#e9fbff', '#7fd3f0') + linear('r', '#ffe08a', '#c89211'),
    `<circle cx="60" cy="76" r="30" fill="none" stroke="url(#r)" stroke-width="9"/>
     <path d="M44 34 L52 22 H68 L76 34 L60 52Z" fill="url(#d)" stroke="#5bbfe0" stroke-width="2" stroke-linejoin="round"/>
     <path d="M44 34 H76 M52 22 L60 34 L68 22 M60 34 V52" stroke="#5bbfe0" stroke-width="1.5" fill="none"/>
     <path d="M86 14 L88 20 L94 22 L88 24 L86 30 L84 24 L78 22 L84 20Z" fill="#ffd54f"/>`,
  ),
  car: svg(
    linear('c', '#ff7a85', '#d91f3c'),
    `<path d="M14 78 C14 66 22 62 32 60 L44 44 C48 40 52 38 58 38 H76 C84 38 88 42 92 48 L100 60 C108 62 110 68 110 78 V84 H14Z" fill="url(#c)"/>
     <path d="M48 46 H66 V60 H38Z M72 46 H80 C84 46 86 48 88 52 L92 60 H72Z" fill="#cfefff"/>
     <circle cx="36" cy="86" r="12" fill="#2d2d35"/><circle cx="36" cy="86" r="5" fill="#c9c9d1"/>
     <circle cx="90" cy="86" r="12" fill="#2d2d35"/><circle cx="90" cy="86" r="5" fill="#c9c9d1"/>
     <rect x="100" y="66" width="8" height="5" rx="2" fill="#ffe08a"/>`,
  ),
}

/** Writes the pictures into `uploads/gifts/`; writing them again changes nothing. */
export function installGiftPictures(uploadsDir: string): void {
  const dir = join(uploadsDir, GIFT_PICTURE_DIR)
  // With recursive set, a missing uploads folder is created as well, and a folder that already
  // exists is no error, which repeated calls depend on.
  mkdirSync(dir, { recursive: true })
  // File names come from the same keys that giftPictureAddress takes. The writes are synchronous,
  // so every picture is on disk when the function returns. A failed write throws and leaves the
  // earlier files in place; the next call overwrites them from the start.
  for (const [key, text] of Object.entries(GIFT_PICTURES)) writeFileSync(join(dir, `${key}.svg`), text)
}
