import type { KeyValueStore, Logger } from '@platform';
import { platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import { ArgumentError, StateError } from '../network/errors';

export { ArgumentError, StateError };

/** The six steps offered to the user, in order; nothing else is ever stored or accepted. */
export const fontSizeScales = [0.8, 0.9, 1.0, 1.1, 1.2, 1.3] as const;
export const fontSizeScaleKey = 'app.font_size_scale';

export interface FontSizeState {
  /** The chosen factor; undefined means the platform default. */
  readonly choice: number | undefined;
  readonly saving: boolean;
}

export interface FontSizeDeps {
  readonly store: () => KeyValueStore;
  readonly logger: () => Logger;
}

const platformDeps: FontSizeDeps = {
  store: () => platform().kv,
  logger: () => platform().logger,
};

function isAllowed(value: number): boolean {
  return (fontSizeScales as readonly number[]).includes(value);
}

/** The process-wide font scale choice, loaded at start-up and changed from the settings sheet. */
export class FontSizeController extends Notifier<FontSizeState> {
  static readonly instance = new FontSizeController();

  constructor(private readonly deps: FontSizeDeps = platformDeps) {
    super({ choice: undefined, saving: false });
  }

  /** The factor in effect: 1.0 when nothing is chosen. */
  get scale(): number {
    return this.value.choice ?? 1.0;
  }

  get choice(): number | undefined {
    return this.value.choice;
  }

  get saving(): boolean {
    return this.value.saving;
  }

  async load(): Promise<void> {
    let choice: number | undefined;
    try {
      const stored = await this.deps.store().get(fontSizeScaleKey);
      // Only a stored double of an allowed step counts; an integer 1 is not the double 1.0.
      choice = stored?.type === 'double' && isAllowed(stored.value) ? stored.value : undefined;
    } catch (error) {
      this.deps.logger().debug(`load font size failed: ${String(error)}`);
      choice = undefined;
    }
    // A fresh state object, so listeners hear of every load, changed or not.
    this.value = { choice, saving: false };
  }

  setScale(value: number): Promise<void> {
    if (!isAllowed(value)) return Promise.reject(new ArgumentError('value', 'Unsupported font size scale'));
    return this.save(value);
  }

  reset(): Promise<void> {
    return this.save(undefined);
  }

  private async save(next: number | undefined): Promise<void> {
    if (this.value.saving) throw new StateError('Font size save already in progress');
    if (next === this.value.choice) return;
    this.value = { choice: this.value.choice, saving: true };
    try {
      const store = this.deps.store();
      if (next === undefined) await store.remove(fontSizeScaleKey);
      else await store.setDouble(fontSizeScaleKey, next);
    } catch (error) {
      this.value = { choice: this.value.choice, saving: false };
      throw error;
    }
    this.value = { choice: next, saving: false };
  }
}
