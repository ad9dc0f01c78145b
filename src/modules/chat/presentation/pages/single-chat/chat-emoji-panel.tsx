// The emoji panel under the composer: the standard emoji, eight a row, with a backspace key, and
// the user's custom emoji, five a row, sent with a tap and deleted with a long press.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { zhL10n } from '../../../../../core/i18n/app-l10n';
import { showAppDialog } from '../../../../../shared/widgets/dialog/app-dialog';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import type { CustomEmoji } from '../../../domain/entities/custom-emoji';
import { customEmojiFallbackText } from '../../../../../im/contents/custom-emoji-payload';
import { resolveMediaUrl } from '../../../../../core/services/media-url';
import type { CustomEmojiPanelActions } from './chat-custom-emoji-actions';
import { standardEmoji } from './chat-emoji-list';
import { _EmojiIconPath } from './chat-input';

/**
 * Cancelling pointerdown suppresses the compatibility mouse events that would follow it, while the
 * click still arrives and inserts the emoji.
 */
export function _EmojiButton({ emoji, onTap }: { readonly emoji: string; readonly onTap: (emoji: string) => void }): ReactNode {
  return (
    <button type="button" className="chat-emoji-button" onPointerDown={(event) => event.preventDefault()} onClick={() => onTap(emoji)}>
      {emoji}
    </button>
  );
}

export function _EmojiBackspaceButton({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className="chat-emoji-backspace" aria-label="删除" data-testid="chat-emoji-backspace" onPointerDown={(event) => event.preventDefault()} onClick={onTap}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5.5h10a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H9L3.5 12z" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
        <path d="m11.5 9.5 5 5m0-5-5 5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

const longPressMs = 500;
/**
 * Distance is measured in a straight line from the press point: 8 px sideways still counts as
 * holding, while 6 px across and 6 px down is about 8.5 and cancels.
 */
const longPressSlopPx = 8;

/**
 * Returns a bare path, because tabButton supplies the surrounding svg with its 24 by 24 view box.
 */
function HeartIconPath(): ReactNode {
  return <path d="M12 20s-7.5-4.6-7.5-10.1A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" />;
}

/** The picture of one cell; the fallback text when it does not load. The last loaded one stays while the next loads. */
function CustomEmojiPicture({ url }: { readonly url: string }): ReactNode {
  const address = resolveMediaUrl(url);
  // Keeps the address that failed instead of a plain flag. When the cell gets another url, the
  // comparison no longer matches and the new picture is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address takes the fallback straight away, so no img is mounted without a source.
  if (address === '' || failed === address) return <span className="chat-custom-emoji-fallback">{customEmojiFallbackText}</span>;
  return <img className="chat-custom-emoji-image" src={address} alt={customEmojiFallbackText} draggable={false} onError={() => setFailed(address)} />;
}

/**
 * Tells a tap from a long press with one timer. Pointerdown starts it, while lifting, leaving,
 * cancelling or moving too far stops it. If it runs out, onLongPress is called and the click that
 * follows is ignored; otherwise the click sends the emoji.
 */
function CustomEmojiCell({ emoji, onSend, onLongPress }: { readonly emoji: CustomEmoji; readonly onSend: () => void; readonly onLongPress: () => void }): ReactNode {
  // A ref rather than state, since the press changes nothing on screen and must not cause a
  // render.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  const clear = (): void => {
    // Stops the timer but keeps the record. Pointerup runs this before the click arrives, and the
    // click still has to read fired from it.
    if (press.current !== null) clearTimeout(press.current.timer);
  };
  return (
    <button
      type="button"
      className="chat-custom-emoji-cell"
      data-testid="chat-custom-emoji"
      data-emoji-id={emoji.id}
      onPointerDown={(event) => {
        event.preventDefault();
        // A second pointerdown without an up in between would otherwise leave the first timer
        // running and open the dialog for a press that was replaced.
        clear();
        // The callback refers to started before the assignment is complete, which works because a
        // timeout runs only after the current code has finished.
        const started = { x: event.clientX, y: event.clientY, fired: false, timer: setTimeout(() => {
          started.fired = true;
          onLongPress();
        }, longPressMs) };
        // Replacing the record also resets fired, so a press after a long press can send again.
        press.current = started;
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (current !== null && Math.hypot(event.clientX - current.x, event.clientY - current.y) > longPressSlopPx) clear();
      }}
      onPointerUp={clear}
      onPointerCancel={clear}
      onPointerLeave={clear}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // Without this check, releasing after a long press would send the emoji while the delete
        // dialog is open.
        if (press.current?.fired === true) return;
        onSend();
      }}
    >
      <CustomEmojiPicture url={emoji.payload.url} />
    </button>
  );
}

/**
 * Observes the collection, so an added or deleted emoji appears or vanishes without the panel
 * being reopened. The add button comes first and is there even when the collection is empty.
 */
function CustomEmojiGrid({ actions }: { readonly actions: CustomEmojiPanelActions }): ReactNode {
  const items = useNotifier(actions.items);
  const screen = useScreenContext();
  const confirmDelete = async (emoji: CustomEmoji): Promise<void> => {
    // The long press comes from a timer, so the screen is checked before a dialog is put on it.
    if (!screen.mounted) return;
    const answer = await showAppDialog(screen, {
      title: '删除表情',
      content: '确定删除这个自定义表情吗？',
      actions: [
        { label: zhL10n.text('common.cancel'), value: false },
        { label: zhL10n.text('common.confirm'), value: true, primary: true },
      ],
    });
    // Compares with true, so cancelling and closing the dialog without an answer both leave the
    // emoji in place.
    if (answer === true) actions.onDelete(emoji);
  };
  return (
    <div className="chat-custom-emoji-grid" data-testid="chat-custom-emoji-grid">
      <button type="button" className="chat-custom-emoji-cell chat-custom-emoji-add" aria-label="添加表情" data-testid="chat-custom-emoji-add" onClick={actions.onAdd}>
        <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
      {items.map((emoji) => (
        <CustomEmojiCell key={emoji.id} emoji={emoji} onSend={() => actions.onSend(emoji)} onLongPress={() => void confirmDelete(emoji)} />
      ))}
    </div>
  );
}

export interface ChatEmojiPanelProps {
  readonly onEmoji: (emoji: string) => void;
  readonly onBackspace: () => void;
  /** The custom tab's collection and operations; without them only the standard tab shows. */
  readonly customEmoji?: CustomEmojiPanelActions | undefined;
}

/**
 * Switches between two grids above a shared tab bar. The custom grid needs both tab 1 and
 * customEmoji; in every other case the standard grid shows. Without customEmoji the second tab
 * button is missing too, so tab 1 cannot be chosen. The backspace key belongs to tab 0, since
 * custom emoji are sent at once and leave nothing in the composer to delete.
 */
export function _ChatEmojiPanel({ onEmoji, onBackspace, customEmoji }: ChatEmojiPanelProps): ReactNode {
  const [tab, setTab] = useState(0);
  // Builds a button from its index, which serves as the tab value, the current-tab test and the
  // test id suffix, so 0 and 1 here must match the checks in the panel.
  const tabButton = (index: number, label: string, icon: ReactNode): ReactNode => (
    <button
      type="button"
      className={`chat-emoji-tab${tab === index ? ' is-current' : ''}`}
      aria-label={label}
      aria-pressed={tab === index}
      data-testid={`chat-emoji-tab-${index}`}
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => setTab(index)}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        {icon}
      </svg>
    </button>
  );
  // Standard cells use the emoji itself as their key, so the list must not contain the same one
  // twice.
  return (
    <div className="chat-emoji-panel" data-testid="chat-emoji-panel">
      {tab === 1 && customEmoji !== undefined ? (
        <CustomEmojiGrid actions={customEmoji} />
      ) : (
        <div className="chat-emoji-grid" role="grid">
          {standardEmoji.map((emoji) => (
            <_EmojiButton key={emoji} emoji={emoji} onTap={onEmoji} />
          ))}
        </div>
      )}
      <div className="chat-emoji-bar">
        {tabButton(0, '表情', <_EmojiIconPath />)}
        {customEmoji !== undefined ? tabButton(1, '自定义表情', <HeartIconPath />) : null}
        <span className="chat-emoji-bar-space" />
        {tab === 0 ? <_EmojiBackspaceButton onTap={onBackspace} /> : null}
      </div>
    </div>
  );
}
