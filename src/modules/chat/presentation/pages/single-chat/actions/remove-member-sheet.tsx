// Removing a message's sender from the group, with or without revoking their messages.
import { zhL10n } from '@core/i18n/app-l10n';
import type { RouteSpec } from '@shared/widgets/navigation';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { removeMemberSheetTitle } from './chat-message-action-rules';
import { chatChoiceSheetRoute } from './message-action-sheet';

/**
 * The value the sheet hands back; both choices remove the member, and they differ only in what
 * happens to the messages.
 */
export enum ChatRemoveMemberAction {
  removeOnly = 'removeOnly',
  revokeMessages = 'revokeMessages',
}

/**
 * Only describes the sheet; nothing is removed here. The member shapes the title, while the two
 * choices stay the same, so the caller must hold on to the member and act on the returned value.
 */
export function removeMemberSheetRoute(member: GroupMemberItem): RouteSpec<ChatRemoveMemberAction> {
  return chatChoiceSheetRoute(
    removeMemberSheetTitle(member),
    [
      { label: zhL10n.text('group.removeMemberOnly'), value: ChatRemoveMemberAction.removeOnly },
      {
        label: zhL10n.text('group.removeMemberAndRevokeMessages'),
        value: ChatRemoveMemberAction.revokeMessages,
        destructive: true,
      },
    ],
    'remove-member-sheet',
  );
}
