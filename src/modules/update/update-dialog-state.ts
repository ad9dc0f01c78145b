// The update dialog's download button: hand the address to the platform, which opens it; the app
// itself downloads and installs nothing.
import { AppL10n } from '@core/i18n';
import { MissingPluginError } from '@platform/channel';
import { platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import type { RouteHandle } from '@shared/widgets/navigation';
import type { AndroidUpdateOffer } from './android-update-offer';

const l10n = AppL10n.zhCN;

export const androidUpdateChannel = 'corvel/android_update';

export const updateDialogTexts = {
  titlePrefix: l10n.updateTitlePrefix,
  defaultNotes: l10n.updateDefaultNotes,
  mandatoryNote: l10n.updateMandatoryNote,
  later: l10n.updateLater,
  update: l10n.updateUpdate,
  opening: l10n.updateOpening,
  openFailed: l10n.updateOpenFailed,
} as const;

/** Asks the platform to open the download address; no answer counts as false. */
export async function _openDownload(url: string): Promise<boolean> {
  try {
    const answer = await platform().channels.get(androidUpdateChannel).invoke<unknown>('openDownload', { url });
    // Only the boolean true counts as opened; an answer such as 1 or "true" gives false and leads
    // to the error text.
    return answer === true;
  } catch (error) {
    // A host without this channel is treated like a refusal. Other errors go on to the catch in
    // _download, which shows the same text.
    if (error instanceof MissingPluginError) return false;
    throw error;
  }
}

export class UpdateDialogState {
  readonly opening = new Notifier(false);
  readonly error = new Notifier<string | undefined>(undefined);

  constructor(
    readonly offer: AndroidUpdateOffer,
    private readonly route: RouteHandle<void> | undefined,
    private readonly opener: (url: string) => Promise<boolean> = _openDownload,
  ) {}

  private get shown(): boolean {
    // Without a route the dialog counts as shown, so the state also works on its own.
    return this.route?.isActive ?? true;
  }

  async _download(): Promise<void> {
    // Stops a second tap that arrives before the button is drawn as disabled.
    if (this.opening.value) return;
    this.opening.value = true;
    this.error.value = undefined;
    try {
      const opened = await this.opener(this.offer.downloadUrl);
      // The dialog may have been removed during the wait, for instance by an identity change; then
      // neither the route nor the error is touched.
      if (!this.shown) return;
      if (opened) {
        // A mandatory dialog stays open after a successful hand-over, and the button becomes
        // usable again for another try.
        if (!this.offer.mandatory) this.route?.close();
      } else {
        this.error.value = updateDialogTexts.openFailed;
      }
    } catch {
      if (this.shown) this.error.value = updateDialogTexts.openFailed;
    } finally {
      // Runs after the early return too, so the check is repeated here: once the route is
      // inactive, opening keeps its value.
      if (this.shown) this.opening.value = false;
    }
  }
}
