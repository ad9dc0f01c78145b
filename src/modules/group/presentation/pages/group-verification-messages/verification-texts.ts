// The texts of a verification row, from the entry and the signed-in user's id.
import { AppL10n } from '@core/i18n/app-l10n';
import type { GroupJoinRequestUser } from '../../../domain/entities/group-join-request';
import type { GroupVerificationEntry } from '../../../domain/entities/group-join-request';

const l10n = AppL10n.zhCN;

/** The group's own name: nothing is added to it ("产品讨论组🚀" is not "产品讨论组🚀群"). */
export function groupDisplayName(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? l10n.groupsDefaultName : trimmed;
}

export function userDisplayName(user: GroupJoinRequestUser, fallbackImid: string): string {
  if (user.nickname !== '') return user.nickname;
  if (user.imid !== '') return user.imid;
  return fallbackImid;
}

export interface VerificationTileModel {
  readonly requestId: string;
  readonly name: string;
  readonly avatar: string;
  readonly message: string;
  readonly source: string;
  readonly showsActions: boolean;
  /** "已同意" or "已拒绝" once the request is handled, in place of the buttons; empty otherwise. */
  readonly statusText: string;
}

export function verificationTileModel(entry: GroupVerificationEntry, ownImid: string): VerificationTileModel {
  const request = entry.request;
  const own = ownImid !== '' && request.applicantImid === ownImid;
  const source =
    request.source === 'invite'
      ? l10n.verificationMessagesSourceInvite(userDisplayName(request.sourceOperatorUser, request.sourceOperatorImid))
      : request.source === 'qr_code'
        ? l10n.verificationMessagesSourceQRCode
        : l10n.verificationMessagesSourceSearch;
  return {
    requestId: request.requestId,
    name: userDisplayName(request.applicantUser, request.applicantImid),
    avatar: request.applicantUser.avatar,
    message:
      own && request.status === 'rejected'
        ? l10n.verificationMessagesRejectedByAdmin
        : l10n.verificationMessagesJoinGroup(groupDisplayName(entry.group.groupName)),
    source,
    showsActions: request.status === 'pending' && !own,
    statusText:
      request.status === 'accepted'
        ? l10n.friendRequestsAccepted
        : request.status === 'rejected'
          ? l10n.friendRequestsRejected
          : '',
  };
}
