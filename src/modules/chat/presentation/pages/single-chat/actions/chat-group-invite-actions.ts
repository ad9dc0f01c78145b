// A tap on a group invitation card opens its preview; the messages are reloaded once it closes,
// since accepting there may have changed the card and the conversation.
import type { ImMessageItem } from '@im/messages/im-message-item';
import { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import { appRoutes } from '@shared/widgets/navigation';
import * as loader from '../state/chat-message-loader';
import type { ChatPageState } from '../state/chat-page-state';
import { groupInvitePreviewRouteName } from '../state/chat-profile-routes';

export async function openGroupInviteCard(page: ChatPageState, message: ImMessageItem): Promise<void> {
  const payload = GroupInviteCardPayload.tryParse(message.rawContent);
  if (payload === null || payload.groupNo.trim() === '') return;
  await page.deps.actions.ui.push(appRoutes.resolve(groupInvitePreviewRouteName, { payload }));
  if (!page.mounted) return;
  await loader.reloadCurrentMessages(page);
}
