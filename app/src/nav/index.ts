// Navigation as pages use it. The calls go to the navigator that start-up installs
// (or to the recorder of src/test/page.ts in component tests). Addresses are typed
// by the page registry: a path that names no page does not compile.
import type { PageUrl, TabUrl } from '@/pages'
import type { NavTarget } from './navigator'

export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  usePage,
  type PageHandle,
} from './context'
export type { PagePath, PageUrl, TabPath, TabUrl } from '@/pages'
export type { NavTarget } from './navigator'
export type { Query } from './url'

let target: NavTarget | null = null

/** Makes `target` receive every navigation call; returns the one it replaced. */
export function setNavTarget(next: NavTarget | null): NavTarget | null {
  const prev = target
  target = next
  return prev
}

function nav(): NavTarget | null {
  if (!target) console.warn('navigation used before start-up')
  return target
}

export function navigateTo(url: PageUrl): void {
  nav()?.navigateTo(url)
}
export function redirectTo(url: PageUrl): void {
  nav()?.redirectTo(url)
}
export function reLaunch(url: PageUrl): void {
  nav()?.reLaunch(url)
}
export function switchTab(url: TabUrl, params?: Record<string, unknown>): void {
  nav()?.switchTab(url, params)
}
export function navigateBack(delta = 1): void {
  nav()?.navigateBack(delta)
}
export function currentPath(): string {
  return target?.currentPath() ?? ''
}
