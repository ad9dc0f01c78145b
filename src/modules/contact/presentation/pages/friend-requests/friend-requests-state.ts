// The friend requests page: the controller's list, accept and reject with one call per request.
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { userActionErrorMessage } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { FriendRequestController } from '../../controllers/friend-request-controller';

/**
 * Holds the page's running calls and read marking, while the list itself stays in the controller.
 * `open` must run before the list changes can mark anything as read, and `close` ends that.
 */
export class FriendRequestsPageState {
  /** Requests whose accept or reject is running; their tiles' buttons are inactive. */
  readonly busyIds = new Notifier<ReadonlySet<string>>(new Set());
  /**
   * Checked by `_markShownRead` together with `mounted`, so a notification that still arrives
   * after `close` marks nothing.
   */
  private _closed = false;
  private _stopReading: (() => void) | null = null;

  constructor(
    private readonly screen: ScreenContext,
    readonly controller: FriendRequestController,
    readonly l10n: AppL10n = AppL10n.zhCN,
  ) {}

  get ownImid(): string {
    return AuthSession.current?.user.imid ?? '';
  }

  open(): void {
    // The listener is attached before the sync starts, so a list that this sync publishes is also
    // marked as read.
    this._stopReading = this.controller.requests.addListener(this._markShownRead);
    this.controller
      .sync()
      .catch((error: unknown) => platform().logger.debug(`sync friend requests failed: ${String(error)}`));
  }

  close(): void {
    this._closed = true;
    this._stopReading?.();
    this._stopReading = null;
  }

  /** What the open page lists has been seen: a request that arrives or is handled here leaves the badges at once. */
  private readonly _markShownRead = (): void => {
    // Requests may only leave the badges while the page is there to show them.
    if (this._closed || !this.screen.mounted) return;
    this.controller
      .markAllRead()
      .catch((error: unknown) => platform().logger.debug(`marking friend requests read failed: ${String(error)}`));
  };

  accept(requestID: string): Promise<void> {
    return this._handle(requestID, () => this.controller.accept(requestID));
  }

  reject(requestID: string): Promise<void> {
    return this._handle(requestID, () => this.controller.reject(requestID));
  }

  /**
   * Shared path of accept and reject. Errors end here as a toast, so the returned promise does not
   * carry a failed call to the tile.
   */
  private async _handle(requestID: string, call: () => Promise<void>): Promise<void> {
    // A second tap on the same request is dropped while the first call runs; other requests can be
    // handled in parallel.
    if (this.busyIds.value.has(requestID)) return;
    this._setBusy(requestID, true);
    try {
      await call();
    } catch (error) {
      if (!this.screen.mounted) return;
      // Only an ApiException carries a code worth translating, and it also triggers a new sync.
      // That sync is awaited inside the catch, so the tile's buttons stay inactive until the list
      // has been refreshed or the refresh has failed.
      if (error instanceof ApiException) {
        AppToast.showText(
          this.screen,
          userActionErrorMessage(error, this.l10n.friendRequestsHandleFailed, {
            codeMessages: { FRIEND_REQUEST_NOT_PENDING: this.l10n.friendRequestsAlreadyHandled },
          }),
        );
        // A request handled elsewhere shows its real state.
        await this.controller.sync().catch(() => {});
      } else {
        AppToast.showText(this.screen, this.l10n.friendRequestsHandleFailed);
      }
    } finally {
      // Runs after success, failure and the early return above, so a mounted page does not keep a
      // tile busy.
      if (this.screen.mounted) this._setBusy(requestID, false);
    }
  }

  private _setBusy(requestID: string, busy: boolean): void {
    // Works on a copy because the published set is read-only for its readers; a new set also gives
    // the notifier a new value to hand out.
    const next = new Set(this.busyIds.value);
    if (busy) next.add(requestID);
    else next.delete(requestID);
    this.busyIds.value = next;
  }
}
