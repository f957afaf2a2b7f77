// Gift records with finger taps, two members on two phones: the giver shows the code
// phrase and the receiver redeems it (a wrong phrase first), and both sides see the gift
// redeemed and the receiver's candies rise; then a gift cancelled by its giver and one
// refused by its receiver, each reason shown once the page is opened again, and no
// candies credited for either.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { candyPriceToMilliFen, fenToYuan, giftPriceFen, yuanToFen } from '../contract/money'
import { phoneContext, screenshots, signInByApi, storeSessionScript, tapAt, tapSettled, topPage, type DemoSession } from './harness'
import { serviceAndBrowser } from './suite'

const env = serviceAndBrowser()

// The demo member who accepts gifts (the receiver), and the other demo member, who gives.
const RECEIVER = '13800138000'
const GIVER = '13800138001'

interface Answer<T> {
  code: number
  message: string
  data: T
}

async function call<T>(path: string, session?: DemoSession, body?: Record<string, unknown>): Promise<T> {
  const headers: Record<string, string> = session ? { Authorization: `Bearer ${session.token}` } : {}
  const init: RequestInit = { headers }
  if (body) {
    init.method = 'POST'
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(session ? { auth_id: session.user.id, ...body } : body)
  }
  const r = await fetch(`${env.service.url}${path}`, init)
  const answer = (await r.json()) as Answer<T>
  if (answer.code !== 200) throw new Error(`${path} refused: ${answer.message}`)
  return answer.data
}

interface UserGiftRow {
  id: number
  limit: number
  gift: { id: number; name: string; candies: number }
}

interface RecordRow {
  id: number
  ruser_id: number
  state: number
  cipher?: string
}

const candiesOf = async (session: DemoSession) =>
  Number((await call<{ candy_overage: number | string }>(`/api/v1/user/profile?id=${session.user.id}`, session)).candy_overage)

/**
 * A paid gift from `giver` to `receiver`, made as the gift page makes it: the offer, one
 * order (with VIP for a giver without it), the sandbox's confirmation, the record call.
 * Answers the new record as the giver's list holds it, and the candies it is worth.
 */
async function giveThroughSandbox(giver: DemoSession, receiver: DemoSession): Promise<{ record: RecordRow; candies: number }> {
  const offered = await call<UserGiftRow[]>(`/api/v1/gift/user_page_gifts?user_id=${receiver.user.id}`)
  const ugift = offered[0]
  const offer = await call<{ user: { is_vip?: number }; vip: { id: number; name: string; price: string } | null; candy_price: number }>(
    `/api/v1/gift/paygifts?id=${ugift.id}`,
    giver,
  )
  const giftFen = giftPriceFen(ugift.gift.candies, ugift.limit, candyPriceToMilliFen(offer.candy_price)!)
  const withVip = !offer.user.is_vip && offer.vip
  const order = await call<{ orderinfo: string; gorder: { id: number }; vorder?: { id: number } }>('/api/v1/order/create_order', giver, {
    total_amount: fenToYuan(giftFen + (withVip ? yuanToFen(offer.vip!.price)! : 0)),
    gift_id: ugift.gift.id,
    candies: ugift.gift.candies * ugift.limit,
    payment: 'alipay',
    title: withVip ? `VIP${offer.vip!.name}&礼物${ugift.gift.name}` : `礼物${ugift.gift.name}`,
    ...(withVip ? { vip_id: offer.vip!.id } : {}),
  })
  await call('/dev/pay', undefined, { orderInfo: order.orderinfo, provider: 'alipay', result: 'success' })
  await call('/api/v1/gift/add_uglist', giver, {
    ruser_id: receiver.user.id,
    gorder_id: order.gorder.id,
    gift_id: ugift.gift.id,
    ...(order.vorder ? { vorder_id: order.vorder.id } : {}),
  })
  const sent = await call<{ data: RecordRow[] }>(`/api/v1/gift/get_suglist?user_id=${giver.user.id}&state=0&page=1&per_page=10`, giver)
  const record = sent.data.find((r) => r.ruser_id === receiver.user.id)
  if (!record) throw new Error('the paid gift left no record')
  return { record, candies: ugift.gift.candies * ugift.limit }
}

async function phoneOf(session: DemoSession): Promise<Page> {
  const ctx = await phoneContext(env.browser, env.service.url)
  await ctx.addInitScript(storeSessionScript(session))
  const page = await ctx.newPage()
  await page.goto('/#/pages/mine/gifts')
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const recordRow = (page: Page, id: number) => topPage(page).locator(`.gift-record[data-id="${id}"]`)
const labelOf = (page: Page, id: number) => recordRow(page, id).locator('.gift-record__state').textContent()
const buttonOf = (page: Page, id: number, text: string) => recordRow(page, id).locator('.gift-record__button', { hasText: text })

function stateChanges(page: Page): Request[] {
  const sent: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/gift/set_uglist_state') sent.push(r)
  })
  return sent
}

async function chooseSide(page: Page, text: '我赠送的' | '我收到的') {
  await tapAt(page, topPage(page).locator('.gifts-side', { hasText: text }))
}

async function chooseTab(page: Page, text: string) {
  await tapAt(page, topPage(page).locator('.van-tab', { hasText: text }))
}

const enterDialog = (page: Page) => topPage(page).locator('.gifts-enter-code')

/** Types into the code boxes as a finger would: a tap on them, then the keyboard. */
async function typeCode(page: Page, text: string) {
  const boxes = enterDialog(page).locator('.code-dialog__code')
  await tapSettled(page, boxes)
  const field = enterDialog(page).locator('input')
  const had = (await field.inputValue()).length
  for (let i = 0; i < had; i++) await page.keyboard.press('Backspace')
  await page.keyboard.type(text)
}

async function pickReason(page: Page, title: string, index: number, shot?: () => Promise<void>): Promise<string> {
  const picker = page.locator('.reason-picker')
  await picker.waitFor({ state: 'visible' })
  await expect(picker.locator('.van-picker__title').textContent()).resolves.toBe(title)
  const item = picker.locator('.van-picker-column__item').nth(index)
  const text = (await item.textContent())!.trim()
  await tapSettled(page, item)
  // The wheel turns to the tapped reason before the choice is confirmed.
  await page.waitForTimeout(400)
  await shot?.()
  await tapAt(page, picker.locator('.van-picker__confirm'))
  return text
}

describe('gift records', () => {
  it('the giver shows the phrase; the receiver types a wrong one, then the right one; both see it redeemed', async () => {
    const giver = await signInByApi(env.service, GIVER)
    const receiver = await signInByApi(env.service, RECEIVER)
    const { record, candies } = await giveThroughSandbox(giver, receiver)
    const before = await candiesOf(receiver)

    // The giver's phone: the new gift first, waiting, with its phrase behind "出示暗号".
    const hers = await phoneOf(giver)
    const herShot = screenshots('gift-records-giver')
    await recordRow(hers, record.id).waitFor({ state: 'visible' })
    await expect(labelOf(hers, record.id)).resolves.toBe('待核销')
    await expect(recordRow(hers, record.id).locator('.gift-record__amount').textContent()).resolves.toMatch(/^¥\d+\.\d{2}$/)
    await herShot(hers, 'list')
    await tapAt(hers, buttonOf(hers, record.id, '出示暗号'))
    const shown = topPage(hers).locator('.gifts-show-code')
    await shown.waitFor({ state: 'visible' })
    const cipher = (await shown.locator('.code-dialog__cipher').textContent())!.trim()
    expect(cipher).toBe(record.cipher)
    await expect(shown.locator('.code-dialog__text').textContent()).resolves.toMatch(/^我是.+请把你的暗号出示给我吧:$/)
    await herShot(hers, 'phrase')
    await tapSettled(hers, shown.locator('.code-dialog__button', { hasText: '我知道了' }))
    await shown.waitFor({ state: 'hidden' })

    // The receiver's phone: as many boxes as the phrase has characters, and no phrase anywhere.
    const his = await phoneOf(receiver)
    const hisShot = screenshots('gift-records-receiver')
    const sent = stateChanges(his)
    const received: string[] = []
    his.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/api/v1/gift/get_ruglist') received.push(await r.text())
    })
    await chooseSide(his, '我收到的')
    await recordRow(his, record.id).waitFor({ state: 'visible' })
    expect(received.join('')).not.toContain(cipher)
    await tapAt(his, buttonOf(his, record.id, '暗号核销'))
    await enterDialog(his).waitFor({ state: 'visible' })
    await expect(enterDialog(his).locator('.van-password-input__item').count()).resolves.toBe([...cipher].length)
    await expect(enterDialog(his).locator('.code-dialog__text').textContent()).resolves.toMatch(/^我是.+请输入我给您的暗号核销礼物吧：$/)

    // Short of the boxes: refused here, nothing sent.
    await typeCode(his, cipher.slice(0, -1))
    await hisShot(his, 'short')
    await tapAt(his, enterDialog(his).locator('.code-dialog__button'))
    await toast(his, '暗号错误').waitFor({ state: 'visible' })
    expect(sent).toHaveLength(0)

    // A full wrong phrase: the service refuses it, the gift stays open.
    const wrong = [...cipher].map((c, i) => (i === 0 ? String((Number(c) + 1) % 10) : c)).join('')
    await his.waitForTimeout(1600)
    await tapAt(his, buttonOf(his, record.id, '暗号核销'))
    await typeCode(his, wrong)
    await tapAt(his, enterDialog(his).locator('.code-dialog__button'))
    await toast(his, '暗号错误').waitFor({ state: 'visible' })
    await hisShot(his, 'wrong')
    await expect.poll(() => sent.length).toBe(1)
    expect(sent[0].postDataJSON()).toMatchObject({ id: record.id, user_id: giver.user.id, state: 1, cipher: wrong })
    expect(sent[0].postDataJSON()).not.toHaveProperty('cancel_id')
    await expect(labelOf(his, record.id)).resolves.toBe('待核销')

    // The right one.
    await his.waitForTimeout(1600)
    await tapAt(his, buttonOf(his, record.id, '暗号核销'))
    await typeCode(his, cipher)
    await hisShot(his, 'typed')
    await tapAt(his, enterDialog(his).locator('.code-dialog__button'))
    await toast(his, '已同意').waitFor({ state: 'visible' })
    await expect.poll(() => labelOf(his, record.id)).toBe('已核销')
    await expect(buttonOf(his, record.id, '暗号核销').count()).resolves.toBe(0)
    await hisShot(his, 'redeemed')
    expect(sent).toHaveLength(2)
    expect(await candiesOf(receiver)).toBe(before + candies)

    // Opened again, both sides read it from the service as redeemed.
    await his.reload()
    await chooseSide(his, '我收到的')
    await expect.poll(() => labelOf(his, record.id)).toBe('已核销')
    await hers.reload()
    await expect.poll(() => labelOf(hers, record.id)).toBe('已核销')
    await expect(buttonOf(hers, record.id, '出示暗号').count()).resolves.toBe(0)
    await herShot(hers, 'redeemed')
    await hers.context().close()
    await his.context().close()
  })

  it('a gift cancelled by its giver and one refused by its receiver show their reasons once reopened, and credit nothing', async () => {
    const giver = await signInByApi(env.service, GIVER)
    const receiver = await signInByApi(env.service, RECEIVER)
    const { record } = await giveThroughSandbox(giver, receiver)
    const before = await candiesOf(receiver)

    // The giver cancels with a reason of the giver's kind.
    const hers = await phoneOf(giver)
    const herShot = screenshots('gift-records-cancel')
    const herChanges = stateChanges(hers)
    await recordRow(hers, record.id).waitFor({ state: 'visible' })
    await tapAt(hers, buttonOf(hers, record.id, '取消'))
    const cancelReason = await pickReason(hers, '请选择取消礼物原因', 1, () => herShot(hers, 'picker'))
    await toast(hers, '已取消').waitFor({ state: 'visible' })
    await expect.poll(() => labelOf(hers, record.id)).toBe('已取消')
    // The reason is the service's to tell, on the next opening.
    await expect(recordRow(hers, record.id).locator('.gift-record__reason').count()).resolves.toBe(0)
    expect(herChanges[0].postDataJSON()).toMatchObject({ id: record.id, user_id: giver.user.id, state: 2 })
    expect(herChanges[0].postDataJSON()).not.toHaveProperty('cipher')
    await hers.reload()
    await chooseTab(hers, '已取消')
    await expect.poll(() => recordRow(hers, record.id).locator('.gift-record__reason').textContent()).toBe(`取消原因：${cancelReason}`)
    await herShot(hers, 'cancelled')

    // The receiver reads the giver's cancellation as a refusal, and refuses one of his own.
    const his = await phoneOf(receiver)
    const hisShot = screenshots('gift-records-refuse')
    const hisChanges = stateChanges(his)
    await chooseSide(his, '我收到的')
    await expect.poll(() => recordRow(his, record.id).locator('.gift-record__reason').textContent()).toBe(`拒绝原因：${cancelReason}`)
    await chooseTab(his, '待核销')
    const waiting = topPage(his).locator('.gift-record')
    await waiting.first().waitFor({ state: 'visible' })
    const refusedId = Number(await waiting.first().getAttribute('data-id'))
    const giverId = (await call<{ data: Array<{ id: number; user_id: number }> }>(
      `/api/v1/gift/get_ruglist?ruser_id=${receiver.user.id}&state=0&page=1&per_page=10`,
      receiver,
    )).data.find((r) => r.id === refusedId)!.user_id
    await tapAt(his, buttonOf(his, refusedId, '取消'))
    const refusal = await pickReason(his, '请选择拒绝礼物原因', 0, () => hisShot(his, 'picker'))
    await toast(his, '已取消').waitFor({ state: 'visible' })
    await expect.poll(() => labelOf(his, refusedId)).toBe('已取消')
    // The refusal names the gift's giver, not the member who refuses.
    expect(hisChanges[0].postDataJSON()).toMatchObject({ id: refusedId, user_id: giverId, state: 2 })
    await hisShot(his, 'refused')
    await his.reload()
    await chooseSide(his, '我收到的')
    await chooseTab(his, '已取消')
    await expect.poll(() => recordRow(his, refusedId).locator('.gift-record__reason').textContent()).toBe(`拒绝原因：${refusal}`)
    await hisShot(his, 'reopened')

    expect(await candiesOf(receiver)).toBe(before)
    await hers.context().close()
    await his.context().close()
  })
})
