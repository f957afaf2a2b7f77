/*
 * Drives the drop-down filter by tapping its current name, its options and the shade beside the
 * list, then looks at which elements exist and which events were emitted. Options are passed as
 * plain names and the choice is an index into them. The last test closes the list through
 * `closeTopPopup`, the same popup stack the open list has to register with.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { closeTopPopup } from '@/behaviours/popup-stack'
import DropFilter from './DropFilter.vue'

/**
 * The index is the value: `modelValue: 2` names 赠送, and choosing the first option reports 0.
 */
const NAMES = ['全部', '兑换', '赠送'] as const

describe('the drop-down filter', () => {
  it('names the chosen option and shows no list until tapped; a second tap closes it', async () => {
    const w = mount(DropFilter, { props: { options: NAMES, modelValue: 2 } })
    expect(w.find('.drop-filter__current').text()).toBe('赠送')
    expect(w.find('.drop-filter__list').exists()).toBe(false)
    await w.find('.drop-filter__current').trigger('click')
    expect(w.findAll('.drop-filter__option').map((o) => o.text())).toEqual([...NAMES])
    expect(w.findAll('.drop-filter__option.is-chosen').map((o) => o.text())).toEqual(['赠送'])
    await w.find('.drop-filter__current').trigger('click')
    expect(w.find('.drop-filter__list').exists()).toBe(false)
  })

  it.each([
    [0, 1],
    [0, 2],
    // The option already chosen is reported too, so that a screen may ask again.
    [1, 1],
  ])('with %i chosen, choosing %i closes the list and reports it', async (from, to) => {
    const w = mount(DropFilter, { props: { options: NAMES, modelValue: from } })
    await w.find('.drop-filter__current').trigger('click')
    await w.findAll('.drop-filter__option')[to].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[to]])
    expect(w.emitted('choose')).toEqual([[to]])
    expect(w.find('.drop-filter__list').exists()).toBe(false)
    // Opening the list may have emitted `update:open` too, so only the last value is checked.
    expect(w.emitted('update:open')?.at(-1)).toEqual([false])
  })

  it('a tap beside the open list closes it without choosing', async () => {
    const w = mount(DropFilter, { props: { options: NAMES, modelValue: 0 } })
    await w.find('.drop-filter__current').trigger('click')
    await w.find('.drop-filter__shade').trigger('click')
    expect(w.find('.drop-filter__list').exists()).toBe(false)
    expect(w.emitted('choose')).toBeUndefined()
  })

  it('the back key closes the open list without choosing, and then has nothing left to close', async () => {
    const w = mount(DropFilter, { props: { options: NAMES, modelValue: 0 } })
    // The stack is shared by the whole module, so this first call also shows that the lists of the
    // earlier tests left no entry behind.
    expect(closeTopPopup()).toBe(false)
    await w.find('.drop-filter__current').trigger('click')
    expect(closeTopPopup()).toBe(true)
    // Closing through the stack only changes state; the list leaves the DOM on the next tick.
    await w.vm.$nextTick()
    expect(w.find('.drop-filter__list').exists()).toBe(false)
    expect(w.emitted('choose')).toBeUndefined()
    expect(closeTopPopup()).toBe(false)
    w.unmount()
  })
})
