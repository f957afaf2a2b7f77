// Limits of the profile, shared by the onboarding and profile screens and the service.

/** Whole-number ranges: the onboarding sliders' ends and the service's bounds. */
export const AGE = { min: 18, max: 120 } as const
export const HEIGHT = { min: 100, max: 220 } as const
export const WEIGHT = { min: 30, max: 200 } as const

/** Interest tags a member may choose. */
export const MAX_INTERESTS = 10

/** Nickname length, in characters. */
export const NAME_MAX = 20

/** Gallery pictures a member may keep. */
export const MAX_GALLERY = 5

/** Quantity of a gift that one giving buys, in the reward settings. */
export const GIFT_QUANTITY = { min: 1, max: 999 } as const
