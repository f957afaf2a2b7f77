import type { FastifyPluginAsync } from 'fastify'
import type { NoticeRecord, NoticeType } from '../../../contract/records'
import { ok } from '../http'
import { route } from '../plugins/api'
import { membersById } from '../posts'
import { prepared } from '../prepared'

interface NoticeRow {
  id: number
  reuser_id: number | null
  type: NoticeType
  message: string
  created_at: string
}

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  // The member's own notices, newest first. The member who caused one is sent as a public
  // record; a system notice, or one whose member has since been deleted, carries `{}`.
  route(app, 'getNotices', async ({ member }) => {
    const rows = prepared(ctx.db, 'SELECT id, reuser_id, type, message, created_at FROM notices WHERE user_id = ? ORDER BY id DESC').all(
      member.id,
    ) as NoticeRow[]
    const reusers = membersById(
      ctx,
      rows.flatMap((n) => (n.reuser_id === null ? [] : [n.reuser_id])),
    )
    const notices: NoticeRecord[] = rows.map((n) => ({
      id: n.id,
      type: n.type,
      reuser: (n.reuser_id !== null && reusers.get(n.reuser_id)) || {},
      message: n.message,
      created_at: n.created_at,
    }))
    return ok(notices)
  })
}
