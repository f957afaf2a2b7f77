// Draws the installable web build's icons from the same mark as the native icons, into
// app/public/static/icons/. The pictures are kept in the repository; run this again when
// the mark changes: node scripts/web-icons.mjs
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { iconSvg, png } from './native-assets.mjs'

const dir = fileURLToPath(new URL('../app/public/static/icons/', import.meta.url))

export async function writeWebIcons() {
  mkdirSync(dir, { recursive: true })
  const written = []
  for (const size of [192, 512]) {
    // Round for launchers that show the icon as it is; square (the mark sits inside the
    // middle 80% every mask keeps) for those that cut their own shape.
    await png(iconSvg(true), size, size, join(dir, `icon-${size}.png`), false)
    written.push(`icon-${size}.png`)
  }
  await png(iconSvg(false), 512, 512, join(dir, 'maskable-512.png'), true)
  written.push('maskable-512.png')
  return written
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const written = await writeWebIcons()
  console.log(`web icons: ${written.join(', ')}`)
}
