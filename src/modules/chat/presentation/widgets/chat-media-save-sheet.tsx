/*
 * Asks whether to save a picture or video and answers with a boolean; the saving itself is left to
 * the caller. showChatMediaSaveSheet pushes a sheet route and waits for it, and tapping the
 * sheet's single row closes that route with true, which the waiting push then returns.
 */
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import './chat-media-save-sheet.css';

const l10n = AppL10n.zhCN;

function DownloadIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3v11m0 0 4.5-4.5M12 14l-4.5-4.5M4 17v2.5A1.5 1.5 0 0 0 5.5 21h13a1.5 1.5 0 0 0 1.5-1.5V17"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ChatMediaSaveSheet({ route }: { route: RouteHandle<boolean> }): ReactNode {
  return (
    <div className="chat-save-sheet-layer">
      <div className="chat-save-sheet-card modal-surface" data-testid="chat-media-save-sheet">
        <button type="button" className="chat-save-sheet-row" onClick={() => route.close(true)}>
          <DownloadIcon />
          <span>{l10n.chatSaveToAlbum}</span>
        </button>
      </div>
    </div>
  );
}

/** True when the user chose to save; any other dismissal gives false. */
export async function showChatMediaSaveSheet(context: ScreenContext): Promise<boolean> {
  const navigator = requireNavigator(context, 'showChatMediaSaveSheet');
  const chosen = await navigator.push<boolean>({
    kind: 'sheet',
    barrierDismissible: true,
    barrierColor: 'transparent',
    label: l10n.chatSaveToAlbum,
    // The sheet receives the handle of its own route, so the row closes exactly this sheet and not
    // whatever else is on the navigator.
    build: (route) => <ChatMediaSaveSheet route={route} />,
  });
  return chosen === true;
}
