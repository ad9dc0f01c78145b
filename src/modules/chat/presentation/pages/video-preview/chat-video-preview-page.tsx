// One video full screen on black: a tap plays or pauses, the bar seeks, a long press saves it;
// close and system back ask first in send mode.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { idleVideoValue, type VideoPlayer, type VideoPlayerValue } from '@platform/video-player';
import { useNotifier } from '@shared/utils/use-notifier';
import type { RouteSpec } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import { ChatPreviewCloseButton } from '../../widgets/chat-preview-close-button';
import { useLongPress } from '../../widgets/use-long-press';
import { ChatVideoPreviewPageState } from './chat-video-preview-state';
import './chat-video-preview-page.css';

const l10n = AppL10n.zhCN;

export interface ChatVideoPreviewArgs {
  readonly localPath: string;
  readonly url: string;
  readonly sendMode: boolean;
}

const noSubscribe = (): (() => void) => () => undefined;
const idle = (): VideoPlayerValue => idleVideoValue;

/**
 * Follows the player's value store and rerenders on its changes; without a player it reports the
 * idle value and subscribes to nothing.
 */
function usePlayerValue(player: VideoPlayer | null): VideoPlayerValue {
  return useSyncExternalStore(player?.value.subscribe ?? noSubscribe, player?.value.getSnapshot ?? idle);
}

function _VideoPreviewLoading(): ReactNode {
  return (
    <span className="chat-video-preview-center" data-testid="chat-video-preview-loading">
      <Spinner size={22} stroke={2} />
    </span>
  );
}

function CameraOffIcon(): ReactNode {
  return (
    <svg width="52" height="52" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 3l18 18M10.5 6H14a2 2 0 0 1 2 2v3.5l4-2.5v8M16 16a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function _VideoPreviewFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className="chat-video-preview-center chat-video-preview-failed" data-testid="chat-video-preview-failed">
      <span className="chat-video-preview-failed-icon">
        <CameraOffIcon />
      </span>
      <p>{l10n.chatVideoPlayFailed}</p>
      <button type="button" className="chat-video-preview-retry" onClick={onRetry}>
        {l10n.commonRetry}
      </button>
    </div>
  );
}

/**
 * Draws buffered and played widths from the player value and turns pointer positions into seeks.
 * The fill follows the reported position, not the finger, so it moves once the player reports the
 * new position.
 */
function ProgressBar({ player, value }: { player: VideoPlayer; value: VideoPlayerValue }): ReactNode {
  const bar = useRef<HTMLDivElement>(null);
  const duration = value.durationMs;
  // With a 60000 ms duration, 15000 ms gives 25%. An unknown duration of 0 gives 0% instead of
  // dividing by zero, and a position past the end stops at 100%.
  const fraction = (ms: number): string => `${duration > 0 ? Math.min(100, (ms / duration) * 100) : 0}%`;
  const seekAt = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const box = bar.current?.getBoundingClientRect();
    if (!box || box.width <= 0 || duration <= 0) return;
    // The pointer may leave the bar while dragging, so the share is clamped to 0..1. For a bar
    // starting at x 20 and 300 wide, a pointer at x 95 gives 0.25, which in a 60000 ms video seeks
    // to 15000 ms.
    const at = Math.min(1, Math.max(0, (e.clientX - box.left) / box.width));
    void player.seekTo(Math.round(at * duration));
  };
  return (
    <div
      ref={bar}
      className="chat-video-preview-progress"
      data-testid="chat-video-preview-progress"
      onPointerDown={(e) => {
        // The bar sits inside the stage, whose press handlers would otherwise start a press here
        // and toggle playback or open the save sheet during a seek.
        e.stopPropagation();
        // Capture keeps move events coming to the bar after the finger slides off it.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e);
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while merely hovering; only a held button or touch seeks.
        if (e.buttons > 0) seekAt(e);
      }}
      onPointerUp={(e) => e.stopPropagation()}
    >
      <span className="chat-video-preview-progress-track" />
      <span className="chat-video-preview-progress-buffered" style={{ width: fraction(value.bufferedMs) }} />
      <span className="chat-video-preview-progress-played" style={{ width: fraction(value.positionMs) }} />
    </div>
  );
}

function VideoPreviewPlayer({ state, player }: { state: ChatVideoPreviewPageState; player: VideoPlayer }): ReactNode {
  const value = usePlayerValue(player);
  // The ref callback must stay the same between renders. React calls a changed ref with null and
  // then with the element, so an inline function would detach and reattach the video on every
  // player update.
  const host = useCallback((element: HTMLDivElement | null) => player.attach(element), [player]);
  const press = useLongPress(
    () => void state._showSaveSheet(),
    () => void state._togglePlay(),
  );
  // An aspectRatio of 0 falls back to 1, so the frame has a usable shape before the real size is
  // known. The press handlers cover the whole stage, not just the picture.
  return (
    <div className="chat-video-preview-stage" data-testid="chat-video-preview-stage" {...press}>
      <div className="chat-video-preview-frame" style={{ aspectRatio: String(value.aspectRatio || 1) }} ref={host} />
      {!value.playing ? (
        <svg
          className="chat-video-preview-play"
          data-testid="chat-video-preview-play"
          width="72"
          height="72"
          viewBox="0 0 72 72"
          aria-hidden="true"
        >
          <circle cx="36" cy="36" r="34" fill="rgba(0,0,0,0.3)" stroke="#fff" strokeWidth="2.5" />
          <path d="M29 23v26l21-13z" fill="#fff" />
        </svg>
      ) : null}
      <ProgressBar player={player} value={value} />
    </div>
  );
}

export function ChatVideoPreviewPage({ localPath, url, sendMode }: ChatVideoPreviewArgs): ReactNode {
  const context = useScreenContext();
  // The state object is made once and kept for the life of the page; later changes of localPath,
  // url or sendMode do not reach it.
  const [state] = useState(() => new ChatVideoPreviewPageState(localPath, url, sendMode, context));
  useNotifier(state.changes);
  // Opening and disposing are paired on the same state object, which therefore has to survive
  // being opened again after a dispose.
  useEffect(() => {
    void state.open();
    return () => void state.dispose();
  }, [state]);
  // The guard must answer at once while the confirmation is asynchronous, so it answers false and
  // _handleBack closes the route itself when the user agrees.
  usePopGuard(() => {
    void state._handleBack();
    return false;
  });
  const player = state._controller;
  let body: ReactNode;
  // Loading comes first because a player already sits in _controller while it is still
  // initializing. A player that fails during playback also stays there, so _failed is checked
  // before it is shown.
  if (state._loading) body = <_VideoPreviewLoading />;
  else if (!state._failed && player !== null) body = <VideoPreviewPlayer state={state} player={player} />;
  else body = <_VideoPreviewFailed onRetry={() => void state._initialize()} />;
  return (
    <div className="chat-video-preview" data-testid="chat-video-preview">
      {body}
      <ChatPreviewCloseButton onClose={() => void state._handleBack()} />
      {sendMode ? (
        <button
          type="button"
          className="chat-video-preview-send"
          data-testid="chat-video-preview-send"
          disabled={state._loading || state._failed}
          onClick={() => state._handleSend()}
        >
          {l10n.chatVideoPreviewSend}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The route resolves to true from the send button and to false from close or system back.
 */
export function chatVideoPreviewRoute(args: ChatVideoPreviewArgs): RouteSpec<boolean> {
  return { label: l10n.chatVideoMessage, build: () => <ChatVideoPreviewPage {...args} /> };
}
