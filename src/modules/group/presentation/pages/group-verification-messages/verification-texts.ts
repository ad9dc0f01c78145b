// The texts of a verification row, from the entry and the signed-in user's id.
import type { GroupJoinRequestUser } from '../../../domain/entities/group-join-request';
import type { GroupVerificationEntry } from '../../../domain/entities/group-join-request';

export function groupDisplayName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '群聊';
  return trimmed.endsWith('群') ? trimmed : `${trimmed}群`;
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
}

export function verificationTileModel(entry: GroupVerificationEntry, ownImid: string): VerificationTileModel {
  const request = entry.request;
  const own = ownImid !== '' && request.applicantImid === ownImid;
  const source =
    request.source === 'invite' ? `来自：群成员${userDisplayName(request.sourceOperatorUser, request.sourceOperatorImid)}的邀请` : request.source === 'qr_code' ? '来自：扫一扫加群' : '来自：搜索群号';
  return {
    requestId: request.requestId,
    name: userDisplayName(request.applicantUser, request.applicantImid),
    avatar: request.applicantUser.avatar,
    message: own && request.status === 'rejected' ? '管理员已拒绝你的加群申请' : `申请加入${groupDisplayName(entry.group.groupName)}`,
    source,
    showsActions: request.status === 'pending' && !own,
  };
}
