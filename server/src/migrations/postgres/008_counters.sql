-- The counts of the rate limits, kept here rather than in one process's memory so that every
-- server process sharing the database counts the same tries.
-- Fixed windows (SMS codes, code guesses, wrong passwords): `count` events until `ends_at`.
CREATE TABLE rate_windows (
  counter TEXT NOT NULL,
  key     TEXT NOT NULL,
  count   BIGINT NOT NULL,
  ends_at BIGINT NOT NULL,
  PRIMARY KEY (counter, key)
);
CREATE INDEX rate_windows_end ON rate_windows (ends_at);

-- Token buckets (chat messages, realtime notices): `tokens` left at the time `at`.
CREATE TABLE rate_buckets (
  bucket TEXT NOT NULL,
  key    TEXT NOT NULL,
  tokens DOUBLE PRECISION NOT NULL,
  at     BIGINT NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE INDEX rate_buckets_at ON rate_buckets (at);

-- Realtime events between the server processes that are too large for a notification.
CREATE TABLE socket_io_attachments (
  id         BIGSERIAL UNIQUE,
  created_at TIMESTAMPTZ DEFAULT NOW(),
  payload    BYTEA
);
