// The target selection page's logic: its own friend-group controller, the shared query, and the
// selection in the order the user made it (the order of recipients in the request).
import { AppL10n } from '@core/i18n/app-l10n';
import { platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { FriendGroupController } from '@modules/contact/presentation/controllers/friend-group-controller';
import type { GroupController } from '@modules/group/presentation/controllers/group-controller';
import type { BroadcastTarget } from '../../../domain/entities/broadcast-record';
import type { BroadcastController } from '../../controllers/broadcast-controller';

const l10n = AppL10n.zhCN;

export type BroadcastTargetTab = 'contacts' | 'groups';

export class BroadcastTargetSelectionState {
  readonly _ownsContacts = false;
  readonly _ownsGroups = false;
  readonly _friendGroups: FriendGroupController;
  readonly search = new Notifier('');
  readonly tab = new Notifier<BroadcastTargetTab>('contacts');
  /**
   * Keyed by `target.key`, with the map's insertion order serving as the selection order. Changes
   * go into a fresh copy that is then assigned, so the notifier receives a new map and a list
   * already handed out stays as it was.
   */
  readonly _selectedTargets = new Notifier<ReadonlyMap<string, BroadcastTarget>>(new Map());

  constructor(
    private readonly screen: ScreenContext,
    readonly controller: BroadcastController,
    readonly _contacts: ContactController,
    readonly _groups: GroupController,
    private readonly openEditor: (
      context: ScreenContext,
      controller: BroadcastController,
      targets: readonly BroadcastTarget[],
    ) => Promise<unknown>,
    friendGroups?: FriendGroupController,
  ) {
    this._friendGroups = friendGroups ?? new FriendGroupController();
  }

  attach(): void {
    // Not awaited, so attaching returns at once; a failed sync is reported instead of becoming an
    // unhandled rejection.
    this._friendGroups.sync().catch((error: unknown) => platform().errors.report(error, 'syncing friend groups'));
  }

  /**
   * The friend-group controller is disposed even when the caller supplied it, so passing one in
   * hands over its ownership. The contacts, groups and broadcast controllers are left running.
   */
  dispose(): void {
    this._friendGroups.dispose();
    this.search.dispose();
  }

  /** The search text, trimmed and in lower case. */
  get query(): string {
    return this.search.value.trim().toLowerCase();
  }

  get selected(): readonly BroadcastTarget[] {
    return [...this._selectedTargets.value.values()];
  }

  /**
   * Removing and re-adding puts a target last: with A, B, C selected, toggling A twice gives B, C,
   * A.
   */
  _toggle(target: BroadcastTarget): void {
    const next = new Map(this._selectedTargets.value);
    if (next.has(target.key)) next.delete(target.key);
    else next.set(target.key, target);
    this._selectedTargets.value = next;
  }

  _allSelected(list: readonly BroadcastTarget[]): boolean {
    // `every` is true for an empty list, which would report nothing as fully selected.
    if (list.length === 0) return false;
    const selected = this._selectedTargets.value;
    return list.every((t) => selected.has(t.key));
  }

  _toggleAll(list: readonly BroadcastTarget[]): void {
    if (list.length === 0) return;
    const next = new Map(this._selectedTargets.value);
    // A fully selected list is cleared; otherwise the missing targets are appended and those
    // already chosen keep their place. With B selected, toggling A, B, C gives B, A, C.
    if (this._allSelected(list)) for (const t of list) next.delete(t.key);
    else for (const t of list) if (!next.has(t.key)) next.set(t.key, t);
    this._selectedTargets.value = next;
  }

  async _next(): Promise<void> {
    const targets = this.selected;
    if (targets.length === 0) {
      AppToast.showText(this.screen, l10n.broadcastTargetRequired);
      return;
    }
    const answer = await this.openEditor(this.screen, this.controller, targets);
    // An answer of exactly `true` closes this page; anything else leaves it open with the
    // selection intact. `mounted` is checked because the screen may have gone while the editor was
    // open.
    if (answer === true && this.screen.mounted) this.screen.route?.close();
  }
}
