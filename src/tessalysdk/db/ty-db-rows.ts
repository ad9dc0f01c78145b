// Row readers of the conversation, channel, member and reminder tables, and the batching of id
// lists for IN (...) clauses.
import { TYChannel } from '../entity/ty-channel';
import { TYChannelMember } from '../entity/ty-channel-member';
import { TYConversationMsg, TYConversationMsgExtra } from '../entity/ty-conversation';
import { TYReminder } from '../entity/ty-reminder';
import { parseJsonMap } from '../common/json';
import { readInt, readText } from '../common/lenient';
import type { TYPositions, TYRow, TYValues } from './ty-db-const';
import { TYDBConst } from './ty-db-const';

// Local names for what the positional readers call per value: some module loaders (the test and
// bench runner's among them) make every use of an imported name a property read.
const toInt = readInt;
const toText = readText;
/**
 * Takes text, not a raw column value, so serializeChannelAt passes a JSON column through toText
 * first.
 */
const toMap = parseJsonMap;

/** The most ids one IN (...) clause carries. */
export const ID_BATCH_SIZE = 200;

/** The list cut into consecutive pieces of at most `size` items (none for an empty list). */
export function inBatches<T>(items: readonly T[], size: number = ID_BATCH_SIZE): T[][] {
  // `size` must be above 0: it is the loop's step, and 0 would never move `at` on. With 450 ids
  // and a size of 200, `at` takes 0, 200 and 400, giving pieces of 200, 200 and 50; slice stops at
  // the list's end, so the last piece needs no special case. Order and duplicates are kept.
  const batches: T[][] = [];
  for (let at = 0; at < items.length; at += size) batches.push(items.slice(at, at + size));
  return batches;
}

/** The distinct items in first-seen order. */
export function distinct<T>(items: Iterable<T>): T[] {
  // A Set keeps insertion order and compares objects by identity, so ['b', 'a', 'b'] gives ['b',
  // 'a'], while two separate objects with equal contents both stay.
  return [...new Set(items)];
}

/**
 * Builds a new object from one conversation row, column by column. Each field of TYConversationMsg
 * is assigned here, so a class default such as channelType 1 does not survive. A field added to
 * the class keeps its default until it gets a line here.
 */
export function serializeCoversation(row: TYRow): TYConversationMsg {
  const r = TYDBConst;
  const conv = new TYConversationMsg();
  conv.channelID = r.readString(row, 'channel_id');
  conv.channelType = r.readInt(row, 'channel_type');
  conv.lastClientMsgNo = r.readString(row, 'last_client_msg_no');
  conv.lastMsgTimestamp = r.readInt(row, 'last_msg_timestamp');
  conv.lastMsgSeq = r.readInt(row, 'last_msg_seq');
  conv.unreadCount = r.readInt(row, 'unread_count');
  conv.parentChannelID = r.readString(row, 'parent_channel_id');
  conv.parentChannelType = r.readInt(row, 'parent_channel_type');
  conv.isDeleted = r.readInt(row, 'is_deleted');
  conv.version = r.readInt(row, 'version');
  conv.localExtraMap = r.readJsonValue(row, 'extra');
  conv.msgExtra = serializeConversationExtra(row);
  return conv;
}

/**
 * Ignores the row and returns a new, empty extra, so a conversation built by serializeCoversation
 * has a non-null msgExtra although the field's type and default allow null.
 */
export function serializeConversationExtra(_row: TYRow): TYConversationMsgExtra {
  return new TYConversationMsgExtra();
}

/**
 * A channel row; `save` always reads 0. A row of the conversation list query carries the joined
 * channel's parent as `c_parent_channel_id`/`c_parent_channel_type`, which wins when set.
 */
export function serializeChannel(row: TYRow): TYChannel {
  const r = TYDBConst;
  // Id and type are the pair TYChannelManager builds its cache key from ('g1' and 2 give 'g1:2').
  // A new object per row matters, because that cache changes the records it holds in place through
  // updateFrom.
  const channel = new TYChannel(r.readString(row, 'channel_id'), r.readInt(row, 'channel_type'));
  channel.channelName = r.readString(row, 'channel_name');
  channel.channelRemark = r.readString(row, 'channel_remark');
  channel.avatar = r.readString(row, 'avatar');
  channel.top = r.readInt(row, 'top');
  channel.mute = r.readInt(row, 'mute');
  channel.forbidden = r.readInt(row, 'forbidden');
  channel.invite = r.readInt(row, 'invite');
  channel.status = r.readInt(row, 'status');
  channel.isDeleted = r.readInt(row, 'is_deleted');
  channel.follow = r.readInt(row, 'follow');
  channel.version = r.readInt(row, 'version');
  channel.showNick = r.readInt(row, 'show_nick');
  channel.createdAt = r.readString(row, 'created_at');
  channel.updatedAt = r.readString(row, 'updated_at');
  channel.online = r.readInt(row, 'online');
  channel.lastOffline = r.readInt(row, 'last_offline');
  channel.receipt = r.readInt(row, 'receipt');
  channel.robot = r.readInt(row, 'robot');
  channel.category = r.readString(row, 'category');
  channel.username = r.readString(row, 'username');
  channel.avatarCacheKey = r.readString(row, 'avatar_cache_key');
  channel.deviceFlag = r.readInt(row, 'device_flag');
  channel.parentChannelID = r.readString(row, 'parent_channel_id');
  channel.parentChannelType = r.readInt(row, 'parent_channel_type');
  channel.remoteExtraMap = r.readJsonValue(row, 'remote_extra');
  channel.localExtraMap = r.readJsonValue(row, 'extra');
  // This has to follow the row's own parent columns, or those would overwrite the joined values.
  // Id and type are replaced together: own parent 'p1' of type 2 with a joined 'p9' of type 5
  // becomes 'p9' and 5, while an empty joined id leaves 'p1' and 2, so the pair never mixes two
  // parents.
  const joinedParent = r.readString(row, 'c_parent_channel_id');
  if (joinedParent !== '') {
    channel.parentChannelID = joinedParent;
    channel.parentChannelType = r.readInt(row, 'c_parent_channel_type');
  }
  return channel;
}

/** The columns of a channel row `serializeChannelAt` reads. */
export const CHANNEL_VALUE_KEYS = [
  'channel_id',
  'channel_type',
  'channel_name',
  'channel_remark',
  'avatar',
  'top',
  'mute',
  'forbidden',
  'invite',
  'status',
  'is_deleted',
  'follow',
  'version',
  'show_nick',
  'created_at',
  'updated_at',
  'online',
  'last_offline',
  'receipt',
  'robot',
  'category',
  'username',
  'avatar_cache_key',
  'device_flag',
  'parent_channel_id',
  'parent_channel_type',
  'remote_extra',
  'extra',
] as const;

/**
 * Derived from the key list so that the column names have one source. `as const` on that list
 * keeps them as literal types; without it the element type would widen to string.
 */
export type TYChannelPositions = TYPositions<(typeof CHANNEL_VALUE_KEYS)[number]>;

/** `serializeChannel` of a channel table row read by position (such a row has no joined parent). */
export function serializeChannelAt(values: TYValues, p: TYChannelPositions): TYChannel {
  // Each `p` field is an index into `values`, so the positions must match the column order of the
  // row: with channel_id at 0 and channel_type at 1, values starting 'g1', 2 give channel 'g1' of
  // type 2. The fields set here mirror serializeChannel; a column added to one belongs in the
  // other and in CHANNEL_VALUE_KEYS.
  const channel = new TYChannel(toText(values[p.channel_id]), toInt(values[p.channel_type]));
  channel.channelName = toText(values[p.channel_name]);
  channel.channelRemark = toText(values[p.channel_remark]);
  channel.avatar = toText(values[p.avatar]);
  channel.top = toInt(values[p.top]);
  channel.mute = toInt(values[p.mute]);
  channel.forbidden = toInt(values[p.forbidden]);
  channel.invite = toInt(values[p.invite]);
  channel.status = toInt(values[p.status]);
  channel.isDeleted = toInt(values[p.is_deleted]);
  channel.follow = toInt(values[p.follow]);
  channel.version = toInt(values[p.version]);
  channel.showNick = toInt(values[p.show_nick]);
  channel.createdAt = toText(values[p.created_at]);
  channel.updatedAt = toText(values[p.updated_at]);
  channel.online = toInt(values[p.online]);
  channel.lastOffline = toInt(values[p.last_offline]);
  channel.receipt = toInt(values[p.receipt]);
  channel.robot = toInt(values[p.robot]);
  channel.category = toText(values[p.category]);
  channel.username = toText(values[p.username]);
  channel.avatarCacheKey = toText(values[p.avatar_cache_key]);
  channel.deviceFlag = toInt(values[p.device_flag]);
  channel.parentChannelID = toText(values[p.parent_channel_id]);
  channel.parentChannelType = toInt(values[p.parent_channel_type]);
  channel.remoteExtraMap = toMap(toText(values[p.remote_extra]));
  channel.localExtraMap = toMap(toText(values[p.extra]));
  return channel;
}

/**
 * A member row. Read with its person channel joined, the channel's non-empty name, avatar and
 * avatar cache key win over the member's own.
 */
export function serializeChannelMember(row: TYRow): TYChannelMember {
  const r = TYDBConst;
  const member = new TYChannelMember();
  member.channelID = r.readString(row, 'channel_id');
  member.channelType = r.readInt(row, 'channel_type');
  member.memberUID = r.readString(row, 'member_uid');
  // The member's own name, avatar and cache key go in first. The joined channel's columns are
  // named differently (channel_name against member_name), so one row can carry both.
  member.memberName = r.readString(row, 'member_name');
  member.memberRemark = r.readString(row, 'member_remark');
  member.memberAvatar = r.readString(row, 'member_avatar');
  member.memberAvatarCacheKey = r.readString(row, 'member_avatar_cache_key');
  member.memberInviteUID = r.readString(row, 'member_invite_uid');
  member.role = r.readInt(row, 'role');
  member.status = r.readInt(row, 'status');
  // Kept as a number: TYChannelMemberManager.saveOrUpdateList tests a stored member's flag with
  // === 1 to count someone who comes back as new.
  member.isDeleted = r.readInt(row, 'is_deleted');
  member.version = r.readInt(row, 'version');
  member.robot = r.readInt(row, 'robot');
  member.forbiddenExpirationTime = r.readInt(row, 'forbidden_expiration_time');
  member.createdAt = r.readString(row, 'created_at');
  member.updatedAt = r.readString(row, 'updated_at');
  member.extraMap = r.readJsonValue(row, 'extra');
  // Each of the three joined values is judged by itself: a channel named 'Ann' with an empty
  // avatar gives memberName 'Ann' and leaves the member's own avatar. These lines must stay below
  // the assignments they override. memberRemark is not touched by the join.
  const channelName = r.readString(row, 'channel_name');
  if (channelName !== '') member.memberName = channelName;
  const avatar = r.readString(row, 'avatar');
  if (avatar !== '') member.memberAvatar = avatar;
  const cacheKey = r.readString(row, 'avatar_cache_key');
  if (cacheKey !== '') member.memberAvatarCacheKey = cacheKey;
  return member;
}

/** A reminder row; `uid` is never read (it stays empty). */
export function serializeReminder(row: TYRow): TYReminder {
  const r = TYDBConst;
  const reminder = new TYReminder();
  reminder.reminderID = r.readInt(row, 'reminder_id');
  // Read as text, whereas reminder_id and message_seq are numbers, so compare it as a string.
  reminder.messageID = r.readString(row, 'message_id');
  reminder.messageSeq = r.readInt(row, 'message_seq');
  reminder.channelID = r.readString(row, 'channel_id');
  reminder.channelType = r.readInt(row, 'channel_type');
  reminder.type = r.readInt(row, 'type');
  reminder.isLocate = r.readInt(row, 'is_locate');
  reminder.text = r.readString(row, 'text');
  reminder.data = r.readJsonValue(row, 'data');
  reminder.version = r.readInt(row, 'version');
  reminder.done = r.readInt(row, 'done');
  reminder.needUpload = r.readInt(row, 'need_upload');
  reminder.publisher = r.readString(row, 'publisher');
  return reminder;
}
