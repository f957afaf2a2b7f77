// The steps every account form goes through on its button: the agreement, the
// rules, the request under an indicator, the session. Pages keep their own texts.
import type { FormInstance } from 'vant'
import { showToast, showLoading, hideLoading } from '@/platform/feedback'
import type { useUserStore } from '@/store/user'
import type { SessionAnswer } from '@contract/records'

/** True when the agreement is ticked; otherwise says it must be and answers false. */
export function agreed(agrees: readonly string[]): boolean {
  if (agrees.length > 0) return true
  showToast('请阅读并同意隐私与协议')
  return false
}

/** Runs the form's rules; a failure shows the messages in the form plus one toast. */
export async function validated(form: FormInstance | undefined): Promise<boolean> {
  try {
    await form?.validate()
    return true
  } catch {
    showToast('校验失败，请重新输入')
    return false
  }
}

/**
 * Sends under the loading indicator titled `title`. A transport failure answers null:
 * the request layer says nothing then, so only the indicator goes. A refusal never
 * settles here (the request layer shows the service's message).
 */
export async function submitting<T>(title: string, send: () => Promise<T>): Promise<{ answer: T } | null> {
  showLoading(title)
  let answer: T
  try {
    answer = await send()
  } catch {
    hideLoading()
    return null
  }
  hideLoading()
  return { answer }
}

/**
 * The session a sign-in answer holds: a token and the member's record. Anything
 * else (no data, no token) is a failed sign-in that must leave nothing stored.
 */
export function sessionOf(answer: unknown): SessionAnswer | null {
  if (typeof answer !== 'object' || answer === null) return null
  const { token, user } = answer as Partial<SessionAnswer>
  if (typeof token !== 'string' || token === '') return null
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return null
  return { token, user }
}

/** Token, user, then the flag: the order the rest of the app reads a session in. */
export function startSession(store: ReturnType<typeof useUserStore>, answer: SessionAnswer): void {
  store.setToken(answer.token)
  store.setUserInfo(answer.user)
  store.setIsLogin(true)
}
