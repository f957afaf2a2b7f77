import { defineStore } from 'pinia'
import type { LocationRecord, UserRecord } from '@contract/records'
import { linkId } from '@/utils/link-id'

export type UserInfo = Partial<UserRecord>

export interface UserState {
  token: string
  /** `{}` while signed out, so pages may read its fields without testing `isLogin`. */
  userInfo: UserInfo
  isLogin: boolean
  location: LocationRecord
  /** Owner of the wish being boosted through a shared link. */
  user_id: number | string
  wish_id: number | string
}

export const DEFAULT_LOCATION: Readonly<LocationRecord> = Object.freeze({
  city: '杭州',
  code: '330100',
  local: '杭州',
  local_code: '330100',
})

export function defaultLocation(): LocationRecord {
  return { ...DEFAULT_LOCATION }
}

export function defaultUserState(): UserState {
  return { token: '', userInfo: {}, isLogin: false, location: defaultLocation(), user_id: '', wish_id: '' }
}

/** The mutations; each one is followed by a write of the whole state (see store/index.ts). */
export const USER_MUTATIONS = ['setToken', 'setUserInfo', 'setIsLogin', 'setLocation', 'setHelpWish', 'clearAll'] as const

export const useUserStore = defineStore('user', {
  state: defaultUserState,
  actions: {
    setToken(token: string) {
      this.token = token
    },
    setUserInfo(info: UserInfo) {
      this.userInfo = info && typeof info === 'object' ? info : {}
    },
    setIsLogin(flag: boolean) {
      this.isLogin = flag
    },
    setLocation(location: LocationRecord) {
      this.location = location
    },
    /** Takes a shared link's whole query; keeps only the two ids, and only when both are valid. */
    setHelpWish(query: Readonly<Record<string, unknown>>) {
      const wish = linkId(query?.wish_id)
      const owner = linkId(query?.user_id)
      if (wish === null || owner === null) return
      this.wish_id = wish
      this.user_id = owner
    },
    /** A sign-in or registration answer: token, then the record, then the flag, each written at once. */
    signIn(answer: { token: string; user: UserInfo }) {
      this.setToken(answer.token)
      this.setUserInfo(answer.user)
      this.setIsLogin(true)
    },
    // The location, like the shared wish, belongs to the device rather than the member.
    clearAll() {
      this.token = ''
      this.userInfo = {}
      this.isLogin = false
    },
  },
})
