/*
 * Exercises the gift endpoints through requests to a test app that is started anew for each test,
 * checking both the answers and the rows left in the database. The hooks fill the shared app and
 * its two signed-in members, and the small request helpers read those variables when called. Many
 * tests begin with the female member paying for one of the male member's gifts, which leaves a
 * gift record in state 0, and then redeem, cancel, list or look up that record. Direct SQL serves
 * to read results and to put rows into a state that a case needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  CancelReason,
  GiftPayAnswer,
  GiftRecord,
  GiftResultAnswer,
  OrderAnswer,
  Page,
  UserAnswer,
  UserGift,
  UserGiftSettings,
} from '../../../contract/records'
import { call, data, startApp, type TestApp } from '../testkit'
import { MASKED_WXID } from '../users'
import { candies, FEMALE, giveGift, MALE, member, type Member, orderBody, pay, receiverWithGifts, record, ugiftOf, vipOrder } from './paykit'

/**
 * In milliseconds, the unit in which the test clock is advanced past the wrong-phrase window.
 */
const HOUR = 3600_000

/**
 * Assigned by beforeEach, so the helpers below may use these three only from inside a running
 * test, not while the describe blocks are being collected.
 */
let t: TestApp
let female: Member
let male: Member
// The order matters: signing a member in needs the running app. A new app per test also means that
// gifts, balances and failed tries of one test are not seen by the next.
beforeEach(async () => {
  t = await startApp()
  female = await member(t.app, FEMALE)
  male = await member(t.app, MALE)
})
afterEach(async () => {
  await t.close()
})

/**
 * Gives back the whole answer, not just its data, because the tests compare the code and message
 * of refused changes.
 */
const setState = (who: Member, body: Record<string, unknown>) => call(t.app, 'POST', '/api/v1/gift/set_uglist_state', { token: who.token, body })
/**
 * Reasons come in two types: 0 is for the giver who cancels, 1 for the receiver who refuses. The
 * endpoint's list is filtered here, so a test gets real ids for one side without fixing them in
 * its table.
 */
const reasons = async (type: 0 | 1) =>
  (await data<CancelReason[]>(t.app, 'GET', '/api/v1/gift/cancel_reason', { token: male.token })).filter((r) => r.type === type)
const addUglist = (who: Member, body: Record<string, unknown>) => call<UserAnswer>(t.app, 'POST', '/api/v1/gift/add_uglist', { token: who.token, body })
/** The female demo member (no VIP) gives the male one his first gift, VIP included. */
const femaleGives = () => giveGift(t.app, female, ugiftOf(t.app, male.user.id).id)

describe('gift/paygifts', () => {
  it('quotes the gift with the giver’s fresh record, the VIP offered with it and the candy price', async () => {
    const ugift = ugiftOf(t.app, male.user.id)
    // The id is that of the receiver's own gift setting, not of the catalogue gift, so it alone
    // settles the receiver, the gift and the quantity.
    const q = await data<GiftPayAnswer>(t.app, 'GET', '/api/v1/gift/paygifts', { token: female.token, query: { id: ugift.id } })
    expect(q.user).toMatchObject({ id: female.user.id, is_vip: 0 })
    expect(q.ugift).toMatchObject({ id: ugift.id, user_id: male.user.id, limit: ugift.limit, gift: { candies: ugift.candies } })
    expect(q.vip).toMatchObject({ name: '月度', price: '30.00' })
    // toBe compares numbers exactly, so a price with a floating-point tail would fail here.
    expect(q.candy_price).toBe(0.336)
    // Read without a WHERE, so the check also proves that the request wrote exactly one quote. Its
    // quantity is the limit set by the receiver, not a number sent by the giver.
    const quotes = t.app.ctx.db.prepare('SELECT user_id, ruser_id, quantity FROM gift_quotes').all()
    expect(quotes).toEqual([{ user_id: female.user.id, ruser_id: male.user.id, quantity: ugift.limit }])
  })

  // Each case changes one thing in a request that would otherwise be answered: who asks, the
  // receiver's reward switch, or the gift id.
  it.each([
    ['one’s own gift', 'own', '不能给自己赠送礼物'],
    ['a gift of a member whose rewards are off', 'off', '对方未开启打赏'],
    ['an unknown gift', 'unknown', '礼物不存在'],
  ])('refuses %s', async (_name, kind, message) => {
    const ugift = ugiftOf(t.app, male.user.id)
    if (kind === 'off') t.app.ctx.db.prepare('UPDATE users SET is_candate = 0 WHERE id = ?').run(male.user.id)
    const who = kind === 'own' ? male : female
    const answer = await call(t.app, 'GET', '/api/v1/gift/paygifts', { token: who.token, query: { id: kind === 'unknown' ? 99999 : ugift.id } })
    expect(answer.message).toBe(message)
  })
})

describe('a paid gift', () => {
  it('is delivered by the payment: the record in state 0 with a phrase, the notice to the receiver and the giver’s VIP, before add_uglist', async () => {
    // Counted beforehand so that the check is a rise by one, whatever notices the member already
    // has.
    const before = t.app.ctx.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND type = 1').pluck().get(male.user.id) as number
    const { quote, order, recordId } = await femaleGives()
    const r = record(t.app, recordId)
    expect(r).toMatchObject({ state: 0, user_id: female.user.id, ruser_id: male.user.id, count: quote.ugift.limit })
    expect(r.cipher).toMatch(/^\d{6}$/)
    // The record holds the candies of the whole gift, not of one piece: 10 candies each with a
    // quantity of 3 would be stored as 30.
    expect(r.candies).toBe(quote.ugift.gift.candies * quote.ugift.limit)
    // The record's amount is the gift part only, not the VIP bought with it.
    const giftFen = t.app.ctx.db.prepare('SELECT total_amount_fen FROM orders WHERE id = ?').pluck().get(order.gorder!.id)
    expect(r.amount_fen).toBe(giftFen)
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND type = 1').pluck().get(male.user.id)).toBe(before + 1)

    const body = { ruser_id: male.user.id, gorder_id: order.gorder!.id, gift_id: order.gorder!.gift_id, vorder_id: order.vorder!.id }
    // The payment has already delivered everything, so this call only confirms it; the giver's
    // record now shows the VIP that was still absent in the quote.
    const first = await addUglist(female, body)
    expect(first.data!.user).toMatchObject({ id: female.user.id, is_vip: 1 })
    // A client may send the same confirmation twice. The second call must give an equal answer and
    // leave a single record for the order.
    const again = await addUglist(female, body)
    expect(again.data).toEqual(first.data)
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM gift_records WHERE order_id = ?').pluck().get(order.gorder!.id)).toBe(1)
  })

  it.each([
    ['an unpaid order', 'unpaid', '订单未支付'],
    ['another member’s order', 'foreign', '订单不存在'],
    ['another gift than the order’s', 'gift', '礼物与订单不符'],
    ['another receiver than the quote’s', 'receiver', '收礼人与订单不符'],
    ['a VIP order of another payment', 'vorder', '订单不存在'],
  ])('add_uglist refuses %s', async (_name, kind, message) => {
    const ugift = ugiftOf(t.app, male.user.id)
    const quote = await data<GiftPayAnswer>(t.app, 'GET', '/api/v1/gift/paygifts', { token: female.token, query: { id: ugift.id } })
    const order = (await call<OrderAnswer>(t.app, 'POST', '/api/v1/order/create_order', { token: female.token, body: orderBody(quote) })).data as Required<OrderAnswer>
    // Every case but the first pays, so that its refusal comes from the mismatch under test and
    // not from the missing payment.
    if (kind !== 'unpaid') await pay(t.app, order)
    let otherVorder: number | null = null
    // The second VIP order belongs to the same member and is paid too. All that is wrong with it
    // is that it was not bought together with this gift.
    if (kind === 'vorder') {
      const c = quote.vip!
      const vip = (await vipOrder(t.app, female, c.id, c.price)).data!
      await pay(t.app, vip)
      otherVorder = vip.vorder!.id
    }
    // Starts from the values that fit the order and spoils one field per case. The gift id plus
    // one only has to differ from the order's; it need not exist.
    const body = {
      ruser_id: kind === 'receiver' ? female.user.id : male.user.id,
      gorder_id: order.gorder.id,
      gift_id: kind === 'gift' ? order.gorder.gift_id + 1 : order.gorder.gift_id,
      vorder_id: otherVorder ?? order.vorder.id,
    }
    // For the foreign order the body is right and only the caller changes, so the answer must not
    // admit that the order exists.
    const answer = await addUglist(kind === 'foreign' ? male : female, body)
    expect(answer.message).toBe(message)
  })
})

describe('gift record lists', () => {
  it('the receiver’s list holds no code phrase, only its length; the giver’s keeps it', async () => {
    const { recordId } = await femaleGives()
    const { cipher } = record(t.app, recordId)
    // Requested with inject rather than the data helper because the raw response text is needed
    // below.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/gift/get_ruglist',
      headers: { authorization: `Bearer ${male.token}` },
      query: { page: '1', per_page: '50', ruser_id: String(male.user.id), state: '0' },
    })
    const received = (res.json() as { data: Page<GiftRecord> }).data
    const mine = received.data.find((r) => r.id === recordId)!
    expect(mine).toMatchObject({ cipher_length: 6, user: { id: female.user.id } })
    // Tests that the key itself is absent; an empty or masked phrase would still fail.
    expect(received.data.every((r) => !('cipher' in r))).toBe(true)
    // Searches the whole text, so the phrase would also be found inside a nested object or under
    // another name.
    expect(res.body).not.toContain(cipher)
    const sent = await data<Page<GiftRecord>>(t.app, 'GET', '/api/v1/gift/get_suglist', { token: female.token, query: { user_id: female.user.id, state: 0 } })
    expect(sent.data.find((r) => r.id === recordId)).toMatchObject({ cipher, ruser: { id: male.user.id }, state: 0 })
  })

  it.each([
    ['get_suglist', 'user_id', undefined],
    ['get_suglist', 'user_id', 0],
    ['get_suglist', 'user_id', 1],
    ['get_suglist', 'user_id', 2],
    ['get_ruglist', 'ruser_id', undefined],
    ['get_ruglist', 'ruser_id', 2],
  ])('%s pages only the caller’s own records, by state %s', async (path, field, state) => {
    const column = field === 'user_id' ? 'user_id' : 'ruser_id'
    // The expected ids are read straight from the table, newest first, with the state filter added
    // only when the case has one.
    const expected = t.app.ctx.db
      .prepare(`SELECT id FROM gift_records WHERE ${column} = ? ${state === undefined ? '' : 'AND state = ?'} ORDER BY id DESC`)
      .pluck()
      .all(...(state === undefined ? [male.user.id] : [male.user.id, state])) as number[]
    // With no rows the comparisons below would hold for two empty pages and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    const query = { [field]: male.user.id, ...(state === undefined ? {} : { state }) }
    const first = await data<Page<GiftRecord>>(t.app, 'GET', `/api/v1/gift/${path}`, { token: male.token, query: { ...query, page: 1 } })
    const second = await data<Page<GiftRecord>>(t.app, 'GET', `/api/v1/gift/${path}`, { token: male.token, query: { ...query, page: 2 } })
    // No per_page is sent, so a page holds 10 records. With 23 expected ids the two pages must
    // give the first 20 without gap or repeat; with 14 they give all 14.
    expect([...first.data, ...second.data].map((r) => r.id)).toEqual(expected.slice(0, 20))
    expect(first.data.length).toBe(Math.min(10, expected.length))
    // The link to a next page appears only past a full page: 10 records give none, 11 give one.
    expect(Boolean(first.next_page_url)).toBe(expected.length > 10)
    // Another member's list is not to be had.
    const foreign = await call(t.app, 'GET', `/api/v1/gift/${path}`, { token: female.token, query })
    expect(foreign.message).toBe('无权操作')
  })

  it('shows the reason of a cancelled or refused record', async () => {
    const page = await data<Page<GiftRecord>>(t.app, 'GET', '/api/v1/gift/get_suglist', { token: male.token, query: { state: 2 } })
    // Guards the loop below, which would check nothing on an empty page.
    expect(page.data.length).toBeGreaterThan(0)
    // A record without a reason yields undefined here, which expect.any(String) rejects.
    for (const r of page.data) expect(r.reason?.reason).toEqual(expect.any(String))
  })
})

describe('gift/set_uglist_state', () => {
  it('redeems with the right phrase once, crediting the receiver and writing a gift detail', async () => {
    const { recordId } = await femaleGives()
    const r = record(t.app, recordId)
    const before = candies(t.app, male.user.id)
    // The first five of the six digits: a phrase that is merely a prefix of the right one must
    // count as wrong and leave the balance alone.
    const wrong = await setState(male, { id: recordId, user_id: female.user.id, state: 1, cipher: r.cipher.slice(0, 5) })
    expect(wrong.message).toBe('暗号错误')
    expect(candies(t.app, male.user.id)).toEqual(before)
    const right = await setState(male, { id: recordId, user_id: female.user.id, state: 1, cipher: r.cipher })
    expect(right.code, right.message).toBe(200)
    expect(record(t.app, recordId).state).toBe(1)
    // Both figures rise by the record's candies, the balance that can be spent and the running
    // total alike.
    expect(candies(t.app, male.user.id)).toMatchObject({
      candy_overage: before.candy_overage + r.candies,
      candy_total: before.candy_total + r.candies,
    })
    const detail = t.app.ctx.db.prepare('SELECT type, value FROM candy_details WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(male.user.id)
    expect(detail).toEqual({ type: 1, value: r.candies })
    // The right phrase works once. A repeat is refused because of the record's state, and the
    // balance checked next must not rise a second time.
    expect((await setState(male, { id: recordId, user_id: female.user.id, state: 1, cipher: r.cipher })).message).toBe('礼物状态已变更')
    expect(candies(t.app, male.user.id).candy_overage).toBe(before.candy_overage + r.candies)
  })

  it('allows five wrong phrases per record an hour; the sixth try is refused even when right, until the hour has passed', async () => {
    const { recordId } = await femaleGives()
    const { cipher } = record(t.app, recordId)
    // The tries x0 to x4 can never match, since a phrase consists of six digits.
    for (let i = 0; i < 5; i++) {
      expect((await setState(male, { id: recordId, user_id: female.user.id, state: 1, cipher: `x${i}` })).message).toBe('暗号错误')
    }
    // Sent with the right phrase, so the refusal can only come from the count of failed tries, and
    // the record must stay in state 0.
    const blocked = await setState(male, { id: recordId, user_id: female.user.id, state: 1, cipher })
    expect(blocked.message).toBe('暗号错误次数过多，请一小时后再试')
    expect(record(t.app, recordId).state).toBe(0)
    // One millisecond past the hour on the test clock, so the window is over without real waiting.
    t.clock.advance(HOUR + 1)
    expect((await setState(male, { id: recordId, user_id: female.user.id, state: 1, cipher })).code).toBe(200)
  })

  it.each([
    ['the giver redeems', 'giver', { state: 1, cipher: 'right' }, '只有收礼人可以核销礼物'],
    ['the giver cancels with a receiver’s reason', 'giver', { state: 2, reason: 1 }, '原因不正确'],
    ['the receiver refuses with a giver’s reason', 'receiver', { state: 2, reason: 0 }, '原因不正确'],
    ['a change without a reason', 'receiver', { state: 2 }, '请选择原因'],
    ['a stranger acts', 'stranger', { state: 2, reason: 0 }, '礼物记录不存在'],
    ['user_id is not the giver', 'receiver-wrong-user', { state: 2, reason: 1 }, '无权操作'],
  ])('refuses when %s', async (_name, actor, change, message) => {
    const { recordId } = await femaleGives()
    const r = record(t.app, recordId)
    // A seeded member given the demo password, to sign in as a third party.
    const other = receiverWithGifts(t.app, [male.user.id, female.user.id])
    t.app.ctx.db.prepare('UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = ?) WHERE id = ?').run(male.user.id, other)
    const stranger = await member(t.app, t.app.ctx.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(other) as string)
    // The last two receiver cases sign in as the same member; they differ in the user_id sent
    // below, which must name the giver.
    const who = { giver: female, receiver: male, stranger, 'receiver-wrong-user': male }[actor]!
    // The reason in the table is a type, 0 or 1, not an id. The first reason of that type supplies
    // the id to send.
    const reasonId = 'reason' in change ? (await reasons(change.reason as 0 | 1))[0].id : undefined
    // Redeeming sends the record's real phrase, so the giver is refused for being the giver and
    // not for a wrong phrase. Where a case has no reason, cancel_id is left out altogether.
    const answer = await setState(who, {
      id: recordId,
      user_id: actor === 'receiver-wrong-user' ? male.user.id : female.user.id,
      state: change.state,
      ...(change.state === 1 ? { cipher: r.cipher } : {}),
      ...(reasonId === undefined ? {} : { cancel_id: reasonId }),
    })
    expect(answer.message).toBe(message)
    expect(record(t.app, recordId).state).toBe(0)
  })

  it.each([
    ['the giver cancels', 'giver', 0],
    ['the receiver refuses', 'receiver', 1],
  ])('%s with a reason of its side: nothing is credited, the gift part is due for refund, the record is final', async (_name, actor, type) => {
    const { recordId, order } = await femaleGives()
    const before = candies(t.app, male.user.id)
    const reason = (await reasons(type as 0 | 1))[0]
    const who = actor === 'giver' ? female : male
    // user_id names the giver whichever side acts.
    expect((await setState(who, { id: recordId, user_id: female.user.id, state: 2, cancel_id: reason.id })).code).toBe(200)
    expect(t.app.ctx.db.prepare('SELECT state, cancel_id FROM gift_records WHERE id = ?').get(recordId)).toEqual({ state: 2, cancel_id: reason.id })
    expect(candies(t.app, male.user.id)).toEqual(before)
    // The cancelled gift order is marked for refund, while the VIP order paid along with it keeps
    // its own state.
    expect(t.app.ctx.db.prepare('SELECT refund_state FROM orders WHERE id = ?').pluck().get(order.gorder!.id)).toBe(1)
    // The VIP bought with it stays.
    expect(t.app.ctx.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order.vorder!.id)).toBe(3)
    // Even the right phrase cannot reopen a record that has reached state 2.
    const redeem = await setState(male, { id: recordId, user_id: female.user.id, state: 1, cipher: record(t.app, recordId).cipher })
    expect(redeem.message).toBe('礼物状态已变更')
  })

  it('20 parallel redemptions and refusals of one record change it once and credit at most once', async () => {
    const { recordId } = await femaleGives()
    const r = record(t.app, recordId)
    const refuseId = (await reasons(1))[0].id
    const before = candies(t.app, male.user.id)
    // All 20 requests are started before any is awaited. Odd indexes redeem and even ones refuse,
    // ten of each, and just one of the 20 may succeed.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        setState(male, i % 2 ? { id: recordId, user_id: female.user.id, state: 1, cipher: r.cipher } : { id: recordId, user_id: female.user.id, state: 2, cancel_id: refuseId }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    const after = candies(t.app, male.user.id)
    // Which side wins is not fixed, so the expected credit follows from the state the record ended
    // in: its candies if redeemed, otherwise 0.
    const credited = record(t.app, recordId).state === 1 ? r.candies : 0
    expect(after.candy_overage).toBe(before.candy_overage + credited)
    // Compares all gift details of the member with all gifts he has redeemed, so a detail written
    // twice, or one written for a refused gift, shows up.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) FROM candy_details WHERE user_id = ? AND type = 1').pluck().get(male.user.id)).toBe(
      (t.app.ctx.db.prepare(`SELECT COUNT(*) FROM gift_records WHERE ruser_id = ? AND state = 1`).pluck().get(male.user.id) as number),
    )
  })
})

describe('gift/get_uglist', () => {
  it.each([
    ['a giver with a gift awaiting redemption', 0, true],
    ['a giver whose gift was redeemed', 1, true],
    ['a giver whose only gift was cancelled', 2, false],
    ['a member who gave nothing', null, false],
  ])('shows the receiver’s WeChat id to %s: %s', async (_name, state, shown) => {
    const wxid = t.app.ctx.db.prepare('SELECT wxid FROM users WHERE id = ?').pluck().get(male.user.id) as string
    if (state !== null) {
      const { recordId } = await femaleGives()
      // Sets the state directly, so each case tests only how the answer depends on it. States 0
      // and 1 reveal the WeChat id; state 2, or no record at all, leaves it masked.
      t.app.ctx.db.prepare('UPDATE gift_records SET state = ? WHERE id = ?').run(state, recordId)
    }
    const answer = await data<GiftResultAnswer>(t.app, 'GET', '/api/v1/gift/get_uglist', { token: female.token, query: { ruser_id: male.user.id, user_id: female.user.id } })
    expect(answer.ruser.id).toBe(male.user.id)
    expect(answer.ruser.wxid).toBe(shown ? wxid : MASKED_WXID)
  })
})

describe('reward settings', () => {
  const settings = (who: Member) => data<UserGiftSettings>(t.app, 'GET', '/api/v1/gift/ugetgifts', { token: who.token, query: { user_id: who.user.id } })
  const save = (who: Member, body: Record<string, unknown>) => call(t.app, 'POST', '/api/v1/gift/usetgifts', { token: who.token, body: { user_id: who.user.id, ...body } })

  it('replaces the member’s gifts with the chosen ones, keeping the ids of gifts kept', async () => {
    const before = await settings(male)
    expect(before.gifts.length).toBeGreaterThanOrEqual(6)
    const kept = before.ugifts[0]
    // Two catalogue gifts the member has not chosen yet, so the save below mixes one kept gift
    // with two new ones.
    const others = before.gifts.filter((g) => !before.ugifts.some((u) => u.gift_id === g.id)).slice(0, 2)
    // Gifts and quantities are paired by position: the kept gift gets 9, the first new one 1 and
    // the second 999. The last two are the ends of the allowed range.
    expect((await save(male, { gids: [kept.gift_id, ...others.map((g) => g.id)], lnums: [9, 1, 999] })).code).toBe(200)
    const after = await settings(male)
    // A plain sort compares the pairs as text. That is not numeric order, but it is the same on
    // both sides, so the order of the rows does not matter.
    expect(after.ugifts.map((u) => [u.gift_id, u.limit]).sort()).toEqual(
      [[kept.gift_id, 9], [others[0].id, 1], [others[1].id, 999]].sort(),
    )
    // Quotes ask for a gift by this id, so saving the settings again must not give a kept gift a
    // new one.
    expect(after.ugifts.find((u) => u.gift_id === kept.gift_id)!.id).toBe(kept.id)
  })

  it.each<[string, { gids?: number[] | 'repeat' | 'unknown'; lnums?: (number | null)[] }, string]>([
    ['a quantity of 0', { lnums: [0, 1] }, '数量需为1到999的整数'],
    ['a quantity of 1000', { lnums: [1000, 1] }, '数量需为1到999的整数'],
    ['a fraction', { lnums: [2.5, 1] }, '数量需为1到999的整数'],
    ['an empty quantity', { lnums: [null, 1] }, '数量需为1到999的整数'],
    ['a gift twice', { gids: 'repeat' }, '礼物不能重复选择'],
    ['a gift not in the catalogue', { gids: 'unknown' }, '礼物不存在'],
    ['fewer quantities than gifts', { lnums: [1] }, '礼物设置不正确'],
    ['no gift', { gids: [], lnums: [] }, '请选择礼物'],
  ])('refuses %s and keeps the settings as they were', async (_name, change, message) => {
    const before = await settings(male)
    const [a, b] = before.gifts
    // What a case leaves out falls back to two different gifts with quantities 1 and 2, which on
    // their own would be accepted. A repeated gift thus becomes [a, a] with [1, 2].
    const gids = change.gids === 'repeat' ? [a.id, a.id] : change.gids === 'unknown' ? [a.id, 99999] : (change.gids ?? [a.id, b.id])
    const answer = await save(male, { gids, lnums: change.lnums ?? [1, 2] })
    expect(answer.message).toBe(message)
    // A refused save is refused whole: with quantities [0, 1] the valid second gift must not be
    // stored either.
    expect((await settings(male)).ugifts).toEqual(before.ugifts)
  })

  it('shows another member’s gifts only while their rewards are on; one’s own always', async () => {
    // A null caller sends no token, which covers the visitor who is not signed in.
    const page = (who: Member | null, ownerId: number) =>
      data<UserGift[]>(t.app, 'GET', '/api/v1/gift/user_page_gifts', { token: who?.token, query: { user_id: ownerId } })
    const offered = (await settings(male)).ugifts.length
    expect(await page(null, male.user.id)).toHaveLength(offered)
    expect(await page(female, male.user.id)).toHaveLength(offered)
    // Switching rewards off hides the gifts without deleting them: others now get an empty list,
    // while the owner still sees the same number as before.
    t.app.ctx.db.prepare('UPDATE users SET is_candate = 0 WHERE id = ?').run(male.user.id)
    expect(await page(female, male.user.id)).toEqual([])
    expect(await page(null, male.user.id)).toEqual([])
    expect(await page(male, male.user.id)).toHaveLength(offered)
  })
})
