/*
 * Hands out recorders that share one native plugin. Each create() takes the next number and sends
 * it with start, stop and dispose, which is how the native side can tell one recorder's calls from
 * another's.
 */
import { registerPlugin } from '@capacitor/core';
import type { AudioRecordOptions, AudioRecorder, AudioRecorders } from '../audio-recorder';

/** The native recorder (MediaRecorder with the default source, normal audio mode). */
export interface CorvelAudioRecorderPlugin {
  start(options: AudioRecordOptions & { readonly id: number }): Promise<void>;
  stop(options: { readonly id: number }): Promise<{ readonly path?: string | null }>;
  dispose(options: { readonly id: number }): Promise<void>;
}

export const CorvelAudioRecorder = registerPlugin<CorvelAudioRecorderPlugin>('CorvelAudioRecorder');

let nextId = 0;

export function capacitorAudioRecorders(plugin: CorvelAudioRecorderPlugin = CorvelAudioRecorder): AudioRecorders {
  return {
    create(): AudioRecorder {
      const id = ++nextId;
      return {
        // The id comes after the spread, so a field of that name in the options cannot replace it.
        start: (options) => plugin.start({ ...options, id }),
        stop: async () => {
          const { path } = await plugin.stop({ id });
          // A missing, null or empty path becomes undefined, so callers test for one value.
          return typeof path === 'string' && path !== '' ? path : undefined;
        },
        dispose: () => plugin.dispose({ id }),
      };
    },
  };
}
