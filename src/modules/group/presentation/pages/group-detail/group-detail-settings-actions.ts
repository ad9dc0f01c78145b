// The user's own pin and do-not-disturb switches. Both are saved together, one save at a time,
// and the group changes only once the server has answered.
import { AppL10n } from '@core/i18n/app-l10n';
import type { GroupDetailPageState } from './group-detail-state';

const l10n = AppL10n.zhCN;

export function _updatePinned(state: GroupDetailPageState, value: boolean): Promise<void> {
  return _updateSettings(state, value, state._group.isMuted);
}

export function _updateMuted(state: GroupDetailPageState, value: boolean): Promise<void> {
  return _updateSettings(state, state._group.isPinned, value);
}

/** Rejects on failure so that the switch goes back to the saved value. */
export async function _updateSettings(state: GroupDetailPageState, isPinned: boolean, isMuted: boolean): Promise<void> {
  if (state._savingSettings) return;
  state.rebuild(() => (state._savingSettings = true));
  try {
    const updated = await state._groupService.updateConversationSettings(state._group, { isPinned, isMuted });
    if (!state.mounted) return;
    state.rebuild(() => (state._group = updated));
    state.ui.toast(l10n.groupSettingsSaved);
  } catch (error) {
    if (!state.mounted) return;
    state.ui.toast(l10n.groupSettingsSaveFailed);
    throw error;
  } finally {
    if (state.mounted) state.rebuild(() => (state._savingSettings = false));
  }
}
