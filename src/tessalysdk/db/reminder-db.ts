// The reminder table: one row per reminder id. Reminders are never deleted; done ones stay.
import type { SqlDatabase } from '@platform/sql';
import type { TYReminder } from '../entity/ty-reminder';
import type { TYUIConversationMsg } from '../entity/ty-conversation';
import { TYIM } from '../ty-im';
import { ConversationDB } from './conversation-db';
import { insertMap } from './message-db';
import { TYTableColumns, placeholders, type TYColumnMap } from './ty-db-columns';
import { TYDBConst } from './ty-db-const';
import { distinct, inBatches, serializeReminder } from './ty-db-rows';

const reminderTable = new TYTableColumns('reminders', [
  'channel_id',
  'channel_type',
  'reminder_id',
  'message_id',
  'message_seq',
  'uid',
  'type',
  'is_locate',
  'text',
  'version',
  'done',
  'need_upload',
  'publisher',
  'data',
]);

/** The key of a channel's reminders in `listToMap`. */
export function reminderChannelKey(channelID: string, channelType: number): string {
  return `${channelID}_${channelType}`;
}

const instances = new WeakMap<TYIM, ReminderDB>();

export class ReminderDB {
  static get shared(): ReminderDB {
    return ReminderDB.of(TYIM.shared);
  }

  static of(im: TYIM): ReminderDB {
    let db = instances.get(im);
    if (db === undefined) {
      db = new ReminderDB(im);
      instances.set(im, db);
    }
    return db;
  }

  constructor(private readonly im: TYIM) {}

  get database(): SqlDatabase | null {
    return this.im.dbHelper.database;
  }

  /**
   * Inserts the reminders whose ids are new and updates the stored ones (one transaction), then
   * refreshes the conversations of the channels touched, once, with their reminders (done ones
   * too). Gives every stored reminder of those channels; nothing happens with no store.
   */
  async saveReminders(reminders: readonly TYReminder[]): Promise<TYReminder[]> {
    const db = this.database;
    if (db === null) return [];
    const channelIDs = distinct(reminders.map((r) => r.channelID));
    const stored = new Set((await this.queryWithIds(reminders.map((r) => r.reminderID))).map((r) => r.reminderID));
    const inserts = reminders.filter((r) => !stored.has(r.reminderID));
    const updates = reminders.filter((r) => stored.has(r.reminderID));
    if (inserts.length > 0 || updates.length > 0) {
      await db.transaction(async (tx) => {
        for (const reminder of inserts) await insertMap(tx, reminderTable, this.getMap(reminder), 'REPLACE');
        for (const reminder of updates) {
          const map = this.getMap(reminder);
          const columns = reminderTable.columnsOf(map);
          await tx.execute(reminderTable.update(columns, 'reminder_id = ?'), [
            ...reminderTable.valuesOf(map, columns),
            reminder.reminderID,
          ]);
        }
      });
    }
    const all = await this.queryWithChannelIds(channelIDs);
    const byChannel = this.listToMap(all);
    const conversations = ConversationDB.of(this.im);
    const items: TYUIConversationMsg[] = [];
    for (const conv of await conversations.queryWithChannelIds(channelIDs)) {
      const item = conversations.getUIMsg(conv);
      const list = byChannel.get(reminderChannelKey(item.channelID, item.channelType));
      if (list !== undefined) item.reminderList = list;
      items.push(item);
    }
    this.im.conversationManager.setRefreshUIMsgs(items);
    return all;
  }

  async queryWithIds(reminderIDs: readonly number[]): Promise<TYReminder[]> {
    const db = this.database;
    const ids = distinct(reminderIDs);
    if (db === null || ids.length === 0) return [];
    const reminders: TYReminder[] = [];
    for (const batch of inBatches(ids)) {
      const rows = await db.query(
        `SELECT * FROM reminders WHERE reminder_id IN (${placeholders(batch.length)})`,
        batch,
      );
      for (const row of rows) reminders.push(serializeReminder(row));
    }
    return reminders;
  }

  /** The channel ids that have at least one reminder not done. */
  async queryOpenChannelIds(): Promise<string[]> {
    const db = this.database;
    if (db === null) return [];
    return (await db.query('SELECT DISTINCT channel_id FROM reminders WHERE done = 0')).map((row) =>
      TYDBConst.readString(row, 'channel_id'),
    );
  }

  /** Every stored reminder of these channel ids: any type, done or not, any channel type. */
  async queryWithChannelIds(channelIDs: readonly string[]): Promise<TYReminder[]> {
    const db = this.database;
    const ids = distinct(channelIDs);
    if (db === null || ids.length === 0) return [];
    const reminders: TYReminder[] = [];
    for (const batch of inBatches(ids)) {
      const rows = await db.query(`SELECT * FROM reminders WHERE channel_id IN (${placeholders(batch.length)})`, batch);
      for (const row of rows) reminders.push(serializeReminder(row));
    }
    return reminders;
  }

  /** The channel's open reminders, highest message seq first. */
  async queryWithChannel(channelID: string, channelType: number): Promise<TYReminder[]> {
    const db = this.database;
    if (db === null) return [];
    const rows = await db.query(
      'SELECT * FROM reminders WHERE channel_id = ? AND channel_type = ? AND done = 0 ORDER BY message_seq DESC',
      [channelID, channelType],
    );
    return rows.map(serializeReminder);
  }

  /** The channel's open reminders of one type, highest message seq first. */
  async queryWithChannelAndType(channelID: string, channelType: number, type: number): Promise<TYReminder[]> {
    const db = this.database;
    if (db === null) return [];
    const rows = await db.query(
      'SELECT * FROM reminders WHERE channel_id = ? AND channel_type = ? AND done = 0 AND type = ? ORDER BY message_seq DESC',
      [channelID, channelType, type],
    );
    return rows.map(serializeReminder);
  }

  /** Channel id + "_" + channel type → that channel's reminders in list order. */
  listToMap(reminders: readonly TYReminder[]): Map<string, TYReminder[]> {
    const map = new Map<string, TYReminder[]>();
    for (const reminder of reminders) {
      const key = reminderChannelKey(reminder.channelID, reminder.channelType);
      const list = map.get(key);
      if (list === undefined) map.set(key, [reminder]);
      else list.push(reminder);
    }
    return map;
  }

  /** Every column from its field; `uid` is always written empty. */
  getMap(reminder: TYReminder): TYColumnMap {
    return {
      channel_id: reminder.channelID,
      channel_type: reminder.channelType,
      reminder_id: reminder.reminderID,
      message_id: reminder.messageID,
      message_seq: reminder.messageSeq,
      uid: '',
      type: reminder.type,
      is_locate: reminder.isLocate,
      text: reminder.text,
      version: reminder.version,
      done: reminder.done,
      need_upload: reminder.needUpload,
      publisher: reminder.publisher,
      data: TYDBConst.safeJsonEncode(reminder.data),
    };
  }
}
