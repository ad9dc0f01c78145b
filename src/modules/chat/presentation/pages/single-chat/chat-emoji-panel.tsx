// The emoji panel under the composer: the standard emoji, eight a row, with a backspace key.
import type { ReactNode } from 'react';
import { standardEmoji } from './chat-emoji-list';
import { _EmojiIconPath } from './chat-input';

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

export function _ChatEmojiPanel({ onEmoji, onBackspace }: { readonly onEmoji: (emoji: string) => void; readonly onBackspace: () => void }): ReactNode {
  return (
    <div className="chat-emoji-panel" data-testid="chat-emoji-panel">
      <div className="chat-emoji-grid" role="grid">
        {standardEmoji.map((emoji) => (
          <_EmojiButton key={emoji} emoji={emoji} onTap={onEmoji} />
        ))}
      </div>
      <div className="chat-emoji-bar">
        <span className="chat-emoji-tab is-current" aria-label="表情">
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <_EmojiIconPath />
          </svg>
        </span>
        <span className="chat-emoji-bar-space" />
        <_EmojiBackspaceButton onTap={onBackspace} />
      </div>
    </div>
  );
}
