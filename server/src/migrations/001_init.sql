-- Accounts. The id is random and unguessable because clients address each other by it.
CREATE TABLE users (
  myid          TEXT PRIMARY KEY,
  username      TEXT NOT NULL,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  avatar        TEXT NOT NULL DEFAULT '',
  signature     TEXT NOT NULL DEFAULT '',
  background    TEXT NOT NULL DEFAULT '',
  blocked       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

-- Identity verification: one current application per user.
-- status 2 waiting, 3 passed, 4 refused; no row means never applied.
CREATE TABLE verifications (
  myid           TEXT PRIMARY KEY REFERENCES users(myid) ON DELETE CASCADE,
  status         INTEGER NOT NULL,
  realname       TEXT NOT NULL DEFAULT '',
  licensenumder  TEXT NOT NULL DEFAULT '',
  positive_image TEXT NOT NULL DEFAULT '',
  anti_image     TEXT NOT NULL DEFAULT '',
  thereason      TEXT NOT NULL DEFAULT '',
  updated_at     INTEGER NOT NULL
);

-- Enterprise entry application; details holds the submitted form as JSON.
CREATE TABLE business_entries (
  myid       TEXT PRIMARY KEY REFERENCES users(myid) ON DELETE CASCADE,
  status     INTEGER NOT NULL,
  details    TEXT NOT NULL DEFAULT '{}',
  updated_at INTEGER NOT NULL
);

-- Published client versions. Ordering is numeric and done in code, never by this text.
CREATE TABLE versions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  version      TEXT NOT NULL UNIQUE,
  content      TEXT NOT NULL,
  package      TEXT NOT NULL,
  published_at INTEGER NOT NULL
);

-- The conversation list each user sees; content is the last message as JSON text.
CREATE TABLE conversations (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  owner      TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  other_side TEXT NOT NULL,
  username   TEXT NOT NULL DEFAULT '',
  avatar     TEXT NOT NULL DEFAULT '',
  news       INTEGER NOT NULL DEFAULT 0,
  types_of   TEXT NOT NULL DEFAULT '',
  type       TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '{}',
  time       INTEGER NOT NULL,
  UNIQUE (owner, other_side)
);
CREATE INDEX conversations_owner_time ON conversations (owner, time DESC);
