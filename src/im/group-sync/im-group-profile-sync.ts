// A group's profile from the enterprise server into the engine's channel cache, and whether the
// signed-in user may see the group's member details.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { isJsonMap, readInt, readText, valueOf } from '@tessalysdk/common/lenient';
import { TYChannel } from '@tessalysdk/entity/ty-channel';
import { TYIM } from '@tessalysdk/ty-im';
import { syncReadBool, syncReadText as syncText } from '../sync/sync-message';

/**
 * The fetched profile itself goes into the channel cache; callers get back just the right to see
 * member details.
 */
export class ImGroupProfileSyncResult {
  constructor(readonly canViewMemberProfiles: boolean) {}
}

const allowedRateLimits = new Set([0, 5, 10, 15]);

/** Seconds between a member's messages: 0, 5, 10 or 15; anything else (or nothing) is 0. */
export function groupMessageRateLimit(value: unknown): number {
  // A number goes straight to `readInt`, anything else through `readText` first. The result must
  // be in the set: 10 stays 10, while 7 gives 0 and is not rounded to 5.
  const limit = typeof value === 'number' ? readInt(value) : readInt(readText(value));
  return allowedRateLimits.has(limit) ? limit : 0;
}

/** An empty group record: live, not followed, every flag 0, texts empty. */
export function emptyGroupChannel(groupNo: string): TYChannel {
  // Channel type 2 is the group type used throughout these files. Callers set `follow` themselves
  // before storing the record.
  const channel = new TYChannel(groupNo, 2);
  channel.status = 1;
  channel.follow = 0;
  return channel;
}

export class ImGroupProfileSync {
  constructor(
    private readonly _api: ApiClient = new ApiClient(),
    private readonly engine: () => TYIM = () => TYIM.shared,
  ) {}

  /**
   * Without a token or group number this throws before any request. The cache write comes after
   * the response check, so a failed fetch leaves the cached channel as it was.
   */
  async syncGroup(groupNo: string): Promise<ImGroupProfileSyncResult> {
    const token = AuthSession.current?.accessToken ?? '';
    if (token === '' || groupNo === '') throw new ApiException();
    const response = await this._api.getJson(apiPath`/api/v1/groups/${groupNo}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const data = response.data;
    if (!isJsonMap(data)) throw new ApiException();

    const channels = this.engine().channelManager;
    const cached = await channels.getChannel(groupNo, 2);
    // The cached values are laid over a new record first and the server's fields after them, so
    // the response wins wherever both have a value.
    const channel = emptyGroupChannel(groupNo);
    if (cached !== null) {
      channel.updateFrom(cached);
      channel.save = cached.save;
    }
    channel.channelName = syncText(data, 'group_name');
    channel.avatar = syncText(data, 'group_avatar');
    channel.channelRemark = syncText(data, 'group_remark');
    // A successful fetch makes the group available again: `isGroupMarkedUnavailable` looks for
    // status 0, which `markGroupUnavailable` stores.
    channel.follow = 1;
    channel.status = 1;
    channel.top = syncReadBool(data, 'is_pinned') ? 1 : 0;
    channel.mute = syncReadBool(data, 'is_muted') ? 1 : 0;
    // The spread comes first, so other local entries survive and the new limit replaces the cached
    // one.
    channel.localExtraMap = {
      ...(cached?.localExtraMap ?? {}),
      message_rate_limit: groupMessageRateLimit(valueOf(data, 'message_rate_limit')),
    };
    await channels.addOrUpdateChannel(channel);

    const role = syncText(data, 'role');
    // Without the flag the details count as hidden.
    const hidden = Object.hasOwn(data, 'forbid_view_member_info')
      ? syncReadBool(data, 'forbid_view_member_info')
      : true;
    // An owner sees details even when the flag forbids it. A plain member does so only if the flag
    // is present and reads false.
    return new ImGroupProfileSyncResult(role === 'owner' || role === 'admin' || !hidden);
  }
}
