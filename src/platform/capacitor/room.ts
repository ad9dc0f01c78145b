// The room client inside the Android app: livekit-client in the WebView, with the earpiece and
// loudspeaker switched by the native audio-route plugin (AudioManager).
import { registerPlugin } from '@capacitor/core';
import type { Logger } from '../logging';
import type { RoomClient } from '../room';
import { lazyLiveKitRoomClient } from '../web/room-lazy';

export interface CorvelAudioRoutePlugin {
  setSpeakerOn(options: { on: boolean }): Promise<void>;
}

export const CorvelAudioRoute = registerPlugin<CorvelAudioRoutePlugin>('CorvelAudioRoute');

export function createCapacitorRoomClient(logger: Logger): RoomClient {
  return lazyLiveKitRoomClient(logger, (on) => CorvelAudioRoute.setSpeakerOn({ on }));
}
