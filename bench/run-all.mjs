// Runs every benchmark in this folder, one after another; each prints its own figures
// (login-size, home-first-paint, home-append, lighthouse, the service's load figures).
// The app is built once here and the benchmarks are told not to build again. With
// APP_DIST set, the build goes to that folder and the service serves it from there,
// so that app/dist (which browser tests may be serving) is left alone.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const outDir = process.env.APP_DIST
const build = spawnSync('npm', ['run', 'build', ...(outDir ? ['--', '--outDir', outDir, '--emptyOutDir'] : [])], {
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(1)

let failed = 0
for (const file of readdirSync(here).sort()) {
  if (file === 'run-all.mjs' || !/\.(ts|mjs)$/.test(file) || file.endsWith('.d.ts')) continue
  if (file.startsWith('_')) continue
  console.log(`\n== ${file}`)
  const r = spawnSync('node', ['--import', 'tsx', `${here}/${file}`, '--no-build'], { stdio: 'inherit' })
  if (r.status !== 0) failed += 1
}
process.exit(failed ? 1 : 0)
