// Friend-group management: one delete or reorder at a time, by the id of the row it works on.
import { AppL10n } from '@core/i18n/app-l10n';
import { platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { FriendGroup } from '../../../domain/entities/friend-group';
import { contactSyncErrorContext, type ContactController } from '../../controllers/contact-controller';
import type { FriendGroupController } from '../../controllers/friend-group-controller';

/**
 * The list with the group at `from` moved to `to` (clamped below the first row), or undefined when
 * nothing moves: the first row stays first.
 */
export function _reorder<T>(list: readonly T[], from: number, to: number): T[] | undefined {
  if (from <= 0 || from >= list.length) return undefined;
  const target = Math.max(1, Math.min(list.length - 1, to));
  if (target === from) return undefined;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved as T);
  return next;
}

/** The drop position of a row dragged to `y`: how many of the other rows' midpoints lie above it. */
export function dropIndex(midpoints: readonly number[], from: number, y: number): number {
  let index = 0;
  midpoints.forEach((mid, i) => {
    if (i !== from && mid < y) index += 1;
  });
  return index;
}

export class FriendGroupManagementState {
  readonly busyGroupId = new Notifier<string | undefined>(undefined);

  constructor(
    private readonly screen: ScreenContext,
    readonly friendGroupController: FriendGroupController,
    readonly contactController: ContactController,
    readonly l10n: AppL10n = AppL10n.zhCN,
  ) {}

  open(): void {
    this.friendGroupController
      .sync()
      .catch((error: unknown) => platform().logger.debug(`sync friend groups failed: ${String(error)}`));
  }

  private async _operate(groupId: string, action: () => Promise<void>): Promise<void> {
    if (this.busyGroupId.value !== undefined) return;
    this.busyGroupId.value = groupId;
    try {
      await action();
    } catch {
      if (this.screen.mounted) AppToast.showText(this.screen, this.l10n.friendGroupsOperationFailed);
    } finally {
      if (this.screen.mounted) this.busyGroupId.value = undefined;
    }
  }

  reorder(shown: readonly FriendGroup[], from: number, to: number): Promise<void> {
    if (this.busyGroupId.value !== undefined) return Promise.resolve();
    const next = _reorder(shown, from, to);
    const moved = shown[from];
    if (!next || !moved) return Promise.resolve();
    return this._operate(moved.groupID, () => this.friendGroupController.reorder(next));
  }

  async delete(group: FriendGroup): Promise<void> {
    const confirmed = await showAppDialog(this.screen, {
      title: this.l10n.friendGroupsDeleteTitle,
      content: this.l10n.friendGroupsDeleteContent,
      actions: [
        { label: this.l10n.commonCancel, value: false },
        { label: this.l10n.friendGroupsDelete, value: true, primary: true },
      ],
    });
    if (confirmed !== true || !this.screen.mounted) return;
    await this._operate(group.groupID, async () => {
      await this.friendGroupController.delete(group);
      // The deletion stands whatever the sync does; its friends read as the default group's meanwhile.
      try {
        await this.contactController.sync();
      } catch (error) {
        platform().errors.report(error, contactSyncErrorContext);
      }
    });
  }
}
