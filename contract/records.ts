// Record shapes shared by the client and the development service, so that what
// the service sends and what the client reads cannot drift apart.

/** Every answer of the service. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data?: T
}

/** A page of a paged list. */
export interface Page<T> {
  data: T[]
  next_page_url: string | null
  current_page?: number
  per_page?: number
  total?: number
}

/** Where a member is and which city they browse. Codes are six-digit division codes as text. */
export interface LocationRecord {
  acquired?: number
  longitude?: number | string
  latitude?: number | string
  city: string
  code: string
  local: string
  local_code: string
}

export interface InterestTag {
  id: number
  name: string
}

export interface VipRecord {
  id?: number
  category_id?: number
  expired_at: string
}

export interface AgentRecord {
  id: number
  balance: number | string
  income: number | string
  withdrawn: number | string
  withdraw: number | string
}

/** A member as the service represents them; other members' records carry a subset. */
export interface UserRecord {
  id: number
  name?: string
  avatar?: string
  gender?: number
  age?: number
  height?: number
  weight?: number
  degree?: string
  xingzuo?: string
  job?: string
  signature?: string
  wxid?: string
  interests?: InterestTag[]
  hobby?: string[]
  gallery?: string[]
  city?: Partial<LocationRecord> | null
  created_at?: string
  is_verified?: number
  realname?: string
  identity?: string
  is_vip?: number
  vip?: VipRecord | null
  is_candate?: number
  is_online?: number
  is_agent?: number
  agent?: AgentRecord | null
  is_setpayee?: number
  is_setaddress?: number
  post_count?: number
  follow_count?: number
  candy_overage?: number | string
  candy_total?: number | string
  candy_redeemed?: number | string
  candy_redeeming?: number | string
  /** Only in the member's own record: the signed-in number. */
  phone?: string
  /** Added by the client: distance text in kilometres. */
  distanc?: string
  /** Added by the client on the member page. */
  is_fanse?: boolean
  is_friend?: boolean
}

/** Answer of sign-in, WeChat sign-in and registration. */
export interface SessionAnswer {
  token: string
  user: UserRecord
}

export interface ArticleAnswer {
  title: string
  content: string
}

export interface VersionAnswer {
  version: string
  ios_app: string
  android_app: string
}

/** Payload of `user/show`. */
export interface MemberPageAnswer {
  user: UserRecord
  is_follow: boolean
  is_friend: boolean
}

/** One follow: `user_id` follows `follow_id`. */
export interface FollowRecord {
  id: number
  user_id: number
  follow_id: number
  created_at: string
}
export interface FollowingRow extends FollowRecord {
  followable: UserRecord
}
export interface FollowerRow extends FollowRecord {
  follower: UserRecord
}
export interface FollowListsAnswer {
  followings: FollowingRow[]
  followers: FollowerRow[]
}

/** A contact-exchange request: 0 pending, 1 accepted, 2 refused. */
export interface FriendApply {
  id: number
  user_id: number
  ruser_id: number
  state: 0 | 1 | 2
  created_at?: string
  user: UserRecord
  ruser: UserRecord
}

/** Test profile handed out by the sandbox sign-in provider. */
export interface SandboxWechatGrant {
  code: string
  open_id: string
  nickName: string
  avatarUrl: string
  gender: number
}
