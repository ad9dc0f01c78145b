// The room client whose livekit-client (the largest library of the bundle) loads with the first
// call, not with the application: a room made before the library is there takes its listeners
// at once and hands them to the real room when it arrives.
import type { Logger } from '../logging';
import type { MediaRoom, RoomClient, RoomEventName, RoomListener, RoomVideoPublication, VideoInput } from '../room';
import type { SpeakerRoute } from './room';

type Load = () => Promise<RoomClient>;

class PendingRoom implements MediaRoom {
  private real: MediaRoom | undefined;
  private disposed = false;
  private readonly ready: Promise<MediaRoom>;
  /** Subscriptions made before the real room, replayed onto it. */
  private readonly early = new Set<(room: MediaRoom) => void>();

  constructor(client: Promise<RoomClient>) {
    this.ready = client.then((loaded) => {
      const room = loaded.createRoom();
      this.real = room;
      for (const apply of this.early) apply(room);
      this.early.clear();
      if (this.disposed) room.dispose();
      return room;
    });
    // A failed load surfaces in the call that needs the room (connect), not as an unhandled one.
    this.ready.catch(() => {});
  }

  async connect(url: string, token: string): Promise<void> {
    const room = await this.ready;
    if (this.disposed) return;
    await room.connect(url, token);
  }

  async disconnect(): Promise<void> {
    if (this.real === undefined) return;
    await this.real.disconnect();
  }

  dispose(): void {
    this.disposed = true;
    this.early.clear();
    this.real?.dispose();
  }

  createListener(): RoomListener {
    if (this.real !== undefined) return this.real.createListener();
    const handlers: [RoomEventName, () => void][] = [];
    let inner: RoomListener | undefined;
    const apply = (room: MediaRoom): void => {
      inner = room.createListener();
      for (const [event, handler] of handlers) inner.on(event, handler);
    };
    this.early.add(apply);
    return {
      on: (event, handler) => {
        if (inner !== undefined) inner.on(event, handler);
        else handlers.push([event, handler]);
      },
      dispose: () => {
        this.early.delete(apply);
        handlers.length = 0;
        inner?.dispose();
      },
    };
  }

  onChange(handler: () => void): () => void {
    if (this.real !== undefined) return this.real.onChange(handler);
    let off: (() => void) | undefined;
    const apply = (room: MediaRoom): void => {
      off = room.onChange(handler);
    };
    this.early.add(apply);
    return () => {
      this.early.delete(apply);
      off?.();
    };
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await (await this.ready).setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await (await this.ready).setCameraEnabled(enabled);
  }

  async preferSpeakerOutput(): Promise<void> {
    await (await this.ready).preferSpeakerOutput();
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    await (await this.ready).setSpeakerOn(on);
  }

  activeVideoInput(): string | undefined {
    return this.real?.activeVideoInput();
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    await (await this.ready).selectVideoInput(deviceId);
  }

  remoteVideoTracks(): readonly RoomVideoPublication[] {
    return this.real?.remoteVideoTracks() ?? [];
  }

  localVideoPublications(): readonly RoomVideoPublication[] {
    return this.real?.localVideoPublications() ?? [];
  }
}

/** The room client over a loader of the real one; the loader runs once, on first use or prefetch. */
export function lazyRoomClient(load: Load): RoomClient {
  let client: Promise<RoomClient> | undefined;
  const loaded = (): Promise<RoomClient> => {
    if (client === undefined) {
      client = load();
      // A failed load is tried again by the next call.
      client.catch(() => (client = undefined));
    }
    return client;
  };
  return {
    createRoom: () => new PendingRoom(loaded()),
    async videoInputs(): Promise<readonly VideoInput[]> {
      return (await loaded()).videoInputs();
    },
    async prefetch(): Promise<void> {
      await loaded();
    },
  };
}

/** livekit-client in the browser (and in the WebView with the native speaker route). */
export function lazyLiveKitRoomClient(logger: Logger, speakerRoute?: SpeakerRoute): RoomClient {
  return lazyRoomClient(async () => (await import('./room')).createLiveKitRoomClient(logger, speakerRoute));
}
