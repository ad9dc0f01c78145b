// The reminder manager: saves reminders (a save also marks them done) and hands a conversation
// its open ones.
import { ReminderDB } from '../db/reminder-db';
import type { TYReminder } from '../entity/ty-reminder';
import type { TYIM } from '../ty-im';

export class TYReminderManager {
  constructor(private readonly im: TYIM) {}

  get db(): ReminderDB {
    return ReminderDB.of(this.im);
  }

  /** Saves the reminders and refreshes the conversations of their channels, in one listener call. */
  async saveOrUpdateReminders(reminders: readonly TYReminder[]): Promise<void> {
    if (reminders.length === 0) return;
    await this.db.saveReminders(reminders);
  }

  /** The channel's open reminders, highest message seq first. */
  getWithChannel(channelID: string, channelType: number): Promise<TYReminder[]> {
    return this.db.queryWithChannel(channelID, channelType);
  }

  /** The channel's open reminders of one type, highest message seq first. */
  getWithChannelAndType(channelID: string, channelType: number, type: number): Promise<TYReminder[]> {
    return this.db.queryWithChannelAndType(channelID, channelType, type);
  }
}
