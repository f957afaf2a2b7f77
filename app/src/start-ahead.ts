// What the page's inline script does (ahead.ts builds it into the page), before any
// other file has arrived. On a cold start on the home tab it sends the tab's first list
// request, draws the answer's first cards as soon as it is in, and hands both to the
// app. It names the app's scripts and the first page's files and starts the app: the
// page only names the app's first file (main.ts) and the stylesheets, so that no
// script's evaluation holds up the cards; the first file is added once the cards have
// been painted, or once the page has been read when there are none to draw.
import { drawWhenAnswered, handOver, startAfter } from '@/pages/home/first-cards'
import { firstPageRequest, STORED_STATE_KEY } from '@/pages/home/first-list'
import { firstPagePath, preloadAppFiles, preloadPageFiles, type PageFiles } from '@/page-files'
import { inNativeShell } from '@/platform/shell'
import { webTextStore } from '@/platform/web/text-store'
import { exchange, fetchTransport } from '@/utils/request-wire'

/** The page names the app's first file with this attribute (see vite.config.ts). */
export const ENTRY = 'link[data-entry]'

/** Adds the app's first file, as the page names it, once the page has been read: the app mounts into it. */
function startApp(doc: Document): void {
  const run = () => {
    const entry = doc.querySelector<HTMLLinkElement>(ENTRY)
    if (!entry) return console.error('start-up failed: the page names no first file')
    const script = doc.createElement('script')
    script.type = 'module'
    // As the page names it, so that the file it has already fetched is the one run.
    script.crossOrigin = entry.crossOrigin ?? ''
    script.src = entry.href
    doc.head.appendChild(script)
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true })
  else run()
}

export function startAhead(win: Window, table: PageFiles): void {
  const doc = win.document
  let path: string | null = null
  let appNamed = false
  let started = false
  const start = () => {
    if (started) return
    started = true
    if (!appNamed) preloadAppFiles(table, doc, false)
    preloadPageFiles(table, path, doc)
    startApp(doc)
  }
  try {
    const native = inNativeShell(win)
    // Inside the phone shell storage is a mirror filled later: nothing is known yet.
    const stored = native ? null : webTextStore().getItem(STORED_STATE_KEY)
    path = firstPagePath(win.location.hash, stored)
    const first = firstPageRequest({ hash: win.location.hash, stored, native })
    if (!first) return start()
    const reply = fetchTransport({ ...first.request, signal: new AbortController().signal })
    // Read as any answer; whoever takes it reports its failure, here it only means no cards.
    const answer = exchange(first.request, () => reply).catch(() => null)
    const drawing = drawWhenAnswered({ answer, here: first.here }, win)
    handOver(win, { request: first.request, reply, drawing })
    // The app's scripts download while the cards are drawn, behind the list and the
    // pictures; the home tab's files wait: asked for at once, they would hold up both.
    preloadAppFiles(table, doc, true)
    appNamed = true
    startAfter(drawing, start, win)
  } catch (err) {
    // Storage may be out of reach; the app's first file then sends the list itself.
    console.warn('first list not sent ahead', err)
    start()
  }
}
