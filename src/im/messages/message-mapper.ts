// Engine message → view model. Reads the engine's member and channel records and the profile
// cache; changes nothing but the sender channel the engine caches on the message.
import { AppL10n } from '@core/i18n';
import { valueOf } from '@tessalysdk/common/lenient';
import type { TYChannel } from '@tessalysdk/entity/ty-channel';
import type { TYChannelMember } from '@tessalysdk/entity/ty-channel-member';
import {
  TYFileContent,
  TYImageContent,
  TYVideoContent,
  TYVoiceContent,
  type TYMessageContent,
} from '@tessalysdk/model/content';
import type { TYChannelLookup, TYMsg } from '@tessalysdk/model/ty-msg';
import { TYIM } from '@tessalysdk/ty-im';
import { ImTimeFormatter, nowForTimeTexts } from '../conversations/im-time-formatter';
import { displayMessageContent, isVisibleMessage, mentionDisplayName } from '../display/message-display';
import { displayMentionTokens } from '../mentions/mention-tokens';
import { MessageTextEdit } from '../edits/message-text-edit';
import { ImUserProfiles } from '../profiles/user-profiles';
import type { UserProfileCache } from '../profiles/user-profiles';
import { ImMessageQuote } from '../quotes/message-quote';
import { ImMessageItem, ImMessageSender } from './im-message-item';
import { revokedContentViewerImid, signedInImid, signedInNickname } from './signed-in-user';

const l10n = AppL10n.zhCN;

/** The engine's member lookup (its channel member manager). */
export interface MessageMemberLookup {
  /**
   * A null result is not an error: groupSender then builds the sender from the fields stored on
   * the message itself.
   */
  getMember(channelId: string, channelType: number, memberUid: string): Promise<TYChannelMember | null>;
}

/**
 * Leaving out members or channels and passing null mean different things: omitted takes the
 * engine's own lookup, null switches that lookup off, so senders are built from the message and
 * the profile cache alone.
 */
export interface MessageMapperDeps {
  /** Group members; the engine's member manager by default, none with null. */
  readonly members?: MessageMemberLookup | null;
  /** Person channels of senders; the engine's lookup by default, none with null. */
  readonly channels?: TYChannelLookup | null;
  readonly profiles?: UserProfileCache;
  readonly signedInImid?: () => string;
  readonly signedInNickname?: () => string;
  readonly revokedContentViewerImid?: () => string;
  /** Epoch milliseconds for the time texts. */
  readonly nowMs?: number;
}

/**
 * The ids are fixed once per call, so a whole batch is judged against the same signed-in user. The
 * nickname stays a function because only personSender needs it, and only for the user's own
 * messages.
 */
interface ResolvedDeps {
  readonly members: MessageMemberLookup | null;
  readonly channels: TYChannelLookup | null;
  readonly profiles: UserProfileCache;
  readonly me: string;
  readonly myNickname: () => string;
  readonly viewer: string;
  readonly nowMs: number | undefined;
  readonly display: { readonly members: MessageMemberLookup | null; readonly profiles: UserProfileCache };
  /** Records a batch read beforehand (a null value: looked up, none found). */
  readonly knownMembers?: ReadonlyMap<string, TYChannelMember | null>;
  /**
   * Undefined outside a batch, which makes senderOf read the records itself.
   */
  readonly knownChannels?: ReadonlyMap<string, TYChannel | null>;
}

/**
 * Builds the display part from the same members and profiles as the rest, so names inside mention
 * tokens and sender names come from the same lookups.
 */
function withLookups(base: Omit<ResolvedDeps, 'display'>): ResolvedDeps {
  return { ...base, display: { members: base.members, profiles: base.profiles } };
}

function resolveDeps(deps: MessageMapperDeps): ResolvedDeps {
  // members and channels are compared with undefined rather than defaulted with ??, because ??
  // would also replace a null that was passed to switch the lookup off. The time is taken once
  // here, so the time texts of one batch share a single "now".
  return withLookups({
    members: deps.members === undefined ? TYIM.shared.channelMemberManager : deps.members,
    channels: deps.channels === undefined ? TYIM.shared.channelLookup : deps.channels,
    profiles: deps.profiles ?? ImUserProfiles,
    me: (deps.signedInImid ?? signedInImid)(),
    myNickname: deps.signedInNickname ?? signedInNickname,
    viewer: (deps.revokedContentViewerImid ?? revokedContentViewerImid)(),
    nowMs: deps.nowMs ?? nowForTimeTexts(),
  });
}

/** Notice types whose rows carry no sender id (the sender stays in the name fields). */
const senderlessTypes = new Set<number>([
  1001, 1002, 1003, 1004, 1005, 1006, 1009, 1010, 1011, 1012, 1014, 1015, 1016, 1101, 1102,
]);

/**
 * Last resorts when no source gives a name: this one for group members, the next for the public
 * name outside the member path.
 */
const unnamedMember = l10n.imUnnamedMember;
const unknownUserName = l10n.imUnknownUser;

function isExactly(
  content: TYMessageContent | null,
  type: abstract new (...args: never[]) => TYMessageContent,
): boolean {
  // Compares the direct prototype, so a subclass does not match as it would with instanceof. A
  // content derived from TYImageContent therefore leaves the image fields empty.
  return content !== null && Object.getPrototypeOf(content) === type.prototype;
}

function trimmedText(map: Record<string, unknown> | null, key: string): string {
  const value = valueOf(map, key);
  if (value === null || value === undefined) return '';
  // Non-text values become text too: the number 7 gives "7", an object its JSON. Callers can then
  // treat "" as the one sign of a missing value.
  return (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

/** Whether a revoked message keeps its content: the message's own say, else the privileged account. */
export function keepRevokedContentOf(msg: Pick<TYMsg, 'localExtraMap'>, me: string, viewer: string): boolean {
  const value = valueOf(msg.localExtraMap, 'keep_revoked_content');
  // A boolean or number on the message is final, even for the privileged account: false or 0 hides
  // the content although viewer equals me.
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value !== undefined && value !== null) {
    const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
    // Among texts only the exact "true" decides; any other text falls through to the account
    // check.
    if (text === 'true') return true;
  }
  // The empty check matters because both ids are "" when nobody is signed in and no account is
  // configured, and two empty ids must not count as a match.
  return viewer !== '' && viewer === me;
}

function groupSender(msg: TYMsg, member: TYChannelMember | null): ImMessageSender {
  // A record whose remark, name and avatar are all empty counts as no record. One filled field is
  // enough to use it, and the message's extras are then not mixed in: a record with just an avatar
  // shows the unnamed-member text even if the extras hold a nickname.
  if (member !== null && (member.memberName !== '' || member.memberRemark !== '' || member.memberAvatar !== '')) {
    const name =
      member.memberRemark !== '' ? member.memberRemark : member.memberName !== '' ? member.memberName : unnamedMember;
    // In groups the display name and the public name are the same value.
    return new ImMessageSender(name, name, member.memberAvatar);
  }
  const extras = msg.localExtraMap;
  const nickname = trimmedText(extras, 'sender_member_nickname');
  const senderName = trimmedText(extras, 'sender_name');
  const name = nickname !== '' ? nickname : senderName !== '' ? senderName : unnamedMember;
  return new ImMessageSender(name, name, trimmedText(extras, 'sender_avatar'));
}

function personSender(msg: TYMsg, channel: TYChannel | null, deps: ResolvedDeps): ImMessageSender {
  const uid = msg.fromUID;
  const remark = channel?.channelRemark ?? '';
  const channelName = channel?.channelName ?? '';
  // Two names are built from here on. This fallback feeds the display name and may be the remark
  // or the bare uid; publicName below uses neither. With remark "Boss", channel name "Li" and no
  // cached profile or own nickname, the fallback is "Boss" and the public name is "Li".
  const fallbackName = remark !== '' ? remark : channelName !== '' ? channelName : uid;
  const profileName = (deps.profiles.get(uid)?.nickname ?? '').trim();
  // The uid check keeps a message without a sender from matching an empty signed-in id and taking
  // over the user's nickname.
  const ownName = uid !== '' && uid === deps.me ? deps.myNickname() : '';
  const publicName =
    profileName !== ''
      ? profileName
      : ownName !== ''
        ? ownName
        : channelName.trim() !== ''
          ? channelName.trim()
          : unknownUserName;
  return new ImMessageSender(
    deps.profiles.displayName(uid, { fallbackName }),
    publicName,
    deps.profiles.avatar(uid, { fallbackAvatar: channel?.avatar ?? '' }),
  );
}

function memberKey(channelId: string, channelType: number, uid: string): string {
  // The NUL separators keep neighbouring parts apart: channel "a" with uid "bc" and channel "ab"
  // with uid "c" would otherwise share one key.
  return `${channelType}\u0000${channelId}\u0000${uid}`;
}

function channelKey(channelId: string, channelType: number): string {
  return `${channelType}\u0000${channelId}`;
}

/** The sender at once when its records are known (a batch read them first), else after reading them. */
function senderOf(msg: TYMsg, deps: ResolvedDeps): ImMessageSender | Promise<ImMessageSender> {
  const uid = msg.fromUID;
  // A group message without a sender uid has no member to look up, so it goes on to the person
  // path below.
  if (msg.channelType === 2 && uid !== '') {
    if (deps.members === null) return groupSender(msg, null);
    const key = memberKey(msg.channelID, msg.channelType, uid);
    const known = deps.knownMembers?.get(key);
    // undefined means the record was not read beforehand and is fetched below; null means it was
    // read and nothing was found, so the fallback is used without a second read.
    if (known !== undefined) return groupSender(msg, known);
    return deps.members.getMember(msg.channelID, msg.channelType, uid).then((member) => groupSender(msg, member));
  }
  if (msg.fromChannel === null && deps.channels !== null) {
    const known = deps.knownChannels?.get(channelKey(uid, 1));
    if (known === undefined) return msg.getFromAsync(deps.channels).then((channel) => personSender(msg, channel, deps));
    // As getFromAsync does: the channel found is kept on the message.
    if (known !== null) msg.fromChannel = known;
    return personSender(msg, known, deps);
  }
  // Reached when the message already carries its sender's channel, or when channel lookups are
  // switched off; in the second case the channel is null and the profile cache and uid have to do.
  return personSender(msg, msg.fromChannel, deps);
}

/** The name and avatar shown for a message's sender. */
export async function resolveMessageSender(msg: TYMsg, deps: MessageMapperDeps = {}): Promise<ImMessageSender> {
  return senderOf(msg, resolveDeps(deps));
}

/** The display text; mention tokens of a text message need their names looked up. */
function displayTextOf(msg: TYMsg, deps: ResolvedDeps): string | Promise<string> {
  const text = displayMessageContent(msg);
  // Only text messages containing the opening of a mention token take the asynchronous path. The
  // rest return a plain string, which lets mapOne finish without a promise.
  if (msg.contentType !== 1 || !text.includes('[@{')) return text;
  return displayMentionTokens(text, (id) => mentionDisplayName(msg, id, deps.display));
}

function mapOne(msg: TYMsg, deps: ResolvedDeps): ImMessageItem | Promise<ImMessageItem> {
  const content = displayTextOf(msg, deps);
  // Both parts are started before either is awaited, so a mention lookup and a sender read overlap
  // instead of adding up.
  const sender = senderOf(msg, deps);
  // With both values at hand the item is returned directly. This is the usual case in a batch,
  // whose sender records were read first.
  if (typeof content === 'string' && !(sender instanceof Promise)) return buildItem(msg, deps, content, sender);
  // Promise.all takes plain values as well as promises, so it does not matter which of the two is
  // still pending.
  return Promise.all([content, sender]).then(([text, from]) => buildItem(msg, deps, text, from));
}

function buildItem(msg: TYMsg, deps: ResolvedDeps, content: string, sender: ImMessageSender): ImMessageItem {
  const extra = msg.msgExtra;
  const model = msg.messageContent;
  // An edit counts only for a text message with a non-empty contentEdit. If parsing gives null,
  // the item is built as unedited: rawContent stays msg.content and editedExtraVersion is 0.
  const edit =
    msg.contentType === 1 && extra !== null && extra.contentEdit !== ''
      ? MessageTextEdit.tryParse(extra.contentEdit)
      : null;
  // Folds undefined into null, so the single null check for the quote also covers a message
  // without a content model.
  const reply = model?.reply ?? null;

  let imageUrl = '';
  let imageLocalPath = '';
  let imageWidth = 0;
  let imageHeight = 0;
  let fileUrl = '';
  let fileLocalPath = '';
  let fileName = '';
  let fileSize = 0;
  let fileMimeType = '';
  let fileSha256 = '';
  let voiceUrl = '';
  let voiceLocalPath = '';
  let voiceDuration = 0;
  let videoUrl = '';
  let videoLocalPath = '';
  let videoCoverUrl = '';
  let videoCoverLocalPath = '';
  let videoDuration = 0;
  // At most one branch runs, so the fields of the other media kinds keep their "" or 0. A content
  // matching none of the four leaves them all empty.
  if (isExactly(model, TYImageContent)) {
    const image = model as TYImageContent;
    imageUrl = image.url ?? '';
    imageLocalPath = image.localPath ?? '';
    imageWidth = image.width;
    imageHeight = image.height;
  } else if (isExactly(model, TYFileContent)) {
    const file = model as TYFileContent;
    fileUrl = file.url ?? '';
    fileLocalPath = file.localPath ?? '';
    fileName = file.name ?? '';
    fileSize = file.size;
    fileMimeType = file.mimeType ?? '';
    fileSha256 = file.sha256 ?? '';
  } else if (isExactly(model, TYVoiceContent)) {
    const voice = model as TYVoiceContent;
    voiceUrl = voice.url ?? '';
    voiceLocalPath = voice.localPath ?? '';
    voiceDuration = voice.timeTrad;
  } else if (isExactly(model, TYVideoContent)) {
    const video = model as TYVideoContent;
    videoUrl = video.url ?? '';
    videoLocalPath = video.localPath ?? '';
    videoCoverUrl = video.cover ?? '';
    videoCoverLocalPath = video.coverLocalPath ?? '';
    videoDuration = video.second;
  }

  // For senderless types only fromUid is blanked; the names and isMine still go by the real
  // sender, so isMine can be true with an empty fromUid. Without an extra record the revoked,
  // blocked and pinned flags are false and their texts "".
  return new ImMessageItem({
    clientMsgNo: msg.clientMsgNo,
    messageId: msg.messageID,
    channelId: msg.channelID,
    channelType: msg.channelType,
    fromUid: senderlessTypes.has(msg.contentType) ? '' : msg.fromUID,
    senderDisplayName: sender.displayName,
    senderName: sender.publicName,
    senderAvatar: sender.avatar,
    content,
    rawContent: edit !== null ? edit.rawContent : msg.content,
    imageUrl,
    imageLocalPath,
    imageWidth,
    imageHeight,
    fileUrl,
    fileLocalPath,
    fileName,
    fileSize,
    fileMimeType,
    fileSha256,
    voiceUrl,
    voiceLocalPath,
    voiceDuration,
    videoUrl,
    videoLocalPath,
    videoCoverUrl,
    videoCoverLocalPath,
    videoDuration,
    messageContentType: msg.contentType,
    sentAt: msg.timestamp,
    timeText: ImTimeFormatter._format(msg.timestamp, deps.nowMs),
    orderSeq: msg.orderSeq,
    messageSeq: msg.messageSeq,
    isMine: deps.me !== '' && msg.fromUID === deps.me,
    status: msg.status,
    keepRevokedContent: keepRevokedContentOf(msg, deps.me, deps.viewer),
    isRevoked: extra !== null && extra.revoke === 1,
    revokerImid: extra?.revoker ?? '',
    revokeType: extra?.revokeType ?? '',
    revokeReason: extra?.revokeReason ?? '',
    contentBlocked: extra !== null && extra.contentBlocked === 1,
    contentBlockType: extra?.contentBlockType ?? '',
    isPinned: extra !== null && extra.isPinned === 1,
    pinnerImid: '',
    pinnedAt: '',
    pinOrder: 0,
    quote: reply !== null ? ImMessageQuote.fromTYReply(reply, deps.profiles) : null,
    editedExtraVersion: edit !== null ? (extra?.extraVersion ?? 0) : 0,
  });
}

/** The view model of one engine message as read from the store. */
export async function mapMessage(msg: TYMsg, deps: MessageMapperDeps = {}): Promise<ImMessageItem> {
  return mapOne(msg, resolveDeps(deps));
}

/**
 * Reads the member and channel records a batch needs once each (a page of one sender reads the
 * sender's record once), so that the messages themselves map without waiting.
 */
async function batchDeps(msgs: readonly TYMsg[], deps: ResolvedDeps): Promise<ResolvedDeps> {
  const members = new Map<string, TYChannelMember | null>();
  const channels = new Map<string, TYChannel | null>();
  const reads: Promise<void>[] = [];
  for (const msg of msgs) {
    const uid = msg.fromUID;
    // These conditions must mirror those in senderOf. A record missed here is not lost, but
    // senderOf would then read it separately for each message.
    if (msg.channelType === 2 && uid !== '') {
      const key = memberKey(msg.channelID, msg.channelType, uid);
      if (deps.members === null || members.has(key)) continue;
      // The null placeholder is set before the read starts, so later messages with the same key
      // skip it: 50 messages from one group member cause one read.
      members.set(key, null);
      reads.push(
        deps.members.getMember(msg.channelID, msg.channelType, uid).then((member) => void members.set(key, member)),
      );
    } else if (msg.fromChannel === null && deps.channels !== null) {
      const key = channelKey(uid, 1);
      if (channels.has(key)) continue;
      channels.set(key, null);
      const lookup = deps.channels;
      // Promise.resolve lets the lookup answer with either a plain value or a promise.
      reads.push(Promise.resolve(lookup.getChannel(uid, 1)).then((channel) => void channels.set(key, channel)));
    }
  }
  // The maps may be used only after this wait, since a placeholder still in place would be taken
  // for "none found". One failed read rejects the whole batch.
  await Promise.all(reads);
  return { ...deps, knownMembers: members, knownChannels: channels };
}

/** Maps messages concurrently, keeping their order. */
export async function mapMessages(msgs: readonly TYMsg[], deps: MessageMapperDeps = {}): Promise<ImMessageItem[]> {
  const shared = await batchDeps(msgs, resolveDeps(deps));
  const items = new Array<ImMessageItem>(msgs.length);
  const pending: Promise<void>[] = [];
  msgs.forEach((msg, index) => {
    const item = mapOne(msg, shared);
    // Late items are written to their own index, so the result keeps the input order whichever
    // finishes first.
    if (item instanceof Promise) pending.push(item.then((mapped) => void (items[index] = mapped)));
    else items[index] = item;
  });
  // Until this wait ends, the slots of asynchronous items are still unfilled.
  await Promise.all(pending);
  return items;
}

/** What a search matches of a message, exactly as its mapped item would show it. */
export interface MessageSearchText {
  readonly messageContentType: number;
  /** The display text (`ImMessageItem.content`). */
  readonly content: string;
  /** A file's name (`ImMessageItem.fileName`); empty for every other kind. */
  readonly fileName: string;
}

/**
 * The search texts of messages, in order, without building their items (no senders read): lets a
 * search decide on many hits and map only those it shows.
 */
export async function messageSearchTexts(
  msgs: readonly TYMsg[],
  deps: MessageMapperDeps = {},
): Promise<MessageSearchText[]> {
  const resolved = resolveDeps(deps);
  const texts = new Array<MessageSearchText>(msgs.length);
  const pending: Promise<void>[] = [];
  msgs.forEach((msg, index) => {
    const model = msg.messageContent;
    // Uses the same exact-type test as buildItem, so a search sees a file name only where the
    // mapped item has one.
    const fileName = isExactly(model, TYFileContent) ? ((model as TYFileContent).name ?? '') : '';
    const content = displayTextOf(msg, resolved);
    // Texts without mention tokens are stored at once; the others fill their slot when the names
    // have been looked up.
    if (typeof content === 'string') texts[index] = { messageContentType: msg.contentType, content, fileName };
    else
      pending.push(
        content.then((text) => void (texts[index] = { messageContentType: msg.contentType, content: text, fileName })),
      );
  });
  await Promise.all(pending);
  return texts;
}

/** The visible messages only (one rule for every loader and listener), mapped in order. */
export function mapVisibleMessages(msgs: readonly TYMsg[], deps: MessageMapperDeps = {}): Promise<ImMessageItem[]> {
  // Filtering comes first, so no sender records are read for hidden messages. The result can be
  // shorter than msgs, and its indexes do not line up with the input.
  return mapMessages(msgs.filter(isVisibleMessage), deps);
}
