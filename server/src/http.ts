import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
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

/** Scheme and host the caller used, so answers carry addresses the caller can load. */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

export function send<T>(reply: FastifyReply, env: Envelope<T>) {
  return reply.code(200).send(env)
}

// Field kinds shared by many request schemas. Forms may send numbers as text.
export const phoneField = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(/^1[3-9]\d{9}$/, { message: '手机号格式不正确' }))

export const codeField = z
  .union([z.string(), z.number()])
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
