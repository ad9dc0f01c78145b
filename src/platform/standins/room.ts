// A scripted room for Node and dom tests: connect resolves, rejects or hangs as told, events are
// emitted by hand, one or two cameras, and every call is recorded. Never installed by the app.
import type { MediaRoom, RoomClient, RoomEventName, RoomListener, RoomVideoPublication, VideoInput } from '../room';

/**
 * An Error makes connect reject with that same object, and 'hang' leaves it pending until
 * finishConnect is called.
 */
export type ConnectScript = 'resolve' | 'hang' | Error;

/**
 * One room made by a StandinRoomClient, which it reads at call time for connect scripts, toggle
 * errors and the disconnect error. A test can therefore change those on the client after the room
 * exists.
 */
export class StandinRoom implements MediaRoom {
  readonly calls: string[] = [];
  microphone = false;
  camera = false;
  speakerOn: boolean | undefined;
  activeInput: string | undefined;
  disposed = false;
  remote: RoomVideoPublication[] = [];
  /**
   * Each registration is its own object, so the same function registered twice, or for two events,
   * counts and is removed separately.
   */
  private readonly handlers = new Set<{ event: RoomEventName; handler: () => void }>();
  private readonly changeHandlers = new Set<() => void>();
  private hung: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  constructor(private readonly client: StandinRoomClient) {
    // Read once at construction: replacing the client's cameras later leaves this room's input as
    // it was. An empty camera list gives undefined.
    this.activeInput = client.cameras[0]?.deviceId;
  }

  connect(url: string, token: string): Promise<void> {
    // Only the URL enters the call log; the token goes to the client's separate list.
    this.calls.push(`connect ${url}`);
    this.client.tokens.push(token);
    const script = this.client.nextConnect();
    if (script instanceof Error) return Promise.reject(script);
    if (script === 'hang') return new Promise((resolve, reject) => (this.hung = { resolve, reject }));
    return Promise.resolve();
  }

  /** Ends a hanging connect. */
  finishConnect(error?: Error): void {
    // The slot is emptied before settling, so a second finishConnect, or one with no hanging
    // connect, does nothing.
    const hung = this.hung;
    this.hung = undefined;
    if (error) hung?.reject(error);
    else hung?.resolve();
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.client.disconnectError) throw this.client.disconnectError;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  createListener(): RoomListener {
    // Remembers what this listener registered, so that disposing it leaves the entries of other
    // listeners in place.
    const mine: { event: RoomEventName; handler: () => void }[] = [];
    return {
      on: (event, handler) => {
        const entry = { event, handler };
        mine.push(entry);
        this.handlers.add(entry);
      },
      dispose: () => {
        this.calls.push('listener disposed');
        // splice(0) empties the list while handing out its entries, so a repeated dispose is
        // logged again but removes nothing more.
        for (const entry of mine.splice(0)) this.handlers.delete(entry);
      },
    };
  }

  onChange(handler: () => void): () => void {
    this.changeHandlers.add(handler);
    return () => {
      this.calls.push('change unsubscribed');
      this.changeHandlers.delete(handler);
    };
  }

  emit(event: RoomEventName): void {
    // Iterates over a copy, so handlers may register or dispose during the event. One removed
    // midway still runs in this round, and one added waits for the next.
    for (const entry of [...this.handlers]) if (entry.event === event) entry.handler();
  }

  emitChange(): void {
    for (const handler of [...this.changeHandlers]) handler();
  }

  get listenerCount(): number {
    return this.handlers.size;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`microphone ${enabled}`);
    // The call is already logged when this rejects, and the flag keeps its former value, as after
    // a refused device.
    if (this.client.toggleError) throw this.client.toggleError;
    this.microphone = enabled;
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`camera ${enabled}`);
    if (this.client.toggleError) throw this.client.toggleError;
    this.camera = enabled;
  }

  async preferSpeakerOutput(): Promise<void> {
    this.calls.push('prefer speaker');
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    this.calls.push(`speaker ${on}`);
    this.speakerOn = on;
  }

  activeVideoInput(): string | undefined {
    return this.activeInput;
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    this.calls.push(`select ${deviceId}`);
    this.activeInput = deviceId;
  }

  remoteVideoTracks(): readonly RoomVideoPublication[] {
    return this.remote;
  }

  localVideoPublications(): readonly RoomVideoPublication[] {
    // The list follows the camera flag and is built anew on each call, so its objects cannot be
    // compared by identity between calls.
    return this.camera ? [{ muted: false, track: { attach: () => {}, detach: () => {} } }] : [];
  }
}

export class StandinRoomClient implements RoomClient {
  readonly rooms: StandinRoom[] = [];
  /** Tokens handed to connect, so tests can look for them in logs. */
  readonly tokens: string[] = [];
  cameras: VideoInput[] = [
    { deviceId: 'front', label: 'front' },
    { deviceId: 'back', label: 'back' },
  ];
  /** Scripts for the next connects, in order; 'resolve' once they run out. */
  connects: ConnectScript[] = [];
  toggleError: Error | undefined;
  disconnectError: Error | undefined;

  nextConnect(): ConnectScript {
    // Takes scripts from the front: with ['hang'], the first connect of any room hangs and the
    // second resolves.
    return this.connects.shift() ?? 'resolve';
  }

  createRoom(): StandinRoom {
    const room = new StandinRoom(this);
    this.rooms.push(room);
    return room;
  }

  async videoInputs(): Promise<readonly VideoInput[]> {
    return this.cameras;
  }

  get last(): StandinRoom | undefined {
    return this.rooms.at(-1);
  }
}
