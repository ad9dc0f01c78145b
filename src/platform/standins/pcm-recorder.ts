import type { PcmRecorder, PcmRecorders } from '../pcm-recorder';

/**
 * Recorders for hosts without a microphone (Node) and tests: a scripted permission answer,
 * chunks and stream errors that the test delivers, and a log of the calls.
 */
export class ScriptedPcmRecorders implements PcmRecorders {
  permission = true;
  /** Makes the next start fail with this error. */
  startFailure: Error | undefined;
  /** Runs inside start before it resolves (a test can hold it). */
  beforeStart: (() => Promise<void>) | undefined;
  readonly calls: string[] = [];
  private sink: { onChunk: (c: Uint8Array) => void; onError: (e: unknown) => void } | undefined;

  get running(): boolean {
    return this.sink !== undefined;
  }

  /** Delivers a chunk to the running capture; nothing when none runs. */
  emit(chunk: Uint8Array): void {
    this.sink?.onChunk(chunk);
  }

  /** Delivers `bytes` of silence in chunks of `chunkSize`. */
  emitSilence(bytes: number, chunkSize = 3200): void {
    for (let sent = 0; sent < bytes; sent += chunkSize) this.emit(new Uint8Array(Math.min(chunkSize, bytes - sent)));
  }

  fail(error: unknown = new Error('stream broke')): void {
    this.sink?.onError(error);
  }

  create(): PcmRecorder {
    return {
      hasPermission: async () => {
        this.calls.push('hasPermission');
        return this.permission;
      },
      start: async (onChunk, onError) => {
        this.calls.push('start');
        if (this.beforeStart) await this.beforeStart();
        if (this.startFailure) throw this.startFailure;
        this.sink = { onChunk, onError };
      },
      stop: async () => {
        this.calls.push('stop');
        this.sink = undefined;
      },
      cancel: async () => {
        this.calls.push('cancel');
        this.sink = undefined;
      },
      dispose: async () => {
        this.calls.push('dispose');
        this.sink = undefined;
      },
    };
  }
}
