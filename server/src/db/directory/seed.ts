import { type Ctx, stamp } from '../../context'
import type { UserRow } from '../../users'

// Interest tags, the members' tags, and who follows and applies to whom.

export const INTEREST_NAMES = [
  '旅行', '摄影', '美食', '电影', '音乐', '健身', '跑步', '瑜伽', '阅读', '游戏',
  '篮球', '足球', '羽毛球', '游泳', '徒步', '露营', '烘焙', '咖啡', '宠物', '绘画',
  '书法', '舞蹈', '唱歌', '动漫', '自驾', '滑雪', '手工', '追剧',
]

/** The tag catalogue; answers each tag's id by name. */
export function seedInterestTags(ctx: Ctx): Map<string, number> {
  const insert = ctx.db.prepare('INSERT INTO interests (name, sort) VALUES (?, ?)')
  return new Map(INTEREST_NAMES.map((name, i) => [name, Number(insert.run(name, i + 1).lastInsertRowid)]))
}

/** Each member's tags, by name; `ids` are the members' ids in the same order. */
export function seedMemberInterests(
  ctx: Ctx,
  members: readonly { interests: readonly string[] }[],
  ids: readonly number[],
  tags: ReadonlyMap<string, number>,
): void {
  const insert = ctx.db.prepare('INSERT INTO user_interests (user_id, interest_id) VALUES (?, ?)')
  members.forEach((m, i) => {
    for (const tag of m.interests) insert.run(ids[i], tags.get(tag))
  })
}

const HOUR = 3600_000

// Per demo member: the states of the applications they sent and of those they received,
// so that every state tab of both sides has rows; more pending received ones leave
// something to accept or refuse in a walk-through.
const SENT_STATES = [0, 1, 2, 0, 1] as const
const RECEIVED_STATES = [0, 1, 2, 0, 0, 2] as const
const FOLLOWS_OUT = 6
const FOLLOWS_IN = 5

/**
 * Follows and contact-exchange applications between the two demo members (`demoIds`: the
 * male, then the female account) and the other seeded members. Each demo member gets distinct partners of the opposite gender for
 * every application, so no pair holds a pending and an accepted application at once;
 * the two demo members stay strangers, so one can still apply to the other.
 */
export function seedRelations(ctx: Ctx, demoIds: readonly [number, number]): void {
  const [male, female] = demoIds.map((id) => ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow)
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
