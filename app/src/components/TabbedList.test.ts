/*
 * Mounts TabbedList and SideSwitch and checks what they draw from their props and which events
 * they send up. The helper list fills in every prop and two fixed rows, so a case names only what
 * it changes. No event is fed back into a prop here, so what is selected stays as mounted however
 * often a case taps.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import SideSwitch from './SideSwitch.vue'
import TabbedList from './TabbedList.vue'

const TABS = [
  { title: '全部', name: 0 },
  { title: '待处理', name: 1 },
  { title: '已同意', name: 2 },
]

function list(props: { status?: 'loadmore' | 'nomore'; state?: 'idle' | 'loading' | 'failed'; empty?: boolean } = {}) {
  return mount(TabbedList, {
    props: { tabs: TABS, active: 1, status: 'loadmore', state: 'idle', empty: false, emptyText: '暂无申请', ...props },
    slots: { default: () => [h('div', { class: 'row' }, 'a'), h('div', { class: 'row' }, 'b')] },
  })
}

describe('TabbedList', () => {
  it('shows the rows and the footer of the list shown, or only the empty state once it is empty', () => {
    const full = list({ status: 'nomore' })
    // The two rows come from the slot, so this also shows that the slot is drawn in its order.
    expect(full.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
    expect(full.find('.list-footer').text()).toBe('没有更多了')
    expect(full.find('.empty-state').exists()).toBe(false)

    const empty = list({ empty: true })
    expect(empty.find('.empty-state__text').text()).toBe('暂无申请')
    expect(empty.findAll('.row')).toHaveLength(0)
    expect(empty.find('.list-footer').exists()).toBe(false)
  })

  it('marks the active tab and reports every tab tapped, the active one included', async () => {
    const w = list()
    await flushPromises()
    const tabs = w.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待处理', '已同意'])
    expect(tabs.findIndex((t) => t.classes().includes('van-tab--active'))).toBe(1)
    // active stays 1 throughout, so the second tap lands on the tab that is already active. It
    // must be reported like the others, which gives the names 2, 1, 0 in the order tapped.
    for (const i of [2, 1, 0]) await tabs[i].trigger('click')
    expect(w.emitted('choose')).toEqual([[2], [1], [0]])
  })

  it('passes a retry on the failed footer up', async () => {
    const w = list({ state: 'failed' })
    await w.find('.list-footer__retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

describe('SideSwitch', () => {
  it.each([
    [true, '我发起的'],
    [false, '我收到的'],
  ])('with first=%s, "%s" is the one shown, and a tap on either label reports its side', async (first, shown) => {
    const w = mount(SideSwitch, { props: { first, labels: ['我发起的', '我收到的'], itemClass: 'contact-side' } })
    const items = w.findAll('.contact-side')
    expect(items.filter((i) => i.classes().includes('is-active')).map((i) => i.text())).toEqual([shown])
    expect(items.map((i) => i.attributes('aria-selected'))).toEqual(first ? ['true', 'false'] : ['false', 'true'])
    expect(w.classes().includes('side-switch--second')).toBe(!first)
    await items[0].trigger('click')
    await items[1].trigger('click')
    // The payload is the side of the label tapped, not the opposite of the current one: with
    // first=true, a tap on the first label still emits true. Both rows of the table therefore
    // expect the same two events.
    expect(w.emitted('choose')).toEqual([[true], [false]])
  })
})
