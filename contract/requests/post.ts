// Request fields of posts, likes and comments.
import { z } from 'zod'
import { blankIsAbsent, idField, optionalId, pageFields, type NumberLike } from '../fields'
import { COMMENT_MAX, POST_CONTENT_MAX, POST_PICTURES_MAX } from '../limits'

const BAD_STATE = '状态参数有误'
const BAD_GALLERY = '图片格式不正确'
const BAD_PICTURE = '图片地址不正确'
const BAD_CITY = '城市信息不正确'
const NO_COMMENT = '请输入评论内容'

/** 0 awaiting review, 1 approved, 2 refused, 3 all (own posts only); absent for approved. */
const postState = z.preprocess(
  (v: NumberLike | null | undefined) => blankIsAbsent(v),
  z.coerce.number({ message: BAD_STATE }).int({ message: BAD_STATE }).min(0, { message: BAD_STATE }).max(3, { message: BAD_STATE }).optional(),
)

/**
 * The feed (`city` narrows it), a member's page (`user_id`) or the caller's own posts
 * (`user_id` = the caller, with `state`).
 */
export const getPosts = z.object({
  ...pageFields,
  user_id: optionalId,
  state: postState,
  city: z.preprocess((v: string | null | undefined) => blankIsAbsent(v), z.string().trim().max(50).optional()),
})

const pictures = z
  .array(z.string({ message: BAD_PICTURE }).trim().min(1, { message: BAD_PICTURE }).max(500, { message: BAD_PICTURE }), {
    message: BAD_GALLERY,
  })
  .max(POST_PICTURES_MAX, { message: `最多上传${POST_PICTURES_MAX}张图片` })

/**
 * `content` as typed (may be empty); `gallery` the text of a JSON array of uploaded picture
 * addresses, never a list; `city` where it was written (the location's `local` and `local_code`).
 */
export const addPost = z.object({
  content: z
    .string({ message: '内容格式不正确' })
    .max(POST_CONTENT_MAX, { message: `内容不能超过${POST_CONTENT_MAX}个字` })
    .default(''),
  gallery: z
    .string({ message: BAD_GALLERY })
    .transform((v, c) => {
      try {
        return JSON.parse(v) as unknown
      } catch {
        c.addIssue({ code: 'custom', message: BAD_GALLERY })
        return z.NEVER
      }
    })
    .pipe(pictures)
    .default([]),
  city: z
    .object(
      {
        city: z.string({ message: BAD_CITY }).trim().max(20, { message: BAD_CITY }),
        code: z.preprocess(
          (v: NumberLike | null | undefined) => (typeof v === 'number' ? String(v) : v ?? ''),
          z.string({ message: BAD_CITY }).trim().max(12, { message: BAD_CITY }),
        ),
      },
      { message: BAD_CITY },
    )
    .nullish(),
})

/** `id`: one of the caller's own posts. */
export const delPost = z.object({ id: idField })

/** `id`: an approved post; the same call again withdraws the like. */
export const likePost = z.object({ id: idField })

/** `id`: a comment on an approved post; the same call again withdraws the like. */
export const likeComment = z.object({ id: idField })

/** `id`: a comment on one of the caller's posts, or the caller's own comment. */
export const deleteComment = z.object({ id: idField })

/** Either `post_id` (one post's comments) or `author_id` = the caller (every comment on the caller's posts). */
export const getComments = z.object({ post_id: optionalId, author_id: optionalId })

export const addComment = z.object({
  post_id: idField,
  content: z
    .string({ message: NO_COMMENT })
    .trim()
    .min(1, { message: NO_COMMENT })
    .max(COMMENT_MAX, { message: `评论不能超过${COMMENT_MAX}个字` }),
})
