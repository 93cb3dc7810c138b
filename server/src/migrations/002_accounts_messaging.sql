-- Others see a user by public_id; myid stays the secret session key and is never shown to them.
-- Rows from before this migration get a hex id; new accounts get a random [A-Za-z0-9] one in code.
ALTER TABLE users ADD COLUMN public_id TEXT;
UPDATE users SET public_id = lower(hex(randomblob(12))) WHERE public_id IS NULL;
CREATE UNIQUE INDEX users_public_id ON users (public_id);
-- A column added later cannot be NOT NULL without a default, so an insert that forgets it gets one.
CREATE TRIGGER users_public_id_default AFTER INSERT ON users WHEN NEW.public_id IS NULL
BEGIN
  UPDATE users SET public_id = lower(hex(randomblob(12))) WHERE myid = NEW.myid;
END;
-- Login accepts a user name in place of the phone number, so a name must name one account.
CREATE UNIQUE INDEX users_username ON users (username);

-- The last code sent to each number; only that one is accepted. The row outlives its use so that
-- the 60-second rate limit still holds after the code was spent.
-- purpose: 'account' (login, password reset) or 'register'.
CREATE TABLE sms_codes (
  phone    TEXT PRIMARY KEY,
  code     TEXT NOT NULL,
  purpose  TEXT NOT NULL,
  sent_at  INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used     INTEGER NOT NULL DEFAULT 0
);

-- Every chat message and every notice. sender is a myid or 'tevani' (the system sender, not a user);
-- content is JSON text (a string for "text", a record for "json").
CREATE TABLE messages (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  sender   TEXT NOT NULL,
  receiver TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  type     TEXT NOT NULL,
  content  TEXT NOT NULL,
  time     INTEGER NOT NULL
);
CREATE INDEX messages_pair ON messages (sender, receiver, id);

-- Tokens handed out by the speech-token operation; the text-to-audio stand-in accepts only these.
CREATE TABLE speech_tokens (
  token      TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
