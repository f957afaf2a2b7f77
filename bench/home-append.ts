// What appending one more page costs the home feed as the list grows: with 600 and
// more members to show, the signed-in member scrolls page after page, and for pages
// 1, 10 and 50 we take the time from the page's answer being received to its twelve
// cards painted (client side only: the answer's trip is not counted). A feed that
// re-renders or re-lays out everything it already shows grows with k; this one
// should not. Prints the medians and page50/page1 (aim: ≤ 1.5).
// Run: node --import tsx bench/home-append.ts [--no-build] [--runs=N]
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import type { Service } from '../e2e/harness'
import { median } from './_stats'

import { launchBrowser, phoneContext, signInByApi, startService, storeSessionScript, type DemoSession } from '../e2e/harness'

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3)
const PAGES = [1, 10, 50]
const LAST = Math.max(...PAGES)
const PER_PAGE = 12
// One page more than the last one measured, so that page is not the list's end.
const WOMEN = (LAST + 1) * PER_PAGE
const THROTTLE = 4
const PHONE = '13800138000' // a man: his feed lists women

if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' })
  if (b.status !== 0) process.exit(1)
}

/** Copies seeded women (with new names and no sign-in) until the feed has enough of them. */
function seedWomen(service: Service): number {
  const db = new Database(join(service.dataDir, 'orvessa.db'))
  db.pragma('busy_timeout = 5000')
  try {
    const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => !['id', 'phone', 'open_id', 'password_hash', 'name'].includes(c))
    const count = () =>
      (db.prepare("SELECT COUNT(*) AS n FROM users WHERE gender = 0 AND name <> ''").get() as { n: number }).n
    const models = db.prepare("SELECT id FROM users WHERE gender = 0 AND name <> '' ORDER BY id").all() as { id: number }[]
    const copy = db.prepare(
      `INSERT INTO users (name, ${columns.join(', ')}) SELECT name || ?, ${columns.join(', ')} FROM users WHERE id = ?`,
    )
    const missing = WOMEN - count()
    db.transaction(() => {
      for (let i = 0; i < missing; i++) copy.run(String(i + 1), models[i % models.length].id)
    })()
    return count()
  } finally {
    db.close()
  }
}

type Session = DemoSession

const signIn = (service: Service) => signInByApi(service, PHONE)


/**
 * The session, plus two probes: when each list answer was received (before the app's
 * own code sees it), and a wait for a number of cards to be on screen and painted.
 */
function initScript(session: Session): string {
  return `
    ${storeSessionScript(session)}
    window.__received = {};
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      const u = new URL(url, location.href);
      if (u.pathname === '/api/v1/user/list') {
        const page = Number(u.searchParams.get('page'));
        this.addEventListener('readystatechange', () => {
          if (this.readyState === 4) window.__received[page] = performance.now();
        });
      }
      return open.call(this, method, url, ...rest);
    };
    // Cards are counted as they are added, so the probe's own cost does not grow with the list.
    window.__cards = 0;
    window.__waiting = null;
    const count = (node) => {
      if (node.nodeType !== 1) return 0;
      return (node.classList.contains('user-grid-item') ? 1 : 0) + node.getElementsByClassName('user-grid-item').length;
    };
    new MutationObserver((records) => {
      for (const r of records) for (const node of r.addedNodes) window.__cards += count(node);
      const w = window.__waiting;
      if (w && window.__cards >= w.n) { window.__waiting = null; window.__inserted = performance.now(); w.done(); }
    }).observe(document, { childList: true, subtree: true });
    window.__paintedWith = (n) => new Promise((resolve) => {
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      if (window.__cards >= n) { window.__inserted = performance.now(); done(); } else window.__waiting = { n, done };
    });
  `
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Cost {
  total: number
  /** Until the cards are in the document: the app's own code. */
  script: number
}

async function oneRun(page: Page): Promise<Map<number, Cost>> {
  const costs = new Map<number, Cost>()
  await page.goto('/')
  for (let k = 1; k <= LAST; k++) {
    const painted = (await page.evaluate((n) => (window as unknown as { __paintedWith(n: number): Promise<number> }).__paintedWith(n), k * PER_PAGE)) as number
    const [received, inserted] = (await page.evaluate((p) => {
      const w = window as unknown as { __received: Record<number, number>; __inserted: number }
      return [w.__received[p], w.__inserted]
    }, k)) as [number, number]
    if (PAGES.includes(k)) costs.set(k, { total: painted - received, script: inserted - received })
    // Let the pictures that came into view settle, then reach the bottom for the next page.
    await sleep(150)
    await page.locator('.page:not([style*="display: none"]) .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
  return costs
}


const service = await startService()
const browser = await launchBrowser()
try {
  const women = seedWomen(service)
  const session = await signIn(service)
  const byPage = new Map<number, Cost[]>(PAGES.map((k) => [k, []]))
  for (let run = 0; run < RUNS; run++) {
    const ctx = await phoneContext(browser, service.url)
    await ctx.addInitScript(initScript(session))
    // Page 1 is held until start-up has settled, so it is measured on an idle app like the others.
    await ctx.route('**/api/v1/user/list?*', async (route) => {
      const page = new URL(route.request().url()).searchParams.get('page')
      await sleep(page === '1' ? 1500 : 50)
      await route.continue()
    })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const costs = await oneRun(page)
    for (const [k, cost] of costs) byPage.get(k)!.push(cost)
    await ctx.close()
  }
  console.log(`home feed append, ${women} members to show, ${PER_PAGE} per page, CPU ${THROTTLE}× slower, ${RUNS} runs`)
  const totals = (k: number) => byPage.get(k)!.map((c) => c.total)
  for (const k of PAGES) {
    const runs = byPage.get(k)!
    const script = median(runs.map((c) => c.script))
    console.log(
      `  page ${String(k).padStart(2)}: ${median(totals(k)).toFixed(1)} ms (script ${script.toFixed(1)}, style/layout/paint ${(median(totals(k)) - script).toFixed(1)})  runs: ${totals(k).map((x) => x.toFixed(0)).join(' ')}`,
    )
  }
  const ratio = median(totals(LAST)) / median(totals(1))
  // Page 1 also replaces the empty state with the list; page 10 shows the growth alone.
  const growth = median(totals(LAST)) / median(totals(10))
  console.log(`page${LAST}/page1 ${ratio.toFixed(2)} (aim ≤ 1.5)  page${LAST}/page10 ${growth.toFixed(2)}`)
} finally {
  await browser.close()
  await service.stop()
}
