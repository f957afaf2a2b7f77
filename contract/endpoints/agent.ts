// Service providers: income lines, withdrawal requests and the withdrawal; and the payee
// account (in the user group), which candy exchanges and withdrawals are paid to.
import type { Member } from '../endpoint'
import type { AppliesAnswer, IncomesAnswer, PayeeRecord, UserRecord, WithdrawAnswer, WithdrawData } from '../records'
import type * as agent from '../requests/agent'

// `agent_id` must be the caller's own agent record (checked by the service: it is no member id).
export const getIncomes: Member<typeof agent.getIncomes, IncomesAnswer> = { method: 'GET', path: '/api/v1/agent/incomes' }
export const getApplies: Member<typeof agent.getApplies, AppliesAnswer> = { method: 'GET', path: '/api/v1/agent/applies' }
export const getWithdrawData: Member<typeof agent.getWithdrawData, WithdrawData> = { method: 'GET', path: '/api/v1/agent/withdraw_data', self: ['user_id'] }
export const setWithdraw: Member<typeof agent.setWithdraw, WithdrawAnswer> = { method: 'POST', path: '/api/v1/agent/withdraw' }

/** An empty record when none is stored. */
export const getPayee: Member<typeof agent.getPayee, Partial<PayeeRecord>> = { method: 'GET', path: '/api/v1/user/get_payee', self: ['user_id'] }
/** Answers the member's own record, with `is_setpayee` 1. */
export const setPayee: Member<typeof agent.setPayee, UserRecord> = { method: 'POST', path: '/api/v1/user/set_payee', self: ['user_id'] }
