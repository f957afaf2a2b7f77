// Field kinds shared by the request schemas. The service validates with them; the
// client takes only their input types (what a caller may send), never this code.
// Forms and query strings send numbers as text, so numeric fields accept both.
import { z } from 'zod'
import { CODE_LENGTH, PASSWORD_MAX, PASSWORD_MIN } from './limits'
import { MOBILE_NUMBER } from './phone'

/** A number as a caller may send it: forms and query strings hold text. */
export type NumberLike = number | string

const CODE = new RegExp(`^\\d{${CODE_LENGTH}}$`)
const CODE_MESSAGE = `请填写${CODE_LENGTH}位验证码`

export const phoneField = z
  .union([z.string(), z.number()], { message: '请填写手机号' })
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(MOBILE_NUMBER, { message: '手机号格式不正确' }))

export const codeField = z
  .union([z.string(), z.number()], { message: CODE_MESSAGE })
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(CODE, { message: CODE_MESSAGE }))

export const passwordField = z
  .string({ message: '请输入密码' })
  .min(PASSWORD_MIN, { message: `密码至少${PASSWORD_MIN}位` })
  .max(PASSWORD_MAX, { message: `密码不能超过${PASSWORD_MAX}位` })

export const idField = z.coerce
  .number<NumberLike>({ message: 'ID格式不正确' })
  .int({ message: 'ID格式不正确' })
  .positive({ message: 'ID格式不正确' })

/** Query strings send empty fields as ""; an empty field means the field is not set. */
export const blankIsAbsent = (v: unknown) => (v === '' || v === null ? undefined : v)

/** An id that may be left out (or sent empty). */
export const optionalId = z.preprocess((v: NumberLike | null | undefined) => blankIsAbsent(v), idField.optional())

/** `page` (from 1) and `per_page` of every paged list; the service sets the default page size per list. */
export const pageFields = {
  page: z.coerce.number<NumberLike>().int().min(1).default(1),
  per_page: z.coerce.number<NumberLike>().int().min(1).max(50).optional(),
}

const numeric = (v: unknown) => (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v)

/** A whole number in [min, max]; numeric text is accepted because forms often send text. */
export function intIn(min: number, max: number, message: string) {
  return z.preprocess(
    (v: NumberLike) => numeric(v),
    z.number({ message }).int({ message }).min(min, { message }).max(max, { message }),
  )
}

/** Free text up to `max` characters after trimming. */
export function text(max: number, label: string) {
  return z
    .string({ message: `${label}格式不正确` })
    .trim()
    .max(max, { message: `${label}不能超过${max}个字` })
}

/** 0 or 1; the digit as text counts too. */
export const flag = (message: string) =>
  z.preprocess(
    (v: NumberLike) => (typeof v === 'string' && /^[01]$/.test(v) ? Number(v) : v),
    z.union([z.literal(0), z.literal(1)], { message }),
  )

/** One of the vocabulary's texts, or '' for none. */
export const oneOf = <T extends readonly string[]>(list: T, message: string) =>
  z.string({ message }).refine((v) => v === '' || (list as readonly string[]).includes(v), { message })

/** JSON text, parsed for the schema after it; text that is not JSON becomes `fallback` (so it fails there). */
export const jsonText = <S extends z.ZodType>(schema: S, fallback: 'keep' | 'null') =>
  z.preprocess((v: string | z.input<S>) => {
    if (typeof v !== 'string') return v
    try {
      return JSON.parse(v) as unknown
    } catch {
      return fallback === 'keep' ? v : null
    }
  }, schema)

const coordinate = (min: number, max: number) =>
  z.preprocess(
    (v: NumberLike | null | undefined) => numeric(blankIsAbsent(v)),
    z.number({ message: '位置信息不正确' }).min(min, { message: '位置信息不正确' }).max(max, { message: '位置信息不正确' }).optional(),
  )

const areaCode = z.preprocess(
  (v: NumberLike | null | undefined) => (typeof v === 'number' ? String(v) : blankIsAbsent(v)),
  z.string({ message: '城市编码不正确' }).trim().regex(/^\d{6}$/, { message: '城市编码不正确' }).optional(),
)
const cityName = z.string({ message: '请选择城市' }).trim().min(1, { message: '请选择城市' }).max(20, { message: '城市名称不正确' })

/** A location record as the client keeps it; coordinates are kept only as a pair. */
export const locationField = z
  .object(
    {
      acquired: z.preprocess(
        (v: NumberLike | boolean | null | undefined) => (typeof v === 'boolean' ? Number(v) : numeric(blankIsAbsent(v))),
        z.union([z.literal(0), z.literal(1)]).optional(),
      ),
      longitude: coordinate(-180, 180),
      latitude: coordinate(-90, 90),
      city: cityName,
      code: areaCode,
      local: z.preprocess((v: string | null | undefined) => blankIsAbsent(v), cityName.optional()),
      local_code: areaCode,
    },
    { message: '位置信息不正确' },
  )
  .transform((l) => {
    const located = l.longitude !== undefined && l.latitude !== undefined
    return {
      acquired: l.acquired ?? (located ? 1 : 0),
      ...(located ? { longitude: l.longitude, latitude: l.latitude } : {}),
      city: l.city,
      code: l.code ?? '',
      local: l.local ?? l.city,
      local_code: l.local_code ?? l.code ?? '',
    }
  })
