// One call page's media room: connects with the address and token the call API handed out,
// switches microphone, loudspeaker and cameras, and tells the page when the room was lost
// without being asked to leave. The listener of an attempt is its generation token.
import { isLoopbackHost } from '@core/network/url-rules';
import { describeError } from '@platform/logging';
import { platform } from '@platform/platform';
import { roomClient, type MediaRoom, type RoomClient, type RoomListener } from '@platform/room';
import { Notifier } from '@shared/utils/notifier';
import { AndroidCallBackground } from './android-call-background';

export const LiveKitCallStatus = {
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
  disconnected: 'disconnected',
  failed: 'failed',
} as const;
export type LiveKitCallStatus = (typeof LiveKitCallStatus)[keyof typeof LiveKitCallStatus];

/**
 * Carries a fixed text and not the address, which may contain the token.
 */
export class RoomAddressError extends Error {
  constructor() {
    super('The room address must use wss');
    this.name = 'RoomAddressError';
  }
}

/** The token rides in the room address: wss only (ws to a loopback test peer outside release builds). */
function checkRoomUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // An address that cannot be parsed fails with the same error as one with a refused scheme.
    throw new RoomAddressError();
  }
  // The URL parser lower-cases the scheme, so "WSS:" passes this comparison too.
  if (parsed.protocol === 'wss:') return;
  if (parsed.protocol === 'ws:' && !platform().isRelease && isLoopbackHost(parsed.hostname)) return;
  throw new RoomAddressError();
}

export interface ConnectOptions {
  readonly video: boolean;
  readonly speakerOn: boolean;
  readonly url: string;
  readonly token: string;
  /** What the page's buttons show; the connection never switches on what they show off. */
  readonly microphoneOn?: boolean;
  /**
   * Counts only when `video` is true; a voice call starts with the camera off whatever this says.
   */
  readonly cameraOn?: boolean;
}

/**
 * Holds at most one published room. `connect` builds a room privately and puts it in `room` only
 * when every step has succeeded; until then the attempt itself releases it. After publishing,
 * `disconnect` is responsible for it. Both may overlap, so after its awaits an attempt checks that
 * its listener is still the current one.
 */
export class LiveKitCallAdapter {
  readonly status = new Notifier<LiveKitCallStatus>(LiveKitCallStatus.idle);
  readonly room = new Notifier<MediaRoom | undefined>(undefined);
  /**
   * Goes up on every room change and every switch, because `room` keeps the same object and would
   * not notify by itself.
   */
  readonly roomVersion = new Notifier(0);
  readonly unexpectedDisconnects = new Notifier(0);
  private listener: RoomListener | undefined;
  /**
   * True from the start of a `disconnect` until the next `connect` has created its room; a loss in
   * that time was asked for and is not counted.
   */
  private disconnecting = false;
  private background: AndroidCallBackground | undefined;
  /**
   * Set once the room is published; before that, the running attempt holds the function and calls
   * it on release.
   */
  private unsubscribeChange: (() => void) | undefined;
  /**
   * What the user wants while an attempt runs; `connect` sets both wishes anew from its options.
   */
  private wantedMicrophone = true;
  private wantedCamera = false;

  constructor(
    private readonly client: () => RoomClient = roomClient,
    private readonly makeBackground: () => AndroidCallBackground = () => new AndroidCallBackground(),
  ) {}

  async connect(options: ConnectOptions): Promise<void> {
    const { video, speakerOn, url, token } = options;
    // Clears the current listener, which makes an attempt still running fail its next `own()`
    // check and clean up after itself.
    await this.disconnect();
    const background = this.makeBackground();
    this.background = background;
    this.wantedMicrophone = options.microphoneOn ?? true;
    this.wantedCamera = video && (options.cameraOn ?? true);
    this.status.value = LiveKitCallStatus.connecting;
    const room = this.client().createRoom();
    // Must come after `disconnect`, which set it to true; otherwise a real loss of the new room
    // would be ignored.
    this.disconnecting = false;
    const listener = room.createListener();
    // Events of a room that is not published yet, or no longer, must not touch the status.
    const published = (): boolean => this.room.value === room;
    listener.on('reconnecting', () => {
      if (published()) this.status.value = LiveKitCallStatus.connecting;
    });
    listener.on('reconnected', () => {
      if (published()) this.status.value = LiveKitCallStatus.connected;
    });
    listener.on('disconnected', () => {
      if (!published() || this.disconnecting) return;
      this.status.value = LiveKitCallStatus.disconnected;
      this.unexpectedDisconnects.value += 1;
    });
    this.listener = listener;
    const unsubscribe = room.onChange(() => this.roomVersion.value++);
    const own = (): boolean => this.listener === listener;
    try {
      // Checked inside the `try`, so a refused address also sets the failed status and releases
      // the room just created.
      checkRoomUrl(url);
      await room.connect(url, token);
      // Returning still runs the `finally` block, which releases the unpublished room; the
      // overtaken caller sees no error.
      if (!own()) return;
      let microphone = this.wantedMicrophone;
      await room.setMicrophoneEnabled(microphone);
      if (!own()) return;
      await room.preferSpeakerOutput();
      await room.setSpeakerOn(speakerOn);
      if (!own()) return;
      let camera = this.wantedCamera;
      if (video && camera) await room.setCameraEnabled(true);
      if (!own()) return;
      await background.start(video);
      if (!own()) return;
      // A toggle during the attempt stored what the user wants: apply it before publishing.
      while (microphone !== this.wantedMicrophone || camera !== this.wantedCamera) {
        // `microphone` and `camera` hold the values last applied. If the microphone went on and
        // the user switched it off during the service start, this pass applies false. Another
        // toggle may arrive during these awaits, so the loop compares again; after it ends,
        // nothing is awaited before publishing, so no toggle can slip between.
        if (microphone !== this.wantedMicrophone) {
          microphone = this.wantedMicrophone;
          await room.setMicrophoneEnabled(microphone);
        }
        if (camera !== this.wantedCamera) {
          camera = this.wantedCamera;
          await room.setCameraEnabled(camera);
        }
        if (!own()) return;
      }
      this.unsubscribeChange = unsubscribe;
      this.room.value = room;
      this.status.value = LiveKitCallStatus.connected;
    } catch (error) {
      // An attempt that was overtaken must not overwrite the status of the newer one.
      if (own() && !this.disconnecting) this.status.value = LiveKitCallStatus.failed;
      throw error;
    } finally {
      if (this.room.value !== room) await this.release(room, listener, unsubscribe, background);
    }
  }

  private async release(
    room: MediaRoom,
    listener: RoomListener,
    unsubscribe: () => void,
    background: AndroidCallBackground,
  ): Promise<void> {
    // The fields are cleared only if they still belong to this attempt, because a newer one may
    // have set its own.
    const steps: [string, () => unknown][] = [
      ['stop call service', () => background.stop()],
      ['forget call service', () => (this.background === background ? (this.background = undefined) : undefined)],
      ['unsubscribe room changes', unsubscribe],
      ['dispose room listener', () => listener.dispose()],
      ['forget room listener', () => (this.listener === listener ? (this.listener = undefined) : undefined)],
      ['dispose room', () => room.dispose()],
    ];
    for (const [name, step] of steps) {
      try {
        // Each step has its own `try`, so one failure is logged and the later steps, the room's
        // disposal above all, still run.
        await step();
      } catch (error) {
        platform().logger.debug(`call room release (${name}) failed: ${describeError(error)}`);
      }
    }
  }

  /** Safe at any time, also while `connect` runs and when nothing is connected. */
  async disconnect(): Promise<void> {
    // Fields are taken and cleared before the first await, so an overlapping `disconnect` finds
    // nothing to release a second time.
    const background = this.background;
    this.background = undefined;
    this.disconnecting = true;
    const listener = this.listener;
    this.listener = undefined;
    listener?.dispose();
    const room = this.room.value;
    this.room.value = undefined;
    try {
      if (room === undefined) {
        // An attempt may still be running here; it disposes its own room when it notices that it
        // lost the listener.
        await background?.stop();
      } else {
        try {
          this.unsubscribeChange?.();
          this.unsubscribeChange = undefined;
          await room.disconnect();
          room.dispose();
        } finally {
          // Runs even when leaving the room throws, so the call service does not outlive the call.
          await background?.stop();
        }
      }
    } finally {
      this.status.value = LiveKitCallStatus.disconnected;
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    const room = this.room.value;
    if (room !== undefined) await room.setMicrophoneEnabled(enabled);
    else if (this.listener !== undefined) this.wantedMicrophone = enabled;
    this.roomVersion.value++;
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    const room = this.room.value;
    if (room !== undefined) await room.setCameraEnabled(enabled);
    else if (this.listener !== undefined) this.wantedCamera = enabled;
    this.roomVersion.value++;
  }

  async setSpeakerEnabled(enabled: boolean): Promise<void> {
    const room = this.room.value;
    if (room !== undefined) {
      await room.preferSpeakerOutput();
      await room.setSpeakerOn(enabled);
    }
    this.roomVersion.value++;
  }

  async switchCamera(): Promise<void> {
    const room = this.room.value;
    if (room === undefined) return;
    const inputs = await this.client().videoInputs();
    if (inputs.length < 2) return;
    const index = inputs.findIndex((input) => input.deviceId === room.activeVideoInput());
    // Steps round the list: with 2 inputs and index 1, (1 + 1) % 2 gives 0. If the active camera
    // is not in the list, the first one is chosen.
    const next = index < 0 ? inputs[0]! : inputs[(index + 1) % inputs.length]!;
    await room.selectVideoInput(next.deviceId);
    this.roomVersion.value++;
  }
}
