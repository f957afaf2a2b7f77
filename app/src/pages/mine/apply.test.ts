/*
 * Covers the application page in its two modes, exchanging candies and withdrawing an agent's
 * balance, together with the functions that read typed amounts. The query value res=candy selects
 * the exchange; without it the page works as a withdrawal. Each mode first loads its rule, then
 * checks the typed amount against the limit and the balance, and sends it if it passes. A success
 * shows a toast and redirects after 600 ms, while a refusal leaves the input in place. Tests must
 * let the rule arrive before typing, since the limit comes with it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserRecord } from '@contract/records'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { expectNavAfter } from '@/test/open-page'
import { openAs } from './earnings.testkit'
import Apply, { readAmountFen, readCandies, wholeOr } from './apply.vue'

const RULE = '/api/v1/user/exchange_candy_rule'
const EXCHANGE = '/api/v1/user/exchange_mine_candies'
const DATA = '/api/v1/agent/withdraw_data'
const WITHDRAW = '/api/v1/agent/withdraw'

const MEMBER: UserRecord = { id: 7, candy_overage: 150, is_setpayee: 1 }
const AGENT_MEMBER: UserRecord = { id: 9, is_agent: 1, is_setpayee: 1, agent: { id: 3, balance: '1280.50', income: '3560.00', withdrawn: '2000.00', withdraw: '279.50' } }
const PAYEE = { realname: '王芳', account: 'wangfang@example.com' }

/**
 * Options change a single aspect of the answers: the limit, the rate, or a whole handler for one
 * of the two submissions.
 */
function service(opts: { limit?: number | string; rate?: number; exchange?: FakeHandler; withdraw?: FakeHandler } = {}): FakeHandler {
  return (method, path, data, headers) => {
    // The rule text carries an image with an event attribute, so a test can show that the page
    // keeps the wording and drops the attribute.
    if (path === RULE) return ok({ payee: PAYEE, limit: opts.limit ?? 100, rate: opts.rate ?? 0.2, rule: '<p>每周三打款</p><img src=x onerror="alert(1)">' })
    // The default answer moves the whole balance of 150 from candy_overage to candy_redeeming, so
    // the store can be seen to take the new record.
    if (path === EXCHANGE) return opts.exchange ? opts.exchange(method, path, data, headers) : ok({ user: { ...MEMBER, candy_overage: 0, candy_redeeming: 150 } })
    if (path === DATA) return ok({ payee: PAYEE, agent: AGENT_MEMBER.agent, rule: { content: '<p>T+1 到账</p>' }, limit: 100 })
    if (path === WITHDRAW) return opts.withdraw ? opts.withdraw(method, path, data, headers) : ok({ apply: { id: 1, amount: '100.00', state: 0, created_at: 'now' } })
    return ok()
  }
}

const candyMode = (user: UserRecord = MEMBER, opts: Parameters<typeof service>[0] = {}) => openAs(Apply, user, service(opts), { res: 'candy' })
const withdrawMode = (opts: Parameters<typeof service>[0] = {}) => openAs(Apply, AGENT_MEMBER, service(opts))

async function type(w: VueWrapper, name: 'candies' | 'amount', value: string) {
  await w.find(`input[name="${name}"]`).setValue(value)
}
const valueOf = (w: VueWrapper, name: string) => (w.find(`input[name="${name}"]`).element as HTMLInputElement).value
async function press(w: VueWrapper, text: string) {
  // Installed before the click, so that a redirect the click leads to is scheduled on the fake
  // clock and can be reached by advancing it. Naming the two functions leaves the other time
  // sources real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The exact text picks the button; if none matches, the test fails here rather than later.
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('reading typed amounts', () => {
  // null marks text that is not a plain whole number, while empty input reads 0 and is left to the
  // limit check. Forms such as "1e2" and "0x10", which Number would accept as 100 and 16, are
  // rejected.
  it.each([
    ['150', 150],
    [' 80 ', 80],
    ['', 0],
    ['1e2', null],
    ['-5', null],
    ['0x10', null],
    ['1.5', null],
    ['+3', null],
  ])('candies %j read %s', (typed, n) => {
    expect(readCandies(typed)).toBe(n)
  })

  // Amounts are turned into whole fen so that comparisons need no fractions: "100.5" becomes
  // 10050. A third decimal gives null instead of being rounded.
  it.each([
    ['100', 10000],
    ['100.5', 10050],
    ['0.01', 1],
    ['', 0],
    ['100.001', null],
    ['1e2', null],
    ['-5', null],
    ['0x10', null],
    ['+5', null],
  ])('yuan %j read %s fen', (typed, fen) => {
    expect(readAmountFen(typed)).toBe(fen)
  })

  // A limit may arrive as a number or as digits in text; anything unusable, such as "abc" or
  // undefined, falls back to the second argument, here 100.
  it.each([
    [50, 50],
    ['50', 50],
    ['abc', 100],
    [undefined, 100],
  ])('a limit sent as %j reads %s', (sent, n) => {
    expect(wholeOr(sent, 100)).toBe(n)
  })
})

describe('the candy exchange', () => {
  it('asks for the rule and shows its payee, commission, exchangeable candies and cleaned rules', async () => {
    // In floating point 0.07 * 100 gives 7.000000000000001, so this rate shows whether the
    // percentage is tidied before display.
    const { wrapper, callsTo } = candyMode(MEMBER, { rate: 0.07 })
    await flushPromises()
    expect(callsTo(RULE)).toEqual([{ auth_id: 7 }])
    expect(wrapper.find('.nav-bar__title').text()).toBe('糖果兑换')
    expect(wrapper.find('.apply-payee').text()).toContain('王芳')
    expect(wrapper.find('.apply-card__rate').text()).toBe('7%')
    expect(wrapper.find('.apply-rules__heading').text()).toBe('兑换规则')
    expect(wrapper.find('.apply-rules__body').html()).toContain('每周三打款')
    expect(wrapper.find('.apply-rules__body').html()).not.toContain('onerror')
  })

  // Below the limit nothing can be exchanged, so 80 under 100 shows 0; from the limit upwards the
  // full balance counts. The last row checks a limit sent as text.
  it.each([
    [80, 100, '0颗'],
    [150, 100, '150颗'],
    [150, '50', '150颗'],
  ])('a balance of %s under a limit of %j shows %s to exchange', async (overage, limit, text) => {
    const { wrapper } = candyMode({ ...MEMBER, candy_overage: overage }, { limit })
    await flushPromises()
    expect(wrapper.find('.apply-card__exchangeable').text()).toBe(text)
  })

  // With a limit of 100 and a balance of 150, "99" and "151" lie just outside the accepted range.
  // Empty text reads 0 and is too small, and the last four are not whole numbers.
  it.each(['', '80', '99', '151', '1e2', '-5', '0x10', '1.5'])('%j is refused on the page with the rule toast', async (typed) => {
    const { wrapper, fake, callsTo } = candyMode()
    await flushPromises()
    await type(wrapper, 'candies', typed)
    await press(wrapper, '确认兑换')
    expect(fake.toasts).toEqual(['不满足提现规则'])
    expect(callsTo(EXCHANGE)).toEqual([])
  })

  // Under the usual limit of 100 this amount would be refused, so its passing shows that the text
  // limit was used.
  it('a rule limit sent as the text "50" lets 50 candies pass', async () => {
    const { wrapper, callsTo } = candyMode(MEMBER, { limit: '50' })
    await flushPromises()
    await type(wrapper, 'candies', '50')
    await press(wrapper, '确认兑换')
    // The typed text is sent as it stands, not the number it was read as.
    expect(callsTo(EXCHANGE)).toEqual([{ candies: '50', auth_id: 7 }])
  })

  it('"全部" fills in the balance; the exchange stores the new record and replaces the page 600 ms after its toast', async () => {
    const { wrapper, fake, callsTo, store, nav } = candyMode()
    await flushPromises()
    await wrapper.find('.apply-card__all').trigger('click')
    expect(valueOf(wrapper, 'candies')).toBe('150')
    await press(wrapper, '确认兑换')
    expect(callsTo(EXCHANGE)).toEqual([{ candies: '150', auth_id: 7 }])
    expect(fake.toasts).toEqual(['兑换已申请，待打款'])
    // The member starts without a candy_redeeming value, so 150 can come only from the answer's
    // record.
    expect(store.userInfo.candy_redeeming).toBe(150)
    expectNavAfter(nav, 600, { kind: 'redirectTo', url: '/pages/mine/candies' })
  })

  it('a refused exchange keeps what was typed and goes nowhere', async () => {
    const { wrapper, fake, nav } = candyMode(MEMBER, { exchange: () => refused('糖果余额不足') })
    await flushPromises()
    await type(wrapper, 'candies', '120')
    await press(wrapper, '确认兑换')
    // Goes beyond the 600 ms of a successful exchange, so that a redirect set up despite the
    // refusal would be caught.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual(['糖果余额不足'])
    expect(valueOf(wrapper, 'candies')).toBe('120')
    expect(nav.calls).toEqual([])
  })
})

describe('the withdrawal', () => {
  it('asks for the withdrawal data with the member and the agent, and shows the balance and rules', async () => {
    const { wrapper, callsTo } = withdrawMode()
    await flushPromises()
    // The member's id appears twice, as user_id and auth_id, while agent_id comes from the agent
    // record inside the member.
    expect(callsTo(DATA)).toEqual([{ user_id: 9, agent_id: 3, auth_id: 9 }])
    expect(wrapper.find('.nav-bar__title').text()).toBe('申请提现')
    expect(wrapper.find('.apply-card__line').text()).toBe('当前可提现￥1280.50')
    expect(wrapper.find('.apply-rules__heading').text()).toBe('提现规则')
    expect(wrapper.find('.apply-rules__body').text()).toBe('T+1 到账')
  })

  // The outer amounts miss by one fen: 99.99 is 9999 against a limit of 10000, and 1280.51 is
  // 128051 against a balance of 128050.
  it.each(['', '99.99', '1280.51', '100.001', '1e2', '-5', '0x10'])('%j is refused on the page with the rule toast', async (typed) => {
    const { wrapper, fake, callsTo } = withdrawMode()
    await flushPromises()
    await type(wrapper, 'amount', typed)
    await press(wrapper, '确认提现')
    expect(fake.toasts).toEqual(['不满足提现规则'])
    expect(callsTo(WITHDRAW)).toEqual([])
  })

  // Both ends are allowed: "100" equals the limit and "1280.50" the balance. "100.5" is sent
  // without being padded to two decimals.
  it.each(['100', '100.5', '1280.50'])('%j is sent as typed; the page gives way to the centre 600 ms after its toast', async (typed) => {
    const { wrapper, fake, callsTo, nav } = withdrawMode()
    await flushPromises()
    await type(wrapper, 'amount', typed)
    await press(wrapper, '确认提现')
    expect(callsTo(WITHDRAW)).toEqual([{ amount: typed, agent_id: 3, auth_id: 9 }])
    expect(fake.toasts).toEqual(['提现已申请，待打款'])
    expectNavAfter(nav, 600, { kind: 'redirectTo', url: '/pages/mine/agent' })
  })

  it('"全部" fills in the agent\'s balance', async () => {
    const { wrapper } = withdrawMode()
    await flushPromises()
    await wrapper.find('.apply-card__all').trigger('click')
    expect(valueOf(wrapper, 'amount')).toBe('1280.50')
  })

  it('a refused withdrawal keeps the amount and shows no success', async () => {
    const { wrapper, fake, nav } = withdrawMode({ withdraw: () => refused('余额不足') })
    await flushPromises()
    await type(wrapper, 'amount', '200')
    await press(wrapper, '确认提现')
    // As with the exchange, time runs past the redirect delay before navigation is checked.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual(['余额不足'])
    expect(valueOf(wrapper, 'amount')).toBe('200')
    expect(nav.calls).toEqual([])
  })
})
