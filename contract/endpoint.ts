// The shape of one entry of the endpoint table (endpoints/). An entry is plain data
// (method, path, who may call it) and carries its request schema and answer as types
// only, so the client can use the table without the validation code:
//
//   export const getUser: Open<typeof directory.getUser, MemberPageAnswer> = { method: 'GET', path: '/api/v1/user/show', open: true }
import type { z } from 'zod'

declare const REQUEST: unique symbol
declare const ANSWER: unique symbol

export type Method = 'GET' | 'POST'

export interface Endpoint<S extends z.ZodType = z.ZodType, A = unknown> {
  readonly method: Method
  /** The whole path, "/api/v1/..."; GET fields travel in the query string, POST fields as a JSON body. */
  readonly path: string
  /** Visitors may call it too; a member-only endpoint answers a visitor "请先登录". */
  readonly open?: true
  /** Fields that name the acting member: when sent, each must be the caller's own id. */
  readonly self?: readonly string[]
  /** A multipart picture upload instead of fields. */
  readonly upload?: true
  // Types only; never present at run time.
  readonly [REQUEST]?: S
  readonly [ANSWER]?: A
}

/** The answer of a call that answers no payload (the client then gets an empty record). */
export type Nothing = Record<never, never>

export type SchemaOf<E> = E extends { readonly [REQUEST]?: infer S extends z.ZodType } ? S : never
export type AnswerOf<E> = E extends { readonly [ANSWER]?: infer A } ? A : never

/** What a caller sends: the schema's input. A request without fields of its own takes none. */
export type RequestOf<E> = NoneIfEmpty<z.input<SchemaOf<E>>>
type NoneIfEmpty<T> = [keyof T] extends [never] ? Record<string, never> : T

/** The request as the service's handler gets it, after validation. */
export type InputOf<E> = z.output<SchemaOf<E>>

type Field<S extends z.ZodType> = keyof z.output<S> & string

/** An endpoint for members only; `self` may name only its own request fields. */
export type Member<S extends z.ZodType, A> = Endpoint<S, A> & { readonly open?: undefined; readonly self?: readonly Field<S>[] }

/** An endpoint visitors may call too. */
export type Open<S extends z.ZodType, A> = Endpoint<S, A> & { readonly open: true; readonly self?: readonly Field<S>[] }
