// Sends a picked favourite into a conversation as a message of its own kind; media already on
// the server go without an upload.
import { AppL10n } from '@core/i18n/app-l10n';
import { ContactCardPayload } from '@im/contents/contact-card-payload';
import { CustomEmojiPayload } from '@im/contents/custom-emoji-payload';
import { decodeJsonObject } from '@im/contents/json-values';
import { MergedChatRecordPayload } from '@im/contents/merged-chat-record';
import { ImMessageService } from '@im/messages/im-message-service';
import { readInt, readText } from '@tessalysdk/common/lenient';
import type { MessageFavoriteItem } from '../../domain/entities/message-favorite-item';

/**
 * Names just the send methods used below, which lets a caller pass a small substitute for the full
 * service.
 */
export type FavoriteMessages = Pick<
  typeof ImMessageService,
  | 'sendText'
  | 'sendRemoteImage'
  | 'sendRemoteVoice'
  | 'sendRemoteVideo'
  | 'sendRemoteFile'
  | 'sendCustomEmoji'
  | 'sendContactCard'
  | 'sendMergedChatRecord'
  | 'sendRawContent'
>;

/**
 * A missing or non-string raw_content becomes an empty string, so the parsers below can be given
 * the result directly.
 */
function rawOf(item: MessageFavoriteItem): string {
  const raw = item.payload['raw_content'];
  return typeof raw === 'string' ? raw : '';
}

/**
 * The item's own content wins, then display_content, then content from the payload. With empty
 * content and a display_content of 'd' the result is 'd'; with none of them a fixed label is used.
 */
function textOf(item: MessageFavoriteItem): string {
  if (item.content !== '') return item.content;
  for (const key of ['display_content', 'content']) {
    const value = item.payload[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return AppL10n.zhCN.favoritePreviewFavorite;
}

/**
 * Picks the send method by the item's content type. Image, voice, video and file are sent from the
 * flat payload fields; cards and invites are rebuilt from the raw content and fall back to text
 * when it cannot be read.
 */
export async function sendFavoriteMessage(
  channelId: string,
  channelType: number,
  item: MessageFavoriteItem,
  messages: FavoriteMessages = ImMessageService,
): Promise<void> {
  const p = item.payload;
  // Both helpers read leniently, so a null or oddly typed payload field does not need a check in
  // each case.
  const text = (key: string): string => readText(p[key]);
  const int = (key: string): number => readInt(p[key]);
  switch (item.contentType) {
    case 'image':
      return messages.sendRemoteImage(channelId, channelType, {
        url: text('image_url'),
        width: int('image_width'),
        height: int('image_height'),
      });
    case 'voice':
      return messages.sendRemoteVoice(channelId, channelType, {
        url: text('voice_url'),
        duration: int('voice_duration'),
      });
    case 'video':
      // The cover and size keys are not among the fields messageFavoritePayload assigns; they are
      // present when the message's own JSON carried them.
      return messages.sendRemoteVideo(channelId, channelType, {
        url: text('video_url'),
        coverUrl: text('cover'),
        duration: int('video_duration'),
        size: int('size'),
      });
    case 'file':
      return messages.sendRemoteFile(channelId, channelType, {
        url: text('file_url'),
        mimeType: text('file_mime_type'),
        fileName: text('file_name'),
        sha256: text('file_sha256'),
        size: int('file_size'),
      });
    case 'custom_emoji': {
      // The original content is preferred; the flat custom_emoji fields serve when it does not
      // parse.
      const emoji =
        CustomEmojiPayload.tryParse(rawOf(item)) ??
        new CustomEmojiPayload(
          text('custom_emoji_url'),
          text('custom_emoji_mime_type'),
          int('custom_emoji_width'),
          int('custom_emoji_height'),
          int('custom_emoji_size'),
          text('custom_emoji_sha256'),
        );
      return messages.sendCustomEmoji(channelId, channelType, emoji);
    }
    case 'contact_card': {
      const card = ContactCardPayload.tryParse(rawOf(item));
      // Raw content of '{}' gives no card, so an item with the content '[名片]' goes out as that
      // text.
      if (card === null) return messages.sendText(channelId, channelType, textOf(item));
      return messages.sendContactCard(channelId, channelType, {
        avatar: card.avatar,
        uid: card.uid,
        name: card.name,
        shortId: card.shortId,
        signature: card.signature,
      });
    }
    case 'chat_record':
      // Passes a shallow copy, so top-level changes made to the snapshot do not reach the item.
      return messages.sendMergedChatRecord(
        channelId,
        channelType,
        MergedChatRecordPayload.fromFavoriteSnapshot({ ...p }, item.content),
      );
    case 'group_invite_card': {
      const payload = decodeJsonObject(rawOf(item));
      // 1007 is the number that the favourite service's table maps to 'group_invite_card', so the
      // invite keeps its type when it is sent on.
      if (payload !== null) return messages.sendRawContent(channelId, channelType, 1007, textOf(item), payload);
      return messages.sendText(channelId, channelType, textOf(item));
    }
    // Takes plain texts as well as content types that have no case above.
    default:
      return messages.sendText(channelId, channelType, textOf(item));
  }
}
