// The post tab in a real browser: another member likes and comments on an approved
// post (a double tap is one like), the counts move, pictures open full screen and
// swipe, and hostile texts from the service stay text.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshots, signInByApi, storeSessionScript, tapAt, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

/**
 * Everything below shares this service and browser. The helpers prepare posts through direct HTTP
 * calls to the service, while the tests act as the reader in a page. Its fields are read only
 * inside functions and hooks, not while the module loads.
 */
const env = serviceAndBrowser()

const AUTHOR = '13800138000'
const READER = '13800138001'
/**
 * Inserted as markup, this image would fail to load and its handler would open a dialog. That
 * gives the tests two traces to look for: an element matching img[src="x"] and a recorded dialog.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'
const FACE = readFileSync(fileURLToPath(new URL('./fixtures/face.png', import.meta.url)))

interface Answer<T> {
  code: number
  message: string
  data?: T
}

/**
 * GET fields become query parameters through String, so they must be flat values; POST fields
 * travel as JSON beside the caller's auth_id. Success is judged by the code in the answer, not the
 * HTTP status, and anything but 200 throws, so callers receive the data directly.
 */
async function api<T>(session: DemoSession, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
  const url = new URL(`${env.service.url}/api/v1/${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(body ?? {})) url.searchParams.set(k, String(v))
  const r = await fetch(url, {
    method,
    headers: { Authorization: `Bearer ${session.token}`, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify({ auth_id: session.user.id, ...body }) : undefined,
  })
  const a = (await r.json()) as Answer<T>
  if (a.code !== 200) throw new Error(`${path}: ${a.message}`)
  return a.data as T
}

async function upload(session: DemoSession): Promise<string> {
  const form = new FormData()
  form.set('user', 'test')
  form.set('file', new Blob([FACE], { type: 'image/png' }), 'face.png')
  // No Content-Type is set here because fetch writes the multipart header itself, with the
  // boundary that separates the form's fields. A header set by hand would lack it.
  const r = await fetch(`${env.service.url}/api/v1/upload`, { method: 'POST', headers: { Authorization: `Bearer ${session.token}` }, body: form })
  const a = (await r.json()) as Answer<string>
  // An empty address counts as a failure too, so a gallery never receives a blank entry.
  if (a.code !== 200 || !a.data) throw new Error(`upload: ${a.message}`)
  return a.data
}

/**
 * State 1 approves a post. When no reason is given, JSON.stringify leaves the field out of the
 * body altogether.
 */
async function review(id: number, state: 1 | 2, reason?: string): Promise<void> {
  const r = await fetch(`${env.service.url}/dev/review`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id, state, reason }),
  })
  const a = (await r.json()) as Answer<unknown>
  if (a.code !== 200) throw new Error(`review: ${a.message}`)
}

interface FeedPost {
  id: number
  content: string
  /**
   * May arrive as a number or as text, so it goes through Number before being compared.
   */
  like_count: number | string
  comment_count: number
}

/** Posts a text with pictures as the author and has it approved; answers its id. */
async function approvedPost(author: DemoSession, content: string, pictures: number): Promise<number> {
  const gallery: string[] = []
  // Uploads run one after another, which keeps the gallery in upload order.
  for (let i = 0; i < pictures; i++) gallery.push(await upload(author))
  // The gallery is a JSON string inside the JSON body, while the city is a plain object. With no
  // pictures the string is "[]".
  await api(author, 'POST', 'post/add', { content, gallery: JSON.stringify(gallery), city: { city: '杭州', code: '330100' } })
  // The id is found by looking the text up among the author's first 15 posts in state 0, so the
  // content must be unique. Callers append Date.now() for this reason.
  const mine = await api<{ posts: { data: FeedPost[] } }>(author, 'GET', 'post/posts', { user_id: author.user.id, state: 0, page: 1, per_page: 15 })
  const post = mine.posts.data.find((p) => p.content === content)
  if (!post) throw new Error('the new post is not among the author\'s own')
  await review(post.id, 1)
  return post.id
}

let author: DemoSession
let reader: DemoSession
beforeAll(async () => {
  author = await signInByApi(env.service, AUTHOR)
  reader = await signInByApi(env.service, READER)
})

/** The reader's post tab, with a record of every dialog the page opened. */
async function openFeed(session: DemoSession): Promise<{ page: Page; dialogs: string[] }> {
  const ctx = await phoneContext(env.browser, env.service.url)
  // Has to be registered before the page navigates, so that the session is in storage when the
  // app's own scripts start. It runs again on a reload.
  await ctx.addInitScript(storeSessionScript(session))
  const page = await ctx.newPage()
  const dialogs: string[] = []
  // Once a listener exists, Playwright leaves dialogs to it, and an unanswered one would block the
  // page. Each is therefore recorded and dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto('/#/pages/post/post')
  await expect.poll(() => topPage(page).locator('.post-list-item').count()).toBeGreaterThan(0)
  return { page, dialogs }
}

/**
 * The locator is resolved afresh at each use, so it still works after a reload. Because of
 * first(), its count is 0 or 1: it proves the post is present, not that it is unique.
 */
const item = (page: Page, content: string) => topPage(page).locator('.post-list-item').filter({ hasText: content }).first()
const count = async (page: Page, content: string, which: 'like' | 'comment') =>
  (await item(page, content).locator(`.post-list-item__${which} .post-list-item__count`).textContent())?.trim()

describe('the post tab', () => {
  it('another member likes once on a double tap and comments; the counts move', async () => {
    const content = `今晚的月亮真圆 ${Date.now()}`
    const id = await approvedPost(author, content, 0)
    const { page, dialogs } = await openFeed(reader)
    const shot = screenshots('posts-feed-like-comment')
    const post = item(page, content)
    await expect.poll(() => post.count()).toBe(1)
    await shot(page, 'feed')
    expect(await count(page, content, 'like')).toBe('0')

    // The answer is held back until both taps are in: the second tap of a double tap
    // lands while the first is out, however slowly the machine taps.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/v1/post/like_post', async (route) => {
      await released
      await route.continue()
    })
    const likes: string[] = []
    // The request event fires when the page sends the call, even while the route holds it back, so
    // a second like would be counted here.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/post/like_post')) likes.push(r.url())
    })
    const thumb = post.locator('.post-list-item__like')
    await tapAt(page, thumb)
    await tapAt(page, thumb)
    await page.waitForTimeout(300)
    release()
    await expect.poll(() => count(page, content, 'like')).toBe('1')
    // Leaves time for a late second like to go out or move the count; checking at once could miss
    // it.
    await page.waitForTimeout(600)
    expect(likes).toHaveLength(1)
    expect(await count(page, content, 'like')).toBe('1')
    expect(await thumb.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 89, 103)')
    await shot(page, 'liked')

    // Comments: the popup lists them; the send key posts one.
    await tapAt(page, post.locator('.post-list-item__comment'))
    const popup = topPage(page).locator('.post-comments')
    await expect.poll(() => popup.isVisible()).toBe(true)
    const input = popup.getByPlaceholder('请输入评论内容…')
    await input.fill(`好美 ${HOSTILE}`)
    await input.press('Enter')
    // Equality with the raw string proves the tag stayed text: parsed as markup, it would add
    // nothing to textContent.
    await expect.poll(() => popup.locator('.post-comment__content').last().textContent()).toBe(`好美 ${HOSTILE}`)
    await expect(input.inputValue()).resolves.toBe('')
    expect(await popup.locator('img[src="x"]').count()).toBe(0)
    await shot(page, 'commented')

    // The service counts one like and one comment; the tab shows them once fetched again.
    const feed = await api<{ posts: { data: FeedPost[] }; uplikes: number[] }>(reader, 'GET', 'post/posts', { page: 1, per_page: 10 })
    const fresh = feed.posts.data.find((p) => p.id === id)!
    expect([Number(fresh.like_count), fresh.comment_count]).toEqual([1, 1])
    expect(feed.uplikes).toContain(id)
    await page.reload()
    // Polling the comment count also waits for the reloaded list, so the like count can then be
    // read directly.
    await expect.poll(() => count(page, content, 'comment')).toBe('1')
    expect(await count(page, content, 'like')).toBe('1')
    expect(await item(page, content).locator('.post-list-item__like').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 89, 103)')
    expect(dialogs).toEqual([])
    await shot(page, 'fetched-again')
  })

  it('a hostile post shows as text and opens no dialog', async () => {
    const content = `${HOSTILE} ${Date.now()}`
    await approvedPost(author, content, 0)
    const { page, dialogs } = await openFeed(reader)
    const shot = screenshots('posts-feed-hostile')
    const post = item(page, content)
    await expect.poll(() => post.count()).toBe(1)
    expect(await post.locator('.post-body__content').textContent()).toBe(content)
    expect(await topPage(page).locator('img[src="x"]').count()).toBe(0)
    // A failed image load reports its error a little later, so the dialog list is checked only
    // after a pause.
    await page.waitForTimeout(300)
    expect(dialogs).toEqual([])
    await shot(page, 'feed')
  })

  it('a picture opens full screen and swipes to the next', async () => {
    const content = `两张照片 ${Date.now()}`
    await approvedPost(author, content, 2)
    const { page } = await openFeed(reader)
    const shot = screenshots('posts-feed-viewer')
    const pictures = item(page, content).locator('.post-body__picture img')
    await expect.poll(() => pictures.count()).toBe(2)
    // Thumbnails are the picture service's smaller copies.
    await expect.poll(() => pictures.first().getAttribute('src')).toMatch(/\?x-oss-process=image\/auto-orient,1\/resize,p_50\/quality,q_70$/)
    await shot(page, 'album')
    await tapAt(page, pictures.nth(1))
    await page.waitForFunction(() => location.hash.includes('/pages/utils/viewimg'))
    const viewer = topPage(page)
    const preview = viewer.locator('.van-image-preview')
    await expect.poll(() => preview.isVisible()).toBe(true)
    await shot(page, 'opening')
    // It opens on the first picture, whichever was tapped, as large as the screen allows.
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('1 / 2')
    await expect.poll(async () => (await preview.boundingBox())?.width).toBe(375)
    // Measured only once the width has reached 375, since the swipe and the later tap take their
    // height from this box.
    const box = (await preview.boundingBox())!
    const shown = viewer.locator('.van-swipe-item').nth(0).locator('img')
    // A broken image also reports complete, so a natural width above 0 is needed to show that it
    // really loaded.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => viewer.locator('.viewimg__thumb--current').getAttribute('aria-label')).toBe('第1张')
    await shot(page, 'first')

    // A finger swipe to the left shows the second picture and marks its thumbnail.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
    // The finger travels from 320 to 50, which is 270 of the 375 pixels, in small steps about a
    // frame apart so that the page sees a drag rather than a jump.
    for (const x of [280, 230, 180, 130, 80, 50]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await page.waitForTimeout(16)
    }
    // The protocol requires an empty list of points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    await expect.poll(() => viewer.locator('.viewimg__thumb--current').getAttribute('aria-label')).toBe('第2张')
    // The slide has come to rest before the picture is kept.
    await page.waitForTimeout(400)
    await shot(page, 'second')

    // A tap on a picture keeps the viewer; a tap on a thumbnail jumps back.
    await page.touchscreen.tap(187, y)
    // Without this pause the check could pass before a closing viewer had disappeared.
    await page.waitForTimeout(400)
    expect(await preview.isVisible()).toBe(true)
    await tapAt(page, viewer.locator('.viewimg__thumb').first())
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('1 / 2')

    // Back returns to the feed as it was.
    await tapAt(page, viewer.locator('.nav-bar__back'))
    await page.waitForFunction(() => location.hash.includes('/pages/post/post'))
    await expect.poll(() => item(page, content).count()).toBe(1)
  })
})
