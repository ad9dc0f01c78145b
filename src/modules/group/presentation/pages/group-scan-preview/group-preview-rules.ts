// The preview card's decisions, kept pure: the one button, the error texts, the avatar letter and
// the conversation a preview opens.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import type { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { GroupPreview } from '../../../domain/entities/group-preview';

export type PreviewAction = 'enterChat' | 'applyJoin' | 'acceptInvite' | 'none';

export interface PreviewButton {
  readonly label: string;
  readonly action: PreviewAction;
  readonly active: boolean;
}

export function previewButton(
  preview: Pick<GroupPreview, 'isMember' | 'joinsDirectly'>,
  busy: boolean,
  invite: Pick<GroupInviteCardPayload, 'needsDecision'> | null,
  inviteAccepted: boolean,
): PreviewButton {
  if (preview.isMember) return { label: '进入聊天', action: 'enterChat', active: !busy };
  // A group anyone may join takes the same request and answers it at once, so the button says so.
  if (invite === null)
    return {
      label: preview.joinsDirectly ? AppL10n.zhCN.groupJoinDirectly : '申请加入',
      action: 'applyJoin',
      active: !busy,
    };
  if (!busy && invite.needsDecision && !inviteAccepted) return { label: '同意', action: 'acceptInvite', active: true };
  return { label: '该邀请已处理或已过期', action: 'none', active: false };
}

const joinErrorTexts: Readonly<Record<string, string>> = {
  GROUP_NOT_FOUND: '未找到用户或群聊',
  GROUP_CONFLICT: '你已在群内或已提交过加群申请',
  GROUP_INVITE_DISABLED: '该群已拒绝邀请进群，无法加入',
  GROUP_JOIN_REJECTED: '该群已拒绝新成员加入',
};

/** The server's own message is never shown here. */
export function joinErrorText(error: ApiException): string {
  return (error.code !== undefined ? joinErrorTexts[error.code] : undefined) ?? '加群申请发送失败，请稍后重试';
}

function firstGrapheme(text: string): string {
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) return segment;
  return '';
}

export function previewAvatarLetter(preview: Pick<GroupPreview, 'groupName' | 'groupShortId'>): string {
  const source = preview.groupName !== '' ? preview.groupName : preview.groupShortId;
  return source === '' ? '#' : firstGrapheme(source);
}

export function previewTitle(preview: Pick<GroupPreview, 'groupName' | 'groupShortId'>): string {
  return preview.groupName !== '' ? preview.groupName : preview.groupShortId;
}

export function previewConversationItem(preview: GroupPreview): ImConversationItem {
  return new ImConversationItem({
    channelId: preview.groupNo,
    channelType: 2,
    title: previewTitle(preview),
    avatar: preview.groupAvatar,
    subtitle: '',
    remark: '',
    timeText: '',
    lastMsgTimestamp: 0,
    unreadCount: 0,
    lastMsgSeq: 0,
    readedToMsgSeq: 0,
    memberCount: preview.memberCount,
    historyVisibleFromSeq: 0,
    hasMention: false,
    isPinned: false,
    isMuted: false,
  });
}
