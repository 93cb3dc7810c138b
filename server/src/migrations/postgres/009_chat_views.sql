-- The chat each connection of a node has open, so that a message sent through any node counts as
-- unread only when no connection of the receiver, on whichever node, has the chat in view. A node
-- notes the time in `nodes` every second; the views of a node that stopped noting are ignored.
CREATE TABLE chat_views (
  socket  TEXT PRIMARY KEY,
  node    TEXT NOT NULL,
  myid    TEXT NOT NULL,
  partner TEXT NOT NULL
);
CREATE INDEX chat_views_user ON chat_views (myid, partner);
CREATE INDEX chat_views_node ON chat_views (node);

CREATE TABLE nodes (
  id      TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL
);
