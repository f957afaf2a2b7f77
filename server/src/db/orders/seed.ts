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

/** Name, price in fen, days. The VIP centre shows the name followed by "会员". */
export const VIP_CATEGORIES = [
  ['月度', 3000, 30],
  ['季度', 7800, 90],
  ['年度', 26800, 365],
] as const

const VIP_RIGHTS = `<h4>会员专享权益</h4>
<p><strong>交换微信：</strong>向心仪的会员发起交换微信号申请，对方同意后即可看到微信号。</p>
<p><strong>赠送礼物：</strong>给开启打赏的会员赠送礼物，见面时凭暗号核销。</p>
<p><strong>会员标识：</strong>资料卡展示会员标识，更容易获得关注。</p>
<p><strong>续费顺延：</strong>有效期内续费，新的天数从到期日起累加。</p>`

/** The VIP categories and the text of the member benefits. */
export function seedVipCatalogue(ctx: Ctx): void {
  const insert = ctx.db.prepare('INSERT INTO vip_categories (name, price_fen, days, sort) VALUES (?, ?, ?, ?)')
  VIP_CATEGORIES.forEach(([name, fen, days], i) => insert.run(name, fen, days, i + 1))
  ctx.db.prepare('INSERT INTO articles (slug, title, content) VALUES (?, ?, ?)').run('vip_rights', '会员权益', VIP_RIGHTS)
}
