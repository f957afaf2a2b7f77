// Limits of posts and comments, shared by the composer, the comment input and the service.

/** Characters of a post's text. */
export const POST_CONTENT_MAX = 120

/** Pictures of one post. */
export const POST_PICTURES_MAX = 6

/** Characters of a comment, after trimming. */
export const COMMENT_MAX = 200
