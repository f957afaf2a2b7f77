/*
 * Mounts the gift records page for member 5 and checks its two sides, its state tabs, the code
 * phrase dialogs and the cancel picker. `service` answers list requests from fixed records and
 * lets a test replace the answer for single paths, for instance with a refusal, a thrown error or
 * a held reply. It never changes its records after a state request, so a new label on a row is the
 * page's own doing. Helpers tap, type or confirm and then flush, which means a test can read the
 * page right after them unless the answer is being held.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CancelReason, Gift, GiftRecord } from '@contract/records'
import { ok, refused, type FakeCall, type FakeHandler } from '@/test/fakes'
import { held, openMemberPage, pageByState, tapLabel, tapTab } from '@/test/member-page'
import Gifts from './gifts.vue'

const ME = 5
const SENT_PATH = '/api/v1/gift/get_suglist'
const RECEIVED_PATH = '/api/v1/gift/get_ruglist'
const STATE_PATH = '/api/v1/gift/set_uglist_state'
const REASONS_PATH = '/api/v1/gift/cancel_reason'

const ROSE: Gift = { id: 12, name: '玫瑰', icon: '/uploads/gifts/rose.png', candies: 10 }
const RING: Gift = { id: 13, name: '钻戒', icon: '/uploads/gifts/ring.png', candies: 520 }

/**
 * The two kinds are interleaved, so a position in the filtered list matches neither the position
 * here nor the id. The second reason offered to a giver has id 3, the second offered to a receiver
 * has id 4.
 */
const REASONS: CancelReason[] = [
  { id: 1, type: 0, reason: '临时有事' },
  { id: 2, type: 1, reason: '不认识对方' },
  { id: 3, type: 0, reason: '送错人了' },
  { id: 4, type: 1, reason: '暂时不想见面' },
]

/** A gift given by me (sent side) carries the phrase; one given to me carries only its length. */
function given(id: number, state: GiftRecord['state'], extra: Partial<GiftRecord> = {}): GiftRecord {
  // The phrase is cut to six characters, so it is not unique per record: 101 gives "4829101" and
  // then "482910", and so do 102, 103 and 104.
  return {
    id,
    user_id: ME,
    ruser_id: 8,
    state,
    cipher: `4829${id}`.slice(0, 6),
    count: 3,
    amount: '5.20',
    created_at: '2026-03-01 20:15:00',
    gift: ROSE,
    ruser: { id: 8, name: '小雨', avatar: '/uploads/avatars/8.png' },
    ...extra,
  }
}

function received(id: number, state: GiftRecord['state'], extra: Partial<GiftRecord> = {}): GiftRecord {
  return {
    id,
    user_id: 9,
    ruser_id: ME,
    state,
    cipher_length: 6,
    count: 2,
    amount: '104.00',
    created_at: '2026-03-02 11:00:00',
    gift: RING,
    user: { id: 9, name: '阿杰', avatar: '/uploads/avatars/9.png' },
    ...extra,
  }
}

/**
 * One record for each state, plus a second cancelled one whose reason is null, to tell a missing
 * reason from a present one.
 */
const SENT: GiftRecord[] = [
  given(101, 0),
  given(102, 1),
  given(103, 2, { reason: REASONS[0] }),
  given(104, 2, { reason: null }),
]
const RECEIVED: GiftRecord[] = [
  received(201, 0),
  // Cancelled by its giver: the receiver still reads it as a refusal.
  received(202, 2, { reason: REASONS[2] }),
  received(203, 1),
]

const pageOf = (rows: GiftRecord[], data: Record<string, unknown>) => pageByState(rows, data, '/api/v1/gift/list')

function service(opts: { sent?: GiftRecord[]; received?: GiftRecord[]; overrides?: Partial<Record<string, FakeHandler>> } = {}): FakeHandler {
  // `??` keeps an explicitly passed empty array, which is how a test gets an empty side; only a
  // missing option falls back to the fixtures.
  const sent = opts.sent ?? SENT
  const got = opts.received ?? RECEIVED
  return (method, path, data, headers) => {
    // An override takes over its path completely and sees the same arguments, so it can look at
    // the request and refuse just some of them.
    const own = opts.overrides?.[path]
    if (own) return own(method, path, data, headers)
    if (path === SENT_PATH) return pageOf(sent, data)
    if (path === RECEIVED_PATH) return pageOf(got, data)
    if (path === REASONS_PATH) return ok(REASONS)
    // State changes end up here and succeed without data, so the page has no updated record to
    // copy from the answer.
    return ok()
  }
}

/**
 * The default handler covers both sides and the reasons. With `signedIn` false the same page is
 * opened as a visitor.
 */
const open = (handler: FakeHandler = service(), signedIn = true) => openMemberPage(Gifts, handler, { id: ME, signedIn })

/**
 * Leaves out the reasons and the state changes but keeps the order of the calls, so list requests
 * can be compared as one sequence across both sides.
 */
const lists = (calls: FakeCall[]) => calls.filter((c) => c.path === SENT_PATH || c.path === RECEIVED_PATH)
const stateCalls = (calls: FakeCall[]) => calls.filter((c) => c.path === STATE_PATH).map((c) => c.data)
const rows = (w: VueWrapper) => w.findAll('.gift-record')
const row = (w: VueWrapper, id: number) => w.find(`.gift-record[data-id="${id}"]`)
const shownIds = (w: VueWrapper) => rows(w).map((r) => Number(r.attributes('data-id')))
const labelOf = (w: VueWrapper, id: number) => row(w, id).find('.gift-record__state').text()
const buttonsOf = (w: VueWrapper, id: number) => row(w, id).findAll('.gift-record__button').map((b) => b.text())

const tapSide = (w: VueWrapper, text: '我赠送的' | '我收到的') => tapLabel(w, '.gifts-side', text)
async function tapButton(w: VueWrapper, id: number, text: string) {
  // A waiting row has two buttons, so the button is chosen by its exact text. If no button reads
  // that way, the tap throws and the test fails there.
  await row(w, id).findAll('.gift-record__button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

const enterDialog = (w: VueWrapper) => w.find('.gifts-enter-code')
const showDialog = (w: VueWrapper) => w.find('.gifts-show-code')
const picker = (w: VueWrapper) => w.find('.reason-picker')
/** A popup is drawn once opened and hidden (not removed) when closed. */
const isOpen = (popup: ReturnType<VueWrapper['find']>) => popup.exists() && !/display:\s*none/.test(popup.attributes('style') ?? '')
/**
 * `setValue` replaces the whole entry instead of adding to it, so a second call corrects an
 * earlier phrase.
 */
async function typeCode(w: VueWrapper, text: string) {
  await enterDialog(w).find('input').setValue(text)
  await flushPromises()
}
async function pressDialogButton(dialog: ReturnType<VueWrapper['find']>) {
  await dialog.find('.code-dialog__button').trigger('click')
  await flushPromises()
}
/**
 * Confirming without touching a column takes the reason that is selected at the start, which is
 * why several tests confirm straight away.
 */
async function confirmPicker(w: VueWrapper) {
  await picker(w).find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

describe('gift records: loading and showing', () => {
  it('on load fetches the reasons and the first page of all gifts given, with no state', async () => {
    const { svc } = await open()
    // The list is compared in order and in full, so an additional request at load, such as one for
    // the received side, would fail here.
    expect(svc.calls.map((c) => [c.path, c.data])).toEqual([
      [REASONS_PATH, { auth_id: ME }],
      [SENT_PATH, { auth_id: ME, page: 1, per_page: 10, user_id: ME }],
    ])
  })

  it('shows a gift given: receiver, state, count before the name, "¥" amount, date, reason, actions', async () => {
    const { wrapper } = await open()
    expect(shownIds(wrapper)).toEqual([101, 102, 103, 104])
    const first = row(wrapper, 101)
    expect(first.find('.gift-record__avatar').attributes('src')).toBe('/uploads/avatars/8.png')
    expect(first.find('.gift-record__name').text()).toBe('小雨')
    expect(first.find('.gift-record__icon').attributes('src')).toBe('/uploads/gifts/rose.png')
    // Count 3 and the name are joined without a space on this side; on the received side the name
    // comes first.
    expect(first.find('.gift-record__title').text()).toBe('3玫瑰')
    // The escape is the narrow yen sign U+00A5. The full-width sign looks much the same but would
    // not match.
    expect(first.find('.gift-record__amount').text()).toBe('\u00a55.20')
    expect(first.find('.gift-record__time').text()).toBe('赠送于 2026-03-01 20:15:00')
    expect(SENT.map((r) => [labelOf(wrapper, r.id), buttonsOf(wrapper, r.id)])).toEqual([
      ['待核销', ['出示暗号', '取消']],
      ['已核销', []],
      ['已取消', []],
      ['已取消', []],
    ])
    expect(first.find('.gift-record__state').classes()).toContain('is-waiting')
    expect(row(wrapper, 102).find('.gift-record__state').classes()).not.toContain('is-waiting')
    expect(row(wrapper, 103).find('.gift-record__reason').text()).toBe('取消原因：临时有事')
    // Cancelled without a reason on record: no reason line.
    expect(row(wrapper, 104).find('.gift-record__reason').exists()).toBe(false)
    expect(row(wrapper, 101).find('.gift-record__reason').exists()).toBe(false)
  })

  it('shows a gift received: giver, name before the count, the refusal heading whoever ended it', async () => {
    const { wrapper, svc } = await open()
    await tapSide(wrapper, '我收到的')
    // The received side is fetched only on the first switch to it, and it names me as `ruser_id`
    // where the sent side uses `user_id`.
    expect(lists(svc.calls).map((c) => [c.path, c.data])).toEqual([
      [SENT_PATH, { auth_id: ME, page: 1, per_page: 10, user_id: ME }],
      [RECEIVED_PATH, { auth_id: ME, page: 1, per_page: 10, ruser_id: ME }],
    ])
    expect(shownIds(wrapper)).toEqual([201, 202, 203])
    const first = row(wrapper, 201)
    expect(first.find('.gift-record__name').text()).toBe('阿杰')
    expect(first.find('.gift-record__avatar').attributes('src')).toBe('/uploads/avatars/9.png')
    expect(first.find('.gift-record__title').text()).toBe('钻戒2')
    expect(first.find('.gift-record__amount').text()).toBe('¥104.00')
    expect(buttonsOf(wrapper, 201)).toEqual(['暗号核销', '取消'])
    // The reason on this record is of the giver's kind, yet the heading reads as a refusal,
    // because the side being viewed decides the heading.
    expect(row(wrapper, 202).find('.gift-record__reason').text()).toBe('拒绝原因：送错人了')
    expect(buttonsOf(wrapper, 203)).toEqual([])
  })

  // Tab 0 is "全部", so the state asked for is the tab's index minus one.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('tab %i asks for state %i on both sides ("全部" sends none, see above)', async (tab, state) => {
    const { wrapper, svc } = await open()
    await tapTab(wrapper, tab)
    expect(lists(svc.calls).at(-1)!.data).toEqual({ auth_id: ME, page: 1, per_page: 10, user_id: ME, state })
    await tapSide(wrapper, '我收到的')
    // The tab has to be tapped again after the switch: each side keeps its own tab, and the
    // received side starts on "全部".
    await tapTab(wrapper, tab)
    expect(lists(svc.calls).map((c) => [c.path, c.data.state])).toEqual([
      [SENT_PATH, undefined],
      [SENT_PATH, state],
      [RECEIVED_PATH, undefined],
      [RECEIVED_PATH, state],
    ])
    expect(lists(svc.calls).at(-1)!.data).toEqual({ auth_id: ME, page: 1, per_page: 10, ruser_id: ME, state })
  })

  it('an empty list shows the empty picture with "暂无数据"', async () => {
    const { wrapper } = await open(service({ sent: [] }))
    expect(rows(wrapper)).toHaveLength(0)
    expect(wrapper.find('.empty-state').text()).toBe('暂无数据')
  })

  it('a visitor asks for nothing and sees "暂无数据" on both sides', async () => {
    const { wrapper, svc } = await open(service(), false)
    expect(wrapper.find('.empty-state').text()).toBe('暂无数据')
    // Tapping a tab and switching sides are the actions that fetch for a signed-in member, so both
    // are tried before checking that nothing was sent.
    await tapTab(wrapper, 1)
    await tapSide(wrapper, '我收到的')
    expect(wrapper.find('.empty-state').text()).toBe('暂无数据')
    expect(svc.calls).toEqual([])
  })
})

describe('gift records: tabs and sides page as the member taps', () => {
  // At 10 a page, 25 records make pages of 10, 10 and 5, with ids 300 to 324.
  const pending = Array.from({ length: 25 }, (_, i) => given(300 + i, 0))

  it('each tap on "待核销" appends its next page until the last, then asks nothing', async () => {
    const { wrapper, svc } = await open(service({ sent: pending }))
    expect(shownIds(wrapper)).toHaveLength(10)
    // The first tap opens the tab with page 1, giving 10 rows. The next two append to 20 and 25,
    // and the fourth finds the list complete and leaves it at 25.
    for (const expected of [10, 20, 25, 25]) {
      await tapTab(wrapper, 1)
      expect(shownIds(wrapper)).toHaveLength(expected)
    }
    // Filtering on state 0 drops the request made at load for "全部", which has no state.
    const asked = lists(svc.calls).filter((c) => c.data.state === 0).map((c) => c.data.page)
    expect(asked).toEqual([1, 2, 3])
    expect(shownIds(wrapper)).toEqual(pending.map((r) => r.id))
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
  })

  it('two taps while a page is on its way ask for it once', async () => {
    const slow = held()
    // Only the request with a state is held. The one made at load is answered normally, so the
    // page has finished loading before the taps begin.
    const { wrapper, svc } = await open(service({ sent: pending, overrides: { [SENT_PATH]: (m, p, d, h) => (d.state === undefined ? pageOf(pending, d) : slow.handler(m, p, d, h)) } }))
    await tapTab(wrapper, 1)
    await tapTab(wrapper, 1)
    expect(slow.calls).toBe(1)
    expect(wrapper.find('.list-footer').text()).toBe('加载中')
    await slow.release(pageOf(pending, { page: 1, per_page: 10, state: 0 }))
    expect(shownIds(wrapper)).toHaveLength(10)
    // One request at load and one for the tab; the second tap added none.
    expect(lists(svc.calls)).toHaveLength(2)
  })

  it('switching sides keeps each side\'s lists: nothing fetched twice', async () => {
    const { wrapper, svc } = await open()
    await tapTab(wrapper, 1)
    expect(shownIds(wrapper)).toEqual([101])
    await tapSide(wrapper, '我收到的')
    expect(shownIds(wrapper)).toEqual([201, 202, 203])
    await tapSide(wrapper, '我赠送的')
    // Back on "全部", as it was left.
    expect(wrapper.findAll('.van-tab')[0].classes()).toContain('van-tab--active')
    expect(shownIds(wrapper)).toEqual([101, 102, 103, 104])
    await tapSide(wrapper, '我收到的')
    expect(shownIds(wrapper)).toEqual([201, 202, 203])
    // Four switches between the sides led to a single request for the received one, and returning
    // to the sent side sent nothing.
    expect(lists(svc.calls).map((c) => [c.path, c.data.state])).toEqual([
      [SENT_PATH, undefined],
      [SENT_PATH, 0],
      [RECEIVED_PATH, undefined],
    ])
  })

  it('a refused page leaves the list as it was, and the next tap asks for the same page', async () => {
    let refuse = true
    // `refuse` is read on each request and applies to state 0 only, so the page opens normally and
    // just the tab's first page fails.
    const { wrapper, svc, fake } = await open(
      service({ sent: pending, overrides: { [SENT_PATH]: (_m, _p, d) => (d.state === 0 && refuse ? refused('服务繁忙') : pageOf(pending, d)) } }),
    )
    await tapTab(wrapper, 1)
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(shownIds(wrapper)).toEqual([])
    refuse = false
    await tapTab(wrapper, 1)
    expect(shownIds(wrapper)).toHaveLength(10)
    // Page 1 is asked for twice: the page number moves on only after a page has arrived, so a
    // refusal leaves no gap in the list.
    expect(lists(svc.calls).filter((c) => c.data.state === 0).map((c) => c.data.page)).toEqual([1, 1])
  })
})

describe('gift records: the code phrase', () => {
  it('the giver shows the phrase with the receiver\'s name and avatar; "我知道了" only closes', async () => {
    const { wrapper, svc } = await open()
    await tapButton(wrapper, 101, '出示暗号')
    const dialog = showDialog(wrapper)
    expect(isOpen(dialog)).toBe(true)
    expect(dialog.find('.code-dialog__text').text()).toBe('我是小雨请把你的暗号出示给我吧:')
    expect(dialog.find('.code-dialog__cipher').text()).toBe(SENT[0].cipher)
    expect(dialog.find('.code-dialog__avatar').attributes('src')).toBe('/uploads/avatars/8.png')
    await pressDialogButton(dialog)
    expect(isOpen(dialog)).toBe(false)
    // Showing the phrase is purely local. The gift changes state only when the receiver enters it
    // on their own side.
    expect(stateCalls(svc.calls)).toEqual([])
    expect(labelOf(wrapper, 101)).toBe('待核销')
  })

  it.each([4, 6, 8])('the receiver types into as many boxes as the phrase has characters (%i), and sees no phrase', async (length) => {
    // The record carries a length but no phrase, so the number of boxes can come only from
    // `cipher_length`.
    const { wrapper } = await open(service({ received: [received(201, 0, { cipher_length: length })] }))
    await tapSide(wrapper, '我收到的')
    await tapButton(wrapper, 201, '暗号核销')
    const dialog = enterDialog(wrapper)
    expect(dialog.find('.code-dialog__text').text()).toBe('我是阿杰请输入我给您的暗号核销礼物吧：')
    expect(dialog.findAll('.van-password-input__item')).toHaveLength(length)
    expect(dialog.find('.code-dialog__cipher').exists()).toBe(false)
    // No more characters than boxes.
    await typeCode(wrapper, '1234567890')
    // For length 4 the ten typed digits are cut to "1234", for 8 to "12345678".
    expect(dialog.findAll('.van-password-input__item').map((b) => b.text()).join('')).toBe('1234567890'.slice(0, length))
  })

  // The record's phrase has six characters, so five or none fall short. The page notices this by
  // itself, since no state request is recorded.
  it.each([
    ['one character missing', '12345'],
    ['nothing typed', ''],
  ])('%s: "暗号错误" and nothing is sent', async (_case, typed) => {
    const { wrapper, svc, fake } = await open()
    await tapSide(wrapper, '我收到的')
    await tapButton(wrapper, 201, '暗号核销')
    await typeCode(wrapper, typed)
    await pressDialogButton(enterDialog(wrapper))
    expect(fake.toasts).toEqual(['暗号错误'])
    expect(stateCalls(svc.calls)).toEqual([])
    expect(labelOf(wrapper, 201)).toBe('待核销')
  })

  it('a full entry is sent as typed, with the giver as user_id; on success the row is redeemed', async () => {
    const { wrapper, svc, fake } = await open()
    await tapSide(wrapper, '我收到的')
    await tapButton(wrapper, 201, '暗号核销')
    // Six characters with mixed case and a space: the entry must reach the service without
    // trimming, case folding or a digits-only filter.
    await typeCode(wrapper, '0a9Z 1')
    await pressDialogButton(enterDialog(wrapper))
    expect(isOpen(enterDialog(wrapper))).toBe(false)
    // `auth_id` is the member acting, here the receiver, while `user_id` names the giver of the
    // gift.
    expect(stateCalls(svc.calls)).toEqual([{ auth_id: ME, id: 201, user_id: 9, state: 1, cipher: '0a9Z 1' }])
    expect(labelOf(wrapper, 201)).toBe('已核销')
    expect(buttonsOf(wrapper, 201)).toEqual([])
    expect(fake.toasts).toEqual(['已同意'])
  })

  it('a phrase the service refuses: its message, the gift stays open, and the corrected phrase goes through', async () => {
    let right = false
    // The same wording serves as the service's refusal and the page's own length check, so the
    // recorded state requests tell the two apart.
    const { wrapper, svc, fake } = await open(service({ overrides: { [STATE_PATH]: () => (right ? ok() : refused('暗号错误')) } }))
    await tapSide(wrapper, '我收到的')
    await tapButton(wrapper, 201, '暗号核销')
    await typeCode(wrapper, '111111')
    await pressDialogButton(enterDialog(wrapper))
    expect(fake.toasts).toEqual(['暗号错误'])
    expect(labelOf(wrapper, 201)).toBe('待核销')
    expect(buttonsOf(wrapper, 201)).toEqual(['暗号核销', '取消'])
    // The typed text is still there when the dialog opens again.
    await tapButton(wrapper, 201, '暗号核销')
    expect((enterDialog(wrapper).find('input').element as HTMLInputElement).value).toBe('111111')
    right = true
    await typeCode(wrapper, '482913')
    await pressDialogButton(enterDialog(wrapper))
    // The refused phrase was really sent, and after the refusal a new attempt is accepted, so a
    // failed answer does not block the record.
    expect(stateCalls(svc.calls).map((d) => d.cipher)).toEqual(['111111', '482913'])
    expect(labelOf(wrapper, 201)).toBe('已核销')
    expect(fake.toasts).toEqual(['暗号错误', '已同意'])
  })

  it('a second "确认暗号" while the first is on its way sends nothing more', async () => {
    const slow = held()
    const { wrapper, svc } = await open(service({ overrides: { [STATE_PATH]: slow.handler } }))
    await tapSide(wrapper, '我收到的')
    await tapButton(wrapper, 201, '暗号核销')
    await typeCode(wrapper, '482913')
    await pressDialogButton(enterDialog(wrapper))
    // While the answer is pending the row still offers its button, so the dialog can be reopened.
    // The second press must be stopped by the page itself.
    await tapButton(wrapper, 201, '暗号核销')
    await pressDialogButton(enterDialog(wrapper))
    expect(stateCalls(svc.calls)).toHaveLength(1)
    await slow.release()
    expect(labelOf(wrapper, 201)).toBe('已核销')
  })
})

describe('gift records: cancelling and refusing', () => {
  // The last column is the expected `user_id`. It is the giver whoever acts: me on the sent side,
  // member 9 on the received one.
  it.each([
    ['the giver cancels', '我赠送的', 101, '请选择取消礼物原因', ['临时有事', '送错人了'], ME],
    ['the receiver refuses', '我收到的', 201, '请选择拒绝礼物原因', ['不认识对方', '暂时不想见面'], 9],
  ] as const)('%s with a reason of its kind, naming the giver', async (_case, side, id, title, offered, giver) => {
    const { wrapper, svc, fake } = await open()
    await tapSide(wrapper, side)
    await tapButton(wrapper, id, '取消')
    expect(picker(wrapper).find('.van-picker__title').text()).toBe(title)
    expect(picker(wrapper).findAll('.van-picker-column__item').map((i) => i.text())).toEqual(offered)
    // Picks the second reason on purpose. The first is what an untouched picker would confirm, so
    // choosing it would not show that the tap counted.
    await picker(wrapper).findAll('.van-picker-column__item')[1].trigger('click')
    await confirmPicker(wrapper)
    // Looks the id up by text, giving 3 for the giver and 4 for the receiver. Sending the position
    // in the column instead would fail.
    const chosen = REASONS.find((r) => r.reason === offered[1])!
    expect(stateCalls(svc.calls)).toEqual([{ auth_id: ME, id, user_id: giver, state: 2, cancel_id: chosen.id }])
    expect(labelOf(wrapper, id)).toBe('已取消')
    expect(buttonsOf(wrapper, id)).toEqual([])
    // The reason shows only once the page is opened again.
    expect(row(wrapper, id).find('.gift-record__reason').exists()).toBe(false)
    expect(fake.toasts).toEqual(['已取消'])
  })

  it('a refused cancellation keeps the state and the buttons, with no success toast', async () => {
    const { wrapper, fake } = await open(service({ overrides: { [STATE_PATH]: () => refused('礼物状态已变更') } }))
    await tapButton(wrapper, 101, '取消')
    await confirmPicker(wrapper)
    expect(fake.toasts).toEqual(['礼物状态已变更'])
    expect(labelOf(wrapper, 101)).toBe('待核销')
    expect(buttonsOf(wrapper, 101)).toEqual(['出示暗号', '取消'])
  })

  it('an answer lost on the way shows nothing and changes nothing; the next tap sends again', async () => {
    let lost = true
    const { wrapper, svc, fake } = await open(
      service({
        overrides: {
          [STATE_PATH]: () => {
            // Throwing stands for a request that gets no answer at all, unlike `refused`, which is
            // an answer with a message to show.
            if (lost) throw new Error('network down')
            return ok()
          },
        },
      }),
    )
    await tapButton(wrapper, 101, '取消')
    await confirmPicker(wrapper)
    expect(fake.toasts).toEqual([])
    expect(labelOf(wrapper, 101)).toBe('待核销')
    lost = false
    await tapButton(wrapper, 101, '取消')
    await confirmPicker(wrapper)
    // The lost request counts as the first call. That a second one follows shows the page accepts
    // taps again after a failure.
    expect(stateCalls(svc.calls)).toHaveLength(2)
    expect(labelOf(wrapper, 101)).toBe('已取消')
    expect(fake.toasts).toEqual(['已取消'])
  })

  it('with no reasons of the kind, confirming sends nothing', async () => {
    // Leaves only the giver's kind, so the receiver's picker has no item to choose and no id that
    // could be sent.
    const { wrapper, svc } = await open(service({ overrides: { [REASONS_PATH]: () => ok(REASONS.filter((r) => r.type === 0)) } }))
    await tapSide(wrapper, '我收到的')
    await tapButton(wrapper, 201, '取消')
    expect(picker(wrapper).findAll('.van-picker-column__item')).toHaveLength(0)
    await confirmPicker(wrapper)
    expect(stateCalls(svc.calls)).toEqual([])
    expect(labelOf(wrapper, 201)).toBe('待核销')
  })

  it('reasons that failed to arrive at load are asked again when a picker opens', async () => {
    let lost = true
    const { wrapper, svc } = await open(
      service({
        overrides: {
          [REASONS_PATH]: () => {
            if (lost) throw new Error('network down')
            return ok(REASONS)
          },
        },
      }),
    )
    // Flipped only after `open` has finished, so the request at load failed and the next one
    // succeeds.
    lost = false
    await tapButton(wrapper, 101, '取消')
    // Two calls in all: the failed one at load and the one made by opening the picker.
    expect(svc.calls.filter((c) => c.path === REASONS_PATH)).toHaveLength(2)
    expect(picker(wrapper).findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['临时有事', '送错人了'])
  })
})

describe('gift records: an answer lands on the record it was for', () => {
  it('changes only that record in the list it was acted on, though the member switched tabs meanwhile', async () => {
    const slow = held()
    const { wrapper } = await open(service({ overrides: { [STATE_PATH]: slow.handler } }))
    await tapTab(wrapper, 1)
    expect(shownIds(wrapper)).toEqual([101])
    await tapButton(wrapper, 101, '取消')
    await confirmPicker(wrapper)
    // Before the answer, back to "全部", where another record sits where 101 was.
    await tapTab(wrapper, 0)
    await slow.release()
    // "全部" holds its own copy of the record, so 101 still reads as waiting here although the
    // cancellation has succeeded.
    expect(SENT.map((r) => labelOf(wrapper, r.id))).toEqual(['待核销', '已核销', '已取消', '已取消'])
    await tapTab(wrapper, 1)
    // The change went to the list where the member acted, even though another tab was showing when
    // the answer came.
    expect(labelOf(wrapper, 101)).toBe('已取消')
  })

  it('a redemption in "待核销" keeps the record there with its new label; "全部" still shows it waiting', async () => {
    const { wrapper } = await open()
    await tapSide(wrapper, '我收到的')
    await tapTab(wrapper, 1)
    await tapButton(wrapper, 201, '暗号核销')
    await typeCode(wrapper, '482913')
    await pressDialogButton(enterDialog(wrapper))
    // The row no longer matches the tab's state but stays: the list is relabelled in place,
    // neither filtered again nor fetched anew.
    expect(shownIds(wrapper)).toEqual([201])
    expect(labelOf(wrapper, 201)).toBe('已核销')
    await tapTab(wrapper, 0)
    expect(labelOf(wrapper, 201)).toBe('待核销')
  })

  it('an answer that lands after a switch of sides changes the side it came from', async () => {
    const slow = held()
    const { wrapper } = await open(service({ overrides: { [STATE_PATH]: slow.handler } }))
    await tapSide(wrapper, '我收到的')
    await tapButton(wrapper, 201, '取消')
    await confirmPicker(wrapper)
    await tapSide(wrapper, '我赠送的')
    await slow.release()
    // The sent side is showing when the answer lands, so a change applied to whichever side is
    // visible would turn up here.
    expect(SENT.map((r) => labelOf(wrapper, r.id))).toEqual(['待核销', '已核销', '已取消', '已取消'])
    await tapSide(wrapper, '我收到的')
    // The cancelled label is found on the received side, so the answer stayed tied to the side and
    // record it was sent for.
    expect(labelOf(wrapper, 201)).toBe('已取消')
  })
})
