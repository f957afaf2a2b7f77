// What both member presentations (grid card and list row) show and do, as plain
// functions: a feed draws many cards, and none of them needs its own derived state.
import type { UserRecord } from '@contract/records'
import { useRoutes } from '@/behaviours/routes'

export { genderChip, placeText, type GenderChip } from './member-text'

// The route helpers hold no component state, so one set serves every card.
const routes = useRoutes()

/** A tap on a member opens their page (never from their own page). */
export function openMember(user: UserRecord): void {
  routes.navToUserPage(user.id)
}
