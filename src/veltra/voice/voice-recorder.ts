import type { Clock, TimerHandle } from '@platform/clock';
import type { PcmRecorder, PcmRecorders } from '@platform/pcm-recorder';
import { ApiException } from '../api/api-exception';
import { homeTexts } from '../home/texts';

/** 60 s of 16 kHz mono 16-bit audio. */
export const maxPcmBytes = 1_920_000;
/** 0.3 s: anything shorter is not worth recognising. */
export const minPcmBytes = 9_600;
export const recordingLimitMs = 60_000;

const sampleRate = 16_000;

/** A RIFF/WAVE file around 16 kHz mono 16-bit PCM. */
export function pcmToWav(pcm: Uint8Array): Uint8Array {
  const wav = new Uint8Array(44 + pcm.length);
  const view = new DataView(wav.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i += 1) wav[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, pcm.length + 36, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  wav.set(pcm, 44);
  return wav;
}

export interface VoiceRecorderCallbacks {
  /** The 60 s timer or the byte cap ended the recording; called at most once per recording. */
  readonly onLimit: () => void;
  readonly onError: (error: unknown) => void;
}

/** Captures one recording at a time into a fixed buffer and hands it out as WAV. */
export class VoiceRecorder {
  private audioRecorder: PcmRecorder | undefined;
  // Allocated once: a recording never grows past it.
  private readonly buffer = new Uint8Array(maxPcmBytes);
  private length = 0;
  private limitTimer: TimerHandle | undefined;
  /** Bumped by every start, stop and cancel: chunks and callbacks of an older capture are ignored. */
  private capture = 0;
  private finished = true;

  constructor(
    private readonly recorders: PcmRecorders,
    private readonly clock: Clock,
  ) {}

  private get audio(): PcmRecorder {
    this.audioRecorder ??= this.recorders.create();
    return this.audioRecorder;
  }

  /** Bytes captured so far. */
  get captured(): number {
    return this.length;
  }

  async start(callbacks: VoiceRecorderCallbacks): Promise<void> {
    if (!(await this.audio.hasPermission())) throw new ApiException(homeTexts.micPermission);
    this.clearTimer();
    this.length = 0;
    this.finished = false;
    const capture = ++this.capture;
    const finish = (): void => {
      if (this.finished || capture !== this.capture) return;
      this.finished = true;
      this.clearTimer();
      callbacks.onLimit();
    };
    await this.audio.start(
      (chunk) => {
        if (capture === this.capture) this.append(chunk, finish);
      },
      (error) => {
        if (capture === this.capture) callbacks.onError(error);
      },
    );
    if (capture !== this.capture) return;
    this.limitTimer = this.clock.setTimeout(finish, recordingLimitMs);
  }

  private append(chunk: Uint8Array, finish: () => void): void {
    const room = maxPcmBytes - this.length;
    if (room === 0) return;
    const take = Math.min(room, chunk.length);
    this.buffer.set(take === chunk.length ? chunk : chunk.subarray(0, take), this.length);
    this.length += take;
    if (this.length === maxPcmBytes) finish();
  }

  /** Ends the capture and returns it as WAV; a recording under 0.3 s fails. */
  async stop(): Promise<Uint8Array> {
    this.clearTimer();
    this.finished = true;
    try {
      // The platform may still deliver what it held while stopping.
      await this.audio.stop();
    } finally {
      this.capture += 1;
    }
    const length = this.length;
    this.length = 0;
    if (length < minPcmBytes) throw new ApiException(homeTexts.micTooShort);
    return pcmToWav(this.buffer.subarray(0, length));
  }

  async cancel(): Promise<void> {
    this.clearTimer();
    this.finished = true;
    this.capture += 1;
    this.length = 0;
    await this.audioRecorder?.cancel();
  }

  async dispose(): Promise<void> {
    await this.cancel();
    const audio = this.audioRecorder;
    this.audioRecorder = undefined;
    await audio?.dispose();
  }

  private clearTimer(): void {
    this.clock.clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
  }
}
