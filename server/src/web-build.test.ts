import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { IMMUTABLE, REVALIDATE, webBuildOptions } from './web-build'

const root = '/srv/dist'

function cacheControlOf(file: string): string | undefined {
  const headers = new Map<string, string>()
  const res = { setHeader: (k: string, v: string) => void headers.set(k, v) }
  webBuildOptions(root).setHeaders!(res as never, join(root, file), {} as never)
  return headers.get('Cache-Control')
}

describe('how long a built file may be kept', () => {
  it.each([
    ['assets/index-Ab12Cd34.js', IMMUTABLE],
    ['assets/icon-font-Zx9.woff2', IMMUTABLE],
    // The browser finds a new build by asking for the worker again: it is never kept.
    ['sw.js', REVALIDATE],
    ['assets/sw.js', REVALIDATE],
    ['workbox-4e9e9954.js', REVALIDATE],
    ['index.html', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['static/icons/icon-192.png', REVALIDATE],
    // A file named "assets" at the top is not the hashed folder.
    ['assets', REVALIDATE],
  ])('%s → %s', (file, expected) => {
    expect(cacheControlOf(file)).toBe(expected)
  })
})
