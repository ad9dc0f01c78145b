/*
 * Type aliases only: each sync result is a versioned page of friends, friend requests or friend
 * groups, told apart by element type.
 */
import type { VersionedPage } from '@shared/utils/versioned-list-sync';
import type { ContactFriend } from './contact-friend';
import type { ContactFriendRequest } from './contact-friend-request';
import type { FriendGroup } from './friend-group';

export type ContactFriendSyncResult = VersionedPage<ContactFriend>;
export type ContactFriendRequestSyncResult = VersionedPage<ContactFriendRequest>;
export type FriendGroupSyncResult = VersionedPage<FriendGroup>;
