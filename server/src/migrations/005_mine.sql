-- Feedback that users send from the settings; result stays empty until the operator answers.
-- images is a JSON array of upload addresses.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  myid        TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  type        INTEGER NOT NULL,
  content     TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]',
  result      TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE INDEX feedback_owner ON feedback (myid, id DESC);

-- The published lists of rewarded and punished users; kind is 'reward' or 'penalty'.
CREATE TABLE punishments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  myid       TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('reward', 'penalty')),
  content    TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
