// The wish products' pictures, drawn here as SVG files (3:2, sharp at any width) and written
// into the data folder when the wishes are seeded. Each product is a shape on a soft ground
// in its own colours.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Serves both as the folder name under the uploads folder and as a segment of the public address,
 * so the files written and the addresses stored cannot drift apart.
 */
export const WISH_PICTURE_DIR = 'wishes'
/**
 * The key goes in unescaped, so it has to be usable in a URL as it stands: 'mug' gives
 * /uploads/wishes/mug.svg, the same name installWishPictures writes.
 */
export const wishPictureAddress = (key: string) => `/uploads/${WISH_PICTURE_DIR}/${key}.svg`

/**
 * Each name must have a drawing in SHAPES, whose Record type stops compiling when one is missing.
 * Products may share a shape and differ only in palette, as 'mug' and 'mug-blue' do.
 */
export type Shape =
  | 'phone'
  | 'headphones'
  | 'watch'
  | 'camera'
  | 'speaker'
  | 'lipstick'
  | 'perfume'
  | 'cream'
  | 'mug'
  | 'lamp'
  | 'pillow'
  | 'bag'
  | 'sneaker'
  | 'teddy'
  | 'tea'
  | 'chocolate'

/** Ground (two tones) and the product's main and second colour. */
export interface Palette {
  /**
   * The first tone starts at the top left corner, the second ends at the bottom right.
   */
  ground: [string, string]
  /**
   * Colours are pasted straight into SVG attributes, so each must be a complete SVG colour such as
   * '#ff5967'.
   */
  main: string
  second: string
}

/**
 * Coordinates 0 to 1 are fractions of the filled shape's own box, so the blend runs corner to
 * corner at any size. The id is what a fill of url(#id) refers to and must be unique within one
 * picture.
 */
const linear = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/** The product, drawn around the centre (150, 100) of a 300 × 200 picture. */
const SHAPES: Record<Shape, (c: Palette) => string> = {
  // SVG paints in document order, so the dark screen comes first and the half-transparent shine
  // over it. The shine gradient is defined by productSvg, so this fragment depends on being placed
  // inside that picture.
  phone: (c) => `<rect x="118" y="28" width="64" height="132" rx="12" fill="${c.main}"/>
    <rect x="124" y="38" width="52" height="108" rx="6" fill="#1d2433"/>
    <rect x="124" y="38" width="52" height="108" rx="6" fill="url(#shine)" opacity=".5"/>
    <rect x="140" y="32" width="20" height="3" rx="1.5" fill="#1d2433"/>
    <circle cx="150" cy="92" r="14" fill="${c.second}" opacity=".85"/>`,
  // The band is an open curve with a stroke and no fill; without fill="none" the area under the
  // arc would be painted black. The ear cups mirror each other about x = 150: one spans 88 to 118,
  // the other 182 to 212.
  headphones: (c) => `<path d="M100 118 V96 C100 62 122 44 150 44 C178 44 200 62 200 96 V118" fill="none" stroke="${c.main}" stroke-width="10" stroke-linecap="round"/>
    <rect x="88" y="104" width="30" height="50" rx="12" fill="${c.main}"/><rect x="182" y="104" width="30" height="50" rx="12" fill="${c.main}"/>
    <rect x="96" y="112" width="16" height="34" rx="7" fill="${c.second}"/><rect x="188" y="112" width="16" height="34" rx="7" fill="${c.second}"/>`,
  // The strap is painted first so that the case hides its middle. The crown sits at x = 188,
  // exactly the case's right edge (112 + 76).
  watch: (c) => `<rect x="134" y="26" width="32" height="148" rx="12" fill="${c.second}"/>
    <rect x="112" y="62" width="76" height="76" rx="20" fill="${c.main}"/>
    <rect x="120" y="70" width="60" height="60" rx="14" fill="#1d2433"/>
    <path d="M150 100 V82 M150 100 L162 108" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>
    <circle cx="150" cy="100" r="3" fill="${c.second}"/><rect x="188" y="92" width="5" height="16" rx="2" fill="${c.main}"/>`,
  // The lens is a stack of circles with one centre and shrinking radii, 32, 22 and 11. The largest
  // must come first, or it would cover the others.
  camera: (c) => `<rect x="86" y="60" width="128" height="90" rx="14" fill="${c.main}"/>
    <rect x="106" y="48" width="36" height="16" rx="5" fill="${c.main}"/>
    <circle cx="150" cy="105" r="32" fill="#1d2433"/><circle cx="150" cy="105" r="22" fill="${c.second}"/>
    <circle cx="150" cy="105" r="11" fill="#1d2433"/><circle cx="143" cy="98" r="4" fill="#ffffff" opacity=".7"/>
    <rect x="188" y="70" width="14" height="8" rx="3" fill="#ffffff" opacity=".8"/>`,
  speaker: (c) => `<rect x="112" y="34" width="76" height="132" rx="20" fill="${c.main}"/>
    <circle cx="150" cy="118" r="28" fill="#1d2433"/><circle cx="150" cy="118" r="14" fill="${c.second}"/>
    <circle cx="150" cy="64" r="12" fill="#1d2433"/><circle cx="150" cy="64" r="5" fill="${c.second}"/>`,
  lipstick: (c) => `<rect x="126" y="104" width="48" height="64" rx="6" fill="${c.second}"/>
    <rect x="130" y="86" width="40" height="22" rx="3" fill="#e9c46a"/>
    <path d="M134 86 V52 C134 40 142 32 166 30 V86Z" fill="${c.main}"/>
    <rect x="126" y="120" width="48" height="6" fill="#ffffff" opacity=".35"/>`,
  perfume: (c) => `<rect x="138" y="34" width="24" height="18" rx="4" fill="#e9c46a"/><rect x="144" y="50" width="12" height="12" fill="#d4a017"/>
    <rect x="104" y="60" width="92" height="104" rx="24" fill="${c.main}"/>
    <rect x="116" y="72" width="16" height="70" rx="8" fill="#ffffff" opacity=".45"/>
    <rect x="134" y="100" width="44" height="28" rx="5" fill="${c.second}" opacity=".9"/>`,
  // The jar starts at y = 92 while the lid ends at 96; the overlap leaves no gap between them.
  cream: (c) => `<rect x="98" y="66" width="104" height="30" rx="10" fill="${c.second}"/>
    <path d="M98 92 H202 V140 C202 152 194 160 182 160 H118 C106 160 98 152 98 140Z" fill="${c.main}"/>
    <rect x="112" y="112" width="76" height="22" rx="6" fill="#ffffff" opacity=".55"/>`,
  // The handle is painted before the body, because both its ends lie inside the body's outline and
  // have to be hidden by it.
  mug: (c) => `<path d="M196 82 C226 82 226 128 194 128" fill="none" stroke="${c.main}" stroke-width="12"/>
    <path d="M96 64 H204 L198 152 C197 160 190 166 182 166 H118 C110 166 103 160 102 152Z" fill="${c.main}"/>
    <ellipse cx="150" cy="66" rx="54" ry="9" fill="#7a4a2c"/>
    <path d="M140 110 C140 100 150 98 150 106 C150 98 160 100 160 110 C160 120 150 126 150 128 C150 126 140 120 140 110Z" fill="${c.second}"/>
    <path d="M128 50 C124 40 134 36 130 26 M150 48 C146 38 156 34 152 24 M172 50 C168 40 178 36 174 26" stroke="#ffffff" stroke-width="4" fill="none" stroke-linecap="round" opacity=".8"/>`,
  lamp: (c) => `<path d="M118 34 H182 L204 92 H96Z" fill="${c.main}"/>
    <rect x="146" y="92" width="8" height="58" fill="${c.second}"/>
    <ellipse cx="150" cy="160" rx="40" ry="9" fill="${c.second}"/>
    <ellipse cx="150" cy="96" rx="40" ry="6" fill="#fff3b0" opacity=".9"/>`,
  pillow: (c) => `<path d="M84 60 C120 46 180 46 216 60 C226 90 226 120 216 146 C180 158 120 158 84 146 C74 120 74 90 84 60Z" fill="${c.main}"/>
    <path d="M150 88 C150 76 166 74 166 88 C166 102 150 110 150 114 C150 110 134 102 134 88 C134 74 150 76 150 88Z" fill="${c.second}"/>`,
  // The handle's round caps reach below y = 70, where the bag begins, so the bag is painted
  // afterwards to cover them.
  bag: (c) => `<path d="M124 70 C124 40 176 40 176 70" fill="none" stroke="${c.second}" stroke-width="9" stroke-linecap="round"/>
    <path d="M94 70 H206 L196 162 H104Z" fill="${c.main}"/>
    <rect x="138" y="92" width="24" height="16" rx="4" fill="${c.second}"/>
    <path d="M94 70 H206 L204 84 H96Z" fill="#ffffff" opacity=".25"/>`,
  // The sole begins at y = 144, two units above the lower edge of the upper, so the ground never
  // shows through between them.
  sneaker: (c) => `<path d="M70 132 C70 112 84 96 104 92 L140 80 C150 100 176 108 206 112 C226 116 236 124 236 138 V146 H70Z" fill="${c.main}"/>
    <rect x="66" y="144" width="174" height="14" rx="7" fill="#ffffff"/>
    <path d="M118 96 L126 110 M130 92 L138 106 M142 90 L150 104" stroke="${c.second}" stroke-width="5" stroke-linecap="round"/>
    <path d="M172 128 C190 120 212 124 226 132" stroke="${c.second}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  // Ears come before the head, and the body before the head as well, so the head overlaps both;
  // the face and the heart go on top.
  teddy: (c) => `<circle cx="118" cy="50" r="16" fill="${c.main}"/><circle cx="182" cy="50" r="16" fill="${c.main}"/>
    <ellipse cx="150" cy="138" rx="44" ry="34" fill="${c.main}"/><circle cx="150" cy="78" r="38" fill="${c.main}"/>
    <ellipse cx="150" cy="90" rx="16" ry="12" fill="#f6e3cf"/><circle cx="136" cy="72" r="4.5" fill="#3b2a20"/><circle cx="164" cy="72" r="4.5" fill="#3b2a20"/>
    <ellipse cx="150" cy="86" rx="5" ry="4" fill="#3b2a20"/>
    <path d="M150 136 C150 126 164 126 164 136 C164 148 150 154 150 156 C150 154 136 148 136 136 C136 126 150 126 150 136Z" fill="${c.second}"/>`,
  tea: (c) => `<rect x="102" y="52" width="96" height="112" rx="10" fill="${c.main}"/>
    <rect x="102" y="52" width="96" height="22" rx="10" fill="${c.second}"/>
    <path d="M150 96 C170 96 176 118 150 140 C124 118 130 96 150 96Z" fill="#7fbf6a"/><path d="M150 100 V136" stroke="#4f8f3f" stroke-width="3"/>`,
  // The box is a rhombus for the lid and two slanted sides. Both sides use the main colour, and
  // the right one lets some ground through at .8 opacity, which sets the faces apart.
  chocolate: (c) => `<path d="M150 40 L214 80 L150 120 L86 80Z" fill="${c.second}"/>
    <path d="M86 80 V130 L150 170 V120Z" fill="${c.main}"/><path d="M214 80 V130 L150 170 V120Z" fill="${c.main}" opacity=".8"/>
    <path d="M150 40 V120 M118 60 L182 100 M182 60 L118 100" stroke="#ffffff" stroke-width="4" opacity=".7"/>`,
}

/**
 * Layers the ground, two pale circles, a soft shadow and then the product, so the shape ends up on
 * top. The output depends on the arguments alone. The ids g and shine repeat in each picture,
 * which works because each is a file of its own; inlined together in one page they would clash.
 */
export function productSvg(shape: Shape, c: Palette): string {
  // The viewBox fixes the 300 × 200 coordinates the shapes are drawn in, while width and height
  // only give the default size, 2.5 times as large in the same ratio.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200" width="750" height="500"><defs>${linear('g', c.ground[0], c.ground[1])}<linearGradient id="shine" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>
  <rect width="300" height="200" fill="url(#g)"/>
  <circle cx="40" cy="30" r="46" fill="#ffffff" opacity=".25"/><circle cx="270" cy="176" r="60" fill="#ffffff" opacity=".2"/>
  <ellipse cx="150" cy="174" rx="80" ry="8" fill="#000000" opacity=".08"/>
  ${SHAPES[shape](c)}
</svg>`
}

/** Writes the products' pictures into `uploads/wishes/`; writing them again changes nothing. */
export function installWishPictures(uploadsDir: string, products: readonly { key: string; shape: Shape; palette: Palette }[]): void {
  // The caller's seed runs this outside its database transaction, so files already written stay
  // when a later insert fails.
  const dir = join(uploadsDir, WISH_PICTURE_DIR)
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(dir, { recursive: true })
  // Keys must be unique and valid as file names: a repeated key would overwrite the earlier
  // picture. Files whose product has left the list are not removed.
  for (const p of products) writeFileSync(join(dir, `${p.key}.svg`), productSvg(p.shape, p.palette))
}
