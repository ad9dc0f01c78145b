// The conversation list as the pages observe it: the engine's list mapped, sorted (pinned first,
// then newest) and published; unread state cleared locally and on the server; read events that
// arrive as IM commands applied one after the other.
import type { AuthIMConnectInfo } from '@core/auth/auth-models';
import { hasPlatform, platform } from '@platform/platform';
import type { Notifier } from '@shared/utils/notifier';
import type { TYUIConversationMsg } from '@tessalysdk/entity/ty-conversation';
import type { TYChannelMember } from '@tessalysdk/entity/ty-channel-member';
import type { TYReminder } from '@tessalysdk/entity/ty-reminder';
import type { TYIM } from '@tessalysdk/ty-im';
import { displayMessageContent } from '../display/message-display';
import type { ImConversationReadEvent } from '../events/event-records';
import { imMentionIDIsAll, imMentionTokenPattern } from '../mentions/mention-tokens';
import type { MessageMemberLookup } from '../messages/message-mapper';
import type { UserProfileCache } from '../profiles/user-profiles';
import { conversationMapper } from './conversation-mapper';
import { nowForTimeTexts } from './im-time-formatter';
import type { ImConversationItem } from './im-conversation-item';

export const persistingConversationReadContext = 'persisting conversation read receipt';

/** What the list reads of its owner (the IM client). */
export interface ConversationListHost {
  readonly conversations: Notifier<readonly ImConversationItem[]>;
  readonly conversationsLoaded: Notifier<boolean>;
  /** The connect information in use, compared by identity; null while signed out. */
  readonly connectInfo: AuthIMConnectInfo | null;
  readonly engine: TYIM;
  readonly profiles: UserProfileCache;
}

export interface ConversationListDeps {
  /** The server read receipt. */
  readonly readSync: { markRead(channelId: string, channelType: number, messageSeq: number): Promise<void> };
  readonly mentions: { markDone(channelId: string, channelType: number): Promise<void> };
  /** Fetches the profiles of groups titled "群聊" (without waiting). */
  readonly unknownGroups?: { _syncUnknownGroupProfiles(items: readonly ImConversationItem[]): void };
  readonly report?: (error: unknown, context: string) => void;
  /** The signed-in IM id the mapper compares with; the engine's uid by default. */
  readonly signedInImid?: () => string;
}

export class ImMarkAllReadResult {
  constructor(
    /** Conversations that had unread messages. */
    readonly candidates: number,
    /** Conversations whose read receipt was sent. */
    readonly marked: number,
  ) {}
}

function compareItems(a: ImConversationItem, b: ImConversationItem): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  return b.lastMsgTimestamp - a.lastMsgTimestamp;
}

function defaultReport(error: unknown, context: string): void {
  if (hasPlatform()) platform().errors.report(error, context);
}

export class ImConversationListService {
  /** Read events' persistence, strictly in arrival order. */
  private _conversationReadChain: Promise<void> = Promise.resolve();
  private started = 0;
  private published = 0;
  private readonly report: (error: unknown, context: string) => void;

  constructor(
    private readonly host: ConversationListHost,
    private readonly deps: ConversationListDeps,
  ) {
    this.report = deps.report ?? defaultReport;
  }

  /** The list's reload (`refreshConversations` of the client). */
  reload(): Promise<void> {
    return this._reloadConversations();
  }

  /**
   * Reloads may overlap: each publishes unless a reload that started later has published already,
   * and never under other connect information than it started with.
   */
  async _reloadConversations(): Promise<void> {
    const host = this.host;
    const info = host.connectInfo;
    const ticket = ++this.started;
    if (info === null) {
      this.published = ticket;
      host.conversations.value = Object.freeze([]);
      host.conversationsLoaded.value = false;
      return;
    }
    const engine = host.engine;
    const records = await engine.conversationManager.getAll();
    if (host.connectInfo !== info) return;
    await this.loadOpenReminders(engine, records);
    const me = (this.deps.signedInImid ?? (() => engine.options.uid))();
    const members = await this.prefetchMentionedMembers(engine, records);
    if (host.connectInfo !== info) return;
    const map = conversationMapper({
      im: engine,
      members,
      profiles: host.profiles,
      signedInImid: () => me,
      nowMs: nowForTimeTexts(),
    });
    const items: ImConversationItem[] = [];
    // One after the other in engine order; most records map without waiting.
    for (const record of records) {
      const item = map(record);
      items.push(item instanceof Promise ? await item : item);
    }
    this.deps.unknownGroups?._syncUnknownGroupProfiles(items);
    items.sort(compareItems);
    if (host.connectInfo !== info || ticket < this.published) return;
    this.published = ticket;
    host.conversations.value = Object.freeze(items);
    host.conversationsLoaded.value = true;
  }

  /**
   * The member records that group previews' mention tokens name, read in one go instead of one
   * read per token; any other member is read as before.
   */
  private async prefetchMentionedMembers(
    engine: TYIM,
    records: readonly TYUIConversationMsg[],
  ): Promise<MessageMemberLookup> {
    const source = engine.channelMemberManager;
    const pairs = new Map<string, readonly [string, string]>();
    for (const { msg } of records) {
      if (msg === null || msg.channelType !== 2 || msg.channelID === '' || msg.contentType !== 1) continue;
      if (msg.msgExtra !== null && (msg.msgExtra.revoke === 1 || msg.msgExtra.contentBlocked === 1)) continue;
      const text = displayMessageContent(msg);
      if (!text.includes('[@{')) continue;
      for (const match of text.matchAll(imMentionTokenPattern())) {
        const uid = match[1] ?? '';
        if (!imMentionIDIsAll(uid)) pairs.set(`${msg.channelID}\u0000${uid}`, [msg.channelID, uid]);
      }
    }
    if (pairs.size === 0) return source;
    const found = new Map<string, TYChannelMember>();
    for (const member of await source.db.queryWithChannelUIDPairs(2, [...pairs.values()])) {
      found.set(`${member.channelID}\u0000${member.memberUID}`, member);
    }
    return {
      getMember: (channelId, channelType, memberUid) => {
        const key = `${channelId}\u0000${memberUid}`;
        if (channelType !== 2 || !pairs.has(key)) return source.getMember(channelId, channelType, memberUid);
        return Promise.resolve(found.get(key) ?? null);
      },
    };
  }

  /**
   * Every record's open reminders in batches, instead of one read per conversation; only
   * channels that have an open reminder at all are asked for theirs.
   */
  private async loadOpenReminders(engine: TYIM, records: readonly TYUIConversationMsg[]): Promise<void> {
    const missing = records.filter((record) => record.reminderList === null);
    if (missing.length === 0) return;
    const store = engine.reminderManager.db;
    const withOpen = new Set(await store.queryOpenChannelIds());
    const asked = withOpen.size === 0 ? [] : missing.filter((r) => withOpen.has(r.channelID)).map((r) => r.channelID);
    const open = new Map<string, TYReminder[]>();
    for (const reminder of await store.queryWithChannelIds(asked)) {
      if (reminder.done !== 0) continue;
      const key = `${reminder.channelType}:${reminder.channelID}`;
      const list = open.get(key) ?? [];
      list.push(reminder);
      open.set(key, list);
    }
    for (const record of missing) {
      const list = open.size === 0 ? [] : (open.get(`${record.channelType}:${record.channelID}`) ?? []);
      record.reminderList = list.sort((a, b) => b.messageSeq - a.messageSeq);
    }
  }

  /** The open conversation was read; with `syncRemote` the server hears of it too (failures ignored). */
  async clearUnread(channelId: string, channelType: number, messageSeq: number, syncRemote: boolean): Promise<void> {
    await this.host.engine.conversationManager.updateRedDot(channelId, channelType);
    if (syncRemote) {
      try {
        await this.deps.readSync.markRead(channelId, channelType, messageSeq);
      } catch {
        // The local state is what the user sees; the receipt goes with the next read.
      }
    }
    await this.deps.mentions.markDone(channelId, channelType);
    await this._reloadConversations();
  }

  async markAllConversationsRead(): Promise<ImMarkAllReadResult> {
    const host = this.host;
    const candidates = host.conversations.value.filter(
      (item) => item.unreadCount >= 1 && (item.channelType === 1 || item.channelType === 2),
    );
    let marked = 0;
    for (const candidate of candidates) {
      const { channelId, channelType, lastMsgSeq } = candidate;
      if (channelId === '' || lastMsgSeq < 1) continue;
      try {
        await this.deps.readSync.markRead(channelId, channelType, lastMsgSeq);
      } catch {
        continue;
      }
      const now = host.conversations.value.find(
        (item) => item.channelId === channelId && item.channelType === channelType,
      );
      // A newer message arrived while the receipt was sent: its unread count stays.
      if (now === undefined || now.lastMsgSeq <= lastMsgSeq) {
        try {
          await host.engine.conversationManager.updateRedDot(channelId, channelType);
          await this.deps.mentions.markDone(channelId, channelType);
        } catch {
          continue;
        }
      }
      marked += 1;
    }
    if (marked > 0) await this._reloadConversations();
    return new ImMarkAllReadResult(candidates.length, marked);
  }

  /** Own reads of any conversation (another device) and the peer's reads of one-to-one ones. */
  _handleConversationReadChanged(event: ImConversationReadEvent | null): void {
    if (event === null) return;
    if (!event.ownRead && event.channelType !== 1) return;
    this._conversationReadChain = this._conversationReadChain
      .then(() => this._persistConversationRead(event))
      .catch((error: unknown) => this.report(error, persistingConversationReadContext));
  }

  /** Waits for the read events applied so far (tests, sign-out). */
  whenReadEventsApplied(): Promise<void> {
    return this._conversationReadChain;
  }

  async _persistConversationRead(event: ImConversationReadEvent): Promise<void> {
    const conversations = this.host.engine.conversationManager;
    if (event.ownRead) {
      const stored = await conversations.getWithChannel(event.channelId, event.channelType);
      // A conversation with newer messages keeps its unread count.
      if (stored === null || event.messageSeq >= stored.lastMsgSeq) {
        await conversations.updateRedDot(event.channelId, event.channelType);
        await this.deps.mentions.markDone(event.channelId, event.channelType);
      }
    } else {
      await conversations.updateReadedToMsgSeq(event.channelId, event.channelType, event.messageSeq);
    }
    await this._reloadConversations();
  }
}
