// Navigation operations that many pages share, and the sign-in prompt.
import { currentPath, navigateBack, navigateTo, redirectTo, reLaunch, switchTab, type PagePath, type PageUrl, type TabPath } from '@/nav'
import { showModal } from '@/platform/feedback'
import { setStorageSync } from '@/platform/storage'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
/** A navigation as data: the path must name a page, and a tab page for switchTab. */
export type NavRequest =
  | { kind?: 'navigateTo' | 'redirectTo' | 'reLaunch'; path: PagePath; query?: Record<string, unknown> }
  | { kind: 'switchTab'; path: TabPath; query?: Record<string, unknown> }
  | { kind: 'navigateBack'; delta?: number }

/**
 * The viewer's URL carries no pictures, so this key is the only link between `navToGalleryPage`
 * and whoever reads the list.
 */
export const VIEWIMG_KEY = 'viewimg'
const USER_PAGE = '/pages/user/user'

type Id = number | string

/** Encodes every query value; empty values are left out. */
export function pageUrl<P extends PagePath>(path: P, query: Record<string, unknown> = {}): P | `${P}?${string}` {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    // Only undefined and null count as empty: 0, false and '' are kept, so { from: '' } gives
    // `from=`.
    if (v === undefined || v === null) continue
    // `String` would turn an object into '[object Object]'. As JSON, { a: [1, 2] } becomes
    // `a=%5B1%2C2%5D`.
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/**
 * Brings a path to one form for comparing: '#/pages/user/user?id=3' and 'pages/user/user' both
 * give '/pages/user/user'.
 */
const bare = (path: string) => {
  const p = path.split('?')[0].replace(/^#/, '')
  return p.startsWith('/') ? p : `/${p}`
}

export function useRoutes() {
  function navToPage(target: PageUrl | NavRequest): void {
    // A string goes on as it is, so its query must already be encoded.
    if (typeof target === 'string') {
      navigateTo(target)
      return
    }
    if (target.kind === 'navigateBack') {
      // Only a missing delta becomes 1; a 0 is passed on.
      navigateBack(target.delta ?? 1)
      return
    }
    if (target.kind === 'switchTab') {
      // Returns before `pageUrl`, so the query stays an object instead of joining the path.
      switchTab(target.path, target.query)
      return
    }
    const kind = target.kind ?? 'navigateTo'
    const url = pageUrl(target.path, target.query)
    if (kind === 'redirectTo') redirectTo(url)
    else if (kind === 'reLaunch') reLaunch(url)
    else navigateTo(url)
  }

  const navToHome = () => switchTab('/pages/home/home')

  /** A member page never opens a second member page on top of itself. */
  function navToUserPage(id: Id): void {
    // The query is cut off before comparing, so on '/pages/user/user?id=3' a call for member 15
    // does nothing either.
    if (bare(currentPath() || '/') === USER_PAGE) return
    navigateTo(pageUrl(USER_PAGE, { id }))
  }

  function navToGalleryPage(urls: string[]): void {
    // Stored before the push, so that the list is there when the viewer starts.
    setStorageSync(VIEWIMG_KEY, urls)
    navigateTo('/pages/utils/viewimg')
  }

  const navToDetailPage = (wishId: Id, origin = 'store') =>
    navigateTo(pageUrl('/pages/store/detail', { page: origin, wish_id: wishId }))
  const navToMineDetailPage = (wishId: Id) => navigateTo(pageUrl('/pages/store/mine-detail', { wish_id: wishId }))
  const navToUserWishDetailPage = (wishId: Id, userId: Id) =>
    navigateTo(pageUrl('/pages/store/user-detail', { wish_id: wishId, user_id: userId }))
  const navToMineWishsPage = () => navigateTo('/pages/store/mine')
  function navToInvitePage(allowed: unknown, wishId: Id): void {
    // Any truthy value allows it; otherwise the call ends without a word to the member.
    if (allowed) navigateTo(pageUrl('/pages/store/invite', { wish_id: wishId }))
  }

  /** Resolves once the member has answered; true when they chose to sign in. */
  async function loginModel(): Promise<boolean> {
    const answer = await showModal({
      title: '提示',
      content: '你需要登录才能加入',
      confirmText: '立即登录',
      cancelText: '取消',
      showCancel: true,
    })
    // True means the sign-in page was asked for, not that the member has signed in.
    if (answer.confirm) navigateTo('/pages/login/login')
    return answer.confirm
  }

  return {
    navToPage,
    navToHome,
    navToUserPage,
    navToGalleryPage,
    navToDetailPage,
    navToMineDetailPage,
    navToUserWishDetailPage,
    navToMineWishsPage,
    navToInvitePage,
    loginModel,
  }
}
