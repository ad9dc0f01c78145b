// The verification inbox page: the controller's entries, a sync on open and on pull, one accept or
// reject at a time for the whole page.
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { GroupVerificationEntry } from '../../../domain/entities/group-join-request';
import { reportBackgroundFailure } from '../../controllers/background-failure';
import type { GroupVerificationController } from '../../controllers/group-verification-controller';

const l10n = AppL10n.zhCN;

export class GroupVerificationMessagesState {
  readonly handling = new Notifier(false);
  private _closed = false;
  private _stopReading: (() => void) | null = null;

  constructor(
    private readonly screen: ScreenContext,
    readonly controller: GroupVerificationController,
  ) {}

  get ownImid(): string {
    return AuthSession.current?.user.imid ?? '';
  }

  open(): void {
    this._stopReading = this.controller.entries.addListener(this._markShownRead);
    void this.refresh();
  }

  close(): void {
    this._closed = true;
    this._stopReading?.();
    this._stopReading = null;
  }

  /**
   * What the open page lists has been seen: a request handled here (its time moves on) or one
   * that arrives meanwhile must not come back as unread on the badges.
   */
  private readonly _markShownRead = (): void => {
    if (!this._shown) return;
    this.controller.markAllRead().catch((error: unknown) => {
      if (this._shown) reportBackgroundFailure(error, 'marking group verification messages read');
    });
  };

  private get _shown(): boolean {
    return !this._closed && this.screen.mounted;
  }

  async refresh(): Promise<void> {
    try {
      await this.controller.sync();
    } catch {
      if (this._shown) AppToast.showText(this.screen, l10n.verificationMessagesLoadFailed);
    }
  }

  async handle(entry: GroupVerificationEntry, accept: boolean): Promise<void> {
    if (this.handling.value) return;
    this.handling.value = true;
    try {
      await (accept ? this.controller.accept(entry) : this.controller.reject(entry));
      if (this._shown)
        AppToast.showText(this.screen, accept ? l10n.friendRequestsAccepted : l10n.friendRequestsRejected);
    } catch {
      if (this._shown) {
        AppToast.showText(this.screen, l10n.friendRequestsHandleFailed);
        void this.refresh();
      }
    } finally {
      if (!this._closed) this.handling.value = false;
    }
  }
}
