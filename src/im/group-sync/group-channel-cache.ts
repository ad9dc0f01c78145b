// The IM client's writes of group records into the engine's channel cache, and the view of a
// group's cached members.
import { readText } from '@tessalysdk/common/lenient';
import { TYChannel } from '@tessalysdk/entity/ty-channel';
import type { TYIM } from '@tessalysdk/ty-im';
import type { ImGroupMemberSync } from './im-group-member-sync';
import type { ImGroupProfileSync } from './im-group-profile-sync';
import { emptyGroupChannel } from './im-group-profile-sync';

/** A group as the group list hands it over. */
export interface ImGroupChannelProfile {
  readonly groupNo: string;
  readonly name: string;
  readonly avatar: string;
  readonly remark: string;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
}

/** One cached member of a group as pages show it. */
export interface ImGroupMemberProfile {
  readonly imid: string;
  readonly name: string;
  readonly remark: string;
  readonly avatar: string;
  /** "owner", "admin", "member" or the stored role text. */
  readonly role: string;
  /** "normal", "removed" or the stored status text. */
  readonly status: string;
  readonly mutedUntil: string;
  readonly mutedByImid: string;
  /** Empty in restricted groups. */
  readonly shortId: string;
}

/**
 * Writes the groups of the group list in one batch. Each record replaces the cached fields, so a
 * cached rate limit is gone until the next profile sync. Resolves once the rows are stored.
 */
export function cacheGroupChannels(engine: TYIM, profiles: Iterable<ImGroupChannelProfile>): Promise<void> {
  const channels: TYChannel[] = [];
  for (const profile of profiles) {
    if (profile.groupNo === '') continue;
    const channel = new TYChannel(profile.groupNo, 2);
    channel.channelName = profile.name;
    channel.avatar = profile.avatar;
    channel.channelRemark = profile.remark;
    channel.top = profile.isPinned ? 1 : 0;
    channel.mute = profile.isMuted ? 1 : 0;
    channel.follow = 1;
    channel.status = 1;
    channels.push(channel);
  }
  return engine.channelManager.addOrUpdateChannels(channels);
}

async function writeGroupAvailability(engine: TYIM, groupNo: string, available: boolean): Promise<void> {
  const channels = engine.channelManager;
  const channel = (await channels.getChannel(groupNo, 2)) ?? emptyGroupChannel(groupNo);
  channel.follow = available ? 1 : 0;
  channel.status = available ? 1 : 0;
  channel.isDeleted = 0;
  await channels.addOrUpdateChannel(channel);
}

export function markGroupAvailable(engine: TYIM, groupNo: string): Promise<void> {
  return writeGroupAvailability(engine, groupNo, true);
}

export function markGroupUnavailable(engine: TYIM, groupNo: string): Promise<void> {
  return writeGroupAvailability(engine, groupNo, false);
}

/** Whether the stored channel says the group was left, dismissed or lost; false when nothing is stored. */
export async function isGroupMarkedUnavailable(engine: TYIM, groupNo: string): Promise<boolean> {
  const channel = await engine.channelManager.getChannel(groupNo, 2);
  return channel !== null && channel.isDeleted !== 1 && channel.status === 0;
}

/** After rejoining a group: available again, restriction lifted, profile fetched, list reloaded. */
export async function restoreGroupMembership(
  engine: TYIM,
  groupNo: string,
  services: { memberSync: ImGroupMemberSync; profileSync: ImGroupProfileSync; reload: () => Promise<void> },
): Promise<void> {
  if (groupNo === '') return;
  await markGroupAvailable(engine, groupNo);
  await services.memberSync.setGroupRestricted(groupNo, false);
  await services.profileSync.syncGroup(groupNo);
  await services.reload();
}

const roleNames: Readonly<Record<number, string>> = { 1: 'owner', 2: 'admin' };

export async function listCachedGroupMembers(engine: TYIM, groupNo: string): Promise<ImGroupMemberProfile[]> {
  const members = await engine.channelMemberManager.getMembers(groupNo);
  return members
    .filter((m) => m.memberUID !== '' && m.status === 1)
    .map((m) => {
      const extra = (key: string): string =>
        m.extraMap !== null && Object.hasOwn(m.extraMap, key) ? readText(m.extraMap[key]) : '';
      const role = extra('role');
      const status = extra('status');
      return {
        imid: m.memberUID,
        name: m.memberName,
        remark: m.memberRemark,
        avatar: m.memberAvatar,
        role: role !== '' ? role : (roleNames[m.role] ?? 'member'),
        status: status !== '' ? status : m.status === 1 ? 'normal' : 'removed',
        mutedUntil: extra('muted_until'),
        mutedByImid: extra('muted_by_imid'),
        shortId: extra('short_id'),
      };
    });
}
