// The enterprise API of message favourites: the change list, favouriting one or several messages
// and deleting a favourite. Each page makes its own instance over a new default ApiClient.
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { CustomEmojiPayload } from '@im/contents/custom-emoji-payload';
import { decodeJson, isJsonObject } from '@im/contents/json-values';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { bearerHeaders, currentAccessToken } from '@im/sync/channel-message-sync';
import {
  MessageFavoriteItem,
  MessageFavoritesResult,
  _favoriteContentType,
  type JsonObject,
} from '../../domain/entities/message-favorite-item';

/**
 * deleteFavorite spells this path out again in its own template, so a change here must be made
 * there too.
 */
const favoritesPath = '/api/v1/message-favorites';
export const favoritePageSize = 100;

/**
 * Called by each request method rather than kept in a field, so the token is asked for at the time
 * of the call.
 */
function _authHeaders(): Record<string, string> {
  return bearerHeaders(currentAccessToken());
}

/**
 * Unwraps the `data` member that the service's answers carry. A missing `data`, or one that is not
 * a JSON object, becomes an ApiException, so the entity readers below are handed an object.
 */
function dataOf(answer: JsonObject): JsonObject {
  const data = Object.hasOwn(answer, 'data') ? answer['data'] : undefined;
  if (!isJsonObject(data)) throw new ApiException();
  return data;
}

function _decodePayload(raw: string): unknown {
  return decodeJson(raw);
}

// Keys of a media payload that name files on a device; the favourite keeps none of them.
const localPathKeys = ['localPath', 'coverLocalPath'];

/** The raw content with any local path taken out (text that is not a JSON object stays as it is). */
function withoutLocalPaths(raw: string): string {
  const decoded = raw.trim() === '' ? undefined : _decodePayload(raw.trim());
  // Text without either key is returned exactly as it came, spacing included; only content that
  // names a local file is serialized anew.
  if (!isJsonObject(decoded) || !localPathKeys.some((key) => key in decoded)) return raw;
  // For example {"type":5,"url":"/v.mp4","localPath":"/data/v.mp4"} becomes
  // {"type":5,"url":"/v.mp4"}, the remaining keys in their old order.
  const copy: JsonObject = Object.fromEntries(Object.entries(decoded).filter(([key]) => !localPathKeys.includes(key)));
  return JSON.stringify(copy);
}

/** What the favourite keeps of a message: its own JSON members plus the fixed keys, no local paths. */
export function _messagePayload(message: ImMessageItem): JsonObject {
  const favoriteType = _favoriteContentType(message.messageContentType);
  // Stripping comes before decoding, because the result feeds both the copied members and the
  // raw_content text below.
  const rawContent = withoutLocalPaths(message.rawContent);
  const trimmed = rawContent.trim();
  const decoded = trimmed === '' ? undefined : _decodePayload(trimmed);
  // A JSON object gives its members as the starting point. Arrays, numbers, broken JSON and blank
  // text give the two fallback keys instead: '[1,2]' starts as the message's content plus
  // raw_content '[1,2]'.
  const payload: JsonObject = isJsonObject(decoded)
    ? Object.fromEntries(Object.entries(decoded))
    : { content: message.content, raw_content: rawContent };
  for (const key of localPathKeys) delete payload[key];
  // Only code 9 is parsed as an emoji. For other codes, or when tryParse gives null, the
  // custom_emoji_* keys are still written, with '' and 0.
  const emoji = message.messageContentType === 9 ? CustomEmojiPayload.tryParse(message.rawContent) : null;
  const set = (key: string, value: unknown): void => {
    payload[key] = value;
  };
  // From here on the fixed keys overwrite members of the same name from the raw content, so this
  // must follow the copy: a card whose JSON says display_content "old" ends up with the message's
  // own content.
  set('display_content', message.content);
  set('raw_content', rawContent);
  set('message_content_type', message.messageContentType);
  set('favorite_content_type', favoriteType);
  set('custom_emoji_url', emoji?.url ?? '');
  set('custom_emoji_mime_type', emoji?.mimeType ?? '');
  set('custom_emoji_width', emoji?.width ?? 0);
  set('custom_emoji_height', emoji?.height ?? 0);
  set('custom_emoji_size', emoji?.size ?? 0);
  set('custom_emoji_sha256', emoji?.sha256 ?? '');
  set('image_url', message.imageUrl);
  set('image_width', message.imageWidth);
  set('image_height', message.imageHeight);
  set('file_url', message.fileUrl);
  set('file_name', message.fileName);
  set('file_size', message.fileSize);
  // An empty MIME type or hash goes out as null, unlike the emoji texts above, which go out as ''.
  set('file_mime_type', message.fileMimeType === '' ? null : message.fileMimeType);
  set('file_sha256', message.fileSha256 === '' ? null : message.fileSha256);
  set('voice_url', message.voiceUrl);
  set('voice_duration', message.voiceDuration);
  set('video_url', message.videoUrl);
  set('video_duration', message.videoDuration);
  return payload;
}

/** The request body of one favourited message. */
export function _messageBody(message: ImMessageItem): JsonObject {
  // content_type is the name derived from the code, message_content_type the code itself. sent_at
  // loses its fraction, so 1_700_000_000.9 goes out as 1_700_000_000; the records read back hold
  // milliseconds parsed from ISO text instead.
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
    content_type: _favoriteContentType(message.messageContentType),
    message_content_type: message.messageContentType,
    payload: _messagePayload(message),
    sent_at: Math.trunc(message.sentAt),
  };
}

/**
 * The methods share one path: build the headers, send the request, unwrap with dataOf, read the
 * entity. Failures of the client are not caught here and reach the caller.
 */
export class MessageFavoriteService {
  constructor(readonly apiClient: ApiClient = new ApiClient()) {}

  /**
   * Fetches a single page per call and does not loop. The version is truncated before it is sent,
   * so 12.9 asks for changes after 12.
   */
  async listFavorites(afterVersion: number): Promise<MessageFavoritesResult> {
    const headers = _authHeaders();
    const answer = await this.apiClient.getJson(favoritesPath, {
      headers,
      queryParameters: { after_version: String(Math.trunc(afterVersion)), limit: String(favoritePageSize) },
    });
    return MessageFavoritesResult.fromJson(dataOf(answer));
  }

  async favoriteMessage(message: ImMessageItem): Promise<MessageFavoriteItem> {
    const headers = _authHeaders();
    const answer = await this.apiClient.postJson(favoritesPath, _messageBody(message), { headers });
    return MessageFavoriteItem.fromJson(dataOf(answer));
  }

  async favoriteMessages(messages: readonly ImMessageItem[]): Promise<MessageFavoritesResult> {
    // An empty batch is refused before the token is read or a request is made.
    if (messages.length === 0) throw new ApiException();
    const headers = _authHeaders();
    const answer = await this.apiClient.postJson(
      `${favoritesPath}/batch`,
      { messages: messages.map(_messageBody) },
      { headers },
    );
    return MessageFavoritesResult.fromJson(dataOf(answer));
  }

  /** The id goes as one encoded path segment: a server id must not retarget the request. */
  async deleteFavorite(favoriteId: string): Promise<MessageFavoriteItem> {
    const headers = _authHeaders();
    let path: string;
    // apiPath throws for an id it cannot take as a segment. That is turned into an ApiException,
    // so callers handle the same error type as for a bad answer, and no request is sent.
    try {
      path = apiPath`/api/v1/message-favorites/${favoriteId}`;
    } catch {
      throw new ApiException();
    }
    const answer = await this.apiClient.deleteJson(path, headers);
    return MessageFavoriteItem.fromJson(dataOf(answer));
  }
}
