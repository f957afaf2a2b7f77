// Draws the app icon and the launch screen from our own SVG and writes them, at the sizes
// the generated projects use, into android/ and ios/. Run by `npm run native:sync`.
import { readdirSync, readFileSync, writeFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('..', import.meta.url))
const ACCENT = '#FF5967'

// The mark: a ring with a heart inside it, on a 100×100 grid.
export const mark = (color) => `
  <circle cx="50" cy="50" r="30" fill="none" stroke="${color}" stroke-width="9"/>
  <path d="M50 63 C38 55 33 49 33 43.5 C33 38.5 37 35 41.5 35 C45 35 48 37 50 40 C52 37 55 35 58.5 35 C63 35 67 38.5 67 43.5 C67 49 62 55 50 63 Z" fill="${color}"/>`

/** Full icon (iOS, Android before adaptive icons): the mark on the accent. */
export const iconSvg = (round) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF7A85"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
  ${round ? '<circle cx="50" cy="50" r="50" fill="url(#g)"/>' : '<rect width="100" height="100" fill="url(#g)"/>'}
  ${mark('#FFFFFF')}</svg>`

/** Adaptive-icon foreground: the mark inside the middle 66% that every launcher shows. */
const foregroundSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-25 -25 150 150">${mark('#FFFFFF')}</svg>`

/** Launch screen: the mark in accent on white, a fifth of the shorter side. */
const splashSvg = (w, h) => {
  const side = Math.min(w, h) / 5
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="#FFFFFF"/>
  <g transform="translate(${(w - side) / 2} ${(h - side) / 2}) scale(${side / 100})">${mark(ACCENT)}</g></svg>`
}

export async function png(svg, width, height, file, opaque) {
  // Icons are drawn on a 100-unit grid, so they are rasterised at the density that gives
  // their final size; the launch screen's SVG already has its size in pixels.
  const density = /<svg[^>]*\swidth="/.test(svg) ? 72 : Math.min(2400, (72 * Math.max(width, height)) / 100)
  let img = sharp(Buffer.from(svg), { density }).resize(width, height)
  if (opaque) img = img.flatten({ background: '#FFFFFF' })
  writeFileSync(file, await img.png({ compressionLevel: 9 }).toBuffer())
}

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata()
  return { width, height }
}

export async function writeNativeAssets() {
  const written = []
  const res = join(root, 'android/app/src/main/res')
  if (existsSync(res)) {
    for (const dir of readdirSync(res)) {
      for (const name of readdirSync(join(res, dir))) {
        const file = join(res, dir, name)
        if (!name.endsWith('.png')) continue
        const { width, height } = await sizeOf(file)
        if (name === 'ic_launcher.png') await png(iconSvg(false), width, height, file, true)
        else if (name === 'ic_launcher_round.png') await png(iconSvg(true), width, height, file, false)
        else if (name === 'ic_launcher_foreground.png') await png(foregroundSvg, width, height, file, false)
        else if (name === 'splash.png') await png(splashSvg(width, height), width, height, file, true)
        else continue
        written.push(file)
      }
    }
    // The adaptive icon's background is the accent; the template's vector drawables are not ours.
    const colors = join(res, 'values/ic_launcher_background.xml')
    writeFileSync(colors, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ACCENT}</color>\n</resources>\n`)
    for (const f of ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml']) rmSync(join(res, f), { force: true })
  }
  const assets = join(root, 'ios/App/App/Assets.xcassets')
  if (existsSync(assets)) {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = join(assets, set)
      const contents = JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8'))
      for (const { filename } of contents.images) {
        if (!filename) continue
        const file = join(dir, filename)
        const { width, height } = await sizeOf(file)
        // The App Store refuses an icon with transparency.
        await png(set === 'AppIcon.appiconset' ? iconSvg(false) : splashSvg(width, height), width, height, file, true)
        written.push(file)
      }
    }
  }
  return written
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const written = await writeNativeAssets()
  console.log(`native assets: ${written.length} pictures written`)
}
