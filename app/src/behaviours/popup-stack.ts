// The popups a member can close themselves (a sheet with an X or a backdrop that closes
// it, a kit dialog), newest last. The Android back key closes the newest one that is on
// screen before it goes back a page. Modals that only their own buttons close are not
// kept here: they go with their page.
import { getCurrentInstance, inject, onScopeDispose, watch } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/nav/context'

interface OpenPopup {
  close: () => void
  /** The page the popup is drawn in; null for one over every page (a kit dialog). */
  page: PageContext | null
}

const open: OpenPopup[] = []

/** Keeps a popup on the stack until the answered function is called (calling it again does nothing). */
export function pushPopup(close: () => void, page: PageContext | null = null): () => void {
  const entry: OpenPopup = { close, page }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

// A popup left open on a page that another page now covers is not on screen: the key
// leaves it for when its page is back on top.
const onScreen = (entry: OpenPopup): boolean => !entry.page || entry.page.state !== 'loaded' || entry.page.isShown

/** Closes the newest popup on screen; false when there is none. */
export function closeTopPopup(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const entry = open[i]
    if (!onScreen(entry)) continue
    // Off the stack first: a popup that does not close still lets the next press go back.
    open.splice(i, 1)
    entry.close()
    return true
  }
  return false
}

/** How many popups are kept; for tests. */
export function openPopupCount(): number {
  return open.length
}

/**
 * Keeps the calling component's popup on the stack while `isOpen()` holds, and off it
 * once it turns false or the component goes away. `close` closes it the way the
 * member's own tap on the backdrop or the X does.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  let remove: (() => void) | null = null
  const drop = () => {
    remove?.()
    remove = null
  }
  // Synchronous, so that a press right after a tap sees the popup the tap opened.
  watch(
    () => Boolean(isOpen()),
    (now) => {
      if (now) remove ??= pushPopup(close, page)
      else drop()
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(drop)
}
