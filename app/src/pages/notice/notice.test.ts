/*
 * Tests the notice tab with a service that leaves each notice request waiting until the test
 * answers it. `open` sets up the platform, service, navigation record and store, mounts the page
 * and returns `answer` and `showAgain` to control when answers and showings happen. One half
 * covers what the groups show; the other covers whose notices are asked for as the member signs
 * in, changes or signs out between showings.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, NoticeRecord } from '@contract/records'
import { createAppStore, useUserStore } from '@/store'
import { installFakePlatform, installFakeService, ok, refused, type FakeCall } from '@/test/fakes'
import { mountPage, recordNav } from '@/test/page'
import Notice from './notice.vue'

const NOTICES = '/api/v1/notice/notices'

/**
 * As the id makes up the last digit of the day, it must lie between 1 and 9. `type` is `unknown`
 * because the service may send it as text.
 */
const notice = (id: number, type: unknown, extra: Partial<NoticeRecord> = {}): NoticeRecord =>
  ({
    id,
    type,
    reuser: { id: 100 + id, name: `会员${id}`, avatar: `/uploads/u${id}.png` },
    message: `消息${id}`,
    created_at: `2026-01-0${id} 10:00:00`,
    ...extra,
  }) as NoticeRecord

/**
 * A request still waiting, kept together with the function that answers it.
 */
interface Pending {
  call: FakeCall
  answer(env: Envelope<unknown>): void
}

/** The tab with a service whose notice answers the test hands out. */
function open(opts: { member?: number } = {}) {
  const pending: Pending[] = []
  // Without a member the platform starts with empty storage, which makes the page open for a
  // visitor.
  const user = opts.member ? { token: 'tok', userInfo: { id: opts.member }, isLogin: true } : undefined
  // The stored state has to be in place before the store is created further down, or the page
  // would not find the member signed in.
  const fake = installFakePlatform(user ? { storage: { state: { user } } } : {})
  const service = installFakeService((_m, path) => {
    if (path !== NOTICES) return ok()
    // The running request is the last one recorded, so this relies on the service noting a call
    // before it runs the handler.
    const call = service.calls[service.calls.length - 1]
    return new Promise((resolve) => pending.push({ call, answer: resolve }))
  })
  const nav = recordNav({ currentPath: '/pages/notice/notice' })
  const pinia = createAppStore()
  const store = useUserStore(pinia)
  const mounted = mountPage(Notice, { pinia })
  // Undone roughly in the reverse order of the setup, with the page unmounted while the fakes it
  // uses are still installed. Vitest runs this after a failed test too, so nothing leaks into the
  // next.
  onTestFinished(() => {
    mounted.wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  const asked = () => service.calls.filter((c) => c.path === NOTICES).map((c) => c.data.user_id)
  // `which` is a position among the requests still waiting, not among all ever made: answering one
  // removes it and the later ones move up. The first flush lets a request just triggered arrive
  // before it is looked up.
  async function answer(env: Envelope<unknown>, which = 0): Promise<void> {
    await flushPromises()
    const [next] = pending.splice(which, 1)
    // Fails with a clear message when the page did not ask, instead of letting a later check fail
    // for no visible reason.
    if (!next) throw new Error('no notice request is waiting')
    next.answer(env)
    await flushPromises()
  }
  /** Covered by another page and uncovered again, as a tab is when the member comes back to it. */
  async function showAgain(): Promise<void> {
    mounted.fire('hide')
    mounted.fire('show')
    await flushPromises()
  }
  return { ...mounted, fake, service, nav, store, pending, asked, answer, showAgain }
}

async function choose(w: VueWrapper, title: string) {
  await w.findAll('.notice-group').find((g) => g.text() === title)!.trigger('click')
}
const messages = (w: VueWrapper) => w.findAll('.notice-item__message').map((m) => m.text())

describe('notice tab: the groups', () => {
  it('sorts types 1, 2 (also as text), 3 into their groups and drops type 4', async () => {
    const { wrapper, answer } = open({ member: 61 })
    await answer(ok([notice(1, 1), notice(2, '2'), notice(3, 3), notice(4, 4)]))
    // The gift group is open from the start, so its notice shows without a choice; type 4 turns up
    // in none of the three.
    expect(messages(wrapper)).toEqual(['消息1'])
    await choose(wrapper, '互动')
    expect(messages(wrapper)).toEqual(['消息2'])
    await choose(wrapper, '系统通知')
    expect(messages(wrapper)).toEqual(['消息3'])
  })

  it.each([
    ['打赏交友', 1, { name: true, avatar: true, time: true }],
    ['互动', 2, { name: true, avatar: true, time: false }],
    ['系统通知', 3, { name: false, avatar: false, time: true }],
  ])('a "%s" row shows what its group shows', async (title, type, parts) => {
    const { wrapper, answer } = open({ member: 61 })
    await answer(ok([notice(1, type)]))
    // Needed for the second and third cases; for the first it chooses the group already open.
    await choose(wrapper, title)
    const row = wrapper.find('.notice-item')
    expect(row.find('.notice-item__name').exists()).toBe(parts.name)
    expect(row.find('img.notice-item__avatar').exists()).toBe(parts.avatar)
    expect(row.find('.notice-item__time').exists()).toBe(parts.time)
    if (parts.time) expect(row.find('.notice-item__time').text()).toBe('2026-01-01 10:00:00')
    expect(row.find('.notice-item__message').text()).toBe('消息1')
  })

  it.each([
    ['an empty record', {}],
    ['nothing', null],
    ['no name', { id: 9, name: '', avatar: '/uploads/x.png' }],
  ])('a gift or interaction notice whose member is %s is left out; the rest still shows', async (_case, reuser) => {
    const { wrapper, answer } = open({ member: 61 })
    // Notices 1, 3 and 4 lack a named member. The system notice, 4, still shows, because its row
    // does not depend on a name, and notice 3 leaves the opening group empty.
    await answer(ok([notice(1, 2, { reuser: reuser as never }), notice(2, 2), notice(3, 1, { reuser: reuser as never }), notice(4, 3, { reuser: reuser as never })]))
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    await choose(wrapper, '互动')
    expect(messages(wrapper)).toEqual(['消息2'])
    await choose(wrapper, '系统通知')
    expect(messages(wrapper)).toEqual(['消息4'])
  })

  it('shows the message picture for an empty group', async () => {
    const { wrapper, answer } = open({ member: 61 })
    // A system notice alone leaves the opening group without rows, although the answer itself was
    // not empty.
    await answer(ok([notice(1, 3)]))
    expect(wrapper.find('.empty-state img').attributes('src')).toBe('/static/images/empty/message.png')
  })

  it('shows the service\'s texts as text', async () => {
    const { wrapper, answer } = open({ member: 61 })
    const html = '<img src=x onerror=alert(1)>'
    await answer(ok([notice(1, 1, { message: html, reuser: { id: 5, name: html, avatar: '/uploads/a.png' } })]))
    expect(wrapper.find('.notice-item__message').text()).toBe(html)
    expect(wrapper.find('.notice-item__name').text()).toBe(html)
    expect(wrapper.findAll('img').some((i) => i.attributes('src') === 'x')).toBe(false)
  })

  it('tapping the swiped-out "删除" leaves the notice and sends nothing', async () => {
    const { wrapper, service, answer } = open({ member: 61 })
    await answer(ok([notice(1, 1), notice(2, 1)]))
    // The count is taken after the notices have loaded, so any request caused by the tap would
    // raise it.
    const before = service.calls.length
    const button = wrapper.findAll('.notice-row__delete')[0]
    expect(button.text()).toBe('删除')
    await button.trigger('click')
    await flushPromises()
    expect(messages(wrapper)).toEqual(['消息1', '消息2'])
    expect(service.calls).toHaveLength(before)
  })

  it.each([
    [30, '#ffe8ea'],
    [21, '#ffe8ea'],
    [20, 'transparent'],
    [0, 'transparent'],
  ])('scrolled to %i px, the bar is %s', async (scrollTop, colour) => {
    const { fire, wrapper } = open({ member: 61 })
    // Colours the bar first, so the cases at 20 and 0 prove that it turns back and was not simply
    // never coloured. The colour starts above 20 px.
    fire('pageScroll', { scrollTop: 40 })
    fire('pageScroll', { scrollTop })
    await flushPromises()
    const style = (wrapper.find('.nav-bar').element as HTMLElement).style.background
    // For the transparent case the element's inline background reads as an empty string.
    if (colour === 'transparent') expect(style).toBe('')
    else expect(style).toBe(colour)
  })
})

describe('notice tab: whose notices', () => {
  it('asks once for the member, and not again when shown again', async () => {
    const { asked, answer, showAgain } = open({ member: 61 })
    await answer(ok([notice(1, 1)]))
    await showAgain()
    await showAgain()
    expect(asked()).toEqual([61])
  })

  it('asks again when shown with another member, without showing the first member\'s notices', async () => {
    const { wrapper, store, asked, answer, showAgain } = open({ member: 61 })
    await answer(ok([notice(1, 1)]))
    // The member changes while the page stays mounted; the next showing is what makes it notice.
    store.signIn({ token: 'tok2', user: { id: 62 } })
    await showAgain()
    expect(asked()).toEqual([61, 62])
    // Checked before the second answer arrives: the first member's rows must already be gone while
    // the request is waiting.
    expect(messages(wrapper)).toEqual([])
    await answer(ok([notice(2, 1)]))
    expect(messages(wrapper)).toEqual(['消息2'])
  })

  it('a visitor is asked to sign in, and sees the notices on coming back signed in', async () => {
    const { wrapper, fake, store, asked, answer, showAgain } = open()
    await flushPromises()
    expect(asked()).toEqual([])
    expect(fake.modals.map((m) => m.content)).toEqual(['你需要登录才能加入'])
    fake.answerModal(true)
    await flushPromises()
    store.signIn({ token: 'tok', user: { id: 61 } })
    await showAgain()
    expect(asked()).toEqual([61])
    await answer(ok([notice(1, 1)]))
    expect(messages(wrapper)).toEqual(['消息1'])
    // Still the one prompt from the first visit; coming back signed in does not ask again.
    expect(fake.modals).toHaveLength(1)
  })

  it('after signing out the notices are gone', async () => {
    const { wrapper, store, answer, showAgain } = open({ member: 61 })
    await answer(ok([notice(1, 1)]))
    // Signing out alone is not checked; the list is read after the page has been shown again.
    store.clearAll()
    await showAgain()
    expect(messages(wrapper)).toEqual([])
  })

  it('an answer for the member before lands nowhere', async () => {
    const { wrapper, store, asked, answer, showAgain } = open({ member: 61 })
    await flushPromises()
    store.signIn({ token: 'tok2', user: { id: 62 } })
    await showAgain()
    expect(asked()).toEqual([61, 62])
    // Two requests wait here. Position 1 is the new member's, answered first; the old one is then
    // left at position 0 and arrives last, where it must not overwrite the newer list.
    await answer(ok([notice(2, 1)]), 1)
    await answer(ok([notice(1, 1)]), 0)
    expect(messages(wrapper)).toEqual(['消息2'])
  })

  it('a refusal shows its toast and the next showing asks again', async () => {
    const { wrapper, fake, asked, answer, showAgain } = open({ member: 61 })
    await answer(refused('请先登录', 401))
    expect(fake.toasts).toEqual(['请先登录'])
    expect(messages(wrapper)).toEqual([])
    await showAgain()
    // A refused request does not count as loaded, unlike the successful one above, after which
    // showing the page again asks for nothing.
    expect(asked()).toEqual([61, 61])
  })
})
