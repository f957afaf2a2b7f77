// WeChat sign-in, sharing and WeChat Pay through the WeChat SDK plugin. The app id is a
// build setting; a build without one, or a phone without WeChat, offers no WeChat at all
// rather than a button that cannot work.
import { CapacitorWechat, type WechatPaymentOptions } from '@capgo/capacitor-wechat'
import type { OAuthPort, WechatProfile } from '../types'

export type WechatPlugin = Pick<typeof CapacitorWechat, 'initialize' | 'isInstalled' | 'auth' | 'share' | 'sendPaymentRequest'>

export interface WechatSettings {
  appId: string
  /** iOS: the universal link registered with WeChat for this app. */
  universalLink: string
}

const env = import.meta.env
export const WECHAT_SETTINGS: WechatSettings = {
  appId: String(env.VITE_WECHAT_APP_ID ?? '').trim(),
  universalLink: String(env.VITE_WECHAT_UNIVERSAL_LINK ?? '').trim(),
}

/** Moments, in the SDK's numbering of share scenes. */
const TIMELINE = 1

export class WechatUnavailable extends Error {}

export interface Wechat {
  oauth: OAuthPort
  /** Pays a WeChat Pay order string (the service's JSON of the app payment fields). */
  pay(orderInfo: string): Promise<void>
  shareImageToMoments(image: string): Promise<void>
  /** Whether this build and phone can use WeChat at all. */
  ready(): Promise<boolean>
}

/** The app payment fields from an order string, whatever case the service writes them in. */
export function wechatPayFields(orderInfo: string): WechatPaymentOptions {
  let value: unknown
  try {
    value = JSON.parse(orderInfo.trim())
  } catch {
    throw new Error('the order string is not a WeChat Pay order')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the order string is not a WeChat Pay order')
  const lower = new Map(Object.entries(value).map(([k, v]) => [k.toLowerCase(), v]))
  const field = (name: string) => {
    const v = lower.get(name)
    if ((typeof v !== 'string' && typeof v !== 'number') || String(v).trim() === '') {
      throw new Error(`the WeChat Pay order lacks ${name}`)
    }
    return String(v).trim()
  }
  return {
    partnerId: field('partnerid'),
    prepayId: field('prepayid'),
    nonceStr: field('noncestr'),
    timeStamp: field('timestamp'),
    package: lower.has('package') ? field('package') : 'Sign=WXPay',
    sign: field('sign'),
  }
}

export function createWechat(plugin: WechatPlugin = CapacitorWechat, settings: WechatSettings = WECHAT_SETTINGS): Wechat {
  // Once WeChat has answered that it is there, it stays so for the app's life; a "no" is asked again.
  let found = false
  let code = ''

  async function ready(): Promise<boolean> {
    if (!settings.appId) return false
    if (found) return true
    try {
      await plugin.initialize({ appId: settings.appId, ...(settings.universalLink ? { universalLink: settings.universalLink } : {}) })
      found = (await plugin.isInstalled()).installed
    } catch {
      found = false
    }
    return found
  }

  async function needWechat(): Promise<void> {
    if (!(await ready())) throw new WechatUnavailable('WeChat is not available on this phone')
  }

  return {
    ready,
    oauth: {
      getProviders: async () => ((await ready()) ? ['weixin'] : []),
      async login() {
        await needWechat()
        const answer = await plugin.auth({ scope: 'snsapi_userinfo', state: `orvessa_${Date.now()}` })
        if (!answer.code) throw new Error('WeChat gave no authorisation code')
        code = answer.code
        return { code }
      },
      // The SDK hands over only the one-time code; the service reads the profile with it.
      async getUserInfo(): Promise<WechatProfile> {
        if (!code) throw new Error('not signed in with WeChat')
        return { openId: '', nickName: '', avatarUrl: '', gender: 0 }
      },
    },
    async pay(orderInfo) {
      const fields = wechatPayFields(orderInfo)
      await needWechat()
      await plugin.sendPaymentRequest(fields)
    },
    async shareImageToMoments(image) {
      await needWechat()
      await plugin.share({ scene: TIMELINE, type: 'image', imageUrl: image })
    },
  }
}
