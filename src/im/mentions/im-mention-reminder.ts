// Records an engine reminder whenever a group message mentions the signed-in user, so the
// conversation list can mark the conversation until it is read. Reminder ids are a stable hash
// of the message's place, so a message received twice or synced again keeps one reminder.
import { AppL10n } from '@core/i18n/app-l10n';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import type { TYSyncConversation } from '@tessalysdk/manager/ty-conversation-sync';
import type { TYSyncChannelMsg, TYSyncMsg } from '@tessalysdk/model/sync';
import type { TYMsg } from '@tessalysdk/model/ty-msg';
import { MessageDB } from '@tessalysdk/db/message-db';
import { ReminderDB } from '@tessalysdk/db/reminder-db';
import { TYReminder } from '@tessalysdk/entity/ty-reminder';
import { TYIM } from '@tessalysdk/ty-im';
import { ImActiveConversation } from '../alerts/im-active-conversation';
import type { ChannelMessageRange } from '../sync/channel-message-sync';

export const mentionReminderListenerKey = 'corvel-mention-reminder';
/** Unread messages of one group conversation asked for after a conversation sync, newest first. */
export const unreadMentionFillLimit = 100;

export type UnreadMentionFetch = (
  channelID: string,
  channelType: number,
  range: ChannelMessageRange,
) => Promise<TYSyncChannelMsg>;

function readInt(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
/** Reminder type of a mention. */
export const mentionReminderType = 1;
// Stored reminder data: zh-CN whatever the device's language.
const mentionReminderData = AppL10n.zhCN.imMentionReminderData;

/** A 31-bit FNV-1a over the UTF-16 code units; never 0. */
export function _stableHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) & 0x7fffffff;
  return h === 0 ? 1 : h;
}

/** The same message gets the same id on every device and after every sync. */
export function _reminderID(msg: TYMsg): number {
  const place = `${msg.channelType}:${msg.channelID}:`;
  if (msg.messageSeq >= 1) return _stableHash(place + String(msg.messageSeq));
  if (msg.messageID !== '') return _stableHash(place + msg.messageID);
  return _stableHash(place + msg.clientMsgNo);
}

let boundEngine: TYIM | null = null;

/** The engine the listener is bound to, else the process's one. */
function engine(): TYIM {
  return boundEngine ?? TYIM.shared;
}

function debugLog(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

function toEngineMessages(synced: readonly TYSyncMsg[], im: TYIM): TYMsg[] {
  const msgs: TYMsg[] = [];
  for (const sync of synced) {
    try {
      msgs.push(sync.getTYMsg(im.messageManager));
    } catch (error) {
      debugLog(`mention reminder skipped a synced message: ${describeError(error)}`);
    }
  }
  return msgs;
}

export const ImMentionReminder = {
  get isBound(): boolean {
    return boundEngine !== null;
  },

  /** Registers the engine's new-message listener once; later calls do nothing until `unbind`. */
  bind(im: TYIM = TYIM.shared): void {
    if (boundEngine !== null) return;
    boundEngine = im;
    im.messageManager.addOnNewMsgListener(mentionReminderListenerKey, (msgs) => {
      ImMentionReminder._saveMentionReminders(msgs, im).catch((error: unknown) =>
        debugLog(`saving mention reminders failed: ${describeError(error)}`),
      );
    });
  },

  /** With an engine, only when bound to that one (another client signing out leaves it alone). */
  unbind(im?: TYIM): void {
    if (boundEngine === null || (im !== undefined && im !== boundEngine)) return;
    boundEngine.messageManager.removeNewMsgListener(mentionReminderListenerKey);
    boundEngine = null;
  },

  /** The messages of a channel history sync; never fails. */
  async syncChannelMentions(result: TYSyncChannelMsg | null, im: TYIM = engine()): Promise<void> {
    if (result === null) return;
    try {
      await ImMentionReminder._saveMentionReminders(toEngineMessages(result.messages, im), im);
    } catch (error) {
      debugLog(`saving mention reminders failed: ${describeError(error)}`);
    }
  },

  /** The recent messages of every synced group conversation with unread messages, in one save; never fails. */
  async syncConversationMentions(result: TYSyncConversation | null, im: TYIM = engine()): Promise<void> {
    const conversations = result?.conversations;
    if (conversations === null || conversations === undefined) return;
    const msgs: TYMsg[] = [];
    for (const conversation of conversations) {
      if (conversation.unread > 0 && conversation.channelType === 2)
        msgs.push(...toEngineMessages(conversation.recents ?? [], im));
    }
    try {
      await ImMentionReminder._saveMentionReminders(msgs, im);
    } catch (error) {
      debugLog(`saving mention reminders failed: ${describeError(error)}`);
    }
  },

  /**
   * The unread messages of synced group conversations that neither the recents nor this device's
   * store hold (a new device, or one offline while a busy group went on): what the recents leave
   * out is asked for through the channel message sync, at most `unreadMentionFillLimit` of the
   * newest per conversation, so a mention among them still marks the conversation. Only
   * reminders are saved; the history itself is fetched when the chat is opened. Runs after the
   * local seqs were read (before the engine merges the result); returns the fill to await.
   */
  async prepareUnreadMentionFill(
    result: TYSyncConversation | null,
    fetch: UnreadMentionFetch,
    im: TYIM = engine(),
  ): Promise<() => Promise<void>> {
    const ranges: { channelID: string; start: number; end: number }[] = [];
    try {
      for (const conversation of result?.conversations ?? []) {
        if (conversation.channelType !== 2 || conversation.unread <= 0 || conversation.channelID === '') continue;
        const readSeq = readInt(conversation.extraMap?.['readed_to_msg_seq']);
        const recentSeqs = (conversation.recents ?? []).map((m) => m.messageSeq).filter((seq) => seq > 0);
        const end = (recentSeqs.length === 0 ? conversation.lastMsgSeq + 1 : Math.min(...recentSeqs)) - 1;
        if (end <= readSeq) continue;
        const stored = await MessageDB.of(im).getMaxMessageSeq(conversation.channelID, 2);
        const start = Math.max(readSeq + 1, stored + 1, end - unreadMentionFillLimit + 1);
        if (start <= end) ranges.push({ channelID: conversation.channelID, start, end });
      }
    } catch (error) {
      debugLog(`planning the unread mention fill failed: ${describeError(error)}`);
      return async () => {};
    }
    const db = im.dbHelper.database;
    return async () => {
      for (const range of ranges) {
        // A sign-out or account switch meanwhile: these reminders belong to no open store.
        if (im.dbHelper.database !== db || db === null) return;
        try {
          const page = await fetch(range.channelID, 2, {
            startMessageSeq: range.start,
            endMessageSeq: range.end,
            limit: range.end - range.start + 1,
            pullMode: 1,
          });
          if (im.dbHelper.database !== db) return;
          await ImMentionReminder.syncChannelMentions(page, im);
        } catch (error) {
          debugLog(`fetching unread mentions of ${range.channelID} failed: ${describeError(error)}`);
        }
      }
    };
  },

  /** The conversation was read: its open mention reminders are done. */
  async markDone(channelId: string, channelType: number, im: TYIM = engine()): Promise<void> {
    const manager = im.reminderManager;
    const open = await manager.getWithChannelAndType(channelId, channelType, mentionReminderType);
    if (open.length === 0) return;
    for (const reminder of open) reminder.done = 1;
    await manager.saveOrUpdateReminders(open);
  },

  /**
   * Saves a reminder for each message that mentions the signed-in user. A reminder already
   * stored is left as it is: a message synced again after the conversation was read must not
   * reopen its mention.
   */
  async _saveMentionReminders(msgs: readonly TYMsg[], im: TYIM = engine()): Promise<void> {
    const built = new Map<number, TYReminder>();
    for (const msg of msgs) {
      if (!ImMentionReminder._shouldCreateReminder(msg, im)) continue;
      const reminder = reminderOf(msg);
      built.set(reminder.reminderID, reminder);
    }
    if (built.size === 0) return;
    for (const stored of await ReminderDB.of(im).queryWithIds([...built.keys()])) built.delete(stored.reminderID);
    if (built.size === 0) return;
    await im.reminderManager.saveOrUpdateReminders([...built.values()]);
  },

  _shouldCreateReminder(msg: TYMsg, im: TYIM = engine()): boolean {
    if (msg.channelType !== 2) return false;
    if (!(msg.messageSeq > 0 || msg.messageID !== '' || msg.clientMsgNo !== '')) return false;
    const me = im.options.uid;
    if (msg.fromUID === me) return false;
    if (ImActiveConversation.isActive(msg.channelID, msg.channelType)) return false;
    const mention = msg.messageContent?.mentionInfo ?? null;
    if (mention === null) return false;
    return mention.mentionAll || (me !== '' && (mention.uids ?? []).includes(me));
  },
};

function reminderOf(msg: TYMsg): TYReminder {
  const reminder = new TYReminder();
  reminder.reminderID = _reminderID(msg);
  reminder.messageID = msg.messageID;
  reminder.messageSeq = msg.messageSeq;
  reminder.channelID = msg.channelID;
  reminder.channelType = msg.channelType;
  reminder.type = mentionReminderType;
  reminder.publisher = msg.fromUID;
  reminder.data = { type: mentionReminderData };
  reminder.done = 0;
  return reminder;
}
