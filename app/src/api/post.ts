// Posts, their likes and comments.
import * as post from '@contract/endpoints/post'
import { endpoint } from '@/utils/request'

/** The feed (`city` only after a city was chosen), a member's page (`user_id`) or the member's own posts (`user_id` with `state`, 3 for all). */
export const getPosts = endpoint(post.getPosts)
/** `gallery` travels as the text of a JSON array, e.g. JSON.stringify(addresses), never as a list. */
export const addPost = endpoint(post.addPost)
export const delPost = endpoint(post.delPost)
/** Answers "取消点赞" when the call withdrew the like. */
export const likePost = endpoint(post.likePost)
/** Answers "取消点赞" when the call withdrew the like. */
export const likeComment = endpoint(post.likeComment)
export const deleteComment = endpoint(post.deleteComment)
/** Either `post_id`, or `author_id` = the member for every comment on the member's posts. */
export const getComments = endpoint(post.getComments)
/** Answers the new comment. */
export const addComment = endpoint(post.addComment)
