import { type Ctx, stamp } from '../../context'
import { joinedAt } from '../account/seed'

const DAY = 86400_000

/**
 * VIP for the members marked so, from the day they joined: a year for the first demo
 * account, about a month for the others.
 */
export function seedVips(ctx: Ctx, members: readonly { vip: boolean }[], ids: readonly number[]): void {
  const now = ctx.now()
  const insert = ctx.db.prepare('INSERT INTO vips (user_id, category_id, expired_at, updated_at) VALUES (?, NULL, ?, ?)')
  members.forEach((m, i) => {
    if (m.vip) insert.run(ids[i], stamp(now + (i === 0 ? 365 : 30 + i) * DAY), joinedAt(now, members.length, i))
  })
}
