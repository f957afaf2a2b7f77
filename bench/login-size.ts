// Builds the app and prints the gzip size of the JavaScript and CSS that the login
// page needs at first load (a launch without a session lands there). Budget: 120 KB.
// Run: node --import tsx bench/login-size.ts
import { spawnSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { launchBrowser, phoneContext, startService } from '../e2e/harness'

const BUDGET_KB = 120

// `--no-build` measures the build that is already there; run-all.mjs passes it after building
// once.
if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
}

const service = await startService()
const browser = await launchBrowser()
try {
  const ctx = await phoneContext(browser, service.url)
  const page = await ctx.newPage()
  const files: { url: string; type: string; raw: number; gz: number }[] = []
  const pending: Promise<void>[] = []
  // Listening starts before `goto`, so the first scripts and styles of the load are counted too.
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    // The handler is not awaited, so each body read is kept in `pending` for the totals to wait
    // on.
    pending.push(
      res.body().then((body) => {
        // Compressed here at level 9, so the figure does not depend on how the service encodes its
        // answers.
        files.push({ url: new URL(res.url()).pathname, type, raw: body.length, gz: gzipSync(body, { level: 9 }).length })
      }),
    )
  })
  await page.goto('/')
  await page.waitForURL(/#\/pages\/login\/login/, { timeout: 30000 })
  await page.getByText('验证码登录').first().waitFor()
  await page.waitForLoadState('networkidle')
  // Comes after the network is idle, as `pending` grows with every late chunk; a failed body read
  // rejects here and ends the run.
  await Promise.all(pending)
  files.sort((a, b) => b.gz - a.gz)
  const kb = (n: number) => (n / 1024).toFixed(1)
  for (const f of files) console.log(`${kb(f.gz).padStart(7)} KB gz ${kb(f.raw).padStart(7)} KB raw  ${f.type.padEnd(10)} ${f.url}`)
  const js = files.filter((f) => f.type === 'script').reduce((s, f) => s + f.gz, 0)
  const css = files.filter((f) => f.type === 'stylesheet').reduce((s, f) => s + f.gz, 0)
  console.log(`login first load: JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(js + css)} KB gzip (budget ${BUDGET_KB} KB)`)
  // 90 KB of gzip against 120 gives 0.75; above 1.00 is over budget.
  console.log(`ratio to budget: ${((js + css) / 1024 / BUDGET_KB).toFixed(2)}`)
} finally {
  await browser.close()
  await service.stop()
}
