-- Every file the upload and avatar operations stored, for the per-user quota and for reclaiming
-- the ones that no record names. Files of the seed and of earlier versions have no row and stay.
CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  myid       TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE DEFERRABLE,
  bytes      BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX uploads_owner_time ON uploads (myid, created_at);
CREATE INDEX uploads_time ON uploads (created_at);

-- Speech tokens now go to logged-in users only, so many per day per user can be refused.
ALTER TABLE speech_tokens ADD COLUMN myid TEXT REFERENCES users(myid) ON DELETE CASCADE DEFERRABLE;
ALTER TABLE speech_tokens ADD COLUMN created_at BIGINT;
CREATE INDEX speech_tokens_owner_time ON speech_tokens (myid, created_at);
