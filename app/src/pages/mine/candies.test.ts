/*
 * Covers the candy account page: four stored figures, a list of details filtered by type and date
 * range, and the button leading to the exchange. Changing a filter asks for page 1 again with the
 * current type and range, and the list must follow the latest choice even when answers arrive out
 * of order. The exchange button depends on the stored payee flag and either opens the application
 * page or asks the member to set a payee first.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CandyDetail, UserRecord } from '@contract/records'
import DateRangeField from '@/components/DateRangeField.vue'
import { ok, type FakeHandler } from '@/test/fakes'
import { heldAnswers, openAs, tapText } from './earnings.testkit'
import Candies from './candies.vue'

const DETAILS = '/api/v1/user/mine_candy_details'
const ME: UserRecord = { id: 7, candy_overage: 150, candy_total: 420, candy_redeemed: 200, candy_redeeming: 70, is_setpayee: 1 }

/**
 * The remainder keeps the day to one valid digit: id 21 gives 21 % 9 = 3, so day 03, and a
 * multiple of 9 gives 0, which becomes 1. The name follows the type.
 */
const detail = (id: number, type: 0 | 1, value: number): CandyDetail => ({ id, name: type ? '收到礼物' : '糖果兑换', type, value, created_at: `2026-03-0${id % 9 || 1} 10:00:00` })
/**
 * The null link makes every answer built here the last page.
 */
const page = (rows: CandyDetail[]) => ok({ details: { data: rows, next_page_url: null } })
/**
 * The row reflects the requested type. Without one the id is 21, for type 0 it is 1 and for type 1
 * it is 11, so different choices return different rows.
 */
const answering: FakeHandler = (_m, _p, data) => page([detail(Number(data.type ?? 2) * 10 + 1, data.type === 1 ? 1 : 0, 30)])

const shown = (w: VueWrapper) => w.findAll('.candy-detail').map((r) => r.find('.earn-line__value').text())
const figures = (w: VueWrapper) => ['.candies__overage', '.candies__total', '.candies__redeemed', '.candies__redeeming'].map((s) => w.find(s).text())

async function chooseFilter(w: VueWrapper, name: string) {
  await w.find('.drop-filter__current').trigger('click')
  await tapText(w, '.drop-filter__option', name)
}

describe('the candy account', () => {
  // The second member has just an id, which leaves the four figures undefined and lets the
  // fallback show.
  it('shows the stored figures, 0 for each one missing', async () => {
    const full = openAs(Candies, ME, answering)
    expect(figures(full.wrapper)).toEqual(['150', '420', '200', '70'])
    full.wrapper.unmount()
    const bare = openAs(Candies, { id: 7 }, answering)
    expect(figures(bare.wrapper)).toEqual(['0', '0', '0', '0'])
  })

  it('asks for page 1 of all types without a range when it loads, and only that page', async () => {
    const { callsTo } = openAs(Candies, ME, answering)
    await flushPromises()
    expect(callsTo(DETAILS)).toEqual([{ page: 1, per_page: 10, auth_id: 7 }])
  })

  it.each([
    ['兑换', 0],
    ['赠送', 1],
    ['全部', undefined],
  ])('"%s" asks page 1 again with type %s', async (name, type) => {
    const { wrapper, callsTo } = openAs(Candies, ME, answering)
    await flushPromises()
    await chooseFilter(wrapper, name)
    // Two requests in total: the one made on load and the one caused by the choice.
    const asked = callsTo(DETAILS)
    expect(asked).toHaveLength(2)
    expect(asked[1]).toEqual(type === undefined ? { page: 1, per_page: 10, auth_id: 7 } : { page: 1, per_page: 10, type, auth_id: 7 })
    expect(wrapper.find('.drop-filter__current').text()).toBe(name)
  })

  it('shows an exchange with "-" and a gift with "+", and "暂无明细" for an empty answer', async () => {
    const { wrapper } = openAs(Candies, ME, () => page([detail(1, 0, 100), detail(2, 1, 52)]))
    await flushPromises()
    expect(shown(wrapper)).toEqual(['-100', '+52'])
    // The is-in class marks incoming lines, so the gift has it and the exchange does not.
    expect(wrapper.findAll('.earn-line__value.is-in').map((v) => v.text())).toEqual(['+52'])
    const empty = openAs(Candies, ME, () => page([]))
    await flushPromises()
    expect(empty.wrapper.find('.empty-state__text').text()).toBe('暂无明细')
  })

  it('a confirmed range is sent with every later choice and the control reads it', async () => {
    const { wrapper, callsTo } = openAs(Candies, ME, answering)
    await flushPromises()
    expect(wrapper.find('.date-range-field').text()).toBe('开始时间-结束时间')
    wrapper.findComponent(DateRangeField).vm.$emit('confirm', ['2026-02-01', '2026-02-28'])
    await flushPromises()
    expect(wrapper.find('.date-range-field').text()).toBe('2026-02-01~2026-02-28')
    await chooseFilter(wrapper, '赠送')
    // The first entry comes from confirming the range, with no type; the second shows the range
    // surviving a change of type.
    expect(callsTo(DETAILS).slice(1)).toEqual([
      { page: 1, per_page: 10, start_time: '2026-02-01', end_time: '2026-02-28', auth_id: 7 },
      { page: 1, per_page: 10, start_time: '2026-02-01', end_time: '2026-02-28', type: 1, auth_id: 7 },
    ])
  })

  it('a late answer for an earlier choice never shows under the new one', async () => {
    // Answers are withheld until released by index, which lets the test decide the order in which
    // they land.
    const held = heldAnswers()
    const { wrapper } = openAs(Candies, ME, held.handler)
    await flushPromises()
    await chooseFilter(wrapper, '赠送')
    // Request 1, made by choosing "赠送", is answered first; request 0 from the initial load
    // follows. Its 300 must be dropped, or it would replace the +9 of the current choice.
    await held.release(1, page([detail(5, 1, 9)]))
    await held.release(0, page([detail(6, 0, 300)]))
    expect(shown(wrapper)).toEqual(['+9'])
  })

  it('"兑换" with a payee opens the exchange', async () => {
    const { wrapper, nav } = openAs(Candies, ME, answering)
    await wrapper.find('.candies__exchange').trigger('click')
    await flushPromises()
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/mine/apply?res=candy' }])
  })

  it.each([
    [true, [{ kind: 'navigateTo', url: '/pages/setting/receiving' }]],
    [false, []],
  ])('"兑换" without a payee asks first; confirming (%s) leads to the payee page', async (confirm, calls) => {
    const { wrapper, nav, fake } = openAs(Candies, { ...ME, is_setpayee: 0 }, answering)
    await wrapper.find('.candies__exchange').trigger('click')
    // The question is compared before it is answered; navigation depends on that answer, and
    // declining leaves nav.calls empty.
    expect(fake.modals).toEqual([{ content: '您还未设置收款账户', confirmText: '立即设置', showCancel: true }])
    fake.answerModal(confirm)
    await flushPromises()
    expect(nav.calls).toEqual(calls)
  })
})
