// The assistant page's logic: the records of one controller per visit, paging near the end,
// pull to refresh, "再发一条" to the recipients that are still reachable, and batch deletion.
import { AppL10n } from '@core/i18n/app-l10n';
import { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import type { GroupController } from '@modules/group/presentation/controllers/group-controller';
import type { BroadcastRecord, BroadcastTarget } from '../../../domain/entities/broadcast-record';
import { BroadcastController } from '../../controllers/broadcast-controller';
import { _availableTargets } from './broadcast-targets';

const l10n = AppL10n.zhCN;

/** The next page is asked for once this little is left below the visible part. */
export const loadMoreExtentPx = 240;

/**
 * The pages this one leads to, passed in as functions. Both receive the assistant's own
 * controller, so target selection, editor and record list work on one `BroadcastController`.
 */
export interface BroadcastAssistantPages {
  targetSelection(
    context: ScreenContext,
    controller: BroadcastController,
    contacts: ContactController,
    groups: GroupController,
  ): Promise<unknown>;
  editor(
    context: ScreenContext,
    controller: BroadcastController,
    targets: readonly BroadcastTarget[],
  ): Promise<unknown>;
}

export class BroadcastAssistantState {
  readonly _controller: BroadcastController;
  /**
   * Constant true, so `dispose()` also ends a controller that was passed to the constructor; the
   * caller gives it up by passing it in.
   */
  readonly _ownsController = true;
  readonly _ownsContacts = false;
  readonly _ownsGroups = false;
  readonly selectionMode = new Notifier(false);
  /** Insertion-ordered. */
  readonly selectedRecordIds = new Notifier<ReadonlySet<string>>(new Set());

  constructor(
    private readonly screen: ScreenContext,
    readonly _contacts: ContactController,
    readonly _groups: GroupController,
    private readonly pages: BroadcastAssistantPages,
    controller?: BroadcastController,
  ) {
    this._controller = controller ?? new BroadcastController();
  }

  /**
   * Starts the first load without waiting for it. `_initialize()` catches its own errors, so the
   * dropped promise cannot end as an unhandled rejection.
   */
  attach(): void {
    void this._initialize();
  }

  dispose(): void {
    if (this._ownsController) this._controller.dispose();
    this.selectionMode.dispose();
    this.selectedRecordIds.dispose();
  }

  /**
   * Shared by the three loading methods. They get here after an await, when the page may already
   * be gone, hence the mounted check before the toast.
   */
  private loadFailed(): void {
    if (this.screen.mounted) AppToast.showText(this.screen, l10n.broadcastLoadFailed);
  }

  async _initialize(): Promise<void> {
    try {
      await this._controller.initialize();
      // An initialised controller can still hold no records while reporting more; one page is then
      // fetched here, because an empty list gives the user nothing to scroll and so no call to
      // `_handleScroll()`.
      if (this._controller.records.value.length === 0 && this._controller.hasMore) await this._controller.loadMore();
    } catch {
      this.loadFailed();
    }
  }

  /**
   * Resolves after a failure as well, so whoever awaits the pull to refresh gets an end either
   * way.
   */
  async _refresh(): Promise<void> {
    try {
      await this._controller.refresh();
    } catch {
      this.loadFailed();
    }
  }

  async _loadMore(): Promise<void> {
    try {
      await this._controller.loadMore();
    } catch {
      this.loadFailed();
    }
  }

  /** On every scroll change: the extent below the visible part, in pixels. */
  _handleScroll(extentAfter: number): void {
    // An extent of 240 triggers a load, 241 does not. No flag is kept here, so each scroll change
    // inside that range calls `loadMore()` again and the controller has to cope with repeated
    // calls.
    if (extentAfter <= loadMoreExtentPx) void this._loadMore();
  }

  /**
   * Without a record the user picks recipients first. With one, its recipients are matched against
   * the current friends and groups, and the editor opens directly unless none are left.
   */
  async _newBroadcast(record?: BroadcastRecord): Promise<void> {
    if (record === undefined) {
      await this.pages.targetSelection(this.screen, this._controller, this._contacts, this._groups);
      return;
    }
    const targets = _availableTargets(record, this._contacts.friends.value, this._groups.groups.value);
    if (targets.length === 0) {
      AppToast.showText(this.screen, l10n.broadcastNoTargets);
      return;
    }
    await this.pages.editor(this.screen, this._controller, targets);
  }

  _enterSelectionMode(): void {
    this.selectionMode.value = true;
    this.selectedRecordIds.value = new Set();
  }

  _leaveSelectionMode(): void {
    this.selectionMode.value = false;
    this.selectedRecordIds.value = new Set();
  }

  _toggleRecord(recordId: string): void {
    // Works on a copy, as the published set is read-only. Toggling an id off and on moves it to
    // the end: a, b becomes b, a.
    const next = new Set(this.selectedRecordIds.value);
    if (next.has(recordId)) next.delete(recordId);
    else next.add(recordId);
    this.selectedRecordIds.value = next;
  }

  async _deleteSelectedRecords(): Promise<void> {
    // Taken before the dialog opens, so the number confirmed, the ids deleted and the number in
    // the success toast all agree.
    const selected = [...this.selectedRecordIds.value];
    if (selected.length === 0 || this._controller.deleting.value) return;
    const yes = await showAppDialog(this.screen, {
      title: l10n.broadcastDeleteTitle,
      content: l10n.broadcastDeleteConfirm(selected.length),
      actions: [
        { label: l10n.commonCancel, value: false },
        { label: l10n.broadcastDelete, value: true, primary: true },
      ],
    });
    if (yes !== true || !this.screen.mounted) return;
    try {
      await this._controller.deleteBatch(selected);
      // Leaving the page during the deletion disposes the notifiers, so they must not be written
      // afterwards.
      if (!this.screen.mounted) return;
      const count = selected.length;
      // Only success ends selection mode. After a failure the selection stays, and the user can
      // try again at once.
      this._leaveSelectionMode();
      AppToast.showText(this.screen, l10n.broadcastDeleteSuccess(count));
    } catch {
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.broadcastDeleteFailed);
    }
  }
}
