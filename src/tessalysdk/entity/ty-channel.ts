import type { JsonMap } from '../common/lenient';

/** A channel: a one-to-one peer (type 1, id = the peer's uid) or a group (type 2, id = the group number). */
export class TYChannel {
  channelName = '';
  channelRemark = '';
  showNick = 0;
  top = 0;
  save = 0;
  mute = 0;
  forbidden = 0;
  invite = 0;
  status = 1;
  follow = 0;
  isDeleted = 0;
  createdAt = '';
  updatedAt = '';
  avatar = '';
  version = 0;
  localExtraMap: JsonMap | null = null;
  online = 0;
  lastOffline = 0;
  deviceFlag = 0;
  receipt = 0;
  robot = 0;
  category = '';
  username = '';
  avatarCacheKey = '';
  remoteExtraMap: JsonMap | null = null;
  parentChannelID = '';
  parentChannelType = 0;

  constructor(
    public channelID: string,
    public channelType: number,
  ) {}

  /** Copies every field of `other` but the id and type (empty values too); `save` becomes 0. */
  updateFrom(other: TYChannel): void {
    const { channelID, channelType } = this;
    Object.assign(this, other);
    this.channelID = channelID;
    this.channelType = channelType;
    this.save = 0;
  }
}
