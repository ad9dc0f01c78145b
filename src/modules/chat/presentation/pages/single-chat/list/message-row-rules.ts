// Pure rules of a message row: time label, read mark, the hidden manager revoke, revoke label,
// sender name, role tag and the inputs a row gets from its message and older neighbour.
import { AppL10n } from '@core/i18n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { messageIdentityKey } from '@im/messages/im-message-item';
import { revokeLabel } from '@im/revocations/revoke-labels';
import { personalRevokeLabel } from '@im/revocations/revoke-labels';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';

const l10n = AppL10n.zhCN;

/** Messages this far apart (seconds) or more get a time label of their own. */
export const timeLabelGapSeconds = 360;

export const contentBlockedLabel = l10n.chatContentBlocked;
const unnamedMember = l10n.chatUnnamedMember;

export function _showTime(message: ImMessageItem, older: ImMessageItem | undefined): boolean {
  return older === undefined || message.sentAt - older.sentAt >= timeLabelGapSeconds;
}

export function _isNotice(message: ImMessageItem): boolean {
  return (message.status === 1 && message.fromUid === '') || message.messageContentType === -1001;
}

export function _shouldShowReadReceipt(message: ImMessageItem): boolean {
  // The tick tells whether the peer read what one sent: a received message has nothing to show.
  if (!message.isMine) return false;
  if (message.status === 0) return false;
  if (message.status === 1 && message.fromUid === '') return false;
  if (message.isSendFailed || (message.isMine && message.status === 4)) return false;
  if (message.isRevoked && !message.keepRevokedContent) return false;
  if (message.channelType !== 1) return false;
  return message.messageSeq >= 1;
}

export function _isRead(message: ImMessageItem, peerReadToSeq: number, locallyReadSeq: number): boolean {
  return message.messageSeq >= 1 && message.messageSeq <= (message.isMine ? peerReadToSeq : locallyReadSeq);
}

export interface HideRuleContext {
  readonly hideGroupManagerRevokeNotice: boolean;
  readonly myGroupRole: string;
}

export function _shouldHideGroupManagerRevokeNotice(message: ImMessageItem, context: HideRuleContext): boolean {
  return (
    context.hideGroupManagerRevokeNotice &&
    context.myGroupRole === 'member' &&
    message.channelType === 2 &&
    message.isRevoked &&
    !message.contentBlocked &&
    !message.keepRevokedContent &&
    message.revokerImid !== '' &&
    message.revokerImid !== message.fromUid
  );
}

export interface RevokeLabelContext {
  readonly me: string;
  readonly profileName: (imid: string) => string;
}

export function _revokeLabel(message: ImMessageItem, context: RevokeLabelContext): string {
  if (message.contentBlocked) return contentBlockedLabel;
  if (message.channelType !== 2) return personalRevokeLabel(message.revokerImid, context.me);
  const revokerName =
    message.revokerImid === message.fromUid ? message.senderDisplayName : context.profileName(message.revokerImid);
  return revokeLabel(2, message.senderDisplayName, message.fromUid, message.revokerImid, revokerName, context.me);
}

/** The notice that stands for a revoked or blocked message whose content is not kept. */
export function _showsRevokeNotice(message: ImMessageItem): boolean {
  return (message.isRevoked || message.contentBlocked) && !message.keepRevokedContent;
}

export function _senderName(message: ImMessageItem, ownNickname: string): string {
  if (message.senderDisplayName !== '') return message.senderDisplayName;
  return message.isMine ? ownNickname : unnamedMember;
}

export interface RoleTag {
  readonly label: string;
  readonly color: string;
}

export function _roleTag(member: GroupMemberItem | null): RoleTag | null {
  switch (member?.role) {
    case 'owner':
      return { label: l10n.groupOwner, color: '#F6B73C' };
    case 'admin':
      return { label: l10n.chatAdminBadge, color: '#4AA8FF' };
    default:
      return null;
  }
}

export function _senderMember(
  message: ImMessageItem,
  isGroup: boolean,
  me: string,
  members: readonly GroupMemberItem[],
): GroupMemberItem | null {
  if (!isGroup) return null;
  const id = message.isMine ? me : message.fromUid;
  if (id === '') return null;
  return members.find((member) => member.imid === id) ?? null;
}

export function _senderMemberIn(
  message: ImMessageItem,
  isGroup: boolean,
  me: string,
  members: ReadonlyMap<string, GroupMemberItem>,
): GroupMemberItem | null {
  if (!isGroup) return null;
  const id = message.isMine ? me : message.fromUid;
  return id === '' ? null : (members.get(id) ?? null);
}

/**
 * The send note under an own bubble: curfew, muted group or refusal; "" for none. `closedReason`:
 * the composer's text of a group the user can no longer write in, which then explains a refusal.
 */
export function _sendNote(message: ImMessageItem, closedReason = ''): string {
  if (!message.isMine) return '';
  if (message.status === 31) return l10n.networkCurfew;
  if (message.status === 4 && message.isSendRejectedByGroupMute && closedReason !== '') return closedReason;
  if (message.status === 4)
    return message.isSendRejectedByGroupMute ? l10n.chatGroupMutedSendRejected : l10n.chatRejectedByRecipient;
  return '';
}

/**
 * A group sender's name as it reads now, the same on every message of one sender: the group
 * nickname, else the friend remark, else the nickname; what the message carried when the member
 * is not (yet) known.
 */
export function _groupSenderName(
  message: ImMessageItem,
  member: GroupMemberItem | null,
  remarkOf: (imid: string) => string,
  ownNickname: string,
): string {
  if (member !== null) {
    if (member.memberNickname.trim() !== '') return member.memberNickname;
    if (message.isMine) return ownNickname !== '' ? ownNickname : member.nickname;
    const remark = remarkOf(member.imid).trim();
    if (remark !== '') return remark;
    if (member.nickname.trim() !== '') return member.nickname;
  } else if (!message.isMine && message.fromUid !== '') {
    const remark = remarkOf(message.fromUid).trim();
    // Without the member row the message's own name may be a group nickname: it wins when present.
    if (remark !== '' && (message.senderDisplayName === '' || message.senderDisplayName === unnamedMember))
      return remark;
  }
  return _senderName(message, ownNickname);
}

/** Whether an own row shows the send state (spinner or resend mark). */
export function _showsSendState(message: ImMessageItem): boolean {
  return message.status === 0 || message.isSendFailed || message.status === 4;
}

export interface RowContext extends HideRuleContext {
  readonly peerReadToSeq: number;
  readonly locallyReadSeq: number;
  readonly highlightedOrderSeq: number;
  readonly selectedMessageKeys: ReadonlySet<string>;
  readonly uploadProgress: ReadonlyMap<string, number>;
  readonly downloadProgress: ReadonlyMap<string, number>;
  readonly downloadingFileKeys: ReadonlySet<string>;
  readonly isGroup: boolean;
  readonly me: string;
  readonly groupMembers: readonly GroupMemberItem[];
  /** `groupMembers` by IM id (the first of each), when the caller keeps one. */
  readonly memberByImid?: ReadonlyMap<string, GroupMemberItem>;
  /** The signed-in user's nickname, for own rows. */
  readonly ownNickname?: string;
  /** A friend's remark by IM id ("" for none). */
  readonly remarkOf?: (imid: string) => string;
  /** The composer's text when the group can no longer be written in ("" while it can). */
  readonly groupClosedReason?: string;
}

export interface RowInputs {
  readonly key: string;
  readonly highlighted: boolean;
  readonly showReadReceipt: boolean;
  readonly isRead: boolean;
  readonly selected: boolean;
  readonly showTime: boolean;
  readonly hidden: boolean;
  readonly senderMember: GroupMemberItem | null;
  /** The sender name above the bubble ("" outside groups). */
  readonly senderName: string;
  readonly sendNote: string;
  readonly uploadProgress: number;
  readonly downloadProgress: number;
  readonly downloading: boolean;
}

/** A row's inputs from its message and older neighbour alone (O(1) with `memberByImid`). */
export function rowInputs(message: ImMessageItem, older: ImMessageItem | undefined, context: RowContext): RowInputs {
  const key = messageIdentityKey(message);
  const clientKey = message.clientMsgNo;
  const senderMember =
    context.memberByImid === undefined
      ? _senderMember(message, context.isGroup, context.me, context.groupMembers)
      : _senderMemberIn(message, context.isGroup, context.me, context.memberByImid);
  const ownNickname = context.ownNickname ?? '';
  return {
    key,
    highlighted: context.highlightedOrderSeq > 0 && message.orderSeq === context.highlightedOrderSeq,
    showReadReceipt: _shouldShowReadReceipt(message),
    isRead: _isRead(message, context.peerReadToSeq, context.locallyReadSeq),
    selected: context.selectedMessageKeys.has(key),
    showTime: _showTime(message, older),
    hidden: _shouldHideGroupManagerRevokeNotice(message, context),
    senderMember,
    senderName: context.isGroup
      ? _groupSenderName(message, senderMember, context.remarkOf ?? (() => ''), ownNickname)
      : '',
    sendNote: _sendNote(message, context.isGroup ? (context.groupClosedReason ?? '') : ''),
    uploadProgress: context.uploadProgress.get(clientKey) ?? (message.status === 0 ? 0 : 1),
    downloadProgress: context.downloadProgress.get(clientKey) ?? 0,
    downloading: context.downloadingFileKeys.has(clientKey),
  };
}
