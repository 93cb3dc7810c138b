-- The résumé: work and education records, any number per user, newest first by id.
CREATE TABLE work_records (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  myid       TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  industry   INTEGER NOT NULL,
  position   INTEGER NOT NULL,
  ruxue      TEXT NOT NULL,
  biye       TEXT NOT NULL,
  district   TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX work_records_owner ON work_records (myid, id DESC);

CREATE TABLE education_records (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  myid       TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  education  INTEGER NOT NULL,
  ruxue      TEXT NOT NULL,
  biye       TEXT NOT NULL,
  yuanxi     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX education_records_owner ON education_records (myid, id DESC);

-- A verification is reviewed once per submission; the time of the submission orders the review queue.
ALTER TABLE verifications ADD COLUMN submitted_at INTEGER NOT NULL DEFAULT 0;

-- Service agents an enterprise names in its entry; the entry shows the agent's name and phone.
CREATE TABLE service_agents (
  customerid TEXT PRIMARY KEY,
  name       TEXT NOT NULL,
  phone      TEXT NOT NULL
);
INSERT INTO service_agents (customerid, name, phone) VALUES
  ('1001', '陈晓', '13900001001'),
  ('1002', '刘洋', '13900001002'),
  ('1003', '周敏', '13900001003');

-- Job-seeking and recruitment needs hold the code tables' codes; benefits is a JSON list of code texts.
-- A person keeps at most one need. status is the matching switch (1 on, 0 off).
CREATE TABLE user_needs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  myid         TEXT NOT NULL UNIQUE REFERENCES users(myid) ON DELETE CASCADE,
  status       INTEGER NOT NULL DEFAULT 0,
  postnature   INTEGER NOT NULL,
  industry     INTEGER NOT NULL,
  position     INTEGER NOT NULL,
  settlement   INTEGER NOT NULL,
  education    INTEGER NOT NULL,
  workingyears INTEGER NOT NULL,
  salary       INTEGER NOT NULL,
  benefits     TEXT NOT NULL,
  content      TEXT NOT NULL DEFAULT '',
  username     TEXT NOT NULL,
  phone        TEXT NOT NULL,
  province     TEXT NOT NULL DEFAULT '',
  city         TEXT NOT NULL DEFAULT '',
  district     TEXT NOT NULL DEFAULT '',
  street       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);

-- Deleting a recruitment need keeps the row (deleted_at set): its former candidates may still be
-- told about the deletion, and only an enterprise that really had them may tell them.
CREATE TABLE recruitment_needs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  myid         TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  status       INTEGER NOT NULL DEFAULT 1,
  postnature   INTEGER NOT NULL,
  industry     INTEGER NOT NULL,
  position     INTEGER NOT NULL,
  settlement   INTEGER NOT NULL,
  education    INTEGER NOT NULL,
  workingyears INTEGER NOT NULL,
  salary       INTEGER NOT NULL,
  benefits     TEXT NOT NULL,
  content      TEXT NOT NULL DEFAULT '',
  province     TEXT NOT NULL DEFAULT '',
  city         TEXT NOT NULL DEFAULT '',
  district     TEXT NOT NULL DEFAULT '',
  street       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  deleted_at   INTEGER
);
CREATE INDEX recruitment_needs_owner ON recruitment_needs (myid, id DESC);
CREATE INDEX recruitment_needs_kind ON recruitment_needs (postnature, industry, position);

-- One pairing of a person's need and a recruitment need. status 0 not judged, 1 accepted, 2 rejected;
-- username and phone are the recruiter's, given on acceptance.
CREATE TABLE need_matches (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_need_id   INTEGER NOT NULL REFERENCES user_needs(id) ON DELETE CASCADE,
  recruitment_id INTEGER NOT NULL REFERENCES recruitment_needs(id) ON DELETE CASCADE,
  status         INTEGER NOT NULL DEFAULT 0,
  similar        INTEGER NOT NULL,
  contenterror   TEXT NOT NULL DEFAULT '',
  username       TEXT NOT NULL DEFAULT '',
  phone          TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL,
  UNIQUE (user_need_id, recruitment_id)
);
CREATE INDEX need_matches_recruitment ON need_matches (recruitment_id, id);
