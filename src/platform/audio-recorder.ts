/** How a voice note is recorded. */
export interface AudioRecordOptions {
  /** The file the recording is written to. */
  readonly path: string;
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** Records audio from the microphone into a file (Android: default source, normal audio mode). */
export interface AudioRecorder {
  /** Resolves once recording runs. */
  start(options: AudioRecordOptions): Promise<void>;
  /** Ends the recording; the file's path, or none when nothing was recording. */
  stop(): Promise<string | undefined>;
  /** Releases the recorder; it is not used afterwards. */
  dispose(): Promise<void>;
}

export interface AudioRecorders {
  create(): AudioRecorder;
}

let installed: AudioRecorders | undefined;

export function installAudioRecorders(recorders: AudioRecorders | undefined): void {
  installed = recorders;
}

export function audioRecorders(): AudioRecorders {
  if (installed === undefined) throw new Error('No audio recorders installed');
  return installed;
}
