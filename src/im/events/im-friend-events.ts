// Friend, group, message and presence commands of the IM server, turned into process-wide
// observables: counters that listeners treat as "reload", and the latest event of each kind.
// Group commands repeated within 10 s are published once; follow-up syncs run in the background
// and report their own failures.
import { platform } from '@platform';
import { CounterNotifier, Notifier } from '@shared/utils/notifier';
import type { TYCMD } from '@tessalysdk/entity/ty-cmd';
import { valueOf } from '@tessalysdk/common/lenient';
import { TYIM } from '@tessalysdk/ty-im';
import type { ImGroupMemberSync } from '../group-sync/im-group-member-sync';
import type { ImGroupProfileSync } from '../group-sync/im-group-profile-sync';
import { ImMessageRevokeStore } from '../revocations/message-revoke-store';
import {
  _readGroupCommandMemberIMIDs,
  _readInt,
  _readMessageRateLimit,
  _readOptionalBool,
  isJsonMap,
  readCommandText,
  readHintVersion,
  withTextKeys,
  type JsonMap,
} from './command-readers';
import {
  ImConversationReadEvent,
  ImGroupEvent,
  ImPresenceEvent,
  MessageExtraSyncEvent,
  MessageFavoriteSyncEvent,
} from './event-records';
import { MessageRevoke } from './message-revoke';

/**
 * bind and unbind must use the same key, because the listener is found and removed by it.
 */
export const imFriendEventsListenerKey = 'corvel-friend-events';

/**
 * Labels given to the error reporter when background work fails, which is the one trace such a
 * failure leaves here.
 */
export const commandEventContexts = {
  revoke: 'persisting message revoke event',
  groupProfile: 'syncing group profile event',
  groupMembers: 'syncing group members event',
  groupOwnership: 'syncing group ownership event',
} as const;

/**
 * These commands carry no event of their own: each just bumps `changes`, and its param is not
 * read.
 */
const friendCommands = new Set([
  'friendRequestCreated',
  'friendRequestUpdated',
  'friendRequestAccepted',
  'friendRequestRejected',
  'friendAdded',
  'friendDeleted',
  'userProfileUpdated',
]);

/** How long a group command counts as a repeat, in microseconds. */
const duplicateWindowMicros = 10_000_000;
/**
 * Bounds the memory of recent keys; past it the oldest is forgotten, even inside the window.
 */
const maxRecentGroupCommands = 64;

function report(error: unknown, context: string): void {
  platform().errors.report(error, context);
}

export class ImFriendEvents {
  private constructor() {}

  static readonly changes = new CounterNotifier();
  /**
   * Bumped when a group event is published and again when a profile sync finishes, so one command
   * can cause two reloads.
   */
  static readonly groupChanges = new CounterNotifier();
  static readonly groupVerificationChanges = new CounterNotifier();
  static readonly messageExtraChanges = new CounterNotifier();
  /**
   * Null at the start and again after resetMemory, so listeners of this and the other event
   * notifiers must accept null.
   */
  static readonly groupEvent = new Notifier<ImGroupEvent | null>(null);
  static readonly messageRevokeEvent = new Notifier<MessageRevoke | null>(null);
  static readonly messageExtraSyncEvent = new Notifier<MessageExtraSyncEvent | null>(null);
  static readonly messageFavoriteSyncEvent = new Notifier<MessageFavoriteSyncEvent | null>(null);
  static readonly presenceEvent = new Notifier<ImPresenceEvent | null>(null);
  static readonly conversationReadEvent = new Notifier<ImConversationReadEvent | null>(null);

  /** Group command key → microseconds when it was first seen, oldest first. */
  private static readonly _recentGroupCommands = new Map<string, number>();
  private static _memberSync: ImGroupMemberSync | null = null;
  private static _profileSync: ImGroupProfileSync | null = null;
  /**
   * The engine that holds the listener, remembered so that removal reaches the same one.
   */
  private static _engine: TYIM | null = null;

  /** Keeps both syncs and registers (replacing) the command listener. */
  static bind(memberSync: ImGroupMemberSync, profileSync: ImGroupProfileSync, engine: TYIM = TYIM.shared): void {
    this._memberSync = memberSync;
    this._profileSync = profileSync;
    // Must run before _engine is overwritten; otherwise a previous, different engine would keep
    // its listener and go on delivering commands here.
    this._engine?.cmdManager.removeCmdListener(imFriendEventsListenerKey);
    this._engine = engine;
    engine.cmdManager.addOnCmdListener(imFriendEventsListenerKey, (cmd) => this._handleCommand(cmd));
  }

  /**
   * Syncs already started hold their own references, so they still run to their end and may bump
   * counters after this.
   */
  static unbind(): void {
    this._memberSync = null;
    this._profileSync = null;
    (this._engine ?? TYIM.shared).cmdManager.removeCmdListener(imFriendEventsListenerKey);
    this._engine = null;
  }

  /** Sign-out: every last event gone, duplicates forgotten, every counter bumped so listeners reload. */
  static resetMemory(): void {
    // The events are cleared before the counters are bumped, so a listener that reloads on a bump
    // finds no event of the old account.
    this.groupEvent.value = null;
    this.messageRevokeEvent.value = null;
    this.messageExtraSyncEvent.value = null;
    this.messageFavoriteSyncEvent.value = null;
    this.presenceEvent.value = null;
    this.conversationReadEvent.value = null;
    // Without this, a command for the next account that matches a remembered key would be dropped
    // as a repeat.
    this._recentGroupCommands.clear();
    this.changes.bump();
    this.groupChanges.bump();
    this.groupVerificationChanges.bump();
    this.messageExtraChanges.bump();
  }

  /** A group page's own change, published without duplicate suppression. */
  static emitLocalGroupEvent(
    name: string,
    groupNo: string,
    options: {
      enableMemberMute?: boolean | null;
      memberIMIDs?: readonly string[];
      messageRateLimit?: number | null;
    } = {},
  ): void {
    if (groupNo === '') return;
    // The member ids are copied, so later changes to the caller's array do not reach the published
    // event.
    this.groupEvent.value = new ImGroupEvent(
      name,
      groupNo,
      [...(options.memberIMIDs ?? [])],
      options.enableMemberMute ?? null,
      options.messageRateLimit ?? null,
    );
    this.groupChanges.bump();
  }

  static _handleCommand(cmd: TYCMD): void {
    const name = cmd.cmd;
    // A param that is not an object becomes null. Friend and join-request commands still bump
    // their counters then, while cases that need fields do nothing.
    const param = isJsonMap(cmd.param) ? cmd.param : null;
    if (friendCommands.has(name)) {
      this.changes.bump();
      return;
    }
    switch (name) {
      case 'groupProfileUpdated':
        if (this._emitGroupEvent(name, param)) this.syncGroupProfile(param);
        return;
      case 'groupMemberProfileUpdated':
      case 'groupMemberAdminChanged':
        // Passing false publishes the event without bumping groupChanges, and the member sync does
        // not bump it afterwards either. Listeners learn of these two commands through groupEvent
        // alone.
        if (this._emitGroupEvent(name, param, false)) this.syncGroupMembers(param);
        return;
      case 'groupOwnerTransferred':
        if (this._emitGroupEvent(name, param)) this.syncGroupOwnership(param);
        return;
      case 'groupMemberInvited':
        if (this._emitGroupEvent(name, param)) {
          this.syncGroupProfile(param);
          this.syncGroupMembers(param);
        }
        return;
      case 'groupJoinRequestAccepted':
        if (this._emitGroupEvent(name, param)) {
          this.syncGroupProfile(param);
          this.syncGroupMembers(param);
        }
        // Stands outside the condition, so even a repeated or malformed acceptance makes the
        // verification listeners reload.
        this.groupVerificationChanges.bump();
        return;
      case 'groupMemberQuit':
      case 'groupMemberRemoved':
      case 'groupDismissed':
        // Published without any follow-up sync, so the result is ignored.
        this._emitGroupEvent(name, param);
        return;
      case 'groupBanned':
      case 'groupUnbanned':
        if (this._emitGroupEvent(name, param)) this.syncGroupProfile(param);
        return;
      case 'groupJoinRequestCreated':
      case 'groupJoinRequestRejected':
        this.groupVerificationChanges.bump();
        return;
      case 'messageRevoked':
        if (param !== null) this.handleRevoke(param);
        return;
      case 'conversationRead':
        // The flag tells whose read it is: false for another reader, true for the signed-in user
        // on another device.
        if (param !== null) this.emitRead(param, false);
        return;
      case 'conversationReadSync':
        if (param !== null) this.emitRead(param, true);
        return;
      case 'syncMessageExtra':
        if (param !== null) this.emitExtraSync(param);
        return;
      case 'syncMessageFavorite':
        if (param !== null) this.emitFavoriteSync(param);
        return;
      case 'userPresenceChanged':
        if (param !== null) this.emitPresence(param);
        return;
      default:
        return;
    }
  }

  /** Publishes the group event unless it is malformed or a repeat; true when published. */
  static _emitGroupEvent(name: string, param: JsonMap | null, notifyGroupChanges = true): boolean {
    if (param === null) return false;
    const groupNo = readCommandText(param, 'group_no');
    if (groupNo === '') return false;
    const memberIMIDs = _readGroupCommandMemberIMIDs(param);
    const enableMemberMute = _readOptionalBool(param, 'enable_member_mute');
    const messageRateLimit = _readMessageRateLimit(param);
    // The key is built from the parsed values, so a rate limit sent as '15' and one sent as 15
    // count as the same command.
    const key = this._groupCommandKey(
      name,
      groupNo,
      readHintVersion(param),
      memberIMIDs,
      enableMemberMute,
      messageRateLimit,
    );
    // This call also records the key, so it comes after the checks for malformed input and runs
    // once per command. Returning false also keeps the caller from starting its syncs.
    if (this._isDuplicateGroupCommand(key)) return false;
    this.groupEvent.value = new ImGroupEvent(name, groupNo, memberIMIDs, enableMemberMute, messageRateLimit);
    if (notifyGroupChanges) this.groupChanges.bump();
    return true;
  }

  static _groupCommandKey(
    name: string,
    groupNo: string,
    hintVersion: number | null,
    memberIMIDs: readonly string[],
    enableMemberMute: boolean | null,
    messageRateLimit: number | null,
  ): string {
    // Sorting makes the same members in another order a repeat. It works on a copy, so the
    // published event keeps the order of the command.
    const members = [...memberIMIDs].sort().join(',');
    return [name, groupNo, String(hintVersion ?? 0), members, String(enableMemberMute), String(messageRateLimit)].join(
      '|',
    );
  }

  /**
   * Tests and records in one step. A repeat does not renew the time: with a key first seen at 0 s,
   * repeats at 4 s and at exactly 10 s are dropped, and one just after 10 s is published and
   * starts a new window.
   */
  static _isDuplicateGroupCommand(key: string): boolean {
    const recent = this._recentGroupCommands;
    const now = platform().clock.nowMicros();
    // Expired entries go first, so that they neither match the key nor take up room. Deleting the
    // current entry while iterating a Map is allowed.
    for (const [entry, seenAt] of recent) if (now - seenAt > duplicateWindowMicros) recent.delete(entry);
    if (recent.has(key)) return true;
    // With 64 live entries the one with the smallest time is dropped, and the new key brings the
    // size back to 64. A repeat of the dropped key would then be published again.
    if (recent.size >= maxRecentGroupCommands) {
      let oldest: string | undefined;
      let oldestAt = Number.POSITIVE_INFINITY;
      for (const [entry, seenAt] of recent) {
        if (seenAt < oldestAt) {
          oldest = entry;
          oldestAt = seenAt;
        }
      }
      if (oldest !== undefined) recent.delete(oldest);
    }
    recent.set(key, now);
    return false;
  }

  private static syncGroupProfile(param: JsonMap | null): void {
    const groupNo = param === null ? '' : readCommandText(param, 'group_no');
    const profileSync = this._profileSync;
    if (groupNo === '' || profileSync === null) return;
    // Runs after the event is already out; the bump on success lets listeners reload with the
    // synced profile, and a failure is reported without a bump.
    profileSync.syncGroup(groupNo).then(
      () => this.groupChanges.bump(),
      (error: unknown) => report(error, commandEventContexts.groupProfile),
    );
  }

  private static syncGroupMembers(param: JsonMap | null): void {
    const groupNo = param === null ? '' : readCommandText(param, 'group_no');
    const memberSync = this._memberSync;
    if (param === null || groupNo === '' || memberSync === null) return;
    // Nobody waits for it, so its failure is reported here rather than left unhandled.
    memberSync
      .syncGroup(groupNo, readHintVersion(param) ?? undefined)
      .catch((error: unknown) => report(error, commandEventContexts.groupMembers));
  }

  /**
   * The profile comes first because its canViewMemberProfiles decides the other steps. A failure
   * in any step skips the rest, including the final bump, and is reported once.
   */
  private static syncGroupOwnership(param: JsonMap | null): void {
    const groupNo = param === null ? '' : readCommandText(param, 'group_no');
    const memberSync = this._memberSync;
    const profileSync = this._profileSync;
    if (param === null || groupNo === '' || memberSync === null || profileSync === null) return;
    const hint = readHintVersion(param) ?? undefined;
    void (async () => {
      try {
        const result = await profileSync.syncGroup(groupNo);
        // The flag is inverted: members who may be viewed mean an unrestricted group. It is
        // awaited so that the restriction is settled before the full sync starts.
        await memberSync.setGroupRestricted(groupNo, !result.canViewMemberProfiles);
        // A restricted group gets no member sync, but groupChanges is still bumped below.
        if (result.canViewMemberProfiles) await memberSync.syncGroup(groupNo, hint, { fullSync: true });
        this.groupChanges.bump();
      } catch (error) {
        report(error, commandEventContexts.groupOwnership);
      }
    })();
  }

  private static handleRevoke(param: JsonMap): void {
    const revoke = MessageRevoke.fromJson(withTextKeys(param));
    // Missing integers read as 0, so this drops a revocation that does not name its channel,
    // channel type and message position.
    if (revoke.channelId === '' || revoke.channelType === 0 || revoke.messageSeq === 0) return;
    ImMessageRevokeStore.save(revoke).then(
      () => this.messageExtraChanges.bump(),
      (error: unknown) => report(error, commandEventContexts.revoke),
    );
    // Set without waiting for the save, so a listener of this event cannot rely on the stored
    // record, and the event goes out even when saving fails. Listeners that read the store should
    // follow messageExtraChanges.
    this.messageRevokeEvent.value = revoke;
  }

  /**
   * With channel_id 's1', reader_imid 'u7' and channel_type 1, a peer's read is published for
   * 'u7', while an own read stays with 's1'. With channel_type 2 both stay with 's1'.
   */
  private static emitRead(param: JsonMap, ownRead: boolean): void {
    // The engine fills an absent channel_id with the carrying message's; an empty one falls back too.
    const own = readCommandText(param, 'channel_id');
    const reader = readCommandText(param, 'reader_imid');
    const channelType = _readInt(param, 'channel_type') ?? 0;
    // A peer's read of a one-to-one conversation is the reader's conversation here, whatever
    // channel carried the command (a system account, or the server's view with my own id).
    const channelId = own === '' || (!ownRead && channelType === 1 && reader !== '') ? reader : own;
    // The fallback applies when the first field is absent or unreadable; a 0 there is kept and
    // ends at the check below.
    const seq = _readInt(param, 'readed_to_msg_seq') ?? _readInt(param, 'message_seq') ?? 0;
    if (channelId === '' || channelType === 0 || seq === 0) return;
    this.conversationReadEvent.value = new ImConversationReadEvent(channelId, channelType, seq, ownRead);
  }

  private static emitExtraSync(param: JsonMap): void {
    const channelId = readCommandText(param, 'channel_id');
    const channelType = _readInt(param, 'channel_type') ?? 0;
    // Type 0 stands for an absent or unreadable type. The hint version may stay null, which does
    // not stop the event.
    if (channelId === '' || channelType === 0) return;
    this.messageExtraSyncEvent.value = new MessageExtraSyncEvent(
      channelId,
      channelType,
      readCommandText(param, 'from_uid'),
      readHintVersion(param),
    );
  }

  private static emitFavoriteSync(param: JsonMap): void {
    const hint = valueOf(param, 'sync_hint');
    // The hint must name this resource; an event without a readable version is still published,
    // with null.
    if (!isJsonMap(hint) || readCommandText(hint, 'resource') !== 'message_favorites') return;
    this.messageFavoriteSyncEvent.value = new MessageFavoriteSyncEvent(readHintVersion(param));
  }

  private static emitPresence(param: JsonMap): void {
    const imid = readCommandText(param, 'imid');
    // The command must carry a readable online value, but the event passes on just the imid, so
    // listeners learn whose presence changed and not the new state.
    if (imid === '' || _readOptionalBool(param, 'online') === null) return;
    this.presenceEvent.value = new ImPresenceEvent(imid);
  }
}
