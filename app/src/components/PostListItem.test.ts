/*
 * Mounts the post item on a faked platform, service and navigation, then checks what it draws,
 * requests, emits and opens. Each test starts from `show`, which seeds the stored session, mounts
 * the item and queues its undoing in `cleanups` for the hook that runs after the test. A request
 * with a prepared answer settles at once, while one without stays pending in `held`, so a test can
 * look at the item in between. What belongs to the item is read through the wrapper, and what
 * belongs to the comments popup through `document`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { CommentRecord, Envelope, PostRecord, UserRecord } from '@contract/records'
import { resetLazyObservers } from '@/directives/lazy'
import { createAppStore } from '@/store'
import { recordNav } from '@/test/page'
import { installFakePlatform, installFakeService, ok, refused, type FakeHandler } from '@/test/fakes'
import PostListItem from './PostListItem.vue'

/**
 * Written out again instead of imported from post-view.ts, so a change of the suffix there fails
 * the album test. The two colours below are repeated for the same reason.
 */
const SUFFIX = '?x-oss-process=image/auto-orient,1/resize,p_50/quality,q_70'
/**
 * If this were ever rendered as markup it would create an image whose src is "x", which is exactly
 * what the last test searches for.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'
const LIKED = '#FF5967'
const UNLIKED = '#D0D0D0'

const author: UserRecord = { id: 21, name: '小雨', avatar: '/uploads/a21.png', gender: 0, age: 24, xingzuo: '双鱼座' }
/**
 * `extra` is spread last, so it wins, but only at the top level: overriding `user` replaces the
 * whole author. That is why callers write `{ ...author, gender }` to change one field.
 */
const post = (extra: Partial<PostRecord> = {}): PostRecord => ({
  id: 7,
  user_id: 21,
  user: author,
  content: '今天的晚霞',
  gallery: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
  city: { city: '宁波' },
  state: 1,
  reject_reason: '',
  like_count: 5,
  comment_count: 2,
  created_at: '2020-01-01 10:00:00',
  ...extra,
})
/**
 * The other fields follow from the id, so rows can be told apart: comment(2) is by user 32, with
 * the avatar /uploads/c2.png and the text "第2条评论".
 */
const comment = (id: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  post_id: 7,
  user_id: 30 + id,
  user: { id: 30 + id, name: `评论者${id}`, avatar: `/uploads/c${id}.png` },
  content: `第${id}条评论`,
  like_count: 0,
  created_at: '2024-06-01 09:00:00',
  ...extra,
})

interface Held {
  path: string
  data: Record<string, unknown>
  /**
   * Resolves the promise the component is waiting on. The effect shows only after a
   * `flushPromises`.
   */
  answer(env: Envelope<unknown>): void
}

/**
 * Used as a stack: a test that calls `show` twice has the later fakes taken off before the earlier
 * ones they were installed over.
 */
const cleanups: Array<() => void> = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
  resetLazyObservers()
  vi.unstubAllGlobals()
})

interface Options {
  /**
   * Laid over the default props, so giving `post` replaces the default post as a whole.
   */
  props?: Record<string, unknown>
  signedIn?: boolean
  /** Answers by path; a path without one is held until the test answers it. */
  answers?: Record<string, FakeHandler>
  currentPath?: string
}

function show(opts: Options = {}) {
  // `??` keeps an explicit false; only a missing option means signed in.
  const signedIn = opts.signedIn ?? true
  const user = signedIn
    ? { token: 'tok', userInfo: { id: 3, name: '我' }, isLogin: true }
    : { token: '', userInfo: {}, isLogin: false }
  // Storage must be filled before `createAppStore` runs in the mount below, since the session is
  // taken from there. Member 3 comes back as `auth_id: 3` in the test that sends a comment.
  const fake = installFakePlatform({ storage: { state: { user } } })
  const held: Held[] = []
  const service = installFakeService((method, path, data, headers) => {
    const a = opts.answers?.[path]
    if (a) return a(method, path, data, headers)
    // The promise's own `resolve` is kept as `answer`, so the request stays in flight until the
    // test calls it.
    return new Promise((resolve) => held.push({ path, data, answer: resolve }))
  })
  const nav = recordNav({ currentPath: opts.currentPath ?? '/pages/post/post' })
  const wrapper = mount(PostListItem, {
    props: { post: post(), ...opts.props },
    global: { plugins: [createAppStore()] },
    attachTo: document.body,
  })
  // The item is unmounted while the fakes are still in place, so its teardown cannot reach the
  // real ones; the fakes then go in the reverse order of their installation.
  cleanups.push(() => {
    wrapper.unmount()
    nav.restore()
    service.restore()
    fake.restore()
  })
  // Filters at the time of the call, so it also sees requests sent after `show` returned.
  const calls = (path: string) => service.calls.filter((c) => c.path === path)
  return { wrapper, fake, service, nav, held, calls }
}

/** Opens the comments popup and waits for it (its part loads with the first opening). */
async function openPopup(w: VueWrapper): Promise<void> {
  await w.find('.post-list-item__comment').trigger('click')
  // Retries until the popup's element exists. On a second opening it may be there already and this
  // passes at once, so the flush below is still needed for the fetched comments to reach the list.
  await vi.waitFor(() => expect(document.querySelector('.post-comments')).not.toBeNull())
  await flushPromises()
}

const likeIcon = (w: VueWrapper) => w.find('.post-list-item__like')
/**
 * Reads the inline style, so a colour that came from a class would not be seen here.
 */
const likeColor = (w: VueWrapper) => (likeIcon(w).element as HTMLElement).style.color
const likeCount = (w: VueWrapper) => likeIcon(w).find('.post-list-item__count').text()
// The browser reports the colour as rgb(); compare through the same element.
const rgb = (hex: string) => {
  // Passing the expected colour through an element puts both sides in the same notation, for
  // example #FF5967 as rgb(255, 89, 103).
  const el = document.createElement('span')
  el.style.color = hex
  return el.style.color
}

describe('the like colour when the item is first drawn', () => {
  // The post has id 7. The list with 17 catches a comparison that merely finds the digit 7, and
  // '7' needs ids compared as numbers.
  it.each([
    ['a member who liked it', true, [1, 7], LIKED],
    ['a member who liked it, ids as text', true, ['7'], LIKED],
    ['a member who liked others', true, [1, 17], UNLIKED],
    ['a visitor, even with the id in the list', false, [7], UNLIKED],
  ])('%s: %s', (_case, signedIn, uplikes, colour) => {
    const { wrapper } = show({ signedIn, props: { uplikes } })
    expect(likeColor(wrapper)).toBe(rgb(colour))
  })

  // `uplikes` counts only when the item is created. From then on the colour changes through the
  // answers to taps, not through the prop.
  it('does not follow a later change of uplikes', async () => {
    const { wrapper } = show({ props: { uplikes: [] } })
    await wrapper.setProps({ uplikes: [7] })
    expect(likeColor(wrapper)).toBe(rgb(UNLIKED))
  })
})

describe('liking the post', () => {
  // Each row starts from a liked post with the count '5' as text. The answer alone decides the
  // direction: the withdrawal text gives 5 - 1 = 4, any other 5 + 1 = 6, even though the post was
  // already liked. Adding to the text without converting it would give '51'.
  it.each([
    ['withdraws a like', '取消点赞', '4', UNLIKED],
    ['adds a like', '点赞成功', '6', LIKED],
    ['adds a like on any other answer', '已点赞', '6', LIKED],
  ])('%s: answer "%s" shows %s', async (_case, answer, count, colour) => {
    const { wrapper, calls } = show({
      props: { post: post({ like_count: '5' }), uplikes: [7] },
      answers: { '/api/v1/post/like_post': () => ok(answer) },
    })
    await likeIcon(wrapper).trigger('click')
    await flushPromises()
    expect(calls('/api/v1/post/like_post').map((c) => c.data.id)).toEqual([7])
    expect(likeCount(wrapper)).toBe(count)
    expect(likeColor(wrapper)).toBe(rgb(colour))
  })

  it('a refused like leaves count and colour, with the service message shown', async () => {
    const { wrapper, fake } = show({
      props: { uplikes: [] },
      answers: { '/api/v1/post/like_post': () => refused('动态审核通过后才能互动') },
    })
    await likeIcon(wrapper).trigger('click')
    await flushPromises()
    // Comparing the whole list also rules out a second toast from the item itself.
    expect(fake.toasts).toEqual(['动态审核通过后才能互动'])
    expect(likeCount(wrapper)).toBe('5')
    expect(likeColor(wrapper)).toBe(rgb(UNLIKED))
  })

  // No answer is prepared, so the first like is still in flight when the second tap comes. `held`
  // collects every unanswered request, so this also shows that mounting the item sends none.
  it('two quick taps send one like; the next tap after the answer sends again', async () => {
    const { wrapper, held } = show()
    await likeIcon(wrapper).trigger('click')
    await likeIcon(wrapper).trigger('click')
    await flushPromises()
    expect(held.map((h) => h.path)).toEqual(['/api/v1/post/like_post'])
    held[0].answer(ok('点赞成功'))
    await flushPromises()
    expect(likeCount(wrapper)).toBe('6')
    await likeIcon(wrapper).trigger('click')
    await flushPromises()
    expect(held).toHaveLength(2)
  })

  it('a refused like frees the button for the next tap', async () => {
    let n = 0
    // Refuses the first request and accepts the second. If only a success released the in-flight
    // guard, the second tap would send nothing and the count would stay at 5.
    const { wrapper, calls } = show({
      answers: { '/api/v1/post/like_post': () => (++n === 1 ? refused('请先登录') : ok('点赞成功')) },
    })
    await likeIcon(wrapper).trigger('click')
    await flushPromises()
    await likeIcon(wrapper).trigger('click')
    await flushPromises()
    expect(calls('/api/v1/post/like_post')).toHaveLength(2)
    expect(likeCount(wrapper)).toBe('6')
  })
})

describe('what the item shows by review state', () => {
  it.each([
    [0, false],
    [1, true],
    [2, false],
    ['1', true],
  ])('a post in state %o shows like and comment icons: %s', (state, icons) => {
    // Both values are tried because the icons depend on the review state alone, not on whose list
    // the post is in. The two items are mounted together, and each wrapper searches only its own.
    for (const own of [false, true]) {
      // Two different things are called state: `post.state` is the review state, while the prop
      // `state` marks the list as the member's own posts.
      const { wrapper } = show({ props: { post: post({ state: state as PostRecord['state'] }), state: own } })
      expect(wrapper.find('.post-list-item__like').exists()).toBe(icons)
      expect(wrapper.find('.post-list-item__comment').exists()).toBe(icons)
    }
  })

  it.each([
    [0, '待审核'],
    [1, '审核通过'],
    [2, '审核拒绝'],
  ])('on the member\'s own posts state %d is labelled "%s"', (state, label) => {
    const { wrapper } = show({ props: { post: post({ state: state as PostRecord['state'] }), state: true } })
    expect(wrapper.find('.post-body__state').text()).toBe(label)
  })

  it('elsewhere no label, no trash and no reason, even for a refused post', () => {
    const { wrapper } = show({ props: { post: post({ state: 2, reject_reason: '含有广告' }) } })
    expect(wrapper.find('.post-body__state').exists()).toBe(false)
    expect(wrapper.find('.post-list-item__delete').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('拒绝原因：')
  })

  it('a refused own post shows the reason, and the trash asks the host to delete it', async () => {
    // Id 12 differs from the default 7, so the emitted value must come from this post.
    const { wrapper } = show({ props: { post: post({ id: 12, state: 2, reject_reason: '含有广告' }), state: true } })
    expect(wrapper.find('.post-list-item__reason').text()).toBe('拒绝原因：含有广告')
    await wrapper.find('.post-list-item__delete').trigger('click')
    expect(wrapper.emitted('deletePost')).toEqual([[12]])
  })

  it('an approved own post has no reason line', () => {
    const { wrapper } = show({ props: { post: post({ state: 1, reject_reason: '' }), state: true } })
    expect(wrapper.find('.post-list-item__reason').exists()).toBe(false)
  })
})

describe('author, album and city', () => {
  it('the album shows thumbnails; a tap hands the viewer the addresses unchanged', async () => {
    // Without an observer every picture is shown at once.
    vi.stubGlobal('IntersectionObserver', undefined)
    // The stub has to be in place before this mount, because the pictures are set up during it.
    const { wrapper, fake, nav } = show()
    const pictures = wrapper.findAll('.post-body__picture img')
    expect(pictures.map((p) => p.attributes('src'))).toEqual([`/uploads/p1.jpg${SUFFIX}`, `/uploads/p2.jpg${SUFFIX}`])
    await pictures[1].trigger('click')
    // The addresses travel to the viewer through storage, not in the page's URL. Tapping the
    // second picture still hands over the full list in its original order, without the thumbnail
    // suffix.
    expect(fake.storage.get('viewimg')).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg'])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/utils/viewimg' }])
  })

  it.each([
    [1, true],
    [2, false],
    [6, false],
  ])('%d picture(s): drawn large only when alone (%s)', (n, large) => {
    const gallery = Array.from({ length: n }, (_, i) => `/uploads/p${i}.jpg`)
    const { wrapper } = show({ props: { post: post({ gallery }) } })
    expect(wrapper.findAll('.post-body__picture')).toHaveLength(n)
    expect(wrapper.find('.post-body__album--single').exists()).toBe(large)
  })

  it('no pictures, no album', () => {
    const { wrapper } = show({ props: { post: post({ gallery: [] }) } })
    expect(wrapper.find('.post-body__album').exists()).toBe(false)
  })

  it.each([
    ['avatar', '.post-body__avatar'],
    ['name', '.post-body__name'],
  ])('a tap on the %s opens the author\'s page', async (_what, sel) => {
    const { wrapper, nav } = show()
    await wrapper.find(sel).trigger('click')
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/user/user?id=21' }])
  })

  it('on a member page a tap on the author opens nothing', async () => {
    // The same tap navigates from the default path, so the current page is what stops it here.
    const { wrapper, nav } = show({ currentPath: '/pages/user/user' })
    await wrapper.find('.post-body__avatar').trigger('click')
    expect(nav.calls).toEqual([])
  })

  it.each([
    [1, '/static/images/icon_male.png'],
    [0, '/static/images/icon_female.png'],
  ])('gender %d shows %s beside the age', (gender, icon) => {
    const { wrapper } = show({ props: { post: post({ user: { ...author, gender } }) } })
    const chip = wrapper.find('.post-body__line .chip')
    expect(chip.find('img').attributes('src')).toBe(icon)
    expect(chip.text()).toBe('24')
  })

  it('shows the city and a relative time, not the date', () => {
    const { wrapper } = show()
    expect(wrapper.find('.post-list-item__city').text()).toBe('宁波')
    // Only the ending is matched because the number grows with the clock. On 2024-06-01 the post
    // of 2020-01-01 is 4 × 12 + 5 = 53 months old, which reads "4年前".
    expect(wrapper.find('.post-body__time').text()).toMatch(/年前$/)
  })
})

describe('the comments popup', () => {
  // Searches the whole document, so it relies on the popup of an earlier test having gone with its
  // unmount.
  const popupComments = () => [...document.querySelectorAll('.post-comment__content')].map((e) => e.textContent)

  it('each opening fetches the comments again and shows them once', async () => {
    const { wrapper, calls } = show({
      answers: { '/api/v1/post/comments': () => ok([comment(1), comment(2)]) },
    })
    await openPopup(wrapper)
    expect(popupComments()).toEqual(['第1条评论', '第2条评论'])
    ;(wrapper.vm as unknown as { popup: boolean }).popup = false
    await flushPromises()
    await openPopup(wrapper)
    // Two fetches, yet the list below still has two rows: a new answer replaces the old comments.
    // Appending would show four.
    expect(calls('/api/v1/post/comments').map((c) => c.data.post_id)).toEqual([7, 7])
    expect(popupComments()).toEqual(['第1条评论', '第2条评论'])
  })

  it('a comment like toggles by the answer; every comment starts grey', async () => {
    // Taken from the front, one per tap: the first tap likes, the second withdraws.
    const answers = ['点赞成功', '取消点赞']
    const { wrapper, calls } = show({
      answers: {
        '/api/v1/post/comments': () => ok([comment(1), comment(2)]),
        '/api/v1/post/like_comment': () => ok(answers.shift()),
      },
    })
    await openPopup(wrapper)
    // Queries again on each call, so every check reads the elements as they are then.
    const thumbs = () => [...document.querySelectorAll<HTMLElement>('.post-comment__like')]
    expect(thumbs().map((t) => t.style.color)).toEqual([rgb(UNLIKED), rgb(UNLIKED)])
    thumbs()[1].click()
    await flushPromises()
    expect(thumbs().map((t) => t.style.color)).toEqual([rgb(UNLIKED), rgb(LIKED)])
    thumbs()[1].click()
    await flushPromises()
    expect(thumbs().map((t) => t.style.color)).toEqual([rgb(UNLIKED), rgb(UNLIKED)])
    // The second row is tapped, and what is sent is the comment's id 2, not its index 1.
    expect(calls('/api/v1/post/like_comment').map((c) => c.data.id)).toEqual([2, 2])
  })

  async function typeAndSend(wrapper: VueWrapper, text: string): Promise<HTMLInputElement> {
    await openPopup(wrapper)
    const input = document.querySelector<HTMLInputElement>('.post-comments input')!
    input.value = text
    // Setting `value` from code fires no event, so this one is needed for the component to learn
    // the text before Enter is pressed.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    return input
  }

  it('the send key posts the text as typed, empties the input and appends the comment', async () => {
    const { wrapper, calls } = show({
      answers: {
        '/api/v1/post/comments': () => ok([comment(1)]),
        '/api/v1/post/add_comment': (_m, _p, data) => ok(comment(9, { content: String(data.content) })),
      },
    })
    const input = await typeAndSend(wrapper, '  好看  ')
    // The spaces around the text are sent untouched, and `auth_id` is the signed-in member, not
    // the post's author.
    expect(calls('/api/v1/post/add_comment').map((c) => c.data)).toEqual([{ post_id: 7, content: '  好看  ', auth_id: 3 }])
    expect(input.value).toBe('')
    expect(popupComments()).toEqual(['第1条评论', '  好看  '])
    // The count on the post waits for the post to be fetched again.
    expect(wrapper.find('.post-list-item__comment .post-list-item__count').text()).toBe('2')
  })

  it('a refused comment keeps the typed text and the list', async () => {
    const { wrapper, fake } = show({
      answers: {
        '/api/v1/post/comments': () => ok([comment(1)]),
        '/api/v1/post/add_comment': () => refused('请输入评论内容'),
      },
    })
    // Text of spaces only is still sent; it is the service that refuses it, and its message
    // becomes the toast.
    const input = await typeAndSend(wrapper, '   ')
    expect(fake.toasts).toEqual(['请输入评论内容'])
    expect(input.value).toBe('   ')
    expect(popupComments()).toEqual(['第1条评论'])
  })

  it('Enter that ends an input-method composition sends nothing', async () => {
    const { wrapper, calls } = show({ answers: { '/api/v1/post/comments': () => ok([]) } })
    await openPopup(wrapper)
    const input = document.querySelector<HTMLInputElement>('.post-comments input')!
    // `isComposing` marks the Enter that accepts a candidate in an input method, which must not
    // count as the send key.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }))
    await flushPromises()
    expect(calls('/api/v1/post/add_comment')).toEqual([])
  })
})

describe('service texts are shown as text', () => {
  it('a hostile post, author name and comment stay text', async () => {
    const { wrapper } = show({
      props: { post: post({ content: HOSTILE, user: { ...author, name: HOSTILE }, city: { city: HOSTILE } }) },
      answers: { '/api/v1/post/comments': () => ok([comment(1, { content: HOSTILE, user: { id: 5, name: HOSTILE } })]) },
    })
    await openPopup(wrapper)
    expect(wrapper.find('.post-body__content').text()).toBe(HOSTILE)
    expect(wrapper.find('.post-body__name').text()).toBe(HOSTILE)
    expect(document.querySelector('.post-comment__content')!.textContent).toBe(HOSTILE)
    expect(document.querySelector('.post-comment__name')!.textContent).toBe(HOSTILE)
    // Covers the item and the popup together. It is also the only check on the city, which has no
    // text comparison above.
    expect(document.querySelectorAll('img[src="x"]')).toHaveLength(0)
  })
})
