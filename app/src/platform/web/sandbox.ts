import { baseUrl, SANDBOX_SETTING } from '@/config'

let probe: Promise<boolean> | null = null

/**
 * Whether the web sandboxes (WeChat sign-in, payment sheet) may be offered.
 * With the setting on 'auto' the service is asked once: its sandbox endpoints
 * answer only in development mode (elsewhere they are not found).
 */
export function sandboxAvailable(
  setting: 'on' | 'off' | 'auto' = SANDBOX_SETTING,
  ask: (url: string) => Promise<{ status: number }> = (url) => fetch(url),
): Promise<boolean> {
  if (setting !== 'auto') return Promise.resolve(setting === 'on')
  if (!probe) {
    probe = ask(baseUrl() + '/dev/sms?phone=0').then(
      (answer) => answer.status === 200,
      () => false,
    )
  }
  return probe
}

/** Forgets the answer (tests). */
export function resetSandboxProbe(): void {
  probe = null
}
