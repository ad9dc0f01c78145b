// Who may do what with a message on the conversation page, and the pure derivations the action
// units share: the sheet's rows, the pinned list, the selection key, the mute durations.
import { zhL10n } from '@core/i18n/app-l10n';
import { messageIdentityKey, type ImMessageItem } from '@im/messages/im-message-item';
import type { GroupItem } from '@modules/group/domain/entities/group-item';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { isVisibleFromHistoryBoundary } from '../list/chat-message-list-rules';

/** The sheet's actions; the order of the members is the dispatch order and never changes. */
export enum MessageAction {
  reply = 0,
  addToEmoji = 1,
  saveImage = 2,
  copy = 3,
  favorite = 4,
  forward = 5,
  multiSelect = 6,
  delete = 7,
  resend = 8,
  revoke = 9,
  pin = 10,
  unpin = 11,
  muteMember = 12,
  unmuteMember = 13,
  removeMember = 14,
}

export type MessageActionIcon =
  | 'reply'
  | 'heart'
  | 'download'
  | 'refresh'
  | 'copy'
  | 'forward'
  | 'bookmark'
  | 'checklist'
  | 'undo'
  | 'pin'
  | 'pinFilled'
  | 'soundOff'
  | 'soundOn'
  | 'removePerson'
  | 'trash';

export interface MessageActionItem {
  readonly action: MessageAction;
  readonly label: string;
  readonly icon: MessageActionIcon;
  readonly destructive: boolean;
}

const favoritableTypes = new Set([1, 2, 4, 5, 7, 8, 9, 1008]);
const revocableTypes = favoritableTypes;
const pinnableTypes = new Set([1, 2, 4, 5, 7, 8, 1007, 1008, 1013]);
/** Own messages can be revoked this long after sending (inclusive). */
export const ownRevokeWindowMs = 120_000;

export function canCopyMessage(message: ImMessageItem): boolean {
  return message.messageContentType === 1 && message.content.trim() !== '';
}

export function canFavoriteMessage(message: ImMessageItem): boolean {
  return (
    message.status === 1 &&
    message.fromUid !== '' &&
    !message.isRevoked &&
    favoritableTypes.has(message.messageContentType)
  );
}

export function canForwardMessage(message: ImMessageItem): boolean {
  if (canFavoriteMessage(message)) return true;
  return message.status === 1 && message.fromUid !== '' && !message.isRevoked && message.messageContentType === 1007;
}

/** What the revoke and pin rules read of the conversation. */
export interface MessageRuleContext {
  readonly isGroup: boolean;
  /** The group with the signed-in user's role; null while it is not loaded. */
  readonly group: Pick<GroupItem, 'role'> | null;
  readonly nowMs: number;
}

export function canRevokeMessage(
  message: ImMessageItem,
  member: GroupMemberItem | null,
  context: MessageRuleContext,
): boolean {
  if (message.status !== 1 || message.isRevoked || message.fromUid === '') return false;
  if (message.messageContentType === 1013 || message.messageSeq <= 0) return false;
  if (!revocableTypes.has(message.messageContentType)) return false;
  if (message.isMine) return context.nowMs - message.sentAt * 1000 <= ownRevokeWindowMs;
  if (!context.isGroup) return false;
  if (context.group === null) return false;
  if (member?.role === 'owner') return false;
  const role = context.group.role;
  if (role === 'owner') return true;
  if (role === 'admin') return member?.role !== 'admin';
  return false;
}

export function canPinMessage(message: ImMessageItem, context: Pick<MessageRuleContext, 'isGroup' | 'group'>): boolean {
  if (
    message.status !== 1 ||
    message.isRevoked ||
    message.fromUid === '' ||
    message.messageSeq <= 0 ||
    message.messageId === ''
  )
    return false;
  if (!pinnableTypes.has(message.messageContentType)) return false;
  if (!context.isGroup) return true;
  const role = context.group?.role ?? '';
  return role === 'owner' || role === 'admin';
}

/** Whether the signed-in user may mute or remove this member from the chat. */
export function canModerateMessageMember(
  member: GroupMemberItem | null,
  group: Pick<GroupItem, 'role'> | null,
  me: string,
): boolean {
  if (group === null || member === null) return false;
  if (member.role === 'owner') return false;
  if (member.imid === me) return false;
  if (group.role === 'owner') return true;
  if (group.role === 'admin') return member.role !== 'admin';
  return false;
}

/** A mute counts while its end lies ahead; an empty or unreadable end is no mute. */
export function isMemberMuted(member: GroupMemberItem | null, nowMs: number): boolean {
  if (member === null) return false;
  const text = member.mutedUntil.trim();
  if (text === '') return false;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return false;
  return at > nowMs;
}

export interface MessageActionFlags {
  readonly canRevoke: boolean;
  readonly canPin: boolean;
  readonly canModerateMember: boolean;
  readonly memberMuted: boolean;
}

/** Rows whose actions later concerns bring (the custom emoji store, forwarding); off until they land. */
export interface LaterMessageActions {
  readonly addToEmoji: boolean;
  readonly forward: boolean;
}

export const laterMessageActions: LaterMessageActions = { addToEmoji: true, forward: true };

/** The sheet's rows for one message, in display order. */
export function messageActionItems(
  message: ImMessageItem,
  flags: MessageActionFlags,
  later: LaterMessageActions = laterMessageActions,
): MessageActionItem[] {
  const t = (key: string): string => zhL10n.text(key);
  const row = (
    action: MessageAction,
    label: string,
    icon: MessageActionIcon,
    destructive = false,
  ): MessageActionItem => ({ action, label, icon, destructive });
  if (message.isRevoked) return canCopyMessage(message) ? [row(MessageAction.copy, t('chat.actionCopy'), 'copy')] : [];
  const type = message.messageContentType;
  const rows: MessageActionItem[] = [row(MessageAction.reply, zhL10n.chatActionReply, 'reply')];
  if (later.addToEmoji && (type === 2 || type === 9))
    rows.push(row(MessageAction.addToEmoji, zhL10n.chatActionAddToEmoji, 'heart'));
  if (type === 2) rows.push(row(MessageAction.saveImage, t('chat.saveToAlbum'), 'download'));
  if (message.isSendFailed) rows.push(row(MessageAction.resend, t('chat.actionResend'), 'refresh'));
  if (canCopyMessage(message)) rows.push(row(MessageAction.copy, t('chat.actionCopy'), 'copy'));
  if (later.forward && canForwardMessage(message))
    rows.push(row(MessageAction.forward, t('chat.actionForward'), 'forward'));
  if (canFavoriteMessage(message)) {
    rows.push(row(MessageAction.favorite, t('chat.actionFavorite'), 'bookmark'));
    rows.push(row(MessageAction.multiSelect, t('chat.actionMultiSelect'), 'checklist'));
  }
  if (flags.canRevoke) rows.push(row(MessageAction.revoke, t('chat.actionRevoke'), 'undo'));
  if (flags.canPin)
    rows.push(
      message.isPinned
        ? row(MessageAction.unpin, zhL10n.chatActionUnpin, 'pinFilled')
        : row(MessageAction.pin, zhL10n.chatActionPin, 'pin'),
    );
  if (flags.canModerateMember) {
    rows.push(
      flags.memberMuted
        ? row(MessageAction.unmuteMember, t('chat.actionUnmuteMember'), 'soundOn')
        : row(MessageAction.muteMember, t('chat.actionMuteMember'), 'soundOff'),
    );
    rows.push(row(MessageAction.removeMember, t('chat.action.removeGroupMember'), 'removePerson', true));
  }
  rows.push(row(MessageAction.delete, t('chat.actionDelete'), 'trash', true));
  return rows;
}

/** Whether a long press opens a sheet at all. */
export function opensMessageActions(message: ImMessageItem): boolean {
  if (message.status === 1 && message.fromUid === '') return false;
  if (message.isRevoked && !canCopyMessage(message)) return false;
  return true;
}

// Pinned messages.

export function pinKey(message: ImMessageItem): number {
  return message.pinOrder >= 1 ? message.pinOrder : message.sentAt;
}

/** The pinned messages of a list: visible from the boundary, pinned, not revoked, by pin key. */
export function pinnedMessagesOf(messages: readonly ImMessageItem[], historyVisibleFromSeq: number): ImMessageItem[] {
  return messages
    .filter((m) => m.isPinned && !m.isRevoked && isVisibleFromHistoryBoundary(m, historyVisibleFromSeq))
    .sort((a, b) => pinKey(a) - pinKey(b));
}

/** One derivation per list identity and boundary: the body asks on every build. */
export class PinnedMessagesMemo {
  private list: readonly ImMessageItem[] | null = null;
  private boundary = 0;
  private value: readonly ImMessageItem[] = Object.freeze([]);

  of(messages: readonly ImMessageItem[], historyVisibleFromSeq: number): readonly ImMessageItem[] {
    if (messages !== this.list || historyVisibleFromSeq !== this.boundary) {
      this.list = messages;
      this.boundary = historyVisibleFromSeq;
      this.value = Object.freeze(pinnedMessagesOf(messages, historyVisibleFromSeq));
    }
    return this.value;
  }
}

export function pinnedBarText(pinned: readonly ImMessageItem[]): { text: string; count: string } {
  const first = pinned[0];
  const text = first === undefined || first.content.trim() === '' ? zhL10n.chatPreviewMessage : first.content;
  return { text, count: pinned.length >= 2 ? zhL10n.chatPinnedCount(pinned.length) : '' };
}

// Selection.

export const maxSelectedMessages = 50;

/** The client number, else the server id, else seq and time: the list's identity key, which the rows tick by. */
export function messageSelectionKey(message: ImMessageItem): string {
  return messageIdentityKey(message);
}

/** The selected messages still selectable, oldest first. */
export function selectedMessagesOf(messages: readonly ImMessageItem[], keys: ReadonlySet<string>): ImMessageItem[] {
  return messages
    .filter((m) => keys.has(messageSelectionKey(m)) && canFavoriteMessage(m))
    .sort((a, b) => a.sentAt - b.sentAt);
}

// Moderation.

export interface ChatMuteDuration {
  readonly seconds: number;
  readonly labelKey: string;
}

export const chatMuteDurations: readonly ChatMuteDuration[] = [
  { seconds: 60, labelKey: 'group.muteDurationOneMinute' },
  { seconds: 300, labelKey: 'group.muteDurationFiveMinutes' },
  { seconds: 600, labelKey: 'group.muteDurationTenMinutes' },
  { seconds: 3600, labelKey: 'group.muteDurationSixtyMinutes' },
  { seconds: 86400, labelKey: 'group.muteDurationOneDay' },
  { seconds: 604800, labelKey: 'group.muteDurationSevenDays' },
  { seconds: 2592000, labelKey: 'group.muteDurationThirtyDays' },
  { seconds: 315360000, labelKey: 'group.muteDurationPermanent' },
];
export const permanentMuteSeconds = 315360000;
export const defaultMuteSeconds = 300;

export function removeMemberSheetTitle(member: GroupMemberItem): string {
  if (member.memberNickname !== '') return member.memberNickname;
  if (member.nickname !== '') return member.nickname;
  return zhL10n.text('group.removeMembersTitle');
}

/** The toast for a refused revoke, by the server's code. */
export function revokeErrorText(code: string | undefined): string {
  switch (code) {
    case 'CHAT_MESSAGE_REVOKE_FORBIDDEN':
      return zhL10n.text('chat.revokeForbidden');
    case 'CHAT_MESSAGE_NOT_FOUND':
      return zhL10n.text('chat.revokeMessageNotFound');
    case 'CHAT_MESSAGE_REVOKE_UNSUPPORTED':
      return zhL10n.text('chat.revokeUnsupported');
    default:
      return zhL10n.text('chat.revokeFailed');
  }
}
