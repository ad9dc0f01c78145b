CREATE TABLE IF NOT EXISTS conversation (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  channel_type INTEGER NOT NULL DEFAULT 0,
  last_client_msg_no TEXT DEFAULT '',
  last_msg_seq INTEGER DEFAULT 0,
  last_msg_timestamp INTEGER DEFAULT 0,
  unread_count INTEGER DEFAULT 0,
  is_deleted INTEGER DEFAULT 0,
  version INTEGER DEFAULT 0,
  extra TEXT DEFAULT '',
  parent_channel_id TEXT DEFAULT '',
  parent_channel_type INTEGER DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS conversation_channel_idx ON conversation (channel_id, channel_type);
CREATE INDEX IF NOT EXISTS conversation_timestamp_idx ON conversation (last_msg_timestamp);
CREATE TABLE IF NOT EXISTS conversation_extra (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  channel_type INTEGER NOT NULL DEFAULT 0,
  browse_to INTEGER DEFAULT 0,
  keep_message_seq INTEGER DEFAULT 0,
  keep_offset_y INTEGER DEFAULT 0,
  draft TEXT DEFAULT '',
  draft_updated_at INTEGER DEFAULT 0,
  version INTEGER DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS conversation_extra_channel_idx ON conversation_extra (channel_id, channel_type);
