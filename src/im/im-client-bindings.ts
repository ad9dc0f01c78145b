// The one list of what the IM client binds to the engine and to the process's event sources.
// Later parts of the client layer add their entries here, in the place their order calls for.
//
// Two stages, each bound in list order:
// - "hooks": bound after the engine set-up (the upload hook, alerts, mention reminders);
// - "listeners": bound on every connect (before the set-up) and on every preload with new
//   sign-in information; command listeners and engine callbacks replace what their key held,
//   refresh subscriptions are kept once per client.
// `disconnect` calls `unbind` of every entry that has one, in list order, then disconnects the
// engine, then calls every `afterDisconnect`; entries without `unbind` (the two sync callbacks,
// the upload hook) stay installed across sign-ins.
import type { TYSyncConversation } from '@tessalysdk/manager/ty-conversation-sync';
import { blockedSendersBinding } from './blocked-senders';
import { attachmentUploadBinding, conversationReadPersistenceBinding } from './conversations/im-client-conversations';
import { friendEventsBinding, subscribeMessageExtraRefresh } from './events/im-client-services';
import { ImFriendEvents } from './events/im-friend-events';
import { ImOnlineMessageAlert } from './alerts/im-online-message-alert';
import { ImMentionReminder } from './mentions/im-mention-reminder';
import type { ImClient } from './im-client';
import type { ImSyncChannelMessages } from './sync/channel-message-sync';

export const conversationListListenerKey = 'corvel-conversation-list';

export interface ImClientBinding {
  /** Names the entry in logs and tests. */
  readonly name: string;
  readonly stage: 'hooks' | 'listeners';
  bind(client: ImClient): void;
  unbind?(client: ImClient): void;
  /** Forgets what this entry keeps in memory for the account, after the engine was disconnected. */
  afterDisconnect?(client: ImClient): void;
  /** Runs with every successful conversation sync, before the engine gets the result. */
  afterConversationSync?(client: ImClient, result: TYSyncConversation): void | Promise<void>;
  /** Runs with every successful channel message sync, before the engine gets the result. */
  afterChannelSync?(client: ImClient, result: ImSyncChannelMessages): void | Promise<void>;
}

/**
 * A subscription kept once per client while bound: binding twice subscribes once, unbinding
 * removes it and lets the next bind subscribe again.
 */
export function refreshBinding(name: string, subscribe: (client: ImClient) => () => void): ImClientBinding {
  const active = new WeakMap<ImClient, () => void>();
  return {
    name,
    stage: 'listeners',
    bind(client) {
      if (active.has(client)) return;
      active.set(client, subscribe(client));
    },
    unbind(client) {
      const off = active.get(client);
      active.delete(client);
      off?.();
    },
  };
}

/** Reloads the client's list, reporting nothing: a failed reload leaves the last list published. */
function reload(client: ImClient): void {
  void client.refreshConversations().catch((error: unknown) => client.logFailure('reloading conversations', error));
}

export const imClientBindings: readonly ImClientBinding[] = [
  // Hooks.
  {
    name: 'profile channels',
    stage: 'hooks',
    bind: (client) => client.bindProfileChannels(),
  },
  attachmentUploadBinding,
  blockedSendersBinding,
  {
    name: 'online message alert',
    stage: 'hooks',
    bind: (client) => ImOnlineMessageAlert.bind(client.engine),
    unbind: (client) => ImOnlineMessageAlert.unbind(client.engine),
  },
  {
    name: 'mention reminder',
    stage: 'hooks',
    bind: (client) => ImMentionReminder.bind(client.engine),
    unbind: (client) => ImMentionReminder.unbind(client.engine),
    afterConversationSync: async (client, result) => {
      await ImMentionReminder.syncConversationMentions(result, client.engine);
      const fill = await ImMentionReminder.prepareUnreadMentionFill(
        result,
        (id, type, range) => client._channelMessageSync.sync(id, type, range),
        client.engine,
      );
      // Not awaited: the sync completes without waiting for older unread pages.
      void fill();
    },
    afterChannelSync: (client, result) => ImMentionReminder.syncChannelMentions(result, client.engine),
  },
  // Listeners, in their binding order.
  friendEventsBinding,
  {
    name: 'call events',
    stage: 'listeners',
    bind: (client) => client.callEvents.bind(client.engine),
    unbind: (client) => client.callEvents.unbind(client.engine),
  },
  refreshBinding('friend-event refresh', (client) => ImFriendEvents.changes.addListener(() => reload(client))),
  refreshBinding('group-event refresh', (client) => ImFriendEvents.groupChanges.addListener(() => reload(client))),
  refreshBinding('message-extra refresh', (client) => subscribeMessageExtraRefresh(client, () => reload(client))),
  conversationReadPersistenceBinding,
  refreshBinding('profile refresh', (client) => client.profiles.version.addListener(() => reload(client))),
  {
    name: 'conversation sync',
    stage: 'listeners',
    bind(client) {
      const conversations = client.engine.conversationManager;
      conversations.removeOnRefreshMsgListListener(conversationListListenerKey);
      conversations.addOnRefreshMsgListListener(conversationListListenerKey, () => reload(client));
      conversations.addOnSyncConversationListener((lastMsgSeqs, msgCount, version, done) =>
        client.syncConversations(lastMsgSeqs, msgCount, version, done),
      );
    },
    // Only the list listener goes: the sync callback stays installed.
    unbind: (client) => client.engine.conversationManager.removeOnRefreshMsgListListener(conversationListListenerKey),
  },
  {
    name: 'channel message sync',
    stage: 'listeners',
    bind(client) {
      client.engine.messageSyncManager.addOnSyncChannelMsgListener(
        (channelID, channelType, startSeq, endSeq, limit, pullMode, done) =>
          client.syncChannelMessages(
            channelID,
            channelType,
            { startMessageSeq: startSeq, endMessageSeq: endSeq, limit, pullMode },
            done,
          ),
      );
    },
  },
];
