// Posts with their pictures, comments and likes, and the notices they raise.

/** The tables as the first release made them: part of migration 1, never to be edited. */
export const firstRelease = `
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL DEFAULT '',
    city TEXT,
    state INTEGER NOT NULL DEFAULT 0,
    reject_reason TEXT NOT NULL DEFAULT '',
    like_count INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX posts_user ON posts(user_id, state);
  CREATE TABLE post_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    like_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  -- likable_type: 'post' or 'comment'
  CREATE TABLE likes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    likable_type TEXT NOT NULL,
    likable_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, likable_type, likable_id)
  );
  -- type: 1 gift, 2 interaction, 3 system
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reuser_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    type INTEGER NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
`

/**
 * Who uploaded each picture, so that a post can show only the member's own uploads; and
 * the indexes the post pages, comment lists, like toggles and notice lists read through.
 */
export const uploadOwnersAndIndexes = `
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX posts_feed ON posts(state, deleted_at, id);
  CREATE INDEX post_images_post ON post_images(post_id, sort);
  CREATE INDEX comments_post ON comments(post_id, id);
  CREATE INDEX likes_target ON likes(likable_type, likable_id);
  CREATE INDEX notices_user ON notices(user_id, id);
`
