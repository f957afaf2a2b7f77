/*
 * Drives the post, comment, like and review routes through HTTP requests injected into an app, and
 * compares the answers with rows read straight from its database. One app and three signed-in
 * members are set up once and shared by nearly all the tests, so posts, likes and notices pile up
 * from test to test. For that reason a test makes its own post or member, or measures before and
 * after, instead of expecting fixed totals. Posts are added through the route and moved on through
 * the review desk, as state 0 in review, 1 approved and 2 refused. The last group checks the whole
 * database, including what earlier tests left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentRecord, NoticeRecord, PostListAnswer, PostRecord, SessionAnswer } from '../../../contract/records'
import { encodePng } from '../db/png'
import { NO_SUCH_COMMENT, NO_SUCH_POST, NOT_APPROVED } from '../posts'
import { call, data, register, signIn, startApp, type TestApp } from '../testkit'
import { LIKED, NOT_OWN_PICTURE, NOTHING_TO_POST, UNLIKED } from './post'

const MALE = '13800138000'
const FEMALE = '13800138001'

let t: TestApp
let male: SessionAnswer
let female: SessionAnswer
let stranger: SessionAnswer
/** Pictures uploaded by `stranger` and by the male demo member. */
let own: string
let foreign: string
/**
 * Counts up so that each registration gets a phone number not used before in this file:
 * 13900139000, then 13900139001 and so on.
 */
let phoneSeq = 13900139000
/**
 * Numbers the default texts, 动态 1, 动态 2 and so on, so that newPost can tell its own post from the
 * one made before it.
 */
let textSeq = 0

// The order matters: every helper reads t, and the uploads need the tokens of members who are
// already signed in. newMember is declared further down, which works because the hook runs after
// the whole module has been evaluated.
beforeAll(async () => {
  t = await startApp()
  male = await signIn(t.app, MALE)
  female = await signIn(t.app, FEMALE)
  stranger = await newMember()
  own = await upload(stranger.token)
  foreign = await upload(male.token)
})
afterAll(async () => {
  await t.close()
})

const newMember = () => register(t.app, String(phoneSeq++))
const db = () => t.app.ctx.db

type Fields = Record<string, string | number>
const posts = (token: string | undefined, query: Fields = {}) => data<PostListAnswer>(t.app, 'GET', '/api/v1/post/posts', { token, query })
/**
 * post and comments hand back the whole envelope, code and message included, so that refusals can
 * be checked; posts and notices give just the data inside it.
 */
const post = (path: string, token: string | undefined, body: unknown) => call<unknown>(t.app, 'POST', `/api/v1/post/${path}`, { token, body })
const comments = (token: string | undefined, query: Fields) => call<CommentRecord[]>(t.app, 'GET', '/api/v1/post/comments', { token, query })
const notices = (s: SessionAnswer) => data<NoticeRecord[]>(t.app, 'GET', '/api/v1/notice/notices', { token: s.token })

/** Uploads a small picture as the holder of `token`; answers its address. */
async function upload(token: string): Promise<string> {
  // The multipart body is built by hand, so the three uses of the boundary must agree: bare in the
  // header, with two leading dashes before the part, and with two more dashes after it to close
  // the body.
  const boundary = '----post-test'
  const png = encodePng(2, 2, () => [200, 80, 90])
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  return (res.json() as { data: string }).data
}

/**
 * State 1 approves and 2 refuses. Without a reason the key is left out of the payload altogether,
 * which lets a test send a refusal that has none.
 */
const review = (id: number, state: 1 | 2, reason?: string) =>
  t.app.inject({ method: 'POST', url: '/dev/review', payload: { id, state, ...(reason === undefined ? {} : { reason }) } })

/** The newest post of the member, as they see it themselves. */
async function newestOwn(s: SessionAnswer): Promise<PostRecord> {
  // State 3 asks for the member's posts in all three review states, and the list runs newest
  // first, so the first row is the latest. A member without posts gives undefined here.
  return (await posts(s.token, { user_id: s.user.id, state: 3 })).posts.data[0]
}

/** A new post by `s`, in review unless `state` says otherwise. */
async function newPost(s: SessionAnswer, state: 0 | 1 | 2 = 0, content = `动态 ${++textSeq}`): Promise<PostRecord> {
  // The post is added first and then looked up with newestOwn, so the check on the content proves
  // that the row found is the one just added. Two posts by the same member must therefore not be
  // added in parallel through this helper.
  const env = await post('add', s.token, { content, gallery: '[]', city: { city: '杭州', code: '330100' } })
  expect(env.code, env.message).toBe(200)
  const p = await newestOwn(s)
  expect(p.content).toBe(content)
  if (state !== 0) expect((await review(p.id, state, state === 2 ? '图片不清晰' : undefined)).json()).toMatchObject({ code: 200 })
  // p was read before the review and still says state 0, so the state asked for is laid over it.
  // Its other fields, such as reject_reason, stay as they were before the review.
  return { ...p, state }
}

/**
 * Reads the table and not the API, so it also finds posts that the lists hide, such as deleted or
 * refused ones.
 */
const postRow = (id: number) =>
  db().prepare('SELECT state, like_count, comment_count, deleted_at, reject_reason FROM posts WHERE id = ?').get(id) as {
    state: number
    like_count: number
    comment_count: number
    deleted_at: string | null
    reject_reason: string
  }
/**
 * Likes of posts and of comments share one table, so the type is needed beside the id: post 7 and
 * comment 7 may both exist.
 */
const likeRows = (type: 'post' | 'comment', id: number) =>
  db().prepare('SELECT COUNT(*) FROM likes WHERE likable_type = ? AND likable_id = ?').pluck().get(type, id) as number

/** Every post of a list, walking its pages. */
async function everyPost(token: string | undefined, query: Fields = {}): Promise<PostRecord[]> {
  const rows: PostRecord[] = []
  for (let page = 1; ; page++) {
    const answer = await posts(token, { ...query, page, per_page: 50 })
    rows.push(...answer.posts.data)
    if (!answer.posts.next_page_url) return rows
    // Stops a list whose next_page_url never runs out. At 50 rows a page the walk can cover 2500
    // posts before this check fails.
    expect(page).toBeLessThan(50)
  }
}

describe('post lists', () => {
  it('give others, visitors included, approved posts only, never deleted ones, newest first', async () => {
    // This post was approved before it was deleted, so only the deletion can keep it out of the
    // feed.
    const gone = await newPost(female, 1)
    await post('delete', female.token, { id: gone.id })
    for (const token of [undefined, male.token]) {
      const feed = await everyPost(token)
      const expected = db()
        .prepare('SELECT id FROM posts WHERE state = 1 AND deleted_at IS NULL ORDER BY id DESC')
        .pluck()
        .all() as number[]
      expect(feed.map((p) => p.id)).toEqual(expected)
      expect(feed.map((p) => p.id)).not.toContain(gone.id)
    }
  })

  // The tokens are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has signed anyone in. Reading male.token directly here would fail.
  it.each([
    ['a visitor', () => undefined],
    ['another member', () => male.token],
  ])("show %s only the approved posts of a member's page, whatever state is asked for", async (_who, token) => {
    // Each of these values must give the same approved list: the state filter counts for the
    // author alone, and for others it is ignored without an error.
    for (const state of [undefined, 0, 2, 3]) {
      const list = await everyPost(token(), { user_id: female.user.id, ...(state === undefined ? {} : { state }) })
      expect(list.length).toBeGreaterThan(0)
      expect(new Set(list.map((p) => p.state)), `state ${state}`).toEqual(new Set([1]))
      expect(new Set(list.map((p) => p.user.id))).toEqual(new Set([female.user.id]))
    }
  })

  // The first column is the state sent and the second the stored states expected back. The value 3
  // stands for no filter, so it maps to 0, 1 and 2.
  it.each([
    [0, [0]],
    [1, [1]],
    [2, [2]],
    [3, [0, 1, 2]],
  ])("let the author filter their own posts by state %s", async (state, states) => {
    const list = await everyPost(female.token, { user_id: female.user.id, state })
    const expected = db()
      .prepare(
        `SELECT id FROM posts WHERE user_id = ? AND deleted_at IS NULL AND state IN (SELECT value FROM json_each(?)) ORDER BY id DESC`,
      )
      .pluck()
      .all(female.user.id, JSON.stringify(states)) as number[]
    // Without this, two empty lists would count as equal and the case would prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    expect(list.map((p) => p.id)).toEqual(expected)
  })

  it('show a refused post its reason on the author\'s own list, and no reason elsewhere', async () => {
    // every is true for an empty list, so the test leans on the author having posts in states 2
    // and 1; the filter cases above check that.
    const own = await everyPost(female.token, { user_id: female.user.id, state: 2 })
    expect(own.every((p) => p.reject_reason !== '')).toBe(true)
    const approved = await everyPost(female.token, { user_id: female.user.id, state: 1 })
    expect(approved.every((p) => p.reject_reason === '')).toBe(true)
  })

  // The last column is the default page size. The member's own list with state 3 uses 15 where the
  // feed and a member's page use 10.
  it.each([
    ['the feed', (): Fields => ({}), 10],
    ["a member's page", (): Fields => ({ user_id: female.user.id }), 10],
    ['the own posts', (): Fields => ({ user_id: male.user.id, state: 3 }), 15],
  ])('page %s by its own size unless per_page is sent, and the next page continues', async (_name, fields, size) => {
    const query = fields()
    const first = await posts(male.token, query)
    expect(first.posts.data.length).toBeLessThanOrEqual(size)
    expect(first.posts.per_page).toBe(size)
    if (first.posts.next_page_url) {
      // A next page may be announced only when this one is full, so a short first page with a next
      // link fails here.
      expect(first.posts.data).toHaveLength(size)
      const next = new URL(first.posts.next_page_url)
      expect(next.searchParams.get('page')).toBe('2')
      const second = await posts(male.token, { ...query, page: 2 })
      const ids = new Set(first.posts.data.map((p) => p.id))
      // No id may appear on both pages, which shows that page 2 starts after the rows of page 1.
      expect(second.posts.data.some((p) => ids.has(p.id))).toBe(false)
    }
    const three = await posts(male.token, { ...query, per_page: 3 })
    // A smaller page must be a prefix of the larger one: per_page changes how many rows come back,
    // not their order.
    expect(three.posts.data.map((p) => p.id)).toEqual(first.posts.data.slice(0, 3).map((p) => p.id))
  })

  it('narrow the feed to a city', async () => {
    const hangzhou = await everyPost(undefined, { city: '杭州' })
    const all = await everyPost(undefined)
    expect(hangzhou.length).toBeGreaterThan(0)
    // Some posts must lie outside the city, or a filter that did nothing would pass. The last
    // check then compares with the full feed filtered here, so the order has to survive too.
    expect(hangzhou.length).toBeLessThan(all.length)
    expect(new Set(hangzhou.map((p) => p.city?.city))).toEqual(new Set(['杭州']))
    expect(hangzhou.map((p) => p.id)).toEqual(all.filter((p) => p.city?.city === '杭州').map((p) => p.id))
  })

  it("carry in uplikes the caller's likes of posts, and none for a visitor", async () => {
    const liked = db()
      .prepare(`SELECT likable_id FROM likes WHERE user_id = ? AND likable_type = 'post' ORDER BY id`)
      .pluck()
      .all(male.user.id) as number[]
    expect(liked.length).toBeGreaterThan(0)
    // The ids come in the order in which the like rows were made, since the query above sorts by
    // the like's id and not by the post's.
    expect((await posts(male.token)).uplikes).toEqual(liked)
    expect((await posts(undefined)).uplikes).toEqual([])
  })

  it('carry the author as a public record and the pictures as addresses on the public address', async () => {
    const feed = await everyPost(female.token)
    const withPictures = feed.find((p) => p.gallery.length > 1)!
    expect(withPictures).toBeDefined()
    for (const url of withPictures.gallery) {
      expect(url.startsWith('http://localhost/uploads/')).toBe(true)
      // Only the path of the address is requested, as the app is called in-process; the 200 shows
      // that the picture is really served.
      expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200)
    }
    // The author is looked at through another member's eyes, because the point is what a stranger
    // gets: no phone field, and a wxid replaced by asterisks.
    const other = feed.find((p) => p.user.id !== female.user.id)!
    expect(other.user).toMatchObject({ id: other.user_id, name: expect.any(String), avatar: expect.stringMatching(/^http:\/\/localhost\//) })
    expect(other.user).not.toHaveProperty('phone')
    expect(other.user.wxid).toBe('******')
  })
})

describe('adding a post', () => {
  it('stores text and the member\'s own pictures in order, in review, seen by the author only', async () => {
    const s = await newMember()
    const pictures = [await upload(s.token), await upload(s.token)]
    const env = await post('add', s.token, { content: '新的一天', gallery: JSON.stringify(pictures), city: { city: '上海', code: '310100' } })
    expect(env.code, env.message).toBe(200)
    const mine = await newestOwn(s)
    expect(mine).toMatchObject({ content: '新的一天', gallery: pictures, state: 0, city: { city: '上海', code: '310100' }, like_count: 0, comment_count: 0 })
    // A member registered for this test has no other posts, so the list can be compared with
    // exactly one id.
    expect((await posts(s.token, { user_id: s.user.id, state: 0 })).posts.data.map((p) => p.id)).toEqual([mine.id])
    // The author's own token is among these: a post in review stays out of the general feed even
    // for its author, and shows up only when they ask for their own posts.
    for (const token of [undefined, male.token, s.token]) {
      expect((await everyPost(token)).map((p) => p.id)).not.toContain(mine.id)
    }
    expect((await posts(male.token, { user_id: s.user.id })).posts.data).toEqual([])
  })

  // 120 characters is the longest text allowed; the refusals below try 121. Blanks are stored as
  // they were sent, unlike in comments, which are trimmed.
  it.each([
    ['text only, no gallery field', { content: '只有文字' }],
    ['blanks count as text', { content: '   ', gallery: '[]' }],
    ['120 characters', { content: '字'.repeat(120), gallery: '[]' }],
  ])('accepts %s', async (_name, body) => {
    const s = await newMember()
    expect((await post('add', s.token, body)).code).toBe(200)
    expect((await newestOwn(s)).content).toBe(body.content)
  })

  it('accepts six pictures and refuses a seventh', async () => {
    const s = await newMember()
    const pictures: string[] = []
    for (let i = 0; i < 7; i++) pictures.push(await upload(s.token))
    // The text is empty in both requests, so the pictures alone make the post valid and the count
    // alone decides: seven are refused, and the first six of the same list are accepted.
    expect(await post('add', s.token, { content: '', gallery: JSON.stringify(pictures) })).toMatchObject({ code: 422, message: '最多上传6张图片' })
    expect((await post('add', s.token, { content: '', gallery: JSON.stringify(pictures.slice(0, 6)) })).code).toBe(200)
    expect((await newestOwn(s)).gallery).toEqual(pictures.slice(0, 6))
  })

  // The bodies are functions because own and foreign are filled in by beforeAll. The case with
  // another member's upload puts a picture of the sender's first, to show that one valid picture
  // does not carry the rest.
  it.each([
    ['neither text nor picture', () => ({ content: '', gallery: '[]' }), NOTHING_TO_POST],
    ['no fields at all', () => ({}), NOTHING_TO_POST],
    ['121 characters', () => ({ content: '字'.repeat(121), gallery: '[]' }), '内容不能超过120个字'],
    ['the pictures as a list', () => ({ content: 'x', gallery: [own] }), '图片格式不正确'],
    ['a gallery that is not JSON', () => ({ content: 'x', gallery: '[/uploads/a.png' }), '图片格式不正确'],
    ['another member\'s upload', () => ({ content: 'x', gallery: JSON.stringify([own, foreign]) }), NOT_OWN_PICTURE],
    ['a seed picture', () => ({ content: 'x', gallery: JSON.stringify(['/uploads/seed/gallery-1-1.webp']) }), NOT_OWN_PICTURE],
    ['a web address', () => ({ content: 'x', gallery: JSON.stringify(['https://example.com/a.png']) }), NOT_OWN_PICTURE],
    ['a path climbing out of the uploads', () => ({ content: 'x', gallery: JSON.stringify(['/uploads/../orvessa.db']) }), NOT_OWN_PICTURE],
    ['an upload that does not exist', () => ({ content: 'x', gallery: JSON.stringify(['/uploads/0123456789abcdef0123456789abcdef.png']) }), NOT_OWN_PICTURE],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    // The count covers all posts, not just the sender's. It holds because the tests in this file
    // run one after another.
    const before = db().prepare('SELECT COUNT(*) FROM posts').pluck().get()
    const env = await post('add', stranger.token, body())
    expect(env).toMatchObject({ code: 422, message })
    expect(db().prepare('SELECT COUNT(*) FROM posts').pluck().get()).toBe(before)
  })

  it('refuses a visitor', async () => {
    expect(await post('add', undefined, { content: 'x' })).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('takes the member\'s own location when no city is sent', async () => {
    expect((await post('add', female.token, { content: '没有城市', gallery: '[]' })).code).toBe(200)
    // The member's own location supplies both the name and the code, and the other fields are
    // handled as usual.
    expect(await newestOwn(female)).toMatchObject({ content: '没有城市', city: { city: '杭州', code: '330100' } })
  })
})

describe('deleting a post', () => {
  it('is for the author only, and keeps the row out of every list', async () => {
    // The post is approved, so the other member can see it; the 404 they get on deleting it comes
    // from not being its author.
    const p = await newPost(female, 1)
    expect(await post('delete', male.token, { id: p.id })).toMatchObject({ code: 404, message: NO_SUCH_POST })
    expect(postRow(p.id).deleted_at).toBeNull()
    expect((await post('delete', female.token, { id: p.id })).code).toBe(200)
    expect(postRow(p.id).deleted_at).not.toBeNull()
    expect((await everyPost(female.token, { user_id: female.user.id, state: 3 })).map((x) => x.id)).not.toContain(p.id)
    // A second delete answers as if the post had never existed, and so do a like and a request for
    // its comments.
    expect(await post('delete', female.token, { id: p.id })).toMatchObject({ code: 404, message: NO_SUCH_POST })
    expect(await post('like_post', male.token, { id: p.id })).toMatchObject({ code: 404, message: NO_SUCH_POST })
    expect((await comments(male.token, { post_id: p.id })).code).toBe(404)
  })
})

describe('liking a post', () => {
  it('toggles, counts, and leaves the author one interaction notice per like', async () => {
    const p = await newPost(female, 1, '今天的晚霞')
    const before = (await notices(female)).length
    expect(await post('like_post', male.token, { id: p.id })).toMatchObject({ code: 200, data: LIKED })
    expect(postRow(p.id).like_count).toBe(1)
    expect((await posts(male.token)).uplikes).toContain(p.id)
    const [notice] = await notices(female)
    expect(notice).toMatchObject({ type: 2, reuser: { id: male.user.id, name: male.user.name }, message: expect.stringContaining('今天的晚霞') })
    expect(await post('like_post', male.token, { id: p.id })).toMatchObject({ code: 200, data: UNLIKED })
    expect(postRow(p.id).like_count).toBe(0)
    expect((await posts(male.token)).uplikes).not.toContain(p.id)
    // One like and one unlike leave exactly one more notice: taking a like back neither adds a
    // notice nor removes the earlier one.
    expect((await notices(female)).length).toBe(before + 1)
  })

  it('of one\'s own post leaves no notice', async () => {
    const p = await newPost(female, 1)
    const before = (await notices(female)).length
    expect((await post('like_post', female.token, { id: p.id })).data).toBe(LIKED)
    expect((await notices(female)).length).toBe(before)
  })

  // The author learns that the post is not approved, while others get the same message as for a
  // post that does not exist. Nothing then tells them that it is there.
  it.each([
    ['the author\'s own post in review', 0, () => female, NOT_APPROVED],
    ['the author\'s own refused post', 2, () => female, NOT_APPROVED],
    ['another\'s post in review', 0, () => male, NO_SUCH_POST],
    ['another\'s refused post', 2, () => male, NO_SUCH_POST],
  ])('is refused on %s', async (_name, state, who, message) => {
    const p = await newPost(female, state as 0 | 2)
    expect(await post('like_post', who().token, { id: p.id })).toMatchObject({ message })
    expect(postRow(p.id).like_count).toBe(0)
    expect(likeRows('post', p.id)).toBe(0)
  })

  it('refuses a visitor', async () => {
    const p = await newPost(female, 1)
    expect((await post('like_post', undefined, { id: p.id })).code).toBe(401)
  })

  it('keeps the count equal to the likes through parallel toggles', async () => {
    const p = await newPost(female, 1)
    const others = await Promise.all(Array.from({ length: 5 }, () => newMember()))
    // 20 toggles by one member end where they started; one each by five others adds five.
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () => post('like_post', male.token, { id: p.id })),
      ...others.map((o) => post('like_post', o.token, { id: p.id })),
    ])
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // Whatever order the 20 requests arrive in, a toggle alternates between liked and unliked, so
    // 10 answers must be of each kind. Two requests reading the same state at once would upset
    // this split.
    expect(answers.slice(0, 20).filter((a) => a.data === LIKED)).toHaveLength(10)
    expect(postRow(p.id).like_count).toBe(5)
    expect(likeRows('post', p.id)).toBe(5)
  })
})

describe('comments', () => {
  it('are listed oldest first for a post the caller may see, visitors included', async () => {
    const p = await newPost(female, 1)
    // The comments are added one at a time, by three different members, so their order is fixed
    // when the list is compared below.
    for (const [s, text] of [[male, '第一'], [stranger, '第二'], [female, '第三']] as const) {
      expect((await post('add_comment', s.token, { post_id: p.id, content: text })).code).toBe(200)
    }
    for (const token of [undefined, male.token]) {
      const env = await comments(token, { post_id: p.id })
      expect(env.code).toBe(200)
      expect(env.data!.map((c) => c.content)).toEqual(['第一', '第二', '第三'])
      expect(env.data![0].user).toMatchObject({ id: male.user.id, name: male.user.name })
      expect(env.data![0].user).not.toHaveProperty('phone')
    }
  })

  // The comments follow the post's own visibility: while it is in review the author can read them,
  // and others get 404.
  it.each([
    ['another member', () => male.token, 404],
    ['a visitor', () => undefined, 404],
    ['the author', () => female.token, 200],
  ])("of a post in review are shown to %s as the post itself is", async (_name, token, code) => {
    const p = await newPost(female, 0)
    expect((await comments(token(), { post_id: p.id })).code).toBe(code)
  })

  it('on the member\'s own posts come with the post\'s text, newest first, for the member only', async () => {
    const s = await newMember()
    const a = await newPost(s, 1, '第一条')
    const b = await newPost(s, 1, '第二条')
    await post('add_comment', male.token, { post_id: a.id, content: '评论一' })
    await post('add_comment', female.token, { post_id: b.id, content: '评论二' })
    // This comment sits on somebody else's post, so it must be missing from the list below even
    // though its writer also commented on a post of s.
    await post('add_comment', male.token, { post_id: (await newPost(female, 1)).id, content: '别人的' })
    const env = await comments(s.token, { author_id: s.user.id })
    expect(env.data!.map((c) => [c.content, c.post?.content])).toEqual([
      ['评论二', '第二条'],
      ['评论一', '第一条'],
    ])
    // The list by author is closed to other members with 403, not merely empty, and a visitor is
    // turned away as well.
    expect(await comments(male.token, { author_id: s.user.id })).toMatchObject({ code: 403 })
    expect((await comments(undefined, { author_id: s.user.id })).code).not.toBe(200)
    await post('delete', s.token, { id: b.id })
    // Deleting the second post takes its comment out of the list, which leaves the one on the
    // first post.
    expect((await comments(s.token, { author_id: s.user.id })).data!.map((c) => c.content)).toEqual(['评论一'])
  })

  it('need a post or the author', async () => {
    expect((await comments(male.token, {})).code).toBe(422)
  })
})

describe('adding a comment', () => {
  it('answers the comment, counts it and tells the author', async () => {
    const p = await newPost(female, 1)
    // call is used directly, not the post helper, so that the answer is typed as a comment. The
    // text goes in with blanks around it and must come back without them.
    const env = await call<CommentRecord>(t.app, 'POST', '/api/v1/post/add_comment', {
      token: male.token,
      body: { post_id: p.id, content: '  拍得真好  ' },
    })
    expect(env.data).toMatchObject({ post_id: p.id, content: '拍得真好', user: { id: male.user.id, name: male.user.name } })
    expect(postRow(p.id).comment_count).toBe(1)
    expect((await notices(female))[0]).toMatchObject({ type: 2, reuser: { id: male.user.id }, message: expect.stringContaining('拍得真好') })
  })

  it('on one\'s own post leaves no notice', async () => {
    const p = await newPost(female, 1)
    const before = (await notices(female)).length
    expect((await post('add_comment', female.token, { post_id: p.id, content: '自己评论' })).code).toBe(200)
    expect((await notices(female)).length).toBe(before)
  })

  // A text made of blanks, line breaks included, counts as empty because it is trimmed first. The
  // limit is 200 characters, so 201 is the shortest text that is too long.
  it.each([
    ['an empty text', { content: '' }, '请输入评论内容'],
    ['blanks only', { content: '  \n ' }, '请输入评论内容'],
    ['no text', {}, '请输入评论内容'],
    ['201 characters', { content: '评'.repeat(201) }, '评论不能超过200个字'],
  ])('refuses %s', async (_name, body, message) => {
    const p = await newPost(female, 1)
    expect(await post('add_comment', male.token, { post_id: p.id, ...body })).toMatchObject({ code: 422, message })
    expect(postRow(p.id).comment_count).toBe(0)
  })

  it('accepts 200 characters', async () => {
    const p = await newPost(female, 1)
    expect((await post('add_comment', male.token, { post_id: p.id, content: '评'.repeat(200) })).code).toBe(200)
  })

  it.each([
    ['the author on their post in review', 0, () => female, NOT_APPROVED],
    ['the author on their refused post', 2, () => female, NOT_APPROVED],
    ['another member on a post in review', 0, () => male, NO_SUCH_POST],
  ])('refuses %s', async (_name, state, who, message) => {
    const p = await newPost(female, state as 0 | 2)
    expect(await post('add_comment', who().token, { post_id: p.id, content: '你好' })).toMatchObject({ message })
    expect(postRow(p.id).comment_count).toBe(0)
  })
})

describe('liking a comment', () => {
  it('toggles and tells the commenter', async () => {
    const p = await newPost(female, 1)
    // The commenter is neither the post's author nor the one who likes, so a notice sent to the
    // wrong person would show.
    const c = (await call<CommentRecord>(t.app, 'POST', '/api/v1/post/add_comment', { token: stranger.token, body: { post_id: p.id, content: '好看' } })).data!
    expect((await post('like_comment', female.token, { id: c.id })).data).toBe(LIKED)
    expect(likeRows('comment', c.id)).toBe(1)
    expect((await notices(stranger))[0]).toMatchObject({ type: 2, reuser: { id: female.user.id }, message: expect.stringContaining('好看') })
    expect((await post('like_comment', female.token, { id: c.id })).data).toBe(UNLIKED)
    expect(likeRows('comment', c.id)).toBe(0)
  })

  it('is refused once the post is no longer approved, and for a comment that does not exist', async () => {
    const p = await newPost(female, 1)
    const c = (await call<CommentRecord>(t.app, 'POST', '/api/v1/post/add_comment', { token: male.token, body: { post_id: p.id, content: '好' } })).data!
    // An approved post can still be refused later. After that its author is told that it is not
    // approved, while the commenter, who could see it before, is told that it does not exist.
    await review(p.id, 2, '内容含有联系方式')
    expect(await post('like_comment', female.token, { id: c.id })).toMatchObject({ message: NOT_APPROVED })
    expect(await post('like_comment', male.token, { id: c.id })).toMatchObject({ message: NO_SUCH_POST })
    expect(await post('like_comment', male.token, { id: 999999 })).toMatchObject({ code: 404, message: NO_SUCH_COMMENT })
  })
})

describe('deleting a comment', () => {
  // Gives each case a fresh comment with one like on it, because the cases delete it. The like is
  // there so that its removal can be checked.
  async function commented() {
    const p = await newPost(female, 1)
    const c = (await call<CommentRecord>(t.app, 'POST', '/api/v1/post/add_comment', { token: male.token, body: { post_id: p.id, content: '删掉我' } })).data!
    await post('like_comment', female.token, { id: c.id })
    return { p, c }
  }

  it.each([
    ['the commenter', () => male],
    ["the post's author", () => female],
  ])('is allowed to %s, and takes the count and the comment\'s likes with it', async (_name, who) => {
    const { p, c } = await commented()
    expect((await post('delete_comment', who().token, { id: c.id })).code).toBe(200)
    expect(postRow(p.id).comment_count).toBe(0)
    expect(likeRows('comment', c.id)).toBe(0)
    expect((await comments(male.token, { post_id: p.id })).data).toEqual([])
  })

  it.each([
    ['a third member', () => stranger.token, true],
    ['a comment that does not exist', () => male.token, false],
  ])('is refused for %s', async (_name, token, exists) => {
    const { p, c } = await commented()
    // Both cases must get the same answer, so a third member cannot tell a comment they may not
    // delete from one that is not there. The real comment is still counted afterwards.
    const id = exists ? c.id : 999999
    expect(await post('delete_comment', token(), { id })).toMatchObject({ code: 404, message: NO_SUCH_COMMENT })
    expect(postRow(p.id).comment_count).toBe(1)
  })
})

describe('the review desk', () => {
  it('approves a post: others see it and the author gets a system notice', async () => {
    const p = await newPost(female, 0, '等待审核的动态')
    expect((await everyPost(male.token)).map((x) => x.id)).not.toContain(p.id)
    expect((await review(p.id, 1)).json()).toMatchObject({ code: 200, data: { id: p.id, state: 1 } })
    expect((await everyPost(male.token)).map((x) => x.id)).toContain(p.id)
    // Decisions of the review desk arrive as notices of type 3, where likes and comments arrive as
    // type 2.
    expect((await notices(female))[0]).toMatchObject({ type: 3, reuser: {}, message: expect.stringContaining('已通过审核') })
  })

  it('refuses a post with its reason, shown to the author only', async () => {
    const p = await newPost(female, 0)
    expect((await review(p.id, 2, '图片与本人不符')).json()).toMatchObject({ code: 200, data: { state: 2 } })
    expect((await newestOwn(female)).reject_reason).toBe('图片与本人不符')
    expect((await notices(female))[0]).toMatchObject({ type: 3, message: expect.stringContaining('图片与本人不符') })
    expect((await everyPost(male.token)).map((x) => x.id)).not.toContain(p.id)
  })

  it.each([
    ['a refusal without a reason', { state: 2 }, 422],
    ['a refusal with a blank reason', { state: 2, reason: '  ' }, 422],
    ['another state', { state: 0 }, 422],
    ['a post that does not exist', { id: 999999, state: 1 }, 404],
  ])('refuses %s', async (_name, body, code) => {
    const p = await newPost(female, 0)
    // The case's fields are spread after the id, so the last case replaces the real id with
    // 999999. The post made here must still be in review in all four.
    const res = await t.app.inject({ method: 'POST', url: '/dev/review', payload: { id: p.id, ...body } })
    expect(res.json()).toMatchObject({ code })
    expect(postRow(p.id).state).toBe(0)
  })

  it('takes JSON only', async () => {
    const p = await newPost(female, 0)
    // The fields are the same as in a valid approval, so the content type is the one thing that
    // can cause the refusal.
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/review',
      payload: `id=${p.id}&state=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toMatchObject({ code: 415 })
    expect(postRow(p.id).state).toBe(0)
  })
})

describe('the review desk in production', () => {
  it('does not exist', async () => {
    // A second app is started with dev switched off, since the shared one has the desk. The
    // finally block closes it even when the check on the status fails.
    const prod = await startApp({ dev: false })
    try {
      const res = await prod.app.inject({ method: 'POST', url: '/dev/review', payload: { id: 1, state: 1 } })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('seeded posts', () => {
  // Runs a query that yields a single number; pluck returns the first column's value in place of a
  // row object.
  const count = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number

  it.each([
    ['the male demo member', () => male],
    ['the female demo member', () => female],
  ])('give %s posts in every review state, with pictures', async (_name, who) => {
    const s = who()
    for (const state of [0, 1, 2]) {
      expect(count('SELECT COUNT(*) FROM posts WHERE user_id = ? AND state = ?', s.user.id, state), `state ${state}`).toBeGreaterThan(0)
    }
    expect(count('SELECT COUNT(*) FROM post_images i JOIN posts p ON p.id = i.post_id WHERE p.user_id = ?', s.user.id)).toBeGreaterThan(0)
  })

  it('come from many members, with likes and comments whose counts match', () => {
    expect(count('SELECT COUNT(DISTINCT user_id) FROM posts WHERE state = 1')).toBeGreaterThanOrEqual(20)
    expect(count('SELECT COUNT(*) FROM posts WHERE state = 1 AND like_count > 0')).toBeGreaterThan(10)
    expect(count('SELECT COUNT(*) FROM comments')).toBeGreaterThan(10)
    // Counts the posts whose stored totals differ from the actual like and comment rows, so 0
    // means that all agree. It covers the posts made by the tests above too, which makes it a last
    // check on liking, unliking and deleting comments.
    expect(
      count(`SELECT COUNT(*) FROM posts p WHERE like_count <> (SELECT COUNT(*) FROM likes WHERE likable_type = 'post' AND likable_id = p.id)
             OR comment_count <> (SELECT COUNT(*) FROM comments WHERE post_id = p.id)`),
    ).toBe(0)
    // No like may hang on a post that is in review or refused. A test above that liked a post and
    // then had it refused could fail here, far from its cause.
    expect(count(`SELECT COUNT(*) FROM likes l JOIN posts p ON p.id = l.likable_id WHERE l.likable_type = 'post' AND p.state <> 1`)).toBe(0)
  })
})
