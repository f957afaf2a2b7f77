// The registry's pages and how a browser test opens each one cold: its path, the query it
// needs to show something real (ids read from the test's own database), and who opens it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page, Request } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The registry's paths, in its order, read from its source so that a new page is walked too. */
export function registeredPaths(): string[] {
  const source = readFileSync(join(root, 'app/src/pages.ts'), 'utf8')
  const table = source.slice(source.indexOf('const rows = ['), source.indexOf('] as const'))
  return [...table.matchAll(/path: '(\/pages\/[^']+)'/g)].map((m) => m[1])
}

const flagged = (flag: string) => {
  const source = readFileSync(join(root, 'app/src/pages.ts'), 'utf8')
  return new Set([...source.matchAll(new RegExp(`path: '(/pages/[^']+)'[^}]*${flag}: true`, 'g'))].map((m) => m[1]))
}
/** The registry's tab pages. */
export const tabPaths = () => flagged('tab')
/** The registry's pages that offer the pull-down refresh. */
export const pullPaths = () => flagged('pull')

// The login page and the shared-wish page (a link for people without an account) are opened
// by a visitor; every other page by a signed-in member, since a cold start without a session
// lands on the login page.
export const SIGNED_OUT = new Set(['/pages/login/login', '/pages/store/h5detail'])

export interface Ids {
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

export function seededIds(dataDir: string, me: number): Ids {
  const db = new Database(join(dataDir, 'orvessa.db'), { readonly: true, fileMustExist: true })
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
export function queryFor(ids: Ids, path: string): string {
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

/** The image viewer takes its pictures from storage. */
export const VIEWER_PICTURES = `localStorage.setItem('viewimg', ${JSON.stringify(JSON.stringify(['/static/images/product.png', '/static/images/vip_banner.png']))})`

/** Counts a page's calls to the service; `settled` waits until none has been in flight for a while (or gives up). */
export function watchCalls(page: Page): { calls: () => number; settled: () => Promise<void> } {
  let inFlight = 0
  let calls = 0
  const api = (u: string) => new URL(u).pathname.startsWith('/api/v1/')
  page.on('request', (req) => {
    if (api(req.url())) {
      inFlight += 1
      calls += 1
    }
  })
  const done = (req: Request) => {
    if (api(req.url())) inFlight -= 1
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  const settled = async () => {
    // A slow start may not have asked anything yet: quiet before the first call is not the end.
    const first = Date.now() + 3000
    while (calls === 0 && Date.now() < first) await new Promise((r) => setTimeout(r, 100))
    const deadline = Date.now() + 8000
    let still = 0
    let seen = -1
    while (Date.now() < deadline && still < 6) {
      await new Promise((r) => setTimeout(r, 100))
      still = inFlight === 0 && calls === seen ? still + 1 : 0
      seen = calls
    }
  }
  return { calls: () => calls, settled }
}

/** Runs `work` over `items`, `width` at a time. */
export async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++])
    }),
  )
}
