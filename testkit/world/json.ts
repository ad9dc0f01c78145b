// The world's records in the wire shapes of the enterprise API, as one user sees them.
import { GROUP, type World, type WorldConversation, type WorldGroupMember, type WorldMessage } from './world';

type Json = Record<string, unknown>;

/**
 * Only a JSON object comes back parsed. Text that fails to parse, and valid JSON such as `12`,
 * `null` or `[1]`, is returned as the original string.
 */
function payloadJson(text: string): unknown {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : text;
  } catch {
    return text;
  }
}

/** A message of channel sync and of conversation recents. */
export function messageJson(world: World, viewer: string, message: WorldMessage): Json {
  // The stored channel id is read from the sender's side, so the channel is resolved with
  // `fromUID`; `channelIdFor` below then names it for the viewer. Resolving with the viewer could
  // pick the wrong one-to-one channel.
  const channel = world.channelFor(message.fromUID, message.channelID, message.channelType);
  const sender = world.user(message.fromUID);
  const member = channel.type === GROUP ? world.groups.get(channel.id)?.members.get(message.fromUID) : undefined;
  return {
    message_id: Number(message.messageID),
    message_idstr: message.messageID.toString(),
    message_seq: message.messageSeq,
    client_msg_no: message.clientMsgNo,
    from_uid: message.fromUID,
    channel_id: world.channelIdFor(viewer, channel),
    channel_type: channel.type,
    timestamp: message.timestamp,
    setting: message.setting,
    is_deleted: 0,
    is_revoked: message.extra.revoked ? 1 : 0,
    revoker_imid: message.extra.revoker,
    revoke_version: message.extra.revokeVersion,
    edit_version: message.extra.editVersion,
    sender_name: sender?.nickname ?? '',
    sender_avatar: sender?.avatar ?? '',
    sender_member_nickname: member?.memberNickname ?? '',
    payload: payloadJson(message.payload),
  };
}

/** One element of the conversation sync list. */
export function conversationJson(
  world: World,
  viewer: string,
  conversation: WorldConversation,
  recentCount: number,
): Json {
  const channel = conversation.channel;
  const last = channel.messages.at(-1);
  const channelId = world.channelIdFor(viewer, channel);
  const group = channel.type === GROUP ? world.groups.get(channel.id) : undefined;
  // Without a group record, `channelId` is taken as the other user's uid. If that user is unknown
  // too, the display name falls back to the id itself.
  const peer = group === undefined ? world.user(channelId) : undefined;
  const recents: WorldMessage[] = [];
  // Walks back from the newest message, and `unshift` restores oldest-first order. With seqs 1 to
  // 10, cleared through 4, visible from 7 and a count of 5, it takes 10, 9, 8, 7, stops at 6 and
  // returns 7 to 10.
  for (let i = channel.messages.length - 1; i >= 0 && recents.length < recentCount; i--) {
    const m = channel.messages[i]!;
    // The cleared seq itself is hidden, while the visible-from seq itself is shown. Stopping at
    // the first hidden message relies on `channel.messages` being in ascending seq order.
    if (m.messageSeq <= conversation.clearedThroughSeq || m.messageSeq < conversation.historyVisibleFromSeq) break;
    recents.unshift(m);
  }
  // The `last_*` fields come from the channel's newest message even when `recents` is empty. In
  // `settings`, the user's own `false` overrides a group's `true`, since `??` skips only null and
  // undefined.
  return {
    channel_id: channelId,
    channel_type: channel.type,
    last_client_msg_no: last?.clientMsgNo ?? '',
    last_msg_seq: last?.messageSeq ?? 0,
    timestamp: last?.timestamp ?? 0,
    unread: conversation.unread,
    version: conversation.version,
    readed_to_msg_seq: conversation.readSeq,
    member_count: group === undefined ? 2 : world.groupMembers(group.groupNo).length,
    history_visible_from_seq: conversation.historyVisibleFromSeq,
    recents: recents.map((m) => messageJson(world, viewer, m)),
    display:
      group !== undefined
        ? { name: group.name, avatar: group.avatar, remark: group.remark }
        : { name: peer?.nickname ?? channelId, avatar: peer?.avatar ?? '', remark: '' },
    settings: {
      is_pinned: conversation.pinned ?? group?.isPinned ?? false,
      is_muted: conversation.muted ?? group?.isMuted ?? false,
    },
  };
}

export function groupMemberJson(member: WorldGroupMember): Json {
  return {
    imid: member.imid,
    short_id: member.shortId,
    nickname: member.nickname,
    avatar: member.avatar,
    member_nickname: member.memberNickname,
    role: member.role,
    status: member.status,
    muted_until: member.mutedUntil,
    muted_by_imid: member.mutedByImid,
    sync_version: member.syncVersion,
  };
}

/** The "data" of a member sync answer: the changes after `after`, oldest first. */
export function groupMemberSyncPage(world: World, groupNo: string, after: number, limit = 100): Json {
  const group = world.group(groupNo);
  const newer = [...group.members.values()]
    .filter((m) => m.syncVersion > after)
    .sort((a, b) => a.syncVersion - b.syncVersion);
  // A limit of 0 or less still yields one row, so a caller that loops on `has_more` keeps
  // advancing.
  const page = newer.slice(0, Math.max(1, limit));
  // The version is the caller's next `after`. With changes 5, 7 and 9, `after` 4 and limit 2, the
  // page holds 5 and 7, returns 7 and sets `has_more`. An empty page never moves the cursor back.
  const version = page.at(-1)?.syncVersion ?? Math.max(after, group.version);
  return { items: page.map(groupMemberJson), sync: { version, has_more: newer.length > page.length } };
}
