// Lighthouse (mobile: its phone screen, slow 4G and 4× CPU, simulated) on the login
// page of a visitor and on the home tab of a signed-in member, against the real
// service on a fresh data folder. Each page is measured on a cold browser cache.
// Prints per page the median performance and accessibility scores (with the failing
// accessibility audits and the top opportunities), LCP, FCP and TBT and what Lighthouse
// says text compression would save, and how the service sends index.html and a
// hashed script (encoding, cache lifetime).
// Run: node --import tsx bench/lighthouse.ts [--no-build] [--runs=N] [--block=pattern,...]
// (APP_DIST=<folder> measures another build; LH_SAVE=<folder> keeps every run's report.)
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumPath, signInByApi, startService, storeSessionScript, type Service } from '../e2e/harness'
import { median } from './_stats'

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3)
// --block=<pattern>,... leaves those requests out: what a page would score without them.
const BLOCKED = (process.argv.find((a) => a.startsWith('--block='))?.slice(8) ?? '').split(',').filter(Boolean)
const PHONE = '13800138000'

if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

interface Figures {
  score: number
  accessibility: number
  /** Accessibility audits that failed, by id. */
  failedAccessibility: string[]
  /** Performance opportunities with their estimated savings in ms, largest first. */
  opportunities: Array<{ id: string; ms: number }>
  lcp: number
  fcp: number
  tbt: number
  speedIndex: number
  cls: number
  /** The element Lighthouse took as the largest paint. */
  lcpElement: string
  /** Lighthouse's measure of this machine's speed during the run (lower: busier). */
  benchmarkIndex: number
  /** What text compression would save, in bytes (0 when everything is compressed). */
  compressionSavings: number
  /** Bytes transferred for the page. */
  transferred: number
  /** The address the page ended on. */
  landed: string
}

/**
 * One browser per page kind, driven by Playwright and reachable by Lighthouse on a
 * debugging port. Lighthouse opens its own tab in it for each run.
 */
async function openBrowser(): Promise<{ context: BrowserContext; port: number; close: () => Promise<void> }> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'orvessa-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return {
    context,
    port,
    close: async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * Stores the member's session in the origin's local storage, as the app keeps it,
 * from a response of the service that is not the app, so nothing of the app is
 * fetched (or cached) on the way.
 */
async function storeSession(context: BrowserContext, service: Service): Promise<void> {
  const session = await signInByApi(service, PHONE)
  const page = await context.newPage()
  await page.goto(`${service.url}/api/v1/config/check_version`)
  await page.evaluate(storeSessionScript(session))
  await page.close()
}

async function measure(port: number, url: string, signedIn: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // A visitor: Lighthouse empties the origin's storage and the cache itself. A
    // member: the stored session must stay, so the cache is emptied before the run.
    disableStorageReset: signedIn,
    blockedUrlPatterns: BLOCKED,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const lhr = result.lhr
  // LH_SAVE=<folder> keeps each run's full report, for what the summary leaves out.
  if (process.env.LH_SAVE) {
    mkdirSync(process.env.LH_SAVE, { recursive: true })
    const name = `${signedIn ? 'home' : 'login'}-${new Date(lhr.fetchTime).getTime()}.json`
    writeFileSync(join(process.env.LH_SAVE, name), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const audit = (id: string) => lhr.audits[id]
  const details = (id: string) => audit(id)?.details as { overallSavingsBytes?: number } | undefined
  const a11y = lhr.categories.accessibility
  const failedAccessibility = (a11y?.auditRefs ?? [])
    .filter((r) => r.weight > 0 && audit(r.id)?.score !== null && (audit(r.id)?.score ?? 1) < 1)
    .map((r) => {
      const items = (audit(r.id)?.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined)?.items ?? []
      // Every failing node once, by its opening tag: the list is what there is to fix.
      const where = [...new Set(items.map((i) => i.node?.snippet ?? '').filter(Boolean))]
      return where.length ? `${r.id} (${where.join(' ')})` : r.id
    })
  const opportunities = Object.values(lhr.audits)
    .map((a) => ({ id: a.id, ms: (a.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs ?? 0 }))
    .filter((o) => o.ms > 0)
    .sort((x, y) => y.ms - x.ms)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((a11y?.score ?? 0) * 100),
    failedAccessibility,
    opportunities,
    lcp: audit('largest-contentful-paint')?.numericValue ?? NaN,
    fcp: audit('first-contentful-paint')?.numericValue ?? NaN,
    tbt: audit('total-blocking-time')?.numericValue ?? NaN,
    speedIndex: audit('speed-index')?.numericValue ?? NaN,
    cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
    lcpElement: lcpElementOf(audit('largest-contentful-paint-element')),
    benchmarkIndex: lhr.environment.benchmarkIndex,
    compressionSavings: details('uses-text-compression')?.overallSavingsBytes ?? 0,
    transferred: audit('total-byte-weight')?.numericValue ?? NaN,
    landed: lhr.finalDisplayedUrl,
  }
}

/** The opening tag of the largest paint's element, or why Lighthouse could not name it. */
function lcpElementOf(audit: { details?: unknown; errorMessage?: string } | undefined): string {
  const details = audit?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined
  const snippet = details?.items?.[0]?.items?.[0]?.node?.snippet
  if (snippet) return snippet
  return audit?.errorMessage ? `(not named: ${audit.errorMessage.slice(0, 80)})` : '(none)'
}

async function clearCache(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  // The service worker of the run before would answer from its own cache: a warm start
  // measured as a cold one. The stored session stays.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
  await page.close()
}

function report(name: string, runs: Figures[]): void {
  const m = (pick: (f: Figures) => number) => median(runs.map(pick))
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  console.log(
    `${name}: performance ${m((f) => f.score)} (runs: ${runs.map((f) => f.score).join(', ')}), ` +
      `LCP ${s(m((f) => f.lcp))}, FCP ${s(m((f) => f.fcp))}, TBT ${Math.round(m((f) => f.tbt))} ms, ` +
      `SI ${s(m((f) => f.speedIndex))}, CLS ${m((f) => f.cls).toFixed(3)}`,
  )
  // A score far from the others is explained by its own figures, not by the median's.
  for (const [i, f] of runs.entries())
    console.log(
      `  run ${i + 1}: ${f.score}; LCP ${s(f.lcp)}, FCP ${s(f.fcp)}, TBT ${Math.round(f.tbt)} ms, ` +
        `SI ${s(f.speedIndex)}, CLS ${f.cls.toFixed(3)}; machine speed ${Math.round(f.benchmarkIndex)}`,
    )
  console.log(`  largest paint: ${[...new Set(runs.map((f) => f.lcpElement))].join(' | ')}`)
  console.log(
    `  accessibility ${m((f) => f.accessibility)} (runs: ${runs.map((f) => f.accessibility).join(', ')}); ` +
      `failing: ${[...new Set(runs.flatMap((f) => f.failedAccessibility))].join(', ') || 'none'}`,
  )
  const top = runs[runs.length - 1].opportunities.slice(0, 5)
  console.log(`  top opportunities: ${top.map((o) => `${o.id} ${Math.round(o.ms)} ms`).join(', ') || 'none'}`)
  console.log(
    `  transferred ${(m((f) => f.transferred) / 1024).toFixed(1)} KB; text compression would save ` +
      `${(m((f) => f.compressionSavings) / 1024).toFixed(1)} KB`,
  )
}

/** How the service sends the page and its start-up script to a browser that takes brotli and gzip. */
async function servedHeaders(service: Service): Promise<void> {
  const headers = { 'Accept-Encoding': 'br, gzip' }
  const page = await fetch(`${service.url}/`, { headers })
  const html = await page.text()
  // The app's first file, as the page names it for its inline script to run.
  const script = /<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*data-entry/.exec(html)?.[1]
  const show = (name: string, r: Response) =>
    console.log(
      `${name}: content-encoding ${r.headers.get('content-encoding') ?? '(none)'}, ` +
        `cache-control ${r.headers.get('cache-control') ?? '(none)'}`,
    )
  show('served index.html', page)
  if (!script) throw new Error('no start-up script named in index.html')
  const asset = await fetch(new URL(script, service.url), { headers })
  await asset.arrayBuffer()
  show(`served ${script}`, asset)
}

// Lighthouse now and then fails to record the trace of a load and asks to be run again;
// that run is made again, cold again (twice at most). Any other failure stops the benchmark.
const recordingFailed = (err: unknown) => err instanceof Error && /^Lighthouse: NO_NAVSTART /.test(err.message)

const service = await startService()
try {
  await servedHeaders(service)
  const pages: Array<{ name: string; signedIn: boolean }> = [
    { name: 'login page (visitor)', signedIn: false },
    { name: 'home tab (signed in)', signedIn: true },
  ]
  for (const { name, signedIn } of pages) {
    const browser = await openBrowser()
    try {
      if (signedIn) await storeSession(browser.context, service)
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) {
        let figures: Figures | undefined
        for (let attempt = 1; !figures; attempt++) {
          // Every run starts cold, as a first visit does.
          if (signedIn) await clearCache(browser.context, service.url)
          try {
            figures = await measure(browser.port, `${service.url}/`, signedIn)
          } catch (err) {
            if (attempt === 3 || !recordingFailed(err)) throw err
            console.log(`  (run ${i + 1}: the trace was not recorded; made again)`)
          }
        }
        const expected = signedIn ? '/pages/home/home' : '/pages/login/login'
        // A run that did not end on the page meant measures something else.
        if (!figures.landed.includes(expected)) throw new Error(`${name}: ended on ${figures.landed}, not ${expected}`)
        runs.push(figures)
      }
      report(name, runs)
    } finally {
      await browser.close()
    }
  }
} finally {
  await service.stop()
}
