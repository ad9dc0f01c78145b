// The group as the server sees it, on the conversation page: one load at a time (15 s), folded
// into the conversation and the list, the member list cached, and the pinned announcement.
import { zhL10n } from '@core/i18n/app-l10n';
import { describeError } from '@platform/logging';
import { withTimeLimit } from '@shared/utils/async';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { GroupAnnouncement, GroupItem } from '@modules/group/domain/entities/group-item';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { isVisibleFromHistoryBoundary, rebuildMessageIndex } from '../list/chat-message-list-rules';
import type { ChatPageState } from './chat-page-state';
import { applyGroupMuteInputState } from './chat-group-availability';
import { markGroupUnavailableAndStopRemoteSync } from './chat-message-loader';

type Page = ChatPageState;

/**
 * Holds the members alone, because the group itself is put on the page while the load is still
 * running.
 */
export interface SyncedGroupState {
  readonly members: readonly GroupMemberItem[];
}

export const groupLoadTimeoutMs = 15_000;

/**
 * Has its own name so that logs and callers can tell a slow load from a refused one.
 */
export class GroupLoadTimeoutError extends Error {
  constructor() {
    super('loading the group timed out');
    this.name = 'GroupLoadTimeoutError';
  }
}

/** The user is no longer in the group: dismissed, left or removed (a banned group stays readable). */
export function isGroupGone(group: GroupItem): boolean {
  return (
    group.status === 'dismissed' || group.status === 'quit' || group.status === 'removed' || group.status === 'deleted'
  );
}

function isManagerRole(role: string): boolean {
  return role === 'owner' || role === 'admin';
}

/** A plain member of a group that hides its member list sees only the owner and the admins. */
export function visibleSyncedGroupMembers(
  group: GroupItem,
  members: readonly GroupMemberItem[],
): readonly GroupMemberItem[] {
  // An empty or unknown role counts as a plain member here.
  if (isManagerRole(group.role) || !group.forbidViewMemberInfo) return members;
  return members.filter((member) => isManagerRole(member.role));
}

function withTimeout<T>(page: Page, work: Promise<T>): Promise<T> {
  // A rejection that is not an Error is wrapped, so code further up always catches an Error with a
  // message.
  const failure = work.catch((error: unknown) => {
    throw error instanceof Error ? error : new Error(String(error));
  });
  // The limit covers the one promise passed in. doLoadSyncedGroupState uses it for fetching the
  // group, not for the member sync that follows.
  return withTimeLimit(page.deps.clock, failure, groupLoadTimeoutMs, () => new GroupLoadTimeoutError());
}

/**
 * Not a pure read: before the promise settles, the group's title, message list and input state
 * have already been updated on the page.
 */
export function loadSyncedGroupState(page: Page): Promise<SyncedGroupState> {
  return page._groupStateLoad.run(() => doLoadSyncedGroupState(page));
}

async function doLoadSyncedGroupState(page: Page): Promise<SyncedGroupState> {
  const groupNo = page.channelId;
  const group = await withTimeout(page, page.deps.getGroup(groupNo));
  // Applied before the members are fetched, so a ban or mute shows even if the member sync is slow
  // or fails.
  applyGroupDisplayDetails(page, group);
  // The member sync would mark a closed group available again.
  if (isGroupGone(group)) return { members: Object.freeze([]) };
  // The same rule as in visibleSyncedGroupMembers; the two must agree, or the list fetched and the
  // list shown would differ.
  const seeAll = isManagerRole(group.role) || !group.forbidViewMemberInfo;
  try {
    // The restriction is recorded before the sync starts, and a failure here skips the sync.
    await page.deps.setGroupMembersRestricted(groupNo, !seeAll);
    const members = await page.deps.syncGroupMembers(groupNo, seeAll);
    return { members: Object.freeze([...members]) };
  } catch (error) {
    // A banned group refuses the member sync but still shows its details.
    if (group.status === 'banned') return { members: Object.freeze([]) };
    // Left to the caller: refreshGroupMuteInputState decides whether it means the group is
    // unavailable.
    throw error;
  }
}

export function applySyncedGroupState(page: Page, state: SyncedGroupState): void {
  if (!page.mounted) return;
  page.rebuild(() => (page._groupMembers = state.members));
}

/** The group's details on the page: item, title and boundary, the list re-derived, the input state. */
export function applyGroupDisplayDetails(page: Page, group: GroupItem): void {
  if (!page.mounted) return;
  page.rebuild(() => {
    page._groupItem = group;
    // An empty role is taken as one that could not be loaded.
    page._groupRoleLoadFailed = group.role === '';
    // Must come before the boundary is read, since historyVisibleFromSeq is taken from the new
    // conversation.
    page._conversation = page.conversationForGroup(group);
    const from = page._conversation.historyVisibleFromSeq;
    page._messages = page._messages
      .filter((message) => isVisibleFromHistoryBoundary(message, from))
      .map((message) => page._withMessageExtra(message));
    // Filtering shifts positions and the map makes a new list, so the index has to be rebuilt from
    // the result.
    rebuildMessageIndex(page._messages, page._messageIndexByKey);
  });
  if (isGroupGone(group)) {
    void markGroupUnavailableAndStopRemoteSync(page);
  } else if (page._groupUnavailableFromStore) {
    // The stored state was older than the server's: the user is in the group again.
    page._groupUnavailableFromStore = false;
    // Clears the text only if it is still the one for an unavailable group. This has to happen
    // before applyGroupMuteInputState below, which returns early while _conversationUnavailable is
    // set.
    if (page._inputDisabledText === zhL10n.text('chat.groupUnavailableInput')) {
      page.rebuild(() => {
        page._inputDisabledText = '';
        page._inputDisabledDetail = '';
        page._inputDisabledActionText = '';
        page._conversationUnavailable = false;
      });
    }
  }
  applyGroupMuteInputState(page, group);
  page._scrollToInitialTargetMessage();
}

export async function refreshPinnedGroupAnnouncement(page: Page): Promise<void> {
  if (!page.isGroup) return;
  try {
    const group = await page.deps.getGroup(page.channelId);
    // Checked again because the page can close during the request.
    if (!page.mounted || !page.isGroup) return;
    page.rebuild(() => {
      // Replaces the group without working out the input state again; that is left to
      // applyGroupDisplayDetails.
      page._groupItem = group;
      page._pinnedGroupAnnouncement = group.announcement;
    });
  } catch (error) {
    page.deps.debug(`refreshing pinned group announcement failed: ${describeError(error)}`);
    // After a failure the bar is hidden rather than left with an announcement that may be
    // outdated.
    if (page.mounted && page.isGroup) page.rebuild(() => (page._pinnedGroupAnnouncement = null));
  }
}

export function visiblePinnedAnnouncement(page: Page): GroupAnnouncement | null {
  // Stricter than isGroupGone: a banned group stays readable but shows no pinned announcement.
  if (!page.isGroup || page._groupItem === null || page._groupItem.status !== 'normal') return null;
  const announcement = page._pinnedGroupAnnouncement;
  return announcement !== null && announcement.shouldShowPinned ? announcement : null;
}

async function loadGroupForAnnouncement(page: Page): Promise<GroupItem | null> {
  // Uses the group already on the page, however old, and asks the server only when there is none.
  // A null result means the failure toast was already handled.
  if (page._groupItem !== null) return page._groupItem;
  try {
    return await page.deps.getGroup(page.channelId);
  } catch (error) {
    page.deps.debug(`loading group for announcement failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('groups.loadFailed'));
    return null;
  }
}

async function openAnnouncement(page: Page, fromPinnedBar: boolean): Promise<void> {
  if (!page.isGroup) return;
  const group = await loadGroupForAnnouncement(page);
  if (group === null || !page.mounted) return;
  await page.deps.openGroupAnnouncement(group, fromPinnedBar ? page._pinnedGroupAnnouncement : null);
  if (!page.mounted) return;
  // Runs once the opened announcement view has finished, so an edit or removal made there reaches
  // the pinned bar.
  await refreshPinnedGroupAnnouncement(page);
}

export function openPinnedGroupAnnouncement(page: Page): Promise<void> {
  return openAnnouncement(page, true);
}

/**
 * The tapped message is not used: the view gets the group and null in place of an announcement.
 */
export function openGroupAnnouncement(page: Page, _message: ImMessageItem): Promise<void> {
  return openAnnouncement(page, false);
}
