// The emoji panel under the composer: the standard emoji, eight a row, with a backspace key;
// and the user's custom emoji, five a row, after an add cell.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n';
import { resolveMediaUrl } from '@core/services/media-url';
import type { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import type { CustomEmoji } from '../../../../data/services/custom-emoji-service';
import { usePress } from '../list/bubbles/bubble-gestures';
import { standardEmoji } from './chat-emoji-list';
import { _EmojiIconPath } from './chat-input';
import './chat-custom-emoji.css';

const l10n = AppL10n.zhCN;

/** The heart tab's inputs. */
export interface CustomEmojiPanelProps {
  /**
   * A notifier and not a plain array: the grid subscribes to it, so additions and deletions show
   * up without the parent passing new props.
   */
  readonly items: Notifier<readonly CustomEmoji[]>;
  readonly onSend: (emoji: CustomEmoji) => void;
  readonly onAdd: () => void;
  /** A long press: asks, then deletes. */
  readonly onDelete: (emoji: CustomEmoji) => void;
}

/**
 * The colour of the current tab; grey marks the others. Both are set on the tab button, and the
 * heart icon picks them up through currentColor.
 */
const accent = '#FF812D';
const grey = '#817F7D';

/**
 * One custom emoji: a tap sends it, a long press asks to delete it. The image gives way to a text
 * label when there is no URL or loading fails.
 */
function CustomEmojiCell({
  emoji,
  onSend,
  onDelete,
}: {
  readonly emoji: CustomEmoji;
  readonly onSend: (emoji: CustomEmoji) => void;
  readonly onDelete: (emoji: CustomEmoji) => void;
}): ReactNode {
  // Kept per cell and never set back, so after one load error the label stays until the cell is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  // The order of the callbacks matters: the long press comes first, the tap second. Swapped, a tap
  // would ask for deletion and a hold would send.
  const press = usePress(
    () => onDelete(emoji),
    () => onSend(emoji),
  );
  // The stored URL may be a relative path such as /media/p.png, so it is resolved before it goes
  // into the image. An empty result shows the label instead of an image without a source.
  const url = resolveMediaUrl(emoji.payload.url);
  return (
    <div
      className="chat-custom-emoji-cell"
      role="button"
      tabIndex={0}
      data-testid="chat-custom-emoji"
      data-emoji-id={emoji.id}
      {...press}
    >
      {failed || url === '' ? (
        <span className="chat-custom-emoji-fallback">{l10n.chatPreviewEmoji}</span>
      ) : (
        <img src={url} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/**
 * The subscription lives here and not in the panel, so list changes redraw this grid alone, and
 * only while the heart tab is open. The add cell stands outside the mapped items and is therefore
 * there for an empty list too.
 */
function CustomEmojiGrid({ custom }: { readonly custom: CustomEmojiPanelProps }): ReactNode {
  const items = useNotifier(custom.items);
  return (
    <div className="chat-custom-emoji-grid" data-testid="chat-custom-emoji-grid">
      <button
        type="button"
        className="chat-custom-emoji-cell chat-custom-emoji-add"
        aria-label={l10n.chatCustomEmojiAdd}
        data-testid="chat-custom-emoji-add"
        onClick={custom.onAdd}
      >
        <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
      {items.map((emoji) => (
        <CustomEmojiCell key={emoji.id} emoji={emoji} onSend={custom.onSend} onDelete={custom.onDelete} />
      ))}
    </div>
  );
}

/**
 * Gives only the path; tabButton supplies the svg around it, with the 24 by 24 view box these
 * coordinates are drawn for.
 */
function HeartPath(): ReactNode {
  return (
    <path
      d="M12 19.5s-7-4.3-7-9.5A3.9 3.9 0 0 1 12 7.6 3.9 3.9 0 0 1 19 10c0 5.2-7 9.5-7 9.5z"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinejoin="round"
    />
  );
}

/**
 * Cancelling pointerdown suppresses the compatibility mouse events that would follow, but the
 * click still fires, so onTap runs as usual. The backspace and tab buttons do the same.
 */
export function _EmojiButton({
  emoji,
  onTap,
}: {
  readonly emoji: string;
  readonly onTap: (emoji: string) => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="chat-emoji-button"
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => onTap(emoji)}
    >
      {emoji}
    </button>
  );
}

/**
 * Holds no text of its own: the tap is handed up, and the edit before the cursor happens where the
 * composer value lives.
 */
export function _EmojiBackspaceButton({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="chat-emoji-backspace"
      aria-label={l10n.chatActionDelete}
      data-testid="chat-emoji-backspace"
      onPointerDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M9 5.5h10a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H9L3.5 12z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinejoin="round"
        />
        <path d="m11.5 9.5 5 5m0-5-5 5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Switches between the two grids by a local tab index, 0 for the standard emoji and 1 for the
 * custom ones. When custom is left out from the start, the heart button is not drawn, so the index
 * stays 0 and the panel is the standard grid with its backspace key.
 */
export function ChatEmojiPanel({
  onEmoji,
  onBackspace,
  custom,
}: {
  readonly onEmoji: (emoji: string) => void;
  readonly onBackspace: () => void;
  readonly custom?: CustomEmojiPanelProps | undefined;
}): ReactNode {
  // A new panel on each opening: the standard tab first.
  const [tab, setTab] = useState(0);
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and its button would be remounted on each redraw.
  const tabButton = (index: number, label: string, icon: ReactNode): ReactNode => (
    <button
      type="button"
      className={tab === index ? 'chat-emoji-tab is-current' : 'chat-emoji-tab'}
      aria-label={label}
      aria-pressed={tab === index}
      data-testid={`chat-emoji-tab-${String(index)}`}
      style={{ color: tab === index ? accent : grey }}
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => setTab(index)}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        {icon}
      </svg>
    </button>
  );
  // The standard emoji serve as their own React keys, so standardEmoji must not hold the same
  // string twice. The check for custom beside the tab index also narrows its type for the grid.
  return (
    <div className="chat-emoji-panel" data-testid="chat-emoji-panel">
      {tab === 1 && custom !== undefined ? (
        <CustomEmojiGrid custom={custom} />
      ) : (
        <div className="chat-emoji-grid" role="group" aria-label={l10n.chatToolEmoji}>
          {standardEmoji.map((emoji) => (
            <_EmojiButton key={emoji} emoji={emoji} onTap={onEmoji} />
          ))}
        </div>
      )}
      <div className="chat-emoji-bar">
        {tabButton(0, l10n.chatToolEmoji, <_EmojiIconPath />)}
        {custom !== undefined ? tabButton(1, l10n.chatCustomEmoji, <HeartPath />) : null}
        <span className="chat-emoji-bar-space" />
        {tab === 0 ? <_EmojiBackspaceButton onTap={onBackspace} /> : null}
      </div>
    </div>
  );
}
