// The installable web build's worker keeps the shell so that a start without the network
// still paints the app. Registered only in a built web app (never in the native shell,
// which has its files on the phone, nor under the development server), and only once
// the first page has painted, so that it never competes with the start-up.
export const WORKER_URL = '/sw.js'

export interface OfflineEnv {
  production: boolean
  native: boolean
  win: Pick<Window, 'addEventListener' | 'requestAnimationFrame' | 'setTimeout'> & { navigator: Pick<Navigator, 'serviceWorker'> }
  doc: Pick<Document, 'readyState'>
}

/** Asks the browser to install the worker after the page's first paint; answers whether it will. */
export function registerOffline(env: OfflineEnv): boolean {
  const { win } = env
  if (!env.production || env.native || !('serviceWorker' in win.navigator) || !win.navigator.serviceWorker) return false
  const register = () => {
    win.navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((err: unknown) => console.warn('offline worker not registered', err))
  }
  // Two frames: the first runs before the paint, the second after it.
  const afterPaint = () => win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(register, 0)))
  if (env.doc.readyState === 'complete') afterPaint()
  else win.addEventListener('load', afterPaint, { once: true })
  return true
}
