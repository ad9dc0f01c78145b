// Whether the user may write in the open conversation, and the text that replaces the composer
// when not: group gone, banned, member or all-members mute; friendship ended or company curfew.
import { zhL10n } from '@core/i18n/app-l10n';
import { describeError } from '@platform/logging';
import type { ImGroupEvent } from '@im/events/event-records';
import type { GroupItem } from '@modules/group/domain/entities/group-item';
import type { ChatPageState } from './chat-page-state';
import { loadSyncedGroupState, applySyncedGroupState, refreshPinnedGroupAnnouncement } from './chat-group-state';
import {
  isGroupUnavailableError,
  markGroupRejoinedAndReload,
  markGroupUnavailableAndStopRemoteSync,
} from './chat-message-loader';
import { cancelVoiceRecordingForDisabledInput } from '../composer/chat-voice-actions';

type Page = ChatPageState;

/**
 * The curfew state has no flag of its own: isPersonalCurfewInput recognises it by comparing the
 * shown text with this constant, so the code that closes the input must use the same value.
 */
export const curfewInputText = zhL10n.networkCurfew;
/** Longer than five years counts as for ever. */
export const permanentMuteSeconds = 157_680_000;
/**
 * Total wait between two checks of a mute end that can't be read. scheduleGroupMuteInputRefresh
 * adds one second itself, so the caller passes 1000 less.
 */
export const unparsableMuteRecheckMs = 30_000;
/**
 * Repeats only while the curfew text is shown and the app is resumed; see
 * schedulePersonalCurfewRefresh.
 */
export const curfewRecheckMs = 30_000;

const t = (key: string): string => zhL10n.text(key);

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "YYYY-MM-DD HH:mm:ss". */
export function formatMuteUntil(time: Date): string {
  return `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** A mute end as the server writes it (ISO date and time); undefined when it is not one. */
export function parseMuteUntil(value: string): Date | undefined {
  const text = value.trim();
  // Only the start is checked: a date with hours and minutes is needed, while seconds, fractions
  // or an offset may follow. A date alone is refused.
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return undefined;
  // "2024-05-01 08:30" becomes "2024-05-01T08:30", which is read as local time because it has no
  // offset. An impossible month such as 13 passes the pattern but parses to NaN, so the result is
  // undefined.
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/**
 * remainingMs is zero or negative once the end has passed, and 0 with an empty detail when parsed
 * is false. Callers must look at parsed before relying on it.
 */
export type GroupMuteInput =
  | { readonly kind: 'banned' }
  | { readonly kind: 'memberMuted'; readonly detail: string; readonly parsed: boolean; readonly remainingMs: number }
  | { readonly kind: 'allMuted' }
  | { readonly kind: 'none' };

/** What the group's mute settings mean for the signed-in member at `nowMs`. */
export function groupMuteInput(group: GroupItem, nowMs: number): GroupMuteInput {
  // Tested before the role, so a ban closes the input for the owner and the admins too; the two
  // mutes below spare them.
  if (group.status === 'banned') return { kind: 'banned' };
  const manager = group.role === 'owner' || group.role === 'admin';
  const mutedUntil = group.mutedUntil.trim();
  if (!manager && mutedUntil !== '') {
    const end = parseMuteUntil(mutedUntil);
    if (end === undefined) return { kind: 'memberMuted', detail: '', parsed: false, remainingMs: 0 };
    // A past end still counts as muted: an end at 5000 with nowMs 8000 gives -3000 and kind
    // memberMuted. The mute is lifted only when a group arrives whose mutedUntil is empty.
    const remainingMs = end.getTime() - nowMs;
    const value = remainingMs > permanentMuteSeconds * 1000 ? t('group.mutedUntilPermanent') : formatMuteUntil(end);
    return {
      kind: 'memberMuted',
      detail: t('chat.groupMemberMutedUntil').replace('{value}', value),
      parsed: true,
      remainingMs,
    };
  }
  // Reached only without a mute of the member's own, so that one, with its end time, wins when
  // both are set.
  if (manager || !group.enableMemberMute) return { kind: 'none' };
  return { kind: 'allMuted' };
}

// The states.

function isMuteText(page: Page): boolean {
  // The text on the page is the state itself. Changing what is written to _inputDisabledText also
  // changes what these checks answer.
  return (
    page._inputDisabledText === t('chat.groupMemberMutedInput') ||
    page._inputDisabledText === t('chat.groupAllMutedInput')
  );
}

export function isGroupBannedInput(page: Page): boolean {
  return page._inputDisabledText === t('chat.groupBannedInput');
}

export function isPersonalCurfewInput(page: Page): boolean {
  return page.isPersonChat && page._inputDisabledText === curfewInputText;
}

function isFriendUnavailableInput(page: Page): boolean {
  return page._inputDisabledText === t('chat.friendUnavailableInput');
}

/** Leaving the writable state closes the panels and drops a running recording. */
function closeComposerForDisabledInput(page: Page): void {
  // Callers run this inside their rebuild callback, so the closed panels and the disabled text
  // appear together.
  page._voiceInputMode = false;
  page._emojiPanelVisible = false;
  page._morePanelVisible = false;
  page._voiceCancelArmed = false;
  cancelVoiceRecordingForDisabledInput(page);
}

/**
 * Serves both kinds of chat: a person chat gets the friend text. Setting _conversationUnavailable
 * is what lets deleteUnavailableConversation act and keeps a later mute from replacing this state.
 */
export function disableGroupInput(page: Page): void {
  if (!page.mounted) return;
  page.rebuild(() => {
    page._inputDisabledText = page.isGroup ? t('chat.groupUnavailableInput') : t('chat.friendUnavailableInput');
    page._inputDisabledDetail = '';
    page._inputDisabledActionText = '';
    page._conversationUnavailable = true;
    closeComposerForDisabledInput(page);
  });
}

export function setGroupBannedInput(page: Page): void {
  if (!page.mounted) return;
  // A pending mute check belongs to a state that the ban now replaces.
  cancelGroupMuteTimer(page);
  page.rebuild(() => {
    page._inputDisabledText = t('chat.groupBannedInput');
    page._inputDisabledDetail = '';
    page._inputDisabledActionText = t('chat.quitBannedGroup');
    page._conversationUnavailable = true;
    closeComposerForDisabledInput(page);
  });
}

/**
 * Does nothing unless the ban text is showing, so a group that is gone or muted keeps its own
 * text.
 */
export function clearGroupBannedInput(page: Page): void {
  if (!page.mounted || !isGroupBannedInput(page)) return;
  page.rebuild(() => setAvailable(page));
}

/**
 * Used for both group mutes and the curfew. The conversation stays available, so it can't be
 * removed through deleteUnavailableConversation. There is no mounted check here; the callers in
 * this module make it first.
 */
export function setMutedInput(page: Page, detail: string, text: string): void {
  page.rebuild(() => {
    page._inputDisabledText = text;
    page._inputDisabledDetail = detail;
    page._inputDisabledActionText = '';
    page._conversationUnavailable = false;
    closeComposerForDisabledInput(page);
  });
}

/**
 * Changes fields without redrawing, so it has to be called within page.rebuild.
 */
function setAvailable(page: Page): void {
  page._inputDisabledText = '';
  page._inputDisabledDetail = '';
  page._inputDisabledActionText = '';
  page._conversationUnavailable = false;
}

// Group mute.

function cancelGroupMuteTimer(page: Page): void {
  if (page._groupMuteRefreshTimer !== null) page.deps.clock.clearTimeout(page._groupMuteRefreshTimer);
  page._groupMuteRefreshTimer = null;
}

export function applyGroupMuteInputState(page: Page, group: GroupItem): void {
  if (!page.mounted) return;
  const state = groupMuteInput(group, page.deps.now());
  if (state.kind === 'banned') {
    setGroupBannedInput(page);
    return;
  }
  // The ban must be lifted first: it set _conversationUnavailable, and the next line would
  // otherwise return before the mute state is worked out.
  if (isGroupBannedInput(page)) clearGroupBannedInput(page);
  // Whatever else made the conversation unavailable outranks a mute and stays on the page.
  if (page._conversationUnavailable) return;
  cancelGroupMuteTimer(page);
  if (state.kind === 'memberMuted') {
    setMutedInput(page, state.detail, t('chat.groupMemberMutedInput'));
    if (state.parsed) {
      page._unparsableMuteSeen = false;
      scheduleGroupMuteInputRefresh(page, state.remainingMs);
    } else {
      // A value that never parses would otherwise fetch the group every second.
      scheduleGroupMuteInputRefresh(page, page._unparsableMuteSeen ? unparsableMuteRecheckMs - 1000 : 0);
      page._unparsableMuteSeen = true;
    }
    return;
  }
  page._unparsableMuteSeen = false;
  if (state.kind === 'none') {
    // Only the two mute texts are removed here; another reason for a closed input is left alone.
    if (isMuteText(page)) {
      page.rebuild(() => {
        page._inputDisabledText = '';
        page._inputDisabledDetail = '';
        page._inputDisabledActionText = '';
      });
    }
    return;
  }
  setMutedInput(page, '', t('chat.groupAllMutedInput'));
}

/** Re-checks one second after the mute should have ended. */
export function scheduleGroupMuteInputRefresh(page: Page, remainingMs: number): void {
  cancelGroupMuteTimer(page);
  // 90,000 ms left gives a delay of 91,000; an end already 3,000 ms past is raised to 0 and gives
  // 1,000, so the server is never asked without a pause.
  const delay = Math.max(0, remainingMs) + 1000;
  page._groupMuteRefreshTimer = page.deps.clock.setTimeout(() => {
    page._groupMuteRefreshTimer = null;
    if (page.mounted && page.isGroup) void refreshGroupMuteInputState(page);
  }, delay);
}

/**
 * The mute state is not set here directly: loadSyncedGroupState applies the fetched group to the
 * page, which runs applyGroupMuteInputState, and only the members are left to apply afterwards.
 */
export async function refreshGroupMuteInputState(page: Page): Promise<void> {
  try {
    const state = await loadSyncedGroupState(page);
    applySyncedGroupState(page, state);
  } catch (error) {
    if (isGroupUnavailableError(page, error)) {
      if (page.mounted) await markGroupUnavailableAndStopRemoteSync(page);
      return;
    }
    // Other failures leave the input as it was.
    page.deps.debug(`refreshing group mute state failed: ${describeError(error)}`);
  }
}

/**
 * Events that lead to a fresh load of the group and its announcement. Names outside this set that
 * have no branch of their own in handleGroupEvent only reload the conversation list.
 */
const memberEvents = new Set([
  'groupMemberInvited',
  'groupJoinRequestAccepted',
  'groupMemberQuit',
  'groupMemberRemoved',
  'groupMemberProfileUpdated',
  'groupProfileUpdated',
]);

export function handleGroupEvent(page: Page): void {
  const event = page.deps.friendEvents.groupEvent.value as ImGroupEvent | null;
  if (event === null || typeof event !== 'object' || !page.isGroup || !page.mounted || event.groupNo !== page.channelId)
    return;
  // Runs for every event of this group, before the name is looked at, and nothing below waits for
  // it.
  page.deps.im
    .refreshConversations()
    .catch((error: unknown) => page.deps.debug(`reloading conversations failed: ${describeError(error)}`));
  const me = page.deps.signedInImid();
  // An empty id means nobody is signed in, and it must not match an entry of the list.
  const namesMe = me !== '' && event.memberIMIDs.includes(me);
  switch (event.name) {
    case 'groupDismissed':
      void markGroupUnavailableAndStopRemoteSync(page);
      return;
    case 'groupBanned':
      // The input closes at once from the event; the load that follows brings the server's view.
      setGroupBannedInput(page);
      void refreshGroupMuteInputState(page);
      return;
    case 'groupUnbanned':
      clearGroupBannedInput(page);
      void refreshGroupMuteInputState(page);
      return;
  }
  // This and the rejoin branch must come before the memberEvents test, because their names are in
  // that set too. The same event about another member falls through to the ordinary refresh.
  if (event.name === 'groupMemberRemoved' && namesMe) {
    void markGroupUnavailableAndStopRemoteSync(page);
    return;
  }
  if ((event.name === 'groupJoinRequestAccepted' || event.name === 'groupMemberInvited') && namesMe) {
    markGroupRejoinedAndReload(page).catch((error: unknown) => page.deps.report(error, 'reloading rejoined group'));
    return;
  }
  if (!memberEvents.has(event.name)) return;
  // Applies the values carried by the event first, so a mute for all shows without waiting for the
  // server.
  applyGroupMuteInputStateFromEvent(page, event);
  void refreshGroupMuteInputState(page);
  void refreshPinnedGroupAnnouncement(page);
}

export function applyGroupMuteInputStateFromEvent(page: Page, event: ImGroupEvent): void {
  // Null means the event says nothing about that setting; when both are null there is nothing to
  // apply. A single null keeps the group's present value.
  if (event.enableMemberMute === null && event.messageRateLimit === null) return;
  const group = page._groupItem;
  if (group === null || !page.mounted) return;
  const next = group.copyWith({
    ...(event.enableMemberMute !== null ? { enableMemberMute: event.enableMemberMute } : {}),
    ...(event.messageRateLimit !== null ? { messageRateLimit: event.messageRateLimit } : {}),
  });
  page.rebuild(() => (page._groupItem = next));
  applyGroupMuteInputState(page, next);
}

// Person chats.

function cancelCurfewTimer(page: Page): void {
  if (page._personalCurfewRefreshTimer !== null) page.deps.clock.clearTimeout(page._personalCurfewRefreshTimer);
  page._personalCurfewRefreshTimer = null;
}

export async function refreshPersonalInputStateFromPermission(page: Page): Promise<boolean> {
  page._personalPermissionGeneration += 1;
  // Checks can overlap. Each takes a new number, and an answer counts only while its number is the
  // latest, the page is mounted and the account is unchanged; otherwise the result is false and
  // nothing on the page moves.
  const generation = page._personalPermissionGeneration;
  const identity = page.deps.identity();
  cancelCurfewTimer(page);
  const current = (): boolean =>
    page.mounted && page._personalPermissionGeneration === generation && page.deps.identity() === identity;
  let allowed = false;
  try {
    const permission = await page.deps.checkPersonPermission(page.channelId);
    if (!current()) return false;
    // The reason 'blocked' leaves the composer open, just as a permission does.
    if (permission.allowed || permission.reason === 'blocked') {
      if (isFriendUnavailableInput(page) || isPersonalCurfewInput(page)) page.rebuild(() => setAvailable(page));
      allowed = true;
    } else if (permission.isCompanyCurfew) {
      setMutedInput(page, '', curfewInputText);
    } else {
      disableGroupInput(page);
    }
  } catch (error) {
    // A failed check returns false but changes no text, so an open composer stays open.
    page.deps.debug(`checking person chat permission failed: ${describeError(error)}`);
  }
  // Also runs after a failure, so a curfew on display goes on being checked.
  if (current()) schedulePersonalCurfewRefresh(page);
  return allowed;
}

export function schedulePersonalCurfewRefresh(page: Page): void {
  cancelCurfewTimer(page);
  // In the background no timer is set, so the repeated checks stop until something calls this
  // again.
  if (!isPersonalCurfewInput(page) || page.deps.lifecycle.state !== 'resumed') return;
  page._personalCurfewRefreshTimer = page.deps.clock.setTimeout(() => {
    page._personalCurfewRefreshTimer = null;
    if (page.mounted && isPersonalCurfewInput(page)) void refreshPersonalInputStateFromPermission(page);
  }, curfewRecheckMs);
}

export function findFriend(page: Page, imid: string): { readonly imid: string } | undefined {
  return (page._contactController.friends.value as readonly { readonly imid: string }[]).find(
    (friend) => friend.imid === imid,
  );
}

/**
 * The friend list can only reopen the input. A missing friend doesn't close it, and a curfew is
 * not lifted here.
 */
export function refreshPersonalInputStateFromContacts(page: Page): void {
  if (!page.mounted || !page.isPersonChat || page.isSystemPeer) return;
  if (findFriend(page, page.channelId) !== undefined && isFriendUnavailableInput(page))
    page.rebuild(() => setAvailable(page));
}

export function handleContactFriendsChanged(page: Page): void {
  // The page may be closed before the next frame, so mounted is read inside the callback.
  page.deps.afterNextFrame(() => {
    if (page.mounted) refreshPersonalInputStateFromContacts(page);
  });
}

/** Every send path asks first; false stops the send (the reason was shown). */
export async function ensureGroupInputAvailable(page: Page): Promise<boolean> {
  // A mute or ban may have ended since it was shown, so the server is asked before the send is
  // refused. If that load fails, the old text stays and is shown as the reason.
  if (page.isGroup && (isMuteText(page) || isGroupBannedInput(page))) {
    await refreshGroupMuteInputState(page);
    if (!page.mounted) return false;
  }
  if (page._inputDisabledText === '') return true;
  page.deps.toast(page._inputDisabledText);
  return false;
}

export function deleteUnavailableConversation(page: Page): Promise<void> {
  return page._deleteUnavailableFlight.run(async () => {
    if (!page._conversationUnavailable) return;
    try {
      // A banned group is left on the server side through quitGroup; any other unavailable
      // conversation is deleted up to a sequence number.
      if (isGroupBannedInput(page)) {
        await page.deps.quitGroup(page.channelId);
      } else {
        // Takes the highest number known: lastMsgSeq 40 with loaded messages 38 and 42 gives 42.
        // With no messages loaded, lastMsgSeq is used.
        const seq = page._messages.reduce(
          (max, message) => Math.max(max, message.messageSeq),
          page._conversation.lastMsgSeq,
        );
        await page.deps.deleteConversation(page.channelId, page.channelType, seq);
      }
    } catch (error) {
      page.deps.debug(`deleting unavailable conversation failed: ${describeError(error)}`);
      if (page.mounted) page.deps.toast(t('conversation.deleteFailed'));
      return;
    }
    if (page.mounted) page._leaveChat();
  });
}
