// Request fields of the agent group (income lines, withdrawal requests, the withdrawal)
// and of the payee account.
import { z } from 'zod'
import { blankIsAbsent, idField, optionalId, pageFields, type NumberLike } from '../fields'

const DAY = /^\d{4}-\d{2}-\d{2}$/
const day = z.preprocess(
  (v: string | null | undefined) => blankIsAbsent(v),
  z.string().regex(DAY, { message: '日期格式不正确' }).optional(),
)

const BAD_TYPE = '类型参数有误'
const BAD_STATE = '状态参数有误'

const upTo = (max: number, message: string) =>
  z.preprocess(
    (v: NumberLike | null | undefined) => blankIsAbsent(v),
    z.coerce.number({ message }).int({ message }).min(0, { message }).max(max, { message }).optional(),
  )

/** `start_time` and `end_time`: first and last day (YYYY-MM-DD), both or neither; `type` 0–3, absent for all. */
export const getIncomes = z.object({
  ...pageFields,
  agent_id: idField,
  start_time: day,
  end_time: day,
  type: upTo(3, BAD_TYPE),
})

/** `state` 0 (waiting) or 1 (paid), absent for all. */
export const getApplies = z.object({ ...pageFields, agent_id: idField, state: upTo(1, BAD_STATE) })

/** `user_id`: the caller. */
export const getWithdrawData = z.object({ user_id: optionalId, agent_id: idField })

/** `amount` in yuan as typed; the service reads it strictly (at most two decimals) and checks it against the rule and the balance. */
export const setWithdraw = z.object({
  amount: z.union([z.string(), z.number()], { message: '请输入提现金额' }),
  agent_id: idField,
})

/** `user_id`: the caller. */
export const getPayee = z.object({ user_id: optionalId })

const filled = (max: number, empty: string, label: string) =>
  z
    .string({ message: empty })
    .trim()
    .min(1, { message: empty })
    .max(max, { message: `${label}不能超过${max}个字` })

/** Both fields filled; `user_id` (the caller) may be left out. */
export const setPayee = z.object({
  realname: filled(20, '请输入真实姓名', '真实姓名'),
  account: filled(64, '请输入支付宝收款账户', '支付宝收款账户'),
  user_id: optionalId,
})
