/*
 * Checks the text `dayText` makes of a date, and the field that shows a chosen range and opens a
 * calendar to pick one. The calendar is stubbed, so the tests read the props the field hands it
 * and emit `confirm` themselves in place of real taps on days. Each field is mounted through
 * `make`, which records it for unmounting after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Calendar } from 'vant'
import DateRangeField, { dayText } from './DateRangeField.vue'

const mounted: Array<{ unmount(): void }> = []
// Runs after failed tests as well, so no mounted field is left over for the next one.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

function make(props: Record<string, unknown> = {}) {
  // The calendar itself is the kit's; here it is a stand-in that keeps its props and events.
  const w = mount(DateRangeField, { props, global: { stubs: { Calendar: true, 'van-calendar': true } } })
  mounted.push(w)
  return w
}

describe('dayText', () => {
  // Months count from 0 in the `Date` constructor: `new Date(2026, 0, 5)` is 5 January and has to
  // read 01, padded to two digits.
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    // Local midnight stays on its own day, whatever the offset from UTC.
    [new Date(2026, 2, 1, 0, 0), '2026-03-01'],
  ])('%s reads %s', (date, text) => {
    expect(dayText(date)).toBe(text)
  })
})

describe('the date-range field', () => {
  it('shows its placeholder until a range is chosen, then the first day, "~" and the last', async () => {
    const w = make({ placeholder: '开始时间-结束时间' })
    expect(w.text()).toBe('开始时间-结束时间')
    await w.setProps({ modelValue: ['2026-02-01', '2026-02-14'] })
    expect(w.text()).toBe('2026-02-01~2026-02-14')
  })

  it('a tap opens a range calendar ending today; confirming reports the two days and closes it', async () => {
    const w = make()
    const calendar = w.findComponent(Calendar)
    expect(calendar.props('show')).toBe(false)
    await w.find('.date-range-field').trigger('click')
    await flushPromises()
    expect(calendar.props('show')).toBe(true)
    expect(calendar.props('type')).toBe('range')
    // Compared as day texts, because the two dates are made at different moments and their times
    // need not match.
    expect(dayText(calendar.props('maxDate') as Date)).toBe(dayText(new Date()))
    expect((calendar.props('minDate') as Date) < (calendar.props('maxDate') as Date)).toBe(true)

    calendar.vm.$emit('confirm', [new Date(2026, 1, 3), new Date(2026, 1, 9)])
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[['2026-02-03', '2026-02-09']]])
    // The outer list holds one item per emission, the next the arguments of that emission, and the
    // innermost is the pair of days. One confirmation therefore gives exactly one event of each
    // name.
    expect(w.emitted('update:modelValue')).toEqual([[['2026-02-03', '2026-02-09']]])
    expect(calendar.props('show')).toBe(false)
  })

  it('one day chosen as both ends is a range of that day', async () => {
    const w = make()
    await w.find('.date-range-field').trigger('click')
    w.findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 3, 8), new Date(2026, 3, 8)])
    expect(w.emitted('confirm')).toEqual([[['2026-04-08', '2026-04-08']]])
  })
})
