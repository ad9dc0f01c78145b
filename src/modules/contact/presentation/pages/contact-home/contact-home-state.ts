// The contacts tab's behaviour: the first sync behind a spinner, syncs on return to the
// foreground, and the pages its shortcuts and rows open. The page owns only its friend groups.
import { platform, type AppLifecycleState } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import type { GroupController } from '@modules/group/presentation/controllers/group-controller';
import type { GroupVerificationController } from '@modules/group/presentation/controllers/group-verification-controller';
import type { ContactFriend } from '../../../domain/entities/contact-friend';
import { contactSyncErrorContext, type ContactController } from '../../controllers/contact-controller';
import type { FriendGroupController } from '../../controllers/friend-group-controller';
import type { FriendRequestController } from '../../controllers/friend-request-controller';

/**
 * Runs the contacts tab without any rendering: it starts and repeats the syncs, and turns taps
 * into pushed pages. Opening subscribes to the app lifecycle and starts the contact and
 * friend-group syncs side by side; closing undoes the subscription and disposes what the tab owns.
 * Work still running at that point checks one closed flag before it touches the spinner or syncs
 * again. Pages come from an injected route table, so navigation can be replaced without changing
 * the behaviour here.
 */
export const friendGroupSyncErrorContext = 'syncing friend groups';

/** The pages the contacts tab opens, as the app has them (tests record them). */
export interface ContactHomeRoutes {
  search(contacts: ContactController): RouteSpec<unknown>;
  friendRequests(controller: FriendRequestController): RouteSpec<unknown>;
  verificationMessages(controller: GroupVerificationController): RouteSpec<unknown>;
  myGroups(controller: GroupController): RouteSpec<unknown>;
  friendGroupManagement(friendGroups: FriendGroupController, contacts: ContactController): RouteSpec<unknown>;
  broadcast(contacts: ContactController, groups: GroupController): RouteSpec<unknown>;
  /**
   * Unlike the other entries this one pushes the page itself, so it takes the screen and returns
   * the promise of the opened page instead of a route to push.
   */
  friendDetail(
    screen: ScreenContext,
    friend: ContactFriend,
    contacts: ContactController,
    friendGroups: FriendGroupController,
  ): Promise<unknown>;
}

export interface ContactHomeControllers {
  readonly contactController: ContactController;
  readonly friendRequestController: FriendRequestController;
  readonly groupController: GroupController;
  readonly groupVerificationController: GroupVerificationController;
}

/**
 * Owns `friendGroups` and `initialLoading` and disposes both on close. The four controllers in
 * `controllers` are borrowed and must be left undisposed here.
 */
export class ContactHomeState {
  readonly initialLoading = new Notifier(true);
  private _stopLifecycle: (() => void) | null = null;
  private _closed = false;

  constructor(
    private readonly screen: ScreenContext,
    readonly controllers: ContactHomeControllers,
    readonly friendGroups: FriendGroupController,
    private readonly routes: ContactHomeRoutes,
  ) {}

  open(): void {
    // Keep the returned unsubscribe function: `close` needs it to stop lifecycle events reaching a
    // closed state.
    this._stopLifecycle = platform().lifecycle.onChange((state) => this._lifecycleChanged(state));
    void this._syncContacts();
    void this._report(this.friendGroups.sync(), friendGroupSyncErrorContext);
  }

  close(): void {
    // Set before anything is disposed, so a sync that settles later sees the flag and leaves the
    // disposed notifier alone.
    this._closed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this.friendGroups.dispose();
    this.initialLoading.dispose();
  }

  private async _syncContacts(): Promise<void> {
    try {
      await this.controllers.contactController.sync();
    } catch (error) {
      platform().errors.report(error, contactSyncErrorContext);
    } finally {
      // Runs after success and failure alike, so a failed first sync still ends the spinner and
      // shows whatever friends are held. Friend groups have no say in this: their sync may still
      // be running.
      if (!this._closed) this.initialLoading.value = false;
    }
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._closed) return;
    void this._syncBoth();
  }

  private _syncBoth(): Promise<void> {
    // Both parts catch their own failure through `_report`, so one failing sync neither cancels
    // the other nor rejects the combined promise.
    return Promise.all([
      this._report(this.friendGroups.sync(), friendGroupSyncErrorContext),
      this._report(this.controllers.contactController.sync(), contactSyncErrorContext),
    ]).then(() => undefined);
  }

  /** A sync nobody shows: its failure goes to the reporter, never an unhandled rejection. */
  private _report(work: Promise<void>, context: string): Promise<void> {
    return work.catch((error: unknown) => {
      // After close the failure is still caught, but no longer reported.
      if (!this._closed) platform().errors.report(error, context);
    });
  }

  private _push(route: RouteSpec<unknown>): Promise<unknown> {
    // Without a navigator the push resolves at once with undefined, which callers can't tell from
    // a page closed with no result.
    const navigator = this.screen.navigator;
    return navigator ? navigator.push(route) : Promise.resolve(undefined);
  }

  openSearch(): Promise<unknown> {
    return this._push(this.routes.search(this.controllers.contactController));
  }

  openFriendRequests(): Promise<unknown> {
    const controller = this.controllers.friendRequestController;
    // Started before the push and not awaited, so a slow or failing request doesn't hold back the
    // page.
    void this._report(controller.markAllRead(), 'marking friend requests read');
    return this._push(this.routes.friendRequests(controller));
  }

  openVerificationMessages(): Promise<unknown> {
    const controller = this.controllers.groupVerificationController;
    void this._report(controller.markAllRead(), 'marking group verification messages read');
    return this._push(this.routes.verificationMessages(controller));
  }

  openMyGroups(): Promise<unknown> {
    return this._push(this.routes.myGroups(this.controllers.groupController));
  }

  async openFriendGroupManagement(): Promise<void> {
    // The push settles when the management page closes, and only then are groups and contacts
    // synced again, to pick up what changed there. If the tab was closed meanwhile, the sync is
    // skipped.
    await this._push(this.routes.friendGroupManagement(this.friendGroups, this.controllers.contactController));
    if (this._closed) return;
    await this._syncBoth();
  }

  openBroadcast(): Promise<unknown> {
    return this._push(this.routes.broadcast(this.controllers.contactController, this.controllers.groupController));
  }

  openFriend(friend: ContactFriend): Promise<unknown> {
    return this.routes
      .friendDetail(this.screen, friend, this.controllers.contactController, this.friendGroups)
      .catch((error: unknown) => platform().errors.report(error, 'opening friend detail'));
  }

  toggleCollapsed(groupID: string): void {
    void this._report(this.friendGroups.toggleCollapsed(groupID), 'saving collapsed friend groups');
  }
}
