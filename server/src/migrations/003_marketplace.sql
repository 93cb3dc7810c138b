-- Labels: categories (pid 0) and the labels of each category; sort is the order of the list.
CREATE TABLE labels (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pid  INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX labels_sort ON labels (sort, id);

-- Labels not offered to a user (the client's `disableid`); only that user ever learns of his row.
CREATE TABLE label_hidden (
  myid     TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
  PRIMARY KEY (myid, label_id)
);

-- How often a user published with a label, for the tag wall; deleting a record does not undo a use.
CREATE TABLE label_usage (
  myid     TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
  uses     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (myid, label_id)
);

-- Supplies (types_of 0 goods, 1 service). label and image are JSON lists; price and quantity are
-- numbers. A deleted supply stays for the demanders whose grab entries point at it.
CREATE TABLE provides (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  myid       TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  types_of   INTEGER NOT NULL CHECK (types_of IN (0, 1)),
  label      TEXT NOT NULL,
  content    TEXT NOT NULL,
  image      TEXT NOT NULL DEFAULT '[]',
  across     TEXT NOT NULL DEFAULT '',
  province   TEXT NOT NULL DEFAULT '',
  city       TEXT NOT NULL DEFAULT '',
  district   TEXT NOT NULL DEFAULT '',
  street     TEXT NOT NULL DEFAULT '',
  price      REAL NOT NULL,
  quantity   REAL NOT NULL,
  lng        REAL NOT NULL,
  lat        REAL NOT NULL,
  deleted    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX provides_owner ON provides (myid, id DESC);

-- Which labels a supply carries, for matching.
CREATE TABLE provide_labels (
  provide_id INTEGER NOT NULL REFERENCES provides(id) ON DELETE CASCADE,
  label_id   INTEGER NOT NULL REFERENCES labels(id),
  PRIMARY KEY (provide_id, label_id)
);
CREATE INDEX provide_labels_label ON provide_labels (label_id, provide_id);

-- Needs (types_of 2 goods, 3 service). status 0 no longer needed, 1 open, 2 ended (confirmed).
-- A deleted need leaves its owner's lists but stays, with status 0, for the providers' orders.
CREATE TABLE needs (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  myid       TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  types_of   INTEGER NOT NULL CHECK (types_of IN (2, 3)),
  label      TEXT NOT NULL,
  content    TEXT NOT NULL,
  image      TEXT NOT NULL DEFAULT '[]',
  across     TEXT NOT NULL DEFAULT '',
  province   TEXT NOT NULL DEFAULT '',
  city       TEXT NOT NULL DEFAULT '',
  district   TEXT NOT NULL DEFAULT '',
  street     TEXT NOT NULL DEFAULT '',
  price      REAL NOT NULL,
  quantity   REAL NOT NULL,
  lng        REAL NOT NULL,
  lat        REAL NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)),
  deleted    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX needs_owner ON needs (myid, id DESC);

-- Provider orders: one per need and matched supply. provideneedstatus is the provider's tab
-- (0 未处理, 1 进行中, 2 已完结); news counts the changes the provider has not opened yet.
CREATE TABLE provide_orders (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  need_id           INTEGER NOT NULL REFERENCES needs(id) ON DELETE CASCADE,
  provide_id        INTEGER NOT NULL REFERENCES provides(id) ON DELETE CASCADE,
  provideneedstatus INTEGER NOT NULL DEFAULT 0,
  news              INTEGER NOT NULL DEFAULT 1,
  deleted           INTEGER NOT NULL DEFAULT 0,
  updated_at        INTEGER NOT NULL,
  UNIQUE (need_id, provide_id)
);
CREATE INDEX provide_orders_provide ON provide_orders (provide_id, id DESC);

-- Grab entries: a provider grabbed a need with one of his supplies and a first quote.
-- needprovidestatus 0 waiting, 1 chosen, 2 another was chosen; news counts for the demander.
CREATE TABLE need_selects (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  need_id           INTEGER NOT NULL REFERENCES needs(id) ON DELETE CASCADE,
  provide_id        INTEGER NOT NULL REFERENCES provides(id) ON DELETE CASCADE,
  price             REAL NOT NULL,
  needprovidestatus INTEGER NOT NULL DEFAULT 0,
  news              INTEGER NOT NULL DEFAULT 1,
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL,
  UNIQUE (need_id, provide_id)
);
CREATE INDEX need_selects_need ON need_selects (need_id, id);

-- The demander's evaluation of the chosen provider for one need; it cannot be changed.
-- evaluation 0 好评, 1 中评, 2 差评.
CREATE TABLE evaluations (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  need_id    INTEGER NOT NULL REFERENCES needs(id) ON DELETE CASCADE,
  provide_id INTEGER NOT NULL REFERENCES provides(id) ON DELETE CASCADE,
  evaluator  TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  provider   TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  evaluation INTEGER NOT NULL CHECK (evaluation IN (0, 1, 2)),
  content    TEXT NOT NULL DEFAULT '',
  image      TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  UNIQUE (need_id, provide_id)
);
CREATE INDEX evaluations_provider ON evaluations (provider, id DESC);

-- The marketplace notices filed: one per user and recorded step, so a replayed event files nothing.
-- step is e.g. 'supplymatch:<need id>', 'grabasingle:<grab entry id>', 'needselect:<need id>'.
CREATE TABLE notice_steps (
  step     TEXT NOT NULL,
  receiver TEXT NOT NULL REFERENCES users(myid) ON DELETE CASCADE,
  PRIMARY KEY (step, receiver)
);

-- The labels every installation starts with: six categories, then their labels in list order.
INSERT INTO labels (id, name, pid, sort) VALUES
  (1, '家政服务', 0, 1), (2, '维修安装', 0, 2), (3, '物流运输', 0, 3),
  (4, '五金建材', 0, 4), (5, '教育培训', 0, 5), (6, '设计印刷', 0, 6),
  (101, '保洁', 1, 101), (102, '保姆', 1, 102), (103, '月嫂', 1, 103),
  (104, '搬家', 1, 104), (105, '开锁', 1, 105), (106, '洗衣', 1, 106),
  (201, '水电', 2, 201), (202, '空调', 2, 202), (203, '家电维修', 2, 203),
  (204, '管道疏通', 2, 204), (205, '装修', 2, 205), (206, '防水', 2, 206),
  (301, '货运', 3, 301), (302, '快递', 3, 302), (303, '冷链', 3, 303),
  (304, '仓储', 3, 304), (305, '专线', 3, 305),
  (401, '五金', 4, 401), (402, '建材', 4, 402), (403, '涂料', 4, 403),
  (404, '瓷砖', 4, 404), (405, '木材', 4, 405), (406, '电线', 4, 406),
  (501, '家教', 5, 501), (502, '驾校', 5, 502), (503, '英语', 5, 503),
  (504, '美术', 5, 504), (505, '编程', 5, 505),
  (601, '平面设计', 6, 601), (602, '印刷', 6, 602), (603, '广告', 6, 603),
  (604, '摄影', 6, 604), (605, '网站', 6, 605);
