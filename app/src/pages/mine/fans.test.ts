/*
 * Mounts the followers page on a small in-memory follow service and checks what it draws, what it
 * requests and how follow actions change it. `world` holds both lists and answers a load and an
 * action in the same shape, so a test can follow one tap from the request through the changed
 * lists to the rows. `open` mounts the page on such a handler, and the small helpers read rows or
 * tap and then wait for the answer. Tests that need refusals or delays wrap the world's handler
 * and pass the remaining requests through.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, FollowListsAnswer, UserRecord } from '@contract/records'
import { ok, refused, type FakeCall, type FakeHandler } from '@/test/fakes'
import { openMemberPage, tapLabel } from '@/test/member-page'
import Fans from './fans.vue'

const ME = 5
const LISTS_PATH = '/api/v1/user/getfollows'
const ACTION_PATH = '/api/v1/user/follow_action'

/**
 * `extra` is spread last, so it also wins when it holds an explicit `undefined`: member 13 ends up
 * with no age instead of the default 25.
 */
const member = (id: number, extra: Partial<UserRecord> = {}): UserRecord => ({
  id,
  name: `会员${id}`,
  avatar: `/uploads/avatars/${id}.png`,
  gender: 0,
  age: 25,
  job: '设计师',
  xingzuo: '天秤座',
  ...extra,
})

/**
 * The four differ on purpose: A has every field, B lacks a job, C lacks age and sign, and D
 * appears only among the followers. B stands in both lists of the default world, which makes him
 * the follower who is already followed back.
 */
const A = member(11, { name: '小雨' })
const B = member(12, { name: '阿杰', gender: 1, age: 31, job: '', xingzuo: '狮子座' })
const C = member(13, { name: '晓晓', age: undefined, job: '教师', xingzuo: '' })
const D = member(14, { name: '大伟', gender: 1 })

/** The service's lists: who I follow and who follows me, changed by follow actions. */
function world(following: UserRecord[], followers: UserRecord[]) {
  // Relation ids count up from 101 and are new in each answer, so they never coincide with the
  // member ids 11 to 14. A row found by member id therefore proves that the page keys its rows by
  // member and not by relation.
  let id = 100
  // The methods reach the lists through `s`, not `this`, so `world(...).handler` can be passed
  // around detached and still work on the same state.
  const s = {
    following: [...following],
    followers: [...followers],
    answer(): FollowListsAnswer {
      return {
        followings: s.following.map((u) => ({ id: ++id, user_id: ME, follow_id: u.id, created_at: '', followable: u })),
        followers: s.followers.map((u) => ({ id: ++id, user_id: u.id, follow_id: ME, created_at: '', follower: u })),
      }
    },
    handler: ((_m, path, data) => {
      if (path === LISTS_PATH) return ok(s.answer())
      if (path === ACTION_PATH) {
        // Looks in the lists the world was created with, not the current ones, so a member who was
        // unfollowed can still be found. An id in neither list breaks on the next use of `other`.
        const other = [...following, ...followers].find((u) => u.id === Number(data.follow_id))!
        // Any action other than "unfollow" counts as a follow. A newly followed member goes to the
        // front, and one already followed is not added twice.
        if (data.action === 'unfollow') s.following = s.following.filter((u) => u.id !== other.id)
        else if (!s.following.some((u) => u.id === other.id)) s.following = [other, ...s.following]
        return ok(s.answer())
      }
      return ok()
    }) as FakeHandler,
  }
  return s
}

/**
 * The default handler is built anew on each call, so follow actions in one test cannot leak into
 * the next.
 */
const open = (handler: FakeHandler = world([A, B, C], [B, D]).handler, signedIn = true) => openMemberPage(Fans, handler, { id: ME, signedIn })

const names = (w: VueWrapper) => w.findAll('.fans-row__name').map((n) => n.text())
const total = (w: VueWrapper) => w.find('.fans-total').text()
const row = (w: VueWrapper, id: number) => w.find(`.fans-row[data-id="${id}"]`)
const actions = (calls: FakeCall[]) => calls.filter((c) => c.path === ACTION_PATH).map((c) => c.data)
const tapSide = (w: VueWrapper, text: '我关注的' | '关注我的') => tapLabel(w, '.fans-side', text)
/**
 * The flush lets the answer arrive and the page redraw before the test reads anything.
 */
async function tapButton(w: VueWrapper, id: number) {
  await row(w, id).find('.fans-row__button').trigger('click')
  await flushPromises()
}

describe('followers and following: showing', () => {
  it('loads both lists once and shows the followed members in the order of the answer, with their count', async () => {
    const { wrapper, svc } = await open()
    expect(svc.calls.map((c) => [c.path, c.data])).toEqual([[LISTS_PATH, { auth_id: ME }]])
    expect(names(wrapper)).toEqual(['小雨', '阿杰', '晓晓'])
    expect(total(wrapper)).toBe('合计：3人')
    expect(wrapper.findAll('.fans-row__button').map((b) => b.text())).toEqual(['取消关注', '取消关注', '取消关注'])
  })

  it('switching sides shows the other list and its count at once, without a request', async () => {
    const { wrapper, svc } = await open()
    await tapSide(wrapper, '关注我的')
    expect(names(wrapper)).toEqual(['阿杰', '大伟'])
    expect(total(wrapper)).toBe('合计：2人')
    // "回关" on every follower, also on one already followed back (阿杰).
    expect(wrapper.findAll('.fans-row__button').map((b) => b.text())).toEqual(['回关', '回关'])
    await tapSide(wrapper, '我关注的')
    expect(total(wrapper)).toBe('合计：3人')
    expect(svc.calls).toHaveLength(1)
  })

  // Gender 0 is drawn as female and 1 as male. An empty job or sign leaves out its chip, while a
  // missing age leaves the gender chip in place with no text.
  it.each([
    ['a woman with age, job and sign', A, 'chip--female', '/static/images/icon_female.png', '25', ['设计师', '天秤座']],
    ['a man without a job', B, 'chip--male', '/static/images/icon_male.png', '31', ['狮子座']],
    ['a woman without age or sign', C, 'chip--female', '/static/images/icon_female.png', '', ['教师']],
  ])('draws %s', async (_name, user, chipClass, icon, age, others) => {
    const { wrapper } = await open()
    const r = row(wrapper, user.id)
    expect(r.find('.fans-row__avatar').attributes('src')).toBe(user.avatar)
    const gender = r.find('.fans-chip--gender')
    expect(gender.classes()).toContain(chipClass)
    expect(gender.find('img').attributes('src')).toBe(icon)
    expect(gender.text()).toBe(age)
    expect(r.findAll('.fans-chip:not(.fans-chip--gender)').map((c) => c.text())).toEqual(others)
  })

  it('a tap on an avatar opens that member’s page', async () => {
    const { wrapper, nav } = await open()
    await tapSide(wrapper, '关注我的')
    await row(wrapper, D.id).find('.fans-row__avatar').trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/user/user?id=${D.id}` }])
  })

  it('a side without rows shows "暂无关注" and the count 0', async () => {
    const { wrapper } = await open(world([A], []).handler)
    // The followed side has a row, so the empty picture must be absent here; otherwise finding it
    // after the switch would prove nothing.
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    await tapSide(wrapper, '关注我的')
    expect(wrapper.find('.empty-state').text()).toBe('暂无关注')
    expect(total(wrapper)).toBe('合计：0人')
  })

  it('a visitor asks for nothing and sees 0 and "暂无关注" on both sides', async () => {
    const { wrapper, svc } = await open(world([A], [B]).handler, false)
    for (const side of ['我关注的', '关注我的'] as const) {
      await tapSide(wrapper, side)
      expect(total(wrapper)).toBe('合计：0人')
      expect(wrapper.find('.empty-state').text()).toBe('暂无关注')
    }
    expect(svc.calls).toEqual([])
  })

  it('a refused load shows its message and a retry, not "暂无关注"; the retry loads the lists', async () => {
    const w = world([A, B], [D])
    let refuse = true
    // `refuse` is read on every request, so flipping it later changes what the retry receives
    // without mounting the page again.
    const { wrapper, fake, svc } = await open((m, p, d, h) => (refuse ? refused('服务繁忙') : w.handler(m, p, d, h)))
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    refuse = false
    await wrapper.find('.list-footer__retry').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['小雨', '阿杰'])
    expect(wrapper.find('.list-footer').exists()).toBe(false)
    expect(svc.calls.map((c) => c.path)).toEqual([LISTS_PATH, LISTS_PATH])
  })
})

describe('followers and following: follow actions', () => {
  it('"取消关注" unfollows that member; the answer’s lists replace both sides and the count drops', async () => {
    const { wrapper, svc } = await open()
    await tapButton(wrapper, B.id)
    expect(actions(svc.calls)).toEqual([{ auth_id: ME, action: 'unfollow', follow_id: B.id }])
    expect(names(wrapper)).toEqual(['小雨', '晓晓'])
    expect(total(wrapper)).toBe('合计：2人')
    // Nothing fetched besides the action: its answer carries both lists.
    expect(svc.calls.filter((c) => c.path === LISTS_PATH)).toHaveLength(1)
  })

  it('"回关" follows the follower back; the followed side grows', async () => {
    const { wrapper, svc } = await open()
    await tapSide(wrapper, '关注我的')
    await tapButton(wrapper, D.id)
    expect(actions(svc.calls)).toEqual([{ auth_id: ME, action: 'follow', follow_id: D.id }])
    // Still on the followers' side, which the answer leaves as it was.
    expect(names(wrapper)).toEqual(['阿杰', '大伟'])
    await tapSide(wrapper, '我关注的')
    expect(names(wrapper)).toEqual(['大伟', '小雨', '阿杰', '晓晓'])
    expect(total(wrapper)).toBe('合计：4人')
  })

  it('a refused action shows its message and leaves both lists as they were', async () => {
    const w = world([A, B, C], [B, D])
    // Only the action is refused. The load still reaches the world, so there are lists that could
    // be wrongly changed.
    const { wrapper, fake } = await open((m, p, d, h) => (p === ACTION_PATH ? refused('操作太频繁') : w.handler(m, p, d, h)))
    await tapButton(wrapper, A.id)
    expect(fake.toasts).toEqual(['操作太频繁'])
    expect(names(wrapper)).toEqual(['小雨', '阿杰', '晓晓'])
    expect(total(wrapper)).toBe('合计：3人')
  })

  it('taps while an action is on its way send nothing more', async () => {
    const w = world([A, B, C], [B, D])
    // The world's handler runs inside `release`, so the unfollow takes effect when the answer is
    // let go, not when the tap is made. The page receives the world's own answer; the value handed
    // to `release` is not used.
    let release: (a: Envelope<unknown>) => void = () => {}
    const { wrapper, svc } = await open((m, p, d, h) =>
      p === ACTION_PATH ? new Promise((resolve) => (release = () => resolve(w.handler(m, p, d, h) as Envelope<unknown>))) : w.handler(m, p, d, h),
    )
    await tapButton(wrapper, A.id)
    await tapButton(wrapper, A.id)
    // A tap on a different member is held back too, so the block covers the whole page and not
    // just the row in progress.
    await tapButton(wrapper, C.id)
    expect(actions(svc.calls)).toHaveLength(1)
    release(ok())
    await flushPromises()
    expect(names(wrapper)).toEqual(['阿杰', '晓晓'])
    // Free again once the answer is in.
    await tapButton(wrapper, C.id)
    release(ok())
    await flushPromises()
    // The two blocked taps were dropped, not queued: only the first tap on A and the later one on
    // C were sent.
    expect(actions(svc.calls).map((a) => a.follow_id)).toEqual([A.id, C.id])
    expect(names(wrapper)).toEqual(['阿杰'])
  })
})
