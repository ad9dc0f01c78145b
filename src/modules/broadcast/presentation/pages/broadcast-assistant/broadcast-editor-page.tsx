// The last step of a broadcast: the text, album media or one file, and the send.
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { fileNameOfPath } from '@core/services/media-types';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import type { BroadcastTarget } from '../../../domain/entities/broadcast-record';
import type { BroadcastController } from '../../controllers/broadcast-controller';
import { CloseIcon, FileIcon, PaperClipIcon, PictureOutlineIcon, VideoCameraIcon } from './broadcast-icons';
import { BroadcastEditorState, videoSeconds, type BroadcastEditorDeps } from './broadcast-editor-state';
import { targetNames } from './broadcast-targets';
import './broadcast-assistant.css';

const l10n = AppL10n.zhCN;

export interface BroadcastEditorPageProps {
  readonly controller: BroadcastController;
  /**
   * The summary shows these on each render, while the editor state keeps the array from the first
   * render. Both agree as long as the caller doesn't swap the array during a visit.
   */
  readonly targets: readonly BroadcastTarget[];
  readonly deps?: BroadcastEditorDeps;
}

/**
 * Renders what `BroadcastEditorState` holds and passes every action back to it; the only things
 * kept here are the state instance and the reference to the text field.
 */
export function BroadcastEditorPage({ controller, targets, deps }: BroadcastEditorPageProps): ReactNode {
  const screen = useScreenContext();
  // The initialiser runs once per mount, so the text, the attachments and the request id survive
  // re-renders. Later changes of the props don't reach the state.
  const [state] = useState(() => new BroadcastEditorState(screen, controller, targets, deps));
  // Nothing has to be started on attach; the hook is used for disposing the state along with the
  // page.
  useAttached(
    state,
    () => {},
    () => state.dispose(),
  );
  // The guard answers at once. With unsent content it refuses, and the state closes the page
  // itself after the user agrees to discard.
  usePopGuard(() => state.popGuard());
  // Kept exactly as typed, since the textarea is controlled by it; `_send()` trims its own copy.
  const text = useNotifier(state.text);
  // At most one of media and file is filled, because each picker empties the other. Media is
  // checked first below, as in `_send()`. Row keys combine index and path, so one picture chosen
  // twice still gets two distinct keys, such as 0:a.jpg and 1:a.jpg.
  const media = useNotifier(state.media);
  const file = useNotifier(state.file);
  // Covers the whole sequence, uploads between the pieces included, and locks the pickers and the
  // remove buttons for that time.
  const submitting = useNotifier(state.submitting);
  // The controller's own flag, which drives the send button, its label and the back button.
  // `_send()` and `_handleBack()` check both flags themselves, so they don't rely on a disabled
  // button.
  const sending = useNotifier(controller.sending);
  const field = useRef<HTMLTextAreaElement>(null);
  // A layout effect focuses the field before the first paint, and `preventScroll` keeps the
  // browser from shifting the page to bring the field into view.
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="app-page broadcast-page broadcast-editor-page" data-testid="broadcast-editor-page">
      <AppPageHeader title={l10n.broadcastEditTitle} backDisabled={sending} onBack={() => void state._handleBack()} />
      <div className="broadcast-editor-body">
        <div className="broadcast-editor-summary" data-testid="broadcast-target-summary">
          {l10n.broadcastTargetSummary(targets.length, targetNames(targets))}
        </div>
        <textarea
          ref={field}
          className="broadcast-editor-field"
          placeholder={l10n.broadcastContentHint}
          aria-label={l10n.broadcastContentHint}
          value={text}
          onChange={(e) => (state.text.value = e.target.value)}
        />
        {media.length > 0 || file !== undefined ? (
          <div className="broadcast-attachments" data-testid="broadcast-attachments">
            {media.length > 0 ? (
              media.map((item, index) => (
                <AttachmentRow
                  key={`${index}:${item.file}`}
                  icon={item.type === 'video' ? <VideoCameraIcon size={26} /> : <PictureOutlineIcon size={26} />}
                  name={
                    item.type === 'video'
                      ? l10n.broadcastVideoFileSeconds(fileNameOfPath(item.file, ''), videoSeconds(item))
                      : fileNameOfPath(item.file, '')
                  }
                  disabled={submitting}
                  onRemove={() => state.removeMedia(index)}
                />
              ))
            ) : file !== undefined ? (
              <AttachmentRow
                icon={<FileIcon size={26} />}
                name={fileNameOfPath(file, '')}
                disabled={submitting}
                onRemove={() => state.removeFile()}
              />
            ) : null}
          </div>
        ) : null}
        <div className="broadcast-editor-pickers">
          <button
            type="button"
            className="broadcast-outlined-button"
            disabled={submitting}
            onClick={() => void state._pickAlbumMedia()}
          >
            <PictureOutlineIcon size={18} />
            <span>{l10n.chatHistorySearchMedia}</span>
          </button>
          <button
            type="button"
            className="broadcast-outlined-button"
            disabled={submitting}
            onClick={() => void state._pickFileAttachment()}
          >
            <PaperClipIcon size={18} />
            <span>{l10n.favoritesTypeFile}</span>
          </button>
        </div>
        <button
          type="button"
          className="broadcast-filled-button broadcast-send"
          disabled={sending}
          data-testid="broadcast-send"
          onClick={() => void state._send()}
        >
          {sending ? l10n.broadcastSending : l10n.broadcastSend}
        </button>
      </div>
    </div>
  );
}

/**
 * One row for either kind of attachment. It holds no state: the caller binds `onRemove` to an
 * index or to the file, and the list shrinks when the notifier publishes the new value.
 */
function AttachmentRow({
  icon,
  name,
  disabled,
  onRemove,
}: {
  icon: ReactNode;
  name: string;
  disabled: boolean;
  onRemove: () => void;
}): ReactNode {
  return (
    <div className="broadcast-attachment" data-testid="broadcast-attachment">
      <span className="broadcast-attachment-tile">{icon}</span>
      <span className="broadcast-attachment-name">{name}</span>
      <button
        type="button"
        className="broadcast-attachment-remove"
        aria-label={l10n.broadcastRemove}
        disabled={disabled}
        onClick={onRemove}
      >
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
