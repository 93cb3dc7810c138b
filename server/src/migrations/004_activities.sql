-- Activity categories, listed in `position` order.
CREATE TABLE activity_types (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  position INTEGER NOT NULL
);
INSERT INTO activity_types (id, name, position) VALUES
  (1, '户外', 1), (2, '运动', 2), (3, '聚会', 3), (4, '学习', 4), (5, '公益', 5);

-- A published activity. Times are Unix seconds, as on the wire; the meeting point is kept as two
-- numbers so that the map's rectangle query can use the position index. image is a JSON array.
-- status 1 open, 2 stopped; an activity whose end has passed also counts as closed.
CREATE TABLE activities (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  myid        TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  username    TEXT NOT NULL,
  phone       TEXT NOT NULL,
  lng         REAL NOT NULL,
  lat         REAL NOT NULL,
  activetype  INTEGER NOT NULL REFERENCES activity_types(id),
  start_time  INTEGER NOT NULL,
  end_time    INTEGER NOT NULL,
  numberlimit INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1,
  image       TEXT NOT NULL DEFAULT '[]',
  created_at  INTEGER NOT NULL
);
CREATE INDEX activities_position ON activities (lng, lat);
CREATE INDEX activities_owner ON activities (myid, end_time);
CREATE INDEX activities_end ON activities (end_time);

-- One participation per user and activity; the unique pair makes a repeated join a no-op.
CREATE TABLE activity_participants (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  active_id  INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  myid       TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  username   TEXT NOT NULL,
  phone      TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (active_id, myid)
);
CREATE INDEX activity_participants_user ON activity_participants (myid, id);
