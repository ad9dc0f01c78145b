// The bar that stands in for the composer while messages are being selected.
import type { ReactNode } from 'react';
import { zhL10n } from '@core/i18n/app-l10n';
import { MessageActionGlyph } from './message-action-sheet';
import './chat-message-actions.css';

/**
 * Plain values and callbacks only: the bar never learns which messages are selected, so the caller
 * has to pair the count with its own selection.
 */
export interface ChatMessageSelectionBarProps {
  readonly selectedCount: number;
  readonly onCancel: () => void;
  /** Absent while forwarding is not offered: the button shows disabled. */
  readonly onForward?: (() => void) | undefined;
  readonly onFavorite: () => void;
  readonly onDelete: () => void;
}

/**
 * Keeps no state of its own. Each button calls its handler without a message argument, and leaving
 * selection mode after an action is up to the caller.
 */
export function _ChatMessageSelectionBar({
  selectedCount,
  onCancel,
  onForward,
  onFavorite,
  onDelete,
}: ChatMessageSelectionBarProps): ReactNode {
  // With 0 selected, forward, favorite and delete are disabled but Cancel still works. With 2
  // selected, favorite and delete are live, and forward is too if `onForward` was passed.
  const none = selectedCount === 0;
  // The action buttons show only a glyph, so these labels serve as both tooltip and accessible
  // name.
  const forward = zhL10n.text('chat.actionForward');
  const favorite = zhL10n.text('chat.actionFavorite');
  const remove = zhL10n.text('chat.actionDelete');
  // `replace` with a string pattern fills the first `{count}` only, so a translation must not use
  // it twice.
  return (
    <div className="chat-selection-bar" data-testid="chat-selection-bar">
      <button type="button" className="chat-selection-cancel" onClick={onCancel}>
        {zhL10n.text('common.cancel')}
      </button>
      <span className="chat-selection-count" data-testid="chat-selection-count">
        {zhL10n.text('chat.selectedCount').replace('{count}', String(selectedCount))}
      </span>
      <button
        type="button"
        className="chat-selection-icon"
        title={forward}
        aria-label={forward}
        disabled={none || onForward === undefined}
        onClick={onForward}
      >
        <MessageActionGlyph icon="forward" />
      </button>
      <button
        type="button"
        className="chat-selection-icon"
        title={favorite}
        aria-label={favorite}
        disabled={none}
        onClick={onFavorite}
      >
        <MessageActionGlyph icon="bookmark" />
      </button>
      <button
        type="button"
        className="chat-selection-icon is-destructive"
        title={remove}
        aria-label={remove}
        disabled={none}
        onClick={onDelete}
      >
        <MessageActionGlyph icon="trash" />
      </button>
    </div>
  );
}
