/*
 * Covers the page of contact requests, which has a sent and a received side, each with tabs for
 * the whole list and the three states. The fake service keeps its own copies of the requests,
 * pages them by state and accepts one answer per pending request. Tests open the page, pick a side
 * and then a tab, in that order because switching sides returns to the first tab. Each combination
 * of side and tab keeps its own rows and page position, so late answers and failures are checked
 * for landing in the right list. Requests, toasts and the visible rows serve as evidence.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, FriendApply, UserRecord } from '@contract/records'
import { ok, refused, type FakeCall, type FakeHandler } from '@/test/fakes'
import { held, openMemberPage, pageByState, tapLabel, tapTab } from '@/test/member-page'
import Contact from './contact.vue'

const ME = 5
const SENT_PATH = '/api/v1/user/sfriend_apply'
const RECEIVED_PATH = '/api/v1/user/rfriend_apply'
const STATE_PATH = '/api/v1/user/set_friend_apply_state'
const HANDLED = '该申请已处理'

const me: UserRecord = { id: ME, name: '思远', avatar: '/uploads/avatars/5.png', wxid: 'orv_me' }
const other = (id: number, name: string, state: number): UserRecord => ({
  id,
  name,
  avatar: `/uploads/avatars/${id}.png`,
  // As the service sends it: the id only once an exchange was accepted.
  wxid: state === 1 ? `wx_${id}` : '******',
})

/**
 * The signed-in member is the sender here, so the other party stands under ruser and its id is
 * masked unless the state is 1.
 */
const sentApply = (id: number, to: number, name: string, state: FriendApply['state']): FriendApply => ({
  id,
  user_id: ME,
  ruser_id: to,
  state,
  user: me,
  ruser: other(to, name, state),
})
/**
 * The mirror case: the member receives, so the other party stands under user. The page has to pick
 * the opposite field on each side.
 */
const receivedApply = (id: number, from: number, name: string, state: FriendApply['state']): FriendApply => ({
  id,
  user_id: from,
  ruser_id: ME,
  state,
  user: other(from, name, state),
  ruser: me,
})

/**
 * One request in each state, so a state tab on this side shows a single row.
 */
const SENT = [sentApply(101, 21, '小雨', 0), sentApply(102, 22, '晓晓', 1), sentApply(103, 23, '安安', 2)]
/**
 * Two requests are pending, so a test can answer 201 and check that 204 is left alone.
 */
const RECEIVED = [receivedApply(201, 31, '阿杰', 0), receivedApply(202, 32, '大伟', 1), receivedApply(203, 33, '子墨', 2), receivedApply(204, 34, '明轩', 0)]

/** A service that pages `rows` by state, `per_page` a page, and answers requests once. */
function service(opts: { sent?: FriendApply[]; received?: FriendApply[]; overrides?: Partial<Record<string, FakeHandler>> } = {}) {
  // Copies keep a change of state inside one service; without them an accepted request would stay
  // accepted for the tests that follow. A shallow copy is enough, because the handler replaces the
  // nested user instead of changing it.
  const sent = (opts.sent ?? SENT).map((a) => ({ ...a }))
  const received = (opts.received ?? RECEIVED).map((a) => ({ ...a }))
  const pageOf = (rows: FriendApply[], data: Record<string, unknown>) => pageByState(rows, data, '/api/v1/user/x')
  const handler: FakeHandler = (method, path, data, headers) => {
    // An override takes the whole path, so a test can hold or refuse one kind of request while the
    // others work as usual.
    const own = opts.overrides?.[path]
    if (own) return own(method, path, data, headers)
    if (path === SENT_PATH) return pageOf(sent, data)
    if (path === RECEIVED_PATH) return pageOf(received, data)
    if (path === STATE_PATH) {
      const a = received.find((r) => r.id === Number(data.id))
      if (!a) return refused('申请不存在')
      // This is what makes an answer final: the first one moves the state away from 0, and a
      // second, whatever it asks for, is refused.
      if (a.state !== 0) return refused(HANDLED)
      a.state = Number(data.state) as 1 | 2
      // An accepted exchange shows the sender's id from now on, this answer included.
      if (a.state === 1) a.user = other(a.user_id, a.user.name ?? '', 1)
      return ok(a)
    }
    return ok()
  }
  return handler
}

const open = (handler: FakeHandler = service(), signedIn = true) => openMemberPage(Contact, handler, { id: ME, signedIn })

/**
 * Leaves out the state changes, so counts and positions refer to list requests on either side.
 */
const lists = (calls: FakeCall[]) => calls.filter((c) => c.path === SENT_PATH || c.path === RECEIVED_PATH)
const stateCalls = (calls: FakeCall[]) => calls.filter((c) => c.path === STATE_PATH).map((c) => c.data)
const row = (w: VueWrapper, id: number) => w.find(`.apply[data-id="${id}"]`)
const shownIds = (w: VueWrapper) => w.findAll('.apply').map((r) => Number(r.attributes('data-id')))
const buttonsOf = (w: VueWrapper, id: number) => row(w, id).findAll('.apply__button').map((b) => b.text())
const wxidOf = (w: VueWrapper, id: number) => {
  const block = row(w, id).find('.apply__wxid')
  // null says that the block is absent, as for a masked id, which differs from a block shown with
  // its label but no id.
  return block.exists() ? block.text() : null
}
/** The row as the member reads it: name, label, line, WeChat block, buttons. */
const read = (w: VueWrapper, id: number) => [
  row(w, id).find('.apply__name').text(),
  row(w, id).find('.apply__state').text(),
  row(w, id).find('.apply__line').text(),
  wxidOf(w, id),
  buttonsOf(w, id),
]

const tapSide = (w: VueWrapper, text: '我发起的' | '我收到的') => tapLabel(w, '.contact-side', text)
async function tapButton(w: VueWrapper, id: number, text: '同意' | '拒绝') {
  await row(w, id).findAll('.apply__button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
/**
 * Gives the position of the highlighted tab, or -1 if none is highlighted.
 */
const activeTab = (w: VueWrapper) => w.findAll('.van-tab').findIndex((t) => t.classes().includes('van-tab--active'))

describe('contact requests: showing', () => {
  it('on load asks for page 1 of all sent requests, with no state', async () => {
    const { svc } = await open()
    // Compares every recorded request, so loading the other side or another tab in advance would
    // fail here.
    expect(svc.calls.map((c) => [c.path, c.data])).toEqual([[SENT_PATH, { auth_id: ME, page: 1, per_page: 10, user_id: ME }]])
  })

  it('a sent request shows the receiver, the label by state, and the receiver’s id only once accepted', async () => {
    const { wrapper } = await open()
    // The copy button sits inside the block, which is why its caption "复制" runs straight on from
    // the id.
    expect(SENT.map((a) => read(wrapper, a.id))).toEqual([
      ['小雨', '待处理', '您请求与小雨交换联系方式', null, []],
      ['晓晓', '已同意', '您请求与晓晓交换联系方式', 'TA的微信号：wx_22复制', []],
      ['安安', '已拒绝', '您请求与安安交换联系方式', null, []],
    ])
    expect(row(wrapper, 101).find('.apply__avatar').attributes('src')).toBe('/uploads/avatars/21.png')
    expect(SENT.map((a) => row(wrapper, a.id).find('.apply__state').classes())).toEqual([
      ['apply__state', 'apply__state--0'],
      ['apply__state', 'apply__state--1'],
      ['apply__state', 'apply__state--2'],
    ])
  })

  it('a received request shows the sender; only pending ones offer "拒绝" and "同意"', async () => {
    const { wrapper, svc } = await open()
    await tapSide(wrapper, '我收到的')
    // Switching sides has just made a request, and at(-1) reads that latest one. ruser_id takes
    // the place of user_id.
    expect(lists(svc.calls).at(-1)!.data).toEqual({ auth_id: ME, page: 1, per_page: 10, ruser_id: ME })
    expect(RECEIVED.map((a) => read(wrapper, a.id))).toEqual([
      ['阿杰', '待处理', '阿杰请求与您交换联系方式', null, ['拒绝', '同意']],
      ['大伟', '已同意', '大伟请求与您交换联系方式', 'TA的微信号：wx_32复制', []],
      ['子墨', '已拒绝', '子墨请求与您交换联系方式', null, []],
      ['明轩', '待处理', '明轩请求与您交换联系方式', null, ['拒绝', '同意']],
    ])
    expect(row(wrapper, 201).find('.apply__avatar').attributes('src')).toBe('/uploads/avatars/31.png')
  })

  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('tab %i asks for state %i, with user_id on the sent side and ruser_id on the received one', async (tab, state) => {
    const { wrapper, svc } = await open()
    await tapTab(wrapper, tab)
    expect(lists(svc.calls).at(-1)).toMatchObject({ path: SENT_PATH, data: { auth_id: ME, page: 1, per_page: 10, user_id: ME, state } })
    await tapSide(wrapper, '我收到的')
    await tapTab(wrapper, tab)
    expect(lists(svc.calls).at(-1)).toMatchObject({ path: RECEIVED_PATH, data: { auth_id: ME, page: 1, per_page: 10, ruser_id: ME, state } })
    // The undefined in third place is the side switch, which falls back to the full list although
    // a state tab was open. That is why the tab has to be tapped again after it.
    expect(lists(svc.calls).map((c) => c.data.state)).toEqual([undefined, state, undefined, state])
    expect(shownIds(wrapper)).toEqual(RECEIVED.filter((a) => a.state === state).map((a) => a.id))
  })

  it.each([
    ['我发起的', 102, 'the receiver', 22],
    ['我收到的', 203, 'the sender', 33],
  ] as const)('an avatar on "%s" (request %i) opens the page of %s', async (side, id, _who, userId) => {
    const { wrapper, nav } = await open()
    // For "我发起的" this taps the side already shown; the rows stay and the avatar is still found.
    await tapSide(wrapper, side)
    await row(wrapper, id).find('.apply__avatar').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/user/user?id=${userId}` }])
  })

  it('"复制" puts the shown id on the clipboard and says "已复制"', async () => {
    const { wrapper, fake } = await open()
    await row(wrapper, 102).find('.apply__copy').trigger('click')
    await flushPromises()
    expect(fake.clipboard).toBe('wx_22')
    expect(fake.toasts).toEqual(['已复制'])
  })

  it('an accepted request of a member without an id shows no "复制"', async () => {
    // The state alone reveals the block, so an accepted member without an id leaves the label with
    // nothing after it, and there is nothing to offer for copying.
    const bare = { ...sentApply(105, 25, '无号', 1), ruser: { ...other(25, '无号', 1), wxid: '' } }
    const { wrapper } = await open(service({ sent: [bare] }))
    expect(wxidOf(wrapper, 105)).toBe('TA的微信号：')
    expect(row(wrapper, 105).find('.apply__copy').exists()).toBe(false)
  })

  it('an empty list shows "暂无申请"; a visitor asks for nothing and sees it on every list', async () => {
    const empty = await open(service({ received: [] }))
    // The sent side has rows, so the notice must be absent before the switch; this shows that it
    // belongs to the list on screen.
    expect(empty.wrapper.find('.empty-state').exists()).toBe(false)
    await tapSide(empty.wrapper, '我收到的')
    expect(empty.wrapper.find('.empty-state').text()).toBe('暂无申请')

    const visitor = await open(service(), false)
    await tapTab(visitor.wrapper, 2)
    await tapSide(visitor.wrapper, '我收到的')
    expect(visitor.wrapper.find('.empty-state').text()).toBe('暂无申请')
    // Changing tab and side both normally load a list; for a visitor neither reaches the service.
    expect(visitor.svc.calls).toEqual([])
  })
})

describe('contact requests: answering', () => {
  it.each([
    ['同意', 1, '已同意', 'TA的微信号：wx_31复制', '已同意申请'],
    ['拒绝', 2, '已拒绝', null, '已拒绝申请'],
  ] as const)('"%s" on "待处理" sends state %i; the row stays with its new label and no buttons', async (button, state, label, block, toast) => {
    const { wrapper, svc, fake } = await open()
    await tapSide(wrapper, '我收到的')
    // The tab of pending requests is chosen on purpose: after the answer row 201 no longer fits
    // the filter, yet it must stay visible with its new label.
    await tapTab(wrapper, 1)
    expect(shownIds(wrapper)).toEqual([201, 204])
    await tapButton(wrapper, 201, button)
    // user_id names the sender of the request, 31, while auth_id is the member who answers.
    expect(stateCalls(svc.calls)).toEqual([{ auth_id: ME, id: 201, user_id: 31, state }])
    expect(shownIds(wrapper)).toEqual([201, 204])
    expect(row(wrapper, 201).find('.apply__state').text()).toBe(label)
    expect(buttonsOf(wrapper, 201)).toEqual([])
    // Fetched masked; an acceptance shows the id the answer carries.
    expect(wxidOf(wrapper, 201)).toBe(block)
    // The neighbouring pending row keeps its buttons, so the change was applied to one row and not
    // to the list.
    expect(buttonsOf(wrapper, 204)).toEqual(['拒绝', '同意'])
    expect(fake.toasts).toEqual([toast])
  })

  it('a row already answered elsewhere meets "该申请已处理" and stays pending with its buttons', async () => {
    const { wrapper, svc, fake } = await open()
    await tapSide(wrapper, '我收到的')
    await tapTab(wrapper, 1)
    await tapButton(wrapper, 201, '同意')
    // "全部" was fetched before the answer: it still shows the request pending.
    await tapTab(wrapper, 0)
    expect(read(wrapper, 201).slice(1)).toEqual(['待处理', '阿杰请求与您交换联系方式', null, ['拒绝', '同意']])
    // The service already holds state 1 for this request, so this tap is sent and then refused.
    // The row must not take on the state that was asked for.
    await tapButton(wrapper, 201, '拒绝')
    expect(fake.toasts).toEqual(['已同意申请', HANDLED])
    expect(stateCalls(svc.calls).map((d) => d.state)).toEqual([1, 2])
    expect(row(wrapper, 201).find('.apply__state').text()).toBe('待处理')
    expect(buttonsOf(wrapper, 201)).toEqual(['拒绝', '同意'])
    // The list on screen was not fetched again.
    expect(lists(svc.calls).filter((c) => c.path === RECEIVED_PATH && c.data.state === undefined)).toHaveLength(1)
  })

  it('taps while an answer is on its way send nothing more, the other row’s included', async () => {
    // Holding the answer keeps the first tap in progress for as long as the test needs.
    const slow = held()
    const { wrapper, svc } = await open(service({ overrides: { [STATE_PATH]: slow.handler } }))
    await tapSide(wrapper, '我收到的')
    await tapButton(wrapper, 201, '同意')
    await tapButton(wrapper, 201, '同意')
    // This tap goes to another row and is dropped too, so the guard covers the whole page and not
    // a single row.
    await tapButton(wrapper, 204, '拒绝')
    expect(stateCalls(svc.calls)).toHaveLength(1)
    // The answer carries no request, so the new label must come from the state that was sent.
    await slow.release(ok())
    expect(row(wrapper, 201).find('.apply__state').text()).toBe('已同意')
    // The same tap that was ignored above now goes out, which shows that the guard is lifted once
    // the answer has arrived.
    await tapButton(wrapper, 204, '拒绝')
    expect(stateCalls(svc.calls).map((d) => d.id)).toEqual([201, 204])
  })

  it('an answer that lands after the member moved on changes the row in its own list', async () => {
    const slow = held()
    const { wrapper } = await open(service({ overrides: { [STATE_PATH]: slow.handler } }))
    await tapSide(wrapper, '我收到的')
    await tapTab(wrapper, 1)
    await tapButton(wrapper, 204, '拒绝')
    // Leaves the tab while the answer is outstanding. The change must be tied to the list where
    // the button was tapped, not to the one visible when the answer lands.
    await tapTab(wrapper, 0)
    await slow.release(ok())
    // "全部" keeps its own copy as fetched.
    expect(row(wrapper, 204).find('.apply__state').text()).toBe('待处理')
    // Going back shows the pending list with row 204 still in it, now labelled as refused.
    await tapTab(wrapper, 1)
    expect(row(wrapper, 204).find('.apply__state').text()).toBe('已拒绝')
  })
})

describe('contact requests: sides, tabs and pages', () => {
  // At ten a page, 23 requests make pages of 10, 10 and 3. The ids run from 400 to 422, which
  // gives a fixed order to compare with.
  const many = Array.from({ length: 23 }, (_, i) => receivedApply(400 + i, 50 + i, `会员${i}`, 0))

  it('switching back to "我发起的" shows its "全部" tab and list, whatever tab was chosen before', async () => {
    const { wrapper, svc } = await open()
    await tapTab(wrapper, 2)
    await tapSide(wrapper, '我收到的')
    expect(activeTab(wrapper)).toBe(0)
    await tapTab(wrapper, 3)
    // The third state tab on the received side holds just the refused request 203, so the full
    // list seen after switching back cannot be a leftover.
    expect(shownIds(wrapper)).toEqual([203])
    await tapSide(wrapper, '我发起的')
    expect(activeTab(wrapper)).toBe(0)
    expect(shownIds(wrapper)).toEqual([101, 102, 103])
    // The finished lists are not asked again.
    expect(lists(svc.calls).map((c) => [c.path, c.data.state])).toEqual([
      [SENT_PATH, undefined],
      [SENT_PATH, 1],
      [RECEIVED_PATH, undefined],
      [RECEIVED_PATH, 2],
    ])
  })

  it('each choice of a tab that has more appends its next page, then nothing more is asked', async () => {
    const { wrapper, svc } = await open(service({ received: many }))
    await tapSide(wrapper, '我收到的')
    expect(shownIds(wrapper)).toHaveLength(10)
    // Tapping the open tab again loads more: the first tap brings 20 rows, the second 23. The
    // third finds the list finished and changes nothing.
    for (const expected of [20, 23, 23]) {
      await tapTab(wrapper, 0)
      expect(shownIds(wrapper)).toHaveLength(expected)
    }
    // Tapping the current side is tried as well; the page numbers below stay at 1, 2 and 3.
    await tapSide(wrapper, '我收到的')
    expect(lists(svc.calls).filter((c) => c.path === RECEIVED_PATH).map((c) => c.data.page)).toEqual([1, 2, 3])
    expect(shownIds(wrapper)).toEqual(many.map((a) => a.id))
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
  })

  it('reaching the bottom asks for the next page of the list shown, once while it is on its way', async () => {
    const slow = held()
    // A second service over the same rows supplies the normal answers, since the overridden path
    // no longer reaches the paging of the first.
    const fast = service({ received: many })
    const { wrapper, fire, svc } = await open(
      service({ received: many, overrides: { [RECEIVED_PATH]: (m, p, d, h) => (Number(d.page) === 2 ? slow.handler(m, p, d, h) : fast(m, p, d, h)) } }),
    )
    await tapSide(wrapper, '我收到的')
    // Two events arrive before the answer to page 2. A second request would append the same ten
    // rows twice, so the count must stay at 1.
    fire('reachBottom')
    fire('reachBottom')
    await flushPromises()
    expect(slow.count).toBe(1)
    expect(wrapper.find('.list-footer').text()).toBe('加载中')
    // Builds the real page 2 by calling the other service directly and hands it to the held
    // request. The rows then grow from 10 to 20.
    await slow.release((await fast('GET', RECEIVED_PATH, { page: 2, per_page: 10 }, {})) as Envelope<unknown>)
    expect(shownIds(wrapper)).toEqual(many.slice(0, 20).map((a) => a.id))
    expect(lists(svc.calls).filter((c) => c.path === RECEIVED_PATH).map((c) => c.data.page)).toEqual([1, 2])
  })

  it('a page that arrives after the member switched sides goes to the list it was asked for', async () => {
    const slow = held()
    const fast = service()
    const { wrapper } = await open(
      service({ overrides: { [SENT_PATH]: (m, p, d, h) => (d.state === 0 ? slow.handler(m, p, d, h) : fast(m, p, d, h)) } }),
    )
    // Asks for the pending sent requests, the one list whose answer is held, and then leaves
    // before it arrives.
    await tapTab(wrapper, 1)
    await tapSide(wrapper, '我收到的')
    expect(shownIds(wrapper)).toEqual([201, 202, 203, 204])
    // The late page has request 101 in it; had it gone to the visible list, 101 would appear among
    // the received rows.
    await slow.release((await fast('GET', SENT_PATH, { page: 1, per_page: 10, state: 0 }, {})) as Envelope<unknown>)
    expect(shownIds(wrapper)).toEqual([201, 202, 203, 204])
    await tapSide(wrapper, '我发起的')
    // The rows that arrived in the background are found in the list that asked for them.
    await tapTab(wrapper, 1)
    expect(shownIds(wrapper)).toEqual([101])
  })

  it('a refused page shows its message, keeps the list, and the next choice asks for the same page', async () => {
    // Read at each request, so clearing it lets the retry succeed on the same page.
    let refuse = true
    const fast = service()
    const { wrapper, svc, fake } = await open(
      service({ overrides: { [RECEIVED_PATH]: (m, p, d, h) => (refuse ? refused('服务繁忙') : fast(m, p, d, h)) } }),
    )
    await tapSide(wrapper, '我收到的')
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(shownIds(wrapper)).toEqual([])
    // A failed load leaves no rows, but that does not mean there are no requests, so the notice
    // for an empty list must stay hidden and a retry is offered instead.
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    refuse = false
    await wrapper.find('.list-footer__retry').trigger('click')
    await flushPromises()
    expect(shownIds(wrapper)).toEqual([201, 202, 203, 204])
    // Page 1 appears twice: a refusal must not advance the position, or the retry would skip the
    // first ten rows.
    expect(lists(svc.calls).filter((c) => c.path === RECEIVED_PATH).map((c) => c.data.page)).toEqual([1, 1])
  })
})
