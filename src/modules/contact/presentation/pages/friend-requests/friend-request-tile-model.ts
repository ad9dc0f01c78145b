// What one request tile shows: a pure function of the request and the own IM id.
import { AppL10n } from '@core/i18n/app-l10n';
import { ImTimeFormatter } from '@im/conversations/im-time-formatter';
import { friendRequestStatus, type ContactFriendRequest } from '../../../domain/entities/contact-friend-request';

export interface FriendRequestTileModel {
  readonly requestID: string;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly message: string;
  readonly source: string;
  /** An incoming pending request shows "同意" and "拒绝"; any other shows `sideText`. */
  readonly showsActions: boolean;
  /**
   * Empty exactly when `showsActions` is true; otherwise the accepted label or the formatted time
   * of the last update.
   */
  readonly sideText: string;
}

/**
 * Any unlisted source, including an empty one, falls through to the ID search text, so a new
 * source value needs its own branch here to read differently.
 */
export function friendRequestSourceText(source: string, sourceName: string, l10n: AppL10n = AppL10n.zhCN): string {
  if (source === 'search_phone') return l10n.friendRequestsSourcePhone;
  if (source === 'qr_code') return l10n.friendRequestsSourceQRCode;
  if (source === 'group') {
    // Trimming first makes a name of spaces count as missing: '  ' gives the default group text, '
    // 技术群 ' is shown without its spaces.
    const name = sourceName.trim();
    return name === '' ? l10n.friendRequestsSourceGroupDefault : l10n.friendRequestsSourceGroup(name);
  }
  return l10n.friendRequestsSourceID;
}

export function friendRequestTileModel(
  request: ContactFriendRequest,
  ownImid: string,
  l10n: AppL10n = AppL10n.zhCN,
  nowMs?: number,
): FriendRequestTileModel {
  // Direction is decided by the sender alone, and the tile shows the other side: the recipient of
  // my request or the sender of theirs.
  const outgoing = request.fromIMID === ownImid;
  const peer = outgoing ? request.toUser : request.fromUser;
  const accepted = request.status === friendRequestStatus.accepted;
  let message: string;
  // The order matters: acceptance replaces the text in both directions, while a rejection replaces
  // it only for the sender. The recipient of a rejected request still sees the original message,
  // or the default text when it was empty.
  if (accepted) message = l10n.contactsFriendAddedContent;
  else if (request.status === friendRequestStatus.rejected && outgoing) message = l10n.friendRequestsRejectedByPeer;
  else message = request.message !== '' ? request.message : l10n.friendRequestsDefaultMessage;
  // Only the recipient can answer, and only while the request is pending.
  const showsActions = !outgoing && request.status === friendRequestStatus.pending;
  return {
    requestID: request.requestID,
    peerName: peer.nickname !== '' ? peer.nickname : peer.imid,
    peerAvatar: peer.avatar,
    message,
    source: friendRequestSourceText(request.source, request.sourceName, l10n),
    showsActions,
    sideText: showsActions
      ? ''
      : accepted
        ? l10n.friendRequestsAccepted
        : ImTimeFormatter._format(request.updatedAtSeconds, nowMs),
  };
}
