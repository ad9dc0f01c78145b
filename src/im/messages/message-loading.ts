// Pages of a conversation's history: the engine's local store combined with the server's channel
// history, which is written into the store before it is read back.
import { AuthSession } from '@core/auth/auth-session';
import { StateError } from '@core/network/errors';
import { MessageDB } from '@tessalysdk/db/message-db';
import { TYMessageSyncManager } from '@tessalysdk/manager/ty-message-sync-manager';
import type { TYMsg, TYMsgExtra } from '@tessalysdk/model/ty-msg';
import type { ImMessageItem } from './im-message-item';
import { mapVisibleMessages } from './message-mapper';
import { messageServiceDeps } from './message-service-deps';

/** One page of history as the conversation page shows it. */
export class ImMessagePage {
  constructor(
    readonly items: readonly ImMessageItem[],
    /** The server reports older messages beyond this page. */
    readonly more: boolean,
    /** The first seq this user may see (0: all). */
    readonly historyVisibleFromSeq: number,
    /** Messages up to this seq were cleared by this user (0: none). */
    readonly clearedThroughSeq: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ImMessagePage([], false, 0, 0);
}

const defaultLimit = 30;
const latestFetchLimit = 100;
const latestReuseMs = 2_000;

// The latest-page path, keyed by identity, channel type and channel id, so another account never
// reuses these entries.
const _latestPageRequests = new Map<string, Promise<ImMessagePage>>();
const _latestPageMetadata = new Map<string, ImMessagePage>();
const _latestPageChecked = new Map<string, number>();

function latestKey(channelId: string, channelType: number): string {
  return `${AuthSession.identityChanges.value}:${channelType}:${channelId}`;
}

function visibleAndMapped(msgs: readonly TYMsg[]): Promise<ImMessageItem[]> {
  return mapVisibleMessages(msgs, messageServiceDeps().mapper());
}

/** The engine's page older than (or with `include`, up to) an order seq; the newest page for 0. Oldest first. */
function localPage(
  channelId: string,
  channelType: number,
  orderSeq: number,
  include: boolean,
  limit: number,
): Promise<TYMsg[]> {
  return messageServiceDeps()
    .engine()
    .messageSyncManager.history.getMessages(channelId, channelType, orderSeq, include, 0, limit);
}

async function _localLatestMessages(channelId: string, channelType: number, limit: number): Promise<TYMsg[]> {
  return localPage(channelId, channelType, 0, true, limit);
}

export async function loadCachedLatest(
  channelId: string,
  channelType: number,
  limit = defaultLimit,
): Promise<ImMessageItem[]> {
  return visibleAndMapped(await _localLatestMessages(channelId, channelType, limit));
}

function itemKey(item: ImMessageItem): string {
  if (item.clientMsgNo !== '') return `client:${item.clientMsgNo}`;
  if (item.messageId !== '') return `id:${item.messageId}`;
  return `seq:${item.messageSeq}:${item.sentAt}`;
}

/** Both lists by message identity (the second wins), ascending by order seq, else by time. */
export function _mergeMessageItems(first: readonly ImMessageItem[], second: readonly ImMessageItem[]): ImMessageItem[] {
  const byKey = new Map<string, ImMessageItem>();
  for (const item of first) byKey.set(itemKey(item), item);
  for (const item of second) byKey.set(itemKey(item), item);
  return [...byKey.values()].sort((a, b) =>
    a.orderSeq > 0 && b.orderSeq > 0 ? a.orderSeq - b.orderSeq : a.sentAt - b.sentAt,
  );
}

/** A hole between the page's seqs, or between its newest seq and the oldest one shown. */
export function _hasMessageSeqGap(items: readonly ImMessageItem[], oldestSeq: number): boolean {
  const seqs = items
    .map((item) => item.messageSeq)
    .filter((seq) => seq >= 1)
    .sort((a, b) => b - a);
  const largest = seqs[0];
  if (largest === undefined) return false;
  if (oldestSeq - largest > 1) return true;
  for (let i = 1; i < seqs.length; i++) if ((seqs[i - 1] ?? 0) - (seqs[i] ?? 0) > 1) return true;
  return false;
}

async function _fetchRemotePage(
  channelId: string,
  channelType: number,
  limit: number,
  startSeq: number,
): Promise<ImMessagePage> {
  const identity = AuthSession.identityChanges.value;
  const deps = messageServiceDeps();
  const response = await deps
    .history()
    .sync(channelId, channelType, { startMessageSeq: startSeq, endMessageSeq: 0, limit, pullMode: 0 });
  // An answer for the account that asked must never reach another account's store.
  if (AuthSession.identityChanges.value !== identity) throw new StateError('Message sync identity changed');
  const engine = deps.engine();
  const store = MessageDB.of(engine);
  if (response.messages.length > 0) {
    const msgs = response.messages.map((synced) => ({ synced, msg: synced.getTYMsg(engine.messageManager) }));
    const extras: TYMsgExtra[] = [];
    for (const { synced, msg } of msgs) {
      if (synced.messageExtra !== null)
        extras.push(
          TYMessageSyncManager.tySyncExtraMsg2TYMsgExtra(msg.channelID, msg.channelType, synced.messageExtra),
        );
    }
    if (extras.length > 0 && !(await store.insertOrUpdateMsgExtras(extras)))
      throw new StateError('Message extras database is not ready');
    if (!(await store.insertMsgList(msgs.map(({ msg }) => msg)))) throw new StateError('Message database is not ready');
  }
  const numbers = response.messages.map((m) => m.clientMsgNo).filter((no) => no !== '');
  const stored = numbers.length === 0 ? [] : await store.queryWithClientMsgNos(numbers);
  return new ImMessagePage(
    await visibleAndMapped(stored),
    response.more !== 0,
    response.historyVisibleFromSeq,
    response.clearedThroughSeq,
  );
}

/**
 * The newest remote page is shared by concurrent callers and reused for 2 s (read from the store
 * within the remembered bounds); pages from another start are fetched each time.
 */
async function _loadRemotePageResult(
  channelId: string,
  channelType: number,
  limit: number,
  startSeq: number,
): Promise<ImMessagePage> {
  if (startSeq !== 0) return _fetchRemotePage(channelId, channelType, limit, startSeq);
  const key = latestKey(channelId, channelType);
  const pending = _latestPageRequests.get(key);
  if (pending !== undefined) return pending;

  const clock = messageServiceDeps().clock();
  const checked = _latestPageChecked.get(key);
  const remembered = _latestPageMetadata.get(key);
  if (checked !== undefined && remembered !== undefined && clock.now() < checked + latestReuseMs) {
    const local = await loadCachedLatest(channelId, channelType, limit);
    const visibleFrom = remembered.historyVisibleFromSeq;
    const items = local.filter(
      (item) => item.messageSeq > remembered.clearedThroughSeq && (visibleFrom <= 0 || item.messageSeq >= visibleFrom),
    );
    return new ImMessagePage(items, remembered.more, visibleFrom, remembered.clearedThroughSeq);
  }

  const fetch = _fetchRemotePage(channelId, channelType, Math.max(limit, latestFetchLimit), 0);
  _latestPageRequests.set(key, fetch);
  try {
    const page = await fetch;
    _latestPageMetadata.set(key, page);
    _latestPageChecked.set(key, clock.now());
    return page;
  } finally {
    if (_latestPageRequests.get(key) === fetch) _latestPageRequests.delete(key);
  }
}

async function _loadRemotePage(
  channelId: string,
  channelType: number,
  limit: number,
): Promise<readonly ImMessageItem[]> {
  return (await _loadRemotePageResult(channelId, channelType, limit, 0)).items;
}

export async function loadLatest(
  channelId: string,
  channelType: number,
  options: { expectedLatestMessageSeq?: number; limit?: number } = {},
): Promise<ImMessageItem[]> {
  const expected = options.expectedLatestMessageSeq ?? 0;
  const limit = options.limit ?? defaultLimit;
  const local = await loadCachedLatest(channelId, channelType, limit);
  const highest = local.reduce((max, item) => Math.max(max, item.messageSeq), 0);
  if (local.length > 0 && expected >= 1 && highest >= expected) return local;
  return _mergeMessageItems(local, await _loadRemotePage(channelId, channelType, limit));
}

export async function loadLatestFromRemote(
  channelId: string,
  channelType: number,
  limit = defaultLimit,
): Promise<ImMessageItem[]> {
  return [...(await _loadRemotePage(channelId, channelType, limit))];
}

/** The page before the oldest message shown (its seq and order seq). */
export async function loadOlderPage(
  channelId: string,
  channelType: number,
  oldestSeq: number,
  oldestOrderSeq: number,
): Promise<ImMessagePage> {
  if (oldestSeq < 2 || oldestOrderSeq < 1) return ImMessagePage.empty;
  const local = await visibleAndMapped(await localPage(channelId, channelType, oldestOrderSeq, false, defaultLimit));
  const gap = _hasMessageSeqGap(local, oldestSeq);
  if (local.length >= defaultLimit && !gap) return new ImMessagePage(local, true, 0, 0);

  let start: number;
  let limit: number;
  if (gap) {
    start = oldestSeq - 1;
    limit = defaultLimit;
  } else {
    const below = local.map((item) => item.messageSeq).filter((seq) => seq >= 1 && seq < oldestSeq);
    const smallest = below.length === 0 ? oldestSeq : Math.min(...below);
    // The local page reaches the channel's first message: nothing older exists, and a start of 0
    // would ask for the newest page instead.
    if (smallest <= 1) return new ImMessagePage(local, false, 0, 0);
    start = smallest - 1;
    limit = defaultLimit - local.length;
  }
  const remote = await _loadRemotePageResult(channelId, channelType, limit, start);
  return new ImMessagePage(
    _mergeMessageItems(local, remote.items),
    remote.more,
    remote.historyVisibleFromSeq,
    remote.clearedThroughSeq,
  );
}

/** The history around a message (its order seq), gaps filled by the engine; the newest page for 0. */
export async function loadAround(
  channelId: string,
  channelType: number,
  orderSeq: number,
  limit = defaultLimit,
): Promise<ImMessageItem[]> {
  return historyFrom(channelId, channelType, orderSeq, limit, orderSeq);
}

/**
 * The page of history from a message (its order seq, included) towards the newest, gaps filled by
 * the engine from the server; for a view that holds an older stretch of the history.
 */
export async function loadNewer(
  channelId: string,
  channelType: number,
  orderSeq: number,
  limit = defaultLimit,
): Promise<ImMessageItem[]> {
  return historyFrom(channelId, channelType, orderSeq, limit, 0);
}

/** The engine's history page from `orderSeq`, gaps filled from the server; the newest page for 0. */
async function historyFrom(
  channelId: string,
  channelType: number,
  orderSeq: number,
  limit: number,
  aroundOrderSeq: number,
): Promise<ImMessageItem[]> {
  if (orderSeq <= 0) return loadLatest(channelId, channelType, { limit });
  const engine = messageServiceDeps().engine();
  const page = await new Promise<TYMsg[]>((resolve, reject) => {
    engine.messageSyncManager
      .getOrSyncHistoryMessages(channelId, channelType, orderSeq, limit, aroundOrderSeq, resolve, () => {})
      .catch(reject);
  });
  return visibleAndMapped(page);
}

/** Forgets the latest-page state (tests). */
export function resetMessageLoading(): void {
  _latestPageRequests.clear();
  _latestPageMetadata.clear();
  _latestPageChecked.clear();
}
