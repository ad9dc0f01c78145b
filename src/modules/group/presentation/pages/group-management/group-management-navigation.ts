// The management page's pickers and the pages it opens: join policy, rate limit, ownership
// transfer, the muted-members and the administrators lists.
import { AppL10n } from '@core/i18n/app-l10n';
import { plainMembersOf } from './group-management-formatters';
import type { GroupManagementPageState } from './group-management-state';
import { pushAdminManagementPage, pushMemberPicker, pushMutedMembersPage } from './group-member-pages';

/**
 * Opens the pickers and sub-pages and passes what the user picks to the state's own actions; no
 * change is sent to the service from here. The two settings pickers wait for one value and hand it
 * to `_saveSettings`. Ownership transfer and the two lists instead pass callbacks that run while
 * the opened page is still up.
 */
const l10n = AppL10n.zhCN;
/**
 * Each number is both the value sent as `messageRateLimit` and the argument of its label, so a new
 * entry needs no other change here.
 */
export const messageRateLimits: readonly number[] = [0, 5, 10, 15];

export async function _openJoinPolicyPicker(state: GroupManagementPageState): Promise<void> {
  if (state._savingSettings || !state._canManageSettings) return;
  const current = state._group.joinPolicy;
  const chosen = await state.ui.choose<string>({
    title: l10n.groupJoinPolicyTitle,
    options: [
      { value: 'approval', label: l10n.groupJoinPolicyApproval },
      { value: 'anyone', label: l10n.groupJoinPolicyAnyone },
      { value: 'reject', label: l10n.groupJoinPolicyReject },
    ],
    selectedValue: current,
  });
  // Compared with the live group and not with `current`, since a group event may have replaced it
  // meanwhile. Opened at `approval` and changed elsewhere to `reject`, picking `reject` sends
  // nothing, while picking `approval` is saved.
  if (chosen === undefined || chosen === state._group.joinPolicy || !state.mounted) return;
  await state._saveSettings({ joinPolicy: chosen });
}

export async function _openMessageRateLimitPicker(state: GroupManagementPageState): Promise<void> {
  if (state._savingSettings || !state._canManageSettings) return;
  const chosen = await state.ui.choose<number>({
    title: l10n.groupMessageRateLimit,
    options: messageRateLimits.map((value) => ({ value, label: l10n.groupMessageRateLimitValue(value) })),
    selectedValue: state._group.messageRateLimit,
  });
  // Tested against undefined and not for truthiness, because 0 is a valid choice: going from 10 to
  // 0 passes all three tests and is saved.
  if (chosen === undefined || chosen === state._group.messageRateLimit || !state.mounted) return;
  await state._saveSettings({ messageRateLimit: chosen });
}

export async function _openTransferOwnership(state: GroupManagementPageState): Promise<void> {
  if (!state._isOwner || state._memberActionRunning) return;
  // Administrators may receive the group, so `plainMembersOf` would be too narrow here. The array
  // is taken once at opening and doesn't follow later member loads.
  const candidates = state._members.filter((m) => m.status === 'normal' && m.role !== 'owner');
  await pushMemberPicker(state.ui, {
    title: l10n.groupTransferOwnership,
    members: candidates,
    emptyText: l10n.groupTransferOwnershipEmpty,
    contactController: state._contactController,
    onSelected: state._confirmTransferOwnership,
  });
  // A former owner who is now a plain member has nothing left to do here.
  state._leaveWithoutRights();
}

/**
 * Hands over the notifiers themselves and not their current values, so an opened list can follow
 * later loads and the busy state.
 */
function listSource(state: GroupManagementPageState) {
  return {
    members: state.members,
    loading: state.loading,
    onRefresh: () => state._loadMembers(),
    contactController: state._contactController,
    clock: state.deps.clock,
  };
}

export async function _openMutedMembers(state: GroupManagementPageState): Promise<void> {
  if (!state._canManageSettings) return;
  await pushMutedMembersPage(state.ui, {
    ...listSource(state),
    onMemberTap: state._showMuteActions,
    // A function of the members, so the candidates can be worked out from the list at hand instead
    // of the one at opening.
    candidates: (members) => plainMembersOf(members),
  });
}

/**
 * `isOwner` is a plain boolean read at opening. `_showAdminActions` checks the live role again on
 * each tap, so a tap by someone who is not the owner changes nothing.
 */
export async function _openAdminManagement(state: GroupManagementPageState): Promise<void> {
  await pushAdminManagementPage(state.ui, {
    ...listSource(state),
    isOwner: state._isOwner,
    onMemberTap: state._showAdminActions,
    candidates: (members) => plainMembersOf(members),
  });
}
