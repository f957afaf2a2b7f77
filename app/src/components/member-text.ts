// What a member card or row prints, as plain functions of the record: nothing here
// reaches the app's navigation, so the first cards drawn before the app runs use it too.
import type { UserRecord } from '@contract/records'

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
