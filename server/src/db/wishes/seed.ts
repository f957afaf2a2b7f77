/*
 * Fills the wish tables in two steps joined by a map from product key to row id and boost target.
 * seedWishCatalogue inserts the categories and products and returns that map; seedWishActivity
 * then uses it to give members wishes, with the boosts, claims and addresses that fit each wish's
 * state. The catalogue has to come first, and the members must already be inserted, because the
 * later rows refer to both. The product list also supplies the keys and palettes the pictures are
 * drawn from, so covers and files match by key. Neither step opens a transaction; the caller wraps
 * them in one.
 */
import { type Ctx, day, stamp } from '../../context'
import { type Palette, type Shape, wishPictureAddress } from './pictures'

/**
 * Milliseconds, to be added to and taken from ctx.now().
 */
const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * The order gives the sort values 1 to 5, and as const keeps the names as literal types for
 * Category.
 */
export const WISH_CATEGORIES = ['数码好物', '美妆个护', '居家生活', '潮流服饰', '零食茶饮'] as const

/**
 * A product with a misspelt category does not compile, so the id lookup in seedWishCatalogue finds
 * a match for each product.
 */
type Category = (typeof WISH_CATEGORIES)[number]

interface Product {
  /**
   * Names the picture file, its address and the entry in the returned map, so it must be unique; a
   * repeat would still insert two rows but leave only the last in the map.
   */
  key: string
  /**
   * Goes into the rules' HTML unescaped, so it must not contain markup characters.
   */
  name: string
  category: Category
  shape: Shape
  palette: Palette
  /** Market price in fen. */
  price: number
  /** The boost value a member's wish must collect. */
  limit: number
}

/**
 * Takes the ground's two tones, then the main and second colour. All four are plain strings, so
 * the compiler does not notice a swapped pair.
 */
const pal = (g1: string, g2: string, main: string, second: string): Palette => ({ ground: [g1, g2], main, second })

/** The wall in display order. */
export const WISH_PRODUCTS: readonly Product[] = [
  { key: 'phone-rose', name: '轻薄全面屏手机 128G', category: '数码好物', shape: 'phone', palette: pal('#ffe3e6', '#ffc2cb', '#ff5967', '#ffd166'), price: 399_900, limit: 300 },
  { key: 'headphones', name: '主动降噪头戴式耳机', category: '数码好物', shape: 'headphones', palette: pal('#e3f0ff', '#c5dcff', '#3d5a80', '#98c1d9'), price: 129_900, limit: 200 },
  { key: 'watch', name: '运动智能手表', category: '数码好物', shape: 'watch', palette: pal('#e8fff4', '#c2f0da', '#2a9d8f', '#264653'), price: 89_900, limit: 150 },
  { key: 'camera', name: '复古胶片风相机', category: '数码好物', shape: 'camera', palette: pal('#fff4e0', '#ffe0b2', '#e76f51', '#f4a261'), price: 259_900, limit: 250 },
  { key: 'speaker', name: '便携蓝牙音箱', category: '数码好物', shape: 'speaker', palette: pal('#f0e8ff', '#dccbff', '#6d597a', '#b8a1e3'), price: 29_900, limit: 80 },
  { key: 'lipstick', name: '丝绒哑光口红礼盒', category: '美妆个护', shape: 'lipstick', palette: pal('#ffe8ee', '#ffd0dc', '#d62246', '#2b2d42'), price: 32_000, limit: 60 },
  { key: 'perfume', name: '花果香调淡香水 50ml', category: '美妆个护', shape: 'perfume', palette: pal('#fdf0ff', '#f1d4ff', '#c77dff', '#ffffff'), price: 68_000, limit: 100 },
  { key: 'cream', name: '保湿修护面霜', category: '美妆个护', shape: 'cream', palette: pal('#eefaff', '#d2efff', '#8ecae6', '#ffffff'), price: 45_800, limit: 80 },
  { key: 'lipstick-coral', name: '珊瑚色水光唇釉', category: '美妆个护', shape: 'lipstick', palette: pal('#fff1e6', '#ffd8c2', '#ff7f50', '#3a3a3a'), price: 19_900, limit: 40 },
  { key: 'perfume-ocean', name: '海洋木质香水 30ml', category: '美妆个护', shape: 'perfume', palette: pal('#e6fbff', '#c3eefa', '#48cae4', '#ffffff'), price: 49_900, limit: 90 },
  { key: 'mug', name: '手绘爱心马克杯', category: '居家生活', shape: 'mug', palette: pal('#fff6e8', '#ffe6c4', '#ffffff', '#ff5967'), price: 5_900, limit: 30 },
  { key: 'lamp', name: '北欧简约台灯', category: '居家生活', shape: 'lamp', palette: pal('#fffbe6', '#fff1b8', '#f6bd60', '#84a59d'), price: 19_900, limit: 50 },
  { key: 'pillow', name: '云朵记忆棉抱枕', category: '居家生活', shape: 'pillow', palette: pal('#eef4ff', '#d6e4ff', '#a0c4ff', '#ff8fab'), price: 12_900, limit: 40 },
  { key: 'teddy', name: '大号泰迪熊公仔', category: '居家生活', shape: 'teddy', palette: pal('#fff0f3', '#ffd6de', '#c08552', '#ff5967'), price: 16_800, limit: 50 },
  { key: 'mug-blue', name: '星空陶瓷咖啡杯', category: '居家生活', shape: 'mug', palette: pal('#eaf2ff', '#cddcff', '#264653', '#ffd166'), price: 7_900, limit: 30 },
  { key: 'bag', name: '真皮斜挎小方包', category: '潮流服饰', shape: 'bag', palette: pal('#fff0e8', '#ffd9c7', '#b5651d', '#6b3e26'), price: 89_900, limit: 150 },
  { key: 'sneaker', name: '轻弹透气跑步鞋', category: '潮流服饰', shape: 'sneaker', palette: pal('#eafff1', '#c8f5d8', '#ff5967', '#1d3557'), price: 59_900, limit: 120 },
  { key: 'bag-pink', name: '甜酷链条手提包', category: '潮流服饰', shape: 'bag', palette: pal('#ffeef5', '#ffd3e6', '#ff8fab', '#ffffff'), price: 45_900, limit: 100 },
  { key: 'sneaker-white', name: '百搭小白板鞋', category: '潮流服饰', shape: 'sneaker', palette: pal('#f2f4f8', '#dfe4ec', '#ffffff', '#ff5967'), price: 39_900, limit: 90 },
  { key: 'tea', name: '明前龙井礼盒 250g', category: '零食茶饮', shape: 'tea', palette: pal('#f0fff0', '#d5f5d5', '#2d6a4f', '#d4a017'), price: 36_800, limit: 60 },
  { key: 'chocolate', name: '手工松露巧克力礼盒', category: '零食茶饮', shape: 'chocolate', palette: pal('#fff3e8', '#ffdcc0', '#6f4518', '#a47148'), price: 16_800, limit: 40 },
  { key: 'tea-flower', name: '花果茶组合 12 口味', category: '零食茶饮', shape: 'tea', palette: pal('#fff0f6', '#ffd6e7', '#e56b6f', '#f6bd60'), price: 8_800, limit: 30 },
  { key: 'chocolate-white', name: '白巧克力草莓脆', category: '零食茶饮', shape: 'chocolate', palette: pal('#fff5f7', '#ffe0e6', '#f4acb7', '#ffffff'), price: 6_800, limit: 30 },
]

/**
 * Builds HTML that is stored with the row, so a later change of the row's limit does not alter the
 * number in its text. The three boosts a day and the seven working days are fixed wording, not
 * read from a setting.
 */
const rules = (p: Product) => `<p><strong>${p.name}</strong>：邀请好友为你的心愿助力，助力值达到 ${p.limit} 即可免费领取。</p>
<p>1. 每位用户每天可为他人助力 3 次，每次助力随机增加助力值，不能为自己助力。</p>
<p>2. 助力值达到目标后，请在“我的心愿”中点击“领取”，并填写真实有效的收货地址。</p>
<p>3. 领取后 7 个工作日内发货，发货后可在“我的心愿”中查看状态。</p>
<p>4. 如发现刷量等违规行为，平台有权取消领取资格。</p>`

/** The catalogue every data folder needs: categories and the wishes with their rules. */
export function seedWishCatalogue(ctx: Ctx): Map<string, { id: number; limit: number }> {
  const category = ctx.db.prepare('INSERT INTO wish_categories (name, sort) VALUES (?, ?)')
  // Inserts while mapping, so ids rise in list order. lastInsertRowid may be a bigint by type,
  // hence Number.
  const categoryIds = new Map(WISH_CATEGORIES.map((name, i) => [name, Number(category.run(name, i + 1).lastInsertRowid)]))
  // Prices are bound as whole fen without conversion: 5_900 is 59.00 yuan.
  const wish = ctx.db.prepare('INSERT INTO wishes (category_id, name, cover, price_fen, "limit", rules, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // The sort value runs on across categories instead of restarting in each: 'lipstick', first of
  // the second category, gets 6.
  return new Map(
    WISH_PRODUCTS.map((p, i) => [
      p.key,
      { id: Number(wish.run(categoryIds.get(p.category), p.name, wishPictureAddress(p.key), p.price, p.limit, rules(p), i + 1).lastInsertRowid), limit: p.limit },
    ]),
  )
}

/** Boost values of at most a tenth of the target each (as the service gives), adding up to `schedule`. */
export function boostSplit(schedule: number, limit: number): number[] {
  // A tenth of the target, rounded up and never below 1: a limit of 30 gives 3.
  const most = Math.max(1, Math.ceil(limit / 10))
  const parts: number[] = []
  for (let left = schedule, i = 0; left > 0; i++) {
    // Parts cycle through most, most - 1 and most - 2, and the last is cut to what is left, so the
    // sum is exact. For 96 of 100 that is 10, 9, 8 three times (81), then 10 and 5, eleven parts
    // in all. Each part is at least 1, so the loop ends.
    const v = Math.min(left, Math.max(1, most - (i % 3)))
    parts.push(v)
    left -= v
  }
  // A schedule of 0 gives an empty list, and so a wish without boosts.
  return parts
}

/**
 * One wish to insert; product is a key of WISH_PRODUCTS, not a row id.
 */
interface Joined {
  owner: number
  product: string
  /** Share of the target collected, 0 to 1. */
  share: number
  /**
   * 0 is collecting, 1 has reached the target, 2 is claimed but not shipped, 3 is shipped. States
   * from 1 up go with a share of 1.
   */
  state: 0 | 1 | 2 | 3
}

/**
 * The demo members' wishes (the male one close to his target and one reached, the female
 * one collecting and one reached) and wishes of other members in every state, with boosts
 * from other members. Boosts are from earlier days, and never by a demo member, so the
 * demo accounts start every day with their whole allowance.
 */
export function seedWishActivity(ctx: Ctx, ids: readonly number[], wishes: Map<string, { id: number; limit: number }>): void {
  // Two demo members plus at least six others are needed: the states below repeat every six
  // members, and the boosts need someone other than the owner to give them.
  if (ids.length < 8) return
  const [male, female, ...others] = ids
  const joined: Joined[] = [
    { owner: male, product: 'perfume', share: 0.96, state: 0 },
    { owner: male, product: 'mug', share: 1, state: 1 },
    { owner: male, product: 'sneaker', share: 0.25, state: 0 },
    { owner: female, product: 'lipstick', share: 0.4, state: 0 },
    { owner: female, product: 'teddy', share: 1, state: 1 },
  ]
  // Other members: spread over the wall, a few in each later state.
  const keys = WISH_PRODUCTS.map((p) => p.key)
  // The 23 products are walked in steps of 5, which share no factor with 23, so each product is
  // used once before one comes round again.
  others.slice(0, 36).forEach((owner, i) => {
    // Each run of six members gets the states 0, 0, 0, 1, 2, 3.
    const state = (i % 6 === 5 ? 3 : i % 6 === 4 ? 2 : i % 6 === 3 ? 1 : 0) as Joined['state']
    // A collecting wish stays below 90 percent, so it cannot have reached its target: i = 2 gives
    // 74 % 90, a share of 0.74.
    joined.push({ owner, product: keys[(i * 5) % keys.length], share: state === 0 ? ((i * 37) % 90) / 100 : 1, state })
    // The second wish lies 7 places further on, so it is never the same product; a member may hold
    // a product only once (UNIQUE on user_id, wish_id).
    if (i % 3 === 0) joined.push({ owner, product: keys[(i * 5 + 7) % keys.length], share: ((i * 13) % 70) / 100, state: 0 })
  })

  // Read once, so that all the stamps below are measured from the same moment.
  const now = ctx.now()
  const insertWish = ctx.db.prepare(
    'INSERT INTO user_wishes (user_id, wish_id, schedule, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertBoost = ctx.db.prepare('INSERT INTO boosts (user_wish_id, user_id, help_value, day, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertClaim = ctx.db.prepare(
    'INSERT INTO wish_claims (user_wish_id, realname, phone, city, address, created_at, shipped_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The table holds one address per member; OR IGNORE keeps one that is already there instead of
  // failing.
  const insertAddress = ctx.db.prepare(
    'INSERT OR IGNORE INTO addresses (user_id, realname, phone, city, address, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Counts on across all wishes, so the boosts are passed round the members instead of starting
  // with the same one on each wish.
  let booster = 0
  joined.forEach((j, n) => {
    // Cannot be missing as long as the map comes from seedWishCatalogue, since the keys in joined
    // are taken from the same product list.
    const wish = wishes.get(j.product)!
    // Rounded down to a whole value: 0.74 of a limit of 30 is 22.
    const schedule = Math.min(wish.limit, Math.floor(wish.limit * j.share))
    const boosts = boostSplit(schedule, wish.limit)
    // Starts far enough back for one boost a day, plus at least two days to spare. The first wish
    // has 11 boosts and starts 13 days ago; its last falls 11 days and 3 hours later, still before
    // yesterday's updated_at.
    const start = now - (boosts.length + 2 + (n % 5)) * DAY
    const id = Number(insertWish.run(j.owner, wish.id, schedule, j.state, stamp(start), stamp(now - DAY)).lastInsertRowid)
    boosts.forEach((value, k) => {
      let who = others[booster++ % others.length]
      // The owner may not boost their own wish, so their turn passes to the next member, who is
      // always someone else.
      if (who === j.owner) who = others[booster++ % others.length]
      // One moment supplies both the day and the created_at of a boost, so the two columns agree.
      const at = start + (k + 1) * DAY + (k % 7) * HOUR
      insertBoost.run(id, who, value, day(at), stamp(at))
    })
    // Claimed wishes need a claim row, and it carries the same text as the member's address. Only
    // state 3 has a shipping time; in state 2 it stays null.
    if (j.state >= 2) {
      const city = '浙江省杭州市西湖区'
      insertAddress.run(j.owner, '收件人', '13900000000', city, `文三路${100 + n}号`, stamp(start))
      insertClaim.run(id, '收件人', '13900000000', city, `文三路${100 + n}号`, stamp(now - DAY), j.state === 3 ? stamp(now - HOUR) : null)
    }
  })
}
