// Runs every check and suite: the type check of each part and the lint first, then
// the app unit and component tests, the service tests and the browser tests, and ends
// with one line that sums them all. Each check counts as one: passed or failed.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

// Name, then the command. They run side by side; each one's output is shown whole.
const checks = [
  ['type check: app', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json']],
  ['type check: server', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['type check: e2e', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']],
  ['type check: bench', ['tsc', '--noEmit', '-p', 'bench/tsconfig.json']],
  ['lint', ['eslint', '.']],
]

// The native projects' configuration: builds its own bundle, so it runs beside the others.
const nativeSync = ['native sync', [process.execPath, 'scripts/native-sync.mjs']]

function run(name, args) {
  return new Promise((resolve) => {
    const [cmd, rest] = args[0] === process.execPath ? [args[0], args.slice(1)] : [npx, args]
    const child = spawn(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', (err) => resolve({ name, ok: false, out: `${out}${err.message}\n` }))
    child.on('close', (code) => resolve({ name, ok: code === 0, out }))
  })
}

let passed = 0
let failed = 0
for (const r of await Promise.all([...checks, nativeSync].map(([name, args]) => run(name, args)))) {
  if (r.out.trim()) process.stdout.write(r.out.endsWith('\n') ? r.out : `${r.out}\n`)
  console.log(`${r.ok ? '✓' : '✗'} ${r.name}`)
  if (r.ok) passed += 1
  else failed += 1
}

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
if (build.status !== 0) {
  console.log(`${passed} passed, ${failed + 1} failed`)
  process.exit(1)
}

const out = join(mkdtempSync(join(tmpdir(), 'orvessa-test-')), 'results.json')
const tests = spawnSync(
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
  { stdio: 'inherit' },
)

let testsFailed = 0
if (existsSync(out)) {
  const r = JSON.parse(readFileSync(out, 'utf8'))
  passed += r.numPassedTests ?? 0
  testsFailed = (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0)
  // A file that fails to load counts as a failure even when it holds no tests.
  for (const f of r.testResults ?? []) {
    if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) testsFailed += 1
  }
} else {
  testsFailed = 1
}
if (tests.status !== 0 && testsFailed === 0) testsFailed = 1
failed += testsFailed
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
