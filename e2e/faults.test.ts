// Every registered page, opened cold, against each kind of bad answer to the calls it
// makes: the page raises no uncaught error, leaves nothing spinning once the calls have
// ended, and stays usable (its back arrow is reachable and tappable; a tab page lets
// another tab open). Prints a table of pages × faults.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'
import { pool, queryFor, registeredPaths, seededIds, SIGNED_OUT, pullPaths, tabPaths, VIEWER_PICTURES, watchCalls, type Ids } from './registry-pages'

const env = serviceAndBrowser()
// FAULT_PAGES=/pages/a/a,/pages/b/b narrows the run to those pages while one is being fixed.
const ONLY = process.env.FAULT_PAGES?.split(',').filter(Boolean)
const PATHS = registeredPaths().filter((p) => !ONLY || ONLY.includes(p))
const TABS = tabPaths()
/** Visits at a time, each in its own context of the one browser. */
const WIDTH = 10
const PULL = pullPaths()

const json = (body: unknown, status = 200) => ({ status, contentType: 'application/json', body: JSON.stringify(body) })

/** How each bad answer is given to every call under /api/v1/. */
const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  'not JSON': (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'ok{ this is not json' }),
  'HTML 502': (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  'no code': (r) => r.fulfill(json({ message: 'ok', data: { id: 1 } })),
  'data null': (r) => r.fulfill(json({ code: 200, message: '', data: null })),
  'code 500': (r) => r.fulfill(json({ code: 500, message: '服务繁忙，请稍后再试' })),
  'time-out': (r) => r.abort('timedout'),
}
const FAULT_NAMES = Object.keys(FAULTS)
// One fault of each way a call goes wrong (no answer, an answer that is no envelope, a
// refusal, an empty success) is also given to each call alone; the other two behave as these.
const ONE_BY_ONE = new Set(['time-out', 'no code', 'code 500', 'data null'])
// A screen of each page under these faults is kept, to be looked at.
const SHOT_FAULTS = new Set(['code 500', 'time-out'])
const shot = screenshots('faults')

/** page × fault cells that still fail, with the reason; printed, and allowed to fail. */
const KNOWN: Record<string, string> = {}

let session: DemoSession
let ids: Ids

/** Every call, or the calls to one path of the service. */
type Target = 'every call' | string

interface Visit {
  problems: string[]
  calls: number
  /** The service paths the page asked for. */
  asked: string[]
}

// Forms and pages drawn from their address ask for nothing of their own on load: what a visit
// sees there is the home tab's beneath them, which a slow start may not reach in time.
const ASKS_NOTHING = new Set(['/pages/login/register', '/pages/setting/password', '/pages/setting/authresult', '/pages/utils/viewimg', '/pages/user/result'])

/**
 * One short visit with `fault` given to the target calls (the others reach the service):
 * what went wrong (nothing when the page held up). Without a fault, a look at what it asks.
 */
async function visit(browser: Browser, path: string, fault: string | null, target: Target = 'every call'): Promise<Visit> {
  const ctx = await phoneContext(browser, env.service.url)
  const problems: string[] = []
  let calls = () => 0
  const asked = new Set<string>()
  try {
    if (!SIGNED_OUT.has(path)) await ctx.addInitScript(storeSessionScript(session))
    await ctx.addInitScript(VIEWER_PICTURES)
    const page = await ctx.newPage()
    page.on('pageerror', (err) => problems.push(`uncaught: ${err.message.slice(0, 80)}`))
    // An error the framework caught in a hook is only logged; the browser's own line for a failed resource is not ours.
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) problems.push(`logged: ${msg.text().slice(0, 80)}`)
    })
    const watch = watchCalls(page)
    calls = watch.calls
    await page.route('**/api/v1/**', (route) => {
      const at = new URL(route.request().url()).pathname
      asked.add(at)
      return fault && (target === 'every call' || target === at) ? FAULTS[fault](route) : route.continue()
    })
    await page.goto(`/#${path}${queryFor(ids, path)}`)
    await page.locator(`.page[data-path="${path}"]`).first().waitFor({ state: 'attached' })
    await watch.settled()
    if (PULL.has(path)) {
      // The pull-down asks again, under the same fault; its spinner must stop as well.
      await pullDown(page)
      await watch.settled()
    }
    // A refusal's toast may stand for its two seconds; a loading toast must be gone.
    if (await page.locator('.van-toast--loading:visible').count()) problems.push('loading toast stays')
    if (await page.locator('.van-pull-refresh__loading:visible, .van-pull-refresh__head .van-loading:visible').count()) problems.push('refresh spinner stays')
    if (fault && target === 'every call' && SHOT_FAULTS.has(fault)) await shot(page, `${path.slice('/pages/'.length).replace('/', '-')}-${fault.replace(/\W+/g, '')}`)
    await usable(page, path, problems)
  } catch (err) {
    problems.push(`visit broke: ${(err as Error).message.split('\n')[0].slice(0, 80)}`)
  } finally {
    await ctx.close()
  }
  return { problems, calls: calls(), asked: [...asked] }
}

/** A finger drag down the top of the list, through the device's touch input. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] } as never)
  await touch('touchStart', 260)
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', 260 + (220 * step) / 12)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd')
  await cdp.detach()
}

/** The page still answers a finger: nothing covers its back arrow, and a tab page opens another tab. */
async function usable(page: Page, path: string, problems: string[]): Promise<void> {
  const top = topPage(page)
  if (TABS.has(path)) {
    const other = page.locator('.tab-bar__item:not(.is-active)').first()
    if (!(await other.isVisible())) return void problems.push('no other tab to open')
    await other.tap({ timeout: 5000 })
    await page
      .waitForFunction(
        (p) => [...document.querySelectorAll<HTMLElement>('.page')].some((el) => el.dataset.path !== p && el.style.display !== 'none'),
        path,
        { timeout: 3000 },
      )
      .catch(() => problems.push('another tab does not open'))
    return
  }
  const back = top.locator('.nav-bar__back').first()
  if (!(await back.count()) || !(await back.isVisible())) return
  const reachable = await back.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return !!hit && (hit === el || el.contains(hit))
  })
  if (!reachable) return void problems.push('back arrow covered')
  // A loaded machine may take its seconds to find the arrow steady.
  await back.tap({ timeout: 5000 }).catch((err: Error) => problems.push(`back arrow cannot be tapped: ${err.message.split('\n')[0].slice(0, 60)}`))
}

describe('pages under bad answers', () => {
  beforeAll(async () => {
    session = await signInByApi(env.service, '13800138000')
    ids = seededIds(env.service.dataDir, session.user.id)
  })

  it('every page holds up under every bad answer', { timeout: 1_200_000 }, async () => {
    // What each page asks on load when the service answers well; the calls every page makes
    // (the shell's) are faulted with the rest in the every-call visits, not one by one.
    const asks = new Map<string, string[]>()
    await pool(PATHS, WIDTH, async (path) => {
      asks.set(path, (await visit(env.browser, path, null)).asked)
    })
    const member = PATHS.filter((p) => !SIGNED_OUT.has(p)).map((p) => asks.get(p)!)
    const shell = new Set(member.length > 1 ? member[0].filter((at) => member.every((a) => a.includes(at))) : [])
    const own = (path: string) => asks.get(path)!.filter((at) => !shell.has(at))
    // A page with one call of its own saw it faulted in the every-call visit.
    const targets = (path: string, fault: string): Target[] => ['every call', ...(ONE_BY_ONE.has(fault) && own(path).length > 1 ? own(path) : [])]

    const cells = PATHS.flatMap((path) => FAULT_NAMES.flatMap((fault) => targets(path, fault).map((target) => ({ path, fault, target }))))
    const results = new Map<string, Array<Visit & { target: Target }>>()
    await pool(cells, WIDTH, async ({ path, fault, target }) => {
      const key = `${path} × ${fault}`
      const r = await visit(env.browser, path, fault, target)
      results.set(key, [...(results.get(key) ?? []), { ...r, target }])
    })

    const width = Math.max(...PATHS.map((p) => p.length))
    const rows = [`${'page'.padEnd(width)} | calls | ${FAULT_NAMES.map((f) => f.padEnd(9)).join(' | ')}`]
    const failures: string[] = []
    const known: string[] = []
    for (const path of PATHS) {
      const marks = FAULT_NAMES.map((fault) => {
        const key = `${path} × ${fault}`
        const bad = results.get(key)!.filter((r) => r.problems.length)
        if (!bad.length) return 'ok'.padEnd(9)
        for (const r of bad) (KNOWN[key] ? known : failures).push(`${key} (${r.target}): ${r.problems.join('; ')}`)
        return (KNOWN[key] ? 'known' : 'FAIL').padEnd(9)
      })
      rows.push(`${path.padEnd(width)} | ${String(own(path).length).padStart(5)} | ${marks.join(' | ')}`)
    }
    console.log(
      ['', `shell calls: ${[...shell].join(', ') || 'none'}`, `"calls": the page's own calls, each also faulted alone under: ${[...ONE_BY_ONE].join(', ')}`, ...rows, '', `failures (${failures.length}):`, ...failures, `known (${known.length}):`, ...known].join('\n'),
    )
    // Every other member page calls the service on load, else the faults test nothing on it.
    expect(PATHS.filter((p) => !SIGNED_OUT.has(p) && !ASKS_NOTHING.has(p) && asks.get(p)!.length === 0)).toEqual([])
    expect(failures).toEqual([])
  })
})
