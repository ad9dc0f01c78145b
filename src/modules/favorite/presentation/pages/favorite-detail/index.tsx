// "收藏详情": who sent the favourite and when, and its content drawn by kind with its action.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { resolveMediaUrl } from '@core/services/media-url';
import { ContactCardPayload } from '@im/contents/contact-card-payload';
import { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { useScreenContext } from '@shared/widgets/screen';
import type { MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';
import { FavoriteIcon } from '../shared/favorite-icons';
import '../shared/favorites.css';
import {
  _durationText,
  _fallbackContactName,
  _formatDateTime,
  _formatFileSize,
  _imageAspectRatio,
  _payloadInt,
  _payloadString,
  _rawPayload,
  _textContent,
} from './favorite-detail-format';
import { FavoriteDetailState, type FavoriteDetailDeps } from './favorite-detail-state';

export { FavoriteDetailState } from './favorite-detail-state';
export * from './favorite-detail-format';

const l10n = AppL10n.zhCN;

export const favoriteDetailRouteName = '/profile/favorites/detail';

/**
 * Draws the sender and both times on top and hands the content to FavoriteDetailContent. All
 * actions live in one FavoriteDetailState made here; the cards below either receive callbacks into
 * it or the state itself when they have to follow one of its notifiers.
 */
export function FavoriteDetailPage({
  item,
  deps,
}: {
  readonly item: MessageFavoriteItem;
  readonly deps?: FavoriteDetailDeps;
}): ReactNode {
  const screen = useScreenContext();
  // The initialiser function runs for the first render only, so the player and controller are not
  // built again on each redraw. It also means that a different item or deps passed later does not
  // reach this state; showing another favourite needs a new mount.
  const [state] = useState(() => new FavoriteDetailState(screen, item, deps));
  useAttached(
    state,
    () => state.show(),
    () => state.dispose(),
  );
  // The fallback name goes to the avatar as well as to the text row, so both show the same person.
  const name = item.senderName === '' ? l10n.imUnknownSender : item.senderName;
  return (
    <div className="favorites-page" data-testid="favorite-detail-page">
      <AppPageHeader title={l10n.favoritesDetailTitle} />
      <div className="favorite-detail-body">
        <section className="favorite-card" data-testid="favorite-detail-meta">
          <div className="favorite-meta-head">
            <AppAvatar name={name} url={item.senderAvatar} size={40} backgroundColor="#ffd9bf" />
            <FavoriteMetaText label={l10n.favoritesDetailSender} value={name} />
          </div>
          <FavoriteMetaText label={l10n.favoritesDetailSentAt} value={_formatDateTime(item.sentAt)} />
          <FavoriteMetaText label={l10n.favoritesDetailFavoritedAt} value={_formatDateTime(item.favoritedAt)} />
        </section>
        <div className="favorite-section-title">{l10n.favoritesDetailContent}</div>
        <div data-testid="favorite-detail-content" data-content-type={item.contentType}>
          <FavoriteDetailContent state={state} item={item} />
        </div>
      </div>
    </div>
  );
}

/**
 * One label and value row. An empty value, such as the text of a time that is not known, becomes
 * "-" so the row keeps its place.
 */
function FavoriteMetaText({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="favorite-meta-row">
      <span className="favorite-meta-label">{label}</span>
      <span className="favorite-meta-value">{value === '' ? '-' : value}</span>
    </div>
  );
}

/**
 * The shared look of video, voice, file and chat record: icon, title, optional subtitle and one
 * button. Leaving onAction undefined is how a caller says the action is impossible; the button is
 * then disabled, with its label still shown. An empty subtitle drops its element and leaves no
 * blank line.
 */
function FavoriteActionCard(props: {
  /**
   * Taken from the icon component's own props, so a name it does not know fails type checking
   * here.
   */
  icon: Parameters<typeof FavoriteIcon>[0]['name'];
  title: string;
  subtitle: string;
  action: string;
  onAction?: (() => void) | undefined;
  testId: string;
}): ReactNode {
  return (
    <div className="favorite-card favorite-action-card" data-testid={props.testId}>
      <span className="favorite-action-icon">
        <FavoriteIcon name={props.icon} size={24} />
      </span>
      <div className="favorite-action-text">
        <div className="favorite-action-title">{props.title}</div>
        {props.subtitle === '' ? null : <div className="favorite-action-subtitle">{props.subtitle}</div>}
      </div>
      <button
        type="button"
        className="favorite-action-button"
        disabled={props.onAction === undefined}
        onClick={props.onAction}
      >
        {props.action}
      </button>
    </div>
  );
}

/**
 * Chooses the drawing by contentType. Callers of the action card test the same payload field that
 * the state's method will read, so an enabled button is one whose method does not return at its
 * first check for an empty address.
 */
function FavoriteDetailContent({ state, item }: { state: FavoriteDetailState; item: MessageFavoriteItem }): ReactNode {
  const payload = item.payload;
  // Shorthand for reading a payload field as text; the comparisons with '' below rely on it for a
  // missing address.
  const text = (key: string): string => _payloadString(payload, key);
  switch (item.contentType) {
    case 'custom_emoji':
      return <FavoriteCustomEmojiContent url={text('custom_emoji_url')} />;
    case 'image':
      // The ratio is worked out from the item, not from the loaded picture, so the box has its
      // shape before any bytes arrive.
      return (
        <FavoriteImageContent
          url={text('image_url')}
          ratio={_imageAspectRatio(item)}
          onOpen={() => void state._openImage()}
        />
      );
    case 'video':
      // The duration is shown even when there is no address; only the button depends on video_url.
      return (
        <FavoriteActionCard
          testId="favorite-video"
          icon="play"
          title={l10n.favoritesTypeVideo}
          subtitle={_durationText(_payloadInt(payload, 'video_duration'))}
          action={l10n.favoritesDetailOpenVideo}
          onAction={text('video_url') === '' ? undefined : () => void state._openVideo()}
        />
      );
    case 'voice':
      // Voice and file are components of their own because they call useNotifier, and a hook may
      // not be called inside one branch of a switch.
      return <FavoriteVoiceContent state={state} />;
    case 'file':
      return <FavoriteFileContent state={state} />;
    case 'contact_card':
      return <FavoriteContactCardContent state={state} item={item} />;
    case 'group_invite_card':
      return <FavoriteGroupInviteContent item={item} />;
    case 'chat_record': {
      // Parsed once per render for title, count and button. A record without messages shows a
      // count of zero and a disabled button, in line with _openChatRecord, which returns on an
      // empty list.
      const record = state.chatRecord();
      return (
        <FavoriteActionCard
          testId="favorite-chat-record"
          icon="article"
          title={record.title === '' ? l10n.favoritesTypeChatRecord : record.title}
          subtitle={l10n.favoritesDetailMessageCountValue(record.messages.length)}
          action={l10n.favoritesTypeChatRecord}
          onAction={record.messages.length === 0 ? undefined : () => void state._openChatRecord()}
        />
      );
    }
    // Plain text lands here, and so does any content type without a case above, so an unfamiliar
    // kind still shows whatever text _textContent finds.
    default:
      return (
        <div className="favorite-card favorite-text" data-testid="favorite-text">
          {_textContent(item)}
        </div>
      );
  }
}

/**
 * Shows the label instead of a picture in two cases: the address resolves to an empty string, or
 * the browser fails to load it. The first never creates an img element, so onError could not
 * report it.
 */
function FavoriteCustomEmojiContent({ url }: { url: string }): ReactNode {
  const resolved = resolveMediaUrl(url);
  const [failed, setFailed] = useState(false);
  return (
    <div className="favorite-card">
      <div className="favorite-emoji-box" data-testid="favorite-emoji">
        {resolved === '' || failed ? (
          l10n.imPreviewEmoji
        ) : (
          <img src={resolved} alt="" onError={() => setFailed(true)} />
        )}
      </div>
    </div>
  );
}

/**
 * Three drawings share one button: the plain image icon when there is no usable address, the
 * broken icon after a failed load, otherwise the picture. The button goes by the raw url, because
 * that is what _openImage checks and passes on, while the drawing goes by the resolved one.
 */
function FavoriteImageContent({ url, ratio, onOpen }: { url: string; ratio: number; onOpen: () => void }): ReactNode {
  const resolved = resolveMediaUrl(url);
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address. Without this reset a new address would keep showing the
  // broken icon and its img would never be tried.
  useEffect(() => setFailed(false), [resolved]);
  return (
    <button
      type="button"
      className="favorite-image"
      data-testid="favorite-image"
      style={{ aspectRatio: String(ratio) }}
      onClick={url === '' ? undefined : onOpen}
      disabled={url === ''}
    >
      {resolved === '' ? (
        <span className="favorite-image-placeholder">
          <FavoriteIcon name="image" size={40} />
        </span>
      ) : failed ? (
        <span className="favorite-image-placeholder">
          <FavoriteIcon name="brokenImage" size={40} />
        </span>
      ) : (
        <img src={resolved} alt="" onError={() => setFailed(true)} />
      )}
    </button>
  );
}

/**
 * Follows state.playing, so the label turns from play to pause when sound starts and back when it
 * ends, with no state of its own. Both labels lead to the same _toggleVoice, which decides by the
 * same notifier.
 */
function FavoriteVoiceContent({ state }: { state: FavoriteDetailState }): ReactNode {
  const playing = useNotifier(state.playing);
  const payload = state.item.payload;
  return (
    <FavoriteActionCard
      testId="favorite-voice"
      icon="mic"
      title={l10n.favoritesTypeVoice}
      subtitle={_durationText(_payloadInt(payload, 'voice_duration'))}
      action={playing ? l10n.favoritesDetailPauseVoice : l10n.favoritesDetailPlayVoice}
      onAction={_payloadString(payload, 'voice_url') === '' ? undefined : () => void state._toggleVoice()}
    />
  );
}

/**
 * While state.downloading is true the label changes and onAction is undefined, which disables the
 * button; _openFile holds its own guard as well, for the time before that flag is set. A file
 * without a name shows the type's label as its title.
 */
function FavoriteFileContent({ state }: { state: FavoriteDetailState }): ReactNode {
  const downloading = useNotifier(state.downloading);
  const payload = state.item.payload;
  const name = _payloadString(payload, 'file_name');
  return (
    <FavoriteActionCard
      testId="favorite-file"
      icon="file"
      title={name === '' ? l10n.favoritesTypeFile : name}
      subtitle={_formatFileSize(_payloadInt(payload, 'file_size'))}
      action={downloading ? l10n.favoritesDetailDownloadFile : l10n.favoritesDetailOpenFile}
      onAction={_payloadString(payload, 'file_url') === '' || downloading ? undefined : () => void state._openFile()}
    />
  );
}

/**
 * The name comes from the first source that has one: the card's name, then the card's uid, and if
 * the card cannot be parsed, the fallback made from the item. A card with uid "u7" and an empty
 * name is shown as "u7".
 */
function FavoriteContactCardContent({
  state,
  item,
}: {
  state: FavoriteDetailState;
  item: MessageFavoriteItem;
}): ReactNode {
  // The same parse that _openContactCard makes, so the tile has a click handler exactly when that
  // method would find a card.
  const card = ContactCardPayload.tryParse(_rawPayload(item));
  const name = card ? (card.name === '' ? card.uid : card.name) : _fallbackContactName(item);
  const avatar = card ? card.avatar : _payloadString(item.payload, 'avatar');
  return (
    <button
      type="button"
      className="favorite-card"
      data-testid="favorite-contact-card"
      onClick={card ? () => void state._openContactCard() : undefined}
    >
      <div className="favorite-card-title">{l10n.chatContactCardTitle}</div>
      <div className="favorite-card-person">
        <AppAvatar name={name} url={avatar} size={40} backgroundColor="#ffd9bf" />
        <span className="favorite-card-name">{name}</span>
      </div>
    </button>
  );
}

/**
 * A display only; tapping it does nothing. Name, avatar and short id come from the parsed invite
 * or, if parsing gives nothing, from the payload's own fields. The two sources are not mixed: a
 * parsed invite with an empty group name gets the general label, not group_name.
 */
function FavoriteGroupInviteContent({ item }: { item: MessageFavoriteItem }): ReactNode {
  const invite = GroupInviteCardPayload.tryParse(_rawPayload(item));
  const text = (key: string): string => _payloadString(item.payload, key);
  const name = invite ? invite.groupName : text('group_name');
  const avatar = invite ? invite.groupAvatar : text('group_avatar');
  const shortId = invite ? invite.groupShortId : text('group_short_id');
  // The inviter is known only from a parsed invite. Without one it stays empty and the last line
  // is left out.
  const inviter = invite ? invite.inviterName : '';
  const shownName = name === '' ? l10n.favoritesTypeGroupInviteCard : name;
  return (
    <div className="favorite-card" data-testid="favorite-group-invite">
      <div className="favorite-card-title">{l10n.groupInviteCardTitle}</div>
      <div className="favorite-card-person">
        <AppAvatar name={shownName} url={avatar} size={40} backgroundColor="#ffd9bf" />
        <div>
          <div className="favorite-card-name">{shownName}</div>
          <div className="favorite-card-desc">
            {shortId === '' ? l10n.groupInviteCardDesc : l10n.groupShortIDValue(shortId)}
          </div>
        </div>
      </div>
      {inviter === '' ? null : <div className="favorite-card-desc">{l10n.groupInviteCardDescWithInviter(inviter)}</div>}
    </div>
  );
}
