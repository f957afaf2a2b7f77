/*
 * Exercises the member endpoints through a running app: profile updates, real-name verification,
 * picture ownership, interests, and a few public or list answers. One app and database serve the
 * whole file, while `token` and `me` are replaced before each test by a newly registered member.
 * Tests that need existing data sign in as one of the two fixed phone numbers instead. Most follow
 * one pattern: send a change, check the answer's `code` and `message`, then read the profile or
 * the database to see what was really kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ArticleAnswer, InterestTag, Page, UserRecord, VersionAnswer } from '../../../contract/records'
import { withIdentityCheck } from '../security'
import { maskIdentity, MASKED_WXID } from '../users'
import { call, data, register, signIn, startApp, type TestApp } from '../testkit'

/**
 * Accounts that already hold data when the app starts. The tests rely on the first being verified
 * and an agent, and on the second having members recommended to it.
 */
const MALE = '13800138000'
const FEMALE = '13800138001'

let t: TestApp
let token: string
let me: UserRecord

beforeAll(async () => {
  t = await startApp()
})
afterAll(async () => {
  await t.close()
})
// Every test works on a member of its own, so edits never leak between tests.
let nextPhone = 13700000001
// `me` is the record as it stood at registration and does not follow later updates; use `profile`
// for the current state.
beforeEach(async () => {
  const s = await register(t.app, String(nextPhone++))
  token = s.token
  me = s.user
})

/**
 * Leaving out `tk` uses the current member's token. Null is the way to send none, because passing
 * undefined would bring the default back.
 */
const update = (body: Record<string, unknown>, tk: string | null = token) =>
  call<UserRecord>(t.app, 'POST', '/api/v1/user/update', { token: tk ?? undefined, body })
/**
 * Reads the record back in a separate request, so a test can tell what was saved from what an
 * update merely answered.
 */
const profile = () => data<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token, query: { id: me.id } })
const catalogue = () => data<InterestTag[]>(t.app, 'GET', '/api/v1/user/interests')
/** Records pictures as uploaded by `userId`, as the upload does. */
const uploadedBy = (userId: number, ...paths: string[]) => {
  // Adds only the table row and writes no file, so these tests depend on the recorded uploader and
  // not on a picture being on disk.
  const add = t.app.ctx.db.prepare(`INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, '2026-03-01 10:00:00')`)
  for (const p of paths) add.run(p, userId)
}

describe('profile update', () => {
  it('saves the onboarding steps one after the other and answers the whole record each time', async () => {
    // The row has to exist before the first step, or the avatar would be refused as a picture the
    // member did not upload.
    uploadedBy(me.id, '/uploads/a.png')
    const stepOne = await update({ name: '新朋友', signature: '你好', job: '设计师', wxid: 'wx_new', avatar: '/uploads/a.png' })
    expect(stepOne.data).toMatchObject({ id: me.id, name: '新朋友', signature: '你好', job: '设计师', wxid: 'wx_new' })
    // The path was sent, but a full address comes back; only its path is compared, which leaves
    // the host out of the test.
    expect(new URL(stepOne.data!.avatar!).pathname).toBe('/uploads/a.png')
    const stepTwo = await update({ gender: 0, height: 165, weight: 50, age: 24 })
    // Gender 0 is a real value, so this also shows that a zero is saved and not taken for a
    // missing field.
    expect(stepTwo.data).toMatchObject({ name: '新朋友', gender: 0, height: 165, weight: 50, age: 24 })
    const stepThree = await update({ xingzuo: '白羊座', degree: '本科' })
    // Each step sends only its own fields. `wxid` from step one and `gender` from step two are
    // still there, so fields left out of a body keep their values.
    expect(stepThree.data).toMatchObject({ wxid: 'wx_new', gender: 0, xingzuo: '白羊座', degree: '本科' })
    expect(await profile()).toMatchObject({ name: '新朋友', age: 24, degree: '本科', is_agent: 0 })
  })

  it('accepts numbers sent as text, as forms do', async () => {
    const env = await update({ age: '30', height: '180', weight: '75', gender: '1' })
    expect(env.data).toMatchObject({ age: 30, height: 180, weight: 75, gender: 1 })
  })

  it('keeps the location record, dropping coordinates that come without their pair', async () => {
    const half = { city: '上海', code: '310100', local: '上海', local_code: '310100', latitude: 31.2 }
    // The lone latitude is gone, and `acquired` is answered as 0 although the body never sent it.
    expect((await update({ city: half })).data!.city).toEqual({ acquired: 0, city: '上海', code: '310100', local: '上海', local_code: '310100' })
    const city = { acquired: 1, longitude: 120.2, latitude: 30.3, city: '杭州', code: '330100', local: '杭州', local_code: '330100' }
    expect((await update({ city })).data!.city).toEqual(city)
  })

  // Three ways a record can lack a usable pair: both keys absent, both sent as empty text, or only
  // one of them given.
  it.each([
    ['no coordinates', { acquired: 0, city: '杭州', code: '330100', local: '杭州', local_code: '330100' }],
    ['empty coordinates', { acquired: 0, longitude: '', latitude: '', city: '北京', code: '110100', local: '北京', local_code: '110100' }],
    ['only half a pair', { city: '上海', code: '310100', latitude: 31.2 }],
  ])('never replaces saved coordinates with a location record of %s', async (_name, bare) => {
    const saved = { acquired: 1, longitude: 116.397128, latitude: 39.916527, city: '北京', code: '110100', local: '北京', local_code: '110100' }
    await update({ city: saved })
    // The bare record is skipped as a whole, not merged: after 北京 was saved with coordinates,
    // sending 杭州 without them leaves even the city name at 北京. The rest of the body still counts,
    // so the update answers 200 and the signature is saved.
    const env = await update({ city: bare, signature: '还在' })
    expect(env.code).toBe(200)
    expect(env.data).toMatchObject({ city: saved, signature: '还在' })
    expect((await profile()).city).toEqual(saved)
    // A position replaces the saved one as before.
    const moved = { ...saved, longitude: 121.473701, latitude: 31.230416, city: '上海', code: '310100', local: '上海', local_code: '310100' }
    expect((await update({ city: moved })).data!.city).toEqual(moved)
  })

  it('sets interests from a list of ids and the gallery from a JSON text', async () => {
    const tags = await catalogue()
    // Taken from the catalogue instead of fixed numbers, and deliberately out of order. Both sides
    // are sorted before comparing, so the order of the answered tags is not part of the rule.
    const ids = [tags[4].id, tags[1].id]
    uploadedBy(me.id, '/uploads/g1.png')
    // One address on this host, one empty entry and one foreign https address. Two survive: the
    // first is stored as the bare path `/uploads/g1.png`, the other exactly as sent.
    const gallery = JSON.stringify(['http://localhost/uploads/g1.png', '', 'https://img.example.com/g2.jpg'])
    const rec = (await update({ interests: ids, gallery })).data!
    expect(rec.interests!.map((i) => i.id).sort()).toEqual([...ids].sort())
    expect(rec.interests!.map((i) => i.name)).toContain(tags[4].name)
    // Empty entries are dropped; our own uploads come back as addresses on this host.
    expect(rec.gallery).toHaveLength(2)
    expect(new URL(rec.gallery![0]).pathname).toBe('/uploads/g1.png')
    expect(rec.gallery![1]).toBe('https://img.example.com/g2.jpg')
    // Read straight from the table, because the profile answer turns stored paths back into full
    // addresses and would hide what was saved.
    const stored = t.app.ctx.db.prepare('SELECT gallery FROM users WHERE id = ?').pluck().get(me.id)
    expect(JSON.parse(stored as string)).toEqual(['/uploads/g1.png', 'https://img.example.com/g2.jpg'])
  })

  // Both ends of each range are included: 18 and 120 pass here, while 17 and 121 are refused in
  // the table below.
  it.each([
    ['age', 18],
    ['age', 120],
    ['height', 100],
    ['height', 220],
    ['weight', 30],
    ['weight', 200],
  ])('accepts %s at the edge of its range (%s)', async (field, value) => {
    expect((await update({ [field]: value })).data).toMatchObject({ [field]: value })
  })

  // Each body breaks one rule. The six gallery paths were never uploaded, yet the answer is the
  // limit of five, so the count is checked before the pictures themselves. The latitude of 91
  // comes with a longitude, since without its pair it would be dropped instead of refused.
  it.each([
    ['age below 18', { age: 17 }, '年龄需在18到120岁之间'],
    ['age above 120', { age: 121 }, '年龄需在18到120岁之间'],
    ['age with a fraction', { age: 30.5 }, '年龄需在18到120岁之间'],
    ['age as words', { age: 'thirty' }, '年龄需在18到120岁之间'],
    ['height below 100', { height: 99 }, '身高需在100到220厘米之间'],
    ['height above 220', { height: 221 }, '身高需在100到220厘米之间'],
    ['weight below 30', { weight: 29 }, '体重需在30到200公斤之间'],
    ['weight above 200', { weight: 201 }, '体重需在30到200公斤之间'],
    ['gender 2', { gender: 2 }, '性别只能是男性或女性'],
    ['a degree outside the list', { degree: '硕士' }, '学历不正确'],
    ['a constellation outside the list', { xingzuo: '蛇夫座' }, '星座不正确'],
    ['gift switch 2', { is_candate: 2 }, '礼物开关只能是开启或关闭'],
    ['an empty name', { name: '  ' }, '请填写昵称'],
    ['an empty WeChat id', { wxid: '' }, '请填写微信号'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['an unknown interest', { interests: [99999] }, '兴趣标签不存在'],
    ['a gallery that is not JSON', { gallery: '[not json' }, '相册格式不正确'],
    ['a gallery of six pictures', { gallery: JSON.stringify(Array.from({ length: 6 }, (_, i) => `/uploads/p${i}.png`)) }, '最多上传5张图片'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '图片地址不正确'],
    ['a local file address in the gallery', { gallery: JSON.stringify(['blob:http://localhost/123']) }, '图片地址不正确'],
    ['a city without a name', { city: { city: '', code: '330100' } }, '请选择城市'],
    ['a latitude off the globe', { city: { city: '杭州', latitude: 91, longitude: 120 } }, '位置信息不正确'],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    const before = await profile()
    // A valid signature travels with every bad field. If fields were saved one by one before the
    // check failed, it would show up when the whole profile is compared.
    const env = await update({ signature: 'should not be saved', ...body })
    expect(env).toMatchObject({ code: 422, message })
    expect(await profile()).toEqual(before)
  })

  it('refuses without a token', async () => {
    expect(await update({ name: '无名' }, null)).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('turns gift receiving on only after the real-name check', async () => {
    // The same request is refused first and accepted after verification, so the real-name check is
    // the only thing that changed. `withIdentityCheck` completes the 17 digits with the matching
    // check character.
    expect(await update({ is_candate: 1 })).toMatchObject({ code: 403, message: '请先完成实名认证' })
    await data(t.app, 'POST', '/api/v1/user/auth_realname', {
      token,
      body: { realname: '张三', identity: withIdentityCheck('11010519900307234') },
    })
    expect((await update({ is_candate: 1 })).data!.is_candate).toBe(1)
    expect((await update({ is_candate: 0 })).data!.is_candate).toBe(0)
  })
})

describe('own profile', () => {
  it('answers only the member’s own id', async () => {
    const other = await signIn(t.app, FEMALE)
    // Uses the new member's token with the id of an account that does exist, so the refusal is
    // about ownership and not about a missing member.
    const env = await call(t.app, 'GET', '/api/v1/user/profile', { token, query: { id: other.user.id } })
    expect(env).toMatchObject({ code: 403, message: '无权操作' })
    expect(env.data).toBeUndefined()
  })

  it('carries the provider account of an agent', async () => {
    // Signs in to the fixed account because a newly registered member has `is_agent` 0 and could
    // not show this part of the record.
    const s = await signIn(t.app, MALE)
    const rec = await data<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token: s.token, query: { id: s.user.id } })
    expect(rec.is_agent).toBe(1)
    // `expect.anything()` rejects only null and undefined, so a balance or income of zero still
    // passes.
    expect(rec.agent).toMatchObject({ balance: expect.anything(), income: expect.anything() })
    expect(rec.vip?.expired_at).toMatch(/^\d{4}-\d{2}-\d{2}/)
  })
})

describe('real-name verification', () => {
  const verify = (body: Record<string, unknown>) => call<UserRecord>(t.app, 'POST', '/api/v1/user/auth_realname', { token, body })
  // 17 digits plus the computed check character give a well-formed 18-character number. The
  // refusal cases below are cut or altered from it.
  const valid = withIdentityCheck('32010219951120123')

  it('marks the member verified and answers the record with the verified fields, the number masked', async () => {
    const rec = (await verify({ realname: '李雷', identity: valid.toLowerCase() })).data!
    const whole = valid.toUpperCase()
    expect(rec).toMatchObject({ is_verified: 1, realname: '李雷', identity: `${whole.slice(0, 6)}********${whole.slice(-4)}` })
    // The service keeps the whole number (one account per number); no answer carries it.
    expect(t.app.ctx.db.prepare('SELECT identity FROM users WHERE id = ?').pluck().get(me.id)).toBe(whole)
  })

  // The wrong check character is 1, or 2 when the right one is already 1, so it differs whatever
  // `valid` ends in. The impossible date is 30 February 1995 with a correct check character, which
  // leaves the date as the only thing to refuse.
  it.each([
    ['a wrong check character', { realname: '李雷', identity: valid.slice(0, 17) + (valid[17] === '1' ? '2' : '1') }, '身份证号格式错误'],
    ['an impossible birth date', { realname: '李雷', identity: withIdentityCheck('32010219950230123') }, '身份证号格式错误'],
    ['too few digits', { realname: '李雷', identity: valid.slice(0, 15) }, '身份证号格式错误'],
    ['an empty number', { realname: '李雷', identity: '' }, '身份证号不能为空'],
    ['an empty name', { realname: '', identity: valid }, '请填写真实姓名'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await verify(body)).toMatchObject({ code: 422, message })
    expect((await profile()).is_verified).toBe(0)
  })

  it('refuses a number already verified by another member', async () => {
    // Taken from the database because answers carry the number masked. It is well formed, so the
    // request gets past the format check and fails only on being in use.
    const demoIdentity = t.app.ctx.db.prepare('SELECT identity FROM users WHERE phone = ?').pluck().get(MALE) as string
    expect(await verify({ realname: '李雷', identity: demoIdentity })).toMatchObject({ code: 409, message: '该身份证号已被其他账号认证' })
  })
})

describe('identity numbers in answers', () => {
  // One star stands for each hidden character, so the length is kept: 18 − 6 − 4 gives eight
  // stars, 15 − 6 − 4 gives five. An empty number stays empty.
  it.each([
    ['an 18-character number', '33010619970812035X', '330106********035X'],
    ['a 15-character number', '330106970812035', '330106*****2035'],
    ['no number', '', ''],
  ])('masks %s: first 6 and last 4 kept', (_name, whole, masked) => {
    expect(maskIdentity(whole)).toBe(masked)
  })

  it('a verified member’s sign-in, profile and update answers carry the number masked', async () => {
    const whole = t.app.ctx.db.prepare('SELECT identity FROM users WHERE phone = ?').pluck().get(MALE) as string
    // Makes sure the account really holds a full number; with an empty one the comparisons below
    // would prove nothing.
    expect(whole).toMatch(/^\d{17}[\dX]$/)
    const s = await signIn(t.app, MALE)
    const answers = [
      s.user,
      await data<UserRecord>(t.app, 'GET', '/api/v1/user/profile', { token: s.token, query: { id: s.user.id } }),
      (await call<UserRecord>(t.app, 'POST', '/api/v1/user/update', { token: s.token, body: { signature: '你好' } })).data!,
    ]
    for (const rec of answers) expect(rec.identity).toBe(maskIdentity(whole))
    // Characters 6 to 13 are the birth date, exactly the part the mask hides. Searching the whole
    // record as text also catches the number turning up under some other field.
    for (const rec of answers) expect(JSON.stringify(rec)).not.toContain(whole.slice(6, 14))
  })
})

describe('profile and gallery pictures', () => {
  // Records the upload and returns its path, so a table row can create its picture and name it in
  // one expression.
  const uploadOf = (userId: number, name: string) => {
    const path = `/uploads/${name}`
    uploadedBy(userId, path)
    return path
  }

  // The addresses are functions because the table is built before any member is registered; each
  // gets the member's id once the test runs. The id is also part of the file names, which keeps
  // paths from colliding between cases.
  it.each([
    ['the member’s own upload, as a path', (id: number) => uploadOf(id, `own-${id}.png`), true],
    ['the member’s own upload, as an address on this host', (id: number) => `http://localhost${uploadOf(id, `abs-${id}.png`)}`, true],
    ['an https address', () => 'https://img.example.com/a.jpg', true],
    ['a plain-http address elsewhere', () => 'http://img.example.com/a.jpg', false],
    ['another member’s upload', (id: number) => uploadOf(id + 100000, `theirs-${id}.png`), false],
    ['an upload path nobody made', (id: number) => `/uploads/nobody-${id}.png`, false],
    ['a local file address', () => 'file:///storage/emulated/0/DCIM/a.jpg', false],
  ])('takes %s as avatar and in the gallery: %s', async (_name, address, accepted) => {
    // Another member's upload needs that member to exist.
    t.app.ctx.db
      .prepare(`INSERT OR IGNORE INTO users (id, phone, name, created_at, updated_at) VALUES (?, NULL, '他人', '2026-03-01 10:00:00', '2026-03-01 10:00:00')`)
      .run(me.id + 100000)
    const url = address(me.id)
    // Avatar and gallery go in separate requests, so a refusal of one cannot hide how the other is
    // treated.
    const avatar = await update({ avatar: url })
    const gallery = await update({ gallery: JSON.stringify([url]) })
    if (accepted) {
      // The second argument is printed when the check fails, so the server's own message shows why
      // an address was refused.
      expect(avatar.code, avatar.message).toBe(200)
      expect(gallery.data!.gallery).toHaveLength(1)
    } else {
      expect(avatar).toMatchObject({ code: 422, message: '图片地址不正确' })
      expect(gallery).toMatchObject({ code: 422, message: '图片地址不正确' })
      // A new member starts with no pictures, so empty values here mean that neither request saved
      // anything.
      expect(await profile()).toMatchObject({ avatar: '', gallery: [] })
    }
  })

  it('keeps pictures the member already shows, uploaded or not', async () => {
    // A seeded picture and a sign-in provider's plain-http picture, neither an upload of this member.
    t.app.ctx.db
      .prepare('UPDATE users SET avatar = ?, gallery = ? WHERE id = ?')
      .run('http://thirdwx.example/avatar.jpg', JSON.stringify(['/uploads/seed/g1.webp']), me.id)
    // Sends back exactly what the profile answered, as an edit form does when only the name
    // changes. The plain-http avatar would be refused if it were new, so it passes only because
    // the member already shows it.
    const rec = await profile()
    const env = await update({ avatar: rec.avatar, gallery: JSON.stringify(rec.gallery), name: '还是我' })
    expect(env.code, env.message).toBe(200)
    expect(env.data).toMatchObject({ avatar: 'http://thirdwx.example/avatar.jpg', gallery: rec.gallery, name: '还是我' })
  })
})

describe('interests', () => {
  // `ids` is typed unknown so that wrong shapes can be sent. This endpoint wants the list as JSON
  // text, whereas `update` takes a real list in `interests`.
  const setInterests = (ids: unknown, tk: string | null = token) =>
    call<UserRecord>(t.app, 'POST', '/api/v1/user/set_interests', { token: tk ?? undefined, body: { ids } })

  it('the catalogue lists at least twenty tags with ids and names', async () => {
    const tags = await catalogue()
    expect(tags.length).toBeGreaterThanOrEqual(20)
    // A set drops repeats, so equal sizes mean no two tags share a name.
    expect(new Set(tags.map((x) => x.name)).size).toBe(tags.length)
    for (const tag of tags) expect(tag).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  it('replaces the member’s tags with the ids of the JSON text', async () => {
    const tags = await catalogue()
    const first = await setInterests(`[${tags[2].id},${tags[6].id}]`)
    expect(first.data!.interests!.map((x) => x.id).sort()).toEqual([tags[2].id, tags[6].id].sort())
    // The second call leaves one tag, not three, so the list is replaced and never added to; an
    // empty list then clears it.
    const second = await setInterests(`[${tags[0].id}]`)
    expect(second.data!.interests).toEqual([tags[0]])
    expect((await setInterests('[]')).data!.interests).toEqual([])
  })

  it('counts a repeated id once', async () => {
    const tags = await catalogue()
    const rec = (await setInterests(`[${tags[3].id},${tags[3].id}]`)).data!
    expect(rec.interests).toEqual([tags[3]])
  })

  // The cases fail at different stages: text that does not parse to a list, entries that are not
  // whole numbers above zero, an unknown id, and eleven ids against a limit of ten. A real list is
  // refused as well, since only its JSON text is taken.
  it.each([
    ['text that is not JSON', 'not json', '兴趣标签格式不正确'],
    ['a JSON object', '{"a":1}', '兴趣标签格式不正确'],
    ['ids that are not whole numbers', '[1.5]', 'ID格式不正确'],
    ['ids given as words', '["x"]', 'ID格式不正确'],
    ['an id of zero', '[0]', 'ID格式不正确'],
    ['a list instead of its text', [1, 2], '兴趣标签格式不正确'],
    ['an id not in the catalogue', '[99999]', '兴趣标签不存在'],
    ['more than ten tags', JSON.stringify(Array.from({ length: 11 }, (_, i) => i + 1)), '最多选择10个兴趣爱好标签'],
  ])('refuses %s and keeps the old tags', async (_name, ids, message) => {
    const tags = await catalogue()
    // Gives the member one known tag first; without it, keeping the old tags and clearing them
    // would look the same.
    await setInterests(`[${tags[5].id}]`)
    expect(await setInterests(ids)).toMatchObject({ code: 422, message })
    expect((await profile()).interests).toEqual([tags[5]])
  })

  it('refuses without a token', async () => {
    expect(await setInterests('[1]', null)).toMatchObject({ code: 401, message: '请先登录' })
  })
})

describe('articles, version and small lists', () => {
  it.each([
    ['terms_yhxy', '用户协议'],
    ['terms_yszc', '隐私政策'],
  ])('article %s holds the HTML text of the %s', async (slug, title) => {
    // Sent without a token, so the articles are open to visitors too.
    const a = await data<ArticleAnswer>(t.app, 'GET', '/api/v1/article/show', { query: { slug } })
    expect(a.content).toContain(`<h3>${title}</h3>`)
  })

  it('an unknown article is refused', async () => {
    expect(await call(t.app, 'GET', '/api/v1/article/show', { query: { slug: 'nope' } })).toMatchObject({ code: 404, message: '文章不存在' })
  })

  it('the version check answers the version and two https download addresses, also to visitors', async () => {
    const v = await data<VersionAnswer>(t.app, 'GET', '/api/v1/config/check_version')
    expect(v.version).toBe('1.0.0')
    expect(v.ios_app).toMatch(/^https:\/\//)
    expect(v.android_app).toMatch(/^https:\/\//)
  })

  // Strangers and friends are told apart with the database's own friend records, so the test does
  // not depend on which members happen to be recommended.
  it('recommended members are of the other gender and never show a stranger’s WeChat id', async () => {
    const s = await signIn(t.app, FEMALE)
    const rows = await data<UserRecord[]>(t.app, 'GET', '/api/v1/user/users', { token: s.token })
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.gender === 1 && r.id !== s.user.id)).toBe(true)
    const friends = t.app.ctx.db
      .prepare('SELECT user_id, ruser_id FROM friend_applies WHERE state = 1 AND (user_id = ? OR ruser_id = ?)')
      .all(s.user.id, s.user.id) as { user_id: number; ruser_id: number }[]
    // An accepted application makes a friendship whichever side sent it, so both ids of each row
    // are collected. The member's own id gets in too, which does no harm because the member is
    // never among the rows.
    const friendIds = new Set(friends.flatMap((f) => [f.user_id, f.ruser_id]))
    for (const r of rows) {
      // A friend's id is left unchecked; the mask is required only for members outside the set.
      // Phone and identity must be missing for everyone, friends included.
      if (!friendIds.has(r.id)) expect(r.wxid).toBe(MASKED_WXID)
      expect(r).not.toHaveProperty('phone')
      expect(r).not.toHaveProperty('identity')
    }
  })

  it('received likes answer an empty page', async () => {
    const p = await data<Page<unknown>>(t.app, 'POST', '/api/v1/user/plikes', { token, body: { page: 1, per_page: 10 } })
    // The null address tells the caller that no further page follows.
    expect(p).toMatchObject({ data: [], next_page_url: null })
  })
})
