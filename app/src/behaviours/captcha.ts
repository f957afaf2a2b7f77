// Asking for an SMS code with a countdown beside the code input.
import { onScopeDispose, ref, type Ref } from 'vue'
import { sendCaptcha } from '@/api/auth'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { MOBILE_NUMBER } from '@contract/phone'

/** Mainland mobile numbers, as the service checks them. */
export const MOBILE = MOBILE_NUMBER
export const COUNTDOWN_SECONDS = 60
export const START_TEXT = '获取验证码'
export const END_TEXT = '重新获取'
export const countingText = (seconds: number): string => `${seconds}s后重新获取`

export interface Captcha {
  /** Text of the code button. */
  tips: Ref<string>
  /** True while the countdown runs (no new code can be asked for). */
  counting: Ref<boolean>
  codeChange(text: string): void
  getCode(phone: string): void
  /** Ends a countdown that is running (the page is left). */
  stop(): void
}

export function useCaptcha(): Captcha {
  const tips = ref(START_TEXT)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function codeChange(text: string): void {
    tips.value = text
  }

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    counting.value = false
  }

  function start(): void {
    stop()
    let left = COUNTDOWN_SECONDS
    counting.value = true
    codeChange(countingText(left))
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        codeChange(countingText(left))
        return
      }
      stop()
      codeChange(END_TEXT)
    }, 1000)
  }

  function getCode(phone: string): void {
    if (!MOBILE.test(String(phone ?? ''))) {
      showToast('请输入正确的手机号码')
      return
    }
    if (counting.value) {
      showToast('倒计时结束后再发送')
      return
    }
    showLoading('正在获取验证码')
    sendCaptcha({ phone }).then(
      () => {
        hideLoading()
        showToast('验证码已发送')
        start()
      },
      // No answer at all: take the indicator away and say nothing.
      () => hideLoading(),
    )
  }

  // The countdown belongs to the page: leaving it ends the countdown.
  onScopeDispose(stop)

  return { tips, counting, codeChange, getCode, stop }
}
