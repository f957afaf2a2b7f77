// Every registered page, opened cold from its hash address in a fresh phone, must show
// a screen of its own: a page that draws only its navigation bar (the placeholder of an
// unwritten page, or a page that failed to load its data) fails here.
import { beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()
const root = fileURLToPath(new URL('..', import.meta.url))

/** The registry's paths, in its order, read from its source so that a new page is walked too. */
function registeredPaths(): string[] {
  const source = readFileSync(join(root, 'app/src/pages.ts'), 'utf8')
  const table = source.slice(source.indexOf('const rows = ['), source.indexOf('] as const'))
  return [...table.matchAll(/path: '(\/pages\/[^']+)'/g)].map((m) => m[1])
}

const PATHS = registeredPaths()
const shot = screenshots('registry-walk')

// The login page and the shared-wish page (a link for people without an account) are opened
// by a visitor; every other page by a signed-in member, since a cold start without a session
// lands on the login page.
const SIGNED_OUT = new Set(['/pages/login/login', '/pages/store/h5detail'])

interface Ids {
  /** A member of the other gender who offers gifts. */
  member: number
  ugift: number
  wish: number
  /** A wish the signed-in member has joined. */
  ownWish: number
  /** A wish another member has joined, and that member. */
  otherWish: { wish: number; user: number }
  /** A member the signed-in member gave a gift to. */
  receiver: number
}

let session: DemoSession
let ids: Ids

function seededIds(me: number): Ids {
  const db = new Database(join(env.service.dataDir, 'orvessa.db'), { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T | undefined
    const gift = one<{ id: number; user_id: number }>(
      `SELECT g.id, g.user_id FROM user_gifts g JOIN users u ON u.id = g.user_id WHERE u.gender != (SELECT gender FROM users WHERE id = ?) ORDER BY g.id LIMIT 1`,
      me,
    )
    const wish = one<{ id: number }>('SELECT id FROM wishes ORDER BY id LIMIT 1')
    if (!gift || !wish) throw new Error('the seed has no offered gift or no wish')
    const own = one<{ wish_id: number }>('SELECT wish_id FROM user_wishes WHERE user_id = ? ORDER BY id LIMIT 1', me)
    const other = one<{ wish_id: number; user_id: number }>('SELECT wish_id, user_id FROM user_wishes WHERE user_id != ? ORDER BY id LIMIT 1', me)
    const given = one<{ ruser_id: number }>('SELECT ruser_id FROM gift_records WHERE user_id = ? AND state IN (0, 1) ORDER BY id LIMIT 1', me)
    return {
      member: gift.user_id,
      ugift: gift.id,
      wish: wish.id,
      ownWish: own?.wish_id ?? wish.id,
      otherWish: other ? { wish: other.wish_id, user: other.user_id } : { wish: wish.id, user: gift.user_id },
      receiver: given?.ruser_id ?? gift.user_id,
    }
  } finally {
    db.close()
  }
}

/** The query a page needs to show something real. */
function queryFor(path: string): string {
  const q: Record<string, Record<string, number | string>> = {
    '/pages/user/user': { id: ids.member },
    '/pages/user/givefts': { ugift_id: ids.ugift, user_id: ids.member },
    '/pages/user/giftjg': { ruser_id: ids.receiver },
    '/pages/store/detail': { page: 'store', wish_id: ids.wish },
    '/pages/store/mine-detail': { wish_id: ids.ownWish },
    '/pages/store/invite': { wish_id: ids.ownWish },
    '/pages/store/user-detail': { wish_id: ids.otherWish.wish, user_id: ids.otherWish.user },
    '/pages/store/h5detail': { wish_id: ids.otherWish.wish, user_id: ids.otherWish.user },
    '/pages/utils/city': { page: 'home' },
  }
  const fields = q[path]
  return fields ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : ''
}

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
    ids = seededIds(session.user.id)
  })

  it('reads every page of the registry', () => {
    expect(PATHS.length).toBe(50)
    expect(new Set(PATHS).size).toBe(PATHS.length)
  })

  it.each(PATHS)('%s opened cold shows its own content', async (path) => {
    const ctx = await phoneContext(env.browser, env.service.url)
    try {
      if (!SIGNED_OUT.has(path)) await ctx.addInitScript(storeSessionScript(session))
      // The image viewer takes its pictures from storage.
      await ctx.addInitScript(`localStorage.setItem('viewimg', ${JSON.stringify(JSON.stringify(['/static/images/product.png', '/static/images/vip_banner.png']))})`)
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
