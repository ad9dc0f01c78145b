CREATE TABLE IF NOT EXISTS conversation_list_change (channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL, PRIMARY KEY (channel_id, channel_type)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS conversation_list_row (channel_id TEXT NOT NULL, channel_type INTEGER NOT NULL, list_row TEXT NOT NULL, PRIMARY KEY (channel_id, channel_type)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS conversation_list_layout (row_json TEXT NOT NULL);
DROP TRIGGER IF EXISTS conversation_list_conversation_insert;
CREATE TRIGGER conversation_list_conversation_insert AFTER INSERT ON conversation
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT NEW.channel_id, NEW.channel_type WHERE NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = NEW.channel_id AND conversation_list_change.channel_type = NEW.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_conversation_update;
CREATE TRIGGER conversation_list_conversation_update AFTER UPDATE ON conversation
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT OLD.channel_id, OLD.channel_type WHERE NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = OLD.channel_id AND conversation_list_change.channel_type = OLD.channel_type);
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT NEW.channel_id, NEW.channel_type WHERE NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = NEW.channel_id AND conversation_list_change.channel_type = NEW.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_conversation_delete;
CREATE TRIGGER conversation_list_conversation_delete AFTER DELETE ON conversation
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT OLD.channel_id, OLD.channel_type WHERE NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = OLD.channel_id AND conversation_list_change.channel_type = OLD.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_channel_insert;
CREATE TRIGGER conversation_list_channel_insert AFTER INSERT ON channel
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT NEW.channel_id, NEW.channel_type WHERE NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = NEW.channel_id AND conversation_list_change.channel_type = NEW.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_channel_update;
CREATE TRIGGER conversation_list_channel_update AFTER UPDATE ON channel
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT OLD.channel_id, OLD.channel_type WHERE NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = OLD.channel_id AND conversation_list_change.channel_type = OLD.channel_type);
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT NEW.channel_id, NEW.channel_type WHERE NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = NEW.channel_id AND conversation_list_change.channel_type = NEW.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_channel_delete;
CREATE TRIGGER conversation_list_channel_delete AFTER DELETE ON channel
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT OLD.channel_id, OLD.channel_type WHERE NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = OLD.channel_id AND conversation_list_change.channel_type = OLD.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_message_insert;
CREATE TRIGGER conversation_list_message_insert AFTER INSERT ON message
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT DISTINCT channel_id, channel_type FROM conversation WHERE channel_id = NEW.channel_id AND channel_type = NEW.channel_type AND last_client_msg_no = NEW.client_msg_no AND last_client_msg_no <> '' AND NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = conversation.channel_id AND conversation_list_change.channel_type = conversation.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_message_update;
CREATE TRIGGER conversation_list_message_update AFTER UPDATE ON message
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT DISTINCT channel_id, channel_type FROM conversation WHERE channel_id = OLD.channel_id AND channel_type = OLD.channel_type AND last_client_msg_no = OLD.client_msg_no AND last_client_msg_no <> '' AND NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = conversation.channel_id AND conversation_list_change.channel_type = conversation.channel_type);
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT DISTINCT channel_id, channel_type FROM conversation WHERE channel_id = NEW.channel_id AND channel_type = NEW.channel_type AND last_client_msg_no = NEW.client_msg_no AND last_client_msg_no <> '' AND NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = conversation.channel_id AND conversation_list_change.channel_type = conversation.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_message_delete;
CREATE TRIGGER conversation_list_message_delete AFTER DELETE ON message
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT DISTINCT channel_id, channel_type FROM conversation WHERE channel_id = OLD.channel_id AND channel_type = OLD.channel_type AND last_client_msg_no = OLD.client_msg_no AND last_client_msg_no <> '' AND NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = conversation.channel_id AND conversation_list_change.channel_type = conversation.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_extra_insert;
CREATE TRIGGER conversation_list_extra_insert AFTER INSERT ON message_extra
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT DISTINCT conversation.channel_id, conversation.channel_type FROM message JOIN conversation ON conversation.channel_id = message.channel_id AND conversation.channel_type = message.channel_type AND conversation.last_client_msg_no = message.client_msg_no AND conversation.last_client_msg_no <> '' WHERE message.message_id = NEW.message_id AND NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = conversation.channel_id AND conversation_list_change.channel_type = conversation.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_extra_update;
CREATE TRIGGER conversation_list_extra_update AFTER UPDATE ON message_extra
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT DISTINCT conversation.channel_id, conversation.channel_type FROM message JOIN conversation ON conversation.channel_id = message.channel_id AND conversation.channel_type = message.channel_type AND conversation.last_client_msg_no = message.client_msg_no AND conversation.last_client_msg_no <> '' WHERE message.message_id = OLD.message_id AND NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = conversation.channel_id AND conversation_list_change.channel_type = conversation.channel_type);
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT DISTINCT conversation.channel_id, conversation.channel_type FROM message JOIN conversation ON conversation.channel_id = message.channel_id AND conversation.channel_type = message.channel_type AND conversation.last_client_msg_no = message.client_msg_no AND conversation.last_client_msg_no <> '' WHERE message.message_id = NEW.message_id AND NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = conversation.channel_id AND conversation_list_change.channel_type = conversation.channel_type);
END;
DROP TRIGGER IF EXISTS conversation_list_extra_delete;
CREATE TRIGGER conversation_list_extra_delete AFTER DELETE ON message_extra
BEGIN
  INSERT INTO conversation_list_change (channel_id, channel_type) SELECT DISTINCT conversation.channel_id, conversation.channel_type FROM message JOIN conversation ON conversation.channel_id = message.channel_id AND conversation.channel_type = message.channel_type AND conversation.last_client_msg_no = message.client_msg_no AND conversation.last_client_msg_no <> '' WHERE message.message_id = OLD.message_id AND NOT EXISTS (SELECT 1 FROM conversation_list_change WHERE conversation_list_change.channel_id = conversation.channel_id AND conversation_list_change.channel_type = conversation.channel_type);
END;
