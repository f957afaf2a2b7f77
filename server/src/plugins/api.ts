// Support shared by every API route, installed once on the scope that holds the endpoint
// groups, and `route`, which registers one endpoint of the table. A handler gets its
// request already validated, the caller's checks already made, and returns its answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { AnswerOf, Endpoint, InputOf } from '../../../contract/endpoint'
import * as endpoints from '../../../contract/endpoints'
import type { Envelope } from '../../../contract/records'
import { requests } from '../../../contract/requests'
import { FORBIDDEN, NEED_LOGIN, parse, refuse } from '../http'
import type { AddressGuard } from '../limits'
import { bearer, memberOf } from '../session'
import type { UserRow } from '../users'

/** Where the endpoint groups are registered; the table's paths begin with it. */
export const API_PREFIX = '/api/v1'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member named by a valid bearer token, or null for a visitor. */
    member: UserRow | null
  }
  interface FastifyContextConfig {
    /** The table entry the route serves; the API scope takes no route without one. */
    endpoint?: string
    /** Set from the table: visitors may call the route. Every other API route refuses them. */
    open?: boolean
  }
}

function authIdOf(req: FastifyRequest): unknown {
  const q = req.query as Record<string, unknown> | undefined
  const b = req.body as Record<string, unknown> | undefined
  if (b && typeof b === 'object' && !Array.isArray(b) && b.auth_id !== undefined) return b.auth_id
  return q?.auth_id
}

/**
 * Names the member on every request, refuses an `auth_id` that is not the member's own,
 * and refuses visitors ("请先登录") on every route the table does not declare open, so a
 * route added without that declaration is for members only. A route that does not come
 * from the table (through `route`) stops the service from starting.
 */
export function apiSupport(scope: FastifyInstance): void {
  const ctx = scope.ctx
  scope.addHook('onRoute', (r) => {
    if (!r.config?.endpoint) throw new Error(`${r.method} ${r.url} is not in the endpoint table: register it with route()`)
  })
  scope.decorateRequest('member', null)
  scope.addHook('preHandler', async (req) => {
    req.member = memberOf(ctx, bearer(req))
    const authId = authIdOf(req)
    if (req.member && authId !== undefined && authId !== null && authId !== '' && String(authId) !== String(req.member.id)) {
      refuse(403, FORBIDDEN)
    }
    if (!req.member && req.routeOptions.config.open !== true) refuse(401, NEED_LOGIN)
  })
}

type Table = typeof endpoints
/** Endpoints with a route of their own (an entry that shares another's path has none). */
export type Routed = keyof typeof requests & keyof Table

type MemberOf<E> = E extends { readonly open: true } ? UserRow | null : UserRow

export interface Call<E> {
  /** The request fields, validated and converted by the endpoint's schema. */
  input: InputOf<E>
  /** The caller; a visitor (null) only on open endpoints. */
  member: MemberOf<E>
  req: FastifyRequest
  reply: FastifyReply
}

/** An endpoint that answers nothing answers an envelope without `data`. */
type Answer<A> = [keyof A] extends [never] ? Envelope<undefined> : Envelope<A>

export type Handler<E> = (call: Call<E>) => Promise<Answer<AnswerOf<E>>>

export interface RouteOptions {
  /** A per-address limit that counts this call (validation included). */
  guard?: AddressGuard
}

/**
 * Registers the table's endpoint `name` in a group registered under API_PREFIX: its method
 * and path, whether visitors may call it, its request validation (422 with the first
 * issue's message) and its acting-member fields (403 unless they name the caller).
 */
export function route<K extends Routed>(app: FastifyInstance, name: K, handler: Handler<Table[K]>): void
export function route<K extends Routed>(app: FastifyInstance, name: K, options: RouteOptions, handler: Handler<Table[K]>): void
export function route<K extends Routed>(
  app: FastifyInstance,
  name: K,
  a: RouteOptions | Handler<Table[K]>,
  b?: Handler<Table[K]>,
): void {
  const [options, handler] = typeof a === 'function' ? [{}, a] : [a, b!]
  const entry: Endpoint = endpoints[name]
  const schema: z.ZodType = requests[name]
  if (!entry.path.startsWith(`${app.prefix}/`)) throw new Error(`${name}: ${entry.path} is not under ${app.prefix}`)
  const self = entry.self ?? []
  const fields = (schema as z.ZodObject).shape ?? {}
  for (const field of self) if (!(field in fields)) throw new Error(`${name}: ${field} is not one of its request fields`)

  const work = async (req: FastifyRequest, reply: FastifyReply) => {
    const input = parse(schema, entry.method === 'GET' ? req.query : req.body) as Record<string, unknown>
    for (const field of self) if (input[field] !== undefined && input[field] !== req.member?.id) refuse(403, FORBIDDEN)
    return handler({ input, member: req.member, req, reply } as Call<Table[K]>)
  }
  const guard = options.guard
  app.route({
    method: entry.method,
    url: entry.path.slice(app.prefix.length),
    config: { endpoint: name, open: entry.open === true },
    handler: guard ? (req, reply) => guard.run(req, () => work(req, reply)) : work,
  })
}
