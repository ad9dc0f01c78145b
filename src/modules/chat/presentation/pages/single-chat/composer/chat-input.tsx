// The composer bar: reply preview, the input row (voice switch, text field or hold-to-talk,
// emoji switch, send or more), the emoji and more panels, or the reason writing is closed.
// Stateless: the value, focus and every gesture belong to the page state.
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { zhL10n } from '@core/i18n/app-l10n';
import type { ImMessageQuote } from '@im/quotes/message-quote';
import { useNotifier } from '@shared/utils/use-notifier';
import type { ComposerController, ComposerFocusNode } from './chat-input-state';
import type { ComposerValue } from './chat-mention-rules';
import { ChatEmojiPanel, type CustomEmojiPanelProps } from './chat-emoji-panel';
import { VoiceRecordPanel } from './voice-record-panel';
import { _VoiceIconPath } from '../list/voice-wave-icon';
import './chat-composer.css';

/**
 * The key is looked up at each call, so components read their wording while rendering rather than
 * once when the module loads.
 */
const t = (key: string): string => zhL10n.text(key);
/**
 * Marks a switched-on tool; grey marks one at rest. Both are set as the button's CSS color, which
 * reaches the icons because they draw with currentColor.
 */
const accent = '#FF812D';
const grey = '#817F7D';

/**
 * The text and caret are absent here because they live in the controller, while the flags and
 * callbacks come from the owner. A callback only reports a gesture: nothing changes on screen
 * until the owner passes new props or the controller takes a new value.
 */
export interface ChatInputProps {
  readonly controller: ComposerController;
  readonly focusNode: ComposerFocusNode;
  /**
   * Null hides the preview. It is hidden as well while writing is closed, even if a target is
   * still set.
   */
  readonly replyTarget: ImMessageQuote | null;
  /**
   * True swaps the text field for the voice record panel and also keeps the send button away,
   * whatever text the controller holds.
   */
  readonly voiceInputMode: boolean;
  /**
   * Independent of morePanelVisible as far as this component goes: if both were true, both panels
   * would render, emoji first. Showing one at a time is up to the owner.
   */
  readonly emojiPanelVisible: boolean;
  readonly morePanelVisible: boolean;
  readonly recordingVoice: boolean;
  readonly voiceCancelArmed: boolean;
  readonly voiceRecordSeconds: number;
  /**
   * The switch for the whole bar. An empty string means writing is open; anything else replaces
   * the input row with this text and removes the reply preview and both panels.
   */
  readonly disabledText: string;
  /**
   * Shown only while writing is closed and conversationUnavailable is false; otherwise the delete
   * button takes its place.
   */
  readonly disabledDetail: string;
  readonly disabledActionText: string;
  readonly conversationUnavailable: boolean;
  readonly onSend: () => void;
  /**
   * Receives a full snapshot of text, selection and composing state, and is called for caret moves
   * as well as for text changes.
   */
  readonly onInput: (value: ComposerValue) => void;
  readonly onFocusChanged: (focused: boolean) => void;
  readonly onPickAlbum: () => void;
  readonly onPickFile: () => void;
  readonly onContactCard: () => void;
  readonly onOpenFavorites: () => void;
  readonly onToggleVoice: () => void;
  readonly onToggleEmoji: () => void;
  readonly onToggleMore: () => void;
  readonly onOpenCamera: () => void;
  readonly onInsertEmoji: (emoji: string) => void;
  readonly onEmojiBackspace: () => void;
  readonly onClearReply: () => void;
  readonly onTextTap: () => void;
  readonly onVoiceStart: () => void;
  readonly onVoiceEnd: () => void;
  readonly onVoiceCancelChanged: (armed: boolean) => void;
  readonly onDeleteConversation: () => void;
  /** The emoji panel's heart tab. */
  readonly customEmoji?: CustomEmojiPanelProps | undefined;
}

/**
 * Returns a bare group without its own svg element, so it must be placed inside one. The
 * coordinates assume the 24 by 24 viewBox that _ChatToolButton supplies.
 */
export function _EmojiIconPath(): ReactNode {
  return (
    <g fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round">
      <circle cx="12" cy="12" r="7.68" />
      <circle cx="9.6" cy="10.56" r="0.48" fill="currentColor" />
      <circle cx="14.4" cy="10.56" r="0.48" fill="currentColor" />
      <path d="M9.12 13.92Q12 15.84 14.88 13.92" />
    </g>
  );
}

export function _PlusIconPath(): ReactNode {
  return (
    <path d="M12 5.76V18.24M5.76 12H18.24" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
  );
}

export function _ChatToolButton({
  label,
  active,
  onTap,
  children,
}: {
  /**
   * Serves as the accessible name and also as the tail of the test id, so changing a translated
   * label changes the id that tests look up.
   */
  readonly label: string;
  readonly active: boolean;
  readonly onTap: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className="chat-tool-button"
      aria-label={label}
      data-testid={`chat-tool-${label}`}
      style={{ color: active ? accent : grey }}
      // Keep the field's focus: a tool tap decides itself whether the keyboard goes.
      onPointerDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

/**
 * Does not check for text itself; SendOrMore mounts it only when there is something to send.
 * Preventing the default on pointer down leaves the focus in the field, so the tap does not blur
 * it.
 */
export function _SendButton({ onTap }: { readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="chat-send-button"
      data-testid="chat-send"
      onPointerDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      {t('chat.send')}
    </button>
  );
}

/**
 * Reads the live element rather than the model. The element has no property for a running
 * composition, so the caller passes that in.
 */
function valueOf(element: HTMLTextAreaElement, composing: boolean): ComposerValue {
  return { text: element.value, selectionStart: element.selectionStart, selectionEnd: element.selectionEnd, composing };
}

/**
 * Data goes round in a circle: a DOM event becomes a ComposerValue for onInput, the owner decides
 * what the controller holds, and the controller's value is rendered and written back to the
 * element. The owner can therefore refuse or rewrite an edit, and the layout effect then corrects
 * both text and caret.
 */
export function MessageTextInput({
  controller,
  focusNode,
  onTap,
  onInput,
  onFocusChanged,
}: {
  readonly controller: ComposerController;
  readonly focusNode: ComposerFocusNode;
  readonly onTap: () => void;
  readonly onInput: (value: ComposerValue) => void;
  readonly onFocusChanged: (focused: boolean) => void;
}): ReactNode {
  const value = useNotifier(controller);
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref and not state, because the event handlers and the layout effect need the current flag at
  // once and a change of it should not cause a render.
  const composing = useRef(false);
  // Gives the focus node a way to drive the real element. What attach returns is handed to React
  // as the cleanup, so it runs when the node changes or the field unmounts, for example on the
  // switch to voice mode.
  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    return focusNode.attach({ focus: () => element.focus(), blur: () => element.blur() });
  }, [focusNode]);
  // A program edit (emoji, mention, restore) puts the caret where the model says.
  useLayoutEffect(() => {
    const element = field.current;
    // Writing the value or the selection during a composition can break off the input method's
    // pending text, so the element is left alone until the composition ends. The height update
    // below is skipped with it.
    if (element === null || composing.current) return;
    // Assigned only on a difference, since setting the value of a textarea can move its caret.
    if (element.value !== value.text) element.value = value.text;
    const { selectionStart, selectionEnd } = value;
    // A negative start means the model has no valid selection, so the caret stays where it is.
    // Comparing both ends first avoids selection calls that would change nothing.
    if (selectionStart >= 0 && (element.selectionStart !== selectionStart || element.selectionEnd !== selectionEnd)) {
      element.setSelectionRange(selectionStart, selectionEnd);
    }
    // The height must collapse before measuring: scrollHeight is never less than the visible
    // height, so without this step the field could grow but not shrink after text is deleted.
    element.style.height = '0px';
    // Keeps the height between 32 and 56 pixels: a scrollHeight of 20 gives 32, 44 stays 44, and
    // 90 gives 56.
    element.style.height = `${String(Math.min(56, Math.max(32, element.scrollHeight)))}px`;
  }, [value]);
  return (
    <textarea
      aria-label={t('chat.inputHint')}
      ref={field}
      className="chat-text-input"
      data-testid="chat-text-input"
      rows={1}
      placeholder={t('chat.inputHint')}
      value={value.text}
      enterKeyHint="enter"
      onChange={(event) => onInput(valueOf(event.currentTarget, composing.current))}
      onSelect={(event) => {
        const element = event.currentTarget;
        // Text that differs from the controller's means the two are out of step, and offsets into
        // one would be wrong for the other. Text changes are reported by onChange, so this handler
        // deals with pure caret moves. It reads controller.value directly to compare with the
        // latest state, not the one captured at render.
        if (composing.current || element.value !== controller.value.text) return;
        // The layout effect's own setSelectionRange can raise a select event too. By then the
        // element matches the model, so this comparison ends the round trip instead of feeding it
        // back to onInput.
        if (
          element.selectionStart !== controller.value.selectionStart ||
          element.selectionEnd !== controller.value.selectionEnd
        )
          onInput(valueOf(element, false));
      }}
      onCompositionStart={() => {
        // From here on onChange still reports edits, but marks them as composing.
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        // Must be cleared before onInput: the value reported below then leads to a render whose
        // layout effect is no longer skipped, so text, caret and height are brought in line again.
        composing.current = false;
        onInput(valueOf(event.currentTarget, false));
      }}
      onClick={(event) => {
        // The detail of a click event is the click count. The second click of a double click
        // carries 2 and is ignored, so selecting a word that way calls onTap once.
        if (event.detail <= 1) onTap();
      }}
      onFocus={() => onFocusChanged(true)}
      onBlur={() => onFocusChanged(false)}
    />
  );
}

/**
 * Shows the quoted sender and content; an empty displayContent is replaced by the notice that the
 * original is unavailable. The close button prevents the pointer default, so dropping the reply
 * does not blur the field.
 */
export function _ChatReplyPreview({
  quote,
  onClose,
}: {
  readonly quote: ImMessageQuote;
  readonly onClose: () => void;
}): ReactNode {
  return (
    <div className="chat-reply-preview" data-testid="chat-reply-preview">
      <span className="chat-reply-accent" />
      <div className="chat-reply-text">
        <span className="chat-reply-name">{t('chat.replyingTo').replace('{name}', quote.displayName)}</span>
        <span className="chat-reply-content">
          {quote.displayContent === '' ? t('chat.originalMessageUnavailable') : quote.displayContent}
        </span>
      </div>
      <button
        type="button"
        className="chat-reply-close"
        aria-label={zhL10n.chatClose}
        data-testid="chat-reply-close"
        onPointerDown={(event) => event.preventDefault()}
        onClick={onClose}
      >
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 7l10 10M17 7 7 17" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Rendered below the bar only while writing is closed. It gives a delete button, a line of detail
 * or nothing, in that order of precedence.
 */
export function _ChatInputDisabledAction({
  detail,
  actionText,
  conversationUnavailable,
  onDelete,
}: {
  readonly detail: string;
  readonly actionText: string;
  readonly conversationUnavailable: boolean;
  readonly onDelete: () => void;
}): ReactNode {
  // Checked first, so a detail text is not shown for an unavailable conversation. An empty
  // actionText falls back to the standard delete wording.
  if (conversationUnavailable) {
    return (
      <button type="button" className="chat-input-delete" data-testid="chat-input-delete" onClick={onDelete}>
        {actionText !== '' ? actionText : t('chat.deleteUnavailableConversation')}
      </button>
    );
  }
  return detail !== '' ? (
    <div className="chat-input-disabled-detail" data-testid="chat-input-disabled-detail">
      {detail}
    </div>
  ) : null;
}

interface ChatMoreAction {
  /**
   * Also used as the React key in the panel, so two actions must not share a label.
   */
  readonly label: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}

/**
 * These elements are created once at module load and reused by each render. They are drawn for a
 * 24 by 24 viewBox, which the panel scales to 26 pixels.
 */
const moreIcons = {
  album: (
    <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <rect x="4" y="5" width="16" height="14" rx="2.5" />
      <circle cx="15" cy="9.5" r="1.4" />
      <path d="m5 17 4.5-5 3.5 3.5 2-2 4 3.5" />
    </g>
  ),
  file: (
    <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M7 3.5h6.5L18 8v12.5H7z" />
      <path d="M13.5 3.5V8H18M9.5 13h6M9.5 16.5h6" />
    </g>
  ),
  card: (
    <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <rect x="4" y="5.5" width="16" height="13" rx="2.5" />
      <circle cx="9.5" cy="11" r="2" />
      <path d="M6.8 16c.6-1.6 1.6-2.4 2.7-2.4s2.1.8 2.7 2.4M14.5 10h3M14.5 13.5h3" />
    </g>
  ),
  star: (
    <path
      d="m12 4.2 2.4 4.9 5.4.8-3.9 3.8.9 5.4-4.8-2.6-4.8 2.6.9-5.4L4.2 9.9l5.4-.8z"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinejoin="round"
    />
  ),
  camera: (
    <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3L9.3 5h5.4l1.5 2h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="12.8" r="3.2" />
    </g>
  ),
};

export function _ChatMorePanel(props: {
  readonly onPickAlbum: () => void;
  readonly onPickFile: () => void;
  readonly onContactCard: () => void;
  readonly onOpenFavorites: () => void;
  readonly onOpenCamera: () => void;
}): ReactNode {
  // The array order is the order on screen, and its length sets the grid: five actions give
  // "repeat(5, 1fr)". Adding an entry needs no change to the columns.
  const actions: ChatMoreAction[] = [
    { label: zhL10n.chatToolAlbum, icon: moreIcons.album, onTap: props.onPickAlbum },
    { label: zhL10n.chatToolFile, icon: moreIcons.file, onTap: props.onPickFile },
    { label: t('chat.toolContactCard'), icon: moreIcons.card, onTap: props.onContactCard },
    { label: zhL10n.chatToolFavorites, icon: moreIcons.star, onTap: props.onOpenFavorites },
    { label: t('chat.toolCamera'), icon: moreIcons.camera, onTap: props.onOpenCamera },
  ];
  return (
    <div
      className="chat-more-panel"
      data-testid="chat-more-panel"
      style={{ gridTemplateColumns: `repeat(${String(actions.length)}, 1fr)` }}
    >
      {actions.map((action) => (
        <button key={action.label} type="button" className="chat-more-button" onClick={action.onTap}>
          <span className="chat-more-tile">
            <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
              {action.icon}
            </svg>
          </span>
          <span className="chat-more-label">{action.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Whether the send button shows: text that is more than white space, outside voice mode. */
function SendOrMore({
  controller,
  voiceInputMode,
  morePanelVisible,
  onSend,
  onToggleMore,
}: {
  controller: ComposerController;
  voiceInputMode: boolean;
  morePanelVisible: boolean;
  onSend: () => void;
  onToggleMore: () => void;
}): ReactNode {
  // Subscribes here so that _ChatInput need not: a keystroke can swap the two buttons without the
  // whole bar listening to the controller.
  const value = useNotifier(controller);
  // With "hi" the send button shows, with only spaces the more button does. In voice mode it is
  // the more button even if a draft "hi" is waiting.
  if (!voiceInputMode && value.text.trim() !== '') return <_SendButton onTap={onSend} />;
  return (
    <_ChatToolButton label={t('chat.toolMore')} active={morePanelVisible} onTap={onToggleMore}>
      <_PlusIconPath />
    </_ChatToolButton>
  );
}

/**
 * Chooses between the open and the closed bar, then between text and voice. Going to voice mode
 * unmounts the text field, yet the draft survives because the controller holds it; on return the
 * new element is filled from there and attaches itself to the focus node again.
 */
export function _ChatInput(props: ChatInputProps): ReactNode {
  const enabled = props.disabledText === '';
  return (
    <div className="chat-input" data-testid="chat-input">
      {enabled && props.replyTarget !== null ? (
        <_ChatReplyPreview quote={props.replyTarget} onClose={props.onClearReply} />
      ) : null}
      <div className="chat-input-slot">
        {enabled ? (
          <div className="chat-input-row" key="row">
            <_ChatToolButton label={t('chat.toolVoice')} active={props.voiceInputMode} onTap={props.onToggleVoice}>
              <_VoiceIconPath />
            </_ChatToolButton>
            <div className="chat-input-middle">
              {props.voiceInputMode ? (
                <VoiceRecordPanel
                  recording={props.recordingVoice}
                  cancelArmed={props.voiceCancelArmed}
                  seconds={props.voiceRecordSeconds}
                  onStart={props.onVoiceStart}
                  onEnd={props.onVoiceEnd}
                  onCancelChanged={props.onVoiceCancelChanged}
                />
              ) : (
                <MessageTextInput
                  controller={props.controller}
                  focusNode={props.focusNode}
                  onTap={props.onTextTap}
                  onInput={props.onInput}
                  onFocusChanged={props.onFocusChanged}
                />
              )}
            </div>
            <_ChatToolButton label={t('chat.toolEmoji')} active={props.emojiPanelVisible} onTap={props.onToggleEmoji}>
              <_EmojiIconPath />
            </_ChatToolButton>
            <SendOrMore
              controller={props.controller}
              voiceInputMode={props.voiceInputMode}
              morePanelVisible={props.morePanelVisible}
              onSend={props.onSend}
              onToggleMore={props.onToggleMore}
            />
          </div>
        ) : (
          <div className="chat-input-disabled-text" data-testid="chat-input-disabled-text" key="disabled">
            {props.disabledText}
          </div>
        )}
      </div>
      <div className="chat-input-gap" />
      {!enabled ? (
        <_ChatInputDisabledAction
          detail={props.disabledDetail}
          actionText={props.disabledActionText}
          conversationUnavailable={props.conversationUnavailable}
          onDelete={props.onDeleteConversation}
        />
      ) : (
        <>
          {props.emojiPanelVisible ? (
            <ChatEmojiPanel
              onEmoji={props.onInsertEmoji}
              onBackspace={props.onEmojiBackspace}
              custom={props.customEmoji}
            />
          ) : null}
          {props.morePanelVisible ? (
            <_ChatMorePanel
              onPickAlbum={props.onPickAlbum}
              onPickFile={props.onPickFile}
              onContactCard={props.onContactCard}
              onOpenFavorites={props.onOpenFavorites}
              onOpenCamera={props.onOpenCamera}
            />
          ) : null}
        </>
      )}
    </div>
  );
}
