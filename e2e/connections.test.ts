// Connections with finger taps: a member follows a follower back and unfollows another on
// the follow lists, the counts moving (and a lost follow action changing nothing); the
// demo member accepts a received contact request, copies the sender's WeChat id, refuses
// another, and meets "该申请已处理" on a row another tab already answered; and two phones:
// one demo member asks the other, she accepts, and each then reads the other's id.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { HANGZHOU, phoneContext, screenshots, signInByApi, tapAt, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

/**
 * Both describe blocks use this one handle, and its service and browser are read only inside
 * functions that run during a test, not while the module loads.
 */
const env = serviceAndBrowser()

const DEMO = '13800138000'
const OTHER_DEMO = '13800138001'
/**
 * What a request's wxid must read while it is still pending; once the request is accepted, the
 * first contact test requires anything but this.
 */
const MASK = '******'

/**
 * One contact request between two members: user_id sent it and ruser_id received it, with user and
 * ruser describing the same two people. The tests use state 0 for pending and 1 for accepted.
 */
interface Apply {
  id: number
  user_id: number
  ruser_id: number
  state: number
  user: { id: number; name: string; wxid: string }
  ruser: { id: number; name: string; wxid: string }
}
/**
 * Both lists name the other member, under different keys: follow_id in followings, user_id in
 * followers. Comparing the two is how the test finds a follower who is not followed back.
 */
interface FollowLists {
  followings: { follow_id: number; followable: { id: number; name: string } }[]
  followers: { user_id: number; follower: { id: number; name: string } }[]
}

/**
 * Sends a GET without a body and a POST with one. Success is judged by the code inside the answer,
 * not by the HTTP status, so a refusal throws with the service's message and callers receive only
 * the data.
 */
async function call<T>(path: string, session: DemoSession, body?: Record<string, unknown>): Promise<T> {
  const headers: Record<string, string> = { Authorization: `Bearer ${session.token}` }
  const init: RequestInit = { headers }
  if (body) {
    init.method = 'POST'
    headers['Content-Type'] = 'application/json'
    // The spread comes last, so a body that carries its own auth_id would replace the session's.
    init.body = JSON.stringify({ auth_id: session.user.id, ...body })
  }
  const r = await fetch(`${env.service.url}${path}`, init)
  const answer = (await r.json()) as { code: number; message: string; data: T }
  if (answer.code !== 200) throw new Error(`${path} refused: ${answer.message}`)
  return answer.data
}

/**
 * The state is compared with undefined because 0 is a real filter: a plain truth test would drop
 * it and return every state. Only the first 50 requests are read.
 */
const receivedOf = async (s: DemoSession, state?: number) =>
  (await call<{ data: Apply[] }>(`/api/v1/user/rfriend_apply?ruser_id=${s.user.id}&page=1&per_page=50${state === undefined ? '' : `&state=${state}`}`, s)).data

/**
 * Opens a separate context for each call, so two members can be signed in side by side. Clipboard
 * rights are granted here because the tests read back what the copy button wrote.
 */
async function phoneOf(session: DemoSession, path: string): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'])
  const state = { user: { token: session.token, userInfo: session.user, isLogin: true, location: HANGZHOU, user_id: '', wish_id: '' }, permission: {} }
  // Stringified twice: the inner call gives the text to store, the outer one turns that text into
  // a quoted literal the script can hold. {"a":1} becomes "{\"a\":1}". The script runs before the
  // app's own, so the first load already finds the session.
  await ctx.addInitScript(`localStorage.setItem('state', ${JSON.stringify(JSON.stringify(state))});`)
  const page = await ctx.newPage()
  await page.goto(`/#${path}`)
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const tap = (page: Page, target: Locator) => tapAt(page, target)

describe('followers and following', () => {
  const fansRow = (page: Page, id: number) => topPage(page).locator(`.fans-row[data-id="${id}"]`)
  const total = (page: Page) => topPage(page).locator('.fans-total')
  const side = (page: Page, text: '我关注的' | '关注我的') => topPage(page).locator('.fans-side', { hasText: text })

  it('follows a follower back and unfollows another, with the counts moving', async () => {
    const shot = screenshots('connections-fans')
    const me = await signInByApi(env.service, OTHER_DEMO)
    const before = await call<FollowLists>('/api/v1/user/getfollows', me)
    const followed = new Set(before.followings.map((f) => f.follow_id))
    // With followings 5 and 8 and followers 8 and 9, this picks 9. The exclamation mark only
    // quiets the type checker; the next line is what reports a seed without such a follower.
    const newFan = before.followers.find((f) => !followed.has(f.user_id))!
    expect(newFan, 'a seeded follower not yet followed back').toBeDefined()
    // The baseline for the counts below: n at first, still n after the lost action, n + 1 after
    // following back, and n again after unfollowing.
    const n = before.followings.length

    const page = await phoneOf(me, '/pages/mine/fans')
    await expect.poll(() => total(page).textContent()).toBe(`合计：${n}人`)
    await expect.poll(() => topPage(page).locator('.fans-row').count()).toBe(n)
    await shot(page, 'following')

    await tap(page, side(page, '关注我的'))
    await expect.poll(() => total(page).textContent()).toBe(`合计：${before.followers.length}人`)
    await shot(page, 'followers')

    // A follow action lost on the way changes nothing on screen.
    await page.route('**/api/v1/user/follow_action', (route) => route.abort(), { times: 1 })
    // The wait is set up before the tap, since the request could fail before anyone listened. The
    // route aborts one request only, so the second tap further down reaches the service.
    const lost = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/v1/user/follow_action'))
    await tap(page, fansRow(page, newFan.user_id).locator('.fans-row__button', { hasText: '回关' }))
    await lost
    await tap(page, side(page, '我关注的'))
    await expect.poll(() => total(page).textContent()).toBe(`合计：${n}人`)

    await tap(page, side(page, '关注我的'))
    // Finding the button by its text again also needs the lost action to have left it reading
    // "回关".
    await tap(page, fansRow(page, newFan.user_id).locator('.fans-row__button', { hasText: '回关' }))
    await tap(page, side(page, '我关注的'))
    await expect.poll(() => total(page).textContent()).toBe(`合计：${n + 1}人`)
    await expect(fansRow(page, newFan.user_id).locator('.fans-row__name').textContent()).resolves.toBe(newFan.follower.name)
    await shot(page, 'followed-back')

    // Taken from the list read before the follow, so it cannot be newFan, who was chosen for being
    // absent from it.
    const gone = before.followings[0].follow_id
    await tap(page, fansRow(page, gone).locator('.fans-row__button', { hasText: '取消关注' }))
    await expect.poll(() => fansRow(page, gone).count()).toBe(0)
    await expect.poll(() => total(page).textContent()).toBe(`合计：${n}人`)
    await shot(page, 'unfollowed')

    // Asks the service again, so the result is checked in its data as well as on screen: one
    // member added and one removed leave the length at n.
    const after = await call<FollowLists>('/api/v1/user/getfollows', me)
    expect(after.followings.map((f) => f.follow_id)).toContain(newFan.user_id)
    expect(after.followings.map((f) => f.follow_id)).not.toContain(gone)
    expect(after.followings).toHaveLength(n)
  })
})

const applyRow = (page: Page, id: number) => topPage(page).locator(`.apply[data-id="${id}"]`)
const labelOf = (page: Page, id: number) => applyRow(page, id).locator('.apply__state').textContent()
const buttonOf = (page: Page, id: number, text: '同意' | '拒绝') => applyRow(page, id).locator('.apply__button', { hasText: text })
const chooseSide = (page: Page, text: '我发起的' | '我收到的') => tap(page, topPage(page).locator('.contact-side', { hasText: text }))
const chooseTab = (page: Page, text: string) => tap(page, topPage(page).locator('.van-tab', { hasText: text }))

describe('contact-exchange requests', () => {
  it('accepts one and copies the id, refuses another, and meets "该申请已处理" on a stale row', async () => {
    const shot = screenshots('connections-contact')
    const me = await signInByApi(env.service, DEMO)
    // Pending requests only. Checking the second covers the first too, as the array fills in
    // order.
    const [first, second] = await receivedOf(me, 0)
    expect(second, 'two seeded pending requests').toBeDefined()

    const page = await phoneOf(me, '/pages/mine/contact')
    await expect.poll(() => topPage(page).locator('.apply').count()).toBeGreaterThan(0)
    await shot(page, 'sent')

    // The first page of "待处理" is slow: the list says it is on its way.
    await chooseSide(page, '我收到的')
    await expect.poll(() => applyRow(page, first.id).count()).toBe(1)
    // Holds back one pending-list request for 800 ms and then lets it through to the service.
    // Without the delay the loading footer could be gone before the test looks for it. Requests
    // with another state do not match.
    await page.route(
      (url) => url.pathname === '/api/v1/user/rfriend_apply' && url.searchParams.get('state') === '0',
      async (route) => {
        await new Promise((r) => setTimeout(r, 800))
        await route.continue()
      },
      { times: 1 },
    )
    await chooseTab(page, '待处理')
    await topPage(page).locator('.list-footer', { hasText: '加载中' }).waitFor({ state: 'visible' })
    await shot(page, 'pending-loading')
    await expect.poll(() => buttonOf(page, first.id, '同意').count()).toBe(1)
    await shot(page, 'pending')

    await tap(page, buttonOf(page, first.id, '同意'))
    await toast(page, '已同意申请').waitFor({ state: 'visible' })
    await expect.poll(() => labelOf(page, first.id)).toBe('已同意')
    // The expected id comes from the service's accepted list rather than from a constant, and must
    // no longer be the mask before the screen is compared with it.
    const wxid = (await receivedOf(me, 1)).find((a) => a.id === first.id)!.user.wxid
    expect(wxid).not.toBe(MASK)
    await expect.poll(() => applyRow(page, first.id).locator('.apply__wxid-text').textContent()).toBe(`TA的微信号：${wxid}`)
    // A single look is enough here, because the polls above have already seen the row change to
    // its accepted form.
    await expect(buttonOf(page, first.id, '同意').count()).resolves.toBe(0)
    await shot(page, 'accepted')

    await tap(page, applyRow(page, first.id).locator('.apply__copy'))
    await toast(page, '已复制').waitFor({ state: 'visible' })
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(wxid)
    await shot(page, 'copied')

    await tap(page, buttonOf(page, second.id, '拒绝'))
    await toast(page, '已拒绝申请').waitFor({ state: 'visible' })
    await expect.poll(() => labelOf(page, second.id)).toBe('已拒绝')
    // A refused row shows neither an id nor any button, so it can't be answered a second time from
    // this tab.
    await expect(applyRow(page, second.id).locator('.apply__wxid').count()).resolves.toBe(0)
    await expect(applyRow(page, second.id).locator('.apply__button').count()).resolves.toBe(0)
    await shot(page, 'refused')

    // "全部" keeps the rows as it fetched them: the accepted request still looks pending there.
    await chooseTab(page, '全部')
    await expect.poll(() => labelOf(page, first.id)).toBe('待处理')
    await tap(page, buttonOf(page, first.id, '同意'))
    await toast(page, '该申请已处理').waitFor({ state: 'visible' })
    await shot(page, 'already-handled')
    // Read once the toast is up: the rejected tap must leave the stale label alone. The next line
    // asks without a state filter and checks that the service still holds the request as accepted.
    expect(await labelOf(page, first.id)).toBe('待处理')
    expect((await receivedOf(me)).find((a) => a.id === first.id)?.state).toBe(1)
  })

  it('between two phones: she accepts his request, and each then reads the other’s id', async () => {
    const shot = screenshots('connections-two-phones')
    const him = await signInByApi(env.service, DEMO)
    const her = await signInByApi(env.service, OTHER_DEMO)
    // The answer is not used, but a refusal would throw here, before any phone is opened.
    await call('/api/v1/user/friend_apply', him, { ruser_id: her.user.id, user_id: him.user.id })
    const asked = (await receivedOf(her, 0)).find((a) => a.user_id === him.user.id)!
    expect(asked.user.wxid).toBe(MASK)

    const hers = await phoneOf(her, '/pages/mine/contact')
    await chooseSide(hers, '我收到的')
    await expect.poll(() => applyRow(hers, asked.id).locator('.apply__line').textContent()).toBe(`${asked.user.name}请求与您交换联系方式`)
    await tap(hers, buttonOf(hers, asked.id, '同意'))
    await toast(hers, '已同意申请').waitFor({ state: 'visible' })
    // His id is read through his own session, which gives a value to compare with what her screen
    // reveals.
    const hisId = (await call<{ wxid: string }>(`/api/v1/user/profile?id=${him.user.id}`, him)).wxid
    await expect.poll(() => applyRow(hers, asked.id).locator('.apply__wxid-text').textContent()).toBe(`TA的微信号：${hisId}`)
    await tap(hers, applyRow(hers, asked.id).locator('.apply__copy'))
    await toast(hers, '已复制').waitFor({ state: 'visible' })
    await expect(hers.evaluate(() => navigator.clipboard.readText())).resolves.toBe(hisId)
    await shot(hers, 'she-accepted')

    const herId = (await call<{ wxid: string }>(`/api/v1/user/profile?id=${her.user.id}`, her)).wxid
    // His phone opens only after she has accepted, so this checks what a fresh load shows, not a
    // live update.
    const his = await phoneOf(him, '/pages/mine/contact')
    await chooseTab(his, '已同意')
    await expect.poll(() => labelOf(his, asked.id)).toBe('已同意')
    // The same request seen from the sender's side: the wording turns round and names the
    // receiver, where her row named him.
    expect(await applyRow(his, asked.id).locator('.apply__line').textContent()).toBe(`您请求与${asked.ruser.name}交换联系方式`)
    expect(await applyRow(his, asked.id).locator('.apply__wxid-text').textContent()).toBe(`TA的微信号：${herId}`)
    await shot(his, 'he-sees-her-id')
  })
})
