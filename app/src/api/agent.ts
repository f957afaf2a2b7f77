// Service providers: income lines, withdrawal requests and the withdrawal.
import * as agent from '@contract/endpoints/agent'
import { endpoint } from '@/utils/request'

/** `type` only for a filter other than "全部"; `start_time` and `end_time` together. `next_page_url` sits beside `incomes`. */
export const getIncomes = endpoint(agent.getIncomes)
/** `state` 0 or 1 only for the tabs other than "全部". */
export const getApplies = endpoint(agent.getApplies)
/** `user_id`: the member's own id; `agent_id`: the member's agent record. */
export const getWithdrawData = endpoint(agent.getWithdrawData)
/** `amount` as typed; `agent_id` from `getWithdrawData`'s `agent`. */
export const setWithdraw = endpoint(agent.setWithdraw)
