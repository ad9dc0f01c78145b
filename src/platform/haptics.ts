/** A short tactile tick (the start of a voice recording). */
export interface Haptics {
  lightImpact(): Promise<void>;
}

/** Records the ticks asked for, for hosts without a vibrator and for tests. */
export class RecordingHaptics implements Haptics {
  impacts = 0;

  async lightImpact(): Promise<void> {
    this.impacts += 1;
  }
}

let installed: Haptics | undefined;

export function installHaptics(haptics: Haptics | undefined): void {
  installed = haptics;
}

/** The host's haptics; a recording stand-in until one is installed. */
export function haptics(): Haptics {
  installed ??= new RecordingHaptics();
  return installed;
}
