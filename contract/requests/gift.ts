// Request fields of the gift group (catalogue, what a member accepts, giving, records)
// and of the candy account.
import { z } from 'zod'
import { blankIsAbsent, idField, optionalId, pageFields, type NumberLike } from '../fields'
import { GIFT_QUANTITY } from '../limits'

const BAD_STATE = '状态参数有误'
/** 0 awaiting redemption, 1 redeemed, 2 cancelled; absent for all states. */
const recordState = z.preprocess(
  (v: NumberLike | null | undefined) => blankIsAbsent(v),
  z.coerce.number({ message: BAD_STATE }).int({ message: BAD_STATE }).min(0, { message: BAD_STATE }).max(2, { message: BAD_STATE }).optional(),
)

export const getUsetGifts = z.object({ user_id: optionalId })

/** `user_id`: whose gifts; the mine hub also sends `page` "mine". */
export const getUserPageGifts = z.object({ user_id: idField, page: z.string().max(10).optional() })

/** `id`: the user gift to be given. */
export const getPayGifts = z.object({ id: idField })

const BAD_QUANTITY = `数量需为${GIFT_QUANTITY.min}到${GIFT_QUANTITY.max}的整数`
const BAD_GIFTS = '礼物设置不正确'

/** `gids` and `lnums` in the same order: each ticked gift and its quantity. */
export const setUsetGifts = z.object({
  gids: z.array(idField, { message: BAD_GIFTS }).min(1, { message: '请选择礼物' }),
  lnums: z.array(
    z.coerce.number<NumberLike>({ message: BAD_QUANTITY }).int({ message: BAD_QUANTITY }).min(GIFT_QUANTITY.min, { message: BAD_QUANTITY }).max(GIFT_QUANTITY.max, { message: BAD_QUANTITY }),
    { message: BAD_GIFTS },
  ),
  user_id: optionalId,
})

/** After a paid gift order: `vorder_id` only when the order included VIP. */
export const addUserGiftList = z.object({
  ruser_id: idField,
  gorder_id: idField,
  gift_id: idField,
  vorder_id: optionalId,
})

export const getMyStarGiftList = z.object({ ...pageFields, user_id: optionalId, state: recordState })

export const getMyReceiveGiftList = z.object({ ...pageFields, ruser_id: optionalId, state: recordState })

/** `user_id`: the record's giver, whichever side acts; `cipher` with state 1, `cancel_id` with state 2. */
export const setUserGiftState = z.object({
  id: idField,
  user_id: idField,
  state: z.coerce.number<NumberLike>().int().refine((s) => s === 1 || s === 2, { message: BAD_STATE }),
  cipher: z.string().max(32).optional(),
  cancel_id: optionalId,
})

/** `ruser_id`: the receiver; `user_id`: the caller as giver. */
export const getUserGiftList = z.object({ ruser_id: idField, user_id: optionalId })

export const getGiftCancelReason = z.object({})

const DAY = /^\d{4}-\d{2}-\d{2}$/
const day = z.preprocess(
  (v: string | null | undefined) => blankIsAbsent(v),
  z.string().regex(DAY, { message: '日期格式不正确' }).optional(),
)

/** `start_time` and `end_time`: first and last day (YYYY-MM-DD), both or neither; `type` 0 or 1, absent for all. */
export const getMineCandyDetails = z.object({
  ...pageFields,
  start_time: day,
  end_time: day,
  type: z.preprocess(
    (v: NumberLike | null | undefined) => blankIsAbsent(v),
    z.coerce.number({ message: '类型参数有误' }).int().min(0).max(1, { message: '类型参数有误' }).optional(),
  ),
})

export const getExchangeCandyRule = z.object({})

/** `candies` as the member typed it; the service checks it is a whole number within the rule. */
export const exchangeMineCandy = z.object({ candies: z.union([z.string(), z.number()], { message: '请输入兑换数量' }) })
