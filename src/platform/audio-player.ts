/** Plays one sound at a time: notification sounds, fetched speech. */
export interface AudioPlayer {
  /** Loads an application asset (a path under the bundle's assets, e.g. "assets/sounds/x.mp3"). */
  setAsset(path: string): Promise<void>;
  /** Loads audio held in memory, e.g. "audio/mpeg" from a speech service. */
  setBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Loads a file on this device (voice notes). */
  setFile(path: string): Promise<void>;
  /** Loads a remote address. */
  setUrl(url: string): Promise<void>;
  /** Starts playing what was loaded; resolves once playback has started, not when it ends. */
  play(): Promise<void>;
  /** Plays what was loaded; resolves when it finished, was paused or stopped; rejects on a media error. */
  playToEnd(): Promise<void>;
  /** Stops and rewinds; nothing when idle. */
  stop(): Promise<void>;
  /** Releases the player; it is not used afterwards. */
  dispose(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

let installed: AudioPlayers | undefined;

/** The composition root (or a test) installs the host's players; undefined removes them. */
export function installAudioPlayers(players: AudioPlayers | undefined): void {
  installed = players;
}

export function hasAudioPlayers(): boolean {
  return installed !== undefined;
}

export function audioPlayers(): AudioPlayers {
  if (installed === undefined) throw new Error('No audio players installed');
  return installed;
}
