/*
 * Renders a guide video page around one `BackgroundGuideVideoState`, which holds the brand, the
 * player and the failed and ready flags. The page keeps no playback state itself: it subscribes to
 * those notifiers and to the current player's value, then picks a spinner, the picture or a retry
 * panel. Taps and slider moves go back as calls on the state object, whose changes cause the next
 * render. A route builder wraps the page so that a pusher can wait for a boolean result.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VideoPlayer, VideoPlayerValue, VideoPlayers } from '@platform/video-player';
import { idleVideoValue } from '@platform/video-player';
import { Notifier } from '@shared/utils/notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { PauseIcon, PlayIcon, VideoFileIcon } from '../../widgets/device-icons';
import { useNotifier } from '@shared/utils/use-notifier';
import {
  BackgroundGuideVideoState,
  _time,
  backgroundGuideBrands,
  guideSections,
  sliderRange,
} from './guide-video-state';
import { AppL10n } from '@core/i18n';
import './guide-video.css';
import '../../widgets/device-pages.css';

const l10n = AppL10n.zhCN;

export { BackgroundGuideBrand, detectBrand } from './guide-video-state';

export const backgroundGuideVideoRouteName = '/background-receive/guide-video';

export interface BackgroundGuideVideoPageProps {
  readonly deviceName: string;
  /**
   * Milliseconds into the video. The wizard passes 0, 8000, 13000, 23000 or 27000, depending on
   * its step.
   */
  readonly startAtMs: number;
  /**
   * Null shows the back-to-settings text on the bottom button; the null itself, not that text, is
   * handed to `finish`.
   */
  readonly actionLabel: string | null;
}

/**
 * Subscribed to while there is no player, because a hook has to run on every render. Being a
 * module constant, it keeps its identity between renders.
 */
const idle = new Notifier<VideoPlayerValue>(idleVideoValue);

function Unavailable({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <div className="guide-video-unavailable" data-testid="guide-video-unavailable">
      <VideoFileIcon size={44} />
      <p>{l10n.backgroundGuidePlayFailed}</p>
      <button type="button" className="device-text-button" onClick={onRetry}>
        {l10n.backgroundGuideReplay}
      </button>
    </div>
  );
}

function Picture({ player, value }: { readonly player: VideoPlayer; readonly value: VideoPlayerValue }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // An effect, because the div exists only after React has committed it. It runs again when the
  // player object changes, not on each position update.
  useEffect(() => {
    player.attach(host.current);
  }, [player]);
  // A ratio of 0 or NaN, as before the video size is known, falls back to 9 / 16 = 0.5625, a
  // portrait box.
  return (
    <div className="guide-video-picture" ref={host} style={{ aspectRatio: String(value.aspectRatio || 9 / 16) }} />
  );
}

export function BackgroundGuideVideoPage({
  deviceName,
  startAtMs,
  actionLabel,
  players,
}: BackgroundGuideVideoPageProps & { readonly players?: () => VideoPlayers }): ReactNode {
  const screen = useScreenContext();
  // Built once for the mounted page, so later changes to the name, start time or `players` props
  // do not reach it.
  const [state] = useState(() => new BackgroundGuideVideoState(screen, deviceName, startAtMs, players));
  // React's strict mode runs start, dispose and start again on this same object in development, so
  // `start` has to work after `dispose`.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const brand = useNotifier(state.brand);
  const player = useNotifier(state.controller);
  const failed = useNotifier(state.failed);
  const ready = useNotifier(state.ready);
  const value = useNotifier(player?.value ?? idle);
  // Keeping the test in a const also lets TypeScript treat `player` as defined wherever
  // `showPlayer` holds.
  const showPlayer = ready && !failed && player !== undefined;
  const range = sliderRange(value.durationMs, value.positionMs);

  // Failure is tested first, so an error the player reports after it was ready replaces the
  // picture with the retry panel. The controls further down test the same `errorDescription` and
  // disappear with it.
  let area: ReactNode;
  if (failed || (showPlayer && value.errorDescription !== undefined))
    area = <Unavailable onRetry={() => state.retry()} />;
  else if (showPlayer) area = <Picture player={player} value={value} />;
  else area = <div className="device-spinner" role="status" aria-label={l10n.backgroundGuideLoading} />;

  return (
    <div className="device-page guide-video-page" data-testid="guide-video-page">
      <AppPageHeader title={l10n.backgroundGuideTitle} />
      <div className="guide-video-body">
        <label className="guide-video-brand">
          <span>{l10n.backgroundGuideBrand}</span>
          <select
            value={brand.name}
            data-testid="guide-video-brand"
            onChange={(e) => {
              // The select yields a plain string, so the name is mapped back to its brand object;
              // a name without a match changes nothing.
              const next = backgroundGuideBrands.find((b) => b.name === e.target.value);
              if (next) state.chooseBrand(next);
            }}
          >
            {backgroundGuideBrands.map((b) => (
              <option key={b.name} value={b.name}>
                {b.label}
              </option>
            ))}
          </select>
        </label>
        <p className="guide-video-caption">{l10n.backgroundGuideCaption}</p>
        <div className="guide-video-area">{area}</div>
        {showPlayer && value.errorDescription === undefined && (
          <div className="guide-video-controls">
            <div className="guide-video-bar">
              <button
                type="button"
                className="guide-video-play"
                aria-label={value.playing ? l10n.backgroundGuidePause : l10n.backgroundGuidePlay}
                title={value.playing ? l10n.backgroundGuidePause : l10n.backgroundGuidePlay}
                onClick={() => void state.togglePlay()}
              >
                {value.playing ? <PauseIcon size={20} /> : <PlayIcon size={20} />}
              </button>
              <input
                type="range"
                className="guide-video-slider"
                aria-label={l10n.backgroundGuideProgress}
                min={0}
                max={range.max}
                value={range.value}
                onChange={(e) => void state.seek(Math.round(Number(e.target.value)))}
              />
              <span
                className="guide-video-time"
                data-testid="guide-video-time"
              >{`${_time(value.positionMs)} / ${_time(value.durationMs)}`}</span>
            </div>
            <div className="guide-video-chips">
              {guideSections.map((section) => (
                <button
                  key={section.label}
                  type="button"
                  className="guide-video-chip"
                  onClick={() => void state.seek(section.startMs)}
                >
                  {section.label}
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      <div className="guide-video-bottom">
        <button type="button" className="device-filled-button" onClick={() => void state.finish(actionLabel)}>
          {actionLabel ?? l10n.backgroundGuideBackToSettings}
        </button>
      </div>
    </div>
  );
}

/**
 * The boolean is what the pusher receives: the wizard goes on with its current step on true and
 * does nothing otherwise.
 */
export function backgroundGuideVideoRoute(props: BackgroundGuideVideoPageProps): RouteSpec<boolean> {
  return {
    name: backgroundGuideVideoRouteName,
    kind: 'page',
    label: l10n.backgroundGuideTitle,
    build: () => <BackgroundGuideVideoPage {...props} />,
  };
}
