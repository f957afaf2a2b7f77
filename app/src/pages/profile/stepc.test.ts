/*
 * Checks the third onboarding page, where two picker wheels hold a degree and a xingzuo. The tests
 * read the wheels' rendered entries, turn them by clicking an entry, and compare the texts in the
 * save request with what the wheels show. Both wheels start on a value, so the page can be saved
 * without being touched. Leaving by either of the other controls sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ok, type FakeHandler } from '@/test/fakes'
import { button, expectNavAfter, openPage, pressOnTestTime } from '@/test/open-page'
import { degrees, xingzuos } from '@/utils/vocabularies'
import StepC from './stepc.vue'

/**
 * These are also the two texts on which the wheels start.
 */
const saved = { id: 61, degree: '本科', xingzuo: '白羊座' }

const open = (handler: FakeHandler = () => ok(saved)) => openPage(StepC, { handler, signedIn: { id: 61 } })
const next = (w: VueWrapper) => pressOnTestTime(button(w, '下一步'))
/**
 * Both wheels use the same item class, so the wheel's own selector in front keeps their entries
 * apart.
 */
const entries = (w: VueWrapper, wheel: string) => w.findAll(`${wheel} .van-picker-column__item`)
const selected = (w: VueWrapper, wheel: string) => w.find(`${wheel} .van-picker-column__item--selected`).text()

describe('onboarding step three', () => {
  it('offers the vocabularies in their order and starts on "本科" and "白羊座"', () => {
    const { wrapper } = open()
    // The comparison covers order as well as content. The spread makes a plain array copy of the
    // shared list.
    expect(entries(wrapper, '.stepc-degree').map((e) => e.text())).toEqual([...degrees])
    expect(entries(wrapper, '.stepc-xingzuo').map((e) => e.text())).toEqual([...xingzuos])
    expect(selected(wrapper, '.stepc-degree')).toBe('本科')
    expect(selected(wrapper, '.stepc-xingzuo')).toBe('白羊座')
  })

  it('saved without turning a wheel sends "本科" and "白羊座", then opens step four 800 ms later', async () => {
    const { wrapper, service, fake, nav, mutations } = open()
    await next(wrapper)
    // The whole list of calls is compared, so this also proves that nothing was requested on
    // opening.
    expect(service.calls.map((c) => [c.path, c.data])).toEqual([
      ['/api/v1/user/update', { xingzuo: '白羊座', degree: '本科', auth_id: 61 }],
    ])
    expect(fake.loadings).toEqual(['正在提交'])
    expect(fake.loading).toBeNull()
    expect(mutations).toEqual(['setUserInfo'])
    expect(fake.toasts).toEqual(['已完成'])
    expectNavAfter(nav, 800, { kind: 'navigateTo', url: '/pages/profile/stepd' })
  })

  it('sends the texts now under the wheels', async () => {
    const { wrapper, service } = open()
    // Clicking an entry moves the wheel to it, which spares the test a simulated drag.
    await entries(wrapper, '.stepc-degree').find((e) => e.text() === '大专')!.trigger('click')
    await entries(wrapper, '.stepc-xingzuo').find((e) => e.text() === '天蝎座')!.trigger('click')
    // Lets both selections reach the page before the button reads them.
    await flushPromises()
    await next(wrapper)
    // Both values differ from the starting ones, so sending the defaults would fail here.
    expect(service.calls[0].data).toMatchObject({ degree: '大专', xingzuo: '天蝎座' })
  })

  // A null selector means the control is found as a button by its text; the skip control is found
  // by its class.
  it.each([
    ['跳过', '.acct-skip', { kind: 'switchTab', url: '/pages/home/home' }],
    ['上一步', null, { kind: 'navigateBack' }],
  ])('"%s" leaves without sending', async (text, selector, call) => {
    const { wrapper, service, nav } = open()
    const control = selector ? wrapper.find(selector) : button(wrapper, text)
    // Confirms that the selector found the control named in the title before it is clicked.
    expect(control.text()).toBe(text)
    await control.trigger('click')
    expect(nav.calls).toEqual([call])
    expect(service.calls).toHaveLength(0)
  })

  it('a transport failure takes the indicator away and stays', async () => {
    const { wrapper, fake, nav } = open(() => {
      throw new Error('offline')
    })
    await next(wrapper)
    expect(fake.loading).toBeNull()
    // With no navigation the member is still on this page and can press again.
    expect(nav.calls).toEqual([])
  })
})
