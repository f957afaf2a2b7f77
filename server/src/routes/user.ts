import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { type Ctx, stamp } from '../context'
import { idField, intIn, locationField, ok, pageFields, parse, refuse, text } from '../http'
import { isIdentityNumber } from '../security'
import { mustBeSelf, requireMember } from '../session'
import { findUser, locationToStore, pictureAddress, type UserRow, userRecord } from '../users'
import { DEGREES, XINGZUOS } from '../vocab'

export const MAX_INTERESTS = 10
export const MAX_GALLERY = 5

const BAD_PICTURE = '图片地址不正确'

/** Our own uploads are kept as paths; other pictures must be web addresses. */
function checkedPicture(ctx: Ctx, url: string): string {
  return pictureAddress(ctx, url) ?? refuse(422, BAD_PICTURE)
}

const idList = z.array(idField, { message: '兴趣标签格式不正确' })

/** Accepts a list of ids or the JSON text of one. */
const interestIds = z.preprocess((v) => {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}, idList)

/** Checks the tags exist and replaces the member's choice; ids keep their first position, each once. */
function replaceInterests(ctx: Ctx, userId: number, ids: number[]): void {
  const unique = [...new Set(ids)]
  if (unique.length > MAX_INTERESTS) refuse(422, `最多选择${MAX_INTERESTS}个兴趣爱好标签`)
  const known = ctx.db.prepare('SELECT 1 FROM interests WHERE id = ?')
  if (unique.some((id) => !known.get(id))) refuse(422, '兴趣标签不存在')
  ctx.db.prepare('DELETE FROM user_interests WHERE user_id = ?').run(userId)
  const add = ctx.db.prepare('INSERT INTO user_interests (user_id, interest_id) VALUES (?, ?)')
  for (const id of unique) add.run(userId, id)
}

const oneOf = <T extends readonly string[]>(list: T, message: string) =>
  z.string({ message }).refine((v) => v === '' || (list as readonly string[]).includes(v), { message })

const flag = (message: string) => z.preprocess((v) => (typeof v === 'string' && /^[01]$/.test(v) ? Number(v) : v), z.union([z.literal(0), z.literal(1)], { message }))

const profileBody = z.object({
  name: text(20, '昵称').pipe(z.string().min(1, { message: '请填写昵称' })).optional(),
  signature: text(60, '个性签名').optional(),
  job: text(20, '职业').optional(),
  wxid: text(40, '微信号').pipe(z.string().min(1, { message: '请填写微信号' })).optional(),
  avatar: z.string({ message: BAD_PICTURE }).max(500, { message: BAD_PICTURE }).optional(),
  gender: flag('性别只能是男性或女性').optional(),
  age: intIn(18, 120, '年龄需在18到120岁之间').optional(),
  height: intIn(100, 220, '身高需在100到220厘米之间').optional(),
  weight: intIn(30, 200, '体重需在30到200公斤之间').optional(),
  degree: oneOf(DEGREES, '学历不正确').optional(),
  xingzuo: oneOf(XINGZUOS, '星座不正确').optional(),
  city: locationField.optional(),
  interests: interestIds.optional(),
  gallery: z
    .preprocess(
      (v) => {
        if (typeof v !== 'string') return v
        try {
          return JSON.parse(v)
        } catch {
          return null
        }
      },
      z.array(z.string({ message: '相册格式不正确' }).max(500, { message: BAD_PICTURE }), { message: '相册格式不正确' }),
    )
    .optional(),
  is_candate: flag('礼物开关只能是开启或关闭').optional(),
})

const PLAIN_COLUMNS = ['name', 'signature', 'job', 'wxid', 'gender', 'age', 'height', 'weight', 'degree', 'xingzuo', 'is_candate'] as const

const realnameBody = z.object({
  realname: z
    .string({ message: '请填写真实姓名' })
    .trim()
    .min(2, { message: '请填写真实姓名' })
    .max(20, { message: '真实姓名不正确' })
    .regex(/^[\u4e00-\u9fa5·]+$/, { message: '真实姓名不正确' }),
  identity: z
    .string({ message: '身份证号不能为空' })
    .trim()
    .min(1, { message: '身份证号不能为空' })
    .transform((v) => v.toUpperCase())
    .refine(isIdentityNumber, { message: '身份证号格式错误' }),
})

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const own = (row: UserRow) => userRecord(ctx, row, { viewerId: row.id })

  app.post('/api/v1/user/update', async (req) => {
    const member = requireMember(req)
    const body = parse(profileBody, req.body)

    const set: Record<string, string | number | null> = {}
    for (const key of PLAIN_COLUMNS) {
      const v = body[key]
      if (v !== undefined) set[key] = v
    }
    if (body.avatar !== undefined) set.avatar = checkedPicture(ctx, body.avatar)
    if (body.city !== undefined) {
      const city = locationToStore(member.city, body.city)
      if (city !== null) set.city = city
    }
    if (body.gallery !== undefined) {
      const urls = body.gallery.map((u) => checkedPicture(ctx, u)).filter((u) => u !== '')
      if (urls.length > MAX_GALLERY) refuse(422, `最多上传${MAX_GALLERY}张图片`)
      set.gallery = JSON.stringify(urls)
    }
    // Receiving gifts means meeting in person, so it waits for the real-name check.
    if (set.is_candate === 1 && !member.is_verified) refuse(403, '请先完成实名认证')

    db.transaction(() => {
      const keys = Object.keys(set)
      if (keys.length) {
        db.prepare(`UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @updated_at WHERE id = @id`).run({
          ...set,
          updated_at: stamp(ctx.now()),
          id: member.id,
        })
      }
      if (body.interests !== undefined) replaceInterests(ctx, member.id, body.interests)
    })()
    return ok(own(findUser(ctx, member.id)!))
  })

  app.get('/api/v1/user/profile', async (req) => {
    const member = requireMember(req)
    const { id } = parse(z.object({ id: idField.optional() }), req.query)
    mustBeSelf(member, id)
    return ok(own(member))
  })

  app.post('/api/v1/user/auth_realname', async (req) => {
    const member = requireMember(req)
    const body = parse(realnameBody, req.body)
    const taken = db.prepare('SELECT 1 FROM users WHERE identity = ? AND is_verified = 1 AND id != ?').get(body.identity, member.id)
    if (taken) refuse(409, '该身份证号已被其他账号认证')
    db.prepare('UPDATE users SET realname = ?, identity = ?, is_verified = 1, updated_at = ? WHERE id = ?').run(
      body.realname,
      body.identity,
      stamp(ctx.now()),
      member.id,
    )
    return ok(own(findUser(ctx, member.id)!), '已认证')
  })

  app.get('/api/v1/user/interests', async () => {
    return ok(db.prepare('SELECT id, name FROM interests ORDER BY sort, id').all())
  })

  app.post('/api/v1/user/set_interests', async (req) => {
    const member = requireMember(req)
    const body = parse(
      z.object({
        ids: z
          .string({ message: '兴趣标签格式不正确' })
          .transform((v, c) => {
            try {
              return JSON.parse(v) as unknown
            } catch {
              c.addIssue({ code: 'custom', message: '兴趣标签格式不正确' })
              return z.NEVER
            }
          })
          .pipe(idList),
      }),
      req.body,
    )
    db.transaction(() => replaceInterests(ctx, member.id, body.ids))()
    return ok(own(findUser(ctx, member.id)!))
  })

  app.get('/api/v1/article/show', async (req) => {
    const { slug } = parse(z.object({ slug: z.string({ message: '文章不存在' }).max(64) }), req.query)
    const row = db.prepare('SELECT title, content FROM articles WHERE slug = ?').get(slug) as
      | { title: string; content: string }
      | undefined
    if (!row) refuse(404, '文章不存在')
    return ok(row)
  })

  // No screen lists received likes yet; the call answers an empty page so a caller can rely on the shape.
  app.post('/api/v1/user/plikes', async (req) => {
    const { page, per_page } = parse(z.object(pageFields), req.body)
    return ok({ data: [], next_page_url: null, current_page: page, per_page: per_page ?? 10, total: 0 })
  })
}
