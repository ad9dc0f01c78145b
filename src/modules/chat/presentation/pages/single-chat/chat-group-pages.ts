// The group detail page a group conversation opens from its header, and what it hands back.
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import type { ScreenContext } from '../../../../../shared/widgets/navigation';
import { GroupItem } from '../../../../group/domain/entities/group-item';
import { GroupDetailResult, GroupDetailSearchResult, pushGroupDetailPage } from '../../../../group/presentation/pages/group-detail';
import { clearMessagesThroughCurrentSeq, locateSearchMessage, refreshPinnedGroupAnnouncement } from './chat-message-loader';
import { ChatPageState } from './chat-page-state';

/**
 * Loads the group afresh, opens its detail page and applies what that page returns to the chat.
 * page.mounted is checked after the load and after the detail page, so a page that has gone is not
 * touched. A result that matches no branch, such as none at all, changes nothing.
 */
const l10n = AppL10n.zhCN;

export async function openChatGroupProfile(page: ChatPageState, context: ScreenContext): Promise<void> {
  if (!page.isGroup) return;
  let group: GroupItem;
  try {
    group = await page.deps.getGroup(page.channelId);
  } catch {
    if (page.mounted) page.deps.toast(l10n.groupsLoadFailed);
    // Without a group there is nothing to open the detail page with, so a failed load ends here.
    return;
  }
  if (!page.mounted) return;
  const result = await pushGroupDetailPage(context, { group, firstFlag: false, secondFlag: true });
  if (!page.mounted) return;
  // The plain outcomes are compared by identity first; the instanceof branches handle results that
  // carry data.
  if (result === GroupDetailResult.removed) {
    page.deps.route?.close();
  } else if (result === GroupDetailResult.messagesCleared) {
    clearMessagesThroughCurrentSeq(page);
  } else if (result instanceof GroupDetailSearchResult) {
    await locateSearchMessage(page, result.message);
  } else if (result instanceof GroupItem) {
    page.rebuild(() => {
      page._conversation = ChatPageState.conversationForGroup(page._conversation, result);
    });
    // The announcement may have changed on the detail page.
    await refreshPinnedGroupAnnouncement(page);
  }
}
