-- The id a client gave a chat message, so that a message sent again after a lost acknowledgement is
-- stored once per sender. Notices and messages of clients that send none have NULL.
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_sender_client_id ON messages (sender, client_id) WHERE client_id IS NOT NULL;
