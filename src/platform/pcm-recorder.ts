/** Raw microphone capture: 16 kHz, mono, signed 16-bit little-endian PCM, delivered in chunks. */
export interface PcmRecorder {
  /** Whether the microphone may be used; asks the user while it is undecided. */
  hasPermission(): Promise<boolean>;
  /** Starts the stream; resolves once capture runs. `onError` reports a stream that broke. */
  start(onChunk: (chunk: Uint8Array) => void, onError: (error: unknown) => void): Promise<void>;
  /** Ends the capture normally; no chunk arrives afterwards. */
  stop(): Promise<void>;
  /** Ends the capture and drops what was not delivered yet. */
  cancel(): Promise<void>;
  /** Releases the recorder; it is not used afterwards. */
  dispose(): Promise<void>;
}

export interface PcmRecorders {
  create(): PcmRecorder;
}

export const pcmSampleRate = 16_000;

let installed: PcmRecorders | undefined;

export function installPcmRecorders(recorders: PcmRecorders | undefined): void {
  installed = recorders;
}

export function pcmRecorders(): PcmRecorders {
  if (installed === undefined) throw new Error('No PCM recorders installed');
  return installed;
}
