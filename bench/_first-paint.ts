// The measuring half of the first-paint benchmarks: a page of the app against a plain HTML
// page that fetches the same answer and draws the same items, each opened cold (a fresh
// profile) and warm (again in a new tab of the same profile, the app's offline worker
// active), on a phone-sized Chromium with the CPU slowed.
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, signInByApi, startService, type DemoSession, type Service } from '../e2e/harness'
import { median, quantile } from './_stats'

export interface FirstPaint {
  /** What the printed heading calls the measurement, e.g. "home first paint, 12 cards". */
  label: string
  phone: string
  runs: number
  throttle: number
  /** The app's address to open, and where the plain page is served. */
  appUrl: string
  plainPath: string
  /** How many `selector` items must be painted before a run counts. */
  selector: string
  count: number
  /** Stores the session and resolves `window.__painted` with the time the items were painted. */
  initScript: (session: DemoSession) => string
  plainPage: (session: DemoSession) => string
  /** The service path of the list both pages ask for, for the breakdown of where the time goes. */
  listPath?: string
  /** The app/plain ratio aimed at. */
  aim: number
}

/** One opening: the items painted, and where the list request sat on the way there. */
interface Opening {
  painted: number
  /** When the list request left and when its answer had fully arrived (absent when none was seen). */
  sent?: number
  answered?: number
  /** How many list requests the opening made. */
  requests: number
}

interface Times {
  cold: Opening
  warm: Opening
}

/** The list request of the opening, from the page's own resource timings. */
function listTiming(listPath: string): { sent?: number; answered?: number; requests: number } {
  const hits = performance
    .getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname === listPath) as PerformanceResourceTiming[]
  const first = hits[0]
  return { sent: first?.startTime, answered: first?.responseEnd, requests: hits.length }
}

/**
 * Resolves once the page's offline worker, if it registers one, is active: an installed
 * app that starts again has had it for long. Registered after the first paint, it is
 * waited for here for at most `ms`.
 */
function workerActive(ms: number): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(false)
  const waited = new Promise<boolean>((ok) => setTimeout(() => ok(false), ms))
  return Promise.race([navigator.serviceWorker.ready.then(() => true), waited])
}

async function measure(f: FirstPaint, browser: Browser, service: Service, session: DemoSession, which: 'app' | 'plain'): Promise<Times> {
  const ctx = await phoneContext(browser, service.url, { worker: true })
  await ctx.addInitScript(f.initScript(session))
  const html = f.plainPage(session)
  await ctx.route(`**${f.plainPath}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }))
  const open = async () => {
    const page: Page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: f.throttle })
    await page.goto(which === 'app' ? f.appUrl : f.plainPath)
    const painted = (await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted)) as number
    const items = await page.locator(f.selector).count()
    if (items < f.count) throw new Error(`${which}: only ${items} of ${f.count} items`)
    const timing = f.listPath ? await page.evaluate(listTiming, f.listPath) : { requests: 0 }
    return { page, opening: { painted, ...timing } }
  }
  try {
    const cold = await open()
    // The app starts again in a window of its own, as an installed app does: in the same
    // tab, a page without the app's opener policy would keep its warm renderer, while
    // the app's page, with it, gets a new one. The plain page registers no worker.
    if (which === 'app' && !(await cold.page.evaluate(workerActive, 5000))) throw new Error('app: the offline worker did not become active')
    await cold.page.close()
    const warm = await open()
    return { cold: cold.opening, warm: warm.opening }
  } finally {
    await ctx.close()
  }
}

/** Measures and prints the runs, the medians and the app/plain ratio, cold and warm. */
export async function runFirstPaint(f: FirstPaint): Promise<void> {
  const service = await startService()
  const browser = await launchBrowser()
  try {
    const session = await signInByApi(service, f.phone)
    // One unmeasured round of each warms the service and the browser's compile caches alike.
    await measure(f, browser, service, session, 'app')
    await measure(f, browser, service, session, 'plain')
    const app: Times[] = []
    const plain: Times[] = []
    for (let i = 0; i < f.runs; i++) {
      // Each run opens both; which one first alternates, so that a machine that grows
      // slower or quicker over the runs weighs on both alike.
      const order = i % 2 ? (['plain', 'app'] as const) : (['app', 'plain'] as const)
      for (const which of order) (which === 'app' ? app : plain).push(await measure(f, browser, service, session, which))
    }
    console.log(`${f.label}, CPU ${f.throttle}× slower, ${f.runs} runs each`)
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
    // Medians of each step: the list request leaving, its answer in, the items painted.
    const steps = (os: Opening[]) => {
      const at = (pick: (o: Opening) => number | undefined) => {
        const xs = os.map(pick).filter((x): x is number => x !== undefined)
        return xs.length ? median(xs).toFixed(0) : '-'
      }
      const most = Math.max(...os.map((o) => o.requests))
      return `list sent ${at((o) => o.sent)}, answered ${at((o) => o.answered)}, painted ${at((o) => o.painted)} ms; list requests ≤ ${most}`
    }
    for (const when of ['cold', 'warm'] as const) {
      const a = app.map((t) => t[when].painted)
      const p = plain.map((t) => t[when].painted)
      console.log(`  ${when}  app runs: ${fmt(a)}`)
      console.log(`  ${when}  plain runs: ${fmt(p)}`)
      if (f.listPath) {
        console.log(`  ${when}  app:   ${steps(app.map((t) => t[when]))}`)
        console.log(`  ${when}  plain: ${steps(plain.map((t) => t[when]))}`)
      }
      // The two pages of one run met the same moment of the machine: their ratio shakes less.
      const paired = a.map((x, i) => x / p[i])
      console.log(`  ${when}  app/plain of each run: median ${median(paired).toFixed(2)}, middle half ${quantile(paired, 0.25).toFixed(2)}–${quantile(paired, 0.75).toFixed(2)}`)
      console.log(`${when}: app ${median(a).toFixed(0)} ms  plain ${median(p).toFixed(0)} ms  app/plain ${(median(a) / median(p)).toFixed(2)} (aim ≤ ${f.aim.toFixed(1)})`)
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
