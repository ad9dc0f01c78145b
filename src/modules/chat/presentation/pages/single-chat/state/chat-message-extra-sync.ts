// The conversation page's own sync of message extras: one drain loop per page over the channels
// asked for, each fetched from the version this device stored for it, stored, and applied to the
// list; pushed revocations are stored and applied on arrival. Versions only grow and never skip a
// gap, so a missed record is always fetched by the next full sync.
import { zhL10n } from '@core/i18n/app-l10n';
import { MessageExtraSyncEvent } from '@im/events/event-records';
import type { MessageRevoke } from '@im/events/message-revoke';
import { messageExtrasPageLimit, type MessageExtra } from '@im/sync/message-extras';
import { describeError } from '@platform/logging';
import * as loader from './chat-message-loader';
import { recordBelongsToChannel, recordMatches } from '../list/chat-message-list-rules';
import type { ChatPageState } from './chat-page-state';

type Page = ChatPageState;

export interface MessageExtraSyncTarget {
  readonly channelID: string;
  readonly channelType: number;
  readonly hintVersion: number | null;
}

/**
 * The type is part of the key, so the same id under two channel types waits as two separate
 * targets.
 */
export function targetKey(channelType: number, channelID: string): string {
  return `${String(channelType)}:${channelID}`;
}

/**
 * Stored versions are kept per signed-in account as well as per channel. With account u1, type 2
 * and channel g9 the key ends in "u1_2_g9", and an empty id is filed under "anonymous".
 */
export function messageExtraVersionKey(page: Page, channelID: string, channelType: number): string {
  const me = page.deps.signedInImid();
  return `chat_message_extras_version_${me === '' ? 'anonymous' : me}_${String(channelType)}_${channelID}`;
}

/**
 * Asks for the same channel collapse into one entry that keeps the highest hint: 12 waiting and 9
 * arriving leaves 12. A null or non-positive hint leaves the waiting one as it is.
 */
function merge(pending: Map<string, MessageExtraSyncTarget>, target: MessageExtraSyncTarget): void {
  const key = targetKey(target.channelType, target.channelID);
  const waiting = pending.get(key) ?? target;
  const hint =
    target.hintVersion !== null && target.hintVersion > 0
      ? Math.max(waiting.hintVersion ?? 0, target.hintVersion)
      : waiting.hintVersion;
  pending.set(key, { ...waiting, hintVersion: hint });
}

/** Asks for a sync of the page's conversation (or of the channel named) and drains the queue. */
export function syncMessageExtras(
  page: Page,
  options: { channelID?: string; channelType?: number; hintVersion?: number | null } = {},
): Promise<void> {
  // An absent or empty channel id means the page's own conversation; a named channel without a
  // type takes the page's type.
  const target: MessageExtraSyncTarget =
    options.channelID !== undefined && options.channelID !== ''
      ? {
          channelID: options.channelID,
          channelType: options.channelType ?? page.channelType,
          hintVersion: options.hintVersion ?? null,
        }
      : { channelID: page.channelId, channelType: page.channelType, hintVersion: options.hintVersion ?? null };
  merge(page._pendingMessageExtraSyncTargets, target);
  // The target is already queued here, so a running drain picks it up in its next round. The
  // caller gets that drain's promise, which settles after its own ask was served too.
  if (page._messageExtraSyncRunning) {
    page._messageExtraSyncAgain = true;
    return page._messageExtraSyncDrain;
  }
  page._messageExtraSyncRunning = true;
  page._messageExtraSyncDrain = drain(page);
  return page._messageExtraSyncDrain;
}

async function drain(page: Page): Promise<void> {
  try {
    for (;;) {
      page._messageExtraSyncAgain = false;
      // The queue is copied and emptied before the first await, so asks made during this round
      // gather for the next one and do not change the list being walked.
      const targets = [...page._pendingMessageExtraSyncTargets.values()];
      page._pendingMessageExtraSyncTargets.clear();
      for (const target of targets) await syncMessageExtrasOnce(page, target);
      // Nothing is awaited between this test and the reset of the running flag, so no ask can slip
      // in and be left without a drain.
      if (!page._messageExtraSyncAgain && page._pendingMessageExtraSyncTargets.size === 0) break;
    }
  } finally {
    page._messageExtraSyncRunning = false;
  }
}

/**
 * Pages through one channel's extras, starting from the stored version. Each batch is saved first,
 * then applied to the page, and its version is written last, so a run that stops halfway repeats a
 * batch and does not skip it.
 */
export async function syncMessageExtrasOnce(
  page: Page,
  { channelID, channelType, hintVersion }: MessageExtraSyncTarget,
): Promise<void> {
  const a = page.deps.actions;
  const identity = a.identity();
  // The key is taken once: a batch that lands after an account switch belongs to nobody here.
  const key = messageExtraVersionKey(page, channelID, channelType);
  // Checked after each wait for a batch or its save, because the account may have changed
  // meanwhile; the run then ends without touching the list or the stored version.
  const sameIdentity = (): boolean => a.identity() === identity;
  try {
    let version = (await a.versions.getInt(key)) ?? 0;
    // A push that announces version 12 needs no request when 12 or more is already stored. Without
    // a positive hint the server is asked in any case.
    if (hintVersion !== null && hintVersion > 0 && version >= hintVersion) return;
    for (;;) {
      const batch = await a.chatService.listMessageExtras({ channelId: channelID, channelType, afterVersion: version });
      if (!sameIdentity()) return;
      // The whole batch goes to the store, but the list takes just the records of the conversation
      // it shows.
      const mine = batch.items.filter((extra) => isCurrentConversationRecord(page, extra));
      await a.revokeStore.saveAllExtras(batch.items);
      if (!sameIdentity()) return;
      if (mine.length > 0) {
        // Leaving here skips the version write below, so the same batch is fetched again by the
        // next sync.
        if (!page.mounted) return;
        // Pinned messages the list lacks are brought in first, so that the extras applied next
        // find their rows.
        await loadMissingPinnedMessages(page, mine);
        if (!page.mounted) return;
        page.rebuild(() => loader.applyMessageExtras(page, mine));
      }
      const advanced = batch.version > version;
      if (advanced) await a.versions.setInt(key, batch.version);
      // A batch below the page limit is the last one. A full batch whose version did not move also
      // ends the loop, since the next request would be identical and repeat without end.
      if (batch.items.length < messageExtrasPageLimit || !advanced) return;
      version = batch.version;
    }
  } catch (error) {
    // A group that refuses access is closed on the page without the sync-failed toast.
    if (loader.isGroupUnavailableError(page, error)) {
      await loader.markGroupUnavailableAndStopRemoteSync(page);
      return;
    }
    page.deps.debug(`message extras sync failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('chat.revokeSyncFailed'));
  }
}

/** Whether an extra or revoke is of this page's conversation (a person chat's own-id copy from the peer too). */
export function isCurrentConversationRecord(
  page: Page,
  record: Pick<MessageExtra, 'channelId' | 'channelType' | 'fromUid'>,
): boolean {
  return recordBelongsToChannel(record, page.channelId, page.channelType, page.deps.signedInImid());
}

/**
 * Loads the messages that pinned extras name but the list does not hold. Extras from before the
 * visible history are passed over, and a boundary of 0 switches that test off. The set asks for a
 * seq once even if several extras name it.
 */
export async function loadMissingPinnedMessages(page: Page, extras: readonly MessageExtra[]): Promise<void> {
  const from = page._conversation.historyVisibleFromSeq;
  const me = page.deps.signedInImid();
  const seqs = new Set<number>();
  for (const extra of extras) {
    if (extra.pinned !== 1) continue;
    if (from > 0 && extra.messageSeq < from) continue;
    if (page._messages.some((message) => recordMatches(extra, message, me))) continue;
    seqs.add(extra.messageSeq);
  }
  if (seqs.size === 0) return;
  const loaded = await page.deps.actions.loadPinnedMessages(page.channelId, page.channelType, from, seqs);
  if (!page.mounted || loaded.length === 0) return;
  page.rebuild(() => loader.upsert(page, loaded));
}

export function handleMessageExtraSyncEvent(page: Page): void {
  const event = page.deps.friendEvents.messageExtraSyncEvent.value;
  if (!page.mounted || !(event instanceof MessageExtraSyncEvent)) return;
  if (event.channelType !== page.channelType) return;
  const me = page.deps.signedInImid();
  // In a person chat an event may carry the signed-in user's own id as its channel, with the peer
  // as sender; it still concerns this page. An empty own id must not match.
  const ours =
    event.channelId === page.channelId ||
    (page.isPersonChat && me !== '' && event.channelId === me && event.fromUid === page.channelId);
  if (!ours) return;
  // The page's channel id is passed, not the event's, so both forms of a person chat share one
  // queue entry and one stored version.
  void syncMessageExtras(page, {
    channelID: page.channelId,
    channelType: event.channelType,
    hintVersion: event.version,
  });
}

export function handleMessageRevokeEvent(page: Page): void {
  const revoke = page.deps.friendEvents.messageRevokeEvent.value;
  if (!page.mounted || revoke === null || !isCurrentConversationRecord(page, revoke)) return;
  void persistAndApplyMessageRevoke(page, revoke);
}

/**
 * Saving comes before the version moves: if the save throws, the stored version stays behind and
 * the record can still be fetched by a sync.
 */
export async function persistAndApplyMessageRevoke(page: Page, revoke: MessageRevoke): Promise<void> {
  try {
    await page.deps.actions.revokeStore.save(revoke);
    await advanceMessageExtraVersionIfContiguous(page, revoke.channelId, revoke.channelType, revoke.version);
    if (page.mounted) page.rebuild(() => loader.applyRevokes(page, [revoke]));
  } catch (error) {
    page.deps.debug(`applying message revoke failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('chat.revokeSyncFailed'));
  }
}

/** Stores `version` only when it follows the stored one; a gap is left for the next full sync. */
export async function advanceMessageExtraVersionIfContiguous(
  page: Page,
  channelID: string,
  channelType: number,
  version: number,
): Promise<void> {
  if (!(version > 0)) return;
  const a = page.deps.actions;
  const key = messageExtraVersionKey(page, channelID, channelType);
  const stored = (await a.versions.getInt(key)) ?? 0;
  // With 7 stored, version 8 is written. Version 10 is not, so the next sync still asks for what
  // follows 7 and gets 8 and 9 as well.
  if (version === stored + 1) await a.versions.setInt(key, version);
  else if (version <= stored) await a.versions.setInt(key, stored);
}
