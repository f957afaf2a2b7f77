import type { FastifyReply } from 'fastify'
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
