// One chat picture full screen on black: pinch, wheel or double tap zooms it 1-4x; a long press
// offers saving it to the album; the close button (and system back) pops the page.
import type { ReactNode } from 'react';
import { useMemo, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppL10n } from '@core/i18n';
import { resolveMediaUrl } from '@core/services/media-url';
import { useNotifier } from '@shared/utils/use-notifier';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useRoute, useScreenContext } from '@shared/widgets/screen';
import { useLocalFileUrl } from '@shared/utils/local-file-url';
import { Spinner } from '@shared/widgets/toast/app-toast';
import { ChatPreviewCloseButton } from '../../widgets/chat-preview-close-button';
import { useLongPress } from '../../widgets/use-long-press';
import { ChatImagePreviewPageState } from './chat-image-preview-state';
import './chat-image-preview-page.css';

/**
 * Draws the picture from a local file or a remote address and lays the close button over it.
 * `ChatImagePreviewPage` owns the save state and the long press, while `PreviewImage` picks the
 * source and follows its loading. There are two stages of waiting: first for the local file's blob
 * URL, then for the img element itself. The same spinner and broken-picture icon serve both
 * stages.
 */
const l10n = AppL10n.zhCN;

export interface ChatImagePreviewArgs {
  readonly imageUrl: string;
  readonly localPath: string;
}

/**
 * Strokes and fills use currentColor, so the icon takes the text colour of whatever surrounds it.
 */
export function BrokenImageIcon({ size = 56 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5V12l-3-3-3.5 4-2-2L4 18.5zM4 18.5V19a1 1 0 0 0 1 1h6l1.5-2.5L14 20h4.5a1.5 1.5 0 0 0 1.5-1.5V15"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <circle cx="8.5" cy="8.5" r="1.5" fill="currentColor" />
    </svg>
  );
}

function _PreviewImagePlaceholder(): ReactNode {
  return (
    <span className="chat-image-preview-missing" data-testid="chat-image-preview-broken">
      <BrokenImageIcon />
    </span>
  );
}

function _PreviewLoading(): ReactNode {
  return (
    <span className="chat-image-preview-loading" data-testid="chat-image-preview-loading">
      <Spinner size={28} stroke={3} />
    </span>
  );
}

/** The local file as a blob URL: undefined while reading, null when it cannot be read. */
function useLocalImage(localPath: string): string | null | undefined {
  const url = useLocalFileUrl(localPath);
  // Undefined keeps "still reading" apart from null, and `PreviewImage` draws a spinner for the
  // one and the broken icon for the other.
  return url === '' ? undefined : url;
}

function PreviewImage({ imageUrl, localPath }: ChatImagePreviewArgs): ReactNode {
  const local = useLocalImage(localPath);
  // The address is resolved only when there is no local path. With both given the local file wins,
  // and an unreadable file shows the broken icon rather than falling back to the address.
  const remote = useMemo(
    () => (localPath === '' && imageUrl !== '' ? resolveMediaUrl(imageUrl) : ''),
    [imageUrl, localPath],
  );
  // Tracks the img element only; reading the local file is told by `source` being undefined.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const source = localPath !== '' ? local : remote;
  // These returns come after all the hooks, since React needs the same hooks in the same order on
  // each render.
  if (source === null || (localPath === '' && remote === '')) return <_PreviewImagePlaceholder />;
  if (source === undefined) return <_PreviewLoading />;
  // The img is mounted while the spinner shows, because its own load and error events are what end
  // the 'loading' state. After an error it is hidden, so the browser's broken-image mark does not
  // appear beside the icon.
  return (
    <>
      {state === 'failed' ? <_PreviewImagePlaceholder /> : null}
      {state === 'loading' ? <_PreviewLoading /> : null}
      <TransformWrapper
        minScale={1}
        maxScale={4}
        centerOnInit
        limitToBounds
        doubleClick={{ mode: 'toggle', step: 1 }}
        wheel={{ step: 0.2 }}
      >
        <TransformComponent wrapperClass="chat-image-preview-zoom" contentClass="chat-image-preview-zoom-content">
          <img
            className="chat-image-preview-image"
            data-testid="chat-image-preview-image"
            src={source}
            alt=""
            draggable={false}
            style={state === 'failed' ? { display: 'none' } : undefined}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
        </TransformComponent>
      </TransformWrapper>
    </>
  );
}

export function ChatImagePreviewPage({ imageUrl, localPath }: ChatImagePreviewArgs): ReactNode {
  const route = useRoute();
  const context = useScreenContext();
  // The initialiser runs once per mount, so the guards against a second sheet or save outlive
  // redraws.
  const [state] = useState(() => new ChatImagePreviewPageState(imageUrl, localPath));
  useNotifier(state._saving);
  const press = useLongPress(() => void state._showSaveSheet(context));
  // The long press is bound to the picture layer alone; the close button is a sibling and lies
  // outside it.
  return (
    <div className="chat-image-preview" data-testid="chat-image-preview">
      <div className="chat-image-preview-layer" data-testid="chat-image-preview-layer" {...press}>
        <PreviewImage imageUrl={imageUrl} localPath={localPath} />
      </div>
      <ChatPreviewCloseButton onClose={() => route?.close()} />
    </div>
  );
}

export function chatImagePreviewRoute(args: ChatImagePreviewArgs): RouteSpec<void> {
  return { label: l10n.chatImage, build: () => <ChatImagePreviewPage {...args} /> };
}
