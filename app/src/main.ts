// The app's first file, kept small. In a build the page's inline script (start-ahead.ts)
// runs it, once it has sent the home tab's first list request and painted the first
// cards (or found none to draw): this takes the request over and starts the app at once.
// Where there is no inline script (the development server), this sends the request,
// draws the cards and waits for them itself.
import '@/components/member.css'
import '@/components/user-grid-item.css'
import '@/pages/home/home-screen.css'
import { drawWhenAnswered, startAfter, takeHandOver, type Drawing } from '@/pages/home/first-cards'
import { sendFirstPageAhead, STORED_STATE_KEY } from '@/pages/home/first-list'
import { inNativeShell } from '@/platform/shell'
import { webTextStore } from '@/platform/web/text-store'
import { adoptAhead } from '@/utils/request-wire'

let drawing: Drawing | null = null
try {
  const handed = takeHandOver(window)
  if (handed) adoptAhead(handed.request, handed.reply)
  else {
    const native = inNativeShell()
    const ahead = sendFirstPageAhead({ hash: window.location.hash, stored: native ? null : webTextStore().getItem(STORED_STATE_KEY), native })
    if (ahead) drawing = drawWhenAnswered(ahead, window)
  }
} catch (err) {
  // Storage may be out of reach; the home tab then asks for its list itself.
  console.warn('first list not sent ahead', err)
}

// Nothing drawn here (or the inline script has waited for its cards): at once.
startAfter(drawing, () => void import('./boot').catch((err: unknown) => console.error('start-up failed', err)), window)
