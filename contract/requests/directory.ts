// Request fields of the member list, member pages, follows and contact-exchange requests.
import { z } from 'zod'
import { blankIsAbsent, idField, optionalId, pageFields, type NumberLike } from '../fields'

const inRange = (min: number, max: number, message: string) =>
  z.preprocess(
    (v: NumberLike | null | undefined) => blankIsAbsent(v),
    z.coerce.number({ message }).int({ message }).min(min, { message }).max(max, { message }).optional(),
  )

const gender = inRange(0, 1, '性别参数有误')
/** 0 pending, 1 accepted, 2 refused; absent for all states. */
const state = inRange(0, 2, '状态参数有误')
const action = z.enum(['follow', 'unfollow'], { message: '操作参数有误' })

/** `gender` and `city` narrow the list when sent. */
export const getUsers = z.object({
  ...pageFields,
  gender,
  city: z.preprocess((v: string | null | undefined) => blankIsAbsent(v), z.string().trim().max(50).optional()),
})

export const getUser = z.object({ id: idField })

/** `user_id`: the other member; answers with the caller's own record. */
export const follow = z.object({ action, user_id: idField })

export const getFollows = z.object({})

/** `follow_id`: the other member; answers with both follow lists. */
export const followAction = z.object({ action, follow_id: idField })

/** `ruser_id`: the member asked; `user_id`: the caller. */
export const friendApply = z.object({ ruser_id: idField, user_id: optionalId })

/** `user_id`: the application's sender; `state` 1 accepts, 2 refuses. */
export const setFriendApplyState = z.object({
  id: idField,
  user_id: idField,
  state: z.coerce.number<NumberLike>().int().refine((s) => s === 1 || s === 2, { message: '状态参数有误' }),
})

export const getMyStarFriendApply = z.object({ ...pageFields, user_id: optionalId, state })

export const getMyReceiveFriendApply = z.object({ ...pageFields, ruser_id: optionalId, state })
