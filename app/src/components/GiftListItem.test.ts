/*
 * Mounts one gift row at a time and checks what it displays and where its button leads, with
 * navigation recorded instead of carried out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { UserGift } from '@contract/records'
import { recordNav } from '@/test/page'
import GiftListItem from './GiftListItem.vue'

/**
 * The price text joins `gift.candies` and the record's own `limit`: 10 and 3 read 10*3.
 */
const rose: UserGift = { id: 41, user_id: 7, gift_id: 3, limit: 3, gift: { id: 3, name: '玫瑰', icon: '/uploads/gifts/rose.png', candies: 10 } }

/**
 * Does nothing until a test records navigation, so the hook can run after the tests that never do.
 */
let restore = () => {}
afterEach(() => restore())

describe('GiftListItem', () => {
  it.each([
    ['three units of ten candies', rose, '10*3'],
    ['one unit of a dear gift', { ...rose, limit: 1, gift: { ...rose.gift, candies: 520 } }, '520*1'],
  ])('shows the picture, the name and the price of %s', (_case, gift, price) => {
    const w = mount(GiftListItem, { props: { gift } })
    expect(w.find('img').attributes('src')).toBe('/uploads/gifts/rose.png')
    expect(w.find('.gift-list-item__name').text()).toBe('玫瑰')
    expect(w.find('.gift-list-item__price').text()).toBe(price)
  })

  it('opens the gift page of this user gift for its receiver', async () => {
    const nav = recordNav()
    restore = nav.restore
    // Changed ids that differ from `gift_id` 3 show which field feeds which parameter: `ugift_id`
    // is the record's `id`, and `user_id` its receiver.
    const w = mount(GiftListItem, { props: { gift: { ...rose, id: 52, user_id: 19 } } })
    await w.find('.gift-list-item__give').trigger('click')
    expect(w.find('.gift-list-item__give').text()).toBe('打赏礼物')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/givefts?ugift_id=52&user_id=19' }])
  })
})
