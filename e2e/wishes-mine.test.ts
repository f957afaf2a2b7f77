// The owner's side of a wish, with finger taps: a reached wish is claimed — refused
// without a shipping address, the address saved, the claim then "待发货", still so after
// a reload — and the invitation poster of another wish, whose QR code, read back from
// the drawn picture, is exactly the shared-wish link for that member and wish.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { phoneContext, screenshots, signInByApi, settled, storeSessionScript, tapAt, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

// The demo member with a reached wish and one close to its target.
const OWNER = '13800138000'

interface UserWishRow {
  id: number
  wish_id: number
  state: number
  schedule: number
  wish: { id: number; name: string; limit: number }
}

async function myWishes(session: DemoSession): Promise<UserWishRow[]> {
  const r = await fetch(`${env.service.url}/api/v1/wish/user_wishs?user_id=${session.user.id}&page=1&per_page=50`, {
    headers: { Authorization: `Bearer ${session.token}` },
  })
  const answer = (await r.json()) as { code: number; data: { data: UserWishRow[] } }
  return answer.data.data
}

async function phoneOf(session: DemoSession, hash: string): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  await ctx.addInitScript(storeSessionScript(session))
  const page = await ctx.newPage()
  await page.goto(`/#${hash}`)
  return page
}

const row = (page: Page, id: number) => topPage(page).locator(`.my-wish[data-id="${id}"]`)
const rowButton = (page: Page, id: number) => row(page, id).locator('.my-wish__action')
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

describe('my wishes: the claim and the invitation poster', () => {
  it('claims a reached wish once an address is set, and keeps it claimed after a reload', async () => {
    const owner = await signInByApi(env.service, OWNER)
    const reached = (await myWishes(owner)).find((w) => w.state === 1)
    expect(reached, 'the demo member has a reached wish').toBeTruthy()
    const shot = screenshots('wishes-mine-claim')
    const page = await phoneOf(owner, '/pages/store/mine')
    try {
      await expect.poll(() => rowButton(page, reached!.id).textContent()).toBe('领取')
      await shot(page, 'my-wishes')

      // No address yet: the claim is not sent; the dialog leads to the address page.
      const claims: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/v1/wish/set_uwish_state') claims.push(r.method())
      })
      await tapAt(page, rowButton(page, reached!.id))
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.textContent()).toContain('请先添加收货地址!')
      expect(await dialog.textContent()).toContain('温馨提示')
      await shot(page, 'no-address')
      expect(claims).toEqual([])
      await tapAt(page, dialog.locator('button', { hasText: '编辑地址' }))
      await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/setting/address')

      // The address: a bad phone is refused under its field, then the whole form is sent.
      const form = topPage(page).locator('.address__form')
      await form.locator('input[name="realname"]').fill('王芳')
      await form.locator('input[name="phone"]').fill('12345')
      await form.locator('input[name="address"]').fill('解放路 100 号')
      await tapAt(page, topPage(page).locator('.address__submit'))
      await expect.poll(() => form.locator('.van-field__error-message').textContent()).toBe('电话号码格式错误')
      await shot(page, 'address-bad-phone')
      await form.locator('input[name="phone"]').fill('13912345678')
      await tapAt(page, form.locator('input[name="city"]'))
      const confirm = page.locator('.address__picker .van-picker__confirm')
      await settled(page, confirm)
      await shot(page, 'region-picker')
      await tapAt(page, confirm)
      await expect.poll(() => form.locator('input[name="city"]').inputValue()).toBe('浙江省杭州市上城区')
      await shot(page, 'address-filled')
      await tapAt(page, topPage(page).locator('.address__submit'))
      await expect.poll(() => toast(page, '已设置').count()).toBe(1)
      await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/setting/setting')

      // Back on the list, the claim goes through.
      await page.goto('/#/pages/store/mine')
      await expect.poll(() => rowButton(page, reached!.id).textContent()).toBe('领取')
      await tapAt(page, rowButton(page, reached!.id))
      await expect.poll(() => rowButton(page, reached!.id).textContent()).toBe('待发货')
      await expect.poll(() => toast(page, '已领取，待发货').count()).toBe(1)
      await shot(page, 'claimed')
      expect(claims).toEqual(['POST'])

      await page.reload()
      await expect.poll(() => rowButton(page, reached!.id).textContent()).toBe('待发货')
      await shot(page, 'claimed-after-reload')
    } finally {
      await page.context().close()
    }
  })

  it('draws the invitation poster whose QR code is the shared-wish link of this member and wish', async () => {
    const owner = await signInByApi(env.service, OWNER)
    const collecting = (await myWishes(owner)).find((w) => w.state === 0)!
    const shot = screenshots('wishes-mine-poster')
    const page = await phoneOf(owner, '/pages/store/mine')
    try {
      await expect.poll(() => rowButton(page, collecting.id).textContent()).toBe('邀请助力')
      // The detail first: its bottom button leads to the same poster.
      await tapAt(page, row(page, collecting.id).locator('.my-wish__body'))
      const detailButton = topPage(page).locator('.mine-detail__action')
      await expect.poll(() => detailButton.textContent()).toContain('邀请助力')
      await shot(page, 'wish-detail')
      await tapAt(page, detailButton)
      await expect.poll(() => page.evaluate(() => location.hash)).toContain(`/pages/store/invite?wish_id=${collecting.wish.id}`)
      const poster = topPage(page).locator('img.invite__poster')
      await poster.waitFor({ state: 'visible', timeout: 20000 })
      await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
      await shot(page, 'poster')

      // Read the drawn picture back, pixel by pixel, and decode its QR code here.
      const pixels = await poster.evaluate((img: HTMLImageElement) => {
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(img, 0, 0)
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
        return { width: data.width, height: data.height, data: Array.from(data.data) }
      })
      const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
      expect(code?.data).toBe(`${env.service.url}/#/pages/store/h5detail?user_id=${owner.user.id}&wish_id=${collecting.wish.id}`)

      // Saving answers as the album would; the browser downloads the picture.
      const download = page.waitForEvent('download')
      await tapAt(page, topPage(page).locator('.invite__action', { hasText: '下载' }))
      expect((await download).suggestedFilename()).toMatch(/\.jpg$/)
      await expect.poll(() => toast(page, '已保存到相册').count()).toBe(1)
      await shot(page, 'saved')
    } finally {
      await page.context().close()
    }
  })
})
