/*
 * Plays out image picks from outcomes queued beforehand, each call using up the oldest one.
 */
import type { ImagePicker, ImagePickOptions, ImageSource, PickedImage } from '../image-picker';

export type ScriptedPick = PickedImage | undefined | Error;

/** A picker that answers from a queue (none when empty) and records each request. */
export class ScriptedImagePicker implements ImagePicker {
  readonly answers: ScriptedPick[] = [];
  readonly requests: Array<{ source: ImageSource; options: ImagePickOptions }> = [];

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | undefined> {
    // Recorded first, so a pick that throws still appears in `requests`.
    this.requests.push({ source, options });
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  static image(name: string, bytes: Uint8Array): PickedImage {
    // Every `bytes` call resolves to the caller's own array, not a copy.
    return { name, size: bytes.length, bytes: async () => bytes };
  }
}
