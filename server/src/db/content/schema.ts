// What the service publishes: articles (agreements, rules) and app versions.

/** The tables as the first release made them: part of migration 1, never to be edited. */
export const firstRelease = `
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    version TEXT NOT NULL,
    ios_app TEXT NOT NULL,
    android_app TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
`
