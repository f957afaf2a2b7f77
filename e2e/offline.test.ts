// The installable web build without the network: once the worker has been installed, a
// start offline still paints the app (the sign-in page, or the home tab with its failed
// state), the service's own addresses are never answered by the worker, and a new build
// takes over at the next start.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Response } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, topPage } from './harness'
import { serviceAndBrowser } from './suite'

// The update case rewrites the build in place, so the service is pointed at a copy of it.
const built = process.env.APP_DIST || fileURLToPath(new URL('../app/dist', import.meta.url))
const dist = mkdtempSync(join(tmpdir(), 'orvessa-offline-'))
cpSync(built, dist, { recursive: true })
process.env.APP_DIST = dist
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const env = serviceAndBrowser()

/**
 * `work`, or `fallback` once `ms` have passed: a page caught mid-navigation while a new
 * worker takes over may never give an evaluation back, and a wait on it would never end.
 */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([work.catch(() => fallback), new Promise<T>((ok) => setTimeout(() => ok(fallback), ms))])
}

/** Loads the app once and waits for the worker to control the page. */
async function installed(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto('/')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }))
  })
  return page
}

/** Every answer to the service's own addresses, and whether the worker gave it. */
function serviceAnswers(page: Page) {
  const seen: { path: string; fromWorker: boolean }[] = []
  const failed: string[] = []
  page.on('response', (r: Response) => {
    const path = new URL(r.url()).pathname
    if (/^\/(api|uploads|dev)\//.test(path)) seen.push({ path, fromWorker: r.fromServiceWorker() })
  })
  page.on('requestfailed', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) failed.push(path)
  })
  return { seen, failed }
}

describe('offline start', () => {
  it('paints the sign-in page for a visitor with the network gone', async () => {
    const ctx = await phoneContext(env.browser, env.service.url, { worker: true })
    const shot = screenshots('offline-visitor')
    const page = await installed(ctx)
    await page.waitForURL(/#\/pages\/login\/login/)
    await ctx.setOffline(true)
    await page.reload()
    await page.waitForURL(/#\/pages\/login\/login/)
    await expect.poll(() => topPage(page).getByText('密码登录').isVisible()).toBe(true)
    await shot(page, 'login-offline')
    // Not the browser's error page: the app itself is running.
    expect(await page.evaluate(() => document.querySelector('#app')?.children.length)).toBeGreaterThan(0)
    await ctx.close()
  })

  it('paints the home tab with its failed state and retry, and asks the network for every API call', async () => {
    const session = await signInByApi(env.service, '13800138000')
    const ctx = await phoneContext(env.browser, env.service.url, { worker: true })
    await ctx.addInitScript(storeSessionScript(session))
    const shot = screenshots('offline-member')
    const page = await installed(ctx)
    await page.waitForURL(/#\/pages\/home\/home/)
    const home = topPage(page)
    const { seen, failed } = serviceAnswers(page)

    // Online, with the worker in control: the feed still comes from the service.
    await page.reload()
    await expect.poll(() => home.locator('.user-grid-item').count()).toBe(12)
    await expect.poll(() => seen.some((s) => s.path === '/api/v1/user/list')).toBe(true)
    await shot(page, 'home-online')

    await ctx.setOffline(true)
    await page.reload()
    await page.waitForURL(/#\/pages\/home\/home/)
    await expect.poll(() => home.getByText('加载失败，点击重试').isVisible(), { timeout: 15000 }).toBe(true)
    await shot(page, 'home-offline')
    // The list was asked of the network (and failed there), never answered from a cache.
    expect(failed).toContain('/api/v1/user/list')
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.filter((s) => s.fromWorker)).toEqual([])

    // Back online, the retry loads the feed.
    await ctx.setOffline(false)
    await home.getByText('加载失败，点击重试').click()
    await expect.poll(() => home.locator('.user-grid-item').count()).toBeGreaterThan(0)
    await shot(page, 'home-retried')
    await ctx.close()
  })

  it.each(['/api/v1/config/check_version', '/dev/desk/', '/uploads/nothing-here.png'])(
    'leaves a navigation to %s to the service, offline too',
    async (path) => {
      const ctx = await phoneContext(env.browser, env.service.url, { worker: true })
      const page = await installed(ctx)
      const online = await page.goto(path)
      expect(online?.fromServiceWorker()).toBe(false)
      await ctx.setOffline(true)
      // The app's page would be the worker's answer; the network's failure shows instead.
      await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|net::/)
      await ctx.close()
    },
  )

  // A busy machine may take its time to install the new worker.
  it('lets a new build take over at the next start', { timeout: 240_000 }, async () => {
    const ctx = await phoneContext(env.browser, env.service.url, { worker: true })
    const page = await installed(ctx)
    const marker = () =>
      within(
        page.evaluate(() => document.querySelector('meta[name="build-mark"]')?.getAttribute('content') ?? null),
        5000,
        'no answer',
      )
    expect(await marker()).toBeNull()

    // A new build: the page changes, and with it its revision in the worker's list.
    const index = join(dist, 'index.html')
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build-mark" content="2">'))
    const worker = join(dist, 'sw.js')
    const before = readFileSync(worker, 'utf8')
    const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1' + 'f'.repeat(32) + '"')
    expect(after).not.toBe(before)
    writeFileSync(worker, after)
    for (const f of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(dist, f), { force: true })

    // This start is still answered by the old worker; it finds the new one, which takes over.
    await page.reload()
    expect(await marker()).toBeNull()
    await within(
      page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update())),
      15000,
      undefined,
    )
    await expect
      .poll(async () => {
        // A reload may be cut off while the new worker takes over; the next try reloads again.
        await page.reload({ timeout: 15000 }).catch(() => undefined)
        return marker()
      }, { timeout: 60000 })
      .toBe('2')
    // The new files are what the worker keeps: offline, the new page still starts.
    await ctx.setOffline(true)
    await page.reload()
    expect(await marker()).toBe('2')
    await ctx.close()
  })
})
