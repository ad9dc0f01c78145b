// Engine conversation record → view model, with the preview line of its last message.
import { AppL10n } from '@core/i18n';
import { readInt, valueOf, type JsonMap } from '@tessalysdk/common/lenient';
import type { TYChannel } from '@tessalysdk/entity/ty-channel';
import type { TYUIConversationMsg } from '@tessalysdk/entity/ty-conversation';
import type { TYReminder } from '@tessalysdk/entity/ty-reminder';
import type { TYMsg } from '@tessalysdk/model/ty-msg';
import { TYIM } from '@tessalysdk/ty-im';
import {
  displayMessageContent,
  isVisibleMessage,
  mentionDisplayName,
  mentionDisplayNameNow,
} from '../display/message-display';
import { displayMentionTokens, displayMentionTokensSync } from '../mentions/mention-tokens';
import type { MessageMemberLookup } from '../messages/message-mapper';
import { signedInImid } from '../messages/signed-in-user';
import { ImUserProfiles } from '../profiles/user-profiles';
import type { UserProfileCache } from '../profiles/user-profiles';
import { resolveGroupRevokerName, revokeLabel } from '../revocations/revoke-labels';
import { ImConversationItem } from './im-conversation-item';
import { ImTimeFormatter, nowForTimeTexts } from './im-time-formatter';

/**
 * Read once at module load, so the labels below stay zh-CN for the life of the module.
 */
const l10n = AppL10n.zhCN;

export const contentModerationRevokeType = 'content_moderation';
export const moderatedContentLabel = l10n.imModeratedContent;
const defaultGroupTitle = l10n.groupsDefaultName;

export interface ConversationMapperDeps {
  /** The engine the records load their channel, last message and reminders from. */
  readonly im?: TYIM;
  /**
   * Left out, the engine's own member manager is used; an explicit null means that no member
   * records are consulted.
   */
  readonly members?: MessageMemberLookup | null;
  readonly profiles?: UserProfileCache;
  readonly signedInImid?: () => string;
  readonly nowMs?: number;
}

/** An integer directly, another number truncated, a numeric text parsed; anything else 0. */
function extraInt(map: JsonMap | null, key: string): number {
  const value = valueOf(map, key);
  // Booleans, objects and missing values end as 0 here and never reach `readInt`.
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? readInt(value) : 0;
}

/**
 * The camel-case key is read only when `member_count` is missing or null. A present value wins
 * even if it is 0: `member_count` 0 with `memberCount` 5 gives 0.
 */
function memberCountOf(map: JsonMap | null): number {
  const value = valueOf(map, 'member_count');
  return extraInt(map, value === undefined || value === null ? 'memberCount' : 'member_count');
}

/**
 * The mapper's dependencies with the defaults filled in; `me` is already a plain string, so a
 * mapper built once keeps comparing with the same id.
 */
interface SubtitleDeps {
  readonly members: MessageMemberLookup | null;
  readonly profiles: UserProfileCache;
  readonly me: string;
}

function subtitleDeps(deps: ConversationMapperDeps): SubtitleDeps {
  return {
    members: deps.members === undefined ? (deps.im ?? TYIM.shared).channelMemberManager : deps.members,
    profiles: deps.profiles ?? ImUserProfiles,
    me: (deps.signedInImid ?? signedInImid)(),
  };
}

/**
 * Needs two names, the sender's and the revoker's, and passes the ids along with them and `me` to
 * the label. Both may need a lookup, so this path is asynchronous even when the names are cached.
 */
async function revokedSubtitle(msg: TYMsg, revoker: string, deps: SubtitleDeps): Promise<string> {
  const lookups = { members: deps.members, profiles: deps.profiles };
  const senderName = await mentionDisplayName(msg, msg.fromUID, lookups);
  const revokerName = await resolveGroupRevokerName(msg.channelID, msg.channelType, revoker, lookups);
  return revokeLabel(msg.channelType, senderName, msg.fromUID, revoker, revokerName, deps.me);
}

/** The preview at once, unless names must be looked up (a revoke label, mention tokens). */
function subtitleOf(msg: TYMsg, deps: SubtitleDeps): string | Promise<string> {
  const extra = msg.msgExtra;
  // Comes before the general revoke check: a moderation revoke also has `revoke` 1 and would
  // otherwise get a label naming the revoker.
  if (
    extra !== null &&
    (extra.contentBlocked === 1 || (extra.revoke === 1 && extra.revokeType === contentModerationRevokeType))
  ) {
    return moderatedContentLabel;
  }
  if (extra !== null && extra.revoke === 1) return revokedSubtitle(msg, extra.revoker, deps);
  const text = displayMessageContent(msg);
  // Only content type 1 can carry mention tokens here, and the cheap substring test spares other
  // texts the token pass.
  if (msg.contentType !== 1 || !text.includes('[@{')) return text;
  const lookups = { members: deps.members, profiles: deps.profiles };
  // Names that need no member record are there at once; only group member names are read.
  let waits = false;
  // A trial pass. The first name that is not there at once sets `waits`; later tokens then skip
  // their lookup, and the half-filled text is thrown away. The asynchronous pass below starts
  // again from the untouched `text`.
  const now = displayMentionTokensSync(text, (id) => {
    const name = waits ? null : mentionDisplayNameNow(msg, id, lookups);
    if (name === null) waits = true;
    return name ?? '';
  });
  if (!waits) return now;
  return displayMentionTokens(text, (id) => mentionDisplayName(msg, id, lookups));
}

/**
 * Assembles the item without waiting, so the direct and the loading path give the same result once
 * channel, subtitle and reminders are known.
 */
function buildItem(
  record: TYUIConversationMsg,
  channel: TYChannel | null,
  subtitle: string,
  reminders: readonly TYReminder[],
  profiles: UserProfileCache,
  nowMs: number | undefined,
): ImConversationItem {
  // Finished reminders are skipped here as well, since a list the record already held may contain
  // them.
  const hasMention = reminders.some((reminder) => reminder.type === 1 && reminder.done !== 1);
  const name = channel?.channelName ?? '';
  const remark = channel?.channelRemark ?? '';
  const id = record.channelID;
  let title: string;
  let avatar = channel?.avatar ?? '';
  // Groups prefer the channel name, all other types the remark. With name "Team" and remark
  // "Mates", a type 2 channel is titled "Team" and any other "Mates", before the profile step for
  // type 1.
  if (record.channelType === 2) {
    title = name !== '' ? name : remark !== '' ? remark : defaultGroupTitle;
  } else {
    title = remark !== '' ? remark : name !== '' ? name : id;
    if (record.channelType === 1) {
      // The title and avatar chosen so far serve as fallbacks for the profile cache in one-to-one
      // conversations.
      title = profiles.displayName(id, { fallbackName: title });
      avatar = profiles.avatar(id, { fallbackAvatar: avatar });
    }
  }
  const extras = record.localExtraMap;
  // A null channel is allowed: the optional reads then compare undefined with 1, so the item is
  // neither pinned nor muted.
  return new ImConversationItem({
    channelId: id,
    channelType: record.channelType,
    title,
    avatar,
    subtitle,
    remark,
    timeText: ImTimeFormatter._format(record.lastMsgTimestamp, nowMs),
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

/**
 * The slow path for a record lacking its channel, last message or reminders. The reads run one
 * after the other, and a channel that is still null afterwards is passed on as such.
 */
async function mapLoading(
  record: TYUIConversationMsg,
  im: TYIM,
  deps: SubtitleDeps,
  nowMs: number | undefined,
): Promise<ImConversationItem> {
  const channel = await record.getTyChannel(im);
  const last = await record.getTyMsg(im);
  // Without a last message, or with one that is not to be shown, the preview is empty but the
  // conversation still gets its item.
  const subtitle = last === null || !isVisibleMessage(last) ? '' : await subtitleOf(last, deps);
  const reminders = await record.getReminderList(im);
  return buildItem(record, channel, subtitle, reminders, deps.profiles, nowMs);
}

/**
 * The view model of one record; at once when the record holds its channel, last message and
 * reminders (the list read fills them) and the preview needs no lookups.
 */
export function mapConversationNow(
  record: TYUIConversationMsg,
  deps: ConversationMapperDeps = {},
): ImConversationItem | Promise<ImConversationItem> {
  // Resolves the defaults on each call; for a whole list `conversationMapper` does this once.
  return mapResolved(record, deps.im ?? TYIM.shared, subtitleDeps(deps), deps.nowMs ?? nowForTimeTexts());
}

/** `mapConversationNow` for many records: the engine, lookups, signed-in id and "now" read once. */
export function conversationMapper(
  deps: ConversationMapperDeps = {},
): (record: TYUIConversationMsg) => ImConversationItem | Promise<ImConversationItem> {
  // These values are fixed for the returned function's lifetime, so build a new mapper for each
  // reload; a kept one would go on formatting times against the old "now" and comparing with the
  // old signed-in id.
  const im = deps.im ?? TYIM.shared;
  const resolved = subtitleDeps(deps);
  const nowMs = deps.nowMs ?? nowForTimeTexts();
  return (record) => mapResolved(record, im, resolved, nowMs);
}

function mapResolved(
  record: TYUIConversationMsg,
  im: TYIM,
  resolved: SubtitleDeps,
  nowMs: number,
): ImConversationItem | Promise<ImConversationItem> {
  const { channel, msg, reminderList } = record;
  // Only null means not loaded. An empty reminder list counts as loaded, which keeps conversations
  // without reminders on the direct path.
  if (channel === null || msg === null || reminderList === null) return mapLoading(record, im, resolved, nowMs);
  const subtitle = isVisibleMessage(msg) ? subtitleOf(msg, resolved) : '';
  // A plain string means that nothing had to be looked up, so the item is returned without a
  // promise and the caller can skip the await.
  if (typeof subtitle === 'string') return buildItem(record, channel, subtitle, reminderList, resolved.profiles, nowMs);
  return subtitle.then((text) => buildItem(record, channel, text, reminderList, resolved.profiles, nowMs));
}

/** The view model of one conversation record; loads what the record does not hold yet. */
export async function mapConversation(
  record: TYUIConversationMsg,
  deps: ConversationMapperDeps = {},
): Promise<ImConversationItem> {
  // Being async, this turns an error thrown on the direct path into a rejection and gives callers
  // a promise in both cases.
  return mapConversationNow(record, deps);
}
