// Saving one onboarding step: the answer is the member's record as it now stands.
import { after } from '@/behaviours/inflight'
import { showToast } from '@/platform/feedback'
import { useUserStore } from '@/store/user'
import type { UserRecord } from '@contract/records'
import { submitting } from './submit'

/** Where onboarding ends, and where skipping it leads. */
export const HOME = '/pages/home/home'

/** Time for the toast to be read before the next page opens. */
const NEXT_DELAY = 800

/**
 * `save(send, toast, go)`: sends under "正在提交", stores the answer, shows `toast`
 * and runs `go` a little later; it completes once `go` has run, so that a button's
 * in-flight guard covers the wait too. A transport failure only takes the indicator away.
 */
export function useStepSave() {
  const store = useUserStore()
  return async function save(send: () => Promise<unknown>, toast: string, go: () => void): Promise<void> {
    const sent = await submitting('正在提交', send)
    if (!sent) return
    store.setUserInfo(sent.answer as UserRecord)
    showToast(toast)
    await after(NEXT_DELAY, go)
  }
}
