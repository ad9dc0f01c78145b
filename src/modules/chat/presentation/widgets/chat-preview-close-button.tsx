// The round close button the full-screen image and video previews share, top left on black.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import './chat-preview-close-button.css';

const l10n = AppL10n.zhCN;

export function ChatPreviewCloseButton({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="chat-preview-close"
      aria-label={l10n.chatClose}
      data-testid="chat-preview-close"
      onClick={onClose}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}
