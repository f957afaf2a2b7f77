/*
 * Checks the two small pieces that end a list: the footer, whose text follows from status and load
 * state together, and the empty picture with its optional text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListFooter from './ListFooter.vue'
import EmptyState from './EmptyState.vue'

describe('ListFooter', () => {
  // The load state wins over the status: 'nomore' with 'loading' still reads as loading. A null
  // stands for an empty line, as the check turns '' into null.
  it.each([
    ['loadmore', 'idle', null],
    ['loadmore', 'loading', '加载中'],
    ['nomore', 'loading', '加载中'],
    ['loadmore', 'failed', '加载失败，点击重试'],
    ['nomore', 'idle', '没有更多了'],
  ] as const)('%s / %s shows %s', (status, state, text) => {
    const w = mount(ListFooter, { props: { status, state } })
    // The line is always there, empty while more may follow.
    expect(w.find('.list-footer').text() || null).toBe(text)
  })

  it('a tap on the retry asks again; nothing else does', async () => {
    const w = mount(ListFooter, { props: { status: 'loadmore', state: 'failed' } })
    // The click lands on the line around the retry, so it must not count as one.
    await w.find('.list-footer').trigger('click')
    expect(w.emitted('retry')).toBeUndefined()
    await w.find('.list-footer__retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

describe('EmptyState', () => {
  it('shows the empty picture, and a text only when given', () => {
    const bare = mount(EmptyState)
    // Comparing the whole list of addresses also proves that there is exactly one picture.
    expect(bare.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/images/empty/data.png'])
    expect(bare.text()).toBe('')
    const said = mount(EmptyState, { props: { image: '/static/images/empty/post.png', text: '还没有动态' } })
    expect(said.find('img').attributes('src')).toBe('/static/images/empty/post.png')
    expect(said.text()).toBe('还没有动态')
  })
})
