import type { FilePicker, PickedFile } from '../file-picker';

/** A chooser that answers from a queue (none when empty) and counts its uses. */
export class ScriptedFilePicker implements FilePicker {
  readonly answers: (PickedFile | undefined | Error)[] = [];
  requests = 0;

  async pickFile(): Promise<PickedFile | undefined> {
    this.requests += 1;
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
