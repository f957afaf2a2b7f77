/*
 * Mounts the reason picker already open, taps its items and buttons, and checks what it emits and
 * whether it closes. `open` plays the parent: it writes each `update:show` back into the `show`
 * prop, so closing and reopening behave as under v-model. Each test unmounts its own picker at the
 * end, as it is attached to the document.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ReasonPicker, { type Reason } from './ReasonPicker.vue'

/**
 * The ids differ from the positions, so confirming by index would be noticed: the item at index 1
 * has id 7.
 */
const REASONS: Reason[] = [
  { id: 4, reason: '时间不合适' },
  { id: 7, reason: '不想见面了' },
  { id: 9, reason: '其他原因' },
]

async function open(reasons: readonly Reason[] = REASONS, title = '请选择取消礼物原因') {
  const w = mount(ReasonPicker, {
    props: { show: true, title, reasons, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) },
    attachTo: document.body,
  })
  await flushPromises()
  return w
}

const items = (w: VueWrapper) => w.findAll('.van-picker-column__item').map((i) => i.text())
/**
 * `emitted` gives undefined for an event that never fired; the fallback turns that into an empty
 * list.
 */
const confirmed = (w: VueWrapper) => (w.emitted('confirm') ?? []).map(([r]) => (r as Reason).id)

async function press(w: VueWrapper, which: 'confirm' | 'cancel') {
  await w.find(`.van-picker__${which}`).trigger('click')
  await flushPromises()
}

describe('ReasonPicker', () => {
  it('shows its title and one item per reason, in order, with confirm and cancel', async () => {
    const w = await open()
    expect(w.find('.van-picker__title').text()).toBe('请选择取消礼物原因')
    expect(items(w)).toEqual(['时间不合适', '不想见面了', '其他原因'])
    expect(w.find('.van-picker__confirm').text()).toBe('确认')
    expect(w.find('.van-picker__cancel').text()).toBe('取消')
    w.unmount()
  })

  it.each([
    ['untouched, the first reason', null, 4],
    ['the second item tapped', 1, 7],
    ['the last item tapped', 2, 9],
  ])('confirms %s and closes', async (_case, tapped, id) => {
    const w = await open()
    if (tapped !== null) {
      await w.findAll('.van-picker-column__item')[tapped].trigger('click')
      await flushPromises()
    }
    await press(w, 'confirm')
    expect(confirmed(w)).toEqual([id])
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('cancel')).toBeUndefined()
    w.unmount()
  })

  it('a confirm with no reasons does nothing: no choice, and it stays open', async () => {
    const w = await open([])
    await press(w, 'confirm')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
    expect(w.props('show')).toBe(true)
    w.unmount()
  })

  it('cancel closes without a choice', async () => {
    const w = await open()
    await press(w, 'cancel')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('each opening starts on the first reason, and reasons that arrive while open are offered', async () => {
    const w = await open([])
    await w.setProps({ reasons: REASONS })
    await flushPromises()
    expect(items(w)).toEqual(['时间不合适', '不想见面了', '其他原因'])
    await w.findAll('.van-picker-column__item')[2].trigger('click')
    await press(w, 'confirm')
    await w.setProps({ show: true })
    await flushPromises()
    await press(w, 'confirm')
    // The first opening confirms the tapped last reason, 9. The second confirms without a tap and
    // gives 4, so the earlier choice is not carried over.
    expect(confirmed(w)).toEqual([9, 4])
    w.unmount()
  })
})
