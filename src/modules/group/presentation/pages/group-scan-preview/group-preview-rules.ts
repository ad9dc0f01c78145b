// The preview card's decisions, kept pure: the one button, the error texts, the avatar letter and
// the conversation a preview opens.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import type { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { GroupPreview } from '../../../domain/entities/group-preview';

/**
 * Turns a group preview into what the card shows and does, without any state or requests of its
 * own. The caller passes in the busy and accepted flags, gets back a label with an action name,
 * and maps that name to a handler itself. The title and the letter share one fallback order, and
 * the title also names the conversation that is opened.
 */
const l10n = AppL10n.zhCN;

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
  // Membership is tested before the invitation, so a member gets the chat button even if the
  // invitation is still undecided.
  if (preview.isMember) return { label: l10n.groupEnterChat, action: 'enterChat', active: !busy };
  // A group anyone may join takes the same request and answers it at once, so the button says so.
  if (invite === null)
    return {
      label: preview.joinsDirectly ? l10n.groupJoinDirectly : l10n.groupApplyJoin,
      action: 'applyJoin',
      active: !busy,
    };
  // All three conditions must hold. An invitation whose request is running, that is already
  // decided or that was accepted on this page gets the inactive button below.
  if (!busy && invite.needsDecision && !inviteAccepted)
    return { label: l10n.groupInviteAccept, action: 'acceptInvite', active: true };
  return { label: l10n.groupInviteHandledOrExpired, action: 'none', active: false };
}

const joinErrorTexts: Readonly<Record<string, string>> = {
  GROUP_NOT_FOUND: l10n.contactsSearchNotFound,
  GROUP_CONFLICT: l10n.groupJoinRequestConflict,
  GROUP_INVITE_DISABLED: l10n.groupInviteDisabled,
  GROUP_JOIN_REJECTED: l10n.groupJoinRejected,
};

/** The server's own message is never shown here. */
export function joinErrorText(error: ApiException): string {
  // An error without a code and a code missing from the table both end at the general failure
  // text.
  return (error.code !== undefined ? joinErrorTexts[error.code] : undefined) ?? l10n.groupJoinRequestFailed;
}

function firstGrapheme(text: string): string {
  // Segmenting by grapheme keeps an emoji made of several code units whole, where text[0] could
  // return half a surrogate pair. The loop leaves at the first segment; an empty text has none and
  // falls through.
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) return segment;
  return '';
}

export function previewAvatarLetter(preview: Pick<GroupPreview, 'groupName' | 'groupShortId'>): string {
  // With no name and the short id "8021" the letter is "8"; with both empty it is "#".
  const source = preview.groupName !== '' ? preview.groupName : preview.groupShortId;
  return source === '' ? '#' : firstGrapheme(source);
}

export function previewTitle(preview: Pick<GroupPreview, 'groupName' | 'groupShortId'>): string {
  return preview.groupName !== '' ? preview.groupName : preview.groupShortId;
}

/**
 * A preview supplies only the number, title, avatar and member count. The other fields get empty,
 * zero or false values and are not read from an existing conversation.
 */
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
