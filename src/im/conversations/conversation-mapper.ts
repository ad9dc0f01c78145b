// Engine conversation record → view model, with the preview line of its last message.
import { readInt, valueOf, type JsonMap } from '../../tessalysdk/common/lenient';
import type { TYUIConversationMsg } from '../../tessalysdk/entity/ty-conversation';
import type { TYMsg } from '../../tessalysdk/model/ty-msg';
import { TYIM } from '../../tessalysdk/ty-im';
import { isVisibleMessage, mappedDisplayMessageContent, mentionDisplayName } from '../display/message-display';
import type { MessageMemberLookup } from '../messages/message-mapper';
import { signedInImid } from '../messages/signed-in-user';
import { ImUserProfiles } from '../profiles/user-profiles';
import type { UserProfileCache } from '../profiles/user-profiles';
import { resolveGroupRevokerName, revokeLabel } from '../revocations/revoke-labels';
import { ImConversationItem } from './im-conversation-item';
import { ImTimeFormatter } from './im-time-formatter';

export const contentModerationRevokeType = 'content_moderation';
export const moderatedContentLabel = '疑似违规内容，系统撤回了该条消息';
const defaultGroupTitle = '群聊';

export interface ConversationMapperDeps {
  /** The engine the records load their channel, last message and reminders from. */
  readonly im?: TYIM;
  readonly members?: MessageMemberLookup | null;
  readonly profiles?: UserProfileCache;
  readonly signedInImid?: () => string;
  readonly nowMs?: number;
}

/** An integer directly, another number truncated, a numeric text parsed; anything else 0. */
function extraInt(map: JsonMap | null, key: string): number {
  const value = valueOf(map, key);
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? readInt(value) : 0;
}

function memberCountOf(map: JsonMap | null): number {
  const value = valueOf(map, 'member_count');
  return extraInt(map, value === undefined || value === null ? 'memberCount' : 'member_count');
}

/** The preview line of a conversation's (visible) last message. */
export async function conversationSubtitle(msg: TYMsg, deps: ConversationMapperDeps = {}): Promise<string> {
  const members = deps.members === undefined ? (deps.im ?? TYIM.shared).channelMemberManager : deps.members;
  const profiles = deps.profiles ?? ImUserProfiles;
  const extra = msg.msgExtra;
  if (extra !== null && (extra.contentBlocked === 1 || (extra.revoke === 1 && extra.revokeType === contentModerationRevokeType))) {
    return moderatedContentLabel;
  }
  if (extra !== null && extra.revoke === 1) {
    const senderName = await mentionDisplayName(msg, msg.fromUID, { members, profiles });
    const revokerName = await resolveGroupRevokerName(msg.channelID, msg.channelType, extra.revoker, { members, profiles });
    return revokeLabel(msg.channelType, senderName, msg.fromUID, extra.revoker, revokerName, (deps.signedInImid ?? signedInImid)());
  }
  return mappedDisplayMessageContent(msg, { members, profiles });
}

/** The view model of one conversation record; loads what the record does not hold yet. */
export async function mapConversation(record: TYUIConversationMsg, deps: ConversationMapperDeps = {}): Promise<ImConversationItem> {
  const im = deps.im ?? TYIM.shared;
  const profiles = deps.profiles ?? ImUserProfiles;
  const channel = await record.getTyChannel(im);
  const last = await record.getTyMsg(im);
  const subtitle = last === null || !isVisibleMessage(last) ? '' : await conversationSubtitle(last, { ...deps, im, profiles });
  const reminders = await record.getReminderList(im);
  const hasMention = reminders.some((reminder) => reminder.type === 1 && reminder.done !== 1);

  const name = channel?.channelName ?? '';
  const remark = channel?.channelRemark ?? '';
  const id = record.channelID;
  let title: string;
  let avatar = channel?.avatar ?? '';
  if (record.channelType === 2) {
    title = name !== '' ? name : remark !== '' ? remark : defaultGroupTitle;
  } else {
    title = remark !== '' ? remark : name !== '' ? name : id;
    if (record.channelType === 1) {
      title = profiles.displayName(id, { fallbackName: title });
      avatar = profiles.avatar(id, { fallbackAvatar: avatar });
    }
  }
  const extras = record.localExtraMap;
  return new ImConversationItem({
    channelId: id,
    channelType: record.channelType,
    title,
    avatar,
    subtitle,
    remark,
    timeText: ImTimeFormatter._format(record.lastMsgTimestamp, deps.nowMs),
    lastMsgTimestamp: record.lastMsgTimestamp,
    unreadCount: record.unreadCount,
    lastMsgSeq: record.lastMsgSeq,
    readedToMsgSeq: extraInt(extras, 'readed_to_msg_seq'),
    memberCount: memberCountOf(extras),
    historyVisibleFromSeq: extraInt(extras, 'history_visible_from_seq'),
    hasMention,
    isPinned: channel?.top === 1,
    isMuted: channel?.mute === 1,
  });
}
