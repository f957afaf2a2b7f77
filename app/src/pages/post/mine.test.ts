/*
 * Exercises the member's own post list: what each tab requests, how pages are appended, what a row
 * shows and how a deletion runs. `open` puts a user in the fake storage, installs the fakes,
 * mounts the page and holds each list request in `pending`. `answer` releases the oldest one, so a
 * test decides when a page lands and which tab is on screen by then. Calls to other paths go to
 * the `other` handler, and the confirmation before a deletion waits for `fake.answerModal`.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, PostRecord } from '@contract/records'
import { createAppStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall, type FakeHandler } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Mine from './mine.vue'

const POSTS = '/api/v1/post/posts'
const DELETE = '/api/v1/post/delete'

/**
 * A row in the given review state. Only state 2 gets a reject reason, and `extra` is spread last
 * so it can override any default: `post(3, 2)` reads 动态3 with the reason 含有广告.
 */
const post = (id: number, state: 0 | 1 | 2, extra: Partial<PostRecord> = {}): PostRecord => ({
  id,
  user_id: 61,
  user: { id: 61, name: '我自己', avatar: '/uploads/me.png', gender: 1, age: 28, xingzuo: '' },
  content: `动态${id}`,
  gallery: [],
  city: { city: '杭州' },
  state,
  reject_reason: state === 2 ? '含有广告' : '',
  like_count: 0,
  comment_count: 0,
  created_at: '2026-01-01 10:00:00',
  ...extra,
})
/**
 * A list answer. The page learns that more rows exist from a non-null `next_page_url`, not from
 * the number of rows; `uplikes` holds the ids of posts to show as liked.
 */
const page = (rows: PostRecord[], more: boolean, uplikes: number[] = []): Envelope<unknown> =>
  ok({ posts: { data: rows, next_page_url: more ? `${POSTS}?page=next` : null }, uplikes })

interface Pending {
  call: FakeCall
  answer(env: Envelope<unknown>): void
}

/** My posts with a service whose list answers the test hands out; other calls go to `other`. */
function open(opts: { signedIn?: boolean; other?: FakeHandler } = {}) {
  const pending: Pending[] = []
  // Signed in unless `signedIn` is exactly false; a visitor starts with no stored state at all.
  const user = opts.signedIn === false ? undefined : { token: 'tok', userInfo: { id: 61 }, isLogin: true }
  // Goes in before the store is created below, because the stored user has to be there for the
  // store to start from.
  const fake = installFakePlatform(user ? { storage: { state: { user } } } : {})
  const service = installFakeService((method, path, data, headers) => {
    if (path !== POSTS) return (opts.other ?? (() => ok()))(method, path, data, headers)
    // Relies on the fake recording a call before it runs the handler, so the last entry is this
    // very request.
    const call = service.calls[service.calls.length - 1]
    return new Promise((resolve) => pending.push({ call, answer: resolve }))
  })
  const nav = recordNav({ currentPath: '/pages/post/mine' })
  const mounted = mountPage(Mine, { pinia: createAppStore() })
  // Registered per test, so it also runs when an assertion throws. The page is unmounted first,
  // while the fakes it may still call are in place.
  onTestFinished(() => {
    mounted.wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  const opened = { ...mounted, fake, service, nav }
  const lists = () => service.calls.filter((c) => c.path === POSTS).map((c) => c.data)
  // The first flush lets the page send a request that is still due, the second lets it render the
  // rows. With no request waiting it throws, so a missing request shows up as a clear error.
  async function answer(env: Envelope<unknown>): Promise<void> {
    await flushPromises()
    const next = pending.shift()
    if (!next) throw new Error('no list request is waiting')
    next.answer(env)
    await flushPromises()
  }
  return { ...opened, pending, lists, answer }
}

/**
 * Matches the whole title. An unknown title gives undefined despite the `!`, and the click on it
 * then throws.
 */
const tab = (w: VueWrapper, title: string) => w.findAll('.van-tab').find((t) => t.text() === title)!
const shown = (w: VueWrapper) => w.findAll('.post-list-item .post-body__content').map((c) => c.text())

async function choose(w: VueWrapper, title: string) {
  await tab(w, title).trigger('click')
  await flushPromises()
}

describe('my posts: what each tab asks for', () => {
  it('opens on "全部", asking for state 3, 15 a page, for the member', async () => {
    const { lists } = open()
    await flushPromises()
    // State 3 belongs to no row; rows carry 0, 1 or 2, and 3 asks for all of them.
    expect(lists()).toEqual([{ state: 3, page: 1, per_page: 15, user_id: 61, auth_id: 61 }])
  })

  it.each([
    ['待审核', 0],
    ['审核通过', 1],
    ['审核拒绝', 2],
  ])('"%s" asks for state %i when first chosen', async (title, state) => {
    const { wrapper, lists, answer } = open()
    await answer(page([post(1, 0)], false))
    await choose(wrapper, title)
    // Index 0 is the request made on opening, so the tab's own request is at index 1.
    expect(lists()[1]).toEqual({ state, page: 1, per_page: 15, user_id: 61, auth_id: 61 })
  })

  it('a visitor asks for nothing', async () => {
    const { wrapper, lists } = open({ signedIn: false })
    await flushPromises()
    // Switching tabs is tried as well, since it is a second way to start a load.
    await choose(wrapper, '待审核')
    expect(lists()).toEqual([])
  })

  it('the bottom of the list asks for the next page and appends it; a complete tab asks nothing more', async () => {
    const { wrapper, fire, lists, answer } = open()
    await answer(page([post(1, 0), post(2, 1)], true))
    fire('reachBottom')
    // A second arrival while page 2 is out asks nothing more.
    fire('reachBottom')
    await answer(page([post(3, 2)], false))
    expect(lists().map((q) => [q.state, q.page])).toEqual([
      [3, 1],
      [3, 2],
    ])
    expect(shown(wrapper)).toEqual(['动态1', '动态2', '动态3'])
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
    fire('reachBottom')
    await flushPromises()
    expect(lists()).toHaveLength(2)
  })

  // A click on the active tab acts like reaching the bottom: the first click fetches page 2, and
  // the second does nothing because that answer had no next page.
  it('choosing the tab already chosen asks for its next page while it may have more', async () => {
    const { wrapper, lists, answer } = open()
    await answer(page([post(1, 0)], true))
    await choose(wrapper, '全部')
    await answer(page([post(2, 0)], false))
    await choose(wrapper, '全部')
    expect(lists().map((q) => q.page)).toEqual([1, 2])
    expect(shown(wrapper)).toEqual(['动态1', '动态2'])
  })

  it('each tab keeps its own rows: a page that lands after a switch goes to the tab that asked', async () => {
    const { wrapper, pending, answer } = open()
    await flushPromises()
    await choose(wrapper, '待审核')
    // Both requests are open, oldest first, so the next `answer` goes to the tab that is no longer
    // on screen.
    expect(pending.map((p) => p.call.data.state)).toEqual([3, 0])
    // The "全部" page answers while "待审核" is on screen.
    await answer(page([post(1, 1), post(2, 0)], false))
    expect(shown(wrapper)).toEqual([])
    await answer(page([post(2, 0)], false))
    expect(shown(wrapper)).toEqual(['动态2'])
    await choose(wrapper, '全部')
    // These rows come from the answer stored while the tab was hidden; no further request is
    // answered here.
    expect(shown(wrapper)).toEqual(['动态1', '动态2'])
  })

  it('shows the empty picture for a tab with no post', async () => {
    const { wrapper, answer } = open()
    // Before the first answer the list is merely unloaded, and that must not look like an empty
    // one.
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    await answer(page([], false))
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })
})

describe('my posts: each post', () => {
  it('shows the review label, and for a refused post "拒绝原因：" with the reason', async () => {
    const { wrapper, answer } = open()
    await answer(page([post(1, 0), post(2, 1), post(3, 2)], false))
    const items = wrapper.findAll('.post-list-item')
    expect(items.map((i) => i.find('.post-body__state').text())).toEqual(['待审核', '审核通过', '审核拒绝'])
    expect(items.map((i) => i.find('.post-list-item__reason').exists())).toEqual([false, false, true])
    expect(items[2].find('.post-list-item__reason').text()).toBe('拒绝原因：含有广告')
    expect(items.every((i) => i.find('.post-list-item__delete').exists())).toBe(true)
  })

  it('hands the answer\'s likes to the items', async () => {
    const { wrapper, answer } = open()
    await answer(page([post(1, 1), post(2, 1)], false, [2]))
    // Upper-cased so the comparison does not depend on how the component writes its hex digits.
    // With likes `[2]`, post 1 stays grey and post 2 turns red.
    const colours = wrapper.findAll('.post-list-item__like').map((l) => (l.element as HTMLElement).style.color.toUpperCase())
    expect(colours).toEqual(['#D0D0D0', '#FF5967'])
  })
})

describe('my posts: deleting', () => {
  // Leaves post 3 loaded in two tabs, "全部" with posts 1 and 3 and "审核拒绝" with post 3 alone, with
  // the second on screen and no list request open.
  async function refusedTabWithAll(other?: FakeHandler) {
    const opened = open({ other })
    await opened.answer(page([post(1, 0), post(3, 2)], false))
    await choose(opened.wrapper, '审核拒绝')
    await opened.answer(page([post(3, 2)], false))
    return opened
  }
  const trash = (w: VueWrapper) => w.find('.post-list-item__delete')

  it('asks "确认删除", deletes, says "已删除", and removes the post from this tab only', async () => {
    const { wrapper, fake, service } = await refusedTabWithAll()
    await trash(wrapper).trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.title)).toEqual(['确认删除'])
    // The request must wait for the member's confirmation.
    expect(service.calls.some((c) => c.path === DELETE)).toBe(false)
    fake.answerModal(true)
    await flushPromises()
    expect(service.calls.filter((c) => c.path === DELETE).map((c) => c.data)).toEqual([{ id: 3, auth_id: 61 }])
    expect(fake.toasts).toEqual(['已删除'])
    expect(fake.toastOptions[0].icon).toBe('success')
    expect(shown(wrapper)).toEqual([])
    // "全部" was fetched before the deletion and still lists it.
    await choose(wrapper, '全部')
    expect(shown(wrapper)).toEqual(['动态1', '动态3'])
  })

  // Columns: the case, whether the member cancels, the answer to a deletion, the toasts expected.
  // The cancelled case would get a success if it asked, so the post survives because nothing was
  // sent.
  it.each([
    ['cancelled', true, () => ok(), []],
    ['refused', false, () => refused('动态不存在'), ['动态不存在']],
  ] as Array<[string, boolean, FakeHandler, string[]]>)('a deletion %s leaves the post', async (_case, cancel, handler, toasts) => {
    const { wrapper, fake, service } = await refusedTabWithAll(handler)
    await trash(wrapper).trigger('click')
    await flushPromises()
    fake.answerModal(!cancel)
    await flushPromises()
    expect(service.calls.filter((c) => c.path === DELETE)).toHaveLength(cancel ? 0 : 1)
    expect(fake.toasts).toEqual(toasts)
    expect(shown(wrapper)).toEqual(['动态3'])
  })

  it('the "发布" button opens the composer', async () => {
    const { wrapper, nav } = open()
    await wrapper.find('.post-mine__add').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/post/add' }])
  })
})
