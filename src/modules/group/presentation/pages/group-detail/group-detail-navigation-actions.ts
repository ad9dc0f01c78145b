// Leaving the detail page and the pages it leads to: the QR code, the management page, the
// history search and the report form.
import { GroupItem } from '../../../domain/entities/group-item';
import { groupReportReasons } from '@modules/report/domain/report-reason';
import { GroupDetailResult, GroupDetailSearchResult } from './group-detail-result';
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

/** A picked hit closes the page so that the conversation page moves to it. */
export async function _openHistorySearch(state: GroupDetailPageState): Promise<void> {
  const message = await state.deps.pushHistorySearch(state.ui, state._conversation(state._group));
  if (message === undefined || message === null || !state.mounted) return;
  state.closePage(new GroupDetailSearchResult(message));
}

export async function _showMoreActions(state: GroupDetailPageState): Promise<void> {
  const picked = await state.deps.showMoreActions(state.ui);
  if (picked === 'report' && state.mounted) await state._openReportGroup();
}

export async function _openReportGroup(state: GroupDetailPageState): Promise<void> {
  await state.deps.pushReport(state.ui, {
    targetType: 'group',
    targetId: state._group.groupNo,
    reasons: groupReportReasons(),
  });
}
