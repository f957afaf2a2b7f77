// Runs the Capacitor CLI: `npm run cap -- sync`, `npm run cap -- doctor`, ...
//
// The CLI of our Capacitor major needs Node 22, while the project itself runs on
// Node 20. So the CLI is not one of the project's dependencies: it is installed, with
// the npm registry's `node` package of major 22, into a tool folder that git ignores,
// and run with that Node. The folder is made again when the pinned versions change.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Keep CLI_VERSION on the same major as @capacitor/core in package.json.
const CLI_VERSION = '8.7.1'
const NODE_VERSION = '22.23.3'

const root = fileURLToPath(new URL('..', import.meta.url))
const tools = join(root, 'node_modules', '.cache', 'orvessa-capacitor-cli')
const manifest = {
  name: 'orvessa-capacitor-cli',
  private: true,
  description: 'The Capacitor CLI and the Node it runs on (made by scripts/cap.mjs)',
  dependencies: { '@capacitor/cli': CLI_VERSION, node: NODE_VERSION },
}
const stamp = JSON.stringify(manifest.dependencies)
const nodeBin = join(tools, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node')
const cliEntry = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

function installed() {
  try {
    const pkg = JSON.parse(readFileSync(join(tools, 'package.json'), 'utf8'))
    return JSON.stringify(pkg.dependencies) === stamp && existsSync(nodeBin) && existsSync(cliEntry)
  } catch {
    return false
  }
}

function install() {
  console.error(`cap: installing @capacitor/cli ${CLI_VERSION} and Node ${NODE_VERSION} into ${tools}`)
  rmSync(tools, { recursive: true, force: true })
  mkdirSync(tools, { recursive: true })
  writeFileSync(join(tools, 'package.json'), JSON.stringify(manifest, null, 2) + '\n')
  // The CLI declares Node 22 while this install runs on the project's Node: its engine
  // notice is expected here, so only errors are shown. The `node` package's own
  // install step fetches its platform's binary package from the same registry.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(
    npm,
    ['install', '--prefix', tools, '--no-audit', '--no-fund', '--no-package-lock', '--loglevel=error', '--foreground-scripts'],
    { stdio: 'inherit', cwd: tools },
  )
  if (r.status !== 0 || !existsSync(nodeBin) || !existsSync(cliEntry)) {
    console.error('cap: installing the CLI failed')
    process.exit(r.status || 1)
  }
}

if (!installed()) install()

const args = process.argv.slice(2)
// The CLI may start Node itself (hooks, npx): the Node 22 binary comes first on PATH.
const env = { ...process.env, PATH: `${dirname(nodeBin)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}` }
const r = spawnSync(nodeBin, [cliEntry, ...args], { stdio: 'inherit', cwd: root, env })
if (r.error) {
  console.error(`cap: ${r.error.message}`)
  process.exit(1)
}
process.exit(r.status ?? 1)
