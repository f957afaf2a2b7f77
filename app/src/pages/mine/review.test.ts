/*
 * Checks the page that lists received likes and received comments under a two-way switch. `open`
 * mounts it for member 61 and routes requests by path to the notices, comments or deletion a test
 * supplies. The likes load on opening; the comments are asked for whenever their side is chosen,
 * which is why `switchTo` waits for the answer before the rows are read. Deletion passes through a
 * modal that the test answers itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CommentRecord, NoticeRecord } from '@contract/records'
import { ok, refused, type FakeHandler } from '@/test/fakes'
import { openPage } from '@/test/open-page'
import Review from './review.vue'

const NOTICES = '/api/v1/notice/notices'
const COMMENTS = '/api/v1/post/comments'
const DELETE = '/api/v1/post/delete_comment'

/**
 * Every derived field follows from the id, so a row can be traced to its notice: id 1 gives member
 * 101, "会员1" and 2026-02-01. Ids must stay between 1 and 9 for the date to be well formed. The
 * type is `unknown` so that text can be passed, hence the cast.
 */
const notice = (id: number, type: unknown, extra: Partial<NoticeRecord> = {}): NoticeRecord =>
  ({
    id,
    type,
    reuser: { id: 100 + id, name: `会员${id}`, avatar: `/uploads/u${id}.png` },
    message: `赞了你的动态${id}`,
    created_at: `2026-02-0${id} 09:30:00`,
    ...extra,
  }) as NoticeRecord

const comment = (id: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  post_id: 7,
  user_id: 200 + id,
  user: { id: 200 + id, name: `评论者${id}`, avatar: `/uploads/c${id}.png` },
  content: `评论${id}`,
  like_count: 0,
  created_at: `2026-02-0${id} 12:00:00`,
  post: { id: 7, content: '我的动态' },
  ...extra,
})

/**
 * `comments` is a function, not a list, so it is called for each request and may answer
 * differently the next time. `notices` stays the same for the whole test.
 */
function open(opts: { notices?: NoticeRecord[]; comments?: () => CommentRecord[]; onDelete?: FakeHandler } = {}) {
  return openPage(Review, {
    signedIn: { id: 61 },
    handler: (method, path, data, headers) => {
      if (path === NOTICES) return ok(opts.notices ?? [])
      if (path === COMMENTS) return ok(opts.comments?.() ?? [])
      // The chosen handler runs at the time of the request, with the request's own arguments;
      // without one, the deletion succeeds.
      if (path === DELETE) return (opts.onDelete ?? (() => ok()))(method, path, data, headers)
      return ok()
    },
  })
}

const switchTo = async (w: VueWrapper, title: string) => {
  // The title must match the button's whole text. A title that is not found makes the test throw
  // here instead of going on with the wrong side.
  await w.findAll('.review-switch__item').find((b) => b.text() === title)!.trigger('click')
  await flushPromises()
}
const likeMessages = (w: VueWrapper) => w.findAll('.review-like__message').map((m) => m.text())
const commentTexts = (w: VueWrapper) => w.findAll('.review-comment__content').map((m) => m.text())

describe('interactions: received likes', () => {
  it('asks for the member\'s notices and keeps the interactions (2 as a number or as text), in order', async () => {
    const { wrapper, service } = open({ notices: [notice(1, 2), notice(2, 1), notice(3, '2'), notice(4, 3), notice(5, 4)] })
    await flushPromises()
    // The whole list of calls is compared, so this also shows that opening the page does not ask
    // for the comments.
    expect(service.calls.map((c) => [c.path, c.data])).toEqual([[NOTICES, { user_id: 61, auth_id: 61 }]])
    // Of the types 2, 1, '2', 3 and 4, the first and third notices stay, in the order received.
    expect(likeMessages(wrapper)).toEqual(['赞了你的动态1', '赞了你的动态3'])
    const row = wrapper.find('.review-like')
    expect(row.find('.review-row__name').text()).toBe('会员1')
    expect(row.find('.review-row__time').text()).toBe('2026-02-01 09:30:00')
    expect(row.find('img.review-row__avatar').attributes('src')).toBe('/uploads/u1.png')
  })

  it.each([
    ['an empty record', {}],
    ['nothing', null],
  ])('a like whose member is %s is listed without name and picture', async (_case, reuser) => {
    const { wrapper } = open({ notices: [notice(1, 2, { reuser: reuser as never }), notice(2, 2)] })
    await flushPromises()
    expect(likeMessages(wrapper)).toEqual(['赞了你的动态1', '赞了你的动态2'])
    const first = wrapper.find('.review-like')
    expect(first.find('.review-row__name').text()).toBe('')
    // No image element at all may be drawn, not even one with an empty source.
    expect(first.find('img').exists()).toBe(false)
  })

  it('with no like shows the message picture', async () => {
    const { wrapper } = open({ notices: [notice(1, 1)] })
    await flushPromises()
    expect(wrapper.find('.empty-state img').attributes('src')).toBe('/static/images/empty/message.png')
  })

  it('a refused notice list shows its toast and leaves the likes empty', async () => {
    // Calls `openPage` directly, because the handler built by `open` always answers the notices
    // with success.
    const { wrapper, fake } = openPage(Review, { signedIn: { id: 61 }, handler: () => refused('请先登录', 401) })
    await flushPromises()
    expect(fake.toasts).toEqual(['请先登录'])
    expect(likeMessages(wrapper)).toEqual([])
  })
})

describe('interactions: received comments', () => {
  it('asks for the comments on the member\'s posts at every choice and shows them once', async () => {
    // Counts the comment requests: the first gets comments 1 and 2, later ones get comment 2
    // alone.
    let round = 0
    const { wrapper, service } = open({ comments: () => (++round === 1 ? [comment(1), comment(2)] : [comment(2)]) })
    await switchTo(wrapper, '收到的评论')
    expect(commentTexts(wrapper)).toEqual(['评论1', '评论2'])
    await switchTo(wrapper, '收到的点赞')
    await switchTo(wrapper, '收到的评论')
    expect(service.calls.filter((c) => c.path === COMMENTS).map((c) => c.data)).toEqual([
      { author_id: 61, auth_id: 61 },
      { author_id: 61, auth_id: 61 },
    ])
    // The second answer replaces the first. Appending it would leave three rows, with "评论2" twice.
    expect(commentTexts(wrapper)).toEqual(['评论2'])
    // Back to the likes: nothing more is asked.
    await switchTo(wrapper, '收到的点赞')
    // The likes have been chosen twice by now, and the count is still the single request made on
    // opening.
    expect(service.calls.filter((c) => c.path === NOTICES)).toHaveLength(1)
    expect(service.calls.filter((c) => c.path === COMMENTS)).toHaveLength(2)
  })

  it('shows the commenter, the time, the comment and the post commented on, as text', async () => {
    // If this were put in as markup it would become an image and the row's text would be empty, so
    // finding the same string as text shows that it was not parsed.
    const html = '<img src=x onerror=alert(1)>'
    const { wrapper } = open({ comments: () => [comment(1, { content: html, post: { id: 7, content: html } })] })
    await switchTo(wrapper, '收到的评论')
    const row = wrapper.find('.review-comment')
    expect(row.find('.review-row__name').text()).toBe('评论者1')
    expect(row.find('.review-comment__time').text()).toBe('2026-02-01 12:00:00')
    expect(row.find('.review-comment__content').text()).toBe(html)
    expect(row.find('.review-comment__post').text()).toBe(html)
    expect(wrapper.findAll('img').some((i) => i.attributes('src') === 'x')).toBe(false)
  })

  it('deletes after "确认删除", says "已删除", and leaves the list as it is', async () => {
    const { wrapper, fake, service } = open({ comments: () => [comment(1), comment(2)] })
    await switchTo(wrapper, '收到的评论')
    // Taps the second row's button, so the request must carry id 2 and not the first row's id.
    await wrapper.findAll('.review-comment__delete')[1].trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.title)).toEqual(['确认删除'])
    fake.answerModal(true)
    await flushPromises()
    expect(service.calls.filter((c) => c.path === DELETE).map((c) => c.data)).toEqual([{ id: 2, auth_id: 61 }])
    expect(fake.toasts).toEqual(['已删除'])
    expect(fake.toastOptions[0].icon).toBe('success')
    // The successful answer does not remove the row; the page keeps showing both comments.
    expect(commentTexts(wrapper)).toEqual(['评论1', '评论2'])
  })

  // The columns are the case, the modal's answer, the service's answer, the number of deletion
  // requests expected and the toasts. Cancelling must send nothing; a refusal is sent once and
  // shows the service's own message.
  it.each([
    ['cancelled', false, () => ok(), 0, []],
    ['refused', true, () => refused('评论不存在'), 1, ['评论不存在']],
  ] as Array<[string, boolean, FakeHandler, number, string[]]>)('a deletion %s shows no "已删除"', async (_case, confirm, onDelete, sent, toasts) => {
    const { wrapper, fake, service } = open({ comments: () => [comment(1)], onDelete })
    await switchTo(wrapper, '收到的评论')
    await wrapper.find('.review-comment__delete').trigger('click')
    await flushPromises()
    fake.answerModal(confirm)
    await flushPromises()
    expect(service.calls.filter((c) => c.path === DELETE)).toHaveLength(sent)
    expect(fake.toasts).toEqual(toasts)
    expect(commentTexts(wrapper)).toEqual(['评论1'])
  })
})
