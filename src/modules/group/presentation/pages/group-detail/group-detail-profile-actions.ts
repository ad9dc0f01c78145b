// The group's name and announcement, edited from the detail page. Only the announcement save
// tells open conversations at once (a local group event); the name reaches them by the server.
import { AppL10n } from '@core/i18n/app-l10n';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { openAnnouncementEditor } from './announcement-editor';
import type { GroupDetailPageState } from './group-detail-state';

/**
 * Edits the group's texts and its picture, and replaces the group on the page state with the one
 * the service returns. The short texts share one editor helper, the announcement has an editor of
 * its own that also serves readers, and the avatar goes through a picker and an upload flag.
 * Rebuilds are skipped once the page is unmounted, though a save already sent still completes.
 */
const l10n = AppL10n.zhCN;
/**
 * Applies to the group name, the remark and the user's nickname in the group; the announcement
 * editor is not given this limit.
 */
export const groupTextMaxLength = 15;

/**
 * The save function is handed to the editor as onSave, and its failure is not caught here; the
 * fallback message goes along for that case.
 */
async function openTextEditor(
  state: GroupDetailPageState,
  title: string,
  initialValue: string,
  save: (text: string) => Promise<void>,
): Promise<void> {
  const saved = await state.deps.pushTextEditor(state.ui, {
    title,
    initialValue,
    hintText: title,
    maxLength: groupTextMaxLength,
    minLines: 1,
    maxLines: 1,
    onSave: save,
    fallbackErrorMessage: l10n.groupProfileSaveFailed,
  });
  // An undefined result means nothing was saved, so leaving the editor shows no toast.
  if (saved !== undefined && state.mounted) state.ui.toast(l10n.groupProfileSaved);
}

export async function _openGroupNameEditor(state: GroupDetailPageState): Promise<void> {
  // The name row stays tappable for ordinary members, and this toast tells them why no editor
  // opens.
  if (!state._canManageGroup) {
    state.ui.toast(l10n.groupMemberCannotEditGroupName);
    return;
  }
  await openTextEditor(state, l10n.groupName, state._group.groupName, async (text) => {
    // Reads the group when saving, not when the editor opened, so a refresh in between is not
    // overwritten with an older copy.
    const updated = await state._groupService.updateProfile(state._group, { groupName: text });
    if (state.mounted) state.rebuild(() => (state._group = updated));
  });
}

export async function _openGroupAnnouncementEditor(state: GroupDetailPageState): Promise<void> {
  const groupNo = state._group.groupNo;
  // Fixed on opening, so that read-only mode and the presence of onSave below always agree.
  const canManage = state._canManageGroup;
  await openAnnouncementEditor(state.ui, {
    title: l10n.groupAnnouncement,
    initialContent: state._announcementText,
    initialPinned: state._announcementPinned,
    readOnly: !canManage,
    // Fetches the announcement from the server, since the initial values are only the page's copy.
    loader: async () => (await state._groupService.getGroup(groupNo)).announcement,
    onSave: canManage
      ? async (content, pinned) => {
          const updated = await state._groupService.updateProfile(state._group, {
            announcementContent: content,
            announcementPinned: pinned,
          });
          if (!state.mounted) return;
          // The text and the pin are held beside the group, so all three change in one rebuild;
          // otherwise the info row would keep showing the old text.
          state.rebuild(() => {
            state._group = updated;
            state._announcementText = updated.announcement.content;
            state._announcementPinned = updated.announcement.isPinned;
          });
          ImFriendEvents.emitLocalGroupEvent('groupProfileUpdated', groupNo);
        }
      : undefined,
    loadFailedText: l10n.groupAnnouncementLoadFailed,
  });
}

export async function _openGroupRemarkEditor(state: GroupDetailPageState): Promise<void> {
  await openTextEditor(state, l10n.groupRemark, state._group.groupRemark, async (text) => {
    const updated = await state._groupService.updateConversationSettings(state._group, { remark: text });
    if (state.mounted) state.rebuild(() => (state._group = updated));
  });
}

export async function _openGroupNicknameEditor(state: GroupDetailPageState): Promise<void> {
  await openTextEditor(state, l10n.groupMyNickname, state._group.memberNickname, async (text) => {
    const updated = await state._groupService.updateConversationSettings(state._group, { memberNickname: text });
    if (state.mounted) state.rebuild(() => (state._group = updated));
  });
}

/** Error names and messages only: an upload failure may carry request details. */
function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export async function _chooseGroupAvatar(state: GroupDetailPageState): Promise<void> {
  if (!state._canManageGroup || state._uploadingAvatar) return;
  const file = await state.deps.pickAvatar(state.ui);
  // The flag is tested again because another upload may have started while the picker was open. A
  // null file means nothing was picked.
  if (file === null || !state.mounted || state._uploadingAvatar) return;
  state.rebuild(() => (state._uploadingAvatar = true));
  try {
    const updated = await state._groupService.updateAvatar(file, state._group);
    if (!state.mounted) return;
    state.rebuild(() => (state._group = updated));
    state.ui.toast(l10n.groupAvatarUploadSuccess);
  } catch (error) {
    // Logged before the mounted test, so a failure is recorded even when the page has gone.
    state.deps.debugLog(`group avatar upload failed: ${describeError(error)}`);
    if (state.mounted) state.ui.toast(l10n.groupAvatarUploadFailed);
  } finally {
    if (state.mounted) state.rebuild(() => (state._uploadingAvatar = false));
  }
}
