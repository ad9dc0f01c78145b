// The full-screen page of one call on the route "/call".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import type { RouteHandle } from '@shared/widgets/navigation';
import { registerCallPage, type CallPageArgs } from '../../call-coordinator';
import { CallIcon, type CallIconName } from './call-icons';
import { CallPageState, defaultCallPageDeps, type CallPageDeps } from './call-page-state';
import type { RoomVideoTrack } from '@platform/room';
import './call-page.css';

const l10n = AppL10n.zhCN;

/**
 * Red refuses or ends a call and green answers it. The two translucent whites are for the
 * switches, the stronger one marking the loudspeaker as on.
 */
const red = '#e53935';
const green = '#43a047';
const plain = 'rgba(255, 255, 255, 0.16)';
const highlighted = 'rgba(255, 255, 255, 0.42)';

interface CallButtonProps {
  readonly label: string;
  readonly icon: CallIconName;
  readonly color: string;
  /**
   * Undefined disables the button, so availability and action cannot disagree.
   */
  readonly onPress: (() => void) | undefined;
}

/**
 * The label is both visible text and accessible name; the icon adds nothing for screen readers.
 */
function CallButton({ label, icon, color, onPress }: CallButtonProps): ReactNode {
  return (
    <button type="button" className="call-button" disabled={onPress === undefined} onClick={onPress} aria-label={label}>
      <span className="call-button__circle" style={{ background: color }}>
        <CallIcon name={icon} />
      </span>
      <span className="call-button__label">{label}</span>
    </button>
  );
}

/**
 * Stands in the main area until there is a picture to show: during a voice call, and in a video
 * call that has no room yet. It is the place where the status line appears, so a connected video
 * call does not show that line.
 */
function CallIdentity({
  name,
  avatar,
  status,
}: {
  readonly name: string;
  readonly avatar: string;
  readonly status: string;
}): ReactNode {
  return (
    <div className="call-identity" data-testid="call-identity">
      <AppAvatar name={name} url={avatar} size={96} backgroundColor="rgba(255, 255, 255, 0.2)" />
      <div className="call-identity__name">{name}</div>
      <div className="call-identity__status" data-testid="call-status">
        {status}
      </div>
    </div>
  );
}

/**
 * Ties a track to a video element for as long as both are shown. When the track changes, the
 * cleanup detaches the old one from the element before the new one is attached. The element is
 * muted and so plays no sound itself; browsers also let muted video start without a user gesture.
 */
function VideoView({ track, className }: { readonly track: RoomVideoTrack; readonly className?: string }): ReactNode {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  return <video ref={ref} className={className} autoPlay playsInline muted />;
}

export interface CallPageProps {
  readonly args: CallPageArgs;
  readonly route: RouteHandle;
  /** Test seam. */
  readonly deps?: Partial<CallPageDeps>;
}

/**
 * Holds one state object per mounted page and turns it into views. The state is a plain class, so
 * React learns of changes only through its version notifier; a field changed without a bump would
 * not show.
 */
export function CallPage({ args, route, deps }: CallPageProps): ReactNode {
  // The initializer runs for the first render only, so later changes to args or deps do not reach
  // a page already mounted. The given deps come after closeRoute and can replace it.
  const [state] = useState(
    () => new CallPageState(args, defaultCallPageDeps({ closeRoute: () => route.close(), ...deps })),
  );
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );
  useNotifier(state.version);
  const room = state.adapter.room.value;
  const busy = state.busy;
  // Takes the first remote track that is present and not muted. When the peer turns the camera off
  // there is none, and the main area goes black instead of holding the last frame.
  const remote = room
    ?.remoteVideoTracks()
    .find((publication) => !publication.muted && publication.track !== undefined)?.track;
  const local = room
    ?.localVideoPublications()
    .find((publication) => !publication.muted && publication.track !== undefined)?.track;
  // Gives no handler while an action is pending, which disables the button. The methods are passed
  // without their object, so call(state) restores the this they need.
  const enabled = (action: () => Promise<void>): (() => void) | undefined =>
    busy ? undefined : () => void action.call(state);
  // Answer buttons show only to a callee who is still ringing and has no join data; once accepting
  // succeeds the normal row takes over. The error text belongs to that normal row, so a failed
  // answer is seen only in the bar at the bottom.
  const answering = state.isIncoming && state.join === undefined;
  return (
    <div className="call-page" data-testid="call-page">
      <div className="call-page__main">
        {remote !== undefined ? (
          <VideoView track={remote} className="call-page__remote" />
        ) : state.isVideo && room !== undefined ? (
          <div className="call-page__black" />
        ) : (
          <CallIdentity name={state.peerName} avatar={state.peerAvatar} status={state.statusLine} />
        )}
      </div>
      {state.isVideo ? (
        <div className="call-page__preview" data-testid="call-preview">
          {state.cameraOn && local !== undefined ? (
            <VideoView track={local} />
          ) : (
            <CallIcon name="cameraOff" size={30} />
          )}
        </div>
      ) : null}
      <div className="call-page__controls">
        {answering ? (
          <div className="call-page__row call-page__row--answer">
            <CallButton label={l10n.callReject} icon="hangup" color={red} onPress={enabled(state._rejectOrHangUp)} />
            <CallButton label={l10n.callAccept} icon="phone" color={green} onPress={enabled(state._accept)} />
          </div>
        ) : (
          <>
            {state.errorText !== undefined ? (
              <div className="call-page__error" data-testid="call-error">
                {state.errorText}
              </div>
            ) : null}
            <div className="call-page__row">
              <CallButton
                label={l10n.callMicrophone}
                icon={state.microphoneOn ? 'mic' : 'micOff'}
                color={plain}
                onPress={enabled(state._toggleMicrophone)}
              />
              <CallButton
                label={state.speakerOn ? l10n.callSpeaker : l10n.callEarpiece}
                icon={state.speakerOn ? 'speaker' : 'ear'}
                color={state.speakerOn ? highlighted : plain}
                onPress={busy || room === undefined ? undefined : () => void state._toggleSpeaker()}
              />
              <CallButton label={l10n.callHangUp} icon="hangup" color={red} onPress={enabled(state._rejectOrHangUp)} />
              {state.isVideo ? (
                <>
                  <CallButton
                    label={l10n.callCamera}
                    icon={state.cameraOn ? 'camera' : 'cameraOff'}
                    color={plain}
                    onPress={enabled(state._toggleCamera)}
                  />
                  <CallButton
                    label={l10n.callSwitchCamera}
                    icon="switchCamera"
                    color={plain}
                    onPress={enabled(state._switchCamera)}
                  />
                </>
              ) : null}
            </div>
          </>
        )}
      </div>
      {state.barText !== undefined ? (
        <div className="call-page__bar" role="status">
          {state.barText}
        </div>
      ) : null}
    </div>
  );
}

/** Makes the coordinator's "/call" route show this page. */
export function registerCallPageRoute(): void {
  // No deps are passed, so pages opened this way use the defaults, with closing wired to their own
  // route.
  registerCallPage((args, route) => <CallPage args={args} route={route} />);
}
