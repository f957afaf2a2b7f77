// The page's first script, kept small: it sends the home tab's first list request
// (when the start lands there) before the app is loaded, so that the answer travels
// while the app's own code is fetched and run; then it loads and starts the app.
import { sendFirstPageAhead, STORED_STATE_KEY } from '@/pages/home/first-list'
import { inNativeShell } from '@/platform/shell'
import { webTextStore } from '@/platform/web/text-store'

try {
  const native = inNativeShell()
  sendFirstPageAhead({ hash: window.location.hash, stored: native ? null : webTextStore().getItem(STORED_STATE_KEY), native })
} catch (err) {
  // Storage may be out of reach; the home tab then asks for its list itself.
  console.warn('first list not sent ahead', err)
}

import('./boot').catch((err: unknown) => console.error('start-up failed', err))
