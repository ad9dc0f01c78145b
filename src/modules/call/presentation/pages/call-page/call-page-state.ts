// The state of one call page: follows the call's server state through the call events, owns the
// page's room adapter, and reports an unexpected loss of the media connection.
import { AuthSession } from '@core/auth/auth-session';
import { AppDeviceInfo } from '@core/device/app-device-info';
import { AppL10n } from '@core/i18n';
import { userActionErrorMessage } from '@core/network/api-client';
import { ImUserProfiles } from '@im/profiles/user-profiles';
import { describeError } from '@platform/logging';
import { platform } from '@platform/platform';
import type { TimerHandle } from '@platform/clock';
import { CounterNotifier, type ChangeNotifier } from '@shared/utils/notifier';
import { CallApiService } from '../../../data/services/call-api-service';
import type { CallEvent, CallResponse, JoinResponse } from '../../../domain/call-session';
import { ImCallEvents } from '../../../im/im-call-events';
import { LiveKitCallAdapter } from '../../../livekit-call-adapter';
import type { CallPageArgs } from '../../call-coordinator';

const l10n = AppL10n.zhCN;

export const callActionFailedPrefix = l10n.callActionFailedPrefix;
/**
 * In milliseconds: a bar goes away after 4 seconds unless a newer one restarts the count.
 */
const barDurationMs = 4_000;

type Observable<T> = ChangeNotifier & { readonly value: T };

/**
 * Everything the state reaches outside itself, so that a caller can replace single parts. The Pick
 * types name just the calls the page makes.
 */
export interface CallPageDeps {
  readonly api: Pick<CallApiService, 'accept' | 'reject' | 'cancel' | 'end' | 'active'>;
  readonly adapter: LiveKitCallAdapter;
  readonly events: Observable<CallEvent | null>;
  readonly profiles: Pick<typeof ImUserProfiles, 'displayName' | 'avatar' | 'version'>;
  readonly signedInImid: () => string;
  readonly deviceID: () => Promise<string>;
  /** Removes the page's own route if it is still there. */
  readonly closeRoute: () => void;
  readonly debug: (line: string) => void;
  readonly setTimer: (callback: () => void, ms: number) => TimerHandle;
  readonly clearTimer: (handle: TimerHandle | undefined) => void;
}

/**
 * Overrides are spread last and so win over the defaults. The adapter is also looked up first, so
 * that no second adapter is built when one is given.
 */
export function defaultCallPageDeps(overrides: Partial<CallPageDeps> & Pick<CallPageDeps, 'closeRoute'>): CallPageDeps {
  return {
    api: CallApiService.shared,
    adapter: overrides.adapter ?? new LiveKitCallAdapter(),
    events: ImCallEvents.latest,
    profiles: ImUserProfiles,
    // Read at each call rather than stored, so a change of session is seen by the next check of
    // who is caller and who is callee.
    signedInImid: () => AuthSession.current?.user.imid ?? '',
    deviceID: () => AppDeviceInfo.deviceID(),
    debug: (line) => platform().logger.debug(line),
    setTimer: (callback, ms) => platform().clock.setTimeout(callback, ms),
    clearTimer: (handle) => platform().clock.clearTimeout(handle),
    ...overrides,
  };
}

/**
 * Server events and button presses change the fields here, and each change bumps the version so
 * the page draws again. The status follows the call on the server, while the room follows the
 * media connection; they move separately, so an accepted call can be without a room. start() must
 * run before any event or redraw has effect, and dispose() ends both.
 */
export class CallPageState {
  readonly version = new CounterNotifier();
  readonly call: CallResponse;
  readonly fallbackPeerName: string;
  join: JoinResponse | undefined;
  busy = false;
  hangingUp = false;
  microphoneOn = true;
  speakerOn: boolean;
  cameraOn: boolean;
  status: string;
  errorText: string | undefined;
  /** The page's own transient bar ("通话操作失败：…"). */
  barText: string | undefined;
  /**
   * Set once and not cleared, so the route is closed at most one time however many paths ask for
   * it.
   */
  closing = false;
  abnormalReported = false;
  /** This page's room was connected at some point: only then did the call have media. */
  mediaConnected = false;
  /** The last room connection failed and none has succeeded since. */
  connectFailed = false;
  private mountedFlag = false;
  private unsubscribers: (() => void)[] = [];
  private barTimer: TimerHandle | undefined;

  constructor(
    args: CallPageArgs,
    readonly deps: CallPageDeps,
  ) {
    this.call = args.call;
    this.fallbackPeerName = args.fallbackPeerName;
    this.join = args.join;
    // A video call begins with loudspeaker and camera on, a voice call with both off.
    const video = args.call.callType === 'video';
    this.speakerOn = video;
    this.cameraOn = video;
    this.status = args.call.status;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  get adapter(): LiveKitCallAdapter {
    return this.deps.adapter;
  }

  get isVideo(): boolean {
    return this.call.callType === 'video';
  }

  /**
   * Whichever side is not the signed-in user: with caller A and callee B, A sees B and B sees A.
   */
  get peerImid(): string {
    return this.deps.signedInImid() === this.call.callerImid ? this.call.calleeImid : this.call.callerImid;
  }

  get peerName(): string {
    return this.deps.profiles.displayName(this.peerImid, { fallbackName: this.fallbackPeerName });
  }

  get peerAvatar(): string {
    return this.deps.profiles.avatar(this.peerImid);
  }

  /**
   * True only while ringing, so it turns false as soon as the call is accepted.
   */
  get isIncoming(): boolean {
    return this.deps.signedInImid() === this.call.calleeImid && this.status === 'ringing';
  }

  get hasRoom(): boolean {
    return this.adapter.room.value !== undefined;
  }

  /**
   * Ringing is decided first, then the room. An accepted call without a room shows as connecting,
   * or as failed when the last attempt threw; a new attempt clears that flag and brings the
   * connecting text back.
   */
  get statusLine(): string {
    const kind = this.isVideo ? l10n.callVideo : l10n.callVoice;
    if (this.status === 'ringing')
      return this.isIncoming ? l10n.callRingingIncoming(kind) : l10n.callRingingOutgoing(kind);
    if (this.hasRoom) return l10n.callInCall;
    return this.connectFailed ? l10n.callConnectFailed : l10n.callConnecting;
  }

  /**
   * A second call does nothing, which avoids doubled listeners. The flag is set before subscribing
   * because redraws and event handling are ignored without it. A call already accepted, with its
   * join data at hand, connects at once; a caller who is still ringing waits for the accepted
   * event.
   */
  start(): void {
    if (this.mountedFlag) return;
    this.mountedFlag = true;
    const redraw = (): void => this.redraw();
    this.unsubscribers = [
      this.deps.events.addListener(() => this._handleEvent()),
      this.deps.profiles.version.addListener(redraw),
      this.adapter.status.addListener(redraw),
      this.adapter.room.addListener(() => {
        // Stays true after the room is gone, so hanging up later still counts as a normal end.
        if (this.hasRoom) this.mediaConnected = true;
        redraw();
      }),
      this.adapter.roomVersion.addListener(redraw),
      this.adapter.unexpectedDisconnects.addListener(() => void this._handleUnexpectedDisconnect()),
    ];
    if (this.join !== undefined && this.status === 'accepted') void this._connectSafely(this.join);
  }

  /**
   * The flag drops first, so requests still under way finish without redrawing. Listeners are
   * removed before the room is disconnected, so that this disconnect does not come back as an
   * event. Nobody waits for the disconnect, hence its failure is only logged.
   */
  dispose(): void {
    if (!this.mountedFlag) return;
    this.mountedFlag = false;
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    this.deps.clearTimer(this.barTimer);
    this.adapter
      .disconnect()
      .catch((error: unknown) => this.deps.debug(`call room disconnect failed: ${describeError(error)}`));
  }

  private redraw(): void {
    if (this.mountedFlag) this.version.bump();
  }

  private closeSelf(): void {
    if (this.closing) return;
    this.closing = true;
    this.deps.closeRoute();
  }

  /**
   * Runs one user action at a time: a press while another is pending is dropped, not queued.
   * Errors end here and become the error text and the bar, so the returned promise resolves even
   * when the action failed.
   */
  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = undefined;
    this.redraw();
    try {
      await action();
    } catch (error) {
      if (this.mountedFlag) {
        const message = userActionErrorMessage(error, l10n.callRetryLater);
        this.errorText = message;
        this.showBar(callActionFailedPrefix + message);
      }
    } finally {
      if (this.mountedFlag) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  /**
   * The old timer is cleared first; otherwise it would remove the new text too early.
   */
  private showBar(text: string): void {
    this.deps.clearTimer(this.barTimer);
    this.barText = text;
    this.barTimer = this.deps.setTimer(() => {
      this.barText = undefined;
      this.redraw();
    }, barDurationMs);
  }

  _accept(): Promise<void> {
    return this._run(async () => {
      const join = await this.deps.api.accept(this.call.id);
      // The answer may arrive after the page has closed, and joining the room then would open
      // media with no page to show it.
      if (!this.mountedFlag || this.hangingUp || this.closing) return;
      this.join = join;
      this.status = join.status;
      this.redraw();
      // Not awaited, so the busy flag clears and the user can hang up while the room is still
      // connecting.
      void this._connectSafely(join);
    });
  }

  async _connectSafely(join: JoinResponse): Promise<void> {
    this.connectFailed = false;
    try {
      // Passes the switches as they are now, so a microphone turned off earlier stays off in the
      // room.
      await this.adapter.connect({
        video: this.isVideo,
        speakerOn: this.speakerOn,
        url: join.url,
        token: join.token,
        microphoneOn: this.microphoneOn,
        cameraOn: this.cameraOn,
      });
    } catch (error) {
      // A failure caused by leaving is expected and is not shown.
      if (!this.mountedFlag || this.hangingUp || this.closing) return;
      this.connectFailed = true;
      this.errorText = userActionErrorMessage(error, l10n.callConnectCallFailed);
      this.deps.debug(`call room connection failed: ${describeError(error)}`);
      this.redraw();
    }
  }

  /**
   * One button, four outcomes. Accepted but never connected ends as abnormal; accepted with media,
   * or with join data in hand, ends as normal; still ringing, the callee rejects and the caller
   * without join data cancels. The busy check must come before hangingUp is set, since _run would
   * silently drop the action.
   */
  async _rejectOrHangUp(): Promise<void> {
    if (this.hangingUp || this.busy) return;
    this.hangingUp = true;
    this.redraw();
    try {
      await this._run(async () => {
        try {
          // An accepted call whose media never connected here failed: it is recorded without a duration.
          if (this.status === 'accepted' && !this.mediaConnected && !this.hasRoom)
            await this.deps.api.end(this.call.id, 'abnormal_disconnect');
          else if (this.join !== undefined || this.status === 'accepted')
            await this.deps.api.end(this.call.id, 'normal_end');
          else if (this.isIncoming) await this.deps.api.reject(this.call.id);
          else await this.deps.api.cancel(this.call.id);
        } catch (error) {
          // A call the server no longer has (its cancel lost offline) must not trap the user.
          if (await this.callIsGone()) {
            this.closeSelf();
            return;
          }
          // Passed on to _run, which shows the message; the page stays open so the user can try
          // again.
          throw error;
        }
        this.closeSelf();
      });
    } finally {
      if (this.mountedFlag) {
        this.hangingUp = false;
        this.redraw();
      }
    }
  }

  /**
   * True when the server reports no active call, a different one, or this one neither ringing nor
   * accepted. If the question itself fails the answer is false, so the first error is shown
   * instead of closing the page on a guess.
   */
  private async callIsGone(): Promise<boolean> {
    try {
      const active = await this.deps.api.active();
      return !(active !== undefined && active.id === this.call.id && (active.isRinging || active.isAccepted));
    } catch {
      return false;
    }
  }

  /**
   * The flag changes only after the adapter has succeeded. From on, next is false:
   * setMicrophoneEnabled(false) runs, then the flag turns false; if it throws, the flag stays true
   * and matches the device. The speaker and camera switches work the same way.
   */
  _toggleMicrophone(): Promise<void> {
    const next = !this.microphoneOn;
    return this._run(async () => {
      await this.adapter.setMicrophoneEnabled(next);
      if (this.mountedFlag) this.microphoneOn = next;
    });
  }

  _toggleSpeaker(): Promise<void> {
    const next = !this.speakerOn;
    return this._run(async () => {
      await this.adapter.setSpeakerEnabled(next);
      if (this.mountedFlag) this.speakerOn = next;
    });
  }

  _toggleCamera(): Promise<void> {
    const next = !this.cameraOn;
    return this._run(async () => {
      await this.adapter.setCameraEnabled(next);
      if (this.mountedFlag) this.cameraOn = next;
    });
  }

  _switchCamera(): Promise<void> {
    return this._run(() => this.adapter.switchCamera());
  }

  /**
   * Events of other calls are ignored. A terminal event closes the page whatever else is going on.
   */
  private _handleEvent(): void {
    const event = this.deps.events.value;
    if (!this.mountedFlag || event === null || event.call.id !== this.call.id) return;
    if (event.isTerminal) {
      this.closeSelf();
      return;
    }
    const me = this.deps.signedInImid();
    // The callee has no join data yet, so the call was accepted elsewhere or this device's own
    // accept is still waiting for its answer. The device id tells the two apart.
    if (event.type === 'callAccepted' && me === this.call.calleeImid && this.join === undefined) {
      void this._handleAcceptedOnAnotherDevice(event.call);
      return;
    }
    // A late ringing event must not take a call that has join data back to ringing.
    if (this.join !== undefined && event.call.status === 'ringing') return;
    this.status = event.call.status;
    this.redraw();
    // Only the caller connects from here; the callee connects in _accept. The room check keeps a
    // repeated event from connecting again.
    if (event.type === 'callAccepted' && this.join !== undefined && me === this.call.callerImid && !this.hasRoom) {
      void this._connectSafely(this.join);
    }
  }

  private async _handleAcceptedOnAnotherDevice(call: CallResponse): Promise<void> {
    let deviceID: string;
    try {
      deviceID = await this.deps.deviceID();
    } catch (error) {
      this.deps.debug(`read device id failed: ${describeError(error)}`);
      return;
    }
    // An equal id means this device accepted, so the page stays and _accept carries on.
    if (this.mountedFlag && call.acceptedDeviceId !== deviceID) this.closeSelf();
  }

  /**
   * Reports the loss once, and only for an accepted call. The page closes even if the report
   * fails, as the media is already gone.
   */
  private async _handleUnexpectedDisconnect(): Promise<void> {
    if (this.closing || this.abnormalReported || this.status !== 'accepted') return;
    this.abnormalReported = true;
    try {
      await this.deps.api.end(this.call.id, 'abnormal_disconnect');
    } catch (error) {
      this.deps.debug(`report abnormal call disconnect failed: ${describeError(error)}`);
    }
    this.closeSelf();
  }
}
