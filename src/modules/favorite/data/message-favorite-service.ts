// Favouriting chat messages: the message body and payload snapshot the server keeps, one message
// or a batch. The payload copies the message's own JSON and its remote media, never a local path.
import { ApiClient } from '../../../core/network/api-client';
import { ApiException, isJsonObject } from '../../../core/network/api-exception';
import type { ImMessageItem } from '../../../im/messages/im-message-item';
import { CustomEmojiPayload } from '../../../im/contents/custom-emoji-payload';
import { bearerHeaders, currentAccessToken } from '../../../im/sync/channel-message-sync';

type Json = Record<string, unknown>;

/**
 * Maps the number of a message's content type to the name used for the favourite. The favourite
 * sender switches on these same names, so a new entry here needs a case there, or it is sent as
 * text.
 */
const favoriteContentTypes: ReadonlyMap<number, string> = new Map([
  [2, 'image'],
  [4, 'voice'],
  [5, 'video'],
  [7, 'contact_card'],
  [8, 'file'],
  [9, 'custom_emoji'],
  [1007, 'group_invite_card'],
  [1008, 'chat_record'],
]);

/**
 * A number missing from the table, such as 3, yields 'text', so there is always a name to send.
 */
export function favoriteContentType(messageContentType: number): string {
  return favoriteContentTypes.get(messageContentType) ?? 'text';
}

// Keys a received payload may carry that name files on the sender's device.
const localPathKeys = ['localPath', 'coverLocalPath', 'local_path', 'cover_local_path'];

/**
 * Blank input, broken JSON and JSON that is not an object all give null instead of an exception.
 * The result is a shallow copy that the caller may add to and delete from.
 */
function decodedObject(raw: string): Json | null {
  const text = raw.trim();
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? { ...value } : null;
  } catch {
    return null;
  }
}

/**
 * Starts from the message's own JSON, so fields unknown to this code survive, or from a small
 * object with the content and the raw string when that JSON cannot be used. The normalised fields
 * are laid over it last.
 */
export function messageFavoritePayload(message: ImMessageItem): Json {
  const payload: Json = decodedObject(message.rawContent) ?? { content: message.content, raw_content: message.rawContent };
  for (const key of localPathKeys) delete payload[key];
  const type = message.messageContentType;
  // Only type 9 is parsed as an emoji. Other types, and an emoji that does not parse, take the
  // empty payload, so the custom_emoji keys are filled from a real object in every case.
  const emoji = type === 9 ? (CustomEmojiPayload.tryParse(message.rawContent) ?? CustomEmojiPayload.empty) : CustomEmojiPayload.empty;
  // Assigned after the copy on purpose: where the received JSON has a key of the same name, the
  // value read from the message replaces it.
  Object.assign(payload, {
    display_content: message.content,
    raw_content: message.rawContent,
    message_content_type: type,
    favorite_content_type: favoriteContentType(type),
    custom_emoji_url: emoji.url,
    custom_emoji_mime_type: emoji.mimeType,
    custom_emoji_width: emoji.width,
    custom_emoji_height: emoji.height,
    custom_emoji_size: emoji.size,
    custom_emoji_sha256: emoji.sha256,
    image_url: message.imageUrl,
    image_width: message.imageWidth,
    image_height: message.imageHeight,
    file_url: message.fileUrl,
    file_name: message.fileName,
    file_size: message.fileSize,
    file_mime_type: message.fileMimeType,
    file_sha256: message.fileSha256,
    voice_url: message.voiceUrl,
    voice_duration: message.voiceDuration,
    video_url: message.videoUrl,
    video_duration: message.videoDuration,
  });
  return payload;
}

/**
 * The content type goes out both as name and as number, here and again inside the payload. All
 * four derive from the same messageContentType, so they cannot disagree. A fractional sentAt loses
 * its fraction: 12.9 becomes 12.
 */
export function messageFavoriteBody(message: ImMessageItem): Json {
  return {
    channel_id: message.channelId,
    channel_type: message.channelType,
    message_seq: message.messageSeq,
    message_id: message.messageId,
    client_msg_no: message.clientMsgNo,
    from_uid: message.fromUid,
    sender_name: message.publicSenderName,
    sender_avatar: message.senderAvatar,
    content: message.content,
    content_type: favoriteContentType(message.messageContentType),
    message_content_type: message.messageContentType,
    payload: messageFavoritePayload(message),
    sent_at: Math.trunc(message.sentAt),
  };
}

/**
 * Unwraps the answer's data object. An answer without one, or with a list or null in its place,
 * counts as a failed call and throws.
 */
function dataOf(response: Json): Json {
  const data = response['data'];
  if (!isJsonObject(data)) throw new ApiException();
  return data;
}

/** The favourite calls of the conversation page; the answers are handed back as the server sent them. */
export class MessageFavoriteService {
  /**
   * The token comes from a function that is asked on each call, so a long-lived service follows a
   * change of token.
   */
  constructor(
    private readonly api: ApiClient = new ApiClient(),
    private readonly accessToken: () => string | undefined = currentAccessToken,
  ) {}

  async favoriteMessage(message: ImMessageItem): Promise<Json> {
    const headers = bearerHeaders(this.accessToken());
    return dataOf(await this.api.postJson('/api/v1/message-favorites', messageFavoriteBody(message), { headers }));
  }

  /**
   * Sends one request with a body per message, in the order given.
   */
  async favoriteMessages(messages: readonly ImMessageItem[]): Promise<Json> {
    const headers = bearerHeaders(this.accessToken());
    // An empty selection is refused before a request is made.
    if (messages.length === 0) throw new ApiException();
    // map also passes the index and the array, which messageFavoriteBody ignores; an optional
    // second parameter added there would receive the index.
    return dataOf(await this.api.postJson('/api/v1/message-favorites/batch', { messages: messages.map(messageFavoriteBody) }, { headers }));
  }
}
