// Leaving the detail page and the pages it leads to: the QR code and the management page.
import { GroupItem } from '../../../domain/entities/group-item';
import { GroupDetailResult } from './group-detail-result';
import type { GroupDetailPageState } from './group-detail-state';

/** The back button and the system back: the current group, or that the history was cleared. */
export function _close(state: GroupDetailPageState): void {
  state.closePage(state._messagesCleared ? GroupDetailResult.messagesCleared : state._group);
}

export async function _openGroupManagement(state: GroupDetailPageState): Promise<void> {
  if (!state._canManageGroup) return;
  const result = await state.deps.pushManagement(state.ui, state._group);
  if (!(result instanceof GroupItem) || !state.mounted) return;
  state.rebuild(() => (state._group = result));
  await state._loadMembers();
}

export function _openQRCode(state: GroupDetailPageState): Promise<void> {
  return state.deps.pushQRCode(state.ui, state._group);
}
