// The message and extra columns the row readers take. No imports: the stores' column lists are
// made from these when their modules load, whatever order the modules load in.

/** The message columns `serializeTYMsgAt` reads. */
export const MESSAGE_VALUE_KEYS = [
  'message_id',
  'message_seq',
  'client_seq',
  'timestamp',
  'from_uid',
  'channel_id',
  'channel_type',
  'type',
  'content',
  'status',
  'voice_status',
  'client_msg_no',
  'is_deleted',
  'order_seq',
  'setting',
  'viewed',
  'viewed_at',
  'topic_id',
  'expire_time',
  'expire_timestamp',
  'extra',
] as const;

/** The extra columns `serializeMsgExtraAt` reads (the ids it takes from the message's values). */
export const EXTRA_VALUE_KEYS = [
  'readed',
  'readed_count',
  'unread_count',
  'revoke',
  'is_mutual_deleted',
  'revoker',
  'revoke_type',
  'revoke_reason',
  'content_blocked',
  'content_block_type',
  'extra_version',
  'edited_at',
  'content_edit',
  'need_upload',
  'is_pinned',
] as const;
