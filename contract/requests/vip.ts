// Request fields of the VIP categories, VIP activation and orders.
import { z } from 'zod'
import { idField, type NumberLike } from '../fields'

const loose = z.preprocess((v: NumberLike | boolean | null | undefined) => (v === '' || v === null ? undefined : v), z.unknown())

/** `is_vip` and `user_id` are sent as the Part says (0 for a visitor); the service goes by the token instead. */
export const getVipCategories = z.object({ is_vip: loose.optional(), user_id: loose.optional() })

/** `order_id`: the VIP order of the answer of `create_order`; `vip_id`: its category. */
export const setUserVip = z.object({ order_id: idField, vip_id: idField })

const BAD_PAYMENT = '支付方式不正确'
const BAD_AMOUNT = '订单金额有误'

/**
 * One order: VIP (`vip_id`), a gift (`gift_id` with `candies`), or both. `total_amount` is
 * yuan as shown; the service computes the total itself and refuses one that differs.
 */
export const createOrder = z.object({
  city: z.object({ city: z.string().max(50).optional() }).partial().optional(),
  total_amount: z.union([z.string(), z.number()], { message: BAD_AMOUNT }),
  vip_id: z.preprocess((v: NumberLike | null | undefined) => (v === '' || v === null ? undefined : v), idField.optional()),
  candies: z.coerce.number<NumberLike>({ message: BAD_AMOUNT }).int({ message: BAD_AMOUNT }).min(0, { message: BAD_AMOUNT }).optional(),
  gift_id: z.preprocess((v: NumberLike | null | undefined) => (v === '' || v === null ? undefined : v), idField.optional()),
  payment: z.enum(['alipay', 'wxpay'], { message: BAD_PAYMENT }),
  title: z.string().max(100).default(''),
})
