// Voice notes: one recorder per conversation page, AAC-LC at 64 kbit/s, at most 60 seconds.
import { platform } from '@platform';
import { audioRecorders, type AudioRecorder } from '@platform/audio-recorder';

export interface ChatVoiceRecord {
  readonly path: string;
  /** Whole seconds, 0 to 60. */
  readonly seconds: number;
}

export const voiceNoteMaxSeconds = 60;

export class ChatVoiceRecorder {
  private readonly _recorder: AudioRecorder;
  /**
   * Set once recording has begun and cleared by `stop` and `cancel`; while it is undefined, `stop`
   * returns nothing.
   */
  private _startedAt: number | undefined;

  constructor(recorder: AudioRecorder = audioRecorders().create()) {
    this._recorder = recorder;
  }

  async start(): Promise<void> {
    const { fs, clock } = platform();
    const path = `${await fs.temporaryDirectory()}/corvel-voice-${clock.now()}.m4a`;
    await this._recorder.start({
      path,
      encoder: 'aacLc',
      bitRate: 64_000,
      sampleRate: 44_100,
      numChannels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    // Read after the recorder has started, so the time it needed to start does not count as
    // recorded length.
    this._startedAt = platform().clock.now();
  }

  async stop(): Promise<ChatVoiceRecord | undefined> {
    const path = await this._recorder.stop();
    const startedAt = this._startedAt;
    this._startedAt = undefined;
    if (path === undefined || path === '' || startedAt === undefined) return undefined;
    // Part seconds are cut before the limits apply: 75 000 ms gives 75, then 60. A clock that was
    // set back gives 0 instead of a negative length.
    const elapsed = Math.trunc((platform().clock.now() - startedAt) / 1000);
    return { path, seconds: Math.min(voiceNoteMaxSeconds, Math.max(0, elapsed)) };
  }

  /**
   * Ends the recording and deletes its file, if there is one; a file that is already gone is not
   * an error.
   */
  async cancel(): Promise<void> {
    const path = await this._recorder.stop();
    this._startedAt = undefined;
    if (path === undefined || path === '') return;
    const fs = platform().fs;
    if (await fs.exists(path)) await fs.remove(path);
  }

  dispose(): Promise<void> {
    return this._recorder.dispose();
  }
}
