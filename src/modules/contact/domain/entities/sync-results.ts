import type { ContactFriend } from './contact-friend';
import type { ContactFriendRequest } from './contact-friend-request';
import type { FriendGroup } from './friend-group';

/** One page of an incremental sync: its records in the server's order and the version after it. */
export interface SyncPage<T> {
  readonly items: readonly T[];
  readonly version: number;
  readonly hasMore: boolean;
}

export type ContactFriendSyncResult = SyncPage<ContactFriend>;
export type ContactFriendRequestSyncResult = SyncPage<ContactFriendRequest>;
export type FriendGroupSyncResult = SyncPage<FriendGroup>;
