// The profile's text lists as the onboarding wheels use them; the lists themselves
// are shared with the service, which accepts exactly these texts.
import { DEGREES, XINGZUOS, type Degree, type Xingzuo } from '@contract/vocabularies'

export type { Degree, Xingzuo }

export const degrees = DEGREES
export const xingzuos = XINGZUOS

/** Onboarding starts the education wheel on "本科" and the constellation wheel on "白羊座". */
export const DEFAULT_DEGREE: Degree = degrees[1]
export const DEFAULT_XINGZUO: Xingzuo = xingzuos[0]
