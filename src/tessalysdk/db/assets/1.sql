CREATE TABLE IF NOT EXISTS message (
  client_seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT DEFAULT '',
  message_seq INTEGER DEFAULT 0,
  order_seq INTEGER DEFAULT 0,
  timestamp INTEGER DEFAULT 0,
  from_uid TEXT DEFAULT '',
  channel_id TEXT DEFAULT '',
  channel_type INTEGER DEFAULT 0,
  is_deleted INTEGER DEFAULT 0,
  type INTEGER DEFAULT 0,
  content TEXT DEFAULT '',
  status INTEGER DEFAULT 0,
  voice_status INTEGER DEFAULT 0,
  client_msg_no TEXT DEFAULT '',
  viewed INTEGER DEFAULT 0,
  viewed_at INTEGER DEFAULT 0,
  topic_id TEXT DEFAULT '',
  expire_time INTEGER DEFAULT 0,
  expire_timestamp INTEGER DEFAULT 0,
  searchable_word TEXT DEFAULT '',
  extra TEXT DEFAULT '',
  setting INTEGER DEFAULT 0,
  flame INTEGER DEFAULT 0,
  flame_second INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT DEFAULT (datetime('now', 'localtime'))
);
CREATE UNIQUE INDEX IF NOT EXISTS message_client_msg_no_idx ON message (client_msg_no);
CREATE INDEX IF NOT EXISTS message_message_id_idx ON message (message_id);
CREATE INDEX IF NOT EXISTS message_channel_order_idx ON message (channel_id, channel_type, order_seq);
CREATE INDEX IF NOT EXISTS message_channel_seq_idx ON message (channel_id, channel_type, message_seq);
CREATE INDEX IF NOT EXISTS message_status_idx ON message (status);
CREATE TABLE IF NOT EXISTS message_extra (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL,
  channel_id TEXT DEFAULT '',
  channel_type INTEGER DEFAULT 0,
  readed INTEGER DEFAULT 0,
  readed_count INTEGER DEFAULT 0,
  unread_count INTEGER DEFAULT 0,
  revoke INTEGER DEFAULT 0,
  revoker TEXT DEFAULT '',
  revoke_type TEXT DEFAULT '',
  revoke_reason TEXT DEFAULT '',
  content_blocked INTEGER DEFAULT 0,
  content_block_type TEXT DEFAULT '',
  extra_version INTEGER DEFAULT 0,
  is_mutual_deleted INTEGER DEFAULT 0,
  content_edit TEXT DEFAULT '',
  edited_at INTEGER DEFAULT 0,
  need_upload INTEGER DEFAULT 0,
  is_pinned INTEGER DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS message_extra_message_id_idx ON message_extra (message_id);
CREATE INDEX IF NOT EXISTS message_extra_channel_idx ON message_extra (channel_id, channel_type);
CREATE TABLE IF NOT EXISTS message_reaction (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT DEFAULT '',
  channel_type INTEGER DEFAULT 0,
  message_id TEXT NOT NULL,
  uid TEXT NOT NULL DEFAULT '',
  name TEXT DEFAULT '',
  is_deleted INTEGER DEFAULT 0,
  seq INTEGER DEFAULT 0,
  emoji TEXT NOT NULL DEFAULT '',
  created_at TEXT DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS message_reaction_key_idx ON message_reaction (message_id, uid, emoji);
