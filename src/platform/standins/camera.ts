import type { CameraPort, TakePhotoOptions } from '../camera';

/** A camera that answers from a queue (a cancel when empty) and records each request. */
export class ScriptedCamera implements CameraPort {
  readonly answers: Array<string | null | Error> = [];
  readonly requests: TakePhotoOptions[] = [];

  async takePhoto(options: TakePhotoOptions): Promise<string | null> {
    this.requests.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
