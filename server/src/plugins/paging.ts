// The one way the service pages a list: `page` from 1 and `per_page` (or the list's own
// size), the rows as LIMIT/OFFSET, and the page object with the address of the next page.
import type { FastifyRequest } from 'fastify'
import type { Page } from '../../../contract/records'

export interface PageFields {
  page: number
  per_page?: number
}

export interface Paging {
  limit: number
  offset: number
  /** The page object of this page's rows; past the last page it is empty and has no next page. */
  answer<T>(rows: T[], total: number): Page<T>
}

/** Address of the next page: the same query with `page` moved on (the acting member's id is left out). */
function nextPageUrl(req: FastifyRequest, page: number): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    if (k === 'auth_id' || k === 'page' || v === undefined || v === null) continue
    q.set(k, String(v))
  }
  q.set('page', String(page + 1))
  return `${req.server.ctx.publicUrl}${req.routeOptions.url ?? req.url.split('?')[0]}?${q.toString()}`
}

export function paging(req: FastifyRequest, fields: PageFields, perPage: number): Paging {
  const size = fields.per_page ?? perPage
  return {
    limit: size,
    offset: (fields.page - 1) * size,
    answer: (rows, total) => ({
      data: rows,
      next_page_url: fields.page * size < total ? nextPageUrl(req, fields.page) : null,
      current_page: fields.page,
      per_page: size,
      total,
    }),
  }
}
