import { giftPriceFen } from '../../../../contract/money'
import { type Ctx, stamp } from '../../context'
import { giftPictureAddress } from './pictures'

const HOUR = 3600_000

/** The catalogue in display order: name, picture, candies a unit. */
export const GIFT_CATALOGUE = [
  ['玫瑰', 'rose', 10],
  ['棒棒糖', 'lollipop', 5],
  ['咖啡', 'coffee', 20],
  ['蛋糕', 'cake', 52],
  ['小熊', 'bear', 66],
  ['香水', 'perfume', 199],
  ['钻戒', 'ring', 520],
  ['跑车', 'car', 1314],
] as const

export const CANCEL_REASONS: readonly [0 | 1, string][] = [
  [0, '临时有事，无法赴约'],
  [0, '选错了礼物'],
  [0, '对方一直没有回复'],
  [1, '时间不合适'],
  [1, '暂时不想见面'],
  [1, '不认识对方'],
]

/** A candy costs 0.336 yuan: finer than a fen, so prices round once per gift. */
export const SEED_CANDY_PRICE_MILLI = 33_600

const CANDY_RULE = `<p>1. 每次兑换不少于100颗糖果，兑换数量须为整数。</p>
<p>2. 平台收取20%的服务费，其余部分打入你设置的支付宝收款账户。</p>
<p>3. 兑换申请提交后1至3个工作日内到账，到账前糖果计入“兑换中糖果”。</p>
<p>4. 糖果只能通过收到并核销礼物获得，不能转让。</p>`

/** The catalogues every data folder needs: gifts, cancel reasons and the candy rule. */
export function seedGiftCatalogue(ctx: Ctx): void {
  const gift = ctx.db.prepare('INSERT INTO gifts (name, icon, candies, sort) VALUES (?, ?, ?, ?)')
  GIFT_CATALOGUE.forEach(([name, key, candies], i) => gift.run(name, giftPictureAddress(key), candies, i + 1))
  const reason = ctx.db.prepare('INSERT INTO cancel_reasons (type, reason) VALUES (?, ?)')
  for (const [type, text] of CANCEL_REASONS) reason.run(type, text)
  ctx.db.prepare('INSERT INTO candy_rules ("limit", rate, candy_price_milli, rule) VALUES (100, 0.2, ?, ?)').run(SEED_CANDY_PRICE_MILLI, CANDY_RULE)
}

/** Six digits that look random but are the same in every seeded folder. */
const seedCipher = (n: number) => String((n * 7_919_821 + 104_729) % 1_000_000).padStart(6, '0')

interface Member {
  id: number
  is_candate: number
}

/** Per side and demo member: a page and a half of records, cycling through the three states. */
const RECORDS_PER_SIDE = 15

/**
 * What members accept (the demo male and every member with rewards on), and gift records
 * between each demo member and others, both ways and in every state, each with its paid
 * order. None between the two demo accounts: a first visit between them starts as strangers.
 */
export function seedGiftActivity(ctx: Ctx, demoIds: readonly [number, number]): void {
  const { db } = ctx
  const gifts = db.prepare('SELECT id, name, candies FROM gifts ORDER BY sort, id').all() as { id: number; name: string; candies: number }[]
  const reasons = db.prepare('SELECT id, type FROM cancel_reasons ORDER BY id').all() as { id: number; type: number }[]
  const members = db.prepare(`SELECT id, is_candate FROM users WHERE name <> '' ORDER BY id`).all() as Member[]
  const accept = db.prepare('INSERT INTO user_gifts (user_id, gift_id, "limit") VALUES (?, ?, ?)')

  // The demo male offers four gifts; every other member with rewards on, two or three.
  const [male, female] = demoIds
  for (const [k, limit] of [[0, 3], [2, 1], [3, 1], [4, 2]] as const) accept.run(male, gifts[k].id, limit)
  for (const m of members) {
    if (m.id === male || m.id === female || !m.is_candate) continue
    const count = 2 + (m.id % 2)
    for (let k = 0; k < count; k++) accept.run(m.id, gifts[(m.id + k * 3) % 5].id, 1 + ((m.id + k) % 3))
  }

  const others = members.filter((m) => m.id !== male && m.id !== female)
  const base = ctx.now()
  let tick = 0
  const at = () => stamp(base - (400 - tick++) * HOUR)
  const order = db.prepare(
    `INSERT INTO orders (user_id, kind, order_no, orderinfo, payment, title, total_amount_fen, gift_id, ruser_id, candies, parent_id,
       state, refund_state, paid_at, delivered_at, created_at)
     VALUES (@user_id, @kind, @no, @no, 'alipay', @title, @fen, @gift_id, @ruser_id, @candies, @parent_id, @state, @refund, @at, @delivered, @at)`,
  )
  const record = db.prepare(
    `INSERT INTO gift_records (user_id, ruser_id, gift_id, order_id, state, cipher, count, candies, amount_fen, cancel_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const detail = db.prepare('INSERT INTO candy_details (user_id, type, name, value, state, created_at) VALUES (?, ?, ?, ?, 1, ?)')
  const credit = db.prepare('UPDATE users SET candy_overage = candy_overage + ?, candy_total = candy_total + ? WHERE id = ?')
  let n = 0
  const give = (from: number, to: number, state: 0 | 1 | 2) => {
    n++
    const g = gifts[n % 6]
    const count = 1 + (n % 3)
    const fen = giftPriceFen(g.candies, count, SEED_CANDY_PRICE_MILLI)
    const t = at()
    const no = `SEED${String(n).padStart(6, '0')}`
    const title = `礼物${g.name}`
    const common = { user_id: from, title, fen, at: t, delivered: t, state: 3, refund: 0 }
    const parent = Number(order.run({ ...common, kind: 'group', no, gift_id: null, ruser_id: null, candies: null, parent_id: null, state: 1 }).lastInsertRowid)
    const child = Number(
      order.run({ ...common, kind: 'gift', no: `${no}-g`, gift_id: g.id, ruser_id: to, candies: g.candies * count, parent_id: parent, refund: state === 2 ? 1 : 0 })
        .lastInsertRowid,
    )
    // Cancelled by the giver (type 0) or refused by the receiver (type 1), in turn.
    const reason = state === 2 ? reasons.filter((r) => r.type === n % 2)[n % 3] : null
    record.run(from, to, g.id, child, state, seedCipher(n), count, g.candies * count, fen, reason?.id ?? null, t, t)
    if (state === 1) {
      detail.run(to, 1, `收到礼物：${g.name}×${count}`, g.candies * count, t)
      credit.run(g.candies * count, g.candies * count, to)
    }
  }
  for (const demo of demoIds) {
    for (let i = 0; i < RECORDS_PER_SIDE; i++) {
      const state = (i % 3) as 0 | 1 | 2
      give(demo, others[(i * 5 + (demo === male ? 1 : 2)) % others.length].id, state)
      give(others[(i * 7 + (demo === male ? 3 : 4)) % others.length].id, demo, state)
    }
  }
  // An exchange on the demo male's account, so both kinds of movement show.
  detail.run(male, 0, '糖果兑换', 100, at())
}
