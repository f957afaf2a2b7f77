// One service on a fresh data folder and one browser per test file, closed after it.
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startService, type Service } from './harness'

export function serviceAndBrowser(): { service: Service; browser: Browser } {
  const env = {} as { service: Service; browser: Browser }
  beforeAll(async () => {
    env.service = await startService()
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.service?.stop()
  })
  return env
}
