import { type Ctx, stamp } from '../context'
import { findUserByPhone, type UserRow } from '../users'

export const DEMO_MALE_PHONE = '13800138000'
export const DEMO_FEMALE_PHONE = '13800138001'

const HOUR = 3600_000

// Per demo member: the states of the applications they sent and of those they received,
// so that every state tab of both sides has rows; more pending received ones leave
// something to accept or refuse in a walk-through.
const SENT_STATES = [0, 1, 2, 0, 1] as const
const RECEIVED_STATES = [0, 1, 2, 0, 0, 2] as const
const FOLLOWS_OUT = 6
const FOLLOWS_IN = 5

/**
 * Follows and contact-exchange applications between the demo members and the other
 * seeded members. Each demo member gets distinct partners of the opposite gender for
 * every application, so no pair holds a pending and an accepted application at once;
 * the two demo members stay strangers, so one can still apply to the other.
 */
export function seedRelations(ctx: Ctx): void {
  const male = findUserByPhone(ctx, DEMO_MALE_PHONE)
  const female = findUserByPhone(ctx, DEMO_FEMALE_PHONE)
  if (!male || !female) return
  const demoIds = [male.id, female.id]

  const others = ctx.db
    .prepare(`SELECT * FROM users WHERE id NOT IN (?, ?) AND name <> '' ORDER BY id`)
    .all(male.id, female.id) as UserRow[]
  /** Partners for a demo member: the opposite gender first, then anyone else. */
  const partnersOf = (demo: UserRow) => [
    ...others.filter((u) => u.gender !== demo.gender),
    ...others.filter((u) => u.gender === demo.gender),
  ]

  const base = ctx.now()
  let tick = 0
  const at = () => stamp(base - (200 - tick++) * HOUR)
  const follow = ctx.db.prepare('INSERT OR IGNORE INTO follows (user_id, follow_id, created_at) VALUES (?, ?, ?)')
  const apply = ctx.db.prepare(
    'INSERT INTO friend_applies (user_id, ruser_id, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )

  ctx.db.transaction(() => {
    for (const demo of [male, female]) {
      const partners = partnersOf(demo)
      const appliers = partners.slice(0, SENT_STATES.length + RECEIVED_STATES.length)
      SENT_STATES.forEach((state, i) => {
        const other = appliers[i]
        if (!other) return
        const t = at()
        apply.run(demo.id, other.id, state, t, t)
      })
      RECEIVED_STATES.forEach((state, i) => {
        const other = appliers[SENT_STATES.length + i]
        if (!other) return
        const t = at()
        apply.run(other.id, demo.id, state, t, t)
      })

      // Follows overlap the application partners on purpose: some follow back, some do not.
      partners.slice(0, FOLLOWS_OUT).forEach((other) => follow.run(demo.id, other.id, at()))
      partners.slice(2, 2 + FOLLOWS_IN).forEach((other) => follow.run(other.id, demo.id, at()))
    }

    // A few follows among the other members so that their lists are not all empty.
    others.forEach((u, i) => {
      const next = others[(i + 3) % others.length]
      if (next && next.id !== u.id && i % 2 === 0) follow.run(u.id, next.id, at())
    })

    // The two demo members must remain strangers.
    ctx.db
      .prepare(
        `DELETE FROM friend_applies WHERE (user_id = ? AND ruser_id = ?) OR (user_id = ? AND ruser_id = ?)`,
      )
      .run(demoIds[0], demoIds[1], demoIds[1], demoIds[0])
  })()
}
