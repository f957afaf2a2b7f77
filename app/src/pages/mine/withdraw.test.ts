/*
 * Tests the list of withdrawal requests with its three tabs: all, waiting and paid. The fake
 * service filters and pages five fixed requests, and the tests compare the parameters asked for
 * with the rows shown. Further pages come from scrolling to the bottom or from tapping the tab
 * already open. One test holds the answers back and releases them by number, to show that they are
 * kept per tab.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserRecord, WithdrawalRequest } from '@contract/records'
import { ok, type FakeHandler } from '@/test/fakes'
import { heldAnswers, openAs } from './earnings.testkit'
import Withdraw from './withdraw.vue'

const APPLIES = '/api/v1/agent/applies'
/**
 * The agent's id, 3, differs from the member's, 9, so the requests show which goes into `agent_id`
 * and which into `auth_id`.
 */
const ME: UserRecord = { id: 9, is_agent: 1, agent: { id: 3, balance: '10.00', income: '0', withdrawn: '0', withdraw: '0' } }

const request = (id: number, state: 0 | 1): WithdrawalRequest => ({ id, amount: `${id}00.00`, state, created_at: '2026-03-01 09:00:00' })
/**
 * States alternate: requests 1, 3 and 5 are waiting, 2 and 4 are paid.
 */
const ALL = [request(1, 0), request(2, 1), request(3, 0), request(4, 1), request(5, 0)]

/** Two requests a page, filtered by state as the service does. */
const service: FakeHandler = (_m, path, data) => {
  if (path !== APPLIES) return ok()
  // Compares with `undefined` because state 0 is a real filter; a plain truth test would return
  // all rows for it.
  const rows = data.state === undefined ? ALL : ALL.filter((r) => r.state === Number(data.state))
  const n = Number(data.page)
  // Of the five rows, page 1 gives the first two and has a next page, since 2 < 5. Page 3 gives
  // the fifth alone, and as 6 < 5 is false, its next page is null.
  return ok({ applies: { data: rows.slice((n - 1) * 2, n * 2), next_page_url: n * 2 < rows.length ? 'next' : null } })
}

const lines = (w: VueWrapper) => w.findAll('.withdraw-line').map((r) => `${r.find('.withdraw-line__amount').text()} ${r.find('.withdraw-line__state').text()}`)
async function tab(w: VueWrapper, i: number) {
  await w.findAll('.van-tab')[i].trigger('click')
  await flushPromises()
}

describe('the withdrawal requests', () => {
  it('opens on "全部" with page 1 and no state', async () => {
    const { wrapper, callsTo } = openAs(Withdraw, ME, service)
    await flushPromises()
    expect(callsTo(APPLIES)).toEqual([{ page: 1, per_page: 10, agent_id: 3, auth_id: 9 }])
    expect(lines(wrapper)).toEqual(['申请提现：¥100.00 待打款', '申请提现：¥200.00 已打款'])
    expect(wrapper.find('.withdraw-line__state.is-waiting').text()).toBe('待打款')
  })

  it.each([
    [1, 0, ['申请提现：¥100.00 待打款', '申请提现：¥300.00 待打款']],
    [2, 1, ['申请提现：¥200.00 已打款', '申请提现：¥400.00 已打款']],
  ])('tab %i asks with state %i and shows its own rows', async (index, state, shown) => {
    const { wrapper, callsTo } = openAs(Withdraw, ME, service)
    await flushPromises()
    await tab(wrapper, index)
    // Index 0 is the request made on opening, so the tab's own request is the second and starts
    // again at page 1.
    expect(callsTo(APPLIES)[1]).toEqual({ page: 1, per_page: 10, agent_id: 3, state, auth_id: 9 })
    expect(lines(wrapper)).toEqual(shown)
  })

  it('the bottom of the list and a second tap on a tab each bring its next page, until it has all', async () => {
    const { wrapper, callsTo, fire } = openAs(Withdraw, ME, service)
    await flushPromises()
    fire('reachBottom')
    await flushPromises()
    // The first tab is already open, so this tap counts as a second one and fetches page 3. The
    // next tap finds the list complete and asks for nothing.
    await tab(wrapper, 0)
    await tab(wrapper, 0)
    expect(callsTo(APPLIES).map((c) => c.page)).toEqual([1, 2, 3])
    expect(lines(wrapper)).toHaveLength(5)
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
  })

  it('an answer lands in the tab it was asked for, whichever is shown', async () => {
    const held = heldAnswers()
    const { wrapper } = openAs(Withdraw, ME, held.handler)
    await flushPromises()
    await tab(wrapper, 2)
    // Answers the opening request while the third tab is shown, so its rows must not appear there.
    await held.release(0, ok({ applies: { data: [request(1, 0), request(2, 1)], next_page_url: null } }))
    expect(lines(wrapper)).toEqual([])
    await held.release(1, ok({ applies: { data: [request(2, 1)], next_page_url: null } }))
    expect(lines(wrapper)).toEqual(['申请提现：¥200.00 已打款'])
    await tab(wrapper, 0)
    // The early answer was stored, not thrown away: its two rows are there when the first tab is
    // opened again.
    expect(lines(wrapper)).toHaveLength(2)
  })

  it('shows the empty picture for a tab without requests', async () => {
    const { wrapper } = openAs(Withdraw, ME, () => ok({ applies: { data: [], next_page_url: null } }))
    await flushPromises()
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })
})
