// The Android back key. While we listen to it the shell neither walks the web view's
// history nor quits, so the key does what the screen itself offers: it closes the newest
// sheet or dialog the popups keep on their stack, else it does what the top page's own
// back arrow does (a page whose arrow leads elsewhere keeps that), and on the last page
// it sends the app to the background without ending it.
import { App } from '@capacitor/app'
import { closeTopPopup } from '@/behaviours/popup-stack'
import type { PageContext } from '@/nav/context'
import { tapsBlocked } from '@/platform/feedback'

export interface BackPlugin {
  addListener(event: 'backButton', fn: () => void): Promise<{ remove(): Promise<void> }>
  minimizeApp(): Promise<void>
}

export interface BackStack {
  /** Bottom to top; each page keeps what its own back arrow does. */
  readonly stack: readonly { readonly ctx: Pick<PageContext, 'backAction'> }[]
  navigateBack(delta?: number): void
}

/** What a press did: nothing while the screen takes no taps, closed a popup, left a page, or left the app. */
export type BackStep = 'busy' | 'popup' | 'page' | 'leave'

export function pressBack(stack: BackStack, minimize: () => void): BackStep {
  // A send is under way (its result may itself go back a page): the key waits like the screen does.
  if (tapsBlocked()) return 'busy'
  if (closeTopPopup()) return 'popup'
  // A tab page, or the only page after a relaunch: nothing below it to go back to.
  if (stack.stack.length <= 1) {
    minimize()
    return 'leave'
  }
  const own = stack.stack[stack.stack.length - 1].ctx.backAction
  if (own) own()
  else stack.navigateBack()
  return 'page'
}

/** Listens to the back key for the app's lifetime; answers a stop function. */
export function followBackButton(stack: BackStack, plugin: BackPlugin = App): () => void {
  let stopped = false
  const minimize = () => void plugin.minimizeApp().catch((err: unknown) => console.warn('app not sent to the background', err))
  const handle = plugin.addListener('backButton', () => {
    if (!stopped) pressBack(stack, minimize)
  })
  handle.catch((err: unknown) => console.warn('back key not followed', err))
  return () => {
    stopped = true
    void handle.then((h) => h.remove()).catch(() => {})
  }
}
