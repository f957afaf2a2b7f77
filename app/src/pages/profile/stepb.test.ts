/*
 * Checks the second onboarding page, which holds a gender choice and three sliders, from its
 * controls to the request it sends. The handler stands in for the save, and each test opens its
 * own page, so no choice carries over. The page starts with complete default values and can be
 * saved untouched. After a good save the answer goes to the store, a toast shows and the next page
 * opens on a delay; a thrown error stops before all three.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, type FakeHandler } from '@/test/fakes'
import { button, expectNavAfter, openPage, pressOnTestTime } from '@/test/open-page'
import { Slider } from 'vant'
import StepB from './stepb.vue'

/**
 * The answer repeats the page's default values, with the signed-in id added.
 */
const saved = { id: 61, gender: 1, age: 24, height: 175, weight: 60 }

const open = (handler: FakeHandler = () => ok(saved)) => openPage(StepB, { handler, signedIn: { id: 61 } })
const next = (w: VueWrapper) => pressOnTestTime(button(w, '下一步'))
/**
 * Matches the whole text of a choice. A label that is not on the page gives undefined, so the
 * click on it throws.
 */
const choice = (w: VueWrapper, text: string) => w.findAll('.stepb-gender').find((c) => c.text() === text)!

describe('onboarding step two', () => {
  it('saved untouched sends gender 1, height 175, weight 60 and age 24, then opens step three 800 ms later', async () => {
    const { wrapper, service, fake, nav, store, mutations } = open()
    await next(wrapper)
    // A single call also shows that opening the page requests nothing.
    expect(service.calls).toHaveLength(1)
    expect(service.calls[0].path).toBe('/api/v1/user/update')
    // `toEqual` fixes the complete body, so a key added to the request fails here.
    expect(service.calls[0].data).toEqual({ gender: 1, height: 175, weight: 60, age: 24, auth_id: 61 })
    expect(fake.loadings).toEqual(['正在提交'])
    expect(fake.loading).toBeNull()
    expect(mutations).toEqual(['setUserInfo'])
    expect(store.userInfo).toMatchObject(saved)
    expect(fake.toasts).toEqual(['已完成'])
    expectNavAfter(nav, 800, { kind: 'navigateTo', url: '/pages/profile/stepc' })
  })

  // Each row gives the label, the number sent, the picture expected for the chosen side and the
  // one for the other side.
  it.each([
    ['女性', 0, 'gender_female_active', 'gender_male'],
    ['男性', 1, 'gender_male_active', 'gender_female'],
  ])('choosing %s sends gender %i and highlights only its picture', async (text, gender, lit, plain) => {
    const { wrapper, service } = open()
    // The page starts on gender 1, so 女性 is tapped first in both rows. For 男性 the value goes 1, 0,
    // 1, which makes the second tap a real change; for 女性 the repeated tap checks that 0 stays
    // chosen and does not toggle off.
    await choice(wrapper, '女性').trigger('click')
    await choice(wrapper, text).trigger('click')
    const pictures = wrapper.findAll('.stepb-gender-picture').map((i) => i.attributes('src'))
    expect(pictures).toContain(`/static/images/${lit}.png`)
    expect(pictures).toContain(`/static/images/${plain}.png`)
    // Comparing the full list proves that exactly one choice is active.
    expect(wrapper.findAll('.stepb-gender.is-active').map((c) => c.text())).toEqual([text])
    await next(wrapper)
    expect(service.calls[0].data.gender).toBe(gender)
  })

  it.each([
    ['.stepb-age', 18, 120],
    ['.stepb-height', 100, 220],
    ['.stepb-weight', 30, 200],
  ])('the %s slider runs from %i to %i', (selector, min, max) => {
    const { wrapper } = open()
    // `classes` takes a bare name, so the leading dot is cut: ".stepb-age" becomes "stepb-age".
    const slider = wrapper.findAllComponents(Slider).find((c) => c.classes(selector.slice(1)))!
    expect(slider.props('min')).toBe(min)
    expect(slider.props('max')).toBe(max)
  })

  it('"跳过" switches home and sends nothing', async () => {
    const { wrapper, service, nav } = open()
    await wrapper.find('.acct-skip').trigger('click')
    expect(wrapper.find('.acct-skip').text()).toBe('跳过')
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
    // Skipping drops the defaults as well; they are not saved on the way out.
    expect(service.calls).toHaveLength(0)
  })

  it('"上一步" goes back one page', async () => {
    const { wrapper, nav } = open()
    await button(wrapper, '上一步').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateBack' }])
  })

  it('a transport failure takes the indicator away and stays', async () => {
    // The handler throws instead of answering, so there is no envelope and no message to show.
    const { wrapper, fake, nav, mutations } = open(() => {
      throw new Error('offline')
    })
    await next(wrapper)
    expect(fake.loading).toBeNull()
    expect(mutations).toEqual([])
    expect(nav.calls).toEqual([])
  })
})
