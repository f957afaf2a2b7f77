// `npm run native:sync`: builds the web bundle into the folder capacitor.config.json names,
// redraws the icons and launch screens, and syncs both native projects. Then it checks
// what a device build would read, so that a broken native configuration fails here.
//
// The iOS project uses Swift Package Manager (the CLI's default for major 8), so its sync
// writes CapApp-SPM/Package.swift and needs neither CocoaPods nor Xcode: it runs on Linux.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeNativeAssets } from './native-assets.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'))
const webDir = join(root, config.webDir)
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const started = Date.now()

function step(name, cmd, args) {
  console.log(`native:sync: ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root })
  if (r.status !== 0) fail(`${name} failed`)
}
function fail(message) {
  console.error(`native:sync: ${message}`)
  process.exit(1)
}

// The bundle the shells carry: the build's own folder, never the web build in app/dist.
step('web bundle', npx, ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'])
for (const platform of ['android', 'ios']) {
  if (!existsSync(join(root, platform))) step(`add ${platform}`, process.execPath, ['scripts/cap.mjs', 'add', platform])
}
console.log(`native:sync: ${(await writeNativeAssets()).length} icon and launch pictures drawn`)
step('sync android and ios', process.execPath, ['scripts/cap.mjs', 'sync'])

// What the shells load at run time must be there and name every plugin the app calls.
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const plugins = Object.keys(pkg.dependencies).filter((d) => {
  if (['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].includes(d)) return false
  const manifest = join(root, 'node_modules', d, 'package.json')
  return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor
})
const problems = []
const need = (cond, what) => void (cond || problems.push(what))
const android = join(root, 'android/app/src/main/assets')
const ios = join(root, 'ios/App/App')
need(existsSync(join(android, 'public/index.html')), 'android: the web bundle was not copied')
need(existsSync(join(ios, 'public/index.html')), 'ios: the web bundle was not copied')
for (const [where, file] of [['android', join(android, 'capacitor.config.json')], ['ios', join(ios, 'capacitor.config.json')]]) {
  const copied = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  need(copied.appId === config.appId && copied.appName === config.appName, `${where}: app id or name not synced`)
}
const androidPlugins = existsSync(join(android, 'capacitor.plugins.json')) ? readFileSync(join(android, 'capacitor.plugins.json'), 'utf8') : ''
const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8')
const spm = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
for (const p of plugins) {
  const id = p.replace(/^@/, '').replace(/\//g, '-')
  need(settings.includes(`':${id}'`), `android: plugin ${p} not in the Gradle settings`)
  // A local plugin (plugins/) is named by its own folder.
  const folder = relative(root, realpathSync(join(root, 'node_modules', p)))
  need(spm.includes(`../../../${folder}"`), `ios: plugin ${p} not in the Swift package`)
}
need(androidPlugins.includes('"Alipay"') || androidPlugins.includes('AlipayPlugin'), 'android: the Alipay plugin is not registered')
if (problems.length) fail(problems.join('\n'))
console.log(`native:sync: android and ios synced with ${plugins.length} plugins in ${((Date.now() - started) / 1000).toFixed(1)} s`)
