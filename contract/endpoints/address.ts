// The member's shipping address (in the user group).
import type { Member } from '../endpoint'
import type { ShippingAddress, UserRecord } from '../records'
import type * as address from '../requests/address'

/** An empty record when none is stored. */
export const getAddress: Member<typeof address.getAddress, Partial<ShippingAddress>> = { method: 'GET', path: '/api/v1/user/get_address', self: ['user_id'] }
/** Answers the member's own record, with `is_setaddress` 1. */
export const setAddress: Member<typeof address.setAddress, UserRecord> = { method: 'POST', path: '/api/v1/user/set_address' }
