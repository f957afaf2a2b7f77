/*
 * Serves the member's own profile data: editing it, real-name verification, interest tags,
 * articles and the likes page. Handlers that write check the input, store it, then load the row
 * again with `findUser`, because the `member` they were given still holds the values from before
 * the write. `own` turns that row into the answer, with the member as the viewer of their own
 * record. `replaceInterests` opens no transaction itself, so callers must wrap it. The code after
 * a `refuse` relies on that call not returning.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ArticleAnswer, InterestTag } from '../../../contract/records'
import { MAX_GALLERY, MAX_INTERESTS } from '../../../contract/limits'
import { type Ctx, stamp } from '../context'
import { ok, refuse } from '../http'
import { route } from '../plugins/api'
import { paging } from '../plugins/paging'
import { prepared } from '../prepared'
import { isIdentityNumber } from '../security'
import { findUser, locationToStore, pictureAddress, type UserRow, userRecord } from '../users'

const BAD_PICTURE = '图片地址不正确'

/**
 * A profile picture as it is stored: one of our uploads made by this member (kept as its
 * path), or an https address; a picture the member already shows may stay as it is.
 * A local file address, another member's upload or a plain-http address is refused.
 */
function checkedPicture(ctx: Ctx, member: UserRow, url: string): string {
  // Only null or undefined is refused here. An empty string passes `??` and is accepted on the
  // next line as "no picture".
  const stored = pictureAddress(ctx, url) ?? refuse(422, BAD_PICTURE)
  // This has to come before the checks below: a picture already shown may be one they would
  // refuse, and saving an unchanged profile would then fail.
  if (stored === '' || stored === member.avatar || shownPictures(member).includes(stored)) return stored
  if (stored.startsWith('/uploads/')) {
    if (prepared(ctx.db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(stored, member.id)) return stored
    refuse(422, BAD_PICTURE)
  }
  if (!/^https:\/\//i.test(stored)) refuse(422, BAD_PICTURE)
  return stored
}

function shownPictures(member: UserRow): string[] {
  try {
    // The gallery column holds JSON text. Text that does not parse, or is not an array, counts as
    // no pictures, and entries that are not strings are dropped, so a damaged value cannot make a
    // profile edit fail.
    const list = JSON.parse(member.gallery) as unknown
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** Checks the tags exist and replaces the member's choice; ids keep their first position, each once. */
function replaceInterests(ctx: Ctx, userId: number, ids: number[]): void {
  // A Set keeps insertion order, so [3, 1, 3] becomes [3, 1]. The limit below therefore counts
  // distinct tags.
  const unique = [...new Set(ids)]
  if (unique.length > MAX_INTERESTS) refuse(422, `最多选择${MAX_INTERESTS}个兴趣爱好标签`)
  const known = ctx.db.prepare('SELECT 1 FROM interests WHERE id = ?')
  if (unique.some((id) => !known.get(id))) refuse(422, '兴趣标签不存在')
  // Deleting starts after the checks have passed. An empty list passes them too and clears the
  // member's tags.
  ctx.db.prepare('DELETE FROM user_interests WHERE user_id = ?').run(userId)
  const add = ctx.db.prepare('INSERT INTO user_interests (user_id, interest_id) VALUES (?, ?)')
  for (const id of unique) add.run(userId, id)
}

/**
 * `setProfile` writes these names straight into its SQL text, so each must be a real column of
 * `users` and the list must stay fixed in code.
 */
const PLAIN_COLUMNS = ['name', 'signature', 'job', 'wxid', 'gender', 'age', 'height', 'weight', 'degree', 'xingzuo', 'is_candate'] as const

const LIKES_PER_PAGE = 10

export const userRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  const { db } = ctx
  const own = (row: UserRow) => userRecord(ctx, row, { viewerId: row.id })

  route(app, 'setProfile', async ({ input, member }) => {
    const set: Record<string, string | number | null> = {}
    for (const key of PLAIN_COLUMNS) {
      const v = input[key]
      // Undefined means the field was not sent and its column stays as it is; a null would be
      // written.
      if (v !== undefined) set[key] = v
    }
    if (input.avatar !== undefined) set.avatar = checkedPicture(ctx, member, input.avatar)
    if (input.city !== undefined) {
      const city = locationToStore(member.city, input.city)
      // A null from `locationToStore` leaves the stored city untouched.
      if (city !== null) set.city = city
    }
    if (input.gallery !== undefined) {
      // Blank entries do not use up the limit. Pictures that come back from the check as an empty
      // string are left out of the stored list.
      if (input.gallery.filter((u) => u.trim() !== '').length > MAX_GALLERY) refuse(422, `最多上传${MAX_GALLERY}张图片`)
      const urls = input.gallery.map((u) => checkedPicture(ctx, member, u)).filter((u) => u !== '')
      set.gallery = JSON.stringify(urls)
    }
    // Receiving gifts means meeting in person, so it waits for the real-name check.
    if (set.is_candate === 1 && !member.is_verified) refuse(403, '请先完成实名认证')

    // Columns and tags are saved together: a tag refused in `replaceInterests` also undoes the
    // UPDATE before it.
    db.transaction(() => {
      const keys = Object.keys(set)
      // Without this test, a request that carries only interests would build `SET , updated_at =
      // ...`, which is not valid SQL.
      if (keys.length) {
        db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @updated_at WHERE id = @id`).run({
          ...set,
          updated_at: stamp(ctx.now()),
          id: member.id,
        })
      }
      if (input.interests !== undefined) replaceInterests(ctx, member.id, input.interests)
    })()
    return ok(own(findUser(ctx, member.id)!))
  })

  route(app, 'getProfile', async ({ member }) => ok(own(member)))

  route(app, 'authRealname', async ({ input, member }) => {
    if (!isIdentityNumber(input.identity)) refuse(422, '身份证号格式错误')
    // The member's own row is excluded, so verifying again with the same number works. Numbers on
    // unverified accounts do not block anyone.
    const taken = db.prepare('SELECT 1 FROM users WHERE identity = ? AND is_verified = 1 AND id != ?').get(input.identity, member.id)
    if (taken) refuse(409, '该身份证号已被其他账号认证')
    db.prepare('UPDATE users SET realname = ?, identity = ?, is_verified = 1, updated_at = ? WHERE id = ?').run(
      input.realname,
      input.identity,
      stamp(ctx.now()),
      member.id,
    )
    return ok(own(findUser(ctx, member.id)!), '已认证')
  })

  // The id settles the order of tags that share a `sort` value.
  route(app, 'getInterests', async () => ok(db.prepare('SELECT id, name FROM interests ORDER BY sort, id').all() as InterestTag[]))

  route(app, 'setInterests', async ({ input, member }) => {
    db.transaction(() => replaceInterests(ctx, member.id, input.ids))()
    return ok(own(findUser(ctx, member.id)!))
  })

  route(app, 'getArticle', async ({ input }) => {
    const row = db.prepare('SELECT title, content FROM articles WHERE slug = ?').get(input.slug) as ArticleAnswer | undefined
    if (!row) refuse(404, '文章不存在')
    return ok(row!)
  })

  // No screen lists received likes yet; the call answers an empty page so a caller can rely on the shape.
  route(app, 'getPlikes', async ({ input, req }) => ok(paging(req, input, LIKES_PER_PAGE).answer([], 0)))
}
