// Sending every message kind: what a page wants to send becomes one of the engine's content
// models, handed to the engine's send path. The operations wait for the hand-over, never for
// the server's acknowledgement (that arrives later as a message refresh).
import { TYChannel } from '@tessalysdk/entity/ty-channel';
import {
  TYFileContent,
  TYImageContent,
  TYMentionInfo,
  TYTextContent,
  TYVideoContent,
  TYVoiceContent,
  type TYMessageContent,
} from '@tessalysdk/model/content';
import type { JsonMap } from '@tessalysdk/common/lenient';
import {
  ContactCardContent,
  CustomEmojiContent,
  ForwardedContent,
  MergedChatRecordContent,
} from '../contents/custom-contents';
import type { CustomEmojiPayload } from '../contents/custom-emoji-payload';
import type { MergedChatRecordPayload } from '../contents/merged-chat-record';
import {
  extractMentionUidsFromTokenContent,
  hasMentionAllToken,
  imMentionTokenPattern,
} from '../mentions/mention-tokens';
import type { ImMessageQuote } from '../quotes/message-quote';
import { messageServiceDeps } from './message-service-deps';

async function send(channelId: string, channelType: number, content: TYMessageContent): Promise<void> {
  const channel = new TYChannel(channelId, channelType);
  channel.status = 1;
  await messageServiceDeps().engine().messageSendManager.sendMessage(content, channel);
}

function hasMentionToken(text: string): boolean {
  const pattern = imMentionTokenPattern();
  pattern.lastIndex = 0;
  const found = pattern.test(text);
  pattern.lastIndex = 0;
  return found;
}

export interface SendTextOptions {
  /** User id → the name shown for that user's token. */
  readonly mentionNames?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  readonly reply?: ImMessageQuote | null;
}

/** The text as typed (untrimmed); mention info only when the text holds a mention token. */
export function textContentFor(text: string, options: SendTextOptions = {}): TYTextContent {
  const content = new TYTextContent(text);
  const names = options.mentionNames;
  if (names !== undefined) content.mentionNames = new Map(names instanceof Map ? names : Object.entries(names));
  if (options.reply != null) content.reply = options.reply.toTYReply();
  if (hasMentionToken(text)) {
    const mention = new TYMentionInfo();
    mention.mentionMe = false;
    mention.mentionAll = hasMentionAllToken(text);
    mention.uids = extractMentionUidsFromTokenContent(text);
    content.mentionInfo = mention;
  }
  return content;
}

export function sendText(
  channelId: string,
  channelType: number,
  text: string,
  options: SendTextOptions = {},
): Promise<void> {
  return send(channelId, channelType, textContentFor(text, options));
}

/** An image on this device: uploaded by the engine's attachment hook before it is sent. */
export function sendImage(
  channelId: string,
  channelType: number,
  image: { localPath: string; width: number; height: number },
): Promise<void> {
  const content = new TYImageContent();
  content.localPath = image.localPath;
  content.width = image.width;
  content.height = image.height;
  return send(channelId, channelType, content);
}

export function sendVoice(
  channelId: string,
  channelType: number,
  voice: { localPath: string; duration: number },
): Promise<void> {
  const content = new TYVoiceContent();
  content.localPath = voice.localPath;
  content.timeTrad = voice.duration;
  return send(channelId, channelType, content);
}

export function sendVideo(
  channelId: string,
  channelType: number,
  video: { localPath: string; coverLocalPath: string; duration: number; size: number },
): Promise<void> {
  const content = new TYVideoContent();
  content.localPath = video.localPath;
  content.coverLocalPath = video.coverLocalPath;
  content.second = video.duration;
  content.size = video.size;
  return send(channelId, channelType, content);
}

export function sendFile(
  channelId: string,
  channelType: number,
  file: { localPath: string; mimeType: string; fileName: string; sha256: string; size: number },
): Promise<void> {
  const content = new TYFileContent();
  content.localPath = file.localPath;
  content.mimeType = file.mimeType;
  content.name = file.fileName;
  content.sha256 = file.sha256;
  content.size = file.size;
  return send(channelId, channelType, content);
}

/** Already on the server (favourites, forwards): sent without an upload. */
export function sendRemoteImage(
  channelId: string,
  channelType: number,
  image: { url: string; width: number; height: number },
): Promise<void> {
  const content = new TYImageContent();
  content.url = image.url;
  content.width = image.width;
  content.height = image.height;
  return send(channelId, channelType, content);
}

export function sendRemoteVoice(
  channelId: string,
  channelType: number,
  voice: { url: string; duration: number },
): Promise<void> {
  const content = new TYVoiceContent();
  content.url = voice.url;
  content.timeTrad = voice.duration;
  return send(channelId, channelType, content);
}

export function sendRemoteVideo(
  channelId: string,
  channelType: number,
  video: { url: string; coverUrl: string; duration: number; size: number },
): Promise<void> {
  const content = new TYVideoContent();
  content.url = video.url;
  content.cover = video.coverUrl;
  content.second = video.duration;
  content.size = video.size;
  return send(channelId, channelType, content);
}

export function sendRemoteFile(
  channelId: string,
  channelType: number,
  file: { url: string; mimeType: string; fileName: string; sha256: string; size: number },
): Promise<void> {
  const content = new TYFileContent();
  content.url = file.url;
  content.mimeType = file.mimeType;
  content.name = file.fileName;
  content.sha256 = file.sha256;
  content.size = file.size;
  return send(channelId, channelType, content);
}

export function sendCustomEmoji(channelId: string, channelType: number, emoji: CustomEmojiPayload): Promise<void> {
  return send(channelId, channelType, new CustomEmojiContent(emoji));
}

/** The engine's card keys ("name", "uid", empty "vercode") and the client's own. */
export function sendContactCard(
  channelId: string,
  channelType: number,
  card: { avatar: string; uid: string; name: string; shortId: string; signature: string },
): Promise<void> {
  const payload: JsonMap = {
    name: card.name,
    uid: card.uid,
    vercode: '',
    short_id: card.shortId,
    avatar: card.avatar,
    signature: card.signature,
  };
  return send(channelId, channelType, new ContactCardContent(payload));
}

export function sendMergedChatRecord(
  channelId: string,
  channelType: number,
  record: MergedChatRecordPayload,
): Promise<void> {
  return send(channelId, channelType, new MergedChatRecordContent(record));
}

/** Any other content passed on as it was: its type, payload and preview text. */
export function sendRawContent(
  channelId: string,
  channelType: number,
  contentType: number,
  displayText: string,
  payload: JsonMap,
): Promise<void> {
  return send(channelId, channelType, new ForwardedContent(contentType, payload, displayText));
}

/** A stored message sent again (uploaded again when it has no URL yet); nothing for an unknown number. */
export async function resendMessage(clientMsgNo: string): Promise<void> {
  await messageServiceDeps().engine().messageSendManager.resendMessage(clientMsgNo);
}

/**
 * Hidden on this device only; nobody is told, the caller removes its row. False when nothing was
 * hidden: no such message, or a blank number (which names none).
 */
export async function deleteLocalMessage(clientMsgNo: string): Promise<boolean> {
  if (clientMsgNo.trim() === '') return false;
  return (await messageServiceDeps().engine().messageManager.deleteWithClientMsgNo(clientMsgNo)) > 0;
}
