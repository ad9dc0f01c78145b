// Engine message → view model. Reads the engine's member and channel records and the profile
// cache; changes nothing but the sender channel the engine caches on the message.
import { valueOf } from '../../tessalysdk/common/lenient';
import type { TYChannel } from '../../tessalysdk/entity/ty-channel';
import type { TYChannelMember } from '../../tessalysdk/entity/ty-channel-member';
import {
  TYFileContent,
  TYImageContent,
  TYVideoContent,
  TYVoiceContent,
  type TYMessageContent,
} from '../../tessalysdk/model/content';
import type { TYChannelLookup, TYMsg } from '../../tessalysdk/model/ty-msg';
import { TYIM } from '../../tessalysdk/ty-im';
import { ImTimeFormatter } from '../conversations/im-time-formatter';
import { isVisibleMessage, mappedDisplayMessageContent } from '../display/message-display';
import { MessageTextEdit } from '../edits/message-text-edit';
import { ImUserProfiles } from '../profiles/user-profiles';
import type { UserProfileCache } from '../profiles/user-profiles';
import { ImMessageQuote } from '../quotes/message-quote';
import { ImMessageItem, ImMessageSender } from './im-message-item';
import { revokedContentViewerImid, signedInImid, signedInNickname } from './signed-in-user';

/** The engine's member lookup (its channel member manager). */
export interface MessageMemberLookup {
  getMember(channelId: string, channelType: number, memberUid: string): Promise<TYChannelMember | null>;
}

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

interface ResolvedDeps {
  readonly members: MessageMemberLookup | null;
  readonly channels: TYChannelLookup | null;
  readonly profiles: UserProfileCache;
  readonly me: string;
  readonly myNickname: () => string;
  readonly viewer: string;
  readonly nowMs: number | undefined;
}

function resolveDeps(deps: MessageMapperDeps): ResolvedDeps {
  return {
    members: deps.members === undefined ? TYIM.shared.channelMemberManager : deps.members,
    channels: deps.channels === undefined ? TYIM.shared.channelLookup : deps.channels,
    profiles: deps.profiles ?? ImUserProfiles,
    me: (deps.signedInImid ?? signedInImid)(),
    myNickname: deps.signedInNickname ?? signedInNickname,
    viewer: (deps.revokedContentViewerImid ?? revokedContentViewerImid)(),
    nowMs: deps.nowMs,
  };
}

/** Notice types whose rows carry no sender id (the sender stays in the name fields). */
const senderlessTypes = new Set<number>([1001, 1002, 1003, 1004, 1005, 1006, 1009, 1010, 1011, 1012, 1014, 1015, 1016, 1101, 1102]);

const unnamedMember = '群成员';
const unknownUserName = '用户';

function isExactly(content: TYMessageContent | null, type: abstract new (...args: never[]) => TYMessageContent): boolean {
  return content !== null && Object.getPrototypeOf(content) === type.prototype;
}

function trimmedText(map: Record<string, unknown> | null, key: string): string {
  const value = valueOf(map, key);
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

/** Whether a revoked message keeps its content: the message's own say, else the privileged account. */
export function keepRevokedContentOf(msg: Pick<TYMsg, 'localExtraMap'>, me: string, viewer: string): boolean {
  const value = valueOf(msg.localExtraMap, 'keep_revoked_content');
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value !== undefined && value !== null) {
    const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
    if (text === 'true') return true;
  }
  return viewer !== '' && viewer === me;
}

async function resolveSender(msg: TYMsg, deps: ResolvedDeps): Promise<ImMessageSender> {
  const uid = msg.fromUID;
  if (msg.channelType === 2 && uid !== '') {
    const member = deps.members === null ? null : await deps.members.getMember(msg.channelID, msg.channelType, uid);
    if (member !== null && (member.memberName !== '' || member.memberRemark !== '' || member.memberAvatar !== '')) {
      const name = member.memberRemark !== '' ? member.memberRemark : member.memberName !== '' ? member.memberName : unnamedMember;
      return new ImMessageSender(name, name, member.memberAvatar);
    }
    const extras = msg.localExtraMap;
    const nickname = trimmedText(extras, 'sender_member_nickname');
    const senderName = trimmedText(extras, 'sender_name');
    const name = nickname !== '' ? nickname : senderName !== '' ? senderName : unnamedMember;
    return new ImMessageSender(name, name, trimmedText(extras, 'sender_avatar'));
  }

  const channel: TYChannel | null = await msg.getFromAsync(deps.channels);
  const remark = channel?.channelRemark ?? '';
  const channelName = channel?.channelName ?? '';
  const fallbackName = remark !== '' ? remark : channelName !== '' ? channelName : uid;
  const profileName = (deps.profiles.get(uid)?.nickname ?? '').trim();
  const ownName = uid !== '' && uid === deps.me ? deps.myNickname() : '';
  const publicName =
    profileName !== '' ? profileName : ownName !== '' ? ownName : channelName.trim() !== '' ? channelName.trim() : unknownUserName;
  return new ImMessageSender(
    deps.profiles.displayName(uid, { fallbackName }),
    publicName,
    deps.profiles.avatar(uid, { fallbackAvatar: channel?.avatar ?? '' }),
  );
}

/** The name and avatar shown for a message's sender. */
export function resolveMessageSender(msg: TYMsg, deps: MessageMapperDeps = {}): Promise<ImMessageSender> {
  return resolveSender(msg, resolveDeps(deps));
}

async function mapWith(msg: TYMsg, deps: ResolvedDeps): Promise<ImMessageItem> {
  const extra = msg.msgExtra;
  const model = msg.messageContent;
  const edit = msg.contentType === 1 && extra !== null ? MessageTextEdit.tryParse(extra.contentEdit) : null;
  const content = await mappedDisplayMessageContent(msg, { members: deps.members, profiles: deps.profiles });

  let media: Partial<ImMessageItem> = {};
  if (isExactly(model, TYImageContent)) {
    const image = model as TYImageContent;
    media = { imageUrl: image.url ?? '', imageLocalPath: image.localPath ?? '', imageWidth: image.width, imageHeight: image.height };
  } else if (isExactly(model, TYFileContent)) {
    const file = model as TYFileContent;
    media = {
      fileUrl: file.url ?? '',
      fileLocalPath: file.localPath ?? '',
      fileName: file.name ?? '',
      fileSize: file.size,
      fileMimeType: file.mimeType ?? '',
      fileSha256: file.sha256 ?? '',
    };
  } else if (isExactly(model, TYVoiceContent)) {
    const voice = model as TYVoiceContent;
    media = { voiceUrl: voice.url ?? '', voiceLocalPath: voice.localPath ?? '', voiceDuration: voice.timeTrad };
  } else if (isExactly(model, TYVideoContent)) {
    const video = model as TYVideoContent;
    media = {
      videoUrl: video.url ?? '',
      videoLocalPath: video.localPath ?? '',
      videoCoverUrl: video.cover ?? '',
      videoCoverLocalPath: video.coverLocalPath ?? '',
      videoDuration: video.second,
    };
  }

  const sender = await resolveSender(msg, deps);
  const reply = model?.reply ?? null;
  return new ImMessageItem({
    ...media,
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
    messageContentType: msg.contentType,
    sentAt: msg.timestamp,
    timeText: ImTimeFormatter._format(msg.timestamp, deps.nowMs),
    orderSeq: msg.orderSeq,
    messageSeq: msg.messageSeq,
    isMine: deps.me !== '' && msg.fromUID === deps.me,
    status: msg.status,
    keepRevokedContent: keepRevokedContentOf(msg, deps.me, deps.viewer),
    isRevoked: extra?.revoke === 1,
    revokerImid: extra?.revoker ?? '',
    revokeType: extra?.revokeType ?? '',
    revokeReason: extra?.revokeReason ?? '',
    contentBlocked: extra?.contentBlocked === 1,
    contentBlockType: extra?.contentBlockType ?? '',
    isPinned: extra?.isPinned === 1,
    quote: reply !== null ? ImMessageQuote.fromTYReply(reply, deps.profiles) : null,
    editedExtraVersion: edit !== null ? (extra?.extraVersion ?? 0) : 0,
  });
}

/** The view model of one engine message as read from the store. */
export function mapMessage(msg: TYMsg, deps: MessageMapperDeps = {}): Promise<ImMessageItem> {
  return mapWith(msg, resolveDeps(deps));
}

/** Remembers each lookup of one batch, so a page of one sender reads the sender's record once. */
function batchDeps(deps: ResolvedDeps): ResolvedDeps {
  const members = deps.members;
  const channels = deps.channels;
  const memberReads = new Map<string, Promise<TYChannelMember | null>>();
  const channelReads = new Map<string, Promise<TYChannel | null>>();
  return {
    ...deps,
    members:
      members === null
        ? null
        : {
            getMember(channelId, channelType, uid) {
              const key = `${channelType}\u0000${channelId}\u0000${uid}`;
              let read = memberReads.get(key);
              if (read === undefined) memberReads.set(key, (read = members.getMember(channelId, channelType, uid)));
              return read;
            },
          },
    channels:
      channels === null
        ? null
        : {
            getChannel(channelId, channelType) {
              const key = `${channelType}\u0000${channelId}`;
              let read = channelReads.get(key);
              if (read === undefined) channelReads.set(key, (read = channels.getChannel(channelId, channelType)));
              return read;
            },
          },
  };
}

/** Maps messages concurrently, keeping their order. */
export function mapMessages(msgs: readonly TYMsg[], deps: MessageMapperDeps = {}): Promise<ImMessageItem[]> {
  const shared = batchDeps(resolveDeps(deps));
  return Promise.all(msgs.map((msg) => mapWith(msg, shared)));
}

/** The visible messages only (one rule for every loader and listener), mapped in order. */
export function mapVisibleMessages(msgs: readonly TYMsg[], deps: MessageMapperDeps = {}): Promise<ImMessageItem[]> {
  return mapMessages(msgs.filter(isVisibleMessage), deps);
}
