// The launch event: runs once, after start-up, with the session store restored.
import type { NavTarget } from '@/nav/navigator'

export const LOGIN_PAGE = '/pages/login/login'

/** A token that is absent, null or empty means no session. */
export function hasSession(token: unknown): boolean {
  return token !== undefined && token !== null && token !== ''
}

export interface LaunchDeps {
  /** The `token` of the store's `user` module as restored. */
  token: unknown
  nav: Pick<NavTarget, 'reLaunch'>
  /** The page the app opened on: the entry page or the page of a cold-start link. */
  startPage?: { guest?: boolean }
  watchPermissions(): void
}

export function launch(deps: LaunchDeps): void {
  deps.watchPermissions()
  if (hasSession(deps.token)) return
  // A visitor following a shared link sees that page; it asks for a sign-in itself.
  if (deps.startPage?.guest) return
  deps.nav.reLaunch(LOGIN_PAGE)
}
