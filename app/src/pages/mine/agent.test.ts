/*
 * Covers the service-provider page: its balance, the paged income lines, the type and date
 * filters, and the button that applies for a withdrawal. A fake service pages the lines and sends
 * a member record with each income answer, which the page stores over the one it was opened with.
 * Tests therefore open the page, let the first answer settle, and then act by showing it again,
 * filtering or tapping. Requests, store contents, modals and navigation are compared afterwards.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { AgentIncome, AgentRecord, UserRecord } from '@contract/records'
import DateRangeField from '@/components/DateRangeField.vue'
import { ok, type FakeHandler } from '@/test/fakes'
import { openAs, tapText } from './earnings.testkit'
import Agent, { emptyBalance } from './agent.vue'

const INCOMES = '/api/v1/agent/incomes'
const figuresOf = (balance: AgentRecord['balance']): AgentRecord => ({ id: 3, balance, income: '3560.00', withdrawn: '2000.00', withdraw: '279.50' })
/**
 * Starts at 1280.50 while the default service answers 999.00, so seeing 999.00 proves that the
 * answer's record replaced this one.
 */
const ME: UserRecord = { id: 9, is_agent: 1, is_setpayee: 1, agent: figuresOf('1280.50') }

const line = (id: number, type: AgentIncome['type']): AgentIncome => ({ id, type, amount: '12.00', created_at: '2026-03-01 09:00:00' })

/** Two pages of lines; each answer carries the member's record with a fresh balance. */
function service(pages: AgentIncome[][] = [[line(1, 0), line(2, 1)], [line(3, 3)]], userInfo: UserRecord = { ...ME, agent: figuresOf('999.00') }): FakeHandler {
  return (_m, path, data) => {
    // Requests to other paths get a plain success, which keeps them from disturbing the income
    // tests.
    if (path !== INCOMES) return ok()
    // Pages count from 1 and the array from 0. With two pages, page 1 returns pages[0] and a link
    // to page 2; page 2 returns pages[1] and null, which tells the page to stop. A number past the
    // end yields an empty list.
    const n = Number(data.page)
    return ok({ userInfo, incomes: { data: pages[n - 1] ?? [] }, next_page_url: n < pages.length ? `/api/v1/agent/incomes?page=${n + 1}` : null })
  }
}

/**
 * Joins name and signed amount so that one comparison covers the wording, the sign and the order
 * of the rows.
 */
const values = (w: VueWrapper) => w.findAll('.income-line').map((r) => `${r.find('.earn-line__name').text()} ${r.find('.earn-line__value').text()}`)

describe('emptyBalance', () => {
  // Balances arrive as numbers, text or nothing. Zero in either form and a missing value count as
  // empty, while the smallest amount, "0.01", does not.
  it.each([
    [0, true],
    ['0.00', true],
    ['', true],
    [undefined, true],
    [null, true],
    ['0.01', false],
    [12.5, false],
    ['1280.50', false],
  ])('%j is empty: %s', (balance, empty) => {
    expect(emptyBalance(balance)).toBe(empty)
  })
})

describe('the service-provider centre', () => {
  it('asks for page 1 when shown, stores the answer\'s record and lifts the overlay', async () => {
    const { wrapper, callsTo, store } = openAs(Agent, ME, service())
    // Read before the promises are flushed, because the overlay exists just while the first answer
    // is outstanding.
    expect(wrapper.find('.agent__loading').text()).toBe('加载中...')
    await flushPromises()
    expect(callsTo(INCOMES)).toEqual([{ page: 1, per_page: 10, agent_id: 3, auth_id: 9 }])
    expect(store.userInfo.agent?.balance).toBe('999.00')
    expect(wrapper.find('.agent__balance').text()).toBe('999.00')
    expect(wrapper.find('.agent__loading').exists()).toBe(false)
    // Both lines carry the amount "12.00"; the sign comes from the type, minus for type 0 and plus
    // for type 1.
    expect(values(wrapper)).toEqual(['提现支出 -12.00', '全国分红收入 +12.00'])
  })

  it('a failed first answer lifts the overlay too', async () => {
    const { wrapper } = openAs(Agent, ME, () => {
      throw new Error('offline')
    })
    await flushPromises()
    expect(wrapper.find('.agent__loading').exists()).toBe(false)
  })

  it('each later showing appends the next page; once the last arrived, showing asks nothing', async () => {
    const { wrapper, callsTo, fire } = openAs(Agent, ME, service())
    await flushPromises()
    // A hide followed by a show imitates leaving the page and coming back, which is what requests
    // the next page.
    fire('hide')
    fire('show')
    await flushPromises()
    expect(values(wrapper)).toEqual(['提现支出 -12.00', '全国分红收入 +12.00', '广告收益 +12.00'])
    fire('hide')
    fire('show')
    await flushPromises()
    // The page was shown three times but asked twice: page 2 came with a null next_page_url, so
    // the third showing had nothing to fetch.
    expect(callsTo(INCOMES).map((c) => c.page)).toEqual([1, 2])
  })

  it.each([
    ['提现支出', 0],
    ['广告收益', 3],
    ['全部', undefined],
  ])('"%s" starts again at page 1 with type %s, keeping a chosen range', async (name, type) => {
    const { wrapper, callsTo } = openAs(Agent, ME, service())
    await flushPromises()
    // Emits the component's event directly, so the test does not depend on how the date picker is
    // operated.
    wrapper.findComponent(DateRangeField).vm.$emit('confirm', ['2026-01-01', '2026-01-31'])
    await flushPromises()
    await wrapper.find('.drop-filter__current').trigger('click')
    await tapText(wrapper, '.drop-filter__option', name)
    const range = { start_time: '2026-01-01', end_time: '2026-01-31' }
    // The initial load is cut off. What remains is one request caused by the range and one by the
    // type, both back at page 1 and both carrying the range. For "全部" no type is expected.
    expect(callsTo(INCOMES).slice(1)).toEqual([
      { page: 1, per_page: 10, agent_id: 3, ...range, auth_id: 9 },
      { page: 1, per_page: 10, agent_id: 3, ...range, ...(type === undefined ? {} : { type }), auth_id: 9 },
    ])
    expect(wrapper.find('.date-range-field').text()).toBe('2026-01-01~2026-01-31')
  })

  it('shows "暂无明细" when the choice has no lines', async () => {
    const { wrapper } = openAs(Agent, ME, service([[]]))
    await flushPromises()
    expect(wrapper.find('.empty-state__text').text()).toBe('暂无明细')
  })

  it.each<[string, UserRecord, string[], string[]]>([
    ['no payee, whatever the balance', { ...ME, is_setpayee: 0 }, [], ['您还未设置收款账户']],
    ['a payee and a balance of 0', { ...ME, agent: figuresOf(0) }, ['余额不足，无法提现'], []],
    ['a payee and a balance of "0.00"', { ...ME, agent: figuresOf('0.00') }, ['余额不足，无法提现'], []],
  ])('"申请提现" with %s stops short', async (_case, user, toasts, modals) => {
    // The same user goes to the service as well, because its answer overwrites the stored record;
    // the default one would put back a payee and a balance of 999.00 and defeat the case.
    const { wrapper, fake, nav } = openAs(Agent, user, service([[]], user))
    await flushPromises()
    await wrapper.find('.agent__apply').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.modals.map((m) => m.content)).toEqual(modals)
    expect(nav.calls).toEqual([])
  })

  it('"申请提现" with a payee and a balance opens the withdrawal; the payee prompt leads to the payee page', async () => {
    const { wrapper, nav } = openAs(Agent, ME, service([[]], ME))
    await flushPromises()
    await wrapper.find('.agent__apply').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/mine/apply' }])

    // A second page with its own fakes keeps its navigation apart from the first. Confirming the
    // modal is what triggers the move to the payee page.
    const other = openAs(Agent, { ...ME, is_setpayee: 0 }, service([[]], { ...ME, is_setpayee: 0 }))
    await flushPromises()
    await other.wrapper.find('.agent__apply').trigger('click')
    other.fake.answerModal(true)
    await flushPromises()
    expect(other.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/setting/receiving' }])
  })

  it.each(['.agent__requests', '.agent__withdrawn'])('%s opens the withdrawal list', async (selector) => {
    const { wrapper, nav } = openAs(Agent, ME, service())
    await flushPromises()
    await wrapper.find(selector).trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/mine/withdraw' }])
  })
})
