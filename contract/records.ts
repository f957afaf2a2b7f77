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

/** A VIP category; `price` is yuan with two decimals. */
export interface VipCategory {
  id: number
  name: string
  price: string
}

/** Payload of `vip/categories`. */
export interface VipCategoriesAnswer {
  categories: VipCategory[]
  /** The member benefits as HTML. */
  article: { content: string } | null
  /** The caller's own VIP record; null for a visitor or a member without VIP. */
  user_vip: VipRecord | null
}

/** Payload of `order/create_order`: the string for the payment bridge and the orders it covers. */
export interface OrderAnswer {
  orderinfo: string
  vorder?: { id: number; vip_id: number }
  gorder?: { id: number; gift_id: number }
}

/** An entry of the gift catalogue; `candies` is the price of one unit. */
export interface Gift {
  id: number
  name: string
  icon: string
  candies: number
}

/** A gift that `user_id` accepts; one giving buys `limit` units. */
export interface UserGift {
  id: number
  user_id: number
  gift_id: number
  limit: number
  gift: Gift
}

/** Payload of `gift/ugetgifts`. */
export interface UserGiftSettings {
  gifts: Gift[]
  ugifts: UserGift[]
}

/** Payload of `gift/paygifts`; `candy_price` is yuan (it may have more than two decimals). */
export interface GiftPayAnswer {
  user: UserRecord
  ugift: UserGift
  vip: VipCategory | null
  candy_price: number
}

/** type 0: the giver cancels for it; 1: the receiver refuses for it. */
export interface CancelReason {
  id: number
  type: 0 | 1
  reason: string
}

/**
 * A gift given: 0 awaiting redemption, 1 redeemed, 2 cancelled or refused. The giver's
 * list carries `cipher`; the receiver's carries only `cipher_length` (the receiver must
 * type the phrase the giver shows). `amount` is yuan with two decimals.
 */
export interface GiftRecord {
  id: number
  user_id: number
  ruser_id: number
  state: 0 | 1 | 2
  cipher?: string
  cipher_length?: number
  count: number
  amount: string
  created_at: string
  gift: Gift
  ruser?: UserRecord
  user?: UserRecord
  reason?: CancelReason | null
}

/** Payload of `gift/get_uglist`: the receiver, whose `wxid` a giver with a live gift may see. */
export interface GiftResultAnswer {
  ruser: UserRecord
}

/** A movement on the candy account: type 0 an exchange (out), 1 a gift (in). */
export interface CandyDetail {
  id: number
  name: string
  type: 0 | 1
  value: number
  created_at: string
}

export interface CandyDetailsAnswer {
  details: Page<CandyDetail>
}

/** The payee (Alipay) account money is paid to. */
export interface PayeeRecord {
  realname: string
  account: string
}

/** Payload of `user/exchange_candy_rule`; `rate` is the commission as a fraction, `rule` HTML. */
export interface CandyRule {
  payee: PayeeRecord | null
  limit: number
  rate: number
  rule: string
}

/** Payload of `gift/add_uglist` and `user/exchange_mine_candies`. */
export interface UserAnswer {
  user: UserRecord
}

/** Test profile handed out by the sandbox sign-in provider. */
export interface SandboxWechatGrant {
  code: string
  open_id: string
  nickName: string
  avatarUrl: string
  gender: number
}

/** Review state of a post: 0 awaiting review, 1 approved, 2 refused. */
export type PostState = 0 | 1 | 2

/** Where a post was written. */
export interface PostCity {
  city: string
  code?: string
}

/** A post; only approved posts (state 1) can be liked and commented on. */
export interface PostRecord {
  id: number
  user_id: number
  /** The author's public record. */
  user: UserRecord
  content: string
  /** The pictures' addresses, in order. */
  gallery: string[]
  city: PostCity | null
  state: PostState
  /** Why the review refused it; '' unless state 2. */
  reject_reason: string
  /** A whole number; older answers sent it as text. */
  like_count: number | string
  comment_count: number
  created_at: string
}

/** Payload of `post/posts`: a page of posts and the ids of the posts the caller has liked. */
export interface PostListAnswer {
  posts: Page<PostRecord>
  uplikes: number[]
}

/** A comment; `post` is present in the list of comments on the member's own posts. */
export interface CommentRecord {
  id: number
  post_id: number
  user_id: number
  user: UserRecord
  content: string
  like_count: number
  created_at: string
  post?: Pick<PostRecord, 'id' | 'content'>
}

/** Notice type: 1 a gift or reward, 2 an interaction (a like or a comment), 3 a system notice. */
export type NoticeType = 1 | 2 | 3

export interface NoticeRecord {
  id: number
  /** A number, or the same digit as text: both count. */
  type: NoticeType | `${NoticeType}`
  /** The member who caused it, as a public record; `{}` for system notices and deleted members. */
  reuser: Partial<UserRecord>
  message: string
  created_at: string
}

/** Answer of `post/like_post` and `post/like_comment`: "取消点赞" when the call withdrew a like. */
export type LikeAnswer = '点赞成功' | '取消点赞'

/**
 * A member as the wish pages show them: the owner of a wish, a joiner or a booster. Only
 * these three fields, also to the member themself, so a shared wish page reveals nothing more.
 */
export interface WishMember {
  id: number
  name: string
  avatar: string
}

/** A wish category; the wall puts its own "全部" (id 0) in front. */
export interface WishCategory {
  id: number
  name: string
}

/** A member who joined a wish, on the wall's card. */
export interface WishJoiner {
  user_id: number
  user: WishMember
}

/** A product on the wish wall; `price` is yuan with two decimals, `limit` the target boost value. */
export interface Wish {
  id: number
  category_id: number | null
  name: string
  cover: string
  price: string
  limit: number
  /** HTML; in the wish details only. */
  rules?: string
  /** The first joiners; on the wall only. */
  wusers?: WishJoiner[]
}

/** 0 collecting boosts, 1 target reached (may be claimed), 2 claimed, 3 shipped. */
export type UserWishState = 0 | 1 | 2 | 3

/** One member's wish: `schedule` is the boost value collected, never above the wish's `limit`. */
export interface UserWish {
  id: number
  user_id: number
  wish_id: number
  schedule: number
  state: UserWishState
  created_at: string
  /** The wish, in the member's list of wishes. */
  wish?: Wish
  /** The owner, in a wish's activity and the single-wish answers. */
  user?: WishMember
}

/** One boost given to a member's wish. */
export interface WishBoost {
  id: number
  user_id: number
  help_value: number
  created_at: string
  user: WishMember
}

/** Payload of `wish/wishs`: `categories` only when asked for (`need_category`); `mwishs` empty for a visitor. */
export interface WishWallAnswer {
  wishs: Page<Wish>
  mwishs: number[]
  categories?: WishCategory[]
}

/** Payload of `wish/show`: the wish with its rules, its activity (newest first) and whether the caller joined. */
export interface WishDetailAnswer {
  wish: Wish
  uwishs: (UserWish & { user: WishMember })[]
  is_join: boolean
}

/** Payload of `wish/mine_show`: one member's wish with its owner and the boosts it got (newest first). */
export interface MineWishAnswer {
  wish: Wish
  uwish: UserWish & { user: WishMember }
  uwhelps: WishBoost[]
}

/** Payload of `wish/support`: boosts the caller may still give today. */
export interface SupportAnswer {
  help_count: number
}

/** The member's shipping address; `city` is province, city and area joined without separators. */
export interface ShippingAddress {
  realname: string
  phone: string
  city: string
  address: string
}

/** A line of the agent's income and spending: type 0 a withdrawal (out), 1 national dividend, 2 city dividend, 3 advertising (in). `amount` is yuan with two decimals, without sign. */
export interface AgentIncome {
  id: number
  type: 0 | 1 | 2 | 3
  amount: string
  created_at: string
}

/** Payload of `agent/incomes`: the caller's refreshed record, a page of lines, and that page's `next_page_url` beside it. */
export interface IncomesAnswer {
  userInfo: UserRecord
  incomes: Page<AgentIncome>
  next_page_url: string | null
}

/** An agent's withdrawal request: 0 waiting to be paid, 1 paid. `amount` is yuan with two decimals. */
export interface WithdrawalRequest {
  id: number
  amount: string
  state: 0 | 1
  created_at: string
}

/** Payload of `agent/applies`. */
export interface AppliesAnswer {
  applies: Page<WithdrawalRequest>
}

/** Payload of `agent/withdraw_data`: `rule.content` is HTML, `limit` the least amount in whole yuan. */
export interface WithdrawData {
  payee: PayeeRecord | null
  agent: AgentRecord
  rule: { content: string }
  limit: number
}

/** Payload of `agent/withdraw`: the request made and the agent's figures after it. */
export interface WithdrawAnswer {
  apply: WithdrawalRequest
  agent: AgentRecord
}
