import type { Ctx } from '../context'
import { insertMembers, seedMembers } from './account/seed'
import { seedAgents, seedCandyExchanges, seedWithdrawRule } from './agents/seed'
import { seedContent } from './content/seed'
import { seedInterestTags, seedMemberInterests, seedRelations } from './directory/seed'
import { seedGiftActivity, seedGiftCatalogue } from './gifts/seed'
import { installGiftPictures } from './gifts/pictures'
import { seedVipCatalogue, seedVips } from './orders/seed'
import { installSeedPictures } from './pictures'
import { seedPosts } from './posts/seed'
import { tableNames } from './schema'
import { installWishPictures } from './wishes/pictures'
import { seedWishActivity, seedWishCatalogue, WISH_PRODUCTS } from './wishes/seed'

export { DEMO_FEMALE_PHONE, DEMO_MALE_PHONE } from './account/seed'

// Each domain seeds its own tables in `<domain>/seed.ts`; this file runs them in order.

/** A data folder is seeded once it holds the catalogues, or any member (folders of older releases). */
export function isSeeded(ctx: Ctx): boolean {
  const row = ctx.db
    .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM interests) + (SELECT COUNT(*) FROM versions) AS n')
    .get() as { n: number }
  return row.n > 0
}

/** Empties every table, and resets the id counters so a reseed hands out the same ids. */
export function wipe(ctx: Ctx): void {
  const { db } = ctx
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const t of tableNames(db)) db.exec(`DELETE FROM "${t}"`)
      const seq = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get()
      if (seq) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/**
 * Empties the database and fills it with what the service needs (interest tags, articles,
 * the version) and, when `ctx.seedDemo` asks for them, the demo members with their
 * pictures and relations; `/dev/reset` runs it again.
 */
export function seed(ctx: Ctx): void {
  wipe(ctx)
  // Without demo members (production, unless asked for) only the catalogues are seeded.
  const members = seedMembers(ctx)
  if (members.length || ctx.dev) installSeedPictures(ctx.uploadsDir, members)
  installGiftPictures(ctx.uploadsDir)
  installWishPictures(ctx.uploadsDir, WISH_PRODUCTS)

  ctx.db.transaction(() => {
    const tags = seedInterestTags(ctx)
    const ids = insertMembers(ctx, members)
    seedMemberInterests(ctx, members, ids, tags)
    seedVipCatalogue(ctx)
    seedVips(ctx, members, ids)
    seedGiftCatalogue(ctx)
    seedWithdrawRule(ctx)
    if (ids.length >= 2) {
      // The two demo accounts come first: the male, then the female one.
      seedAgents(ctx, ids[0])
      seedRelations(ctx, [ids[0], ids[1]])
      seedGiftActivity(ctx, [ids[0], ids[1]])
      seedCandyExchanges(ctx, ids[0])
    }
    seedPosts(ctx, members, ids)
    seedContent(ctx)
    seedWishActivity(ctx, ids, seedWishCatalogue(ctx))
  })()
}
