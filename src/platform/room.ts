// The media room of a call: an outside real-time room service reached through its client. The
// shipping adapter wraps livekit-client; tests script a stand-in.

/** A video track a page can show; the view never publishes anything. */
export interface RoomVideoTrack {
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

export interface RoomVideoPublication {
  readonly muted: boolean;
  readonly track: RoomVideoTrack | undefined;
}

export type RoomEventName = 'reconnecting' | 'reconnected' | 'disconnected';

/** Handlers on one room; disposing drops them all at once. */
export interface RoomListener {
  on(event: RoomEventName, handler: () => void): void;
  dispose(): void;
}

export interface MediaRoom {
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): void;
  createListener(): RoomListener;
  /** Anything the page shows changed (participants, tracks, mutes, devices). */
  onChange(handler: () => void): () => void;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  preferSpeakerOutput(): Promise<void>;
  /** Loudspeaker (true) or earpiece (false). */
  setSpeakerOn(on: boolean): Promise<void>;
  activeVideoInput(): string | undefined;
  selectVideoInput(deviceId: string): Promise<void>;
  /** Remote video publications, in the room's participant order. */
  remoteVideoTracks(): readonly RoomVideoPublication[];
  localVideoPublications(): readonly RoomVideoPublication[];
}

export interface VideoInput {
  readonly deviceId: string;
  readonly label: string;
}

export interface RoomClient {
  createRoom(): MediaRoom;
  videoInputs(): Promise<readonly VideoInput[]>;
  /** Loads the client's library ahead of the first call (in the background), where it loads late. */
  prefetch?(): Promise<void>;
}

let installed: RoomClient | undefined;

export function installRoomClient(client: RoomClient | undefined): void {
  installed = client;
}

export function roomClient(): RoomClient {
  if (installed === undefined) throw new Error('No room client installed');
  return installed;
}

export function hasRoomClient(): boolean {
  return installed !== undefined;
}
