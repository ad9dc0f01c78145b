// The IM client's share of the command events, group syncs, read receipts and extras sync: the
// services it owns (one per client), its binding-list entries and the operations it exposes.
import { TYIM } from '@tessalysdk/ty-im';
import { bindConversationActions, updateConversationSettings } from '../conversation-actions/im-conversation-actions';
import { ImGlobalExtrasSync } from '../extras-sync/im-global-extras-sync';
import {
  cacheGroupChannels,
  listCachedGroupMembers,
  markGroupAvailable,
  markGroupUnavailable,
  isGroupMarkedUnavailable,
  restoreGroupMembership,
  type ImGroupChannelProfile,
  type ImGroupMemberProfile,
} from '../group-sync/group-channel-cache';
import { ImGroupMemberSync } from '../group-sync/im-group-member-sync';
import { ImGroupProfileSync } from '../group-sync/im-group-profile-sync';
import { ImUnknownGroupProfiles } from '../group-sync/unknown-group-profiles';
import type { ImClient } from '../im-client';
import type { ImClientBinding } from '../im-client-bindings';
import { ImConversationReadSync } from '../read-receipts/im-conversation-read-sync';
import { ImFriendEvents } from './im-friend-events';

/** Per-account memory of services above this layer (custom emoji), forgotten on disconnect. */
export const accountMemoryResets = new Set<() => void>();

export function groupMemberSyncOf(client: ImClient): ImGroupMemberSync {
  return client.own('groupMemberSync', (c) => new ImGroupMemberSync(c.apiClient(), () => c.engine));
}

export function groupProfileSyncOf(client: ImClient): ImGroupProfileSync {
  return client.own('groupProfileSync', (c) => new ImGroupProfileSync(c.apiClient(), () => c.engine));
}

export function readSyncOf(client: ImClient): ImConversationReadSync {
  return client.own('readSync', (c) => new ImConversationReadSync(c.apiClient()));
}

export function globalExtrasSyncOf(client: ImClient): ImGlobalExtrasSync {
  return client.own(
    'globalExtrasSync',
    (c) => new ImGlobalExtrasSync({ chatService: c._chatService, reload: () => c.refreshConversations() }),
  );
}

/** The list publisher's fetch of groups titled "群聊", once per group and identity. */
export function unknownGroupProfilesOf(client: ImClient): ImUnknownGroupProfiles {
  return client.own(
    'unknownGroupProfiles',
    (c) => new ImUnknownGroupProfiles(groupProfileSyncOf(c), () => c.refreshConversations()),
  );
}

/** First of the listeners: the friend/group/message command listener with the client's syncs. */
export const friendEventsBinding: ImClientBinding = {
  name: 'friend events',
  stage: 'listeners',
  bind(client) {
    ImFriendEvents.bind(groupMemberSyncOf(client), groupProfileSyncOf(client), client.engine);
    // Pages' conversation actions reload the process's client list.
    if (client.engine === TYIM.shared)
      bindConversationActions({
        engine: () => client.engine,
        reloadConversations: () => client.refreshConversations(),
      });
  },
  unbind: () => ImFriendEvents.unbind(),
  afterDisconnect(client) {
    ImFriendEvents.resetMemory();
    groupMemberSyncOf(client).resetMemory();
    for (const reset of [...accountMemoryResets]) reset();
  },
};

/** The message-extra refresh: a reload per stored revocation, a queued extras sync per hint. */
export function subscribeMessageExtraRefresh(client: ImClient, reload: () => void): () => void {
  const offChanges = ImFriendEvents.messageExtraChanges.addListener(reload);
  const offHints = globalExtrasSyncOf(client).bind();
  return () => {
    offChanges();
    offHints();
  };
}

/** The group and settings operations of `ImClient`. */
export const imClientGroupOperations = {
  syncGroupMembers(client: ImClient, groupNo: string, options: { fullSync?: boolean } = {}): Promise<void> {
    return groupMemberSyncOf(client).syncGroup(groupNo, undefined, options);
  },
  /** Waits for a running member sync of the group (and what was folded into it). */
  whenGroupMembersSynced(client: ImClient, groupNo: string): Promise<void> {
    return groupMemberSyncOf(client).whenIdle(groupNo);
  },
  setGroupMembersRestricted(client: ImClient, groupNo: string, restricted: boolean): Promise<void> {
    return groupMemberSyncOf(client).setGroupRestricted(groupNo, restricted);
  },
  listCachedGroupMembers(client: ImClient, groupNo: string): Promise<ImGroupMemberProfile[]> {
    return listCachedGroupMembers(client.engine, groupNo);
  },
  /** Resolves once the rows are stored; a reload that follows awaits it. */
  cacheGroupChannels(client: ImClient, profiles: Iterable<ImGroupChannelProfile>): Promise<void> {
    return cacheGroupChannels(client.engine, profiles);
  },
  markGroupAvailable(client: ImClient, groupNo: string): Promise<void> {
    return markGroupAvailable(client.engine, groupNo);
  },
  markGroupUnavailable(client: ImClient, groupNo: string): Promise<void> {
    return markGroupUnavailable(client.engine, groupNo);
  },
  isGroupMarkedUnavailable(client: ImClient, groupNo: string): Promise<boolean> {
    return isGroupMarkedUnavailable(client.engine, groupNo);
  },
  restoreGroupMembership(client: ImClient, groupNo: string): Promise<void> {
    return restoreGroupMembership(client.engine, groupNo, {
      memberSync: groupMemberSyncOf(client),
      profileSync: groupProfileSyncOf(client),
      reload: () => client.refreshConversations(),
    });
  },
  async updateConversationSettings(
    client: ImClient,
    channelId: string,
    channelType: number,
    isMuted: boolean,
    isPinned: boolean,
  ): Promise<void> {
    await updateConversationSettings(client.engine, channelId, channelType, isMuted, isPinned);
    await client.refreshConversations();
  },
};
