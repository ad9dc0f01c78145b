// Pure rules of the chat page's message list: identity, order, upsert, visibility, matching of
// server records to messages and the application of revoke and extra state.
import type { MessageRevoke } from '@im/events/message-revoke';
import { messageIdentityKey, type ImMessageItem } from '@im/messages/im-message-item';
import type { MessageExtra } from '@im/sync/message-extras';

export { messageIdentityKey };

/** Oldest first: by orderSeq when both have one, else by send time. */
export function compareMessages(a: ImMessageItem, b: ImMessageItem): number {
  if (a.orderSeq > 0 && b.orderSeq > 0) return a.orderSeq - b.orderSeq;
  return a.sentAt - b.sentAt;
}

export function sortMessages(messages: ImMessageItem[]): void {
  messages.sort(compareMessages);
}

export function rebuildMessageIndex(messages: readonly ImMessageItem[], index: Map<string, number>): void {
  index.clear();
  for (let i = 0; i < messages.length; i += 1) index.set(messageIdentityKey(messages[i]!), i);
}

/**
 * Merges copies into the list in place: a known key is replaced where it stands, a new one is
 * appended. The list is sorted (and the index rebuilt) only when an order key changed or an
 * appended message does not belong at the end.
 */
export function upsertMessages(
  messages: ImMessageItem[],
  index: Map<string, number>,
  incoming: readonly ImMessageItem[],
): void {
  let resort = false;
  for (const message of incoming) {
    const key = messageIdentityKey(message);
    const at = index.get(key);
    if (at === undefined) {
      const last = messages[messages.length - 1];
      messages.push(message);
      index.set(key, messages.length - 1);
      if (last !== undefined && compareMessages(last, message) > 0) resort = true;
      continue;
    }
    const old = messages[at]!;
    messages[at] = message;
    if (old.orderSeq !== message.orderSeq || old.sentAt !== message.sentAt) resort = true;
  }
  if (resort) {
    sortMessages(messages);
    rebuildMessageIndex(messages, index);
  }
}

// Visibility.

/** Unsent and local rows (seq 0) are always visible; others from the boundary on. */
export function isVisibleFromHistoryBoundary(message: ImMessageItem, boundary: number): boolean {
  if (boundary > 0 && message.messageSeq > 0) return message.messageSeq >= boundary;
  return true;
}

export function filterMessagesAfterClear(list: readonly ImMessageItem[], clearedThroughSeq: number): ImMessageItem[] {
  if (clearedThroughSeq < 1) return [...list];
  return list.filter((message) => message.messageSeq < 1 || message.messageSeq > clearedThroughSeq);
}

export function filterVisibleMessages(
  list: readonly ImMessageItem[],
  clearedThroughSeq: number,
  boundary: number,
): ImMessageItem[] {
  return filterMessagesAfterClear(list, clearedThroughSeq).filter((message) =>
    isVisibleFromHistoryBoundary(message, boundary),
  );
}

/** A page (as returned, before filtering) holds a message at or below the boundary. */
export function historyBoundaryReached(list: readonly ImMessageItem[], boundary: number): boolean {
  return boundary > 0 && list.some((message) => message.messageSeq >= 1 && message.messageSeq <= boundary);
}

// Server records.

type ServerRecord = Pick<MessageRevoke, 'messageIdstr' | 'messageId' | 'channelId' | 'channelType' | 'fromUid'>;

/** The conversation side of the matching rule (also whether an event belongs to the page). */
export function recordBelongsToChannel(
  record: Pick<ServerRecord, 'channelId' | 'channelType' | 'fromUid'>,
  channelId: string,
  channelType: number,
  me: string,
): boolean {
  if (record.channelType !== channelType) return false;
  if (channelType !== 1) return record.channelId === channelId;
  return record.channelId === channelId || (me !== '' && record.channelId === me && record.fromUid === channelId);
}

export function recordMessageId(record: ServerRecord): string {
  const text = record.messageIdstr.trim();
  if (text !== '' && text !== '0') return text;
  return record.messageId >= 1 ? String(record.messageId) : '';
}

export function recordMatches(record: ServerRecord, message: ImMessageItem, me: string): boolean {
  if (!recordBelongsToChannel(record, message.channelId, message.channelType, me)) return false;
  const id = message.messageId.trim();
  if (id === '' || id === '0') return false;
  return recordMessageId(record) === id;
}

/** Records by their message id, in insertion order: the scan of `findRecord` without the scan. */
export type RecordIdIndex<R> = ReadonlyMap<string, readonly R[]>;

export function indexRecordsById<R extends ServerRecord>(records: ReadonlyMap<number, R>): RecordIdIndex<R> {
  const byId = new Map<string, R[]>();
  for (const record of records.values()) {
    const id = recordMessageId(record);
    if (id === '') continue;
    const list = byId.get(id);
    if (list === undefined) byId.set(id, [record]);
    else list.push(record);
  }
  return byId;
}

/** The record stored under the message's seq when it matches, else the first match of a scan. */
export function findRecord<R extends ServerRecord>(
  records: ReadonlyMap<number, R>,
  message: ImMessageItem,
  me: string,
  byId?: RecordIdIndex<R>,
): R | null {
  const bySeq = records.get(message.messageSeq);
  if (bySeq !== undefined && recordMatches(bySeq, message, me)) return bySeq;
  const candidates = byId === undefined ? records.values() : (byId.get(message.messageId.trim()) ?? []);
  for (const record of candidates) if (recordMatches(record, message, me)) return record;
  return null;
}

export interface RevokedContentContext {
  readonly me: string;
  /** The build's privileged account (empty: none). */
  readonly viewer: string;
  readonly channelId: string;
  readonly channelType: number;
  /** The signed-in user's role in the loaded group; null before the group loaded. */
  readonly groupRole: string | null;
}

export function canKeepRevokedContent(message: ImMessageItem, context: RevokedContentContext): boolean {
  if (context.viewer !== '' && context.me === context.viewer) return true;
  if (message.channelType !== 2) return false;
  if (message.channelId !== context.channelId || message.channelType !== context.channelType) return false;
  if (context.groupRole === null) return message.keepRevokedContent;
  return context.groupRole === 'owner' || context.groupRole === 'admin';
}

export interface MessageStateContext extends RevokedContentContext {
  readonly revokes: ReadonlyMap<number, MessageRevoke>;
  readonly extras: ReadonlyMap<number, MessageExtra>;
  /** Id indexes of the two maps, for applying state to many messages at once. */
  readonly revokesById?: RecordIdIndex<MessageRevoke>;
  readonly extrasById?: RecordIdIndex<MessageExtra>;
}

/** The context with id indexes of its records (worth it when applied to a whole list). */
export function indexedContext(context: MessageStateContext): MessageStateContext {
  return { ...context, revokesById: indexRecordsById(context.revokes), extrasById: indexRecordsById(context.extras) };
}

/**
 * One message with the page's server state applied. An extra decides over a revoke record unless
 * the revoke is newer: an older extra (a pin) must not bring a revoked message back.
 */
export function withMessageExtra(message: ImMessageItem, context: MessageStateContext): ImMessageItem {
  const extra = findRecord(context.extras, message, context.me, context.extrasById);
  const revoke = findRecord(context.revokes, message, context.me, context.revokesById);
  if (extra === null && revoke === null) return message;
  const keep = canKeepRevokedContent(message, context);
  let result = message;
  if (revoke !== null) result = result.revokedBy(revoke.revokerImid, keep, revoke.revokeReason, revoke.revokeType);
  if (extra === null) return result;
  if (
    extra.editVersion > 0 &&
    extra.version >= result.editedExtraVersion &&
    extra.revoke !== 1 &&
    extra.contentBlocked !== 1
  ) {
    result = result.withEditedText(extra.contentEdit, extra.version);
  }
  const revokeIsNewer = revoke !== null && revoke.version > extra.version;
  if (!revokeIsNewer)
    result = result.withRevokeState(extra.revoke === 1, keep, extra.revokeReason, extra.revokeType, extra.revokerImid);
  result = result.withContentBlock(extra.contentBlocked === 1, extra.contentBlockType);
  return result.withPin(extra.pinned === 1, extra.pinOrder, extra.pinnedAt, extra.pinnerImid);
}

/**
 * Takes new extras into the maps (a record of either map with a higher version wins); returns
 * the highest version seen, at least `version`.
 */
export function takeMessageExtras(
  extras: readonly MessageExtra[],
  extraMap: Map<number, MessageExtra>,
  revokeMap: Map<number, MessageRevoke>,
  version: number,
  toRevoke: (extra: MessageExtra) => MessageRevoke,
): number {
  let highest = version;
  for (const extra of extras) {
    const seq = extra.messageSeq;
    if (
      (extraMap.get(seq)?.version ?? -Infinity) > extra.version ||
      (revokeMap.get(seq)?.version ?? -Infinity) > extra.version
    )
      continue;
    extraMap.set(seq, extra);
    if (extra.revoke === 1) revokeMap.set(seq, toRevoke(extra));
    else revokeMap.delete(seq);
    highest = Math.max(highest, extra.version);
  }
  return highest;
}

// A snapshot copies the page's lists; the views compare by identity, so an unchanged list keeps
// the copy it had (a pointer walk, far cheaper than re-rendering the rows that read it).

/** `previous` when it holds exactly `current`'s items in order, else a fresh copy. */
export function reuseItems<T>(previous: readonly T[] | undefined, current: readonly T[]): readonly T[] {
  if (previous !== undefined && previous.length === current.length) {
    let same = true;
    for (let i = 0; i < current.length && same; i += 1) same = previous[i] === current[i];
    if (same) return previous;
  }
  return [...current];
}

export function reuseSet<T>(previous: ReadonlySet<T> | undefined, current: ReadonlySet<T>): ReadonlySet<T> {
  if (previous !== undefined && previous.size === current.size) {
    let same = true;
    for (const item of current) if (!previous.has(item)) same = false;
    if (same) return previous;
  }
  return new Set(current);
}

export function reuseMap<K, V>(previous: ReadonlyMap<K, V> | undefined, current: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  if (previous !== undefined && previous.size === current.size) {
    let same = true;
    for (const [key, value] of current) if (!previous.has(key) || previous.get(key) !== value) same = false;
    if (same) return previous;
  }
  return new Map(current);
}
