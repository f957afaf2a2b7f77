// Request fields of the member's own profile, interests and the agreement texts.
import { z } from 'zod'
import { flag, idField, intIn, jsonText, locationField, oneOf, pageFields, text } from '../fields'
import { AGE, HEIGHT, NAME_MAX, WEIGHT } from '../limits'
import { DEGREES, XINGZUOS } from '../vocabularies'

const BAD_PICTURE = '图片地址不正确'
const BAD_TAGS = '兴趣标签格式不正确'

const tagIds = z.array(idField, { message: BAD_TAGS })

/** Any subset of the profile; `interests` is a list of tag ids (or its JSON text), `gallery` the JSON text of a list of addresses. */
export const setProfile = z.object({
  name: text(NAME_MAX, '昵称').pipe(z.string().min(1, { message: '请填写昵称' })).optional(),
  signature: text(60, '个性签名').optional(),
  job: text(20, '职业').optional(),
  wxid: text(40, '微信号').pipe(z.string().min(1, { message: '请填写微信号' })).optional(),
  avatar: z.string({ message: BAD_PICTURE }).max(500, { message: BAD_PICTURE }).optional(),
  gender: flag('性别只能是男性或女性').optional(),
  age: intIn(AGE.min, AGE.max, `年龄需在${AGE.min}到${AGE.max}岁之间`).optional(),
  height: intIn(HEIGHT.min, HEIGHT.max, `身高需在${HEIGHT.min}到${HEIGHT.max}厘米之间`).optional(),
  weight: intIn(WEIGHT.min, WEIGHT.max, `体重需在${WEIGHT.min}到${WEIGHT.max}公斤之间`).optional(),
  degree: oneOf(DEGREES, '学历不正确').optional(),
  xingzuo: oneOf(XINGZUOS, '星座不正确').optional(),
  city: locationField.optional(),
  interests: jsonText(tagIds, 'keep').optional(),
  gallery: jsonText(
    z.array(z.string({ message: '相册格式不正确' }).max(500, { message: BAD_PICTURE }), { message: '相册格式不正确' }),
    'null',
  ).optional(),
  is_candate: flag('礼物开关只能是开启或关闭').optional(),
})

/** `id`: the member's own id. */
export const getProfile = z.object({ id: idField.optional() })

/** The identity number's own check (its date and check digit) is the service's. */
export const authRealname = z.object({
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
    .transform((v) => v.toUpperCase()),
})

/** `slug`: "terms_yhxy" (user agreement) or "terms_yszc" (privacy policy). */
export const getArticle = z.object({ slug: z.string({ message: '文章不存在' }).max(64) })

export const getInterests = z.object({})

/** `ids`: the text of a JSON array of tag ids, e.g. "[3,7]". */
export const setInterests = z.object({
  ids: z
    .string({ message: BAD_TAGS })
    .transform((v, c) => {
      try {
        return JSON.parse(v) as unknown
      } catch {
        c.addIssue({ code: 'custom', message: BAD_TAGS })
        return z.NEVER
      }
    })
    .pipe(tagIds),
})

export const getPlikes = z.object(pageFields)
