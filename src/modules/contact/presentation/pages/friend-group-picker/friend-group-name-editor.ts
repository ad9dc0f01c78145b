// The one name editor of friend groups, for creating and renaming on both group pages.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import type { ScreenContext } from '@shared/widgets/navigation';
import { pushAppTextEditPage } from '@shared/widgets/text-edit/app-text-edit-page';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { FriendGroup } from '../../../domain/entities/friend-group';
import type { FriendGroupController } from '../../controllers/friend-group-controller';

export const friendGroupNameMaxLength = 20;

/** Opens the editor; a new group without `group`. Toasts "好友分组已保存" after a save. */
export async function editFriendGroupName(
  screen: ScreenContext,
  controller: FriendGroupController,
  group?: FriendGroup,
  l10n: AppL10n = AppL10n.zhCN,
): Promise<void> {
  const saved = await pushAppTextEditPage(screen, {
    title: group ? l10n.friendGroupsRename : l10n.friendGroupsCreate,
    initialValue: group?.name ?? '',
    hintText: l10n.friendGroupsNameHint,
    maxLength: friendGroupNameMaxLength,
    fallbackErrorMessage: l10n.friendGroupsOperationFailed,
    onSave: async (text) => {
      const name = text.trim();
      // A reason, not the generic failure: the name itself is what is missing.
      if (name === '') throw new ApiException({ message: l10n.friendGroupsNameHint });
      if (group) await controller.rename(group, name);
      else await controller.create(name);
    },
  });
  if (saved !== undefined && screen.mounted) AppToast.showText(screen, l10n.friendGroupsSaved);
}
