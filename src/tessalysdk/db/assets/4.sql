CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reminder_id INTEGER NOT NULL,
  message_id TEXT DEFAULT '',
  message_seq INTEGER DEFAULT 0,
  channel_id TEXT DEFAULT '',
  channel_type INTEGER DEFAULT 0,
  uid TEXT DEFAULT '',
  type INTEGER DEFAULT 0,
  is_locate INTEGER DEFAULT 0,
  text TEXT DEFAULT '',
  data TEXT DEFAULT '',
  version INTEGER DEFAULT 0,
  done INTEGER DEFAULT 0,
  need_upload INTEGER DEFAULT 0,
  publisher TEXT DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS reminders_id_idx ON reminders (reminder_id);
CREATE INDEX IF NOT EXISTS reminders_channel_idx ON reminders (channel_id, channel_type, done);
