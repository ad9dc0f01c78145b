// What the management page changes on the server: settings, the all-member mute, ownership,
// mutes and administrators. `_group` is replaced only by what the server returned.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import { userActionErrorText } from '@shared/widgets/text-edit/user-action-error';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import { isMemberMuted } from './group-management-formatters';
import type { GroupManagementPageState, ManagementSettingsChange } from './group-management-state';
import { pushMuteSheet } from './group-mute-sheet';
import type { MuteDuration } from './mute-duration';

/**
 * Server changes here follow one path: check the rights or the busy flag, raise the flag, call the
 * service, store or reload, show a toast, and lower the flag in a finally block. Settings saves
 * share `savingSettings` and member changes share `memberActionRunning`, so the two kinds don't
 * block each other. Settings saves and the ownership transfer put the returned group into
 * `_group`, while mutes and administrator changes only reload the member list. After an await, the
 * page's state is written only while it is still mounted.
 */
const l10n = AppL10n.zhCN;

/** A refusal for rights the user no longer has says why; any other failure asks to try again. */
function settingsFailureText(error: unknown): string {
  // Only a 403 goes through `userActionErrorText`, with the general text as its fallback; a 500 or
  // a lost connection gets the general text directly.
  if (error instanceof ApiException && error.statusCode === 403)
    return userActionErrorText(error, l10n.groupSettingsSaveFailed);
  return l10n.groupSettingsSaveFailed;
}

/** One settings save at a time: the server's group replaces `_group`, and the change is announced. */
async function saveGroupSettings(
  state: GroupManagementPageState,
  save: (group: GroupItem) => Promise<GroupItem>,
  announced: (saved: GroupItem) => Parameters<GroupManagementPageState['deps']['emitLocalGroupEvent']>[2],
): Promise<boolean> {
  // Both callers test the flag right before this call with no await in between, so two saves can't
  // both get past the test.
  state.savingSettings.value = true;
  try {
    const saved = await save(state._group);
    if (!state.mounted) return false;
    // Stored before the event goes out, so a listener that runs during the emit already reads the
    // saved group from this state.
    state._group = saved;
    state.deps.emitLocalGroupEvent('groupProfileUpdated', saved.groupNo, announced(saved));
    state.ui.toast(l10n.groupSettingsSaved);
    return true;
  } catch (error) {
    // `_group` is untouched on failure, so views go on showing the last values the server
    // returned.
    if (state.mounted) state.ui.toast(settingsFailureText(error));
    return false;
  } finally {
    if (state.mounted) state.savingSettings.value = false;
  }
}

/** True when the server took the change; the switch behind it flips back otherwise. */
export async function _saveSettings(
  state: GroupManagementPageState,
  change: ManagementSettingsChange,
): Promise<boolean> {
  // Tested here as well as before a picker opens, because a save may have started or the role may
  // have changed while the picker was up.
  if (state._savingSettings || !state._canManageSettings) return false;
  // The request carries the full set of settings, with unchanged ones filled in from the group.
  // `??` keeps `false` and 0 as real choices: with a limit of 10 and a change of `{
  // messageRateLimit: 0 }`, 0 is sent, where `||` would send 10 again. `enableMemberMute` always
  // repeats the group's value, since `_saveAllMemberMute` changes it.
  return saveGroupSettings(
    state,
    (group) =>
      state._service.updateManagementSettings({
        group,
        joinPolicy: change.joinPolicy ?? group.joinPolicy,
        allowMemberInvite: change.allowMemberInvite ?? group.allowMemberInvite,
        enableMemberMute: group.enableMemberMute,
        forbidViewMemberInfo: change.forbidViewMemberInfo ?? group.forbidViewMemberInfo,
        disableContactCard: change.disableContactCard ?? group.disableContactCard,
        allowNewMemberHistory: change.allowNewMemberHistory ?? group.allowNewMemberHistory,
        messageRateLimit: change.messageRateLimit ?? group.messageRateLimit,
      }),
    (saved) => ({ messageRateLimit: saved.messageRateLimit }),
  );
}

/** Managers only: the server refuses a plain member, so the page does not offer it. */
export async function _saveAllMemberMute(state: GroupManagementPageState, enabled: boolean): Promise<boolean> {
  // Shares the flag with `_saveSettings`, so flipping this switch during another save returns
  // false without a request or a toast.
  if (state._savingSettings || !state._canManageSettings) return false;
  return saveGroupSettings(
    state,
    (group) => state._service.setAllMemberMute({ enabled, group }),
    (saved) => ({ enableMemberMute: saved.enableMemberMute }),
  );
}

/** True closes the picker; false (cancelled or failed) keeps it. */
export async function _confirmTransferOwnership(
  state: GroupManagementPageState,
  member: GroupMemberItem,
): Promise<boolean> {
  if (!state._isOwner || state._memberActionRunning || member.role === 'owner') return false;
  const name = member.displayNameWithFriendRemark(state._friendByIMID(member.imid));
  const confirmed = await state.ui.confirm({
    title: l10n.groupTransferOwnershipConfirmTitle,
    content: l10n.groupTransferOwnershipConfirmContent(name),
    actions: [
      { label: l10n.commonCancel, value: false },
      { label: l10n.commonConfirm, value: true, primary: true },
    ],
  });
  // The flag is read again because another member action may have started while the dialog was
  // open. Anything but an explicit true counts as a cancel.
  if (confirmed !== true || !state.mounted || state._memberActionRunning) return false;
  state.memberActionRunning.value = true;
  try {
    const group = await state._service.transferOwnership(state._group.groupNo, member.imid);
    // Said at once: the owner change the server announces may close this page before the reload ends.
    state.ui.toast(l10n.groupTransferOwnershipSaved);
    // The transfer has already happened on the server, so a closed page still reports success;
    // only the state updates are skipped.
    if (!state.mounted) return true;
    // Set before the reload, so `_isOwner` and `_canManageSettings` follow the new role even while
    // the members are still loading.
    state._group = group;
    // A failed member request is handled inside `_loadMembers`, so it doesn't reach the catch
    // below and show the transfer as failed.
    await state._loadMembers();
    return true;
  } catch (error) {
    if (state.mounted) state.ui.toast(userActionErrorText(error, l10n.groupTransferOwnershipFailed));
    return false;
  } finally {
    if (state.mounted) state.memberActionRunning.value = false;
  }
}

/**
 * `muted` is worked out once, from the clock at opening, and does not change while the sheet is
 * up. The sheet's callbacks run the mute or unmute, and any result other than true is returned as
 * false.
 */
export async function _showMuteActions(state: GroupManagementPageState, member: GroupMemberItem): Promise<boolean> {
  const result = await pushMuteSheet(state.ui, {
    member,
    friend: state._friendByIMID(member.imid),
    muted: isMemberMuted(member, state.now),
    onMute: (duration) => state._muteMember(member, duration),
    onUnmute: () => state._unmuteMember(member),
  });
  return result === true;
}

/**
 * Shared by mute and unmute. The request comes as a function so that nothing is sent when another
 * member action is already running.
 */
async function runMemberAction(
  state: GroupManagementPageState,
  request: () => Promise<void>,
  success: string,
  failure: string,
): Promise<boolean> {
  if (state._memberActionRunning) return false;
  state.memberActionRunning.value = true;
  try {
    await request();
    // Reloaded only after the server accepted the change, so the success toast comes with the list
    // already refreshed. `_loadMembers` handles its own request failure, which leaves the failure
    // text below for the change itself.
    await state._loadMembers();
    if (!state.mounted) return false;
    state.ui.toast(success);
    return true;
  } catch {
    if (state.mounted) state.ui.toast(failure);
    return false;
  } finally {
    if (state.mounted) state.memberActionRunning.value = false;
  }
}

export function _muteMember(
  state: GroupManagementPageState,
  member: GroupMemberItem,
  duration: MuteDuration,
): Promise<boolean> {
  // A permanent mute takes the same route as a timed one, sending `duration.seconds`; only the
  // success text differs.
  return runMemberAction(
    state,
    () => state._service.muteMember(duration.seconds, state._group.groupNo, member.imid),
    duration.name === 'permanent' ? l10n.groupMemberMutedPermanently : l10n.groupMemberMuted,
    l10n.groupMemberMuteFailed,
  );
}

export function _unmuteMember(state: GroupManagementPageState, member: GroupMemberItem): Promise<boolean> {
  return runMemberAction(
    state,
    () => state._service.unmuteMember(state._group.groupNo, member.imid),
    l10n.groupMemberUnmuted,
    l10n.groupMemberUnmuteFailed,
  );
}

/** True once confirmed, also when the change failed: the picker closes and the list refreshes. */
export async function _showAdminActions(state: GroupManagementPageState, member: GroupMemberItem): Promise<boolean> {
  if (!state._isOwner || member.role === 'owner') return false;
  // Decided before the dialog and passed on unchanged, so the request matches the question the
  // user confirmed. An `admin` gives false and is demoted; any other role left at this point gives
  // true and is promoted.
  const make = member.role !== 'admin';
  const confirmed = await state.ui.confirm({
    title: make ? l10n.groupSetAdmin : l10n.groupUnsetAdmin,
    content: make ? l10n.groupSetAdminConfirmContent : l10n.groupUnsetAdminConfirmContent,
    actions: [
      { label: l10n.commonCancel, value: false },
      { label: l10n.commonConfirm, value: true, primary: true },
    ],
  });
  if (confirmed !== true || !state.mounted) return false;
  await state._setAdmin(member, make);
  return true;
}

/**
 * Reports its outcome by toast only, because `_showAdminActions` returns true after confirmation
 * either way. A call made while another member action runs ends silently.
 */
export async function _setAdmin(
  state: GroupManagementPageState,
  member: GroupMemberItem,
  make: boolean,
): Promise<void> {
  if (state._memberActionRunning) return;
  state.memberActionRunning.value = true;
  try {
    await state._service.setMemberAdmin({ groupNo: state._group.groupNo, enabled: make, memberImid: member.imid });
    await state._loadMembers();
    if (state.mounted) state.ui.toast(l10n.groupAdminSaved);
  } catch {
    if (state.mounted) state.ui.toast(l10n.groupAdminSaveFailed);
  } finally {
    if (state.mounted) state.memberActionRunning.value = false;
  }
}
