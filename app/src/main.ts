// The page's first script, kept small. On a cold start on the home tab the page's inline
// script (ahead.ts) has already sent the tab's first list request and draws its first
// cards; this takes both over, or sends the request itself where there was no inline
// script (the development server). It starts the app once the cards have been painted.
import '@/components/member.css'
import '@/components/user-grid-item.css'
import '@/pages/home/home-screen.css'
import { drawWhenAnswered, START_EVENT, startAfter, takeHandOver, type Drawing } from '@/pages/home/first-cards'
import { sendFirstPageAhead, STORED_STATE_KEY } from '@/pages/home/first-list'
import { inNativeShell } from '@/platform/shell'
import { webTextStore } from '@/platform/web/text-store'
import { adoptAhead } from '@/utils/request-wire'

let drawing: Drawing | null = null
try {
  const handed = takeHandOver(window)
  if (handed) {
    adoptAhead(handed.request, handed.reply)
    drawing = handed.drawing
  } else {
    const native = inNativeShell()
    const ahead = sendFirstPageAhead({ hash: window.location.hash, stored: native ? null : webTextStore().getItem(STORED_STATE_KEY), native })
    if (ahead) drawing = drawWhenAnswered(ahead, window)
  }
} catch (err) {
  // Storage may be out of reach; the home tab then asks for its list itself.
  console.warn('first list not sent ahead', err)
}

startAfter(
  drawing,
  () => {
    // The page's inline script names the first page's files on this (see START_EVENT).
    document.dispatchEvent(new Event(START_EVENT))
    void import('./boot').catch((err: unknown) => console.error('start-up failed', err))
  },
  window,
)
