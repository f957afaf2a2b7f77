// Request fields of the wish group: the wall, a wish, members' wishes, joining, boosting, claiming.
import { z } from 'zod'
import { blankIsAbsent, idField, optionalId, pageFields, type NumberLike } from '../fields'

const BAD_STATE = '状态参数有误'
const BAD_CATEGORY = '分类参数有误'

/** Query strings carry booleans as text; "true"/"1" ask for it, anything else (or nothing) does not. */
const yes = z.preprocess(
  (v: boolean | NumberLike | null | undefined) => v === true || v === 'true' || v === 1 || v === '1',
  z.boolean(),
)

/** 0 (or nothing) for every category. */
const categoryId = z.preprocess(
  (v: NumberLike | null | undefined) => blankIsAbsent(v),
  z.coerce.number({ message: BAD_CATEGORY }).int({ message: BAD_CATEGORY }).min(0, { message: BAD_CATEGORY }).optional(),
)

const wishState = z.preprocess(
  (v: NumberLike | null | undefined) => blankIsAbsent(v),
  z.coerce.number({ message: BAD_STATE }).int({ message: BAD_STATE }).min(0, { message: BAD_STATE }).max(3, { message: BAD_STATE }).optional(),
)

/** The wall: `need_category` on the first call; `user_id` (the caller) when signed in. */
export const getWishs = z.object({
  ...pageFields,
  need_category: yes,
  category_id: categoryId,
  user_id: optionalId,
})

/** `id`: the wish; `user_id` (the caller) when signed in. */
export const getWish = z.object({ id: idField, user_id: optionalId })

/** `id`: the wish; `user_id`: its owner (the caller when left out). */
export const getMineWish = z.object({ id: idField, user_id: optionalId })

/** `user_id`: whose wishes; `state` narrows them (the member page asks for 0). */
export const getUserWishs = z.object({ ...pageFields, user_id: idField, state: wishState })

export const joinWish = z.object({ wish_id: idField })

/** `user_id`: the owner of the wish being boosted. */
export const supportWish = z.object({ wish_id: idField, user_id: idField })

/** The claim: the caller's own wish, `state` 1 (the state it is claimed from). */
export const setUserWishSate = z.object({
  user_id: idField,
  wish_id: idField,
  state: z.coerce.number<NumberLike>({ message: BAD_STATE }).refine((s) => s === 1, { message: BAD_STATE }),
})
