// The room client over livekit-client, for the browser and the Android WebView. Remote audio
// plays through hidden audio elements; the earpiece/loudspeaker choice is the audio-route hook's.
import { Room, RoomEvent, Track, setLogExtension, setLogLevel, type RemoteTrack } from 'livekit-client';
import type { Logger } from '../logging';
import type { MediaRoom, RoomClient, RoomEventName, RoomListener, RoomVideoPublication, VideoInput } from '../room';

/** Log text with any access token cut out (room URLs carry it as a query value). */
export function withoutTokens(text: string): string {
  // Each value is cut up to the next `&`, space or quote, so the rest of the message stays
  // readable: `?token=abc&x=1` becomes `?token=…&x=1`. The second pattern needs `?` or `&` before
  // `token`, so words that merely end in it are untouched.
  return text.replace(/access_token=[^&\s"']*/g, 'access_token=…').replace(/([?&]token=)[^&\s"']*/g, '$1…');
}

/**
 * The library's log hook is global and not per room, so it is set once per page. The logger of the
 * first client receives the messages of all later ones.
 */
let logsForwarded = false;

function forwardLogs(logger: Logger): void {
  if (logsForwarded) return;
  logsForwarded = true;
  setLogLevel('warn');
  setLogExtension((level, message) => {
    // Warnings only: a failed room is the call page's to show, not an application error.
    logger.warn(`livekit${level >= 4 ? ' error' : ''}: ${withoutTokens(message)}`);
  });
}

export type SpeakerRoute = (on: boolean) => Promise<void>;

/**
 * The events after which the track lists, a muted flag or the active camera may differ. `onChange`
 * says only that something changed; the handler has to read the state again.
 */
const changeEvents = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ActiveDeviceChanged,
] as const;

const eventOf: Record<RoomEventName, RoomEvent> = {
  reconnecting: RoomEvent.Reconnecting,
  reconnected: RoomEvent.Reconnected,
  disconnected: RoomEvent.Disconnected,
};

/**
 * A snapshot: `muted` and `track` are read now and do not follow the publication, so a view must
 * be fetched again after a change. `track` is undefined while the publication has none, for
 * instance before a remote one is subscribed.
 */
function publicationView(publication: { isMuted: boolean; track?: Track | undefined }): RoomVideoPublication {
  const track = publication.track;
  return {
    muted: publication.isMuted,
    track:
      track === undefined
        ? undefined
        : {
            attach: (element) => void track.attach(element),
            detach: (element) => void track.detach(element),
          },
  };
}

class LiveKitRoom implements MediaRoom {
  private readonly room = new Room({ adaptiveStream: true, dynacast: true });
  /**
   * The elements this room put into the page, by track sid, so that `dispose` can take them out
   * again.
   */
  private readonly audioElements = new Map<string, HTMLMediaElement>();

  constructor(private readonly speakerRoute: SpeakerRoute) {
    this.room.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      // Video is left alone here, as the page attaches it to its own elements through
      // `publicationView`. Without a document there is nowhere to play audio.
      if (track.kind !== Track.Kind.Audio || typeof document === 'undefined') return;
      const element = track.attach();
      element.hidden = true;
      document.body.appendChild(element);
      this.audioElements.set(track.sid ?? String(this.audioElements.size), element);
    });
    this.room.on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
      if (track.kind !== Track.Kind.Audio) return;
      // `detach` without an argument releases the track from all its elements and returns them, so
      // each can also leave the page.
      for (const element of track.detach()) element.remove();
      if (track.sid !== undefined) this.audioElements.delete(track.sid);
    });
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
    // Browsers may refuse to start sound without a user gesture. That must not make the call fail,
    // since the room is already connected.
    await this.room.startAudio().catch(() => {});
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  dispose(): void {
    // A superseded attempt may still connect later: it must not stay in the room.
    void this.room.disconnect().catch(() => {});
    // This also removes the constructor's own handlers, so tracks that end from here on no longer
    // clean up after themselves; the loop below removes their audio elements instead.
    this.room.removeAllListeners();
    for (const element of this.audioElements.values()) element.remove();
    this.audioElements.clear();
  }

  createListener(): RoomListener {
    const added: [RoomEvent, () => void][] = [];
    return {
      on: (event, handler) => {
        added.push([eventOf[event], handler]);
        this.room.on(eventOf[event], handler);
      },
      dispose: () => {
        // `splice(0)` empties the list while handing it over, so a second dispose does nothing.
        // Only handlers added through this listener are removed; others on the same room stay.
        for (const [event, handler] of added.splice(0)) this.room.off(event, handler);
      },
    };
  }

  onChange(handler: () => void): () => void {
    for (const event of changeEvents) this.room.on(event, handler);
    // Removal works by identity: the same handler must be passed to `off` for every event it was
    // added to.
    return () => {
      for (const event of changeEvents) this.room.off(event, handler);
    };
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(enabled);
  }

  /**
   * Does nothing here: in this client the output changes only through `setSpeakerOn`.
   */
  async preferSpeakerOutput(): Promise<void> {}

  setSpeakerOn(on: boolean): Promise<void> {
    return this.speakerRoute(on);
  }

  activeVideoInput(): string | undefined {
    return this.room.getActiveDevice('videoinput');
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    await this.room.switchActiveDevice('videoinput', deviceId);
  }

  remoteVideoTracks(): readonly RoomVideoPublication[] {
    // Flattens the video publications of all remote participants into a new array on each call, so
    // callers may keep or change it.
    const out: RoomVideoPublication[] = [];
    for (const participant of this.room.remoteParticipants.values()) {
      for (const publication of participant.videoTrackPublications.values()) out.push(publicationView(publication));
    }
    return out;
  }

  localVideoPublications(): readonly RoomVideoPublication[] {
    return [...this.room.localParticipant.videoTrackPublications.values()].map(publicationView);
  }
}

/** A browser has no earpiece: the choice is only recorded. */
export const recordOnlySpeakerRoute: SpeakerRoute = async () => {};

/**
 * Without a route given, `setSpeakerOn` resolves and changes nothing.
 */
export function createLiveKitRoomClient(
  logger: Logger,
  speakerRoute: SpeakerRoute = recordOnlySpeakerRoute,
): RoomClient {
  forwardLogs(logger);
  return {
    createRoom: () => new LiveKitRoom(speakerRoute),
    async videoInputs(): Promise<readonly VideoInput[]> {
      // The `false` keeps the library from asking for camera permission just to list devices.
      // Until permission is granted, browsers may leave the labels empty.
      const devices = await Room.getLocalDevices('videoinput', false);
      return devices.map((device) => ({ deviceId: device.deviceId, label: device.label }));
    },
  };
}
