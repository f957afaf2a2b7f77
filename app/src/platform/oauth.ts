import { platform } from './index'
import type { WechatProfile } from './types'

export const getProviders = (): Promise<string[]> => platform().oauth.getProviders()
/** Yields the provider's one-time authorisation code, which the service verifies. */
export const oauthLogin = (provider: 'weixin' = 'weixin'): Promise<{ code: string }> => platform().oauth.login(provider)
export const getWechatProfile = (): Promise<WechatProfile> => platform().oauth.getUserInfo('weixin')
