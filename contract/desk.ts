// Rows of the operator's desk (development mode): what its lists show and what each
// action answers, so that an acted-on row is replaced in place.
import type { PostState, UserWishState } from './records'

export interface DeskMember {
  id: number
  name: string
  phone: string
}

export interface DeskPost {
  id: number
  member: DeskMember
  content: string
  /** Absolute picture addresses, in the author's order. */
  gallery: string[]
  state: PostState
  reject_reason: string
  created_at: string
}

export interface DeskWish {
  /** The member's wish (the claim), not the product. */
  id: number
  user_id: number
  wish_id: number
  wish_name: string
  cover: string
  member: DeskMember
  state: UserWishState
  /** The shipping address copied onto the claim. */
  address: { realname: string; phone: string; city: string; address: string }
  claimed_at: string
  shipped_at: string | null
}

export interface DeskApplication {
  id: number
  /** 'agent' a withdrawal of income, 'candy' a candy exchange. */
  kind: 'agent' | 'candy'
  member: DeskMember
  /** Yuan with two decimals. */
  amount: string
  candies: number | null
  state: 0 | 1
  /** The payee as it was when the member applied. */
  payee: { realname: string; account: string }
  created_at: string
  paid_at: string | null
}

export interface DeskRefund {
  /** The gift order (the gift part of the payment). */
  id: number
  order_no: string
  giver: DeskMember
  receiver: DeskMember
  gift_name: string
  count: number
  amount: string
  /** 1 due for refund, 2 refunded. */
  refund_state: number
  /** 2 the gift was cancelled or refused. */
  record_state: number | null
  reason: string
  created_at: string
}

export interface DeskSms {
  /** The number: one row per number, its latest code. */
  id: string
  phone: string
  code: string
}

export interface DeskOrderPart {
  id: number
  kind: 'vip' | 'gift'
  title: string
  amount: string
  state: number
  refund_state: number
}

export interface DeskOrder {
  id: number
  order_no: string
  member: DeskMember
  title: string
  payment: string
  amount: string
  /** 0 created, 1 paid, 2 failed or closed, 3 delivered. */
  state: number
  created_at: string
  paid_at: string | null
  parts: DeskOrderPart[]
}
