// What both member presentations (grid card and list row) show and do, as plain
// functions: a feed draws many cards, and none of them needs its own derived state.
import type { UserRecord } from '@contract/records'
import { useRoutes } from '@/behaviours/routes'

export interface GenderChip {
  readonly class: 'chip--male' | 'chip--female'
  readonly icon: string
}

const MALE: GenderChip = Object.freeze({ class: 'chip--male', icon: '/static/images/icon_male.png' })
const FEMALE: GenderChip = Object.freeze({ class: 'chip--female', icon: '/static/images/icon_female.png' })

/** The distance when the row has one, else the member's city (rows without coordinates carry no distance). */
export function placeText(user: UserRecord): string {
  const d = user.distanc
  return d !== undefined && d !== '' ? `${d}km` : (user.city?.city ?? '')
}

/** Gender 1 is a man; anything else (0 or unknown) is shown as a woman. */
export function genderChip(user: UserRecord): GenderChip {
  return user.gender ? MALE : FEMALE
}

// The route helpers hold no component state, so one set serves every card.
const routes = useRoutes()

/** A tap on a member opens their page (never from their own page). */
export function openMember(user: UserRecord): void {
  routes.navToUserPage(user.id)
}
