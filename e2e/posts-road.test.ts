// A post's road, in a phone-sized Chromium with touch: a member writes a text with
// pictures (one taken out before sending, one held back while still uploading), finds
// it awaiting review on "我的动态" while the other demo member cannot see it; once it
// is approved the other member likes and comments on it, and the author finds both
// among the received interactions and under "互动" on the notice tab. A refused post
// shows why and is deleted.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { encodePng, type Rgb } from '../server/src/db/png'
import { phoneContext, screenshots, signInByApi, storeSessionScript, tapAt, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()
const shot = screenshots('posts-road')

const AUTHOR = '13800138000'
const OTHER = '13800138001'
const TEXT = '周末去西湖边走了走，风很舒服'
const COMMENT = '<img src=x onerror=alert(1)> 拍得真好'

/** A plain picture of one colour with a darker band, so that the three differ by content. */
const picture = (name: string, colour: Rgb) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng(240, 240, (_x, y) => (y > 160 ? (colour.map((c) => c >> 1) as Rgb) : colour)),
})

interface Answer<T> {
  code: number
  message: string
  data?: T
}

async function api<T>(session: DemoSession, method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}): Promise<Answer<T>> {
  const withAuth = { ...fields, auth_id: session.user.id }
  const headers: Record<string, string> = { Authorization: `Bearer ${session.token}` }
  let url = `${env.service.url}/api/v1/${path}`
  let body: string | undefined
  if (method === 'GET') url += `?${new URLSearchParams(Object.entries(withAuth).map(([k, v]) => [k, String(v)]))}`
  else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(withAuth)
  }
  const r = await fetch(url, { method, headers, body })
  return (await r.json()) as Answer<T>
}

interface PostRow {
  id: number
  content: string
  state: number
  gallery: string[]
}

/** Every post of the author that `viewer` is given (all states for the author, approved ones for others). */
async function postsOf(viewer: DemoSession, author: DemoSession, state?: number): Promise<PostRow[]> {
  const rows: PostRow[] = []
  for (let page = 1; ; page++) {
    const fields: Record<string, unknown> = { user_id: author.user.id, page, per_page: 50 }
    if (state !== undefined) fields.state = state
    const answer = await api<{ posts: { data: PostRow[]; next_page_url: string | null } }>(viewer, 'GET', 'post/posts', fields)
    if (answer.code !== 200) throw new Error(`post list refused: ${answer.message}`)
    rows.push(...answer.data!.posts.data)
    if (!answer.data!.posts.next_page_url) return rows
  }
}

async function review(id: number, state: 1 | 2, reason?: string): Promise<void> {
  const r = await fetch(`${env.service.url}/dev/review`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(state === 2 ? { id, state, reason } : { id, state }),
  })
  const answer = (await r.json()) as Answer<unknown>
  if (answer.code !== 200) throw new Error(`review refused: ${answer.message}`)
}

async function phone(session: DemoSession): Promise<{ ctx: BrowserContext; page: Page; alerts: string[] }> {
  const ctx = await phoneContext(env.browser, env.service.url)
  await ctx.addInitScript(`if (!localStorage.getItem('state')) { ${storeSessionScript(session)} }`)
  const page = await ctx.newPage()
  // Service texts are never run as markup: a script in one would open a dialog.
  const alerts: string[] = []
  page.on('dialog', (d) => {
    alerts.push(d.message())
    void d.dismiss()
  })
  return { ctx, page, alerts }
}

const top = topPage
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const tab = (page: Page, title: string) => top(page).locator('.van-tab').filter({ hasText: new RegExp(`^${title}$`) })

async function onPage(page: Page, path: string): Promise<void> {
  await top(page).and(page.locator(`[data-path="${path}"]`)).waitFor()
}

/** A finger swipe from right to left across the element, through the device's touch input. */
async function swipeLeft(page: Page, ctx: BrowserContext, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await ctx.newCDPSession(page)
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] } as never)
  const from = box.x + box.width * 0.85
  await touch('touchStart', from)
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', from - (box.width * 0.6 * step) / 10)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd')
  await cdp.detach()
}

describe('a post from the composer to the received interactions', () => {
  it('is posted with two of three pictures, reviewed, liked, commented on and found by its author', async () => {
    const author = await signInByApi(env.service, AUTHOR)
    const other = await signInByApi(env.service, OTHER)
    const { ctx, page, alerts } = await phone(author)

    // Uploads pass, except that the third one is held until the test lets it go.
    let uploads = 0
    let releaseThird: () => void = () => {}
    const thirdHeld = new Promise<void>((resolve) => (releaseThird = resolve))
    await page.route('**/api/v1/upload', async (route: Route) => {
      uploads += 1
      if (uploads === 3) await thirdHeld
      await route.continue()
    })

    await page.goto('/#/pages/post/mine')
    await onPage(page, '/pages/post/mine')
    await tab(page, '全部').waitFor()
    await shot(page, 'my-posts')

    await top(page).locator('.post-mine__add').tap()
    await onPage(page, '/pages/post/add')
    const composer = top(page)
    await composer.locator('textarea').tap()
    await page.keyboard.insertText(TEXT)
    await composer
      .locator('.van-uploader input[type=file]')
      .setInputFiles([picture('lake.png', [90, 160, 220]), picture('tree.png', [80, 180, 90]), picture('sky.png', [250, 170, 80])])
    const tiles = composer.locator('.van-uploader__preview')
    await expect.poll(() => tiles.count()).toBe(3)
    // The first two answer; the third is still on its way.
    await expect.poll(() => composer.locator('.van-uploader__mask-message').count()).toBe(1)
    await shot(page, 'composer-uploading')

    await composer.locator('.post-add__publish').tap()
    await toast(page, '图片上传中，请稍候').waitFor()
    await shot(page, 'still-uploading')

    releaseThird()
    await expect.poll(() => composer.locator('.van-uploader__mask').count()).toBe(0)
    // The member takes the second picture out before sending.
    await tiles.nth(1).locator('.van-uploader__preview-delete').tap()
    await expect.poll(() => tiles.count()).toBe(2)
    await shot(page, 'composer-ready')

    const sent = page.waitForRequest((r) => r.url().includes('/api/v1/post/add'))
    await composer.locator('.post-add__publish').tap()
    const body = (await sent).postDataJSON() as { content: string; gallery: unknown; city: unknown }
    expect(body.content).toBe(TEXT)
    expect(typeof body.gallery).toBe('string')
    const gallery = JSON.parse(body.gallery as string) as string[]
    expect(gallery).toHaveLength(2)
    expect(body.city).toEqual({ city: '杭州', code: '330100' })

    // Replaced by "我的动态": the composer is gone from the stack.
    await onPage(page, '/pages/post/mine')
    await expect.poll(() => page.locator('[data-path="/pages/post/add"]').count()).toBe(0)
    await tab(page, '待审核').tap()
    const mine = top(page).locator('.post-list-item').filter({ hasText: TEXT })
    await mine.waitFor()
    await expect.poll(() => mine.locator('.post-body__state').textContent()).toBe('待审核')
    await expect.poll(() => mine.locator('.post-body__picture').count()).toBe(2)
    // Not approved: no like or comment icons.
    expect(await mine.locator('.post-list-item__like').count()).toBe(0)
    await shot(page, 'awaiting-review')

    const [posted] = (await postsOf(author, author, 0)).filter((p) => p.content === TEXT)
    expect(posted.gallery).toEqual(gallery)
    // The other member sees none of it before the review.
    expect((await postsOf(other, author)).map((p) => p.id)).not.toContain(posted.id)

    await review(posted.id, 1)
    expect((await postsOf(other, author)).map((p) => p.id)).toContain(posted.id)
    expect((await api<string>(other, 'POST', 'post/like_post', { id: posted.id })).data).toBe('点赞成功')
    expect((await api(other, 'POST', 'post/add_comment', { post_id: posted.id, content: COMMENT })).code).toBe(200)

    // The author's received interactions: the like, then the comment with the post under it.
    await page.goto('/#/pages/mine/review')
    await onPage(page, '/pages/mine/review')
    const otherName = (other.user as { name?: string }).name
    const like = top(page).locator('.review-like').filter({ hasText: '赞了你的动态' }).first()
    await like.waitFor()
    if (otherName) await expect.poll(() => like.locator('.review-row__name').textContent()).toBe(otherName)
    await shot(page, 'received-likes')

    await top(page).locator('.review-switch__item').filter({ hasText: '收到的评论' }).tap()
    const comment = top(page).locator('.review-comment').filter({ hasText: '拍得真好' }).first()
    await comment.waitFor()
    expect(await comment.locator('.review-comment__content').textContent()).toBe(COMMENT)
    expect(await comment.locator('.review-comment__post').textContent()).toBe(TEXT)
    await shot(page, 'received-comments')

    // The notice tab: both under "互动".
    await page.goto('/#/pages/notice/notice')
    await onPage(page, '/pages/notice/notice')
    await top(page).locator('.notice-group').filter({ hasText: '互动' }).tap()
    const rows = top(page).locator('.notice-item--hudong')
    await rows.first().waitFor()
    const texts = await rows.locator('.notice-item__message').allTextContents()
    expect(texts.some((t) => t.startsWith('赞了你的动态'))).toBe(true)
    expect(texts.some((t) => t.startsWith('评论了你的动态') && t.includes('拍得真好'))).toBe(true)
    await shot(page, 'notice-interactions')

    // A row swiped left offers "删除", which removes nothing.
    const count = await rows.count()
    const firstRow = top(page).locator('.notice-row').first()
    await swipeLeft(page, ctx, firstRow)
    const remove = firstRow.locator('.notice-row__delete')
    await expect.poll(async () => ((await remove.boundingBox())?.x ?? 999) < 375).toBe(true)
    await shot(page, 'notice-swiped')
    await remove.tap()
    await page.waitForTimeout(300)
    expect(await rows.count()).toBe(count)

    expect(alerts).toEqual([])
    await ctx.close()
  })

  it('a refused post shows why and can be deleted', async () => {
    const author = await signInByApi(env.service, AUTHOR)
    const refusedText = '这是一条会被拒绝的动态'
    expect((await api(author, 'POST', 'post/add', { content: refusedText, gallery: '[]', city: { city: '杭州', code: '330100' } })).code).toBe(200)
    const [post] = (await postsOf(author, author, 0)).filter((p) => p.content === refusedText)
    await review(post.id, 2, '含有联系方式')

    const { ctx, page } = await phone(author)
    await page.goto('/#/pages/post/mine')
    await onPage(page, '/pages/post/mine')
    await tab(page, '审核拒绝').tap()
    const item = top(page).locator('.post-list-item').filter({ hasText: refusedText })
    await item.waitFor()
    expect(await item.locator('.post-list-item__reason').textContent()).toBe('拒绝原因：含有联系方式')
    expect(await item.locator('.post-body__state').textContent()).toBe('审核拒绝')
    await shot(page, 'refused')

    await item.locator('.post-list-item__delete').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确认删除' })
    await dialog.waitFor()
    await shot(page, 'confirm-delete')
    await tapAt(page, dialog.locator('.van-dialog__confirm'))
    await toast(page, '已删除').waitFor()
    await expect.poll(() => item.count()).toBe(0)
    await shot(page, 'deleted')

    expect((await postsOf(author, author, 3)).map((p) => p.id)).not.toContain(post.id)
    await ctx.close()
  })
})
