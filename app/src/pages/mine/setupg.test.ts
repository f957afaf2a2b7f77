/*
 * Tests the page where a member chooses which gifts to accept and in what quantity. `service`
 * builds the fake answers, `open` mounts the page for member 5, and `type`, `tick` and `save` act
 * on it by row number and then flush, so state can be read right after them. Typing a quantity
 * also changes the tick, while ticking by hand leaves the quantity alone; the tests on saving
 * build on that difference.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Gift, UserGift } from '@contract/records'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { openMemberPage } from '@/test/member-page'
import Setupg from './setupg.vue'

const LOAD_PATH = '/api/v1/gift/ugetgifts'
const SAVE_PATH = '/api/v1/gift/usetgifts'

const CATALOGUE: Gift[] = [
  { id: 11, name: '棒棒糖', icon: '/uploads/gifts/lolly.png', candies: 5 },
  { id: 12, name: '玫瑰', icon: '/uploads/gifts/rose.png', candies: 10 },
  { id: 13, name: '钻戒', icon: '/uploads/gifts/ring.png', candies: 520 },
]
/**
 * The id of this setting, 90, differs from its `gift_id`, 12, so matching on the wrong one would
 * leave the rose unticked. It is the middle row, index 1.
 */
const OWN: UserGift[] = [{ id: 90, user_id: 5, gift_id: 12, limit: 3, gift: CATALOGUE[1] }]

function service(overrides: Partial<Record<string, FakeHandler>> = {}): FakeHandler {
  return (method, path, data, headers) => {
    // A handler given for a path wins over the default answers, so a test replaces one request and
    // keeps the rest.
    const own = overrides[path]
    if (own) return own(method, path, data, headers)
    if (path === LOAD_PATH) return ok({ gifts: CATALOGUE, ugifts: OWN })
    return ok()
  }
}

const open = (handler: FakeHandler = service(), signedIn = true) => openMemberPage(Setupg, handler, { id: 5, signedIn })

const rows = (w: VueWrapper) => w.findAll('.setupg-row')
const input = (w: VueWrapper, i: number) => rows(w)[i].find('input')
/**
 * The tick is read from the accessibility attribute, the state the checkbox itself reports.
 */
const ticked = (w: VueWrapper) => rows(w).map((r) => r.find('.van-checkbox').attributes('aria-checked') === 'true')
const quantities = (w: VueWrapper) => rows(w).map((r) => (r.find('input').element as HTMLInputElement).value)
const saves = (svc: { calls: Array<{ path: string; data: Record<string, unknown> }> }) => svc.calls.filter((c) => c.path === SAVE_PATH)

async function type(w: VueWrapper, i: number, value: string) {
  await input(w, i).setValue(value)
  await flushPromises()
}
/**
 * Toggles: on the rose, which starts ticked, the first call unticks it.
 */
async function tick(w: VueWrapper, i: number) {
  await rows(w)[i].find('.van-checkbox').trigger('click')
  await flushPromises()
}
async function save(w: VueWrapper) {
  await w.find('.setupg-save').trigger('click')
  await flushPromises()
}

describe('reward settings: loading', () => {
  it("shows the catalogue with the member's gifts ticked and their quantities", async () => {
    const { wrapper, svc } = await open()
    expect(svc.calls.map((c) => [c.path, c.data])).toEqual([[LOAD_PATH, { auth_id: 5, user_id: 5 }]])
    expect(rows(wrapper).map((r) => [r.find('img').attributes('src'), r.find('.setupg-row__name').text(), r.find('.setupg-row__candies').text()])).toEqual([
      ['/uploads/gifts/lolly.png', '棒棒糖', '糖果5'],
      ['/uploads/gifts/rose.png', '玫瑰', '糖果10'],
      ['/uploads/gifts/ring.png', '钻戒', '糖果520'],
    ])
    expect(ticked(wrapper)).toEqual([false, true, false])
    // Gifts the member has not chosen start with 0, not with an empty field.
    expect(quantities(wrapper)).toEqual(['0', '3', '0'])
    expect(input(wrapper, 0).attributes('placeholder')).toBe('输入数量')
  })

  it('for a visitor loads nothing, and saving says "请选择礼物"', async () => {
    // The default service would answer with gifts, so the empty page shows that the request is not
    // made for a visitor.
    const { wrapper, svc, fake } = await open(service(), false)
    expect(rows(wrapper)).toHaveLength(0)
    await save(wrapper)
    expect(svc.calls).toEqual([])
    expect(fake.toasts).toEqual(['请选择礼物'])
  })
  it('a refused catalogue leaves a retry that asks again and then shows the list', async () => {
    // Both answers come from one handler that reads this flag at each call, so flipping it lets
    // the retry succeed without mounting again.
    let refuse = true
    const { wrapper, svc } = await open(service({ [LOAD_PATH]: () => (refuse ? refused('服务繁忙') : ok({ gifts: CATALOGUE, ugifts: OWN })) }))
    expect(rows(wrapper)).toHaveLength(0)
    const retry = wrapper.find('.list-footer__retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    refuse = false
    await retry.trigger('click')
    await flushPromises()
    expect(svc.calls.filter((c) => c.path === LOAD_PATH)).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(3)
    expect(wrapper.find('.list-footer__retry').exists()).toBe(false)
  })
})

describe('reward settings: quantities', () => {
  // Rows 0 and 1 are the unticked lollipop and the rose ticked with 3. A cleared field stays empty
  // so the member can type on, whereas a negative number is replaced by 0 and reported at once.
  it.each([
    // row, typed, ticked after, shown after, toasts
    ['3 into an unticked gift ticks it', 0, '3', [true, true, false], ['3', '3', '0'], []],
    ['0 unticks without a message', 1, '0', [false, false, false], ['0', '0', '0'], []],
    ['clearing unticks without a message', 1, '', [false, false, false], ['0', '', '0'], []],
    ['-2 unticks, complains and puts 0 back', 1, '-2', [false, false, false], ['0', '0', '0'], ['请输入大于0的整数']],
  ])('%s', async (_case, row, typed, after, shown, toasts) => {
    const { wrapper, fake } = await open()
    await type(wrapper, row, typed)
    expect(ticked(wrapper)).toEqual(after)
    expect(quantities(wrapper)).toEqual(shown)
    expect(fake.toasts).toEqual(toasts)
  })

  it('ticking by hand leaves the quantity alone', async () => {
    const { wrapper } = await open()
    // Unticks the rose, which keeps its 3, then ticks the ring, which keeps its 0.
    await tick(wrapper, 1)
    await tick(wrapper, 2)
    expect(ticked(wrapper)).toEqual([false, false, true])
    expect(quantities(wrapper)).toEqual(['0', '3', '0'])
  })
})

describe('reward settings: saving', () => {
  it('sends the ticked gifts in catalogue order, whole numbers only, then goes back', async () => {
    const { wrapper, svc, nav, fake } = await open()
    // Ticked last to first: the ring, then the lollipop.
    await type(wrapper, 2, '1')
    // The fraction is cut off, not rounded: 2.7 is sent as 2.
    await type(wrapper, 0, '2.7')
    await save(wrapper)
    // `gids` and `lnums` pair up by position: gift 11 with 2, 12 with 3, 13 with 1. The order is
    // the catalogue's although the ring was ticked first.
    expect(saves(svc).map((c) => c.data)).toEqual([{ auth_id: 5, gids: [11, 12, 13], lnums: [2, 3, 1], user_id: 5 }])
    expect(fake.toasts).toEqual([])
    expect(nav.calls).toEqual([{ kind: 'navigateBack' }])
  })

  // Each case brings the page into a state that must not be sent. Since typing 0 or clearing a
  // field unticks the gift, a ticked gift without a quantity is reached by ticking it by hand.
  it.each([
    ['a gift ticked by hand with 0', async (w: VueWrapper) => tick(w, 0), '请输入大于0的整数'],
    [
      'a ticked gift whose quantity was emptied, then ticked again',
      async (w: VueWrapper) => {
        await type(w, 1, '')
        await tick(w, 1)
      },
      '请输入大于0的整数',
    ],
    ['a quantity below one unit', async (w: VueWrapper) => type(w, 2, '0.5'), '请输入大于0的整数'],
    ['a quantity past 999', async (w: VueWrapper) => type(w, 2, '1000'), '数量需为1到999的整数'],
    [
      'nothing ticked',
      async (w: VueWrapper) => {
        // The rose is the one gift ticked at the start, so this leaves no gift chosen.
        await tick(w, 1)
      },
      '请选择礼物',
    ],
  ])('refuses %s and sends nothing', async (_case, act, message) => {
    const { wrapper, svc, nav, fake } = await open()
    await act(wrapper)
    await save(wrapper)
    expect(saves(svc)).toHaveLength(0)
    // One message in all: the steps before the save must not have raised a toast of their own. So
    // 0.5 and 1000 are accepted while typing and refused on saving.
    expect(fake.toasts).toEqual([message])
    expect(nav.calls).toEqual([])
  })

  // The upper limit is inclusive: 999 passes, while 1000 is refused in the cases above.
  it('999 units is a quantity it sends', async () => {
    const { wrapper, svc } = await open()
    await type(wrapper, 1, '999')
    await save(wrapper)
    expect(saves(svc).map((c) => c.data.lnums)).toEqual([[999]])
  })

  it("after a refused save stays with the member's choices and may save again", async () => {
    let refuse = true
    const { wrapper, svc, nav, fake } = await open(service({ [SAVE_PATH]: () => (refuse ? refused('礼物设置不正确') : ok()) }))
    await type(wrapper, 0, '4')
    await save(wrapper)
    expect(fake.toasts).toEqual(['礼物设置不正确'])
    expect(nav.calls).toEqual([])
    expect(ticked(wrapper)).toEqual([true, true, false])
    expect(quantities(wrapper)).toEqual(['4', '3', '0'])
    refuse = false
    await save(wrapper)
    // Both requests carry the same quantities, so the refusal changed nothing and did not leave
    // the button locked.
    expect(saves(svc).map((c) => c.data.lnums)).toEqual([
      [4, 3],
      [4, 3],
    ])
    expect(nav.calls).toEqual([{ kind: 'navigateBack' }])
  })

  it('a double tap saves once', async () => {
    const { wrapper, svc, nav } = await open()
    await wrapper.find('.setupg-save').trigger('click')
    // No flush stands between the taps, so the second arrives without the test having waited for
    // the first save to finish.
    await wrapper.find('.setupg-save').trigger('click')
    await flushPromises()
    expect(saves(svc)).toHaveLength(1)
    expect(nav.calls).toEqual([{ kind: 'navigateBack' }])
  })
})
