import type { Clipboard } from '../clipboard';

/** Keeps what was written, for hosts without a clipboard and tests. */
export class RecordingClipboard implements Clipboard {
  readonly writes: string[] = [];
  failWith: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes.push(text);
  }
}
