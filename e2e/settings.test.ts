// The settings in a real browser: the version check (current, slow, failing, newer),
// sign-out for good, a phone change by a caller who is not signed in, and an
// agreement whose text tries to run a script.
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { lastSmsCode, phoneContext, registerByApi, screenshots, signInByApi, storeSessionScript, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'
import { withIdentityCheck } from '../contract/identity'

/**
 * Each test opens its own phone context against one service, drives the pages by their visible
 * text, and checks what is drawn, what was sent and what the app stored. Signed-in tests get a
 * session through the API, hand it to signedInPhone and go on to openSettings; the others start
 * from an empty context on the login page. The service and its database last for the whole file,
 * so the tests that verify or move an account register numbers of their own. env is filled by a
 * beforeAll hook, so its fields can be read only once tests run.
 */
const env = serviceAndBrowser()

// Signed-in requests carry a query string, so the address is matched by its path.
const VERSION = /\/api\/v1\/config\/check_version(\?|$)/

/**
 * hasText matches part of the text, so a longer message containing `text` is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A phone holding a session from before its first start; later starts keep what the app stored since. */
async function signedInPhone(session: DemoSession): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(env.browser, env.service.url)
  const script = storeSessionScript(session)
  // Init scripts run on each page load, before the app's own code. Without the guard, the reload
  // in the sign-out test would write the old session back and sign the member in again.
  await ctx.addInitScript(`if (!localStorage.getItem('state')) { ${script} }`)
  return { ctx, page: await ctx.newPage() }
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('/#/pages/setting/setting')
  await topPage(page).getByText('检查版本').waitFor()
}

/** Sets the seeded article `slug` to `html` in the service's own database. */
function setArticle(slug: string, html: string): void {
  // This is a second connection to the file the running service has open. No transaction is
  // started, so the update is committed as soon as it runs.
  const db = new Database(join(env.service.dataDir, 'orvessa.db'))
  try {
    // If the service holds the write lock, the update waits up to five seconds for it instead of
    // failing at once with a busy error.
    db.pragma('busy_timeout = 5000')
    const changed = db.prepare('UPDATE articles SET content = ? WHERE slug = ?').run(html, slug).changes
    // An UPDATE that matches no row is not an error in SQLite. Without this check a wrong slug
    // would leave the old text in place and the script test would pass for nothing.
    if (changed !== 1) throw new Error(`no article ${slug}`)
  } finally {
    db.close()
  }
}

/** A finger drag down the screen through the device's touch input, released at the end. */
async function pullDown(page: Page, ctx: BrowserContext, from: { x: number; y: number }, by: number): Promise<void> {
  // Playwright's touchscreen only taps, so the drag goes through the DevTools protocol, which ties
  // this helper to Chromium.
  const cdp = await ctx.newCDPSession(page)
  // Leaving out `y` sends an empty list of touch points, which the protocol requires for touchEnd.
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: from.x, y }] } as never)
  await touch('touchStart', from.y)
  for (let step = 1; step <= 12; step++) {
    // Twelve equal steps: from y 200 with `by` 220, the first move lands at about 218.3 and the
    // last at exactly 420.
    await touch('touchMove', from.y + (by * step) / 12)
    // About one frame per step, so the page sees a drag of roughly 200 ms and not a single jump.
    await page.waitForTimeout(16)
  }
  await touch('touchEnd')
  await cdp.detach()
}

describe('settings', () => {
  it('the version check says "已经是最新版本"; slow and lost answers leave the row working', async () => {
    const { ctx, page } = await signedInPhone(await signInByApi(env.service, '13800138001'))
    const shot = screenshots('settings-version')
    await openSettings(page)
    await shot(page, 'list')
    const row = topPage(page).getByText('检查版本')
    await row.tap()
    await toast(page, '已经是最新版本').waitFor()
    await shot(page, 'current')

    // A lost answer: no message, no dialog, and the row asks again afterwards.
    await page.route(VERSION, (route) => route.abort())
    await row.tap()
    // Nothing is expected to appear, so there is no element to wait for; the fixed pause gives a
    // wrong dialog time to show.
    await page.waitForTimeout(400)
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    await page.unroute(VERSION)

    // A slow answer: taps while it is on its way ask once.
    let asked = 0
    await page.route(VERSION, async (route) => {
      // Counted before the delay, so a second request would show up here even while the first is
      // still held back.
      asked += 1
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    await row.tap()
    // The first answer is held for 1200 ms, so this tap falls while it is pending. A row that
    // asked on each tap would bring the count to 2.
    await row.tap()
    await toast(page, '已经是最新版本').waitFor()
    expect(asked).toBe(1)
    await page.unroute(VERSION)
    await ctx.close()
  })

  it('a pull-down reloads nothing and its indicator goes at once', async () => {
    const { ctx, page } = await signedInPhone(await signInByApi(env.service, '13800138001'))
    const shot = screenshots('settings-pull')
    await openSettings(page)
    const first = topPage(page).locator('.setting__row').first()
    const before = (await first.boundingBox())!
    // The home tab under the settings page asks for its list and saves the found city at start:
    // let those end before counting what the pull sends.
    await page.waitForLoadState('networkidle')
    // The listener is added only after the network went idle, so requests from the start of the
    // app are not in the list.
    const asked: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(r.url())
    })
    await pullDown(page, ctx, { x: 180, y: 200 }, 220)
    // Zero is also the count when the indicator never appeared; the test asks only that none is
    // left after the release.
    await expect.poll(() => topPage(page).locator('.van-pull-refresh__loading').count(), { timeout: 2000 }).toBe(0)
    // Polled because the list may still be sliding back. The position must return to exactly the
    // one measured before the pull.
    await expect.poll(async () => (await first.boundingBox())!.y, { timeout: 2000 }).toBe(before.y)
    await shot(page, 'after-pull')
    expect(asked).toEqual([])
    await ctx.close()
  })

  it('a newer version offers the update; confirming opens the package address', async () => {
    const { ctx, page } = await signedInPhone(await signInByApi(env.service, '13800138001'))
    const shot = screenshots('settings-update')
    const apk = 'https://dl.orvessa.test/orvessa-2.0.0.apk'
    await page.route(VERSION, (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { version: '2.0.0', ios_app: '', android_app: apk } } }),
    )
    const fetched: string[] = []
    // Set on the context because the package opens in a new page, which a route on `page` would
    // not cover. The .test ending is reserved and has no public host, so this handler has to
    // answer.
    await ctx.route('https://dl.orvessa.test/**', (route) => {
      fetched.push(route.request().url())
      return route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'apk' })
    })
    await openSettings(page)
    await topPage(page).getByText('检查版本').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '检测到新版本' })
    await dialog.waitFor()
    await expect(dialog.textContent()).resolves.toContain('是否立即更新？')
    await shot(page, 'dialog')
    // The wait starts before the tap and is awaited after it; started later, it could miss a page
    // that opens at once.
    const opened = ctx.waitForEvent('page')
    await dialog.getByRole('button', { name: /确认|确定/ }).tap()
    await opened
    // The browser is sent to the package itself; the app fetches nothing of it.
    await expect.poll(() => fetched).toEqual([apk])
    expect(page.url()).toMatch(/#\/pages\/setting\/setting/)
    await ctx.close()
  })

  it('verification: a bad number is caught on the page; a good one gives "已认证" and a result page with the number masked', async () => {
    const session = await registerByApi(env.service, '13912340031', 'secret123')
    const { ctx, page } = await signedInPhone(session)
    const shot = screenshots('settings-verification')
    const identity = withIdentityCheck('11010519900307234')
    // Keeps the first six and last four of 18 characters and hides the eight between: 110105,
    // eight stars, then 234 and the check character.
    const masked = `${identity.slice(0, 6)}********${identity.slice(-4)}`
    await openSettings(page)
    await topPage(page).getByText('实名认证').tap()
    await page.waitForURL(/#\/pages\/setting\/account/)
    const form = topPage(page)
    await form.getByPlaceholder('请输入真实姓名').fill('张三')
    // Replaces only the 18th character, with 2 if it was 1 and with 1 otherwise. The length and
    // the other digits stay right, so the form must really compute the check character to refuse
    // it.
    await form.getByPlaceholder('请输入身份证号').fill(identity.slice(0, 17) + (identity[17] === '1' ? '2' : '1'))
    await form.getByRole('button', { name: '提交实名认证' }).tap()
    await form.locator('.van-field__error-message').filter({ hasText: '身份证号格式错误' }).waitFor()
    await shot(page, 'bad-number')

    await form.getByPlaceholder('请输入身份证号').fill(identity)
    await form.getByRole('button', { name: '提交实名认证' }).tap()
    await toast(page, '已认证').waitFor()
    await page.waitForURL(/#\/pages\/setting\/authresult/)
    const result = topPage(page)
    await result.getByText('恭喜您已完成实名认证！').waitFor()
    await expect(result.locator('.authresult__identity').textContent()).resolves.toBe(masked)
    await expect(result.locator('.authresult__realname').textContent()).resolves.toBe('张三')
    await shot(page, 'result')
    // The phone keeps only what the service answered.
    const stored = await page.evaluate(() => localStorage.getItem('state') ?? '')
    expect(stored).not.toContain(identity)
    // Shows that the state was really saved; an empty store would also pass the check above.
    expect(stored).toContain(masked)

    // The result page's arrow leads to the settings, whose entry now opens the result.
    await result.locator('.nav-bar__back').tap()
    await page.waitForURL(/#\/pages\/setting\/setting/)
    await topPage(page).getByText('实名认证').tap()
    await page.waitForURL(/#\/pages\/setting\/authresult/)
    await ctx.close()
  })

  it('sign-out lands on the login page and stays there after a reload; the old token is dropped', async () => {
    const session = await signInByApi(env.service, '13800138001')
    const { ctx, page } = await signedInPhone(session)
    const shot = screenshots('settings-signout')
    await openSettings(page)
    await topPage(page).getByRole('button', { name: '退出登录' }).tap()
    await page.waitForURL(/#\/pages\/login\/login/)
    await topPage(page).getByText('验证码登录').waitFor()
    await shot(page, 'login')
    await page.reload()
    await page.waitForURL(/#\/pages\/login\/login/)
    await topPage(page).getByText('验证码登录').waitFor()
    // Gives a late redirect time to happen before the address is checked a second time.
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/#\/pages\/login\/login/)
    // A missing state becomes an empty object, so the comparison below fails with a readable
    // difference.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('state') || '{}'))
    expect(stored.user).toMatchObject({ token: '', isLogin: false })
    await shot(page, 'login-after-reload')
    // The token the phone held no longer opens the member's data.
    await expect
      .poll(async () => {
        // Sent from the test process with the token saved at sign-in, since the page has dropped
        // its own copy. It is polled because the login page may show before the service has
        // handled the sign-out.
        const r = await fetch(`${env.service.url}/api/v1/user/profile?auth_id=${session.user.id}&id=${session.user.id}`, { headers: { Authorization: `Bearer ${session.token}` } })
        return ((await r.json()) as { code: number }).code
      })
      .not.toBe(200)
    await ctx.close()
  })

  it('a signed-out phone change without the password is refused; with it the number moves', async () => {
    const oldPhone = '13912340021'
    const newPhone = '13912340022'
    await registerByApi(env.service, oldPhone, 'secret123')
    const ctx = await phoneContext(env.browser, env.service.url)
    const page = await ctx.newPage()
    const shot = screenshots('settings-phone-signed-out')
    const sent: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/update_phone') sent.push(r.postData() ?? '')
    })
    await page.goto('/')
    await page.waitForURL(/#\/pages\/login\/login/)
    await topPage(page).getByText('手机号已更改？').tap()
    await page.waitForURL(/#\/pages\/setting\/phone/)
    const form = topPage(page)
    await form.getByPlaceholder('请输入登录密码').waitFor()
    await form.getByPlaceholder('请输入旧手机号码').fill(oldPhone)
    await form.getByPlaceholder('请输入新手机号码').fill(newPhone)
    await form.locator('.code-tips').tap()
    await toast(page, '验证码已发送').waitFor()
    // The code goes to the new number, so it is read from that number's last message.
    await form.getByPlaceholder('请输入验证码').fill(await lastSmsCode(env.service, newPhone))
    await form.getByRole('button', { name: '提交修改' }).tap()
    await toast(page, '校验失败，请重新输入').waitFor()
    await expect(form.locator('.van-field__error-message').filter({ hasText: '请输入登录密码' }).count()).resolves.toBe(1)
    await shot(page, 'refused-without-password')
    // The page's own check stopped the form, so no request left the browser.
    expect(sent).toEqual([])
    // The service refuses the same request sent past the page.
    const code = await form.getByPlaceholder('请输入验证码').inputValue()
    // This request comes from the test process, so the page's listener does not see it and `sent`
    // stays empty for the count below.
    const bare = await fetch(`${env.service.url}/api/v1/update_phone`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ old_phone: oldPhone, phone: newPhone, code }),
    }).then((r) => r.json() as Promise<{ code: number; message: string }>)
    expect(bare).toMatchObject({ message: '请先登录或输入登录密码' })
    expect(bare.code).not.toBe(200)

    // A wrong password: the service says so and the number stays.
    await form.getByPlaceholder('请输入登录密码').fill('wrong-one1')
    await form.getByRole('button', { name: '提交修改' }).tap()
    await expect.poll(() => sent.length).toBe(1)
    await toast(page, '密码错误').waitFor()
    expect(page.url()).toMatch(/#\/pages\/setting\/phone/)
    await shot(page, 'wrong-password')

    // Only the password is filled again. The code from the first message is still in the form, so
    // the test also relies on the earlier refusals not using it up.
    await form.getByPlaceholder('请输入登录密码').fill('secret123')
    await form.getByRole('button', { name: '提交修改' }).tap()
    await toast(page, '已修改，请重新登录').waitFor()
    await page.waitForURL(/#\/pages\/login\/login/, { timeout: 5000 })
    await shot(page, 'moved')
    // The account now signs in with the new number only.
    const login = (phone: string) =>
      fetch(`${env.service.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, password: 'secret123' }),
      }).then(async (r) => ((await r.json()) as { code: number }).code)
    await expect(login(newPhone)).resolves.toBe(200)
    await expect(login(oldPhone)).resolves.not.toBe(200)
    await ctx.close()
  })

  it('an agreement holding a script runs nothing', async () => {
    // Two images that cannot load try their onerror handlers, one with an alert and one with a
    // flag; the script element sets the same flag. The images matter because a script element
    // inserted through innerHTML does not run by itself. The text stays in the database, and the
    // last test is the one that writes it.
    setArticle('terms_yhxy', '<p>第一条 总则</p><img src=x onerror=alert(1)><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>')
    const ctx = await phoneContext(env.browser, env.service.url)
    const page = await ctx.newPage()
    const shot = screenshots('settings-agreement')
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an open
      // alert would block the page.
      void d.dismiss()
    })
    await page.goto('/')
    await page.waitForURL(/#\/pages\/login\/login/)
    await topPage(page).getByText('《用户协议》').first().tap()
    await page.waitForURL(/#\/pages\/setting\/license/)
    await topPage(page).getByText('第一条 总则').waitFor()
    // A failed image load reports its error later, so the handlers get half a second to fire
    // before the checks.
    await page.waitForTimeout(500)
    await shot(page, 'license')
    expect(dialogs).toEqual([])
    await expect(page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).resolves.toBeUndefined()
    // The attribute itself must be gone from the drawn text, not merely have failed to run.
    await expect(topPage(page).locator('.rich-text img[onerror]').count()).resolves.toBe(0)

    await page.goBack()
    await topPage(page).getByText('《隐私政策》').first().tap()
    await page.waitForURL(/#\/pages\/setting\/privacy/)
    await expect.poll(() => topPage(page).locator('.rich-text').textContent()).not.toBe('')
    await shot(page, 'privacy')
    await ctx.close()
  })
})
