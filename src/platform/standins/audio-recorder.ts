import type { AudioRecordOptions, AudioRecorder, AudioRecorders } from '../audio-recorder';
import type { FileSystem } from '../file-system';

/**
 * Recorders without a microphone (Node, tests): `start` writes a few bytes at the path, `stop`
 * answers it. `failWith` makes `start` fail as a refused microphone does.
 */
export class StandinAudioRecorders implements AudioRecorders {
  readonly starts: AudioRecordOptions[] = [];
  disposed = 0;
  failWith: Error | undefined;

  constructor(private readonly fs: FileSystem) {}

  create(): AudioRecorder {
    let path: string | undefined;
    return {
      start: async (options) => {
        if (this.failWith) throw this.failWith;
        this.starts.push(options);
        await this.fs.writeFile(options.path, new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]));
        path = options.path;
      },
      stop: async () => {
        const done = path;
        path = undefined;
        return done;
      },
      dispose: async () => {
        path = undefined;
        this.disposed += 1;
      },
    };
  }
}
