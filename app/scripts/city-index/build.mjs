// Writes app/src/utils/city-index.ts and city-outlines.ts. Run: node app/scripts/city-index/build.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { deriveAll } from './places.mjs'

const out = (name) => fileURLToPath(new URL(`../../src/utils/${name}`, import.meta.url))
/**
 * Both modules are rendered before either is written, so a city without a centre throws here and
 * leaves the existing files untouched.
 */
const { index, places, indexModule, outlinesModule } = deriveAll()
writeFileSync(out('city-index.ts'), indexModule)
writeFileSync(out('city-outlines.ts'), outlinesModule)
const total = index.list.reduce((n, g) => n + g.city.length, 0)
const bySource = {}
// Tallies cities by where their place came from; those counted under 'province centre' have a
// centre but an empty outline.
for (const p of places) bySource[p.source] = (bySource[p.source] ?? 0) + 1
console.log(`city index: ${index.list.length} groups, ${total} cities; places ${JSON.stringify(bySource)}`)
console.log(`outlines: ${(outlinesModule.length / 1024).toFixed(0)} KB -> ${out('city-outlines.ts')}`)
