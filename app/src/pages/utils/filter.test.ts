/*
 * Checks the filter page from its starting values to the conditions it hands to the home tab.
 * `open` mounts it for a visitor or for a given member, and the VIP flag of that member decides
 * whether the member types and constellations can be chosen or stay covered. The choices live in a
 * popup, so tests call `openPopup` before they touch them. Submitting is judged by the recorded
 * navigation, whose params carry the chosen values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Popup, Slider } from 'vant'
import type { UserRecord } from '@contract/records'
import { createAppStore } from '@/store'
import { mountPage, recordNav } from '@/test/page'
import { installFakePlatform } from '@/test/fakes'
import Filter from './filter.vue'

const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
})

function open(user?: Partial<UserRecord>) {
  // Leaving the user out gives a logged-out session, which the page must treat like a member
  // without VIP.
  const session = user ? { token: 'tok', userInfo: user, isLogin: true } : { token: '', userInfo: {}, isLogin: false }
  const fake = installFakePlatform({ storage: { state: { user: session } } })
  const nav = recordNav({ currentPath: '/pages/utils/filter' })
  const { wrapper } = mountPage(Filter, { pinia: createAppStore() })
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    fake.restore()
  })
  return { wrapper, nav }
}

/**
 * The class sits on a wrapper, so the inner input is looked up to read its value, placeholder and
 * read-only state.
 */
const field = (w: VueWrapper, cls: string) => w.find(`.${cls} input`).element as HTMLInputElement
const sliders = (w: VueWrapper) => w.findAllComponents(Slider)
const typeChip = (w: VueWrapper, name: string) => w.findAll('.filter-type').find((t) => t.text() === name)!
const sign = (w: VueWrapper, name: string) => w.findAll('.filter-xingzuo').find((x) => x.text() === name)!

async function openPopup(w: VueWrapper) {
  await w.find('.filter-utype').trigger('click')
  await flushPromises()
}

describe('filter page', () => {
  it('opens with the distance at 20, the age at 24 and nothing chosen', async () => {
    const { wrapper } = open({ id: 3, is_vip: 1 })
    // The sliders are told apart only by their order on the page: distance first, age second.
    const [distance, age] = sliders(wrapper)
    expect([distance.props('min'), distance.props('max'), distance.props('step'), distance.props('modelValue')]).toEqual([0, 2000, 10, 20])
    expect([age.props('min'), age.props('max'), age.props('step'), age.props('modelValue')]).toEqual([18, 120, 1, 24])
    expect([field(wrapper, 'filter-utype').value, field(wrapper, 'filter-utype').placeholder]).toEqual(['', '请选择用户类型'])
    expect([field(wrapper, 'filter-xingzuo-field').value, field(wrapper, 'filter-xingzuo-field').placeholder]).toEqual(['', '请选择'])
    expect(field(wrapper, 'filter-utype').readOnly).toBe(true)
    await openPopup(wrapper)
    expect(wrapper.findAll('.filter-type.is-active')).toHaveLength(0)
    expect(wrapper.findAll('.filter-xingzuo.is-active')).toHaveLength(0)
    expect(wrapper.findAll('.filter-xingzuo img').map((i) => i.attributes('src'))).toEqual(
      ['sp', 'by', 'jx', 'mj', 'sz', 'siz', 'tp', 'sy', 'ss', 'tx', 'jn', 'cn'].map((s) => `/static/xingzuos/${s}_ (1).png`),
    )
    expect(wrapper.findAll('.filter-type').map((t) => t.text())).toEqual(['VIP', '已实名', '已开启约会', '在线'])
  })

  it('lets a VIP member choose a member type and a constellation', async () => {
    const { wrapper } = open({ id: 3, is_vip: 1 })
    await openPopup(wrapper)
    expect(wrapper.find('.filter-cover').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('解锁VIP获得高级筛选')
    await typeChip(wrapper, '已实名').trigger('click')
    await sign(wrapper, '天蝎座').trigger('click')
    // The field shows the value that will be submitted, `is_verified`, not the label on the chip.
    // The constellation below uses its label as its value.
    expect(field(wrapper, 'filter-utype').value).toBe('is_verified')
    expect(field(wrapper, 'filter-xingzuo-field').value).toBe('天蝎座')
    expect(wrapper.findAll('.filter-type.is-active').map((t) => t.text())).toEqual(['已实名'])
    const icons = wrapper.findAll('.filter-xingzuo img').map((i) => i.attributes('src'))
    // Exactly one icon may change, so this also proves that the other eleven kept their unchosen
    // picture.
    expect(icons.filter((src) => src!.endsWith('_ (2).png'))).toEqual(['/static/xingzuos/tx_ (2).png'])
  })

  it.each([
    ['a visitor', undefined],
    ['a member without VIP', { id: 4, is_vip: 0 }],
  ])('keeps the choices covered for %s and offers VIP instead', async (_who, user) => {
    const { wrapper, nav } = open(user)
    await openPopup(wrapper)
    // The child selector requires the cover to sit directly inside the choices it covers.
    const cover = wrapper.find('.filter-choices > .filter-cover')
    expect(cover.exists()).toBe(true)
    // `trigger` sends the click straight to the element whatever lies over it, so the empty fields
    // below show that the choice itself is turned down, not just hidden by the cover.
    await typeChip(wrapper, 'VIP').trigger('click')
    await sign(wrapper, '白羊座').trigger('click')
    expect(field(wrapper, 'filter-utype').value).toBe('')
    expect(field(wrapper, 'filter-xingzuo-field').value).toBe('')
    expect(wrapper.findAll('.is-active')).toHaveLength(0)
    const unlock = wrapper.findAll('button').find((b) => b.text() === '解锁VIP获得高级筛选')!
    // Checked before the unlock click, so that the closed popup at the end is known to result from
    // that click.
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
    await unlock.trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/vips/vips' }])
    // Coming back from the VIP page finds the popup shut.
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })

  it.each([
    ['a member without VIP, sliders moved', { id: 4, is_vip: 0 }, [], { utype: '', xingzuo: '', age: 30 }],
    ['a VIP member with choices', { id: 3, is_vip: 1 }, ['在线', '处女座'], { utype: 'is_online', xingzuo: '处女座', age: 30 }],
  ])('submits to the home tab without the distance: %s', async (_case, user, picks, condation) => {
    const { wrapper, nav } = open(user)
    const [distance, age] = sliders(wrapper)
    // The distance is moved to 500 so that its absence from the submitted conditions is a real
    // check and not just an untouched default.
    distance.vm.$emit('update:modelValue', 500)
    age.vm.$emit('update:modelValue', 30)
    await openPopup(wrapper)
    for (const pick of picks) {
      // One search covers both kinds of choice, which works because no member type shares its text
      // with a constellation.
      const target = wrapper.findAll('.filter-type, .filter-xingzuo').find((el) => el.text() === pick)!
      await target.trigger('click')
    }
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    // Equality is on the whole params object, so a distance key with a value would fail here. 在线
    // arrives as `is_online`, while 处女座 arrives unchanged.
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/home/home', params: { condation } }])
  })
})
