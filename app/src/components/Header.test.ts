/*
 * Exercises the header of a member's page: pictures, data chips, the follow heart, and the request
 * to exchange WeChat ids with its VIP purchase on the way. Every test goes through `open`, which
 * seeds a session, installs the fake platform and service, mounts the component and waits for its
 * first requests. A test may replace single answers with a handler, or hold one back to look at
 * the time before it arrives. Assertions then compare the recorded requests, toasts, modals,
 * payments and navigation with what the page shows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Envelope, OrderAnswer, UserRecord, VipCategory } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall } from '@/test/fakes'
import { recordNav } from '@/test/page'
import Header from './Header.vue'

const FOLLOW = '/api/v1/user/follow'
const APPLY = '/api/v1/user/friend_apply'
const ORDER = '/api/v1/order/create_order'
const SETVIP = '/api/v1/user/setvip'
const CATEGORIES: VipCategory[] = [
  { id: 1, name: '月度', price: '30.00' },
  { id: 2, name: '年度', price: '268.00' },
]

/**
 * Differs from the shown member's id 7, so the header counts as someone else's page unless a test
 * passes `id: ME`.
 */
const ME = 5
/**
 * By default a stranger who is not followed, with a masked WeChat id and three pictures; each test
 * overrides only the fields it is about.
 */
const shown = (extra: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  name: '思远',
  avatar: '/a/7.png',
  gender: 1,
  age: 29,
  wxid: '******',
  gallery: ['/g/1.png', '/g/2.png', '/g/3.png'],
  is_fanse: false,
  is_friend: false,
  ...extra,
})

/**
 * Returning undefined leaves the request to the default answers in `open`, so a handler needs to
 * cover only the path it changes.
 */
type Handler = (path: string, data: Record<string, unknown>) => Envelope<unknown> | Promise<Envelope<unknown>> | undefined

/**
 * Taken from the end, so whatever was opened last is undone first.
 */
const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
})

interface OpenOptions {
  /**
   * Left out, this means the default member without VIP; null means a visitor. A given record
   * replaces the default as a whole, so it has to repeat `id: ME`.
   */
  me?: Partial<UserRecord> | null
  handler?: Handler
  categories?: VipCategory[]
}

async function open(user: UserRecord, opts: OpenOptions = {}) {
  const me = opts.me === undefined ? { id: ME, is_vip: 0 } : opts.me
  const state = me ? { user: { token: 'tok', userInfo: me, isLogin: true } } : undefined
  // The session goes in through storage, so it must be there before `createAppStore` runs. A
  // visitor gets empty storage.
  const fake = installFakePlatform({ storage: state ? { state } : {} })
  // Counted afresh for each `open`: the first order is answered with signature sig-1 and order id
  // 40 + 1 = 41, which the payment test relies on.
  let orders = 0
  const svc = installFakeService((_m, path, data) => {
    const special = opts.handler?.(path, data)
    if (special) return special
    if (path === '/api/v1/vip/categories') return ok({ categories: opts.categories ?? CATEGORIES, article: null, user_vip: null })
    if (path === FOLLOW) return ok({ id: ME, follow_count: data.action === 'follow' ? 1 : 0 })
    if (path === APPLY) return ok({ id: 1, user_id: ME, ruser_id: 7, state: 0 })
    // The signature carries a leading space and a line break on purpose, so that the payment test
    // can tell whether they are removed.
    if (path === ORDER) return ok<OrderAnswer>({ orderinfo: ` sig-${++orders}\n`, vorder: { id: 40 + orders, vip_id: Number(data.vip_id) } })
    if (path === SETVIP) return ok({ id: ME, is_vip: 1 })
    return ok()
  })
  const nav = recordNav({ currentPath: '/pages/user/user' })
  const pinia = createAppStore()
  const wrapper = mount(Header, { props: { user }, global: { plugins: [pinia] } })
  // The component is unmounted while the fakes are still in place, and the platform goes last
  // because the others were installed on top of it.
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    svc.restore()
    fake.restore()
  })
  // Lets the requests made on mounting, such as the VIP categories, settle before the first tap.
  await flushPromises()
  return { wrapper, fake, svc, nav, store: useUserStore(pinia) }
}

const sent = (calls: FakeCall[], path: string) => calls.filter((c) => c.path === path).map((c) => c.data)
const heartSrc = (w: VueWrapper) => w.find('.header-heart').attributes('src')
/**
 * Covers both ways of hiding: an element that is not rendered, and one that is rendered with an
 * inline `display: none`.
 */
const visible = (w: VueWrapper, selector: string) => {
  const el = w.find(selector)
  return el.exists() && (el.element as HTMLElement).style.display !== 'none'
}
async function tap(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('click')
  await flushPromises()
}
async function tapText(w: VueWrapper, selector: string, text: string) {
  // The text must match exactly. A missing button throws with its label, which reads better than a
  // failure on an undefined element.
  const el = w.findAll(selector).find((e) => e.text() === text)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await flushPromises()
}

describe('header: pictures', () => {
  it.each([
    ['a gallery: the swiper and one thumbnail per picture', shown(), true, 3],
    ['an empty gallery: the avatar', shown({ gallery: [] }), false, 0],
    ['no gallery at all: the avatar', shown({ gallery: undefined }), false, 0],
  ])('the shown member with %s', async (_name, user, swiper, thumbs) => {
    // The signed-in member's own pictures play no part.
    const { wrapper } = await open(user, { me: { id: ME, gallery: swiper ? [] : ['/mine.png'] } })
    expect(wrapper.find('.header-swipe').exists()).toBe(swiper)
    expect(wrapper.find('.header-avatar').exists()).toBe(!swiper)
    if (!swiper) expect(wrapper.find('.header-avatar').attributes('src')).toBe('/a/7.png')
    expect(wrapper.findAll('.header-thumb')).toHaveLength(thumbs)
  })

  it('a thumbnail marks its picture; a tap on the swiper opens the viewer with the gallery', async () => {
    const { wrapper, fake, nav } = await open(shown())
    await wrapper.findAll('.header-thumb')[2].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.header-thumb').map((t) => t.classes('is-active'))).toEqual([false, false, true])
    await wrapper.findAll('.header-swipe__item')[0].trigger('click')
    // The gallery travels through storage under `viewimg`; the address of the viewer carries no
    // pictures. It has to be the whole gallery in its own order, not only the tapped picture.
    expect(fake.storage.get('viewimg')).toEqual(['/g/1.png', '/g/2.png', '/g/3.png'])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/utils/viewimg' }])
  })
})

describe('header: data', () => {
  it.each([
    ['a man', 1, 'chip--male', '/static/images/icon_male.png'],
    ['a woman', 0, 'chip--female', '/static/images/icon_female.png'],
    ['a member of unknown gender', 2, 'chip--female', undefined],
  ])('the gender chip of %s', async (_name, gender, cls, icon) => {
    const { wrapper } = await open(shown({ gender, age: 26 }))
    const chip = wrapper.find('.header-chip--gender')
    expect(chip.classes()).toContain(cls)
    expect(chip.text()).toBe('26')
    // A gender that is neither 0 nor 1 shares the chip colour of 0 but has no icon at all, so a
    // missing `img` is mapped to undefined for the comparison.
    expect(chip.find('img').exists() ? chip.find('img').attributes('src') : undefined).toBe(icon)
  })

  it('shows "在线", the signature, the interests and the hobbies', async () => {
    const { wrapper } = await open(
      shown({ is_online: 1, signature: '认真对待每一次相遇。', interests: [{ id: 1, name: '旅行' }, { id: 2, name: '摄影' }], hobby: ['做饭'] }),
    )
    expect(wrapper.find('.header-chip--online').text()).toBe('在线')
    expect(wrapper.find('.header-signature').text()).toBe('认真对待每一次相遇。')
    expect(wrapper.findAll('.header-tag--interest').map((t) => t.text())).toEqual(['旅行', '摄影'])
    expect(wrapper.findAll('.header-tag--hobby').map((t) => t.text())).toEqual(['做饭'])
  })

  // A null line means that the whole block is absent. In the other rows one button decides the
  // case: copying for a friend or for oneself, asking for a stranger.
  it.each([
    ['no WeChat id: no block', shown({ wxid: '' }), null, null],
    ['a stranger: the mask and the request', shown({ wxid: '******' }), '微信号：******', '申请交换微信号'],
    ['a friend: the id and the copy', shown({ wxid: 'orvessa_siyuan', is_friend: true }), '微信号：orvessa_siyuan', '复制'],
    ['one\'s own page: the id and the copy', shown({ id: ME, wxid: 'mine_wx' }), '微信号：mine_wx', '复制'],
  ])('%s', async (_name, user, line, button) => {
    const { wrapper } = await open(user)
    const block = wrapper.find('.header-wechat')
    expect(block.exists()).toBe(line !== null)
    if (line === null) return
    expect(block.find('.header-wechat__id').text()).toBe(line)
    // Compares the full list of buttons, so copy and request showing together would fail as well.
    expect(block.findAll('button').map((b) => b.text())).toEqual([button])
  })

  it('"复制" puts the id on the clipboard and says so', async () => {
    const { wrapper, fake } = await open(shown({ wxid: 'orvessa_siyuan', is_friend: true }))
    await tap(wrapper, '.header-copy')
    expect(fake.clipboard).toBe('orvessa_siyuan')
    expect(fake.toasts).toEqual(['已复制'])
  })
})

describe('header: the heart', () => {
  it.each([
    ['follows a member not followed', false, 'follow', '/static/images/heart_active.png'],
    ['unfollows a followed member', true, 'unfollow', '/static/images/heart.png'],
  ])('%s and shows what was sent, storing the answer', async (_name, fanse, action, after) => {
    const { wrapper, svc, store } = await open(shown({ is_fanse: fanse }))
    await tap(wrapper, '.header-heart')
    expect(sent(svc.calls, FOLLOW)).toEqual([{ action, user_id: 7, auth_id: ME }])
    expect(heartSrc(wrapper)).toBe(after)
    // The count comes from the service's answer, 1 for follow and 0 for unfollow, which shows that
    // the answer is merged into the signed-in member's record.
    expect(store.userInfo.follow_count).toBe(action === 'follow' ? 1 : 0)
  })

  it('a second tap while the first is on its way sends nothing, and the heart follows the one sent', async () => {
    // Set anew by each follow request that reaches the service, so the second `answer()` below
    // settles the unfollow and not the first request again.
    let answer!: () => void
    const { wrapper, svc } = await open(shown(), {
      handler: (path) =>
        path === FOLLOW ? new Promise<Envelope<unknown>>((resolve) => (answer = () => resolve(ok({ id: ME })))) : undefined,
    })
    await tap(wrapper, '.header-heart')
    await tap(wrapper, '.header-heart')
    // The heart waits for the answer: after two taps and no answer yet it still shows the old
    // state.
    expect(heartSrc(wrapper)).toBe('/static/images/heart.png')
    answer()
    await flushPromises()
    // One entry proves that the second tap was dropped, not queued for later.
    expect(sent(svc.calls, FOLLOW).map((d) => d.action)).toEqual(['follow'])
    expect(heartSrc(wrapper)).toBe('/static/images/heart_active.png')
    // Free again: the next tap unfollows.
    await tap(wrapper, '.header-heart')
    answer()
    await flushPromises()
    expect(sent(svc.calls, FOLLOW).map((d) => d.action)).toEqual(['follow', 'unfollow'])
    expect(heartSrc(wrapper)).toBe('/static/images/heart.png')
  })

  it('a refused follow keeps the heart and the stored record', async () => {
    const { wrapper, fake, store, mutations } = {
      ...(await open(shown(), { handler: (path) => (path === FOLLOW ? refused('不能关注自己', 422) : undefined) })),
      mutations: [] as string[],
    }
    // Listening starts after `open`, so actions run during set-up are not counted. An empty list
    // means that the refusal caused no store action.
    store.$onAction(({ name }) => void mutations.push(name))
    await tap(wrapper, '.header-heart')
    expect(fake.toasts).toEqual(['不能关注自己'])
    expect(heartSrc(wrapper)).toBe('/static/images/heart.png')
    expect(mutations).toEqual([])
    // The guard let go: another tap asks again.
    await tap(wrapper, '.header-heart')
    expect(fake.toasts).toEqual(['不能关注自己', '不能关注自己'])
  })

  it('a visitor\'s tap sends nothing and shows nothing', async () => {
    const { wrapper, svc, fake } = await open(shown(), { me: null })
    await tap(wrapper, '.header-heart')
    expect(sent(svc.calls, FOLLOW)).toEqual([])
    // Unlike the exchange request, the heart gives a visitor no sign-in prompt; the empty modal
    // list fixes that difference.
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('a new answer of the page takes over the heart', async () => {
    const { wrapper } = await open(shown())
    // A fresh record passed as a prop stands for the page loading again, and its `is_fanse` has to
    // replace the state the heart keeps for itself.
    await wrapper.setProps({ user: shown({ is_fanse: true }) })
    expect(heartSrc(wrapper)).toBe('/static/images/heart_active.png')
  })
})

describe('header: asking for the exchange', () => {
  it('a visitor gets the sign-in prompt and nothing is sent', async () => {
    const { wrapper, svc, fake, nav } = await open(shown(), { me: null })
    // The reply is set before the tap, because the prompt is opened and answered while the tap is
    // being handled.
    fake.answerModal(true)
    await tap(wrapper, '.header-apply')
    expect(fake.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([['提示', '你需要登录才能加入', '立即登录', '取消']])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    expect(sent(svc.calls, APPLY)).toEqual([])
  })

  it('a VIP member sends at once, with no VIP modal, and the gift modal follows', async () => {
    const { wrapper, svc } = await open(shown(), { me: { id: ME, is_vip: 1 } })
    await tap(wrapper, '.header-apply')
    // `ruser_id` is the member being asked and `user_id` the one who asks; swapping them would
    // send the request the wrong way round.
    expect(sent(svc.calls, APPLY)).toEqual([{ ruser_id: 7, user_id: ME, auth_id: ME }])
    expect(visible(wrapper, '.header-vipmodal')).toBe(false)
    expect(visible(wrapper, '.header-giftmodal')).toBe(true)
    expect(wrapper.find('.header-giftmodal').text()).toContain('谢谢您的关注，我已收到您的联系方式')
    expect(wrapper.find('.header-giftmodal .header-modal__avatar').attributes('src')).toBe('/a/7.png')
  })

  it.each([
    ['"赠送礼物" closes it and tells the page', '赠送礼物', 1],
    ['"暂不赠送" closes it and tells nothing', '暂不赠送', 0],
  ])('in the gift modal, %s', async (_name, choice, events) => {
    const { wrapper } = await open(shown(), { me: { id: ME, is_vip: 1 } })
    await tap(wrapper, '.header-apply')
    await tapText(wrapper, '.header-giftmodal button', choice)
    expect(visible(wrapper, '.header-giftmodal')).toBe(false)
    // `emitted` gives undefined for an event that never fired, hence the empty list, whose length
    // of 0 fits the second row.
    expect(wrapper.emitted('child-event') ?? []).toHaveLength(events)
  })

  it('a refused request shows the service\'s message and no gift modal; a double tap sends one', async () => {
    let answer!: () => void
    const { wrapper, svc, fake } = await open(shown(), {
      me: { id: ME, is_vip: 1 },
      handler: (path) =>
        path === APPLY ? new Promise<Envelope<unknown>>((resolve) => (answer = () => resolve(refused('已申请，请等待对方处理', 409)))) : undefined,
    })
    await tap(wrapper, '.header-apply')
    // Sent while the first request is still open, so only a guard inside the header can keep it
    // from reaching the service.
    await tap(wrapper, '.header-apply')
    answer()
    await flushPromises()
    // Two taps, one request, and below only one toast for it.
    expect(sent(svc.calls, APPLY)).toHaveLength(1)
    expect(fake.toasts).toEqual(['已申请，请等待对方处理'])
    expect(visible(wrapper, '.header-giftmodal')).toBe(false)
  })

  it('without VIP: the modal; "放弃交换" ends it with nothing sent', async () => {
    const { wrapper, svc } = await open(shown())
    await tap(wrapper, '.header-apply')
    expect(visible(wrapper, '.header-vipmodal')).toBe(true)
    expect(wrapper.find('.header-vipmodal').text()).toContain('抱歉您还不是VIP会员，没有权限')
    await tapText(wrapper, '.header-vipmodal button', '放弃交换')
    expect(visible(wrapper, '.header-vipmodal')).toBe(false)
    // Giving up has to end the whole flow: the purchase popup must not open behind the closed
    // modal.
    expect(visible(wrapper, '.header-vippopup')).toBe(false)
    expect(sent(svc.calls, APPLY)).toEqual([])
  })

  it('without VIP: bought in the popup, then the request goes out by itself and the gift modal follows', async () => {
    const { wrapper, svc, fake, store } = await open(shown())
    await tap(wrapper, '.header-apply')
    await tapText(wrapper, '.header-vipmodal button', '办理会员')
    expect(visible(wrapper, '.header-vippopup')).toBe(true)
    expect(wrapper.findAll('.header-vip').map((c) => c.text())).toEqual(['￥30.00月度', '￥268.00年度'])
    // Picks the yearly category, index 1 with id 2 and price 268.00; the button text, the order
    // and the activation below all have to follow from this choice.
    await wrapper.findAll('.header-vip')[1].trigger('click')
    await tap(wrapper, '.header-payment--wxpay')
    expect(wrapper.find('.header-pay').text()).toBe('立即支付￥268.00')
    await tap(wrapper, '.header-pay')
    // Amount and title are taken from the chosen category: its price stays the text 268.00, and
    // the title is VIP followed by its name.
    expect(sent(svc.calls, ORDER)).toEqual([
      { city: { city: store.location.local }, total_amount: '268.00', vip_id: 2, payment: 'wxpay', title: 'VIP年度', auth_id: ME },
    ])
    // The service answered with a space before and a line break after the signature; the payment
    // has to receive it without them.
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: 'sig-1' }])
    // Activation names the order the service created, 41, together with the category paid for.
    expect(sent(svc.calls, SETVIP)).toEqual([{ order_id: 41, vip_id: 2, auth_id: ME }])
    expect(store.userInfo.is_vip).toBe(1)
    // Nothing was tapped after the payment: the pending request goes out by itself once the
    // membership is stored, with the same data a VIP member would send.
    expect(sent(svc.calls, APPLY)).toEqual([{ ruser_id: 7, user_id: ME, auth_id: ME }])
    expect(visible(wrapper, '.header-vippopup')).toBe(false)
    expect(visible(wrapper, '.header-giftmodal')).toBe(true)
    // In this flow the gift modal is the feedback, so the toast about the opened membership has to
    // stay away.
    expect(fake.toasts).not.toContain('会员已开通')
  })

  it('without VIP: a failed payment says so, keeps the popup and sends no request', async () => {
    const { wrapper, svc, fake } = await open(shown())
    // Set before the pay button is tapped, since the fake platform settles the payment during that
    // tap.
    fake.payNext = 'fail'
    await tap(wrapper, '.header-apply')
    await tapText(wrapper, '.header-vipmodal button', '办理会员')
    await tap(wrapper, '.header-pay')
    expect(fake.toasts).toEqual(['支付失败'])
    // Without a successful payment neither the activation nor the exchange request may go out. The
    // popup stays open, so the member can try again.
    expect(sent(svc.calls, SETVIP)).toEqual([])
    expect(sent(svc.calls, APPLY)).toEqual([])
    expect(visible(wrapper, '.header-vippopup')).toBe(true)
    // No payment method was tapped in this test, so the provider shows which one is chosen
    // beforehand.
    expect(fake.payments[0].provider).toBe('alipay')
  })

  it('without categories, "办理会员" closes the modal and opens nothing', async () => {
    const { wrapper } = await open(shown(), { categories: [] })
    await tap(wrapper, '.header-apply')
    await tapText(wrapper, '.header-vipmodal button', '办理会员')
    expect(visible(wrapper, '.header-vipmodal')).toBe(false)
    // Checks that the popup is not rendered at all, which is stricter than the hidden state
    // `visible` would also accept.
    expect(wrapper.find('.header-vippopup').exists()).toBe(false)
  })
})
