// The person chat's profile entry: a friend's detail page, or a stranger's from the public
// preview. Only a picked search hit comes back to the page for now; the other results wait for
// the page's own result handling.
import { isSystemAccount } from '../../../../../core/auth/auth-session';
import { ImUserProfile, ImUserProfiles } from '../../../../../im/profiles/user-profiles';
import type { ScreenContext } from '../../../../../shared/widgets/navigation';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';
import { ContactService } from '../../../../contact/data/services/contact-service';
import type { ContactController } from '../../../../contact/presentation/controllers/contact-controller';
import { pushFriendDetail } from '../../../../contact/presentation/pages/contact-routes';
import { FriendDetailSearchResult, previewFriend } from '../../../../contact/presentation/pages/friend-detail/friend-detail-state';
import { locateSearchMessage } from './chat-message-loader';
import type { ChatPageState } from './chat-page-state';

/**
 * Looks the peer up among the loaded friends, syncs contacts once if there is no match, and falls
 * back to the public preview only when the second lookup also fails. The mounted checks after the
 * waits matter because the user can leave the page while a request runs.
 */
export async function openPersonChatProfile(screen: ScreenContext, state: ChatPageState): Promise<void> {
  const conversation = state.snapshot.conversation;
  const imid = conversation.channelId;
  // Runs before any lookup, so groups and the system account cost no request and open nothing.
  if (conversation.channelType !== 1 || isSystemAccount(imid)) return;
  const contacts = state._contactController as ContactController;
  const find = () => contacts.friends.value.find((f) => f.imid === imid);
  let friend = find();
  if (!friend) {
    // A failed sync is ignored. The second lookup then works on the list as it stands, and a peer
    // missing from it is shown through the preview.
    await contacts.sync().catch(() => {});
    if (!screen.mounted) return;
    friend = find();
  }
  if (friend) {
    const result = await pushFriendDetail(screen, { friend, contactController: contacts, source: 'profile', sourceName: '', groupRole: '', fromChat: true });
    if (result instanceof FriendDetailSearchResult && screen.mounted) await locateSearchMessage(state, result.message);
    return;
  }
  try {
    const preview = await new ContactService().previewUser(imid);
    if (!screen.mounted) return;
    // The profile is stored before the detail page is pushed, so a failed write ends in the catch
    // below and no page opens.
    await ImUserProfiles.upsert(new ImUserProfile({ imid: preview.imid, shortId: preview.shortID, nickname: preview.nickname, avatar: preview.avatar, signature: preview.signature, remark: '' }));
    if (!screen.mounted) return;
    await pushFriendDetail(screen, { friend: previewFriend(preview), contactController: contacts, preview, source: 'profile', sourceName: '', groupRole: '', fromChat: true });
  } catch {
    // Reached by a failed preview, profile write or push alike.
    if (screen.mounted) AppToast.showText(screen, '用户资料加载失败，请稍后重试');
  }
}
