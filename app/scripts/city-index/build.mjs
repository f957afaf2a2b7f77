// Writes app/src/utils/city-index.ts. Run: node app/scripts/city-index/build.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { deriveIndex, renderModule } from './derive.mjs'

const out = fileURLToPath(new URL('../../src/utils/city-index.ts', import.meta.url))
const index = deriveIndex()
writeFileSync(out, renderModule(index))
const total = index.list.reduce((n, g) => n + g.city.length, 0)
console.log(`city index: ${index.list.length} groups, ${total} cities -> ${out}`)
