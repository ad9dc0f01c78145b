// Labels and fallback texts the favourite pages share.
import { AppL10n } from '@core/i18n/app-l10n';
import { messageFavoritePayloadLabel, type MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';

/**
 * Turns a favourite's content type and stored payload into zh-CN display strings. One function
 * labels a type, the other builds a subtitle by trying sources from most to least specific: a
 * file's name, the stored content, the payload's display text, then a wording chosen by type. The
 * payload is untyped data, so each key is checked for presence or type before it is used. A type
 * without a case of its own falls to a default branch in both functions.
 */
const l10n = AppL10n.zhCN;

/**
 * Shares the switch in _typeLabel with the real content types, so it must differ from each of
 * them.
 */
export const allFavoriteTypes = '__all__';

export function _typeLabel(type: string): string {
  switch (type) {
    case allFavoriteTypes:
      return l10n.commonAll;
    case 'custom_emoji':
      return l10n.favoriteTypeEmoji;
    case 'image':
      return l10n.favoritesTypeImage;
    case 'video':
      return l10n.favoritesTypeVideo;
    case 'voice':
      return l10n.favoritesTypeVoice;
    case 'file':
      return l10n.favoritesTypeFile;
    case 'contact_card':
      return l10n.favoritesTypeContactCard;
    case 'group_invite_card':
      return l10n.favoritesTypeGroupInviteCard;
    case 'chat_record':
      return l10n.favoritesTypeChatRecord;
    default:
      return l10n.favoritesTypeText;
  }
}

// Stored content as the chat writes it, so matched as data.
const storedFileLabel = l10n.imPreviewFile;

/**
 * Inherited keys, null and undefined count as absent, but an empty string counts as present.
 */
const has = (payload: Readonly<Record<string, unknown>>, key: string): boolean =>
  Object.hasOwn(payload, key) && payload[key] !== null && payload[key] !== undefined;

/**
 * JSON.stringify yields undefined for values such as functions, hence the fallback to ''. The
 * number 42 becomes "42".
 */
const textForm = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

/** The tile's second line on the favourites page. */
export function _favoriteSubtitle(item: MessageFavoriteItem): string {
  const payload = item.payload;
  // A file's content is often the bare "[文件]": name the file, as the chat does.
  if (item.contentType === 'file' && (item.content === '' || item.content === storedFileLabel)) {
    // A blank file_name is passed over, so { file_name: ' ', name: 'a.pdf' } gives a.pdf.
    const name = [payload['file_name'], payload['name']].find(
      (value): value is string => typeof value === 'string' && value.trim() !== '',
    );
    // Without a usable name the bare label is returned as content below, while empty content goes
    // on to the payload.
    if (name !== undefined) return l10n.imPreviewFileNamed(name);
  }
  if (item.content !== '') return item.content;
  const display = payload['display_content'];
  if (typeof display === 'string' && display !== '') return display;
  switch (item.contentType) {
    case 'contact_card': {
      const key = has(payload, 'name') ? 'name' : has(payload, 'nickname') ? 'nickname' : undefined;
      return key === undefined ? l10n.imPreviewContactCard : l10n.imPreviewContactCardNamed(textForm(payload[key]));
    }
    case 'group_invite_card':
      return has(payload, 'group_name')
        ? l10n.favoriteGroupInviteNamed(textForm(payload['group_name']))
        : l10n.imPreviewGroupInvite;
    case 'chat_record': {
      const title = payload['title'];
      // An empty title falls through to the count: three messages give the wording for 3.
      if (typeof title === 'string' && title !== '') return title;
      const messages = payload['messages'];
      return Array.isArray(messages) && messages.length > 0
        ? l10n.favoriteChatRecordCount(messages.length)
        : l10n.imPreviewChatRecord;
    }
    default:
      return messageFavoritePayloadLabel(payload);
  }
}
