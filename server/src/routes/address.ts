/*
 * Reads and saves one address row per member, always keyed by the signed-in caller's id and not by
 * an id from the request.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ShippingAddress } from '../../../contract/records'
import { stamp } from '../context'
import { ok } from '../http'
import { route } from '../plugins/api'
import { prepared } from '../prepared'
import { findUser, userRecord } from '../users'

// The member's own shipping address; a claim copies it, so changing it later moves no parcel.
export const addressRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  route(app, 'getAddress', async ({ member }) => {
    // `row` is undefined until the member has saved an address, which is why the answer's type is
    // partial.
    const row = prepared(ctx.db, 'SELECT realname, phone, city, address FROM addresses WHERE user_id = ?').get(member.id) as
      | ShippingAddress
      | undefined
    return ok<Partial<ShippingAddress>>(row)
  })

  route(app, 'setAddress', async ({ input, member }) => {
    // A first save inserts and a later one overwrites the same row. SQLite accepts this conflict
    // target only while `user_id` is unique in the table.
    prepared(
      ctx.db,
      `INSERT INTO addresses (user_id, realname, phone, city, address, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET realname = excluded.realname, phone = excluded.phone, city = excluded.city,
         address = excluded.address, updated_at = excluded.updated_at`,
    ).run(member.id, input.realname, input.phone, input.city, input.address, stamp(ctx.now()))
    // The answer carries the member's record, built with the member as viewer, not the saved
    // address.
    return ok(userRecord(ctx, findUser(ctx, member.id)!, { viewerId: member.id }), '已设置')
  })
}
