// VIP categories, VIP activation and orders.
import * as vip from '@contract/endpoints/vip'
import { endpoint } from '@/utils/request'

/** Sends `is_vip` and `user_id` (both 0 for a visitor); the service goes by the session. */
export const getVipCategories = endpoint(vip.getVipCategories)
/** `order_id` and `vip_id` from the order answer's `vorder`; answers the updated own record. */
export const setUserVip = endpoint(vip.setUserVip)
export const createOrder = endpoint(vip.createOrder)
