import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context'
import { ok, parse, refuse } from '../http'
import type { UserRow } from '../users'
import { userRecord } from '../users'

const RECOMMENDED = 6

export function configRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/api/v1/config/check_version', async () => {
    const row = db.prepare('SELECT version, ios_app, android_app FROM versions ORDER BY id DESC LIMIT 1').get()
    if (!row) refuse(404, '暂无版本信息')
    return ok(row)
  })

  // A short list of members worth a look: verified and online first, the opposite gender for a member.
  app.get('/api/v1/user/users', async (req) => {
    const { limit } = parse(
      z.object({ limit: z.coerce.number().int().min(1).max(20).default(RECOMMENDED) }),
      req.query,
    )
    const me = req.member
    const rows = (
      me
        ? db
            .prepare(
              `SELECT * FROM users WHERE id != ? AND gender = ? AND name != ''
               ORDER BY is_verified DESC, is_online DESC, id LIMIT ?`,
            )
            .all(me.id, me.gender === 0 ? 1 : 0, limit)
        : db
            .prepare(`SELECT * FROM users WHERE name != '' ORDER BY is_verified DESC, is_online DESC, id LIMIT ?`)
            .all(limit)
    ) as UserRow[]
    return ok(rows.map((r) => userRecord(ctx, r, { viewerId: me?.id ?? null })))
  })
}
