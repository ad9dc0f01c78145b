// Live updates of open conversations: pairs of listeners per channel, fed as view models from the
// engine's inserted-message hook (own sends), new-message listeners and refresh listeners.
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import type { TYMsg } from '@tessalysdk/model/ty-msg';
import type { TYIM } from '@tessalysdk/ty-im';
import { isVisibleMessage } from '../display/message-display';
import type { ImMessageItem } from './im-message-item';
import { mapMessage, mapVisibleMessages } from './message-mapper';
import { messageServiceDeps } from './message-service-deps';

/**
 * Receives one or more mapped messages of the channel; dispatch is not reached with an empty list.
 */
export type ChannelMessagesListener = (items: ImMessageItem[]) => void;
export type ChannelRefreshListener = (item: ImMessageItem) => void;

/**
 * The two callbacks of one registration, kept together because removal matches on both.
 */
class ChannelMessageListener {
  constructor(
    readonly messageListener: ChannelMessagesListener,
    readonly refreshListener: ChannelRefreshListener,
  ) {
    Object.freeze(this);
  }
}

/** "corvel-message-list-" + channel id + "-" + channel type. */
export function channelListenerKey(channelId: string, channelType: number): string {
  // Channel "g1" of type 2 gives "corvel-message-list-g1-2". The type is part of the key, so one
  // id used under two types keeps two separate lists.
  return ['corvel-message-list', '-', channelId, '-', String(channelType)].join('');
}

/**
 * A key is present only while it has at least one pair: removing the last pair deletes the entry.
 * The inserted hook relies on this when it tests has() alone.
 */
const channelListeners = new Map<string, ChannelMessageListener[]>();
/** The engine whose inserted-message hook is ours; bound for the life of that engine. */
let insertedBoundTo: TYIM | null = null;

/** A page's listener that throws, or a message that cannot be mapped, is logged; the others still run. */
function report(error: unknown): void {
  // Without a platform there is no logger, so the error is dropped instead of raising a second one
  // here.
  if (hasPlatform()) platform().logger.error(`channel message listener failed: ${describeError(error)}`);
}

function dispatch(key: string, call: (pair: ChannelMessageListener) => void): void {
  // Loops over a copy, since a callback may register another pair and that pushes into the stored
  // array. A key without an entry gives no calls, which happens when the page left while its
  // message was still being mapped.
  for (const pair of [...(channelListeners.get(key) ?? [])]) {
    try {
      call(pair);
    } catch (error) {
      report(error);
    }
  }
}

function bindInserted(engine: TYIM): void {
  // Each registration comes through here, but one hook serves all channels; a second one on the
  // same engine would deliver an inserted message twice.
  if (insertedBoundTo === engine) return;
  insertedBoundTo = engine;
  engine.messageManager.addOnMsgInsertedListener((msg: TYMsg) => {
    if (!isVisibleMessage(msg)) return;
    const key = channelListenerKey(msg.channelID, msg.channelType);
    // Skips the mapping work when no page has this channel open.
    if (!channelListeners.has(key)) return;
    void mapMessage(msg, messageServiceDeps().mapper()).then(
      (item) => dispatch(key, (pair) => pair.messageListener([item])),
      report,
    );
  });
}

export function addChannelMessageListener(
  channelId: string,
  channelType: number,
  messageListener: ChannelMessagesListener,
  refreshListener: ChannelRefreshListener,
): void {
  const key = channelListenerKey(channelId, channelType);
  const list = channelListeners.get(key) ?? [];
  list.push(new ChannelMessageListener(messageListener, refreshListener));
  channelListeners.set(key, list);
  const engine = messageServiceDeps().engine();
  bindInserted(engine);
  const messages = engine.messageManager;
  // The handler captures the channel, not the pair, and dispatch looks up the current pairs, so
  // pairs registered later are served too.
  messages.addOnNewMsgListener(key, (msgs: TYMsg[]) => {
    const mine = msgs.filter((msg) => msg.channelID === channelId && msg.channelType === channelType);
    if (mine.length === 0) return;
    void mapVisibleMessages(mine, messageServiceDeps().mapper()).then((items) => {
      // A batch in which nothing is visible ends here.
      if (items.length > 0) dispatch(key, (pair) => pair.messageListener(items));
    }, report);
  });
  messages.addOnRefreshMsgListener(key, (msg: TYMsg) => {
    if (msg.channelID !== channelId || msg.channelType !== channelType || !isVisibleMessage(msg)) return;
    void mapMessage(msg, messageServiceDeps().mapper()).then(
      (item) => dispatch(key, (pair) => pair.refreshListener(item)),
      report,
    );
  });
}

/** Removes every registered pair made of these two callbacks. */
export function removeChannelMessageListener(
  channelId: string,
  channelType: number,
  messageListener: ChannelMessagesListener,
  refreshListener: ChannelRefreshListener,
): void {
  const key = channelListenerKey(channelId, channelType);
  const list = channelListeners.get(key);
  if (list === undefined) return;
  // Callbacks are compared by reference, so the caller must pass the same function objects it
  // registered. A pair stays if either one differs: removing (a, r2) leaves (a, r1).
  const kept = list.filter(
    (pair) => pair.messageListener !== messageListener || pair.refreshListener !== refreshListener,
  );
  if (kept.length > 0) {
    channelListeners.set(key, kept);
    return;
  }
  // Only the last pair takes the engine's two keyed listeners with it. The inserted hook stays
  // bound and finds no entry for this key.
  channelListeners.delete(key);
  const messages = messageServiceDeps().engine().messageManager;
  messages.removeNewMsgListener(key);
  messages.removeOnRefreshMsgListener(key);
}
