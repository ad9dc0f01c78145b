/*
 * Runs the save step of a text-edit page. A save trims the input, raises the flag and awaits the
 * given callback; success closes the route with the trimmed text, while a failure is turned into a
 * message and shown as a toast. The flag is state and lock at once: while it is true, further
 * calls return without effect.
 */
import { Notifier } from '../../utils/notifier';
import type { ScreenContext } from '../navigation';
import { AppToast } from '../toast/app-toast';
import { userActionErrorText } from './user-action-error';

export interface AppTextEditSave {
  /** Receives the trimmed text; fails by throwing. */
  readonly onSave: (text: string) => Promise<void>;
  readonly fallbackErrorMessage: string;
  readonly errorMessageBuilder?: (error: unknown) => string | null | undefined;
}

/** The text-edit page's saving logic: one save at a time, errors as toasts, the page kept. */
export class AppTextEditState {
  readonly saving = new Notifier(false);

  constructor(
    private readonly screen: ScreenContext,
    private readonly options: AppTextEditSave,
  ) {}

  async save(input: string): Promise<void> {
    if (this.saving.value) return;
    const text = input.trim();
    this.saving.value = true;
    try {
      await this.options.onSave(text);
      // The screen may have unmounted during the await, so this is checked again before the route
      // is touched.
      if (this.screen.mounted) this.screen.route?.close(text);
    } catch (error) {
      if (!this.screen.mounted) return;
      AppToast.showText(this.screen, this.messageFor(error));
    } finally {
      if (this.screen.mounted) this.saving.value = false;
    }
  }

  private messageFor(error: unknown): string {
    let built: string | null | undefined;
    try {
      built = this.options.errorMessageBuilder?.(error);
    } catch {
      // A builder that throws counts as one that gave no text, so the fallback wording is used.
      built = undefined;
    }
    if (built !== null && built !== undefined && built.trim().length > 0) return built;
    return userActionErrorText(error, this.options.fallbackErrorMessage);
  }
}
