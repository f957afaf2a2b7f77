// Start-up, in order. Each step is handed in so that the order can be checked
// without a device; main.ts passes the real ones.
import type { Pinia } from 'pinia'

export interface StartSteps {
  /** Picks the device's adapter set (the native one is loaded only inside the shell). */
  initPlatform(): Promise<void>
  /** Native keeps storage in a memory mirror that must be filled before anything reads it. */
  hydrateStorage(): Promise<void>
  /** First-run consent; false when the member refused and the app is leaving. */
  ensureConsent(): Promise<boolean>
  /** The session store, restored whole from storage as it is created. */
  createStore(): Pinia
  configureControls(): void
  /** Opens the first page and fetches its chunk, so that it draws with the app root; never fails. */
  preparePage(pinia: Pinia): Promise<void>
  /** Creates the app root with the store and mounts it. */
  mountApp(pinia: Pinia): void
  installRequest(): void
  launch(pinia: Pinia): void
}

/** Resolves false when the app did not start (consent refused). */
export async function startUp(steps: StartSteps): Promise<boolean> {
  await steps.initPlatform()
  await steps.hydrateStorage()
  if (!(await steps.ensureConsent())) return false
  const pinia = steps.createStore()
  steps.configureControls()
  await steps.preparePage(pinia)
  steps.mountApp(pinia)
  steps.installRequest()
  steps.launch(pinia)
  return true
}
