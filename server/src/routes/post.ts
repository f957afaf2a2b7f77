import type { FastifyPluginAsync } from 'fastify'
import type { LocationRecord } from '../../../contract/records'
import { type Ctx, stamp } from '../context'
import { ok, refuse } from '../http'
import { route } from '../plugins/api'
import { paging } from '../plugins/paging'
import {
  approvedPost,
  commentRecords,
  type CommentRow,
  NO_SUCH_COMMENT,
  NO_SUCH_POST,
  noticeText,
  notify,
  postRecords,
  type PostRow,
  visiblePost,
} from '../posts'
import { prepared } from '../prepared'
import { pictureAddress, type UserRow } from '../users'

export const NOTHING_TO_POST = '请上传图片或输入内容'
export const NOT_OWN_PICTURE = '只能发布自己上传的图片'
export const LIKED = '点赞成功'
export const UNLIKED = '取消点赞'

/** Page sizes when the caller sends none: the member's own posts page 15 at a time, other lists 10. */
const OWN_PER_PAGE = 15
const PER_PAGE = 10
/** `state` 3 asks for the member's own posts in every state. */
const ALL_STATES = 3

/** The stored path of a picture the member uploaded; anything else refuses the post. */
function ownPicture(ctx: Ctx, member: UserRow, address: string): string {
  const path = pictureAddress(ctx, address)
  const owned =
    path !== null &&
    path.startsWith('/uploads/') &&
    prepared(ctx.db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, member.id) !== undefined
  if (!owned) refuse(422, NOT_OWN_PICTURE)
  return path!
}

/** Where the member is, for a post sent without its city. */
function memberCity(member: UserRow): { city: string; code: string } | null {
  try {
    const l = JSON.parse(member.city ?? 'null') as Partial<LocationRecord> | null
    const city = l?.local || l?.city
    return city ? { city, code: l?.local_code || l?.code || '' } : null
  } catch {
    return null
  }
}

/**
 * Adds the member's like of a post or comment, or withdraws it when there is one; answers
 * whether the like now stands. The row and the count change together in the caller's transaction.
 */
function toggleLike(ctx: Ctx, member: UserRow, type: 'post' | 'comment', id: number): boolean {
  const table = type === 'post' ? 'posts' : 'comments'
  const removed = prepared(ctx.db, 'DELETE FROM likes WHERE user_id = ? AND likable_type = ? AND likable_id = ?').run(member.id, type, id)
  if (removed.changes) {
    prepared(ctx.db, `UPDATE ${table} SET like_count = MAX(like_count - 1, 0) WHERE id = ?`).run(id)
    return false
  }
  prepared(ctx.db, 'INSERT INTO likes (user_id, likable_type, likable_id, created_at) VALUES (?, ?, ?, ?)').run(
    member.id,
    type,
    id,
    stamp(ctx.now()),
  )
  prepared(ctx.db, `UPDATE ${table} SET like_count = like_count + 1 WHERE id = ?`).run(id)
  return true
}

export const postRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx

  // The feed, a member's page and the member's own posts. Others see approved posts
  // only; the author sees every state of their own and may narrow it by `state`.
  route(app, 'getPosts', async ({ input, member, req }) => {
    const viewerId = member?.id ?? null
    const own = input.user_id !== undefined && input.user_id === viewerId
    const p = paging(req, input, own ? OWN_PER_PAGE : PER_PAGE)
    const where = ['deleted_at IS NULL']
    const args: unknown[] = []
    if (input.user_id !== undefined) {
      where.push('user_id = ?')
      args.push(input.user_id)
    }
    if (!own) where.push('state = 1')
    else if (input.state !== undefined && input.state !== ALL_STATES) {
      where.push('state = ?')
      args.push(input.state)
    }
    if (input.city !== undefined) {
      // CASE keeps json_extract away from a city text that is not JSON.
      where.push(`(CASE WHEN json_valid(city) THEN json_extract(city, '$.city') END) = ?`)
      args.push(input.city)
    }
    const sql = where.join(' AND ')
    const { n } = prepared(ctx.db, `SELECT COUNT(*) AS n FROM posts WHERE ${sql}`).get(...args) as { n: number }
    const rows = prepared(ctx.db, `SELECT * FROM posts WHERE ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
      ...args,
      p.limit,
      p.offset,
    ) as PostRow[]
    const uplikes =
      viewerId === null
        ? []
        : (prepared(ctx.db, `SELECT likable_id FROM likes WHERE user_id = ? AND likable_type = 'post' ORDER BY id`)
            .pluck()
            .all(viewerId) as number[])
    return ok({ posts: p.answer(postRecords(ctx, rows), n), uplikes })
  })

  // Every post starts in review (state 0).
  route(app, 'addPost', async ({ input, member }) => {
    if (input.content === '' && input.gallery.length === 0) refuse(422, NOTHING_TO_POST)
    const pictures = input.gallery.map((address) => ownPicture(ctx, member, address))
    const city = input.city ? { city: input.city.city, code: input.city.code } : memberCity(member)
    ctx.db.transaction(() => {
      const id = Number(
        prepared(ctx.db, 'INSERT INTO posts (user_id, content, city, state, created_at) VALUES (?, ?, ?, 0, ?)').run(
          member.id,
          input.content,
          city ? JSON.stringify(city) : null,
          stamp(ctx.now()),
        ).lastInsertRowid,
      )
      const image = prepared(ctx.db, 'INSERT INTO post_images (post_id, url, sort) VALUES (?, ?, ?)')
      pictures.forEach((url, i) => image.run(id, url, i))
    })()
    return ok(undefined, '发布成功')
  })

  // A deleted post stays stored (its likes and comments with it) but reaches nobody.
  route(app, 'delPost', async ({ input, member }) => {
    const done = prepared(ctx.db, 'UPDATE posts SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL').run(
      stamp(ctx.now()),
      input.id,
      member.id,
    )
    if (!done.changes) refuse(404, NO_SUCH_POST)
    return ok(undefined, '已删除')
  })

  route(app, 'likePost', async ({ input, member }) => {
    const liked = ctx.db.transaction(() => {
      const post = approvedPost(ctx, input.id, member.id)
      const now = toggleLike(ctx, member, 'post', post.id)
      if (now) notify(ctx, post.user_id, 2, noticeText.likedPost(post.content), member)
      return now
    })()
    return ok(liked ? LIKED : UNLIKED)
  })

  route(app, 'likeComment', async ({ input, member }) => {
    const liked = ctx.db.transaction(() => {
      const comment = prepared(ctx.db, 'SELECT * FROM comments WHERE id = ?').get(input.id) as CommentRow | undefined
      if (!comment) refuse(404, NO_SUCH_COMMENT)
      approvedPost(ctx, comment.post_id, member.id)
      const now = toggleLike(ctx, member, 'comment', comment.id)
      if (now) notify(ctx, comment.user_id, 2, noticeText.likedComment(comment.content), member)
      return now
    })()
    return ok(liked ? LIKED : UNLIKED)
  })

  // One post's comments, oldest first; or every comment on the member's own posts, newest first.
  route(app, 'getComments', async ({ input, member }) => {
    const viewerId = member?.id ?? null
    if (input.post_id !== undefined) {
      const post = visiblePost(ctx, input.post_id, viewerId)
      const rows = prepared(ctx.db, 'SELECT * FROM comments WHERE post_id = ? ORDER BY id').all(post.id) as CommentRow[]
      return ok(commentRecords(ctx, rows))
    }
    if (input.author_id === undefined) refuse(422, '请求参数有误：post_id')
    const rows = prepared(
      ctx.db,
      `SELECT c.* FROM comments c JOIN posts p ON p.id = c.post_id
       WHERE p.user_id = ? AND p.deleted_at IS NULL ORDER BY c.id DESC`,
    ).all(input.author_id) as CommentRow[]
    return ok(commentRecords(ctx, rows, true))
  })

  route(app, 'addComment', async ({ input, member }) => {
    const comment = ctx.db.transaction(() => {
      const post = approvedPost(ctx, input.post_id, member.id)
      const now = stamp(ctx.now())
      const id = Number(
        prepared(ctx.db, 'INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(
          post.id,
          member.id,
          input.content,
          now,
        ).lastInsertRowid,
      )
      prepared(ctx.db, 'UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?').run(post.id)
      notify(ctx, post.user_id, 2, noticeText.commented(input.content), member)
      return prepared(ctx.db, 'SELECT * FROM comments WHERE id = ?').get(id) as CommentRow
    })()
    return ok(commentRecords(ctx, [comment])[0], '评论成功')
  })

  // The post's author may remove any comment on it; a commenter their own.
  route(app, 'deleteComment', async ({ input, member }) => {
    ctx.db.transaction(() => {
      const row = prepared(
        ctx.db,
        'SELECT c.id, c.post_id, c.user_id, p.user_id AS author_id FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.id = ?',
      ).get(input.id) as { id: number; post_id: number; user_id: number; author_id: number } | undefined
      if (!row || (row.user_id !== member.id && row.author_id !== member.id)) refuse(404, NO_SUCH_COMMENT)
      prepared(ctx.db, `DELETE FROM likes WHERE likable_type = 'comment' AND likable_id = ?`).run(row.id)
      prepared(ctx.db, 'DELETE FROM comments WHERE id = ?').run(row.id)
      prepared(ctx.db, 'UPDATE posts SET comment_count = MAX(comment_count - 1, 0) WHERE id = ?').run(row.post_id)
    })()
    return ok(undefined, '已删除')
  })
}
