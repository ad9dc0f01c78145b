import type { JsonMap } from '../common/lenient';

/** A message in a conversation the user should be pointed to (type 1: a mention). */
export class TYReminder {
  /** Chosen by the creator; one row per id. */
  reminderID = 0;
  messageID = '';
  channelID = '';
  channelType = 0;
  /** Orders the open reminders, highest first. */
  messageSeq = 0;
  type = 0;
  isLocate = 0;
  /** Never stored: it always reads back empty. */
  uid = '';
  text = '';
  data: JsonMap | null = null;
  version = 0;
  /** 0 open, 1 done. */
  done = 0;
  needUpload = 0;
  /** Who caused the reminder (the sender). */
  publisher = '';
}
