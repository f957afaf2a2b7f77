import type { FastifyReply } from 'fastify'
import { z } from 'zod'
import { MOBILE_NUMBER } from '../../contract/phone'
import type { Envelope } from '../../contract/records'

/** A refusal that ends the call with an envelope; the HTTP status stays 200 so the client reads `code`. */
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function refuse(code: number, message: string): never {
  throw new ApiError(code, message)
}

export const NEED_LOGIN = '请先登录'
export const FORBIDDEN = '无权操作'

export function ok<T>(data?: T, message = 'ok'): Envelope<T> {
  return data === undefined ? { code: 200, message } : { code: 200, message, data }
}

/** Validates `input` or refuses with code 422 and the first issue's message. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const r = schema.safeParse(input ?? {})
  if (r.success) return r.data
  const issue = r.error.issues[0]
  const custom = issue?.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : null
  const field = issue?.path.join('.') || '参数'
  throw new ApiError(422, custom ?? `请求参数有误：${field}`)
}

/**
 * The public address as answers carry it: scheme, host, port and any path, without a
 * trailing slash. A request's own Host header is never used, so a caller cannot make the
 * service hand out addresses on another host.
 */
export function publicAddress(value: string): string {
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error(`not an address: ${value}`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) {
    throw new Error(`the public address must be http(s)://host[:port][/path]: ${value}`)
  }
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`
}

export function send<T>(reply: FastifyReply, env: Envelope<T>) {
  return reply.code(200).send(env)
}

// Field kinds shared by many request schemas. Forms may send numbers as text.
export const phoneField = z
  .union([z.string(), z.number()], { message: '请填写手机号' })
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(MOBILE_NUMBER, { message: '手机号格式不正确' }))

export const codeField = z
  .union([z.string(), z.number()], { message: '请填写6位验证码' })
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(/^\d{6}$/, { message: '请填写6位验证码' }))

export const passwordField = z
  .string({ message: '请输入密码' })
  .min(8, { message: '密码至少8位' })
  .max(64, { message: '密码不能超过64位' })

export const idField = z.coerce
  .number({ message: 'ID格式不正确' })
  .int({ message: 'ID格式不正确' })
  .positive({ message: 'ID格式不正确' })

export const pageFields = {
  page: z.coerce.number().int().min(1).default(1),
  per_page: z.coerce.number().int().min(1).max(50).optional(),
}

const numeric = (v: unknown) => (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v)
const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v)

/** A whole number in [min, max]; numeric text is accepted because forms often send text. */
export function intIn(min: number, max: number, message: string) {
  return z.preprocess(numeric, z.number({ message }).int({ message }).min(min, { message }).max(max, { message }))
}

/** Free text up to `max` characters after trimming. */
export function text(max: number, label: string) {
  return z
    .string({ message: `${label}格式不正确` })
    .trim()
    .max(max, { message: `${label}不能超过${max}个字` })
}

const coordinate = (min: number, max: number) =>
  z.preprocess(
    (v) => numeric(blankToUndefined(v)),
    z.number({ message: '位置信息不正确' }).min(min, { message: '位置信息不正确' }).max(max, { message: '位置信息不正确' }).optional(),
  )

const areaCode = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : blankToUndefined(v)),
  z.string({ message: '城市编码不正确' }).trim().regex(/^\d{6}$/, { message: '城市编码不正确' }).optional(),
)
const cityName = z.string({ message: '请选择城市' }).trim().min(1, { message: '请选择城市' }).max(20, { message: '城市名称不正确' })

/** A location record as the client keeps it; coordinates are kept only as a pair. */
export const locationField = z
  .object(
    {
      acquired: z.preprocess((v) => (typeof v === 'boolean' ? Number(v) : numeric(blankToUndefined(v))), z.union([z.literal(0), z.literal(1)]).optional()),
      longitude: coordinate(-180, 180),
      latitude: coordinate(-90, 90),
      city: cityName,
      code: areaCode,
      local: z.preprocess(blankToUndefined, cityName.optional()),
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
