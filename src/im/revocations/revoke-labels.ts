import { AppL10n } from '@core/i18n/app-l10n';
import { TYIM } from '@tessalysdk/ty-im';
import { signedInImid } from '../messages/signed-in-user';
import { ImUserProfiles } from '../profiles/user-profiles';
import type { UserProfileCache } from '../profiles/user-profiles';

const l10n = AppL10n.zhCN;

const unnamedMember = l10n.imUnnamedMember;

/** "我撤回了一条消息" for the signed-in user's own revoke, else "对方撤回了一条消息". */
export function personalRevokeLabel(revokerId: string, me: string = signedInImid()): string {
  const l10n = AppL10n.zhCN;
  return me !== '' && revokerId === me ? l10n.chatRevokeLabelMine : l10n.chatRevokeLabelPeer;
}

export function groupRevokeLabel(name: string): string {
  return AppL10n.zhCN.chatRevokeLabelGroup(name);
}

export function groupAdminRevokeMemberLabel(memberName: string): string {
  return AppL10n.zhCN.chatRevokeLabelGroupAdminMember(memberName);
}

/**
 * The line that stands for a revoked message. In a group, someone else revoking the sender's
 * message is an administrator: the label names the member, never the administrator.
 */
export function revokeLabel(
  channelType: number,
  senderName: string,
  senderId: string,
  revokerId: string,
  revokerName: string,
  me: string = signedInImid(),
): string {
  if (channelType !== 2) return personalRevokeLabel(revokerId, me);
  if (senderId !== '' && revokerId !== '' && senderId !== revokerId) {
    return groupAdminRevokeMemberLabel(senderName === '' ? unnamedMember : senderName);
  }
  return groupRevokeLabel(revokerName === '' ? unnamedMember : revokerName);
}

export interface RevokerNameDeps {
  readonly members?: {
    getMember(
      channelId: string,
      channelType: number,
      uid: string,
    ): Promise<{ memberName: string; memberRemark: string } | null>;
  } | null;
  readonly profiles?: UserProfileCache;
}

/** The revoker as the group knows them (member remark, then name), else the profile name ("用户"). */
export async function resolveGroupRevokerName(
  channelId: string,
  channelType: number,
  revokerId: string,
  deps: RevokerNameDeps = {},
): Promise<string> {
  if (revokerId === '') return '';
  if (channelType === 2) {
    const members = deps.members === undefined ? TYIM.shared.channelMemberManager : deps.members;
    const member = members === null ? null : await members.getMember(channelId, channelType, revokerId);
    if (member !== null) {
      if (member.memberRemark !== '') return member.memberRemark;
      if (member.memberName !== '') return member.memberName;
    }
  }
  return (deps.profiles ?? ImUserProfiles).displayName(revokerId);
}
