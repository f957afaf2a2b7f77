// Every registered page, opened cold from its hash address in a fresh phone, must show
// a screen of its own: a page that draws only its navigation bar (the placeholder of an
// unwritten page, or a page that failed to load its data) fails here.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'
import { queryFor as queryWith, registeredPaths, seededIds, SIGNED_OUT, VIEWER_PICTURES, type Ids } from './registry-pages'

const env = serviceAndBrowser()
const PATHS = registeredPaths()
const shot = screenshots('registry-walk')

let session: DemoSession
let ids: Ids

const queryFor = (path: string) => queryWith(ids, path)

/**
 * What the top page shows outside its bar: visible elements that hold text of their
 * own or are pictures, drawings or inputs. The placeholder is reported as such.
 */
async function ownContent(page: Page, path: string): Promise<{ placeholder: boolean; items: number; sample: string }> {
  return page.evaluate((p) => {
    const top = [...document.querySelectorAll<HTMLElement>('.page')].find((el) => el.dataset.path === p && el.style.display !== 'none')
    if (!top) return { placeholder: false, items: 0, sample: '' }
    if (top.querySelector('.unbuilt-page')) return { placeholder: true, items: 0, sample: '' }
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
    }
    const found: string[] = []
    for (const el of top.querySelectorAll('*')) {
      if (el.closest('.nav-bar-wrap') || !seen(el)) continue
      const media = ['IMG', 'CANVAS', 'svg', 'INPUT', 'TEXTAREA', 'VIDEO'].includes(el.tagName)
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      if (media || text) found.push(media ? el.tagName : (el.textContent ?? '').trim().slice(0, 20))
    }
    return { placeholder: false, items: found.length, sample: found.slice(0, 5).join(' | ') }
  }, path)
}

describe('page registry walk', () => {
  beforeAll(async () => {
    session = await signInByApi(env.service, '13800138000')
    ids = seededIds(env.service.dataDir, session.user.id)
  })

  it('reads every page of the registry', () => {
    expect(PATHS.length).toBe(50)
    expect(new Set(PATHS).size).toBe(PATHS.length)
  })

  it.each(PATHS)('%s opened cold shows its own content', async (path) => {
    const ctx = await phoneContext(env.browser, env.service.url)
    try {
      if (!SIGNED_OUT.has(path)) await ctx.addInitScript(storeSessionScript(session))
      await ctx.addInitScript(VIEWER_PICTURES)
      const page = await ctx.newPage()
      const failures: string[] = []
      page.on('pageerror', (err) => failures.push(err.message))
      await page.goto(`/#${path}${queryFor(path)}`)
      await page.locator(`.page[data-path="${path}"]`).first().waitFor({ state: 'attached' })
      let last = { placeholder: false, items: 0, sample: '' }
      await expect
        .poll(async () => (last = await ownContent(page, path)).items > 0 || last.placeholder, { timeout: 10000 })
        .toBe(true)
      await shot(page, path.slice('/pages/'.length).replace('/', '-'))
      expect(last.placeholder, `${path} is still the placeholder: only its bar`).toBe(false)
      expect(last.items, `${path} shows nothing under its bar`).toBeGreaterThan(0)
      // The page stayed where it was opened (no bounce to the login page for want of a session or a query).
      expect(new URL(page.url()).hash.startsWith(`#${path}`)).toBe(true)
      expect(failures).toEqual([])
    } finally {
      await ctx.close()
    }
  })
})
