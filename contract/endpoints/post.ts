// Posts, their likes and comments.
import type { Member, Nothing, Open } from '../endpoint'
import type { CommentRecord, LikeAnswer, PostListAnswer } from '../records'
import type * as post from '../requests/post'

// Open: visitors see the feed and members' pages (approved posts only).
export const getPosts: Open<typeof post.getPosts, PostListAnswer> = { method: 'GET', path: '/api/v1/post/posts', open: true }
export const addPost: Member<typeof post.addPost, Nothing> = { method: 'POST', path: '/api/v1/post/add' }
export const delPost: Member<typeof post.delPost, Nothing> = { method: 'POST', path: '/api/v1/post/delete' }
export const likePost: Member<typeof post.likePost, LikeAnswer> = { method: 'POST', path: '/api/v1/post/like_post' }
export const likeComment: Member<typeof post.likeComment, LikeAnswer> = { method: 'POST', path: '/api/v1/post/like_comment' }
export const deleteComment: Member<typeof post.deleteComment, Nothing> = { method: 'POST', path: '/api/v1/post/delete_comment' }
// Open for `post_id` (a visitor may read an approved post's comments); `author_id` needs the caller.
export const getComments: Open<typeof post.getComments, CommentRecord[]> = {
  method: 'GET',
  path: '/api/v1/post/comments',
  open: true,
  self: ['author_id'],
}
export const addComment: Member<typeof post.addComment, CommentRecord> = { method: 'POST', path: '/api/v1/post/add_comment' }
