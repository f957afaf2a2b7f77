// The page's inline script (see vite.config.ts), run as the page is read, before any
// other file has arrived. On a cold start on the home tab it sends the tab's first list
// request, draws the answer's first cards as soon as it is in, and hands both to the
// app. It also starts the app: the page only names the app's first file (main.ts), so
// that its evaluation does not hold up the cards; this script adds it once the cards
// have been painted, or once the page has been read when it has no cards to draw.
import { drawWhenAnswered, handOver, startAfter } from '@/pages/home/first-cards'
import { firstPageRequest, STORED_STATE_KEY } from '@/pages/home/first-list'
import { inNativeShell } from '@/platform/shell'
import { webTextStore } from '@/platform/web/text-store'
import { fetchTransport, type WireAnswer } from '@/utils/request-wire'

/** The page names the app's first file with this attribute (see vite.config.ts). */
const ENTRY = 'link[data-entry]'

let started = false
function startApp(): void {
  if (started) return
  started = true
  const entry = document.querySelector<HTMLLinkElement>(ENTRY)
  if (!entry) return console.error('start-up failed: the page names no first file')
  const script = document.createElement('script')
  script.type = 'module'
  // As the page names it, so that the file it has already fetched is the one run.
  script.crossOrigin = entry.crossOrigin ?? ''
  script.src = entry.href
  document.head.appendChild(script)
}

/** Once the page has been read: the app mounts into it. */
function startWhenRead(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startApp, { once: true })
  else startApp()
}

function parsed(reply: WireAnswer): unknown {
  if (reply.status < 200 || reply.status > 299) return null
  try {
    return JSON.parse(reply.text)
  } catch {
    return null
  }
}

try {
  const native = inNativeShell()
  const first = firstPageRequest({ hash: window.location.hash, stored: native ? null : webTextStore().getItem(STORED_STATE_KEY), native })
  if (first) {
    const reply = fetchTransport({ ...first.request, signal: new AbortController().signal })
    // Whoever takes the answer reports its failure; here it only means no cards.
    reply.catch(() => {})
    const drawing = drawWhenAnswered({ answer: reply.then(parsed, () => null), here: first.here }, window)
    handOver(window, { request: first.request, reply, drawing })
    // The cards are drawn into the page's body: it has been read by then.
    startAfter(drawing, startWhenRead, window)
  } else startWhenRead()
} catch (err) {
  // Storage may be out of reach; the app's first script then sends the list itself.
  console.warn('first list not sent ahead', err)
  startWhenRead()
}
