// The operator's desk beside the app: an action taken on the desk shows on the member's
// screen the next time it loads. The desk runs in a laptop-sized window, the app in a phone.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { DeskApplication, DeskPost, DeskWish } from '../contract/desk'
import type { Page as ListPage } from '../contract/records'
import { type DemoSession, lastSmsCode, phoneContext, screenshots, signInByApi, storeSessionScript, topPage } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

/**
 * Reads one page of at most 50 rows. The envelope's data is itself a page whose own data holds the
 * rows, hence the double step at the end. The path must not carry a query, since one is appended.
 */
async function deskList<T>(path: string): Promise<T[]> {
  const r = await fetch(`${env.service.url}/dev/desk/api${path}?per_page=50`)
  const body = (await r.json()) as { code: number; data: ListPage<T> }
  expect(body.code).toBe(200)
  return body.data.data
}

/**
 * Opens the desk in a context of its own, apart from the phone's storage. It returns only once the
 * section has a row, so a section with no rows ends in a time-out here.
 */
async function openDesk(browser: Browser, section: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: env.service.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await page.goto(`/dev/desk#${section}`)
  await page.locator(`[data-list="/${section}"] .desk-row`).first().waitFor()
  return page
}

/** Signs the member in with the demo password or, for a member without one, with an SMS code. */
async function signIn(phone: string): Promise<DemoSession> {
  // Any failure counts as "no password", a network error included, and leads on to the SMS route.
  const byPassword = await signInByApi(env.service, phone).catch(() => null)
  if (byPassword) return byPassword
  // Returns the answer without judging its code; each caller checks that itself.
  const post = async (path: string, body: unknown) =>
    (await (await fetch(`${env.service.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      code: number
      message: string
      data?: DemoSession
    }
  expect(await post('/api/v1/sendsms', { phone })).toMatchObject({ code: 200 })
  // The code is looked up only after the send above has succeeded, as the login needs the one just
  // issued.
  const answer = await post('/api/v1/login', { phone, code: await lastSmsCode(env.service, phone) })
  if (answer.code !== 200 || !answer.data) throw new Error(`sign-in refused: ${answer.message}`)
  return answer.data
}

/** The first row and its member's session. */
async function withMember<T extends { member: { phone: string } }>(rows: T[]): Promise<[T, DemoSession]> {
  // Checked first so that an empty list fails here, rather than as an error on an undefined row.
  expect(rows.length).toBeGreaterThan(0)
  return [rows[0], await signIn(rows[0].member.phone)]
}

/** The app in a phone, signed in, on `path`. */
async function openApp(browser: Browser, session: DemoSession, path: string): Promise<Page> {
  const ctx = await phoneContext(browser, env.service.url)
  await ctx.addInitScript(storeSessionScript(session))
  const page = await ctx.newPage()
  await page.goto(`/#${path}`)
  return page
}

/**
 * Finds a row by section and id, so a check made after an action still refers to the same record
 * wherever it stands in the list.
 */
const row = (desk: Page, section: string, id: number | string) => desk.locator(`[data-list="/${section}"] .desk-row[data-id="${id}"]`)

describe('the desk beside the app', () => {
  it('approving a post takes it out of the author’s "待审核"', async () => {
    const shot = screenshots('desk-review')
    // The post is later recognised by its text, so one with fewer than 4 characters after trimming
    // is passed over: it could match other words on the page. The next line keeps at most the
    // first 12 characters.
    const [post, session] = await withMember((await deskList<DeskPost>('/posts')).filter((p) => p.content.trim().length >= 4))
    const text = post.content.trim().slice(0, 12)
    const app = await openApp(env.browser, session, '/pages/post/mine')
    const mine = topPage(app)
    await mine.getByText('待审核', { exact: true }).first().click()
    await expect.poll(() => mine.getByText(text).count()).toBeGreaterThan(0)
    await shot(app, 'app-waiting')

    const desk = await openDesk(env.browser, 'posts')
    const card = row(desk, 'posts', post.id)
    await card.scrollIntoViewIfNeeded()
    await expect.poll(() => card.locator('.van-image img').count()).toBe(post.gallery.length)
    await shot(desk, 'desk-posts')
    await card.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => card.locator('.van-tag').first().textContent()).toBe('已通过')
    await expect.poll(() => card.getByRole('button', { name: '通过' }).count()).toBe(0)
    await shot(desk, 'desk-approved')

    await app.reload()
    const again = topPage(app)
    await again.getByText('待审核', { exact: true }).first().click()
    // Waits for either a post or the empty state. Without this, the zero count below could be met
    // simply because the list had not arrived yet.
    await again.locator('.post-list-item, .empty-state').first().waitFor()
    await expect.poll(() => again.getByText(text).count()).toBe(0)
    await shot(app, 'app-left-waiting')
    // The other half of the proof: the post has moved to the approved tab, not just vanished from
    // the waiting one.
    await again.getByText('审核通过', { exact: true }).first().click()
    await expect.poll(() => again.getByText(text).count()).toBeGreaterThan(0)
    await shot(app, 'app-approved')
  })

  it('refusing a post asks for the reason and shows it on the row', async () => {
    const shot = screenshots('desk-refuse')
    const desk = await openDesk(env.browser, 'posts')
    // Chosen by position and looked up afresh at each use, so the checks after the refusal need
    // that post to remain the first row.
    const card = desk.locator('[data-list="/posts"] .desk-row').first()
    await card.getByRole('button', { name: '拒绝' }).click()
    const dialog = desk.locator('.desk__refuse')
    // Confirms with no reason given. The toast must appear and the dialog must stay open, because
    // the next steps use it again.
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await desk.locator('.van-toast').getByText('请填写拒绝原因').waitFor()
    await dialog.getByText('图片不清晰').click()
    await shot(desk, 'reason')
    await dialog.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => card.locator('.van-tag').first().textContent()).toBe('已拒绝')
    await expect.poll(() => card.textContent()).toContain('原因：图片不清晰')
    await shot(desk, 'refused')
  })

  it('shipping a claimed wish shows "已发货" on the member’s wishes', async () => {
    const shot = screenshots('desk-ship')
    const [wish, session] = await withMember(await deskList<DeskWish>('/wishes'))
    const app = await openApp(env.browser, session, '/pages/store/mine')
    const mine = topPage(app).locator(`.my-wish[data-id="${wish.id}"]`)
    // Establishes the starting point: without it, a wish that was already shipped would let the
    // later check pass for nothing.
    await expect.poll(() => mine.locator('.my-wish__action').textContent()).not.toBe('已发货')
    await shot(app, 'app-claimed')

    const desk = await openDesk(env.browser, 'wishes')
    await desk.getByRole('tab', { name: '心愿发货' }).click()
    const card = row(desk, 'wishes', wish.id)
    await expect.poll(() => card.textContent()).toContain(wish.address.address)
    await card.getByRole('button', { name: '标记发货' }).click()
    await expect.poll(() => card.locator('.van-tag').first().textContent()).toBe('已发货')
    await shot(desk, 'desk-shipped')

    // The app is loaded again before looking, since what is tested is the next load and not a push
    // to an open screen.
    await app.reload()
    const shipped = topPage(app).locator(`.my-wish[data-id="${wish.id}"]`)
    await expect.poll(() => shipped.locator('.my-wish__action').textContent()).toContain('已发货')
    await shot(app, 'app-shipped')
  })

  it('paying a withdrawal shows "已打款" on the member’s requests', async () => {
    const shot = screenshots('desk-payout')
    const [apply, session] = await withMember((await deskList<DeskApplication>('/applications')).filter((a) => a.kind === 'agent'))
    const app = await openApp(env.browser, session, '/pages/mine/withdraw')
    // Lines are matched by time and amount together. The text match is by substring, so "¥5" would
    // also be found in "¥50"; the time narrows it down.
    const line = topPage(app).locator('.withdraw-line', { hasText: apply.created_at }).filter({ hasText: `¥${apply.amount}` })
    await expect.poll(() => line.locator('.withdraw-line__state').textContent()).toBe('待打款')
    await shot(app, 'app-waiting')

    const desk = await openDesk(env.browser, 'applications')
    const card = row(desk, 'applications', apply.id)
    await expect.poll(() => card.textContent()).toContain(apply.payee.account)
    await card.getByRole('button', { name: '标记已打款' }).click()
    // The state is read from the last tag on this card, whereas the post and wish tests read the
    // first.
    await expect.poll(() => card.locator('.van-tag').last().textContent()).toBe('已打款')
    await shot(desk, 'desk-paid')

    await app.reload()
    const paid = topPage(app).locator('.withdraw-line', { hasText: apply.created_at }).filter({ hasText: `¥${apply.amount}` })
    await expect.poll(() => paid.locator('.withdraw-line__state').textContent()).toBe('已打款')
    await shot(app, 'app-paid')
  })

  it('shows the code just sent to a number, and a failed page with a retry', async () => {
    const shot = screenshots('desk-sms')
    const phone = '13755556666'
    const sent = await fetch(`${env.service.url}/api/v1/sendsms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
    })
    expect(((await sent.json()) as { code: number }).code).toBe(200)
    // The send has to come before the desk is opened: openDesk waits for a row, and this number's
    // row must show the code read here.
    const code = ((await (await fetch(`${env.service.url}/dev/sms?phone=${phone}`)).json()) as { data: string }).data
    const desk = await openDesk(env.browser, 'sms')
    await expect.poll(() => row(desk, 'sms', phone).textContent()).toContain(code)
    await shot(desk, 'codes')

    // The orders list, its first answer lost: the list offers a retry that brings it.
    let fail = true
    // The flag is read at each request, so every orders call fails until it is switched off,
    // however many the page makes. The route is in place before the tab is opened, so the first
    // load is caught.
    await desk.route('**/dev/desk/api/orders*', (route) => (fail ? route.abort() : route.continue()))
    await desk.getByRole('tab', { name: '沙箱订单' }).click()
    const retry = desk.getByText('加载失败，点击重试')
    await retry.waitFor()
    await shot(desk, 'orders-failed')
    // Switched before the click; otherwise the retry would be aborted as well.
    fail = false
    await retry.click()
    await desk.locator('[data-list="/orders"] .desk-row').first().waitFor()
    await shot(desk, 'orders')

    // On a phone the same desk is one column whose actions stay on screen.
    const onPhone = await (await phoneContext(env.browser, env.service.url)).newPage()
    await onPhone.goto('/dev/desk#applications')
    const first = onPhone.locator('[data-list="/applications"] .desk-row').first()
    const button = first.getByRole('button', { name: '标记已打款' })
    await button.waitFor()
    // The box is null for an element that isn't visible, which the wait above rules out.
    const box = (await button.boundingBox())!
    // Checks the button's right edge: x 280 with width 80 ends at 360 and passes, x 310 ends at
    // 390 and fails.
    expect(box.x + box.width).toBeLessThanOrEqual(375)
    await shot(onPhone, 'phone-applications')
  })
})
