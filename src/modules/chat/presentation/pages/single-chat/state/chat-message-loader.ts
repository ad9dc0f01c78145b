// Loading, paging and live updates of the chat page's message list, read marks and jumps to a
// message. Every function works on the page's state and changes the list only through upsert,
// replace and re-apply, each inside one rebuild.
import { ApiException } from '@core/network/api-exception';
import { zhL10n } from '@core/i18n/app-l10n';
import { MessageRevoke } from '@im/events/message-revoke';
import { ImMessageItem, messageIdentityKey } from '@im/messages/im-message-item';
import type { ImMessageQuote } from '@im/quotes/message-quote';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import type { MessageExtra } from '@im/sync/message-extras';
import { TimeoutError } from '@core/network/errors';
import { HttpTransportError } from '@platform';
import { describeError } from '@platform/logging';
import { nextTask } from '@shared/utils/async';
import { userActionErrorText } from '@shared/widgets/text-edit/user-action-error';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import {
  filterVisibleMessages,
  historyBoundaryReached,
  isVisibleFromHistoryBoundary,
  rebuildMessageIndex,
  sortMessages,
  takeMessageExtras,
  upsertMessages,
  indexedContext,
  recordMessageId,
  withMessageExtra,
} from '../list/chat-message-list-rules';
import type { ChatPageState } from './chat-page-state';
import * as extraSync from './chat-message-extra-sync';
import { refreshPinnedGroupAnnouncement } from './chat-group-state';
import { refreshGroupMuteInputState } from './chat-group-availability';
import { targetScrollOptions } from '../list/chat-scroll-controller';

export const messagesLoadFailedText = zhL10n.chatMessagesLoadFailed;
export const quotedMessageUnavailableText = zhL10n.chatQuotedMessageUnavailable;
export const curfewToastText = zhL10n.networkCurfew;
export const rateLimitNoticeContentType = -1001;
export const highlightDurationMs = 1_800;
const latestRefreshLimit = 100;
const searchAroundLimit = 60;
/**
 * Attempts count from 0, so tries 0, 1 and 2 may scroll towards an unbuilt row and the fourth
 * check gives up.
 */
const maxTargetAttempts = 3;

type Page = ChatPageState;

// Visibility and list operations.

function boundary(page: Page): number {
  // The first seq this user may see; the callers treat 0 or less as no boundary.
  return page._conversation.historyVisibleFromSeq;
}

/**
 * Applies both limits of what may be shown: the seq cleared through and the history boundary.
 * Callers hand historyBoundaryReached the unfiltered list, because rows at or before the boundary
 * may be gone from this result.
 */
export function visibleMessages(page: Page, list: readonly ImMessageItem[]): ImMessageItem[] {
  return filterVisibleMessages(list, page._clearedThroughSeq, boundary(page));
}

/**
 * Changes the list and its key index in place and does not redraw, so callers wrap it in a
 * rebuild. Incoming rows go through _withRevokes first, so a fresh copy of a message does not undo
 * a revocation already received.
 */
export function upsert(page: Page, list: readonly ImMessageItem[]): void {
  upsertMessages(page._messages, page._messageIndexByKey, page._withRevokes(list));
}

/**
 * Replaces the whole list. A page read around a message ('around') may end before the newest
 * message: the list then has a gap below it, and new messages wait for the newer pages.
 */
export function replaceMessages(
  page: Page,
  list: readonly ImMessageItem[],
  options: { historyBoundaryReached?: boolean; window?: 'latest' | 'around' } = {},
): void {
  // The conversation's last seq takes part, so an older page still counts the conversation as read
  // to its end: rows up to 118 with a last seq of 120 give 120.
  const highest = list.reduce((max, message) => Math.max(max, message.messageSeq), page._conversation.lastMsgSeq);
  page.rebuild(() => {
    page._messages = page._withRevokes(list);
    sortMessages(page._messages);
    rebuildMessageIndex(page._messages, page._messageIndexByKey);
    page._locallyReadSeq = Math.max(page._locallyReadSeq, highest);
    // An empty page leaves no row to page back from, so older paging ends with it.
    page._hasMoreOlder = list.length > 0 && options.historyBoundaryReached !== true;
    page._loading = false;
    // The new rows must be in place before this test, which compares them with the newest seq
    // known. Pages loaded as 'latest' are taken to have no gap.
    page._hasMoreNewer = options.window === 'around' && !reachesNewest(page);
    // Runs after the gap test, which itself reads the noted arrivals. With rows up to 80 and
    // arrivals 75 and 130 noted, the gap stays, 75 is forgotten and 130 remains; without a gap all
    // notes go.
    forgetNewerUpTo(page, page._hasMoreNewer ? newestHeldSeq(page) : Number.POSITIVE_INFINITY);
  });
}

// The gap below a list that does not reach the newest message.

/** The highest seq the list holds (0 for none). */
export function newestHeldSeq(page: Page): number {
  let newest = 0;
  for (const message of page._messages) if (message.messageSeq > newest) newest = message.messageSeq;
  return newest;
}

/** The newest seq the page knows of: its conversation, the conversation list, arrivals. */
export function newestKnownSeq(page: Page): number {
  let seq = page._conversation.lastMsgSeq;
  // The conversation list may be ahead of the copy the page holds, so both are asked, along with
  // arrivals noted beyond a gap.
  for (const conversation of page.deps.im.conversations.value) {
    if (conversation.channelId === page.channelId && conversation.channelType === page.channelType)
      seq = Math.max(seq, conversation.lastMsgSeq);
  }
  for (const arrived of page._newerMessageSeqs.keys()) seq = Math.max(seq, arrived);
  return seq;
}

function reachesNewest(page: Page): boolean {
  return newestHeldSeq(page) >= newestKnownSeq(page);
}

function forgetNewerUpTo(page: Page, seq: number): void {
  for (const arrived of [...page._newerMessageSeqs.keys()]) if (arrived <= seq) page._newerMessageSeqs.delete(arrived);
}

/** Others' messages that arrived beyond the list's end while it does not reach the newest. */
export function newerMessageCount(page: Page): number {
  if (!page._hasMoreNewer) return 0;
  let count = 0;
  // The map's value is true for others' messages and false for own ones, so arrivals 95 (theirs),
  // 96 (own) and 97 (theirs) count as 2.
  for (const counted of page._newerMessageSeqs.values()) if (counted) count += 1;
  return count;
}

/**
 * What of `list` the list takes. Below a gap only copies of messages within the list's stretch;
 * the others are noted (they come with the newer pages, or with the jump to the newest).
 */
function takeAtGap(page: Page, list: readonly ImMessageItem[]): { taken: ImMessageItem[]; ownSendBeyond: boolean } {
  if (!page._hasMoreNewer) return { taken: [...list], ownSendBeyond: false };
  const top = newestHeldSeq(page);
  const taken: ImMessageItem[] = [];
  let ownSendBeyond = false;
  for (const message of list) {
    // A row whose key is already held is taken whatever its seq, so an update to a shown row gets
    // through. Otherwise the seq must lie within the stretch: with a top of 80, seq 64 is taken
    // and 95 is noted for later.
    if (
      page._messageIndexByKey.has(messageIdentityKey(message)) ||
      (message.messageSeq >= 1 && message.messageSeq <= top)
    )
      taken.push(message);
    else if (message.messageSeq >= 1) page._newerMessageSeqs.set(message.messageSeq, !message.isMine);
    // Sent from this device (no seq yet).
    else if (message.isMine) ownSendBeyond = true;
  }
  return { taken, ownSendBeyond };
}

/** Live messages in: at the newest end they are shown; below a gap an own send brings the newest page first. */
function receive(page: Page, list: readonly ImMessageItem[], options: { followOwn: boolean }): void {
  const { taken, ownSendBeyond } = takeAtGap(page, list);
  page.rebuild(() => {
    if (taken.length > 0) upsert(page, taken);
  });
  if (ownSendBeyond) void showNewestMessages(page);
  else if (options.followOwn && !page._hasMoreNewer && taken.some((message) => message.isMine))
    page._jumpToMessageBottomAfterLayout();
}

/** Replaces a list with a gap by the newest page and shows its end; a failure keeps the list. */
export function showNewestMessages(page: Page): Promise<void> {
  // The replacement is done without the 'around' window, which ends the gap. Messages that came
  // live during the load are therefore taken in full when they are replayed afterwards.
  return page._newestLoad.run(async () => {
    try {
      const landed = await whileTrackingLive(
        page,
        () =>
          page.deps.messages.loadLatest(page.channelId, page.channelType, {
            expectedLatestMessageSeq: newestKnownSeq(page),
          }),
        (list) =>
          replaceMessages(page, visibleMessages(page, list), {
            historyBoundaryReached: historyBoundaryReached(list, boundary(page)),
          }),
      );
      if (landed) page._jumpToMessageBottomAfterLayout();
    } catch (error) {
      reportLoadFailure(page, error);
    }
  });
}

/** One newer page below a list that does not reach the newest; the list ends its gap once it does. */
export async function loadNewerMessages(page: Page): Promise<void> {
  // One page at a time, and not while a whole-list load is under way, since its replace would make
  // this page's position pointless.
  if (
    page._loading ||
    page._loadingNewer ||
    !page._hasMoreNewer ||
    page._messages.length === 0 ||
    page._newestLoad.isRunning
  )
    return;
  let from = 0;
  // The cursor is the highest order seq among rows that have a message seq; unsent rows are left
  // out because their place is not a position in the server's history.
  for (const message of page._messages) if (message.messageSeq >= 1 && message.orderSeq > from) from = message.orderSeq;
  // With no such row there is nothing to page from, so the newest page replaces the list.
  if (from === 0) return showNewestMessages(page);
  page.rebuild(() => (page._loadingNewer = true));
  try {
    const list = await page.deps.messages.loadNewer(page.channelId, page.channelType, from);
    // Storing a fetched page and building its rows would otherwise be one long task.
    await nextTask();
    // A jump to the newest may have closed the gap during the wait. This page is then dropped, and
    // the finally block lowers the flag.
    if (!page.mounted || !page._hasMoreNewer) return;
    const kept = visibleMessages(page, list);
    page.rebuild(() => {
      upsert(page, kept);
      page._loadingNewer = false;
      // Nothing newer came: the list is at the newest the history gives.
      if (reachesNewest(page) || !kept.some((message) => message.orderSeq > from)) page._hasMoreNewer = false;
      // Arrivals the list now holds must no longer count as newer.
      forgetNewerUpTo(page, page._hasMoreNewer ? newestHeldSeq(page) : Number.POSITIVE_INFINITY);
    });
  } finally {
    // Covers the early return and a failed request; on success the flag went down in the same
    // rebuild as the new rows. The error itself passes on to the caller.
    if (page.mounted && page._loadingNewer) page.rebuild(() => (page._loadingNewer = false));
  }
}

/**
 * Runs a whole-list load; messages delivered live while it ran are upserted again after its
 * replace, so a message that arrived meanwhile is not lost by the replace.
 */
async function whileTrackingLive<T>(page: Page, load: () => Promise<T>, land: (result: T) => void): Promise<boolean> {
  const live: ImMessageItem[] = [];
  // handleNewMessages and handleChangedMessage push into each registered array, so loads that
  // overlap each collect their own copy.
  page._liveDuringLoads.add(live);
  try {
    const result = await load();
    if (!page.mounted) return false;
    land(result);
    // The collected rows are filtered now and not on arrival, so limits that moved during the load
    // count.
    const kept = visibleMessages(page, live);
    if (kept.length > 0) receive(page, kept, { followOwn: false });
    return true;
  } finally {
    // Removed on failure too, or the array would go on collecting for a load that has ended.
    page._liveDuringLoads.delete(live);
  }
}

function reportLoadFailure(page: Page, error: unknown): void {
  page.deps.report(error, 'loading chat messages');
  if (page.mounted) page.deps.toast(userActionErrorText(error, messagesLoadFailedText));
}

/** A failed first load ends the spinner on the cached page (older paging retries from there). */
async function fallBackToCached(page: Page, error: unknown): Promise<void> {
  reportLoadFailure(page, error);
  if (!page.mounted) return;
  try {
    const cached = await page.deps.messages.loadCachedLatest(page.channelId, page.channelType);
    if (!page.mounted) return;
    // An empty cache replaces the list just when the list is empty as well; rows already shown are
    // worth more than a blank page.
    if (cached.length > 0 || page._messages.length === 0) {
      replaceMessages(page, visibleMessages(page, cached), {
        historyBoundaryReached: historyBoundaryReached(cached, boundary(page)),
      });
      return;
    }
  } catch (cachedError) {
    page.deps.debug(`loading cached chat messages failed: ${describeError(cachedError)}`);
  }
  // Reached when the cache could not be read or had nothing better to show; the spinner must end
  // either way.
  if (page.mounted) page.rebuild(() => (page._loading = false));
}

// First loads.

export async function firstLoad(page: Page): Promise<void> {
  // A target message decides the load when there is one. Without a target, a page that was handed
  // initial messages loads nothing here.
  if (page.initialTargetOrderSeq > 0) await loadMessagesAroundTarget(page);
  else if (page.initialMessages === null) await loadMessages(page);
}

export async function loadMessages(page: Page): Promise<void> {
  try {
    await whileTrackingLive(
      page,
      () =>
        page.deps.messages.loadLatest(page.channelId, page.channelType, {
          expectedLatestMessageSeq: page._conversation.lastMsgSeq,
        }),
      (list) =>
        replaceMessages(page, visibleMessages(page, list), {
          historyBoundaryReached: historyBoundaryReached(list, boundary(page)),
        }),
    );
  } catch (error) {
    await fallBackToCached(page, error);
  }
}

export function isInitialTargetBeforeHistoryBoundary(page: Page): boolean {
  const from = boundary(page);
  const target = page.initialTargetOrderSeq;
  if (from <= 0 || target <= 0) return false;
  const hit = (page.initialMessages ?? []).find((message) => message.orderSeq === target && message.messageSeq >= 1);
  // Without the row at hand the message seq is derived from the order seq: 57003 / 1000 rounds
  // down to 57, which lies before a boundary of 60.
  const seq = hit !== undefined ? hit.messageSeq : Math.floor(target / 1000);
  return seq > 0 && seq < from;
}

export async function loadMessagesAroundTarget(page: Page): Promise<void> {
  if (isInitialTargetBeforeHistoryBoundary(page)) {
    // A target this user may not see opens an empty list with older paging off, and no request is
    // made.
    if (page.mounted) replaceMessages(page, [], { historyBoundaryReached: true });
    return;
  }
  try {
    let scroll = false;
    await whileTrackingLive(
      page,
      () => page.deps.messages.loadAround(page.channelId, page.channelType, page.initialTargetOrderSeq),
      (list) => {
        // If nothing came back around the target, the messages the page was opened with stay as
        // the list. The scroll flag remains false, so no jump follows.
        if (list.length === 0 && page.initialMessages !== null) {
          const initial = page.initialMessages;
          replaceMessages(page, visibleMessages(page, initial), {
            historyBoundaryReached: historyBoundaryReached(initial, boundary(page)),
            window: 'around',
          });
          return;
        }
        replaceMessages(page, visibleMessages(page, list), {
          historyBoundaryReached: historyBoundaryReached(list, boundary(page)),
          window: 'around',
        });
        scroll = true;
      },
    );
    // Filtering may have removed the target, so its row is looked up before anything is
    // highlighted.
    if (scroll && page.mounted && targetMessageIndex(page, page.initialTargetOrderSeq) !== null) {
      // Must come before the scroll: it sets _targetOrderSeq, which the scroll checks in the next
      // frame and gives up on a mismatch.
      highlightTarget(page, page.initialTargetOrderSeq);
      scrollToInitialTargetMessage(page);
    }
  } catch (error) {
    await fallBackToCached(page, error);
  }
}

export async function loadCachedMessages(page: Page): Promise<void> {
  try {
    await whileTrackingLive(
      page,
      () => page.deps.messages.loadCachedLatest(page.channelId, page.channelType),
      (list) =>
        replaceMessages(page, visibleMessages(page, list), {
          historyBoundaryReached: historyBoundaryReached(list, boundary(page)),
        }),
    );
  } catch (error) {
    reportLoadFailure(page, error);
    if (page.mounted) page.rebuild(() => (page._loading = false));
  }
}

export async function reloadCurrentMessages(page: Page): Promise<void> {
  // The generation counter is shared with refreshLatestMessagesPass, so when the two overlap the
  // one started later wins and the older answer is dropped.
  const generation = page._latestMessagesGeneration.next();
  // Taken before the request and compared afterwards, so an answer for another channel does not
  // land in this list.
  const { channelId, channelType } = page;
  const list = await page.deps.messages.loadLatestFromRemote(channelId, channelType);
  if (
    !page.mounted ||
    !page._latestMessagesGeneration.isCurrent(generation) ||
    page.channelId !== channelId ||
    page.channelType !== channelType
  )
    return;
  replaceMessages(page, visibleMessages(page, list), {
    historyBoundaryReached: historyBoundaryReached(list, boundary(page)),
  });
}

// Group preparation.

export function isGroupUnavailableError(page: Page, error: unknown): boolean {
  // Applies to groups and to errors the API answered with; network failures do not mean that the
  // group is gone. Either the status or the error code is enough.
  if (!page.isGroup || !(error instanceof ApiException)) return false;
  return (
    error.statusCode === 403 ||
    error.statusCode === 404 ||
    error.code === 'FORBIDDEN' ||
    error.code === 'GROUP_NOT_FOUND'
  );
}

export { applyGroupDisplayDetails, refreshPinnedGroupAnnouncement } from './chat-group-state';

/** A group this device already knows to be closed opens closed, before (and without) the server. */
async function applyStoredGroupAvailability(page: Page): Promise<void> {
  let unavailable = false;
  try {
    unavailable = await page.deps.im.isGroupMarkedUnavailable(page.channelId);
  } catch (error) {
    // A failed read counts as "not known to be closed", and the normal group load goes on to
    // decide.
    page.deps.debug(`reading stored group state failed: ${describeError(error)}`);
  }
  if (!unavailable || !page.mounted || page._conversationUnavailable) return;
  page._disableGroupInput();
  // Records that the closing came from this device's store; markGroupUnavailableAndStopRemoteSync
  // sets it back to false when it closes the group itself.
  page._groupUnavailableFromStore = true;
  page.rebuild(() => (page._conversation = new ImConversationItem({ ...page._conversation, memberCount: 0 })));
}

/**
 * Opens a group in order: stored availability, synced group state, then extras, unread clearing
 * and the first load. A group found unavailable leaves after the cached messages, and another
 * failure shows a toast but still loads the messages.
 */
export async function prepareGroupMessages(page: Page): Promise<void> {
  await applyStoredGroupAvailability(page);
  if (!page.mounted) return;
  try {
    const state = await page._loadSyncedGroupState();
    page._applySyncedGroupState(state);
    void refreshPinnedGroupAnnouncement(page);
  } catch (error) {
    if (!page.mounted) return;
    // The failure is flagged just when no role is known from before; a role already held stays in
    // use.
    if (page._groupItem === null || page._groupItem.role === '') page.rebuild(() => (page._groupRoleLoadFailed = true));
    if (isGroupUnavailableError(page, error)) {
      page.deps.toast(zhL10n.text('chat.groupUnavailableToast'));
      await markGroupUnavailableAndStopRemoteSync(page);
      if (page.mounted) await loadCachedMessages(page);
      // Returning here keeps the extras sync, the read receipt and the first load from asking for
      // a closed group.
      return;
    }
    page.deps.debug(`group load failed: ${describeError(error)}`);
    page.deps.toast(zhL10n.text('groups.loadFailed'));
  }
  if (!page.mounted) return;
  syncMessageExtras(page);
  void clearConversationUnread(page);
  await firstLoad(page);
}

export async function markGroupUnavailableAndStopRemoteSync(page: Page): Promise<void> {
  if (!page.isGroup) return;
  try {
    // A failure to record the state is reported, but the page closes its input all the same.
    await page.deps.im.markGroupUnavailable(page.channelId);
  } catch (error) {
    page.deps.report(error, 'marking group unavailable');
  }
  if (!page.mounted) return;
  page._disableGroupInput();
  // Not a member any more: the title drops the member count.
  page._groupUnavailableFromStore = false;
  page.rebuild(() => (page._conversation = new ImConversationItem({ ...page._conversation, memberCount: 0 })));
  // The unread count is cleared with syncRemote off, as the group no longer accepts requests from
  // this user.
  await clearConversationUnread(page, { syncRemote: false });
}

export async function markGroupRejoinedAndReload(page: Page): Promise<void> {
  if (!page.isGroup) return;
  // Membership is restored before the input opens again. If this throws, the page keeps its closed
  // state and the caller gets the error.
  await page.deps.im.restoreGroupMembership(page.channelId);
  if (!page.mounted) return;
  page.rebuild(() => {
    page._inputDisabledText = '';
    page._inputDisabledDetail = '';
    page._inputDisabledActionText = '';
    page._conversationUnavailable = false;
  });
  const list = await page.deps.messages.loadLatestFromRemote(page.channelId, page.channelType);
  if (!page.mounted) return;
  replaceMessages(page, visibleMessages(page, list), {
    historyBoundaryReached: historyBoundaryReached(list, boundary(page)),
  });
}

/** The extras sync is a later concern; the page keeps the hook it starts. */
export function syncMessageExtras(page: Page): void {
  void extraSync.syncMessageExtras(page);
}

// Refresh of the newest messages.

export function refreshLatestMessagesFromRemote(page: Page): Promise<void> {
  return page._latestMessagesRefresh.run();
}

export async function refreshLatestMessagesPass(page: Page): Promise<void> {
  if (!page.mounted) return;
  syncMessageExtras(page);
  // Makes any earlier refresh or reload still under way outdated, so its answer is ignored.
  const generation = page._latestMessagesGeneration.next();
  const { channelId, channelType } = page;
  try {
    const list = await page.deps.messages.loadLatestFromRemote(channelId, channelType, latestRefreshLimit);
    if (
      !page.mounted ||
      !page._latestMessagesGeneration.isCurrent(generation) ||
      page.channelId !== channelId ||
      page.channelType !== channelType
    )
      return;
    const kept = visibleMessages(page, list);
    if (kept.length === 0) return;
    // Computed from all visible rows, including those that takeAtGap holds back, so the read mark
    // covers them as well.
    const highest = kept.reduce((max, message) => Math.max(max, message.messageSeq), page._conversation.lastMsgSeq);
    // These rows come from the server, so the flag for unsent own messages is not needed. Unlike
    // reloadCurrentMessages, the list is added to and not replaced, so older pages and a gap
    // survive.
    const { taken } = takeAtGap(page, kept);
    page.rebuild(() => upsert(page, taken));
    // A refresh that ends while the page is covered or the app is in the background must not mark
    // anything as read.
    if (canMarkCurrentConversationRead(page)) {
      markCurrentConversationLocallyRead(page, highest);
      void clearConversationUnread(page, { messageSeq: highest });
    }
  } catch (error) {
    // The server erring or unreachable is expected here: the page keeps the rows it shows and the
    // next resume or sync asks again. Anything else is a fault of ours and is reported.
    if (isServerOrNetworkFailure(error)) page.deps.warn(`refreshing active chat after resume: ${describeError(error)}`);
    else page.deps.report(error, 'refreshing active chat after resume');
  }
}

function isServerOrNetworkFailure(error: unknown): boolean {
  return error instanceof ApiException || error instanceof HttpTransportError || error instanceof TimeoutError;
}

// Older pages.

export function oldestMessageSeq(page: Page): number | null {
  // Rows without a seq are skipped, as 0 would win each comparison. Null means the list holds no
  // row from the server.
  let oldest: number | null = null;
  for (const message of page._messages)
    if (message.messageSeq > 0 && (oldest === null || message.messageSeq < oldest)) oldest = message.messageSeq;
  return oldest;
}

export function oldestOrderSeq(page: Page): number | null {
  let oldest: number | null = null;
  for (const message of page._messages)
    if (message.orderSeq > 0 && (oldest === null || message.orderSeq < oldest)) oldest = message.orderSeq;
  return oldest;
}

/** One older page; a failure clears the loading flag and reaches the caller. */
export async function loadOlderMessages(page: Page): Promise<void> {
  // Keeps to one older page at a time and stays out of the way of a whole-list load;
  // openReplyMessage relies on such a refusal leaving the row count unchanged.
  if (page._loading || page._loadingOlder || !page._hasMoreOlder || page._messages.length === 0) return;
  page.rebuild(() => (page._loadingOlder = true));
  const noMore = (): void => page.rebuild(() => ((page._hasMoreOlder = false), (page._loadingOlder = false)));
  try {
    // Runs before the cursors are read, because the list may change during the wait.
    await page.deps.im.reconnectIfFailed();
    if (!page.mounted) return;
    const seq = oldestMessageSeq(page);
    if (seq === null) return noMore();
    // With a boundary of 50 and 50 as the oldest row, whatever is older is hidden, so no request
    // is needed.
    if (boundary(page) > 0 && boundary(page) >= seq) return noMore();
    const orderSeq = oldestOrderSeq(page);
    if (orderSeq === null) return noMore();
    const result = await page.deps.messages.loadOlderPage(page.channelId, page.channelType, seq, orderSeq);
    // Storing a fetched page and building its rows would otherwise be one long task.
    await nextTask();
    if (!page.mounted) return;
    // The answer may carry a later clear than the page knew of; taking the higher one keeps
    // cleared messages from coming back.
    const cleared = Math.max(page._clearedThroughSeq, result.clearedThroughSeq);
    // With 40 cleared, items 31 to 60 leave 41 to 60. Rows without a seq are not covered by a
    // clear and stay.
    const kept = result.items.filter((message) => message.messageSeq < 1 || message.messageSeq > cleared);
    page.rebuild(() => {
      page._clearedThroughSeq = cleared;
      if (cleared > 0) {
        // A newer clear also removes rows already shown, and the index is rebuilt before upsert
        // uses it.
        page._messages = page._messages.filter((message) => message.messageSeq < 1 || message.messageSeq > cleared);
        rebuildMessageIndex(page._messages, page._messageIndexByKey);
      }
      upsert(
        page,
        kept.filter((message) => isVisibleFromHistoryBoundary(message, boundary(page))),
      );
      // Judged on the page as fetched: the boundary test needs the items that the filter above has
      // hidden. A page whose items were all cleared ends the paging too.
      page._hasMoreOlder = result.more && kept.length > 0 && !historyBoundaryReached(result.items, boundary(page));
    });
  } finally {
    if (page.mounted && page._loadingOlder) page.rebuild(() => (page._loadingOlder = false));
  }
}

export function clearMessagesThroughCurrentSeq(page: Page): void {
  // The conversation's last seq is included so that messages the list does not hold, such as those
  // beyond a gap, count as cleared too.
  const seq = page._messages.reduce((max, message) => Math.max(max, message.messageSeq), page._conversation.lastMsgSeq);
  page.rebuild(() => {
    // The mark does not move back, so rows up to it stay hidden when a later load returns them.
    page._clearedThroughSeq = Math.max(page._clearedThroughSeq, seq);
    page._messages = [];
    page._messageIndexByKey.clear();
    page._selectedMessageKeys.clear();
    page._selectionMode = false;
    page._replyTarget = null;
    // With everything up to the newest cleared, neither direction has pages left; selection and
    // reply are dropped because their rows are gone.
    page._hasMoreOlder = false;
    page._hasMoreNewer = false;
    page._newerMessageSeqs.clear();
    page._loading = false;
    page._loadingOlder = false;
    page._conversation = new ImConversationItem({
      ...page._conversation,
      subtitle: '',
      unreadCount: 0,
      hasMention: false,
    });
  });
  page.deps.im.refreshConversations().catch((error: unknown) => page.deps.report(error, 'reloading conversations'));
}

// Server records.

export function applyMessageExtras(page: Page, extras: readonly MessageExtra[]): void {
  // Fills the page's two record maps and returns the new version. The rows are re-derived after
  // that, since they read from those maps.
  page._messageExtraVersion = takeMessageExtras(
    extras,
    page._messageExtras,
    page._messageRevokes,
    page._messageExtraVersion,
    revokeOfExtra,
  );
  reapplyMatching(page, extras);
}

/**
 * Re-derives only the messages the records name (records match by message id): a message's state
 * depends on its own records alone, so a batch of 200 over thousands of rows stays cheap.
 */
function reapplyMatching(page: Page, records: readonly MessageExtra[]): void {
  const ids = new Set<string>();
  for (const record of records) {
    const id = recordMessageId(record);
    // Ids are trimmed by the test below as well; a record without an id can match no row and is
    // left out.
    if (id !== '') ids.add(id);
  }
  if (ids.size === 0) return;
  // Built once for the batch, so the rows share one lookup and do not each search the records.
  const context = indexedContext(page._messageStateContext());
  const list = page._messages;
  for (let i = 0; i < list.length; i += 1) {
    const message = list[i]!;
    // The row is swapped at its own position, so the list needs no sorting here.
    if (ids.has(message.messageId.trim())) list[i] = withMessageExtra(message, context);
  }
}

export function applyRevokes(page: Page, revokes: readonly MessageRevoke[]): void {
  for (const revoke of revokes) {
    // Keyed by message seq, so a second revocation of the same message replaces the first.
    page._messageRevokes.set(revoke.messageSeq, revoke);
    page._messageExtraVersion = Math.max(page._messageExtraVersion, revoke.version);
  }
  reapplyAll(page);
}

function reapplyAll(page: Page): void {
  // _withRevokes gives a new array, so the key index has to be rebuilt from it.
  page._messages = page._withRevokes(page._messages);
  rebuildMessageIndex(page._messages, page._messageIndexByKey);
}

function revokeOfExtra(extra: MessageExtra): MessageRevoke {
  // The arguments are positional, so their order has to follow the constructor of MessageRevoke.
  return new MessageRevoke(
    extra.messageIdstr,
    extra.messageId,
    extra.messageSeq,
    extra.channelId,
    extra.channelType,
    extra.fromUid,
    extra.revokeType,
    extra.revokeReason,
    extra.revokerImid,
    extra.revokedAt,
    extra.version,
  );
}

// Live messages.

export function bindMessages(page: Page): void {
  page.deps.messages.addChannelMessageListener(
    page.args.conversation.channelId,
    page.args.conversation.channelType,
    page._messageListener,
    page._messageRefreshListener,
  );
}

export function handleNewMessages(page: Page, items: readonly ImMessageItem[]): void {
  if (!page.mounted) return;
  // Running loads get the items before any filtering; whileTrackingLive filters them when it
  // lands.
  for (const live of page._liveDuringLoads) live.push(...items);
  const kept = visibleMessages(page, items);
  if (kept.length === 0) return;
  receive(page, kept, { followOwn: true });
  // Messages that arrive while the page is not in view stay unread; handleDidPopNext catches up
  // when the page is on top again.
  if (canMarkCurrentConversationRead(page)) clearCurrentConversationUnread(page, kept);
}

export function handleChangedMessage(page: Page, item: ImMessageItem): void {
  if (!page.mounted) return;
  // A late change to a cleared message must not bring its row back. Rows without a seq pass, as a
  // clear does not cover them.
  if (page._clearedThroughSeq > 0 && item.messageSeq >= 1 && item.messageSeq <= page._clearedThroughSeq) return;
  if (!isVisibleFromHistoryBoundary(item, boundary(page))) return;
  for (const live of page._liveDuringLoads) live.push(item);
  const { taken, ownSendBeyond } = takeAtGap(page, [item]);
  if (taken.length === 0) {
    if (ownSendBeyond) void showNewestMessages(page);
    // The noted arrival may change the count of newer messages, so the page redraws although the
    // list stayed the same.
    page.rebuild();
    return;
  }
  page.rebuild(() => {
    // The row goes in before its notice, and both share one rebuild.
    upsert(page, [item]);
    insertRateLimitNotice(page, item);
    showCurfewToast(page, item);
  });
  if (item.isMine && !page._hasMoreNewer) page._jumpToMessageBottomAfterLayout();
  // A group send refused by the server: ask the group why (muted, dismissed, no longer a member).
  if (page.isGroup && item.isMine && item.status === 4 && !page._conversationUnavailable)
    void refreshGroupMuteInputState(page);
}

export function rateLimitNoticeOf(message: ImMessageItem, limit: number): ImMessageItem {
  return new ImMessageItem({
    clientMsgNo: `local-rate-limit:${message.clientMsgNo}`,
    channelId: message.channelId,
    channelType: message.channelType,
    content: zhL10n.text('chat.groupRateLimitReached').replace('{count}', String(limit)),
    messageContentType: rateLimitNoticeContentType,
    sentAt: message.sentAt,
  });
}

export function insertRateLimitNotice(page: Page, message: ImMessageItem): void {
  // Applies to own group messages with status 30; the client number is needed because both the
  // notice and the once-per-message check are built on it.
  if (!page.isGroup || !message.isMine || message.status !== 30 || message.clientMsgNo === '') return;
  if (page._rateLimitNoticeKeys.has(message.clientMsgNo)) return;
  const limit = page._groupItem?.messageRateLimit ?? 0;
  // The key is not yet recorded here, so if the limit becomes known later, another change to the
  // same message can still show the notice.
  if (limit <= 0) return;
  page._rateLimitNoticeKeys.add(message.clientMsgNo);
  // Goes to the list directly, without _withRevokes, as a local row has no server records. The
  // caller must be inside a rebuild.
  upsertMessages(page._messages, page._messageIndexByKey, [rateLimitNoticeOf(message, limit)]);
}

export function showCurfewToast(page: Page, message: ImMessageItem): void {
  if (!message.isMine || message.status !== 31 || message.clientMsgNo === '') return;
  // The same message can be reported as changed more than once; the toast appears for the first
  // time alone.
  if (page._curfewToastKeys.has(message.clientMsgNo)) return;
  page._curfewToastKeys.add(message.clientMsgNo);
  page.deps.toast(curfewToastText);
}

// Read state.

export function canMarkCurrentConversationRead(page: Page): boolean {
  // The app must be in the foreground and this page on top; a page without a route counts as not
  // in view.
  if (page.deps.lifecycle.state !== 'resumed') return false;
  return page.deps.route?.isCurrent ?? false;
}

export function markCurrentConversationLocallyRead(page: Page, seq: number): void {
  // The mark moves forward only. On an unmounted page it is still stored, but without a rebuild.
  if (page._locallyReadSeq >= seq) return;
  if (!page.mounted) page._locallyReadSeq = seq;
  else page.rebuild(() => (page._locallyReadSeq = seq));
}

export function clearCurrentConversationUnread(page: Page, messages: readonly ImMessageItem[]): void {
  // Starts from the conversation's last seq, so an empty list still gives a usable mark.
  const seq = messages.reduce((max, message) => Math.max(max, message.messageSeq), page._conversation.lastMsgSeq);
  markCurrentConversationLocallyRead(page, seq);
  void clearConversationUnread(page, { messageSeq: seq });
}

/**
 * Clears the unread state up to a seq, then the badge. Receipts are one at a time: asks made
 * while one runs leave only the latest seq waiting, so a burst of messages sends few receipts.
 */
export function clearConversationUnread(
  page: Page,
  options: { messageSeq?: number; syncRemote?: boolean } = {},
): Promise<void> {
  const seq = options.messageSeq ?? page._conversation.lastMsgSeq;
  const syncRemote = options.syncRemote ?? true;
  // The local mark moves at once, before the queued receipt has run.
  markCurrentConversationLocallyRead(page, seq);
  const pending = page._pendingUnreadClear;
  page._pendingUnreadClear =
    pending === null
      ? { seq, syncRemote }
      : { seq: Math.max(pending.seq, seq), syncRemote: pending.syncRemote || syncRemote };
  // The running loop picks up what was just stored, and its promise covers this ask too.
  if (page._unreadClearLoop !== null) return page._unreadClearLoop;
  const loop = (async () => {
    try {
      while (page._pendingUnreadClear !== null) {
        const next = page._pendingUnreadClear;
        // Emptied before the wait, so an ask made during it is seen by the next turn of the loop.
        page._pendingUnreadClear = null;
        await clearUnreadOnce(page, next.seq, next.syncRemote);
      }
    } finally {
      page._unreadClearLoop = null;
    }
  })();
  // The loop has reached its first await by now, so its finally block cannot run before this
  // assignment and leave a finished loop registered.
  page._unreadClearLoop = loop;
  return loop;
}

async function clearUnreadOnce(page: Page, seq: number, syncRemote: boolean): Promise<void> {
  const { channelId, channelType } = page.args.conversation;
  try {
    await page.deps.im.clearUnread(channelId, channelType, seq, syncRemote);
    // Read after the clear, so this conversation's count is up to date. Unread counts of 3, 5
    // (muted) and 2 give a badge of 5.
    const badge = page.deps.im.conversations.value.reduce(
      (sum, conversation) => sum + (conversation.isMuted ? 0 : conversation.unreadCount),
      0,
    );
    await page.deps.syncBadge(badge, channelId, channelType);
  } catch (error) {
    // Caught here so that a failed receipt does not stop the loop from sending the one that waits.
    page.deps.report(error, 'clearing conversation unread');
  }
}

/** Back on top after the route above was popped: what came meanwhile is read now. */
export function handleDidPopNext(page: Page): void {
  if (!page.mounted || !canMarkCurrentConversationRead(page)) return;
  // Starts from 0 and not from the conversation's last seq, so a receipt goes out just when the
  // list itself holds something beyond the read mark.
  const highest = page._messages.reduce((max, message) => Math.max(max, message.messageSeq), 0);
  if (highest > page._locallyReadSeq) clearCurrentConversationUnread(page, page._messages);
}

export function handleImConnectionStatusChanged(page: Page): void {
  const previous = page._lastImConnectionStatus;
  // Updated before the mounted check, so the previous status is right the next time.
  page._lastImConnectionStatus = page.deps.im.status.value;
  if (!page.mounted) return;
  // Reacts to the change into syncCompleted and not to a repeat of it, so one finished sync asks
  // for one refresh.
  if (
    page._lastImConnectionStatus === ImConnectionStatus.syncCompleted &&
    previous !== ImConnectionStatus.syncCompleted
  ) {
    void refreshLatestMessagesFromRemote(page);
  }
}

export function otherConversationUnreadCount(page: Page, conversations: readonly ImConversationItem[]): number {
  return conversations.reduce((sum, conversation) => {
    // With this chat at 4, a muted one at 7 and another at 2, the result is 2.
    if (
      conversation.isMuted ||
      (conversation.channelId === page.channelId && conversation.channelType === page.channelType)
    )
      return sum;
    return sum + conversation.unreadCount;
  }, 0);
}

// Bringing a message into view.

export function scrollToInitialTargetMessage(page: Page): void {
  scrollToTargetMessage(page, page.initialTargetOrderSeq);
}

export function targetMessageIndex(page: Page, orderSeq: number): number | null {
  const index = page._messages.findIndex((message) => message.orderSeq === orderSeq);
  return index < 0 ? null : index;
}

/** After the next frame, up to three tries to bring the row in; a newer jump takes over. */
export function scrollToTargetMessage(page: Page, orderSeq: number, attempt = 0): void {
  if (orderSeq <= 0) return;
  page.deps.afterNextFrame(() => {
    // By the next frame another jump may have set a different target; this one then stops without
    // scrolling.
    if (!page.mounted || page._targetOrderSeq !== orderSeq) return;
    const scroll = page._scrollController;
    // Looked up again in each frame, because rows inserted meanwhile shift the index.
    const index = targetMessageIndex(page, orderSeq);
    if (scroll.isRowBuilt(orderSeq) && index !== null) {
      scroll.scrollToIndex(index, targetScrollOptions);
      return;
    }
    if (!scroll.hasPosition || attempt >= maxTargetAttempts || index === null) return;
    // A row that is not built yet has no measured place, so this scroll brings its surroundings in
    // and the next attempt settles on the row itself.
    scroll.scrollToIndex(index, targetScrollOptions);
    scrollToTargetMessage(page, orderSeq, attempt + 1);
  });
}

export function findQuotedMessage(page: Page, quote: ImMessageQuote): ImMessageItem | null {
  const id = quote.messageId;
  return (
    page._messages.find(
      (message) =>
        (id !== '' && (message.messageId === id || message.clientMsgNo === id)) ||
        (quote.messageSeq > 0 && message.messageSeq === quote.messageSeq),
    ) ?? null
  );
}

export async function openReplyMessage(page: Page, quote: ImMessageQuote): Promise<void> {
  let found = findQuotedMessage(page, quote);
  try {
    while (found === null && quote.messageSeq > 0 && page._hasMoreOlder && page.mounted) {
      const oldest = oldestMessageSeq(page);
      // With 50 as the oldest row, a quoted seq of 70 should already be in the loaded range, so
      // older pages cannot bring it.
      if (oldest !== null && quote.messageSeq >= oldest) break;
      const count = page._messages.length;
      await loadOlderMessages(page);
      found = findQuotedMessage(page, quote);
      // No new rows means the history has ended or loadOlderMessages refused to run; going on
      // would loop without progress.
      if (page._messages.length === count) break;
    }
  } catch (error) {
    // A failed page is not fatal: the search below still runs and the toast tells the user if the
    // message is missing.
    page.deps.debug(`load older messages failed: ${describeError(error)}`);
  }
  if (!page.mounted) return;
  found ??= findQuotedMessage(page, quote);
  // A row without an order seq cannot serve as a scroll target.
  if (found === null || found.orderSeq < 1) {
    page.deps.toast(quotedMessageUnavailableText);
    return;
  }
  const orderSeq = found.orderSeq;
  // Set before the scroll is scheduled, as the scroll runs just for the current target.
  page.rebuild(() => (page._targetOrderSeq = orderSeq));
  scrollToTargetMessage(page, orderSeq);
}

export async function locateSearchMessage(page: Page, hit: ImMessageItem): Promise<void> {
  const unavailable = zhL10n.text('chat.historySearchUnavailable');
  if (
    hit.channelId !== page.channelId ||
    hit.channelType !== page.channelType ||
    hit.orderSeq <= 0 ||
    !isVisibleFromHistoryBoundary(hit, boundary(page))
  ) {
    page.deps.toast(unavailable);
    return;
  }
  let list: ImMessageItem[];
  try {
    list = await page.deps.messages.loadAround(page.channelId, page.channelType, hit.orderSeq, searchAroundLimit);
  } catch (error) {
    if (page.mounted) page.deps.toast(userActionErrorText(error, unavailable));
    return;
  }
  if (!page.mounted) return;
  const kept = visibleMessages(page, list);
  // The list is not replaced until the hit is known to be visible in the new page, so a failed
  // search leaves the user where they were.
  if (!kept.some((message) => message.orderSeq === hit.orderSeq)) {
    page.deps.toast(unavailable);
    return;
  }
  highlightTarget(page, hit.orderSeq);
  // The page around the hit may end before the newest message, and the 'around' window lets the
  // list record that gap.
  replaceMessages(page, kept, {
    historyBoundaryReached: historyBoundaryReached(list, boundary(page)),
    window: 'around',
  });
  scrollToTargetMessage(page, hit.orderSeq);
}

/** Makes the message the jump target and marks it for a moment; a later jump takes both over. */
function highlightTarget(page: Page, orderSeq: number): void {
  // The timer of an earlier jump is cancelled, or it could run during this highlight.
  if (page._highlightTimer !== null) page.deps.clock.clearTimeout(page._highlightTimer);
  page.rebuild(() => {
    page._targetOrderSeq = orderSeq;
    page._highlightedOrderSeq = orderSeq;
  });
  page._highlightTimer = page.deps.clock.setTimeout(() => {
    page._highlightTimer = null;
    // The highlight is removed just if it still belongs to this jump.
    if (page.mounted && page._highlightedOrderSeq === orderSeq) page.rebuild(() => (page._highlightedOrderSeq = 0));
  }, highlightDurationMs);
}

export { messageIdentityKey };
