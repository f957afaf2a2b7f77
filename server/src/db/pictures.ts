// The seeded members' pictures: an illustrated portrait per member (the face comes from
// the Lorelei style of DiceBear, CC0 artwork) and, for gallery pictures, the same person
// in one of twelve scenes drawn here. Everything is decided by the member's number and
// gender, so every fresh database gets the same pictures.
//
// Rasterising takes a few seconds, so the set is drawn once per machine into a cache
// folder keyed by the drawing code, the packages' versions and the members, and then
// hard-linked into each new data folder.
import { createHash } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import {
  accessSync,
  constants,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createAvatar } from '@dicebear/core'
import * as lorelei from '@dicebear/lorelei'

// Avatars fill a card half the screen wide and a row the full width; gallery pictures
// fill the width of the user page. Both stay sharp on a 2× screen.
export const AVATAR_SIZE = 640
export const GALLERY_SIZE = 720
/**
 * Has to equal the number of entries in SCENES, since a scene number is reduced modulo this before
 * it is used as an index.
 */
export const SCENE_COUNT = 12

/**
 * Addresses with this prefix are what the database stores; cutting it off gives the file name
 * inside a picture set.
 */
const SEED_PREFIX = '/uploads/seed/'
export const avatarAddress = (member: number) => `${SEED_PREFIX}avatar-${member}.webp`
export const galleryAddress = (member: number, scene: number) => `${SEED_PREFIX}gallery-${member}-${scene}.webp`
/** The sandbox WeChat profile's picture. */
export const WECHAT_PICTURE = 'wx.png'

// ---------------------------------------------------------------------------------------
// Looks

type Rnd = ReturnType<typeof generator>

/**
 * A small seeded random source: the same seed gives the same sequence on every machine, which
 * Math.random could not promise. Each call moves the state on, so adding, removing or reordering a
 * draw changes whatever is drawn after it from the same generator.
 */
function generator(seedValue: number) {
  let a = seedValue >>> 0
  const next = () => {
    // The unsigned shift keeps the state within 32 bits, and Math.imul below multiplies in 32
    // bits, so no precision is lost to floating point.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1, so pick cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(60, 170) has 111 possible results, from 60 + 0 to 60 + 110.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
  const chance = (p: number) => next() < p
  return { next, int, pick, chance }
}

/**
 * Builds the style's part names with two digits: variants(2, 13) gives "variant02" and
 * "variant13".
 */
const variants = (...n: number[]) => n.map((v) => `variant${String(v).padStart(2, '0')}`)

// Lorelei hair styles sorted by eye: longer or tied-up hair for women, short for men.
export const FEMALE_HAIR = variants(13, 14, 15, 16, 18, 19, 21, 23, 24, 26, 29, 30, 31, 32, 33, 35, 36, 37, 38, 40, 41, 42, 45, 46, 48)
/**
 * Seventeen styles here and twenty-five above. personFor steps through them by 7 and by 11, so a
 * new length must stay coprime with its step, and no style may stand in both lists.
 */
export const MALE_HAIR = variants(1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 20, 22, 28, 39, 43, 44, 47)
// Open, friendly eyes and smiles for the portrait; winks and grins join them in the gallery.
export const PORTRAIT_EYES = variants(2, 4, 6, 10, 11, 12, 14, 17, 20, 21, 23, 24)
/**
 * Contains the portrait eyes as well, so a gallery picture may also keep a calm look.
 */
export const CANDID_EYES = [...PORTRAIT_EYES, ...variants(1, 9, 18, 19)]
export const PORTRAIT_MOUTHS = ['happy01', 'happy02', 'happy03', 'happy05', 'happy06']
export const CANDID_MOUTHS = [...PORTRAIT_MOUTHS, 'happy04', 'happy08', 'happy09', 'happy13']

// Mostly dark shades, a few dyed ones; eleven, so that any step walks through all of them.
const HAIR_COLORS = ['1c1614', '231915', '2a1c17', '33201a', '3a2419', '4e3022', '6a4128', '8c5a35', '7b2f2a', '5b4b45', 'a0703f']
/**
 * Repeated entries weight the choice: three of the tones appear twice among the nine, so each of
 * those is picked two times in nine.
 */
const SKIN_COLORS = ['fbe3d3', 'f7d9c4', 'f7d9c4', 'f3cdb3', 'f3cdb3', 'ecc0a1', 'ecc0a1', 'e2ad88', 'd19a74']
const CLOTHES = ['f28b82', 'f6ad55', 'fbd38d', '9ae6b4', '81e6d9', '90cdf4', 'a3bffa', 'd6bcfa', 'fbb6ce', 'ffffff', '2d3748', '4a5568', '718096', 'c05621', '2c7a7b', '2b6cb0', '6b46c1', 'b83280', 'e2e8f0', '276749']
/**
 * Each entry holds the two ends of the avatar's background gradient and the tint of one bubble.
 * Colours here and in the lists above have no "#"; the drawing code adds it.
 */
const BACKDROPS: [string, string, string][] = [
  ['ffd9d2', 'ffeede', 'ff9e9e'],
  ['d7ecff', 'eef6ff', '7fb2ff'],
  ['dcf3e3', 'f3fbef', '7fcf9a'],
  ['fff1c7', 'fff9e6', 'ffc94d'],
  ['ebe0ff', 'f7f1ff', 'a98bff'],
  ['ffe0ef', 'fff3f8', 'ff8fc0'],
  ['d4f2f2', 'effafa', '5fc9c9'],
  ['ffe5cc', 'fff4e8', 'ffa962'],
  ['e2e7f6', 'f5f6fb', '8f9fd6'],
  ['f0e6da', 'faf5ef', 'c9a57f'],
]

type Outfit = 'tee' | 'vneck' | 'stripes' | 'jacket' | 'collar'
const OUTFITS: Outfit[] = ['tee', 'vneck', 'stripes', 'jacket', 'collar']

/**
 * The complete look of one person as plain data, so that it survives being written to the manifest
 * as JSON. Colours are hex digits without "#", and null means that the part is absent.
 */
export interface Person {
  gender: number
  hair: string
  hairColor: string
  skin: string
  head: string
  eyebrows: string
  nose: string
  glasses: string | null
  earrings: string | null
  beard: string | null
  freckles: boolean
  flowers: boolean
  eyes: string
  mouth: string
  outfit: Outfit
  clothes: string
  trim: string
  /**
   * no
   */
  backdrop: number
}

/**
 * The look of member `member` (numbered from 1). `rank` is the member's place among
 * those of the same gender: it walks through the hair styles so that neighbours in the
 * feed never share one.
 */
export function personFor(member: number, gender: number, rank: number): Person {
  // Everything drawn from here on depends on the member's number and gender alone. The fields
  // below are filled in source order, each taking its values from this one generator, so moving a
  // line changes the look of the seeded members.
  const rnd = generator(0x5eed0000 + member * 7919 + gender)
  const hairs = gender ? MALE_HAIR : FEMALE_HAIR
  // A step coprime with the list length visits every style before one repeats, and
  // each round through the styles shifts the colours: no two members share both.
  const style = (rank * (gender ? 7 : 11) + (gender ? 3 : 2)) % hairs.length
  // Counts completed passes through the styles. For women, ranks 0 and 25 both get style index 2,
  // but the colour index is 14 % 11 = 3 in the first round and 18 % 11 = 7 in the second. The
  // pairs repeat after eleven rounds.
  const round = Math.floor(rank / hairs.length)
  // Drawn ahead of the other parts because the trim is later chosen from the colours that remain
  // once this one is taken out.
  const clothes = rnd.pick(CLOTHES)
  return {
    gender,
    hair: hairs[style],
    hairColor: HAIR_COLORS[(style * 7 + round * 4) % HAIR_COLORS.length],
    skin: rnd.pick(SKIN_COLORS),
    head: rnd.pick(variants(1, 2, 3, 4)),
    // The steeper brows read as a frown on a portrait: women keep the softer ones.
    eyebrows: rnd.pick(gender ? variants(1, 2, 3, 4, 5, 6, 7, 8, 9, 10) : variants(1, 2, 3, 4, 5, 6, 7, 8, 9)),
    nose: rnd.pick(variants(1, 2, 3, 4, 5, 6)),
    glasses: rnd.chance(0.18) ? rnd.pick(variants(1, 3, 4, 5)) : null,
    earrings: !gender && rnd.chance(0.45) ? rnd.pick(variants(1, 2, 3)) : null,
    beard: gender && rnd.chance(0.1) ? rnd.pick(variants(1, 2)) : null,
    freckles: rnd.chance(0.1),
    flowers: !gender && rnd.chance(0.12),
    eyes: rnd.pick(PORTRAIT_EYES),
    mouth: rnd.pick(PORTRAIT_MOUTHS),
    outfit: rnd.pick(OUTFITS),
    clothes,
    trim: rnd.pick(CLOTHES.filter((c) => c !== clothes)),
    backdrop: (member * 3 + rank) % BACKDROPS.length,
  }
}

// ---------------------------------------------------------------------------------------
// Drawing (SVG in a 1000 × 1000 box)

const NECKLINE = 'M120 1000 C130 880 250 840 385 822 Q500 905 615 822 C750 840 870 880 880 1000 Z'
/**
 * The same shoulders as NECKLINE, but with two straight lines meeting at 500, 930 in place of the
 * curve at the neck.
 */
const VNECK = 'M120 1000 C130 880 250 840 385 822 L500 930 L615 822 C750 840 870 880 880 1000 Z'
const INK = '#1a1a1a'

/**
 * Pins each part of the style's face to the person's look. A list with one name leaves the style
 * no choice, and a probability of 100 or 0 switches an optional part on or off, so the library's
 * own randomness does not decide whether someone wears glasses.
 */
function face(p: Person, flip: boolean): string {
  const options = {
    seed: p.hair + p.skin,
    flip,
    hair: [p.hair],
    hairColor: [p.hairColor],
    skinColor: [p.skin],
    head: [p.head],
    eyebrows: [p.eyebrows],
    nose: [p.nose],
    eyes: [p.eyes],
    mouth: [p.mouth],
    glasses: p.glasses ? [p.glasses] : [],
    glassesProbability: p.glasses ? 100 : 0,
    earrings: p.earrings ? [p.earrings] : [],
    earringsProbability: p.earrings ? 100 : 0,
    earringsColor: ['e8b04a'],
    beard: p.beard ? [p.beard] : [],
    beardProbability: p.beard ? 100 : 0,
    frecklesProbability: p.freckles ? 100 : 0,
    frecklesColor: ['c98a6b'],
    hairAccessoriesProbability: p.flowers ? 100 : 0,
    hairAccessoriesColor: ['ff8fab'],
  } as lorelei.Options
  const svg = createAvatar(lorelei, options).toString()
  // Drops the metadata block and turns the document into a nested element. Only the first "<svg "
  // is replaced, which places the face in a 940-unit square from 30, 50, ending 10 units above the
  // bottom of the box.
  return svg.replace(/<metadata>[\s\S]*?<\/metadata>/, '').replace('<svg ', '<svg x="30" y="50" width="940" height="940" ')
}

/**
 * Draws the clothes in the same 1000-unit box as the face. `id` names the clip path of the striped
 * shirt and must be unique within the picture; `extra` is added last so that it lies on top of the
 * clothes.
 */
function torso(p: Person, id: string, extra = ''): string {
  const line = `stroke="${INK}" stroke-width="9" stroke-linejoin="round"`
  const c = `#${p.clothes}`
  const t = `#${p.trim}`
  switch (p.outfit) {
    case 'vneck':
      return `<path d="${VNECK}" fill="${c}" ${line}/>${extra}`
    case 'stripes':
      // Painted in three layers: the plain shirt, then the bands cut to its shape, then the
      // outline. With the outline any earlier, the bands would cover the inner half of its stroke.
      return (
        `<clipPath id="${id}"><path d="${NECKLINE}"/></clipPath><path d="${NECKLINE}" fill="${c}"/>` +
        `<g clip-path="url(#${id})" fill="${t}">${[880, 930, 980].map((y) => `<rect x="0" y="${y}" width="1000" height="22"/>`).join('')}</g>` +
        `<path d="${NECKLINE}" fill="none" ${line}/>${extra}`
      )
    case 'jacket':
      // The trim colour fills the whole torso first and stays visible as the shirt between the two
      // jacket halves painted over it.
      return (
        `<path d="${NECKLINE}" fill="${t}" ${line}/>` +
        `<path d="M120 1000 C130 880 250 840 372 824 L452 1000 Z" fill="${c}" ${line}/>` +
        `<path d="M880 1000 C870 880 750 840 628 824 L548 1000 Z" fill="${c}" ${line}/>${extra}`
      )
    case 'collar':
      return (
        `<path d="${NECKLINE}" fill="${c}" ${line}/>` +
        `<path d="M385 822 L440 900 L500 880 Z M615 822 L560 900 L500 880 Z" fill="#${p.trim === 'ffffff' ? 'e2e8f0' : 'ffffff'}" ${line}/>${extra}`
      )
    // Takes the plain "tee", the one outfit without a case of its own.
    default:
      return `<path d="${NECKLINE}" fill="${c}" ${line}/>${extra}`
  }
}

/**
 * Two shapes, the loop around the neck and one hanging end. Their coordinates belong to the
 * torso's box, so the scarf moves and scales with the figure.
 */
function scarf(color: string): string {
  return (
    `<path d="M360 830 Q500 930 640 830 L660 880 Q500 990 340 880 Z" fill="${color}" stroke="${INK}" stroke-width="9" stroke-linejoin="round"/>` +
    `<path d="M560 900 L600 1000 L660 1000 L610 890 Z" fill="${color}" stroke="${INK}" stroke-width="9" stroke-linejoin="round"/>`
  )
}

/** Head and shoulders, filling the 1000 box with the shoulders on its bottom edge. */
function figure(p: Person, id: string, opts: { flip?: boolean; scarf?: string } = {}): string {
  // Later shapes cover earlier ones in SVG, so the clothes lie over the lower part of the face
  // drawing. Flipping mirrors the face alone; the clothes and scarf keep their direction.
  return face(p, opts.flip ?? false) + torso(p, `${id}-clip`, opts.scarf ? scarf(opts.scarf) : '')
}

/**
 * The drawing keeps its 1000-unit coordinates whatever the output size: at 720 pixels one unit is
 * 0.72 of a pixel. Changing a size constant therefore needs no change to the shapes.
 */
const wrap = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000" width="${size}" height="${size}">${body}</svg>`

/**
 * Spreads the colours evenly: three stops land at 0, 0.5 and 1. It needs at least two, because one
 * would divide by zero. The default direction is top to bottom; passing 1, 1 makes it diagonal.
 */
const linear = (id: string, stops: string[], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map((s, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="#${s}"/>`)
    .join('')}</linearGradient>`

/**
 * A glow that fades from the given opacity at the centre to fully transparent at the rim, so
 * whatever lies behind shows through without an edge.
 */
const radial = (id: string, color: string, opacity = 0.6) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="#${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="#${color}" stop-opacity="0"/></radialGradient>`

/**
 * Draws the portrait from the person alone. The bubbles get their own generator, seeded from the
 * look, so drawing an avatar takes nothing from another random sequence and gives the same text
 * each time.
 */
export function avatarSvg(p: Person, size = AVATAR_SIZE): string {
  const [from, to, tint] = BACKDROPS[p.backdrop]
  const rnd = generator(p.backdrop * 31 + p.hair.length + parseInt(p.skin, 16))
  const bubbles = Array.from({ length: 4 }, (_, i) => {
    const r = rnd.int(60, 170)
    // Odd bubbles are centred near the right edge and even ones near the left, which leaves the
    // middle to the face. The fourth takes the backdrop's tint, the others are white.
    const x = i % 2 ? rnd.int(700, 940) : rnd.int(60, 300)
    const y = rnd.int(80, 760)
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${i === 3 ? `#${tint}` : '#fff'}" opacity="${i === 3 ? 0.16 : 0.35}"/>`
  }).join('')
  return wrap(
    size,
    `<defs>${linear('bg', [from, to], 1, 1)}</defs><rect width="1000" height="1000" fill="url(#bg)"/>${bubbles}${figure(p, 'a')}`,
  )
}

// ---------------------------------------------------------------------------------------
// Scenes: a backdrop behind the person, something in front, and where the person stands.

interface Scene {
  /**
   * Markup painted behind the person, including the gradient definitions it refers to. `front` is
   * painted after the person and so covers them.
   */
  back: string
  front?: string
  /** Centre of the person and the share of the picture's height the person fills. */
  x: number
  scale: number
  /**
   * When left out, the face is mirrored if the person stands right of centre. A scene sets it to
   * overrule that.
   */
  flip?: boolean
  scarf?: string
}

const cloud = (x: number, y: number, s: number, opacity = 0.95) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="${opacity}"><circle cx="0" cy="0" r="40"/><circle cx="45" cy="-18" r="52"/><circle cx="98" cy="0" r="40"/><rect x="0" y="0" width="98" height="40"/></g>`

/**
 * Scatters circles over a box given as left, top, right, bottom, with radius and opacity taken
 * from ranges. Every dot uses four random values, even when the opacity range is a single value,
 * so changing a range does not shift later draws.
 */
const dots = (rnd: Rnd, n: number, box: [number, number, number, number], r: [number, number], fill: string, opacity: [number, number] = [1, 1]) =>
  Array.from({ length: n }, () => {
    const o = opacity[0] + rnd.next() * (opacity[1] - opacity[0])
    return `<circle cx="${rnd.int(box[0], box[2])}" cy="${rnd.int(box[1], box[3])}" r="${(r[0] + rnd.next() * (r[1] - r[0])).toFixed(1)}" fill="${fill}" opacity="${o.toFixed(2)}"/>`
  }).join('')

/** `side` is −1 when the person stands left of centre and 1 when right. */
type SceneDraw = (rnd: Rnd, side: number) => Scene

/**
 * Chooses a position by side. Scenery passes its left and right places in order and lands opposite
 * the person: other(-1, 180, 820) is 820. The person's own x passes them reversed: other(-1, 640,
 * 360) is 360, left of centre.
 */
const other = (side: number, left: number, right: number) => (side < 0 ? right : left)

/**
 * The position in this list is part of the stored data: gallery addresses carry the scene number,
 * and scene n is entry n - 1. Reordering entries changes what existing addresses show. Gradient
 * names such as "sky" may repeat between entries because a picture holds one scene.
 */
export const SCENES: SceneDraw[] = [
  // 1 · by the sea
  (rnd, side) => {
    // Where the parasol's pole meets the horizon; the canopy is placed relative to it and so moves
    // along.
    const u = other(side, 180, 820)
    return {
      back:
        `<defs>${linear('sky', ['8fd3f4', 'cdeefb', 'fbe7c6'])}${linear('sea', ['3fa7c9', '7fd0d8'])}${radial('glow', 'fff3b0', 0.8)}</defs>` +
        `<rect width="1000" height="600" fill="url(#sky)"/><circle cx="${other(side, 260, 740)}" cy="220" r="150" fill="url(#glow)"/>` +
        `<circle cx="${other(side, 260, 740)}" cy="220" r="62" fill="#fff6c4"/>${cloud(rnd.int(80, 300), 150, 0.9)}${cloud(rnd.int(560, 800), 260, 0.6)}` +
        `<rect y="560" width="1000" height="240" fill="url(#sea)"/>` +
        [610, 660, 715].map((y, i) => `<path d="M${60 + i * 90} ${y} q40 -14 80 0 t80 0" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity=".55"/>`).join('') +
        `<path d="M0 770 Q250 730 500 760 T1000 750 V1000 H0 Z" fill="#f3d9a4"/><path d="M0 800 Q250 770 500 790 T1000 785" stroke="#fff" stroke-width="10" fill="none" opacity=".6"/>` +
        `<line x1="${u}" y1="560" x2="${u + 30}" y2="900" stroke="#8a5a3b" stroke-width="12"/>` +
        `<path d="M${u - 170} 600 Q${u - 20} 420 ${u + 150} 560 Z" fill="#ff6b6b"/><path d="M${u - 90} 585 Q${u - 20} 430 ${u + 40} 570 Z" fill="#fff"/>`,
      x: other(side, 640, 360),
      scale: 0.62,
    }
  },
  // 2 · a mountain top
  (rnd, side) => ({
    back:
      `<defs>${linear('sky', ['a9d8ff', 'e3f1ff', 'fdf1e6'])}</defs><rect width="1000" height="1000" fill="url(#sky)"/>` +
      `${cloud(rnd.int(100, 350), 170, 0.7)}${cloud(rnd.int(600, 820), 110, 0.5, 0.8)}` +
      `<path d="M0 560 L180 330 L300 450 L470 240 L640 470 L780 320 L1000 560 V1000 H0 Z" fill="#a9c2dd"/>` +
      `<path d="M470 240 L530 320 L500 310 L470 345 L440 310 L415 315 Z M180 330 L220 385 L190 378 L165 398 L150 370 Z M780 320 L825 380 L790 372 L765 395 L740 370 Z" fill="#fff"/>` +
      `<path d="M0 640 L220 470 L420 600 L620 450 L1000 660 V1000 H0 Z" fill="#7f9fc2"/>` +
      `<path d="M0 800 Q300 660 620 760 T1000 720 V1000 H0 Z" fill="#6b9a74"/>` +
      [0, 1, 2].map((i) => `<path d="M${other(side, 150, 700) + i * 60} ${200 + (i % 2) * 30} q14 -14 28 0 q14 -14 28 0" stroke="#3d4b5c" stroke-width="6" fill="none" stroke-linecap="round"/>`).join(''),
    x: other(side, 660, 340),
    scale: 0.62,
  }),
  // 3 · the city at night
  (rnd, side) => {
    let towers = ''
    let x = -20
    // Starts a little outside the left edge and adds towers until the width is filled. Each
    // advances x by at least 90, so the loop ends, and each is drawn 12 units narrower than its
    // step to leave a gap.
    while (x < 1000) {
      const w = rnd.int(90, 160)
      const top = rnd.int(330, 620)
      towers += `<rect x="${x}" y="${top}" width="${w - 12}" height="${1000 - top}" fill="#${rnd.pick(['2b3058', '343a6b', '252a4d'])}"/>`
      // Windows sit on a grid of 34 by 44 units, and about 42 in 100 are lit. An unlit one is not
      // drawn at all, so the tower's wall shows there.
      for (let wy = top + 24; wy < 900; wy += 44)
        for (let wx = x + 16; wx < x + w - 36; wx += 34)
          if (rnd.chance(0.42)) towers += `<rect x="${wx}" y="${wy}" width="16" height="22" fill="#ffd66b" opacity="${(0.5 + rnd.next() * 0.5).toFixed(2)}"/>`
      x += w
    }
    // The crescent is a pale disc with a slightly smaller dark one laid over it, 30 units to the
    // right and 20 up.
    const moon = other(side, 200, 800)
    return {
      back:
        `<defs>${linear('sky', ['141d3d', '3a2f66', '7a4f8a'])}</defs><rect width="1000" height="1000" fill="url(#sky)"/>` +
        dots(rnd, 60, [0, 0, 1000, 420], [1.5, 4], '#fff', [0.4, 1]) +
        `<circle cx="${moon}" cy="160" r="64" fill="#fff4cf"/><circle cx="${moon + 30}" cy="140" r="56" fill="#1f2448"/>` +
        towers +
        `<rect y="860" width="1000" height="140" fill="#1b1f3b"/><g stroke="#8a93c9" stroke-width="10"><line x1="0" y1="860" x2="1000" y2="860"/>${[60, 200, 340, 480, 620, 760, 900].map((px) => `<line x1="${px}" y1="860" x2="${px}" y2="1000"/>`).join('')}</g>`,
      x: other(side, 620, 380),
      scale: 0.64,
    }
  },
  // 4 · a café window
  (rnd, side) => {
    // Left edge of the window, which is 320 units wide, so it covers 120 to 440 or 560 to 880.
    const w = other(side, 120, 560)
    const cup = other(side, 200, 800)
    return {
      back:
        `<defs>${linear('out', ['bfe6ff', 'e9f7ff'])}${radial('lamp', 'ffd27a', 0.7)}</defs>` +
        `<rect width="1000" height="1000" fill="#f4e4d4"/><rect y="700" width="1000" height="300" fill="#c89f7a"/>` +
        `<path d="M${w} 640 V260 A160 160 0 0 1 ${w + 320} 260 V640 Z" fill="url(#out)" stroke="#fff" stroke-width="22"/>` +
        `<circle cx="${w + 110}" cy="470" r="${rnd.int(80, 110)}" fill="#9bd08f"/><rect x="${w + 100}" y="520" width="20" height="120" fill="#8a5a3b"/>` +
        `<line x1="${w + 160}" y1="120" x2="${w + 160}" y2="640" stroke="#fff" stroke-width="14"/><line x1="${w}" y1="420" x2="${w + 320}" y2="420" stroke="#fff" stroke-width="14"/>` +
        `<circle cx="${other(side, 780, 220)}" cy="250" r="170" fill="url(#lamp)"/><line x1="${other(side, 780, 220)}" y1="0" x2="${other(side, 780, 220)}" y2="170" stroke="#2f4858" stroke-width="6"/>` +
        `<path d="M${other(side, 720, 160)} 240 L${other(side, 745, 185)} 170 H${other(side, 815, 255)} L${other(side, 840, 280)} 240 Z" fill="#2f4858"/>`,
      front:
        `<rect y="935" width="1000" height="65" fill="#8b5e3c"/><rect y="935" width="1000" height="14" fill="#a8754d"/>` +
        `<ellipse cx="${cup}" cy="935" rx="95" ry="20" fill="#fff" stroke="#d9c7b5" stroke-width="4"/>` +
        `<path d="M${cup - 60} 845 H${cup + 60} V905 Q${cup + 60} 930 ${cup + 35} 930 H${cup - 35} Q${cup - 60} 930 ${cup - 60} 905 Z" fill="#fff" stroke="#d9c7b5" stroke-width="4"/>` +
        `<path d="M${cup + 60} 860 q40 0 40 28 q0 26 -40 26" fill="none" stroke="#fff" stroke-width="12"/>` +
        `<path d="M${cup - 20} 825 q-18 -30 0 -60 q18 -30 0 -60 M${cup + 20} 825 q-18 -30 0 -60" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity=".8"/>`,
      x: other(side, 620, 380),
      scale: 0.68,
    }
  },
  // 5 · under cherry blossoms
  (rnd, side) => {
    const t = other(side, 160, 840)
    const blossoms = Array.from({ length: 46 }, () => {
      const a = rnd.next() * Math.PI * 2
      // The square root spreads the blossoms evenly over the crown; a plain random distance would
      // crowd them at the centre. The circle is then stretched to an oval reaching about 338 units
      // sideways and 182 up and down.
      const d = Math.sqrt(rnd.next()) * 260
      return `<circle cx="${(t + Math.cos(a) * d * 1.3).toFixed(0)}" cy="${(230 + Math.sin(a) * d * 0.7).toFixed(0)}" r="${rnd.int(34, 70)}" fill="#${rnd.pick(['ffc0d3', 'ff9fbf', 'ffe0ea', 'ffb3c9'])}"/>`
    }).join('')
    // Made by a function so that the petals are drawn from the generator when `front` is built,
    // and lie over the person instead of joining the tree behind.
    const petals = (n: number) =>
      Array.from({ length: n }, () => `<ellipse cx="${rnd.int(0, 1000)}" cy="${rnd.int(60, 960)}" rx="10" ry="6" fill="#ff9fbf" transform="rotate(${rnd.int(0, 180)})" opacity=".85"/>`).join('')
    return {
      back:
        `<defs>${linear('sky', ['d6eeff', 'fff5f8'])}</defs><rect width="1000" height="1000" fill="url(#sky)"/>` +
        `<path d="M0 760 Q500 660 1000 760 V1000 H0 Z" fill="#bfe3a5"/>` +
        `<path d="M${t - 40} 1000 L${t - 20} 500 Q${t - 60} 380 ${t - 160} 320 M${t - 20} 520 Q${t + 40} 380 ${t + 150} 330" stroke="#7a4b35" stroke-width="46" fill="none" stroke-linecap="round"/>` +
        blossoms,
      front: petals(14),
      x: other(side, 640, 360),
      scale: 0.6,
    }
  },
  // 6 · camping under the stars
  (rnd, side) => {
    // The tent, its opening and the firelight share this centre, on the side away from the person.
    const tent = other(side, 200, 800)
    return {
      back:
        `<defs>${linear('sky', ['0d1736', '253763', '4a5d8f'])}${radial('fire', 'ffb347', 0.75)}</defs><rect width="1000" height="1000" fill="url(#sky)"/>` +
        `<ellipse cx="500" cy="260" rx="620" ry="90" fill="#fff" opacity=".07" transform="rotate(-18 500 260)"/>` +
        dots(rnd, 70, [0, 0, 1000, 600], [1.5, 3.6], '#fff', [0.3, 1]) +
        `<path d="M0 640 L160 520 L300 600 L480 480 L650 590 L820 500 L1000 610 V1000 H0 Z" fill="#1b2747"/>` +
        `<rect y="760" width="1000" height="240" fill="#24344f"/>` +
        `<circle cx="${tent}" cy="800" r="320" fill="url(#fire)"/>` +
        `<path d="M${tent - 190} 860 L${tent} 560 L${tent + 190} 860 Z" fill="#f08a4b"/><path d="M${tent - 60} 860 L${tent} 660 L${tent + 60} 860 Z" fill="#ffd07a"/>`,
      x: other(side, 620, 380),
      scale: 0.62,
      flip: side > 0,
    }
  },
  // 7 · a snowy day
  (rnd, side) => {
    // One tree in its own coordinates, with snow caps over the green; position and scale are
    // applied to the whole group, so the proportions hold at each size.
    const pine = (x: number, y: number, s: number) =>
      `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-12" y="150" width="24" height="60" fill="#6b4a36"/><path d="M0 -40 L80 80 H-80 Z M0 20 L100 160 H-100 Z" fill="#3f6b5b"/><path d="M0 -40 L30 5 L0 -5 L-30 5 Z M0 20 L36 70 L0 60 L-36 70 Z" fill="#fff"/></g>`
    return {
      back:
        `<defs>${linear('sky', ['bcd7f0', 'e6f0fa', 'f7fafd'])}</defs><rect width="1000" height="1000" fill="url(#sky)"/>` +
        `<path d="M0 560 Q250 470 520 560 T1000 520 V1000 H0 Z" fill="#e4eef8"/>` +
        pine(other(side, 120, 640), 400, 0.9) + pine(other(side, 300, 820), 450, 0.7) + pine(other(side, 200, 930), 520, 1.1) +
        `<path d="M0 760 Q300 680 620 760 T1000 740 V1000 H0 Z" fill="#fff"/>` +
        dots(rnd, 60, [0, 0, 1000, 1000], [3, 7], '#fff', [0.7, 1]),
      front: dots(rnd, 18, [0, 0, 1000, 1000], [5, 9], '#fff', [0.8, 1]),
      x: other(side, 600, 400),
      scale: 0.62,
      scarf: `#${rnd.pick(['e53e3e', 'd69e2e', '3182ce', '805ad5', 'dd6b20'])}`,
    }
  },
  // 8 · sunset by the lake
  (rnd, side) => ({
    back:
      `<defs>${linear('sky', ['ff8a8a', 'ffb39a', 'ffdcb0'])}${linear('lake', ['f7a48b', '9a78b0'])}</defs>` +
      `<rect width="1000" height="620" fill="url(#sky)"/><circle cx="${other(side, 300, 700)}" cy="600" r="150" fill="#fff0a8"/>` +
      `<path d="M0 600 L140 520 L260 580 L420 500 L560 590 L720 530 L860 580 L1000 540 V620 H0 Z" fill="#b77c99" opacity=".8"/>` +
      `<rect y="600" width="1000" height="400" fill="url(#lake)"/>` +
      [640, 680, 725, 775, 830].map((y, i) => `<rect x="${other(side, 300, 700) - 130 + i * 18}" y="${y}" width="${260 - i * 36}" height="10" rx="5" fill="#fff0a8" opacity=".75"/>`).join('') +
      Array.from({ length: 7 }, (_, i) => {
        // Reeds stand 26 units apart with up to 10 units of jitter, so they keep their order from
        // left to right while looking irregular.
        const x = other(side, 40, 800) + i * 26 + rnd.int(0, 10)
        const h = rnd.int(180, 300)
        return `<line x1="${x}" y1="1000" x2="${x + rnd.int(-20, 20)}" y2="${1000 - h}" stroke="#5a3d4f" stroke-width="8"/><ellipse cx="${x}" cy="${1000 - h + 20}" rx="10" ry="34" fill="#6b4a3a"/>`
      }).join(''),
    x: other(side, 580, 420),
    scale: 0.62,
    flip: side < 0,
  }),
  // 9 · in a bookshop
  (rnd) => {
    // The one scene that ignores `side`: the person stands in the middle, and a separate coin toss
    // decides which way they face.
    let shelves = ''
    for (const y of [300, 620, 940]) {
      let x = 20
      while (x < 980) {
        const w = rnd.int(34, 62)
        // At most 260 high on shelves 320 apart, so an upright book stays clear of the 24-unit
        // board above it.
        const h = rnd.int(170, 260)
        // Few books lean. The turn is around the book's lower left corner, so that this corner
        // stays on the shelf.
        const lean = rnd.chance(0.08) ? rnd.int(-12, 12) : 0
        shelves += `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="4" fill="#${rnd.pick(['e57373', 'f6ad55', '4fd1c5', '63b3ed', '9f7aea', 'f687b3', 'fbd38d', '68d391', '2c5282', '744210'])}" transform="rotate(${lean} ${x} ${y})"/>`
        x += w + rnd.int(2, 8)
        // Now and then leaves a gap, as if books had been taken out.
        if (rnd.chance(0.06)) x += 60
      }
      shelves += `<rect x="0" y="${y}" width="1000" height="24" fill="#8b5e3c"/>`
    }
    return {
      back: `<defs>${radial('light', 'fff2d6', 0.6)}</defs><rect width="1000" height="1000" fill="#f2e6d8"/>${shelves}<circle cx="500" cy="520" r="520" fill="url(#light)"/>`,
      x: 500,
      scale: 0.64,
      flip: rnd.chance(0.5),
    }
  },
  // 10 · a meadow with a kite
  (rnd, side) => {
    // The kite's centre. Its string curves from here to a point close to where the person stands.
    const k = other(side, 230, 770)
    const flowers = Array.from({ length: 40 }, () => {
      const x = rnd.int(0, 1000)
      const y = rnd.int(760, 990)
      return `<circle cx="${x}" cy="${y}" r="12" fill="#${rnd.pick(['ffffff', 'fff3a3', 'ffc0d3', 'e9d8fd'])}"/><circle cx="${x}" cy="${y}" r="5" fill="#f6ad55"/>`
    }).join('')
    return {
      back:
        `<defs>${linear('sky', ['8fdcff', 'd8f4ff', 'f2fbff'])}</defs><rect width="1000" height="1000" fill="url(#sky)"/>` +
        `${cloud(rnd.int(80, 260), 200, 0.8)}${cloud(rnd.int(600, 800), 320, 0.55)}` +
        `<path d="M0 640 Q300 540 600 640 T1000 600 V1000 H0 Z" fill="#a6d97f"/><path d="M0 760 Q400 660 1000 760 V1000 H0 Z" fill="#7cc46a"/>` +
        flowers +
        `<path d="M${k} 120 L${k + 70} 210 L${k} 320 L${k - 70} 210 Z" fill="#ff6b6b"/><path d="M${k} 120 L${k} 320 M${k - 70} 210 L${k + 70} 210" stroke="#fff" stroke-width="6"/>` +
        `<path d="M${k} 320 q30 40 0 80 q-30 40 0 80" stroke="#ff6b6b" stroke-width="6" fill="none"/>` +
        `<path d="M${k} 320 Q${(k + 500) / 2} 600 ${other(side, 620, 380)} 900" stroke="#555" stroke-width="3" fill="none"/>`,
      x: other(side, 640, 360),
      scale: 0.6,
    }
  },
  // 11 · a funfair at dusk
  (rnd, side) => {
    const cx = other(side, 250, 750)
    // Eight cabins at equal angles around the wheel. Only their positions are turned, so each
    // cabin hangs upright, and with four colours in rotation opposite cabins match.
    const spokes = Array.from({ length: 8 }, (_, i) => {
      const a = (i / 8) * Math.PI * 2 + 0.2
      const x = cx + Math.cos(a) * 250
      const y = 420 + Math.sin(a) * 250
      return `<line x1="${cx}" y1="420" x2="${x.toFixed(0)}" y2="${y.toFixed(0)}" stroke="#e8d9ff" stroke-width="8" opacity=".6"/><rect x="${(x - 26).toFixed(0)}" y="${(y - 4).toFixed(0)}" width="52" height="46" rx="12" fill="#${['ffd166', '06d6a0', 'ef476f', '118ab2'][i % 4]}"/>`
    }).join('')
    const bulbs = Array.from({ length: 16 }, (_, i) => {
      const x = 10 + i * 65
      // Half a sine wave follows the sagging cord drawn with the bulbs: both start at y 90 at the
      // ends and reach about 160 in the middle.
      const y = 90 + Math.sin((i / 15) * Math.PI) * 70
      return `<circle cx="${x}" cy="${y.toFixed(0)}" r="9" fill="#fff3a3"/>`
    }).join('')
    return {
      back:
        `<defs>${linear('sky', ['5b4bb7', 'b06ab3', 'ffb199'])}</defs><rect width="1000" height="1000" fill="url(#sky)"/>` +
        dots(rnd, 12, [0, 0, 1000, 300], [2, 3.5], '#fff', [0.5, 0.9]) +
        `<circle cx="${cx}" cy="420" r="250" fill="none" stroke="#f1e6ff" stroke-width="14" opacity=".8"/>${spokes}` +
        `<path d="M${cx} 420 L${cx - 150} 900 M${cx} 420 L${cx + 150} 900" stroke="#e3d2fb" stroke-width="18"/>` +
        `<rect y="880" width="1000" height="120" fill="#4b3a7a"/>`,
      front: `<path d="M0 90 Q500 230 1000 90" stroke="#3b2f5c" stroke-width="4" fill="none"/>${bulbs}`,
      x: other(side, 640, 360),
      scale: 0.62,
    }
  },
  // 12 · autumn leaves
  (rnd, side) => {
    const tree = (x: number, s: number, color: string) =>
      `<g transform="translate(${x} 620) scale(${s})"><rect x="-16" y="0" width="32" height="260" fill="#7a4b35"/><circle cx="0" cy="-60" r="150" fill="#${color}"/><circle cx="-90" cy="20" r="90" fill="#${color}"/><circle cx="95" cy="10" r="100" fill="#${color}"/></g>`
    // Called twice, for 16 leaves behind the person and 8 in front, which gives the picture depth.
    // Each call goes on with the same generator, so the two groups differ.
    const leaves = (n: number) =>
      Array.from({ length: n }, () => `<ellipse cx="${rnd.int(0, 1000)}" cy="${rnd.int(0, 980)}" rx="16" ry="8" fill="#${rnd.pick(['e76f51', 'f4a261', 'e9c46a', 'd62828'])}" transform="rotate(${rnd.int(-60, 60)})" opacity=".9"/>`).join('')
    return {
      back:
        `<defs>${linear('sky', ['ffe1b8', 'fff3e0'])}</defs><rect width="1000" height="1000" fill="url(#sky)"/>` +
        tree(other(side, 130, 600), 1, 'f4a261') + tree(other(side, 400, 900), 0.8, 'e76f51') + tree(other(side, 260, 760), 0.6, 'e9c46a') +
        `<path d="M0 820 Q500 760 1000 820 V1000 H0 Z" fill="#e9b872"/>` +
        leaves(16),
      front: leaves(8),
      x: other(side, 620, 380),
      scale: 0.62,
      scarf: `#${rnd.pick(['9b2226', 'bb3e03', '005f73', '6a4c93'])}`,
    }
  },
]

/** Member `member`'s gallery picture in scene `scene` (1-based). */
export function gallerySvg(p: Person, member: number, scene: number, size = GALLERY_SIZE): string {
  // Seeded by member and scene together, so a picture does not depend on which other pictures the
  // member has or on the order they are drawn in.
  const rnd = generator(member * 104729 + scene * 131)
  const side = rnd.chance(0.5) ? -1 : 1
  // Scene numbers start at 1, and 13 would come round to the first scene again. The scene takes a
  // varying number of random values before the expression and clothes are picked, so editing a
  // scene's drawing may also change how its person looks and dresses.
  const s = SCENES[(scene - 1) % SCENE_COUNT](rnd, side)
  // The same person, caught with another expression and in other clothes.
  const candid: Person = {
    ...p,
    eyes: rnd.pick(CANDID_EYES),
    mouth: rnd.pick(CANDID_MOUTHS),
    clothes: rnd.pick(CLOTHES),
    outfit: rnd.pick(OUTFITS),
  }
  const k = s.scale
  // Centres the figure on s.x and sets its shoulders on the bottom edge. With x 640 and scale 0.62
  // the shift is 640 - 310 = 330 across and 1000 - 620 = 380 down, so the figure spans 330 to 950.
  const place = `translate(${(s.x - 500 * k).toFixed(1)} ${(1000 - 1000 * k).toFixed(1)}) scale(${k})`
  return wrap(
    size,
    `${s.back}<g transform="${place}">${figure(candid, 'g', { flip: s.flip ?? side > 0, scarf: s.scarf })}</g>${s.front ?? ''}`,
  )
}

// ---------------------------------------------------------------------------------------
// The set for a seed, its cache and its installation

export interface SeedMember {
  /**
   * Any value other than 0 selects the men's looks.
   */
  gender: number
  /**
   * Stored addresses. The member and scene numbers in their names decide what is drawn.
   */
  gallery: readonly string[]
}

/**
 * One picture to rasterise. The list is handed to another process as JSON, so it may hold plain
 * data only.
 */
export interface PictureJob {
  file: string
  svg: string
  format: 'webp' | 'png'
  /** WebP quality: the avatar is looked at closely, a scene forgives more. */
  quality: number
  /** Whom the picture shows: written to the set's manifest. */
  member: number
  /**
   * For a gallery picture this is the member's base look, without the scene's expression and
   * clothes, so that all pictures of a member can be matched.
   */
  person: Person
  /**
   * Absent for avatars, and then left out of the manifest as well, because JSON drops undefined
   * values.
   */
  scene?: number
}

/** Lists whom each picture of a drawn set shows, beside the pictures. */
export const MANIFEST = 'manifest.json'
export type Manifest = Record<string, Pick<PictureJob, 'member' | 'person' | 'scene'>>

/**
 * Captures the member number and the scene number. The anchors make an address with anything
 * before or after the pattern fail to match.
 */
const GALLERY_FILE = /^\/uploads\/seed\/gallery-(\d+)-(\d+)\.webp$/

/** Every picture the seed stores an address of, plus the sandbox WeChat picture. */
export function pictureJobs(members: readonly SeedMember[]): PictureJob[] {
  // One counter per gender, women at 0 and men at 1. Genders 1, 0, 0 give ranks 0, 0, 1, so each
  // group walks through its own hair styles without gaps.
  const ranks = [0, 0]
  const jobs: PictureJob[] = []
  members.forEach((m, i) => {
    const n = i + 1
    const person = personFor(n, m.gender ? 1 : 0, ranks[m.gender ? 1 : 0]++)
    const file = avatarAddress(n).slice(SEED_PREFIX.length)
    jobs.push({ file, svg: avatarSvg(person), format: 'webp', quality: 72, member: n, person })
    for (const address of m.gallery) {
      const match = GALLERY_FILE.exec(address)
      // An address of another form, or one carrying a different member's number, gets no picture.
      // The number comes from the list position, so members must be passed in the order their
      // addresses were made.
      if (!match || Number(match[1]) !== n) continue
      const scene = Number(match[2])
      const svg = gallerySvg(person, n, scene)
      jobs.push({ file: address.slice(SEED_PREFIX.length), svg, format: 'webp', quality: 55, member: n, person, scene })
    }
  })
  // A fixed look that takes no rank from the counters, so the members' looks do not depend on it.
  const wechat = personFor(977, 1, 5)
  jobs.push({ file: WECHAT_PICTURE, svg: avatarSvg(wechat), format: 'png', quality: 90, member: 977, person: wechat })
  return jobs
}

/**
 * Three folders up from this module, where node_modules is looked for.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url))
const CACHE_NAME = 'orvessa-seed-pictures'
const RASTER = fileURLToPath(new URL('./raster.ts', import.meta.url))
/**
 * ES modules have no `require` of their own; this one serves to find where tsx is installed.
 */
const require = createRequire(import.meta.url)

/**
 * Names a set by everything that shapes it, so a stale set is not found under the new key and
 * needs no explicit clearing. The source is hashed as text, which means that even an edited
 * comment in this module leads to a redraw.
 */
function cacheKey(members: readonly SeedMember[]): string {
  const h = createHash('sha256')
  // The drawing code and the packages that draw: a change to any of them redraws.
  h.update(readFileSync(fileURLToPath(import.meta.url)))
  h.update(readFileSync(RASTER))
  for (const pkg of ['@dicebear/core', '@dicebear/lorelei', 'sharp']) {
    try {
      // A package.json contains the version, so an upgrade changes the key.
      h.update(readFileSync(join(ROOT, 'node_modules', pkg, 'package.json')))
    } catch {
      // Without a readable package.json under the root, the name stands in, so a key can still be
      // made.
      h.update(pkg)
    }
  }
  // Gender is reduced to 1 or 0 exactly as in the plan, so values that draw alike share a set. The
  // order of the members counts, because it gives them their numbers.
  h.update(JSON.stringify(members.map((m) => [m.gender ? 1 : 0, m.gallery])))
  return h.digest('hex').slice(0, 20)
}

/**
 * Blocks the whole thread: nothing wakes the wait, so it ends by its timeout. The callers are
 * synchronous and could not await a timer.
 */
const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

/**
 * Draws a whole set in a temporary folder and renames it into place at the end. Readers take the
 * mere existence of `dir` as proof of a complete set, so nothing may be written there piece by
 * piece.
 */
function draw(members: readonly SeedMember[], dir: string): void {
  // The process number keeps two drawing processes apart, and a place beside the target keeps the
  // rename within one file system. A leftover under the same name is cleared first.
  const tmp = `${dir}.tmp-${process.pid}`
  rmSync(tmp, { recursive: true, force: true })
  mkdirSync(tmp, { recursive: true })
  const jobs = pictureJobs(members)
  const manifest: Manifest = Object.fromEntries(jobs.map((j) => [j.file, { member: j.member, person: j.person, scene: j.scene }]))
  writeFileSync(join(tmp, MANIFEST), JSON.stringify(manifest))
  // An absolute URL, so the child process finds the loader whatever its working directory is.
  const tsx = pathToFileURL(require.resolve('tsx')).href
  // Rasterising runs in a child process because the code here has to wait for it synchronously.
  // The child gets the target folder as an argument and the jobs on standard input.
  const out = spawnSync(process.execPath, ['--import', tsx, RASTER, tmp], {
    input: JSON.stringify(jobs),
    encoding: 'utf8',
    maxBuffer: 1 << 24,
    // The encoder works in the thread pool: one thread per core draws the set in seconds.
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
  })
  // The status is null when the child could not start or was killed by a signal, so this covers
  // those cases as well as an error exit. The message falls back to the spawn error when nothing
  // was printed.
  if (out.status !== 0) {
    rmSync(tmp, { recursive: true, force: true })
    throw new Error(`drawing the seed pictures failed: ${out.stderr || out.error?.message}`)
  }
  try {
    renameSync(tmp, dir)
  } catch {
    // Another process finished the same set first.
    rmSync(tmp, { recursive: true, force: true })
  }
}

/**
 * Remembers the sets this process has already located, so later calls with the same members skip
 * the cache folder and its lock.
 */
const ready = new Map<string, string>()

/** The folder holding the picture set for these members, drawn on first need. */
export function pictureSet(members: readonly SeedMember[]): string {
  const key = cacheKey(members)
  const known = ready.get(key)
  if (known) return known
  const cache = cacheRoot()
  const dir = join(cache, key)
  if (!existsSync(dir)) {
    // Parallel test processes draw the set once: the first takes the lock, the others
    // wait for its folder (or take over a lock left by a process that died).
    const lock = `${dir}.lock`
    // Ends in one of two ways: this process gets the lock and draws, or the folder appears because
    // another process finished it.
    while (!existsSync(dir)) {
      let owner = false
      try {
        // Creating a folder without the recursive option fails if it exists, and exactly one
        // process can succeed, which makes it usable as a lock.
        mkdirSync(lock)
        owner = true
      } catch {
        const held = statSync(lock, { throwIfNoEntry: false })
        // A lock older than two minutes counts as abandoned. Removing it does not grant it: the
        // next round has to create it like everyone else. Drawing must therefore stay well below
        // that time.
        if (held && Date.now() - held.mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true })
      }
      if (owner) {
        try {
          // Looks again under the lock, since another process may have finished and released it
          // between the loop's test and the creation of the lock.
          if (!existsSync(dir)) draw(members, dir)
        } finally {
          // Released even when drawing throws, so that a waiting process can try at once instead
          // of sitting out the two minutes.
          rmSync(lock, { recursive: true, force: true })
        }
        break
      }
      sleep(100)
    }
    // Runs only when the set was missing at first, the moment at which an older one may have been
    // replaced.
    prune(cache, key)
  }
  const now = new Date()
  // Marks the set as used today. Tidying goes by this time, so a set drawn long ago but still in
  // use survives when another process prunes.
  utimesSync(dir, now, now)
  ready.set(key, dir)
  return dir
}

/** Beside the packages, or in the temporary folder where node_modules cannot be written. */
function cacheRoot(): string {
  for (const dir of [join(ROOT, 'node_modules', '.cache', CACHE_NAME), join(tmpdir(), CACHE_NAME)]) {
    try {
      mkdirSync(dir, { recursive: true })
      // Creating a folder that already exists succeeds even if it is read-only, so write access is
      // tested separately; either failure moves on to the next place.
      accessSync(dir, constants.W_OK)
      return dir
    } catch {
      // try the next place
    }
  }
  throw new Error('no folder to keep the seed pictures in')
}

/** Drops sets of older drawing code, and leftovers of interrupted runs, unused for a day. */
export function prune(cache: string, keep: string): void {
  const day = Date.now() - 86400_000
  for (const name of readdirSync(cache)) {
    // The set in use is kept whatever its age.
    if (name === keep) continue
    const path = join(cache, name)
    // Another process may remove its lock or temporary folder between the listing and here.
    const entry = statSync(path, { throwIfNoEntry: false })
    // Anything changed within the last day stays, which spares the sets, locks and temporary
    // folders of processes running right now.
    if (entry && entry.mtimeMs < day) rmSync(path, { recursive: true, force: true })
  }
}

/** Puts the members' pictures into `uploadsDir/seed`, linked from the drawn set. */
export function installSeedPictures(uploadsDir: string, members: readonly SeedMember[]): void {
  const from = pictureSet(members)
  const to = join(uploadsDir, 'seed')
  mkdirSync(to, { recursive: true })
  for (const name of readdirSync(from)) {
    // The manifest describes the set and stays in the cache; the uploads folder receives pictures
    // only.
    if (name === MANIFEST) continue
    const src = join(from, name)
    const dst = join(to, name)
    const there = statSync(dst, { throwIfNoEntry: false })
    if (there) {
      // The same inode means the file is already a link to the drawn picture. Any other file under
      // that name, even an identical copy, is replaced.
      if (there.ino === statSync(src).ino) continue
      // Removed first because a link cannot be made over an existing name, and writing into the
      // old file could change other folders that share it.
      unlinkSync(dst)
    }
    try {
      linkSync(src, dst)
    } catch {
      // Hard links do not work across file systems, so a copy takes their place there. Linked
      // files share their contents with the cache: to change one, replace it rather than write
      // into it.
      copyFileSync(src, dst)
    }
  }
}
