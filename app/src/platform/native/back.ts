// The Android back key. While we listen to it the shell neither walks the web view's
// history nor quits, so the key does what the screen itself offers: it closes the newest
// sheet or dialog the popups keep on their stack, else it does what the top page's own
// back arrow does (a page whose arrow leads elsewhere keeps that), and on the last page
// it sends the app to the background without ending it.
import { App } from '@capacitor/app'
import { closeTopPopup } from '@/behaviours/popup-stack'

export interface BackPlugin {
  addListener(event: 'backButton', fn: () => void): Promise<{ remove(): Promise<void> }>
  minimizeApp(): Promise<void>
}

export interface BackStack {
  readonly stack: readonly unknown[]
  navigateBack(delta?: number): void
}

/** What a press did: nothing while the screen takes no taps, closed a popup, left a page, or left the app. */
export type BackStep = 'busy' | 'popup' | 'page' | 'leave'

// The kit marks the body while a loading indicator refuses taps.
const TAPS_LOCKED = 'van-toast--unclickable'

/** Drawn: neither it nor a box around it (its page, when covered) is hidden. */
function displayed(el: Element): boolean {
  const view = el.ownerDocument.defaultView
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (view ? view.getComputedStyle(node).display === 'none' : (node as HTMLElement).style?.display === 'none') return false
  }
  return true
}

/** The back arrow of the page on screen, if it draws one. */
function pageArrow(doc: Document): HTMLElement | null {
  const page = [...doc.querySelectorAll<HTMLElement>('.page-host > .page')].find(displayed)
  return page?.querySelector<HTMLElement>('.nav-bar__back') ?? null
}

export function pressBack(stack: BackStack, minimize: () => void, doc: Document = document): BackStep {
  // A send is under way (its result may itself go back a page): the key waits like the screen does.
  if (doc.body.classList.contains(TAPS_LOCKED)) return 'busy'
  if (closeTopPopup()) return 'popup'
  // A tab page, or the only page after a relaunch: nothing below it to go back to.
  if (stack.stack.length <= 1) {
    minimize()
    return 'leave'
  }
  const arrow = pageArrow(doc)
  if (arrow) arrow.click()
  else stack.navigateBack()
  return 'page'
}

/** Listens to the back key for the app's lifetime; answers a stop function. */
export function followBackButton(stack: BackStack, plugin: BackPlugin = App, doc: Document = document): () => void {
  let stopped = false
  const minimize = () => void plugin.minimizeApp().catch((err: unknown) => console.warn('app not sent to the background', err))
  const handle = plugin.addListener('backButton', () => {
    if (!stopped) pressBack(stack, minimize, doc)
  })
  handle.catch((err: unknown) => console.warn('back key not followed', err))
  return () => {
    stopped = true
    void handle.then((h) => h.remove()).catch(() => {})
  }
}
