// Opening profiles from the conversation: the peer or group from the header, a sender from the
// avatar, a user from a card; and what the detail pages report back when they close.
import { isSystemAccount } from '@core/auth/auth-session';
import { zhL10n } from '@core/i18n/app-l10n';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { ImUserProfile } from '@im/profiles/user-profiles';
import { describeError } from '@platform/logging';
import { appRoutes } from '@shared/widgets/navigation';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { UserPreview } from '@modules/contact/domain/entities/user-preview';
import { GroupItem } from '@modules/group/domain/entities/group-item';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import * as loader from './chat-message-loader';
import { ChatPageState } from './chat-page-state';
import {
  GroupDetailResult,
  GroupDetailSearchResult,
  groupDetailRouteName,
} from '@modules/group/presentation/pages/group-detail';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import {
  FriendDetailResult,
  FriendDetailSearchResult,
} from '@modules/contact/presentation/pages/friend-detail/friend-detail-state';

type Page = ChatPageState;

const friendDetailRoute = '/contacts/friend-detail';

/** The page's friend list holder is a real controller outside tests; the detail page needs one. */
function contacts(page: Page): ContactController {
  return page._contactController as ContactController;
}

export function findFriend(page: Page, imid: string): ContactFriend | null {
  return (
    (page._contactController.friends.value as readonly ContactFriend[]).find((friend) => friend.imid === imid) ?? null
  );
}

export function findGroupMember(page: Page, imid: string): GroupMemberItem | null {
  return page._groupMembers.find((member) => member.imid === imid) ?? null;
}

/**
 * A person chat uses its channelId directly as the peer's imid. A page that is neither a person
 * chat nor a group opens nothing.
 */
export async function openProfile(page: Page): Promise<void> {
  if (page.isPersonChat) return openFriendProfile(page, page.channelId);
  if (page.isGroup) return openGroupProfile(page, page._conversation);
}

/**
 * Tries three sources in turn: the friend list as held, the same list after one sync, then a user
 * preview turned into a ContactFriend. Each later source costs a request, so a known friend opens
 * at once. System accounts have no profile to open here and return before any lookup.
 */
export async function openFriendProfile(
  page: Page,
  imid: string,
  options: { source?: string; sourceName?: string; groupRole?: string } = {},
): Promise<void> {
  if (isSystemAccount(imid)) return;
  const source = options.source ?? 'profile';
  const sourceName = options.sourceName ?? '';
  const groupRole = options.groupRole ?? '';
  const a = page.deps.actions;
  const openFriend = async (friend: ContactFriend): Promise<void> => {
    const result = await a.ui.push(
      appRoutes.resolve(friendDetailRoute, {
        friend,
        contactController: contacts(page),
        source: 'profile',
        sourceName: '',
        groupRole,
        fromChat: true,
      }),
    );
    // The detail page can stay open for long, so the chat may be gone when the push resolves; the
    // result is applied only to a page that is still mounted.
    if (page.mounted) await handleDetailResult(page, result);
  };
  let friend = findFriend(page, imid);
  if (friend !== null) return openFriend(friend);
  try {
    // A failed sync is only logged, because the preview below can still open the profile without a
    // friend list.
    await page._contactController.sync();
  } catch (error) {
    page.deps.debug(`friend sync before profile failed: ${describeError(error)}`);
  }
  if (!page.mounted) return;
  // The lookup has to run again: the first one read the list before the sync, and a friend added
  // elsewhere shows up only now.
  friend = findFriend(page, imid);
  if (friend !== null) return openFriend(friend);
  let preview: UserPreview;
  // Preview and profile upsert share one try, so a failure of either ends in the toast and no page
  // opens. The mounted check between them keeps a closed chat from writing the profile.
  try {
    preview = await a.previewUser(imid);
    if (!page.mounted) return;
    await a.upsertProfile(
      new ImUserProfile({
        imid: preview.imid,
        shortId: preview.shortID,
        nickname: preview.nickname,
        avatar: preview.avatar,
        signature: preview.signature,
        remark: '',
      }),
    );
  } catch (error) {
    page.deps.debug(`user preview failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('userPreview.loadFailed'));
    return;
  }
  if (!page.mounted) return;
  await a.ui.push(
    appRoutes.resolve(friendDetailRoute, {
      friend: ContactFriend.fromPreview(preview),
      contactController: contacts(page),
      preview,
      source,
      sourceName,
      groupRole,
      fromChat: true,
    }),
  );
}

/**
 * Needs a group chat with its group item loaded and a message that names a sender; otherwise the
 * tap does nothing.
 */
export async function openMessageSenderProfile(page: Page, message: ImMessageItem): Promise<void> {
  const group = page._groupItem;
  if (!page.isGroup || group === null || message.fromUid === '') return;
  const member = findGroupMember(page, message.fromUid);
  const friend = findFriend(page, message.fromUid);
  const manager = (role: string | undefined): boolean => role === 'owner' || role === 'admin';
  // Refuses only when all four conditions hold. With forbidViewMemberInfo set and group.role
  // 'member', a sender who is no friend and has the role 'member' stays closed, while a sender
  // with the role 'admin', or one in the friend list, opens. A sender not found in _groupMembers
  // has no role and counts as a non-manager.
  if (!manager(group.role) && group.forbidViewMemberInfo && friend === null && !manager(member?.role)) return;
  await openFriendProfile(page, message.fromUid, {
    source: 'group',
    sourceName: group.groupName !== '' ? group.groupName : zhL10n.groupsDefaultName,
    groupRole: member?.role ?? 'member',
  });
}

/**
 * Loads the group anew by channelId instead of using the page's _groupItem, so the detail page
 * starts from what getGroup returns. If the load fails, a mounted page gets a toast and nothing is
 * pushed.
 */
export async function openGroupProfile(page: Page, conversation: ImConversationItem): Promise<void> {
  let group: GroupItem;
  try {
    group = await page.deps.actions.groups.getGroup(conversation.channelId);
  } catch (error) {
    page.deps.debug(`group load for profile failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('groups.loadFailed'));
    return;
  }
  if (!page.mounted) return;
  const result = await page.deps.actions.ui.push(
    appRoutes.resolve(groupDetailRouteName, { group, firstFlag: false, secondFlag: true }),
  );
  if (page.mounted) await handleDetailResult(page, result);
}

/**
 * Turns a detail page's closing result into a change of the chat. Friend and group pages share it,
 * so the branches tell results apart by value or class; a result that matches none, such as
 * undefined after a plain close, changes nothing.
 */
export async function handleDetailResult(page: Page, result: unknown): Promise<void> {
  if (result === FriendDetailResult.deleted) page._disableGroupInput();
  else if (result === FriendDetailResult.messagesCleared || result === GroupDetailResult.messagesCleared)
    loader.clearMessagesThroughCurrentSeq(page);
  else if (result instanceof FriendDetailSearchResult || result instanceof GroupDetailSearchResult)
    await loader.locateSearchMessage(page, result.message);
  else if (result === GroupDetailResult.removed) page._leaveChat();
  else if (result instanceof GroupItem) {
    const group = result;
    // Builds on the conversation the page holds now, not the one passed to openGroupProfile, which
    // may have aged while the detail page was open.
    page.rebuild(() => (page._conversation = ChatPageState.conversationForGroup(page._conversation, group)));
    // The announcement may have changed on the detail page.
    await loader.refreshPinnedGroupAnnouncement(page);
  }
}
