// Posts as the service stores them and as answers carry them, who may see which, and the
// notices that interactions and reviews leave for a member.
import type { CommentRecord, NoticeType, PostCity, PostRecord, PostState } from '../../contract/records'
import { type Ctx, stamp } from './context'
import { refuse } from './http'
import { prepared } from './prepared'
import { absUrl, userRecords, type UserRow, usersById } from './users'

export const NO_SUCH_POST = '动态不存在'
export const NOT_APPROVED = '动态审核通过后才能互动'
export const NO_SUCH_COMMENT = '评论不存在'

export interface PostRow {
  id: number
  user_id: number
  content: string
  city: string | null
  state: PostState
  reject_reason: string
  like_count: number
  comment_count: number
  created_at: string
  deleted_at: string | null
}

export interface CommentRow {
  id: number
  post_id: number
  user_id: number
  content: string
  like_count: number
  created_at: string
}

export const IN_IDS = 'IN (SELECT value FROM json_each(?))'

/** A post the viewer may see: never a deleted one; an unreviewed or refused one only by its author. */
export function visiblePost(ctx: Ctx, id: number, viewerId: number | null): PostRow {
  const post = prepared(ctx.db, 'SELECT * FROM posts WHERE id = ? AND deleted_at IS NULL').get(id) as PostRow | undefined
  if (!post || (post.state !== 1 && post.user_id !== viewerId)) refuse(404, NO_SUCH_POST)
  return post
}

/** A post the member may like or comment on: one they can see, and approved. */
export function approvedPost(ctx: Ctx, id: number, memberId: number): PostRow {
  const post = visiblePost(ctx, id, memberId)
  if (post.state !== 1) refuse(422, NOT_APPROVED)
  return post
}

function cityOf(text: string | null): PostCity | null {
  if (!text) return null
  try {
    const c = JSON.parse(text) as Partial<PostCity> | null
    return c && typeof c.city === 'string' ? { city: c.city, code: typeof c.code === 'string' ? c.code : '' } : null
  } catch {
    return null
  }
}

/**
 * The public records of the members these ids name, loaded together. Posts, comments and
 * notices carry the public record to everyone, the member's own included: none of them
 * shows a WeChat id or anything private.
 */
export function membersById(ctx: Ctx, ids: Iterable<number>) {
  const rows = [...usersById(ctx, ids).values()]
  const records = userRecords(ctx, rows, { viewerId: null })
  return new Map(rows.map((r, i) => [r.id, records[i]]))
}

/** Posts as answers carry them, with their authors and pictures loaded in one query per kind. */
export function postRecords(ctx: Ctx, posts: PostRow[]): PostRecord[] {
  if (!posts.length) return []
  const authors = membersById(ctx, posts.map((p) => p.user_id))
  const gallery = new Map<number, string[]>(posts.map((p) => [p.id, []]))
  const images = prepared(ctx.db, `SELECT post_id, url FROM post_images WHERE post_id ${IN_IDS} ORDER BY post_id, sort, id`).all(
    JSON.stringify(posts.map((p) => p.id)),
  ) as { post_id: number; url: string }[]
  for (const i of images) gallery.get(i.post_id)?.push(absUrl(ctx.publicUrl, i.url))
  return posts.map((p) => ({
    id: p.id,
    user_id: p.user_id,
    user: authors.get(p.user_id)!,
    content: p.content,
    gallery: gallery.get(p.id)!,
    city: cityOf(p.city),
    state: p.state,
    reject_reason: p.state === 2 ? p.reject_reason : '',
    like_count: p.like_count,
    comment_count: p.comment_count,
    created_at: p.created_at,
  }))
}

/** Comments as answers carry them; `withPost` adds the commented post's text. */
export function commentRecords(ctx: Ctx, comments: CommentRow[], withPost = false): CommentRecord[] {
  if (!comments.length) return []
  const users = membersById(ctx, comments.map((c) => c.user_id))
  const posts = new Map<number, string>()
  if (withPost) {
    const rows = prepared(ctx.db, `SELECT id, content FROM posts WHERE id ${IN_IDS}`).all(
      JSON.stringify([...new Set(comments.map((c) => c.post_id))]),
    ) as { id: number; content: string }[]
    for (const r of rows) posts.set(r.id, r.content)
  }
  return comments.map((c) => ({
    id: c.id,
    post_id: c.post_id,
    user_id: c.user_id,
    user: users.get(c.user_id)!,
    content: c.content,
    like_count: c.like_count,
    created_at: c.created_at,
    ...(withPost ? { post: { id: c.post_id, content: posts.get(c.post_id) ?? '' } } : {}),
  }))
}

/** A short piece of a text for a notice: whole characters, an ellipsis when cut. */
export function excerpt(text: string, max = 20): string {
  const chars = [...text.trim().replace(/\s+/g, ' ')]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

/** Leaves a notice for `userId`; interactions name the member who caused them, and none is left for one's own act. */
export function notify(ctx: Ctx, userId: number, type: NoticeType, message: string, reuser: UserRow | null = null): void {
  if (reuser && reuser.id === userId) return
  prepared(ctx.db, 'INSERT INTO notices (user_id, reuser_id, type, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    reuser?.id ?? null,
    type,
    message,
    stamp(ctx.now()),
  )
}

/** What the notices of likes, comments and reviews say, from the texts they are about. */
export const noticeText = {
  likedPost: (post: string) => (post.trim() ? `赞了你的动态：${excerpt(post)}` : '赞了你的动态'),
  likedComment: (comment: string) => `赞了你的评论：${excerpt(comment)}`,
  commented: (comment: string) => `评论了你的动态：${excerpt(comment, 40)}`,
  approved: (post: string) => (post.trim() ? `你的动态「${excerpt(post)}」已通过审核` : '你的动态已通过审核'),
  refused: (post: string, reason: string) => `${post.trim() ? `你的动态「${excerpt(post)}」` : '你的动态'}未通过审核，原因：${reason}`,
}

/** Sets a post's review: approved (1) or refused (2) with a reason; the author gets a system notice. */
export function review(ctx: Ctx, id: number, state: 1 | 2, reason: string): PostRow {
  return ctx.db.transaction(() => {
    const post = prepared(ctx.db, 'SELECT * FROM posts WHERE id = ? AND deleted_at IS NULL').get(id) as PostRow | undefined
    if (!post) refuse(404, NO_SUCH_POST)
    const rejectReason = state === 2 ? reason : ''
    prepared(ctx.db, 'UPDATE posts SET state = ?, reject_reason = ? WHERE id = ?').run(state, rejectReason, id)
    notify(ctx, post.user_id, 3, state === 1 ? noticeText.approved(post.content) : noticeText.refused(post.content, reason))
    return { ...post, state, reject_reason: rejectReason }
  })()
}
