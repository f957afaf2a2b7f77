// The page's inline script (see vite.config.ts), run as the page is read, before any
// other file has arrived: it sends the home tab's first list request, draws the answer's
// first cards as soon as it is in, and hands both to the app's first script (main.ts).
// Only what the first cards need is in here; the answer is read by the app.
import { drawWhenAnswered, handOver } from '@/pages/home/first-cards'
import { firstPageRequest, STORED_STATE_KEY } from '@/pages/home/first-list'
import { inNativeShell } from '@/platform/shell'
import { webTextStore } from '@/platform/web/text-store'
import { fetchTransport, type WireAnswer } from '@/utils/request-wire'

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
    const answer = reply.then(parsed, () => null)
    handOver(window, { request: first.request, reply, drawing: drawWhenAnswered({ answer, here: first.here }, window) })
  }
} catch (err) {
  // Storage may be out of reach; the app's first script then sends the list itself.
  console.warn('first list not sent ahead', err)
}
