// Settings of the build. Every value can be overridden through Vite env
// (VITE_*); the web build talks to the origin it was served from by default.

const env = import.meta.env

function origin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : ''
}
function setting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return (text || fallback).replace(/\/+$/, '')
}

/**
 * The configuration record read at start. `ENV` names the base-URL set in force;
 * the record stays writable so that a test (or a debug build) can switch sets.
 */
export const config: Record<string, string> & {
  ENV: string
  PRO_BASE_URL: string
  TMP_BASE_URL: string
  LOCAL_BASE_URL: string
} = {
  ENV: setting(env.VITE_ENV, 'PRO'),
  PRO_BASE_URL: setting(env.VITE_PRO_BASE_URL, origin()),
  TMP_BASE_URL: setting(env.VITE_TMP_BASE_URL, origin()),
  LOCAL_BASE_URL: setting(env.VITE_LOCAL_BASE_URL, origin()),
}

export const ENV: string = config.ENV
export const PRO_BASE_URL: string = config.PRO_BASE_URL
export const TMP_BASE_URL: string = config.TMP_BASE_URL
export const LOCAL_BASE_URL: string = config.LOCAL_BASE_URL

/** The base URL in force: the value of the key `${ENV}_BASE_URL`. */
export function baseUrl(): string {
  const value = config[`${config.ENV}_BASE_URL`]
  return typeof value === 'string' ? value : config.PRO_BASE_URL
}

export const APP_VERSION = '1.0.0'
/** Site that the shared-wish link points at. */
export const SITE_URL = setting(env.VITE_SITE_URL, origin())
/** WeChat customer-service account of the operator. */
export const CS_WECHAT = setting(env.VITE_CS_WECHAT, 'orvessa_kefu')
/** Web host that serves the agreement pages linked from the consent dialog. */
export const CONSENT_WEB_HOST = setting(env.VITE_CONSENT_WEB_HOST, PRO_BASE_URL)
/** One time-out for requests, uploads and downloads. */
export const REQUEST_TIMEOUT = 60000
/**
 * Web sign-in and payment run against the development sandbox. VITE_SANDBOX=1
 * turns it on, VITE_SANDBOX=0 off (a production web build); unset, the
 * development server of Vite turns it on and a built bundle asks the service,
 * whose sandbox endpoints exist only in development mode.
 */
export const SANDBOX_SETTING: 'on' | 'off' | 'auto' = sandboxSetting(env.VITE_SANDBOX, Boolean(env.DEV))
export const SANDBOX: boolean = SANDBOX_SETTING === 'on'

function sandboxSetting(value: unknown, dev: boolean): 'on' | 'off' | 'auto' {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : ''
  if (text === '1' || text === 'true' || text === 'on') return 'on'
  if (text === '0' || text === 'false' || text === 'off') return 'off'
  return dev ? 'on' : 'auto'
}
