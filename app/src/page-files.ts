// The first page's files, named by the page's inline script (ahead.ts) so that they
// download beside the app's own instead of after it has run. Which page that is, is
// read from the address and the stored session as the app will read them: the page the
// address names, or the entry page when it names none; a visitor is sent to the sign-in
// page, so that is what is fetched for the entry page, and for another page nothing is
// guessed. The table of files is written into the inline script by the build.
import { LOGIN_PAGE } from '@/launch'
import { hashUrl } from '@/nav/hash'
import { parseUrl } from '@/nav/url'
import { HOME_PAGE, sessionUser } from '@/pages/home/first-list'

/** Every page with a chunk of its own, by its path, with its files by index into `files`. */
export interface PageFiles {
  files: string[]
  /** The app's own scripts, which every start runs: the page names only its stylesheets. */
  app: number[]
  pages: Record<string, number[]>
}

/** The page the app will open first, or null when it cannot be told (a stored state that does not read). */
export function firstPagePath(hash: string, stored: string | null): string | null {
  const url = hashUrl(hash)
  const path = url ? parseUrl(url).path : HOME_PAGE
  let state: unknown = null
  try {
    state = stored === null ? null : JSON.parse(stored)
  } catch {
    return null
  }
  if (sessionUser(state)) return path
  return path === HOME_PAGE ? LOGIN_PAGE : null
}

/** Names the files of the page at `path` to the browser (scripts as modules, stylesheets fetched only); answers how many. */
export function preloadPageFiles(table: PageFiles, path: string | null, doc: Document): number {
  const files = (path !== null && table.pages[path]) || []
  for (const i of files) {
    const file = table.files[i]
    const style = file.endsWith('.css')
    nameFile(doc, file, style ? 'preload' : 'modulepreload', style ? 'style' : 'script')
  }
  return files.length
}

/** One built file named to the browser, fetched as the app's own files are (CORS, same origin). */
function nameFile(doc: Document, href: string, rel: string, as: 'script' | 'style'): void {
  const link = doc.createElement('link')
  link.rel = rel
  link.href = href
  link.as = as
  link.crossOrigin = ''
  doc.head.appendChild(link)
}

/**
 * Names the app's own scripts to the browser. `beside` the first cards they are only
 * fetched, at the lowest priority: the list and the first pictures go first, and
 * nothing is compiled before the cards have painted. Otherwise (and where the browser
 * cannot fetch ahead) they are fetched and compiled at once, as modules.
 */
export function preloadAppFiles(table: PageFiles, doc: Document, beside: boolean): void {
  const rel = beside && fetchesAhead(doc) ? 'prefetch' : 'modulepreload'
  for (const i of table.app) nameFile(doc, table.files[i], rel, 'script')
}

function fetchesAhead(doc: Document): boolean {
  try {
    return doc.createElement('link').relList.supports('prefetch')
  } catch {
    return false
  }
}
