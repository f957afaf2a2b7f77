// The member's own tab with finger taps: the reward switch walked through its checks
// (verification on its page, then the gift offer) until it is on; a new member sent to
// the profile first, who saves it after an empty nickname is refused; interests past the
// service's limit refused with its message, and the profile below not undoing the choice.
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { openCold, phoneContext, registerByApi, screenshots, signInByApi, storeSessionScript, tapAt, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

// Verified by nobody yet, with a WeChat id and no gifts offered.
const UNVERIFIED = '13800138001'

async function phoneWith(session: DemoSession): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  await ctx.addInitScript(storeSessionScript(session))
  return ctx.newPage()
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

async function profileOf(session: DemoSession): Promise<{ is_verified?: number; is_candate?: number; name?: string; wxid?: string }> {
  const r = await fetch(`${env.service.url}/api/v1/user/profile?id=${session.user.id}&auth_id=${session.user.id}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  })
  return ((await r.json()) as { data: { is_verified?: number; is_candate?: number } }).data
}

/** A mainland identity number of 17 digits and its check character. */
function identityNumber(body17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body17 + '10X98765432'[sum % 11]
}

/** A cold start on the tab, as the app opens it from its address. */
async function openHub(page: Page) {
  await openCold(page, '/#/pages/mine/mine')
  await topPage(page).locator('.mine-switch').waitFor()
}

async function back(page: Page) {
  await tapAt(page, topPage(page).locator('.nav-bar__back'))
}

describe('the reward switch', () => {
  it('sends an unverified member to verification, then to the gift offer, then switches on', async () => {
    const session = await signInByApi(env.service, UNVERIFIED)
    const page = await phoneWith(session)
    const shot = screenshots('mine-hub-rewards')
    await openHub(page)
    const hub = topPage(page)
    await expect.poll(() => hub.locator('.mine-name').textContent()).toBe('林夏')
    await expect(hub.locator('.mine-verified').count()).resolves.toBe(0)
    await expect.poll(() => hub.locator('.mine-entry__name').allTextContents()).toHaveLength(10)
    await shot(page, 'hub')

    // The WeChat id is there, so the first check that fails is the verification.
    await tapAt(page, hub.locator('.mine-switch__on'))
    await dialog(page, '还未实名认证').waitFor()
    await shot(page, 'not-verified')
    await tapAt(page, dialog(page, '还未实名认证').getByRole('button', { name: '立即认证' }))
    await page.waitForURL(/#\/pages\/setting\/account/)

    const identity = identityNumber('11010519900307123')
    const form = topPage(page)
    await tapAt(page, form.locator('input[name="realname"]'))
    await form.locator('input[name="realname"]').fill('林夏')
    await tapAt(page, form.locator('input[name="identity"]'))
    await form.locator('input[name="identity"]').fill(identity)
    await tapAt(page, form.locator('.acct-submit'))
    await toast(page, '已认证').waitFor()
    await page.waitForURL(/#\/pages\/setting\/authresult/)
    const masked = `${identity.slice(0, 6)}${'*'.repeat(8)}${identity.slice(-4)}`
    await expect.poll(() => topPage(page).locator('.authresult__identity').textContent()).toBe(masked)
    await shot(page, 'verified')

    // Back on the tab, the record is asked for again and the switch goes on to the gifts.
    await openHub(page)
    await expect.poll(() => topPage(page).locator('.mine-verified').textContent()).toBe('已实名')
    await tapAt(page, topPage(page).locator('.mine-switch__on'))
    await dialog(page, '是否进行打赏设置').waitFor()
    await shot(page, 'no-gifts')
    expect((await profileOf(session)).is_candate).toBe(0)
    await tapAt(page, dialog(page, '是否进行打赏设置').getByRole('button', { name: '立即设置' }))
    await page.waitForURL(/#\/pages\/mine\/setupg/)
    const rows = topPage(page).locator('.setupg-row')
    await rows.first().waitFor()
    await tapAt(page, rows.nth(0).locator('input'))
    await rows.nth(0).locator('input').fill('1')
    await tapAt(page, topPage(page).locator('.setupg-save'))
    // The reward settings go back to the hub.
    await page.waitForURL(/#\/pages\/mine\/mine/)

    const hubAgain = topPage(page)
    await expect(hubAgain.locator('.mine-switch.is-on').count()).resolves.toBe(0)
    await tapAt(page, hubAgain.locator('.mine-switch__on'))
    await hubAgain.locator('.mine-switch.is-on').waitFor()
    // The slider's short slide, over before the picture is kept.
    await page.waitForTimeout(300)
    await shot(page, 'switched-on')
    expect((await profileOf(session)).is_candate).toBe(1)

    // And off again with one tap.
    await tapAt(page, hubAgain.locator('.mine-switch__off'))
    await expect.poll(async () => (await profileOf(session)).is_candate).toBe(0)
    await expect.poll(() => hubAgain.locator('.mine-switch.is-on').count()).toBe(0)
    await page.context().close()
  })
})

describe('the profile and interests', () => {
  it('a member without a WeChat id is sent to the profile, which refuses an empty nickname and then saves', async () => {
    const session = await registerByApi(env.service, '13912340612')
    const page = await phoneWith(session)
    const shot = screenshots('mine-hub-profile')
    await openHub(page)

    // Unverified too, but the WeChat id comes first.
    await tapAt(page, topPage(page).locator('.mine-switch__on'))
    await dialog(page, '基本资料未完善').waitFor()
    await shot(page, 'no-wechat-id')
    await tapAt(page, dialog(page, '基本资料未完善').getByRole('button', { name: '立即完善' }))
    await page.waitForURL(/#\/pages\/mine\/profile/)

    const form = topPage(page)
    const saves: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/user/update') saves.push(r.postData() ?? '')
    })
    await tapAt(page, form.locator('input[name="wxid"]'))
    await form.locator('input[name="wxid"]').fill('wx_new_member')
    await tapAt(page, form.locator('.profile-save'))
    await form.getByText('请填写昵称').waitFor()
    await shot(page, 'empty-nickname')
    expect(saves).toHaveLength(0)

    // A slow answer: the indicator holds until it comes.
    await page.route('**/api/v1/user/update', async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    await tapAt(page, form.locator('input[name="name"]'))
    await form.locator('input[name="name"]').fill('新朋友')
    await tapAt(page, form.locator('.profile-save'))
    await page.locator('.van-toast').getByText('正在提交').waitFor()
    await shot(page, 'saving')
    await toast(page, '已完成').waitFor()
    await page.waitForURL(/#\/pages\/mine\/mine/)
    await expect.poll(() => topPage(page).locator('.mine-name').textContent()).toBe('新朋友')
    await shot(page, 'saved')
    expect(saves).toHaveLength(1)
    expect(await profileOf(session)).toMatchObject({ name: '新朋友', wxid: 'wx_new_member' })
    await page.unroute('**/api/v1/user/update')

    // A lost answer takes the indicator away and keeps the member's edits.
    await tapAt(page, topPage(page).locator('.mine-entry').filter({ hasText: '基本资料' }))
    await page.waitForURL(/#\/pages\/mine\/profile/)
    const again = topPage(page)
    await expect.poll(() => again.locator('input[name="name"]').inputValue()).toBe('新朋友')
    await page.route('**/api/v1/user/update', (route) => route.abort())
    await tapAt(page, again.locator('input[name="job"]'))
    await again.locator('input[name="job"]').fill('设计师')
    await tapAt(page, again.locator('.profile-save'))
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot(page, 'lost-answer')
    await expect(again.locator('input[name="job"]').inputValue()).resolves.toBe('设计师')
    await page.context().close()
  })

  it('refuses an eleventh interest with the service’s message, then saves ten, which the profile below takes', async () => {
    const session = await registerByApi(env.service, '13912340613')
    const page = await phoneWith(session)
    const shot = screenshots('mine-hub-interests')
    await page.goto('/#/pages/mine/profile')
    const profile = topPage(page)
    await profile.locator('.profile-add').waitFor()
    // Below the fold on a phone: the finger scrolls to it first.
    await profile.locator('.profile-add').scrollIntoViewIfNeeded()
    await shot(page, 'profile-foot')
    await tapAt(page, profile.locator('.profile-add'))
    await page.waitForURL(/#\/pages\/mine\/interests/)

    const chips = topPage(page).locator('.interests-chip')
    await expect.poll(() => chips.count()).toBeGreaterThanOrEqual(11)
    for (let i = 0; i < 11; i++) await tapAt(page, chips.nth(i))
    await expect.poll(() => topPage(page).locator('.interests-chip.is-selected').count()).toBe(11)
    await shot(page, 'eleven-marked')
    await tapAt(page, topPage(page).locator('.interests-submit'))
    await toast(page, '最多选择10个兴趣爱好标签').waitFor()
    await shot(page, 'eleven-refused')
    await expect(page.url()).toMatch(/#\/pages\/mine\/interests/)

    await tapAt(page, chips.nth(10))
    const chosen = (await chips.allTextContents()).slice(0, 10).map((t) => t.trim())
    await tapAt(page, topPage(page).locator('.interests-submit'))
    await toast(page, '已提交').waitFor()
    await expect.poll(() => topPage(page).locator('.profile-chip').count()).toBe(10)
    await shot(page, 'new-profile')

    // Back on the profile page that opened the interests: it shows the saved choice too,
    // so saving it cannot send the old one back.
    await back(page)
    await expect.poll(() => topPage(page).locator('.profile-chip').count()).toBe(10)
    const shown = (await topPage(page).locator('.profile-chip').allTextContents()).map((t) => t.replace('×', '').trim())
    expect(shown).toEqual(chosen)
    await shot(page, 'old-profile')
    await page.context().close()
  })
})

describe('the gallery', () => {
  const PICTURE = fileURLToPath(new URL('../app/public/static/images/sample_avatar.png', import.meta.url))

  it('holds "提交" while a picture uploads, lets a lost upload be taken out, and saves the rest', async () => {
    const session = await signInByApi(env.service, UNVERIFIED)
    const page = await phoneWith(session)
    const shot = screenshots('mine-hub-gallery')
    await page.goto('/#/pages/mine/gallery')
    const gallery = topPage(page)
    const tiles = gallery.locator('.van-uploader__preview')
    await expect.poll(() => tiles.count()).toBe(2)

    // A slow upload: "上传中" on the tile, and "提交" only says to wait.
    let release: () => void = () => {}
    await page.route('**/api/v1/upload', async (route) => {
      await new Promise<void>((r) => (release = r))
      await route.continue()
    })
    await gallery.locator('.van-uploader input[type=file]').setInputFiles(PICTURE)
    await gallery.locator('.van-uploader__mask-message').getByText('上传中').waitFor()
    await tapAt(page, gallery.locator('.gallery-submit'))
    await toast(page, '图片上传中，请稍候').waitFor()
    await shot(page, 'uploading')
    release()
    await expect.poll(() => gallery.locator('.van-uploader__mask').count()).toBe(0)
    await page.unroute('**/api/v1/upload')

    // A lost upload stays "上传中" until it is taken out.
    await page.route('**/api/v1/upload', (route) => route.abort())
    await gallery.locator('.van-uploader input[type=file]').setInputFiles(PICTURE)
    await expect.poll(() => tiles.count()).toBe(4)
    await page.waitForTimeout(300)
    await shot(page, 'lost-upload')
    await expect(gallery.locator('.van-uploader__mask').count()).resolves.toBe(1)
    await tapAt(page, tiles.nth(3).locator('.van-uploader__preview-delete'))
    await expect.poll(() => tiles.count()).toBe(3)

    await tapAt(page, gallery.locator('.gallery-submit'))
    await toast(page, '已完成').waitFor()
    await page.waitForURL(/#\/pages\/mine\/mine/)
    const saved = (await profileOf(session)) as { gallery?: string[] }
    expect(saved.gallery).toHaveLength(3)
    expect(saved.gallery![2]).toMatch(/\/uploads\//)
    await page.context().close()
  })
})
