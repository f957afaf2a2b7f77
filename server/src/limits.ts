import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from './http'

/**
 * Limits per client address, on top of the limits per phone number: one client may not
 * send codes to number after number, nor try a password against number after number.
 */
export interface AddressLimits {
  /** Codes sent per address and hour. */
  sms: number
  /** Refused sign-in attempts (password or code, also on registration, recovery and phone change) per address and 15 minutes. */
  signIn: number
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = { sms: 20, signIn: 20 }
export const SMS_WINDOW = 3600_000
export const SIGN_IN_WINDOW = 15 * 60_000
export const TOO_MANY_CODES = '发送次数过多，请稍后再试'
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

/** Counts one use per address; `spare` tells which outcome gives the use back. */
export interface AddressGuard {
  run<T>(req: FastifyRequest, work: () => Promise<T>): Promise<T>
}

function guard(app: FastifyInstance, max: number, timeWindow: number, message: string, spare: 'success' | 'refusal'): AddressGuard {
  // Made on first use: the plugin's decorator exists once the app has loaded its plugins.
  let limiter: Limiter | null = null
  const limit = () => (limiter ??= app.createRateLimit({ max, timeWindow }))
  return {
    async run(req, work) {
      const taken = await limit()(req)
      if (!taken.isAllowed && taken.isExceeded) refuse(429, message)
      let succeeded = false
      try {
        const out = await work()
        succeeded = true
        return out
      } finally {
        if (succeeded === (spare === 'success')) await limit()(req, { refund: true })
      }
    },
  }
}

export interface Guards {
  /** Sending a code: only codes actually sent count. */
  sms: AddressGuard
  /** A sign-in attempt: only refused attempts count, so members behind one address can all sign in. */
  signIn: AddressGuard
}

export function installAddressLimits(app: FastifyInstance, limits: AddressLimits): Guards {
  // Only the routes that ask for a guard are limited.
  app.register(rateLimit, { global: false })
  return {
    sms: guard(app, limits.sms, SMS_WINDOW, TOO_MANY_CODES, 'refusal'),
    signIn: guard(app, limits.signIn, SIGN_IN_WINDOW, TOO_MANY_ATTEMPTS, 'success'),
  }
}
