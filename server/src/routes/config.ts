/*
 * Answers two read-only questions, for members and visitors alike: what the newest version row
 * says, and which named users to recommend.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { VersionAnswer } from '../../../contract/records'
import { ok, refuse } from '../http'
import { route } from '../plugins/api'
import { prepared } from '../prepared'
import { type UserRow, userRecords } from '../users'

export const configRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  route(app, 'toCheckVersion', async () => {
    // Newest means the highest id; the version text itself is not compared.
    const row = db.prepare('SELECT version, ios_app, android_app FROM versions ORDER BY id DESC LIMIT 1').get() as VersionAnswer | undefined
    if (!row) refuse(404, '暂无版本信息')
    return ok(row!)
  })

  // A short list of members worth a look: verified and online first, the opposite gender for a member.
  route(app, 'recommendUsers', async ({ input, member }) => {
    // Gender 0 is shown gender 1, and any other value is shown 0. Without a member there is no
    // gender filter and nobody to leave out. The id settles ties, so equal rows keep a stable
    // order.
    const rows = (
      member
        ? prepared(
            db,
            `SELECT * FROM users WHERE id != ? AND gender = ? AND name != ''
             ORDER BY is_verified DESC, is_online DESC, id LIMIT ?`,
          ).all(member.id, member.gender === 0 ? 1 : 0, input.limit)
        : prepared(db, `SELECT * FROM users WHERE name != '' ORDER BY is_verified DESC, is_online DESC, id LIMIT ?`).all(input.limit)
    ) as UserRow[]
    return ok(userRecords(ctx, rows, { viewerId: member?.id ?? null }))
  })
}
