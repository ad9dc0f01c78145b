import type { JsonMap } from '../common/lenient';

/** A member of a group channel. */
export class TYChannelMember {
  channelID = '';
  channelType = 0;
  memberUID = '';
  memberName = '';
  /** The member's nickname within the group. */
  memberRemark = '';
  memberAvatar = '';
  /** 1 owner, 2 administrator, 0 member. */
  role = 0;
  /** 1 a live member. */
  status = 0;
  /** 1 no longer a member. */
  isDeleted = 0;
  /** Orders the member list after the role, compared as text. */
  createdAt = '';
  updatedAt = '';
  /** The member-list sync version the row was written at. */
  version = 0;
  robot = 0;
  extraMap: JsonMap | null = null;
  memberInviteUID = '';
  /** End of the member's mute, epoch milliseconds; 0 none. */
  forbiddenExpirationTime = 0;
  memberAvatarCacheKey = '';
}
