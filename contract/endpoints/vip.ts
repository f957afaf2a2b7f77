// VIP categories, VIP activation and orders.
import type { Member, Open } from '../endpoint'
import type { OrderAnswer, UserRecord, VipCategoriesAnswer } from '../records'
import type * as vip from '../requests/vip'

/**
 * Open, so visitors can see the categories, while activation and ordering below need a member.
 */
export const getVipCategories: Open<typeof vip.getVipCategories, VipCategoriesAnswer> = { method: 'GET', path: '/api/v1/vip/categories', open: true }
export const setUserVip: Member<typeof vip.setUserVip, UserRecord> = { method: 'POST', path: '/api/v1/user/setvip' }
/**
 * The path has its own `/order` prefix, yet the request schema lives with the VIP ones.
 */
export const createOrder: Member<typeof vip.createOrder, OrderAnswer> = { method: 'POST', path: '/api/v1/order/create_order' }
