// The friend detail page's state: who is shown and how, the friend request, and the eight
// operations its settings page runs. Busy flags are notifiers; every step after a wait checks
// that the page is still shown.
import { AuthSession, isSystemAccount } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient } from '@core/network/api-client';
import { ImConversationActions } from '@im/conversation-actions/im-conversation-actions';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { imClientGroupOperations } from '@im/events/im-client-services';
import { ImClient } from '@im/im-client';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { platform } from '@platform';
import { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { RouteHandle, RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { pushAppTextEditPage } from '@shared/widgets/text-edit/app-text-edit-page';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ContactService } from '../../../data/services/contact-service';
import { ContactFriend, friendStatus } from '../../../domain/entities/contact-friend';
import { friendRequestStatus } from '../../../domain/entities/contact-friend-request';
import type { FriendGroup } from '../../../domain/entities/friend-group';
import type { UserPreview } from '../../../domain/entities/user-preview';
import type { ContactController } from '../../controllers/contact-controller';
import { FriendGroupController } from '../../controllers/friend-group-controller';
import { friendRequestErrorText } from '../../friend-request-error';

/**
 * Passed to the remark editor as its length limit.
 */
export const friendRemarkMaxLength = 15;
/**
 * Labels the reported error when the local half of a pin or mute change fails.
 */
export const friendSettingsMirrorContext = 'mirroring friend settings';

/** What the settings page hands back through the detail page to its opener. */
export const FriendDetailResult = { deleted: 'deleted', messagesCleared: 'messagesCleared' } as const;
/**
 * Shares its name with the constant above and stands for the union of its values, "deleted" or
 * "messagesCleared".
 */
export type FriendDetailResult = (typeof FriendDetailResult)[keyof typeof FriendDetailResult];

/** A message picked in the chat history search of this friend's conversation. */
export class FriendDetailSearchResult {
  /**
   * Being a class, it can be told apart from the plain string results by instanceof.
   */
  constructor(readonly message: ImMessageItem) {}
}

export type FriendDetailPageResult = FriendDetailResult | FriendDetailSearchResult;

export interface FriendDetailArgs {
  readonly friend: ContactFriend;
  /**
   * Shared with the opener: this page listens to it and calls it, but does not dispose it.
   */
  readonly contactController: ContactController;
  /**
   * If left out, the page creates its own and disposes it on closing.
   */
  readonly friendGroupController?: FriendGroupController | undefined;
  /**
   * When present, its isFriend decides the starting friendship instead of the record's status.
   */
  readonly preview?: UserPreview | undefined;
  /** "profile", "contact_card", "group", "favorite", "chat_record". */
  readonly source: string;
  readonly sourceName: string;
  /** "owner", "admin", "member" or empty. */
  readonly groupRole: string;
  /** Set by the conversation page; the page does not read it. */
  readonly fromChat?: boolean;
}

/**
 * A role outside the three known ones gives an empty text, just like no role.
 */
export function friendRoleText(role: string, l10n: AppL10n = AppL10n.zhCN): string {
  if (role === 'owner') return l10n.groupOwner;
  if (role === 'admin') return l10n.groupAdmin;
  if (role === 'member') return l10n.groupMembers;
  return '';
}

export function friendIdText(shortID: string): string {
  // " 42 " becomes "ID：42", and a blank id becomes "ID：-".
  const trimmed = shortID.trim();
  return `ID：${trimmed === '' ? '-' : trimmed}`;
}

/** The friend's group: its own listed group, else the default group, else nothing. */
export function friendGroupName(groups: readonly FriendGroup[], groupID: string): string {
  // If the friend's groupID is not in the list, the default group's name is used. With an empty
  // list, as before the first sync, the result is an empty string.
  return (groups.find((g) => g.groupID === groupID) ?? groups.find((g) => g.isDefault))?.name ?? '';
}

/**
 * All members are optional. A missing route builder turns its operation into one that does
 * nothing, while a missing service or message operation is replaced by the real one.
 */
export interface FriendDetailDeps {
  readonly contactService?: ContactService;
  /** The local half of a pin or mute change; the IM client's by default. */
  readonly mirrorConversationSettings?: (
    channelId: string,
    channelType: number,
    isMuted: boolean,
    isPinned: boolean,
  ) => Promise<void>;
  readonly clearConversationMessages?: (channelId: string, channelType: number) => Promise<void>;
  /** Builds the settings page route; the view supplies it. */
  readonly settingsRoute?: (state: FriendDetailPageState) => RouteSpec<FriendDetailPageResult>;
  readonly historySearchRoute?: (conversation: ImConversationItem) => RouteSpec<ImMessageItem>;
  readonly groupPickerRoute?: (controller: FriendGroupController, selectedGroupId: string) => RouteSpec<FriendGroup>;
  readonly reportRoute?: (friend: ContactFriend) => RouteSpec<boolean>;
  readonly chatRoute?: (conversation: ImConversationItem) => RouteSpec<void>;
}

/**
 * The constructor seeds the notifiers from the arguments, open starts listening and refreshing,
 * and close ends the listening. Operations write the returned record into friend, which the views
 * follow. Results that end the page travel through _closeSettings, so the settings page closes
 * before the detail page does.
 */
export class FriendDetailPageState {
  /**
   * Replaced as a whole by list changes, the profile refresh and saved operations, so read its
   * value at the time of use instead of keeping it across a wait.
   */
  readonly friend: Notifier<ContactFriend>;
  readonly isFriend: Notifier<boolean>;
  /**
   * Shared by pin, mute, block and group changes, which therefore exclude each other. Remark edits
   * do not use it.
   */
  readonly savingSettings = new Notifier(false);
  readonly clearingMessages = new Notifier(false);
  readonly deletingFriend = new Notifier(false);
  readonly sendingRequest = new Notifier(false);
  readonly friendGroupController: FriendGroupController;

  private readonly _ownsFriendGroupController: boolean;
  private readonly _contactService: ContactService;
  /**
   * Handle of the open settings page, set while that page is built and cleared once it has closed.
   */
  private _settingsRoute: RouteHandle<FriendDetailPageResult> | undefined;
  /**
   * Removes the friend list listener. Being set also marks the state as open.
   */
  private _unlisten: (() => void) | undefined;

  constructor(
    private readonly screen: ScreenContext,
    readonly args: FriendDetailArgs,
    private readonly deps: FriendDetailDeps = {},
    readonly l10n: AppL10n = AppL10n.zhCN,
  ) {
    this.friendGroupController = args.friendGroupController ?? new FriendGroupController();
    // Remembers who created the controller, because close may dispose only one made here.
    this._ownsFriendGroupController = args.friendGroupController === undefined;
    this._contactService = deps.contactService ?? new ContactService(new ApiClient());
    this.friend = new Notifier(args.friend);
    // A preview's answer wins over the record. Without a preview, the record's status decides.
    this.isFriend = new Notifier(args.preview ? args.preview.isFriend : args.friend.status !== friendStatus.preview);
  }

  get isSelf(): boolean {
    // With no session there is no own id, and the friend shown is then not treated as the user.
    const own = AuthSession.current?.user.imid;
    return own !== undefined && own === this.friend.value.imid;
  }

  get isSystem(): boolean {
    return isSystemAccount(this.friend.value.imid);
  }

  get canAdd(): boolean {
    // Read from the current values, so it turns false as soon as a request is accepted and
    // isFriend becomes true.
    return !this.isFriend.value && !this.isSelf;
  }

  /** Starts following the friend list, the group sync and the profile refresh. */
  open(): void {
    // A second call while open must not add another listener, since only the latest one could be
    // removed.
    if (this._unlisten) return;
    this._unlisten = this.args.contactController.friends.addListener(() => this._friendsChanged());
    // A failed sync is just logged. The page stays usable, and friendGroupName works with the
    // groups there are.
    this.friendGroupController
      .sync()
      .catch((error: unknown) => platform().logger.debug(`sync friend groups failed: ${String(error)}`));
    void this._refreshProfile();
  }

  close(): void {
    this._unlisten?.();
    // Cleared so that a repeated close does not remove the listener twice.
    this._unlisten = undefined;
    // A controller passed in may still serve other screens, so it is left running.
    if (this._ownsFriendGroupController) this.friendGroupController.dispose();
  }

  /**
   * Carries changes made elsewhere, such as a new remark, from the shared list into this page.
   */
  private _friendsChanged(): void {
    const shown = this.friend.value;
    const listed = this.args.contactController.friends.value.find((f) => f.imid === shown.imid);
    // A friend missing from the list keeps the record already shown. The same object means nothing
    // changed, so nobody is notified.
    if (!listed || listed === shown) return;
    this.friend.value = listed;
    // Being listed is not enough: a record with status deleted or preview does not count as a
    // friend.
    this.isFriend.value = listed.status !== friendStatus.deleted && listed.status !== friendStatus.preview;
  }

  private async _refreshProfile(): Promise<void> {
    // There is no refresh for somebody who is not a friend; the record passed in stays on screen.
    if (!this.isFriend.value) return;
    try {
      const refreshed = await this.args.contactController.refreshFriendProfile(this.friend.value);
      // Dropped when the page has gone, when no record came back, or when the same object is
      // already shown, for instance because the list listener put it there first.
      if (!this.screen.mounted || refreshed === undefined || refreshed === this.friend.value) return;
      this.friend.value = refreshed;
    } catch (error) {
      platform().logger.debug(`refresh friend profile failed: ${String(error)}`);
    }
  }

  /**
   * Builds a conversation from the friend's record instead of looking one up, so it works even if
   * the two have not talked yet.
   */
  private _conversation(withRemark: boolean): ImConversationItem {
    const friend = this.friend.value;
    // The friend's imid with channel type 1 identifies the conversation. Mirroring settings and
    // clearing messages use the same pair, so they must stay in step. Without withRemark, the
    // remark key is left out altogether.
    return new ImConversationItem({
      channelId: friend.imid,
      channelType: 1,
      title: friend.displayName,
      avatar: friend.avatar,
      ...(withRemark ? { remark: friend.remark } : {}),
      isPinned: friend.isPinned,
      isMuted: friend.isMuted,
    });
  }

  openChat(): void {
    const route = this.deps.chatRoute;
    if (!route || !this.screen.navigator) return;
    // The chat gets the conversation without its remark; history search asks for it with the
    // remark.
    void this.screen.navigator.push(route(this._conversation(false)));
  }

  openReport(): void {
    const route = this.deps.reportRoute;
    if (!route || !this.screen.navigator) return;
    // The result of the report page is not used.
    void this.screen.navigator.push(route(this.friend.value));
  }

  /**
   * Waits for the settings page to close, then decides whether the detail page closes too.
   */
  async openSettings(): Promise<void> {
    const build = this.deps.settingsRoute;
    const navigator = this.screen.navigator;
    if (!build || !navigator) return;
    const spec = build(this);
    // The spec is passed on unchanged except for build, which is wrapped to catch the route
    // handle. _closeSettings needs that handle to close the page from inside an operation.
    const result = await navigator.push<FriendDetailPageResult>({
      ...spec,
      build: (route) => {
        this._settingsRoute = route;
        return spec.build(route);
      },
    });
    this._settingsRoute = undefined;
    // Closing with "deleted" closes the detail page with "deleted" as well, so its opener learns
    // of it. A plain step back gives undefined and leaves the detail page open.
    if (result !== undefined && this.screen.mounted) this.screen.route?.close(result);
  }

  /**
   * Closes just one page itself. With settings open, closing it lets openSettings resume and pass
   * the result on to the detail page; closing both here would close the detail page twice. With no
   * active settings page, the detail page is closed directly.
   */
  private _closeSettings(result: FriendDetailPageResult): void {
    const route = this._settingsRoute;
    if (route?.isActive) route.close(result);
    else if (this.screen.mounted) this.screen.route?.close(result);
  }

  async sendFriendRequest(): Promise<void> {
    // A second tap while a request is running sends nothing.
    if (this.sendingRequest.value) return;
    this.sendingRequest.value = true;
    try {
      const request = await this._contactService.createFriendRequest({
        message: this.l10n.contactsRequestMessage,
        source: this.args.source,
        toIMID: this.friend.value.imid,
        sourceName: this.args.sourceName,
      });
      if (!this.screen.mounted) return;
      // The request can come back already accepted. Then both are friends at once: isFriend turns
      // true and the dialog says "added" instead of "sent".
      const accepted = request.status === friendRequestStatus.accepted;
      if (accepted) this.isFriend.value = true;
      // Not awaited, so the finally block clears the busy flag while the dialog is still open.
      void showAppDialog(this.screen, {
        title: accepted ? this.l10n.contactsFriendAddedTitle : this.l10n.contactsRequestSentTitle,
        content: accepted ? this.l10n.contactsFriendAddedContent : this.l10n.contactsRequestSentContent,
        actions: [{ label: this.l10n.commonConfirm, value: true, primary: true }],
      });
    } catch (error) {
      if (this.screen.mounted) AppToast.showText(this.screen, friendRequestErrorText(error, this.l10n));
    } finally {
      // Once the page has gone nobody shows the flag, so it is left alone. The same rule holds for
      // the other busy flags here.
      if (this.screen.mounted) this.sendingRequest.value = false;
    }
  }

  // ---- the settings page's operations

  updatePinned(isPinned: boolean): Promise<ContactFriend> {
    // The update takes both flags, so the one not being changed is sent with its current value.
    // Pinning a muted friend passes true for both.
    return this._updateSettings(this.friend.value.isMuted, isPinned);
  }

  updateMuted(isMuted: boolean): Promise<ContactFriend> {
    return this._updateSettings(isMuted, this.friend.value.isPinned);
  }

  /**
   * Two steps in a fixed order: the contact controller saves the change first, then the local
   * conversation is brought in line with the saved record.
   */
  private async _updateSettings(isMuted: boolean, isPinned: boolean): Promise<ContactFriend> {
    return this._savingSetting(async (friend) => {
      // The remark is sent along unchanged, since the update takes it together with the flags.
      const updated = await this.args.contactController.updateFriendSettings(friend, {
        isMuted,
        isPinned,
        remark: friend.remark,
      });
      // Its own try block keeps a local failure away from _savingSetting, which would otherwise
      // show "save failed" and throw although the change was saved.
      try {
        // Uses the flags of the returned record, not the requested ones, so both sides agree even
        // if the answer differs.
        await this._mirror(updated.imid, 1, updated.isMuted, updated.isPinned);
      } catch (error) {
        // The server and the friend list took the change; the screen follows them.
        platform().errors.report(error, friendSettingsMirrorContext);
      }
      return updated;
    });
  }

  updateBlocked(blocked: boolean): Promise<ContactFriend> {
    // Unlike pin and mute, a block change is not mirrored to the local conversation.
    return this._savingSetting((friend) => this.args.contactController.updateFriendBlocked(blocked, friend));
  }

  updateGroup(group: FriendGroup): Promise<ContactFriend> {
    // Only groupID is new; the other settings repeat the friend's current values.
    return this._savingSetting((friend) =>
      this.args.contactController.updateFriendSettings(friend, {
        isMuted: friend.isMuted,
        isPinned: friend.isPinned,
        remark: friend.remark,
        groupID: group.groupID,
      }),
    );
  }

  /**
   * Common frame of the settings changes: one at a time, with the busy flag, the toasts and the
   * new record handled here. The callback gets the friend as it is when the save starts.
   */
  private async _savingSetting(run: (friend: ContactFriend) => Promise<ContactFriend>): Promise<ContactFriend> {
    // A call during another save is neither queued nor refused with an error: it gets the current
    // record. Callers must compare the result with what they asked for, as the settings page's
    // switches do.
    if (this.savingSettings.value) return this.friend.value;
    this.savingSettings.value = true;
    try {
      const updated = await run(this.friend.value);
      // If the page has gone meanwhile, the save still counts and is returned, but neither the
      // notifier nor a toast is touched.
      if (this.screen.mounted) {
        this.friend.value = updated;
        AppToast.showText(this.screen, this.l10n.friendSettingsSaved);
      }
      return updated;
    } catch (error) {
      if (this.screen.mounted) AppToast.showText(this.screen, this.l10n.friendSettingsSaveFailed);
      // Thrown again after the toast, so that the caller does not take the change as made.
      throw error;
    } finally {
      if (this.screen.mounted) this.savingSettings.value = false;
    }
  }

  /**
   * The injected function goes first; otherwise the shared IM client is updated.
   */
  private _mirror(channelId: string, channelType: number, isMuted: boolean, isPinned: boolean): Promise<void> {
    if (this.deps.mirrorConversationSettings)
      return this.deps.mirrorConversationSettings(channelId, channelType, isMuted, isPinned);
    return imClientGroupOperations.updateConversationSettings(
      ImClient.shared,
      channelId,
      channelType,
      isMuted,
      isPinned,
    );
  }

  /**
   * Resolves to the new record after a save, or to undefined when the editor was left without one.
   */
  async editRemark(): Promise<ContactFriend | undefined> {
    const text = await pushAppTextEditPage(this.screen, {
      title: this.l10n.friendRemark,
      initialValue: this.friend.value.remark,
      hintText: this.l10n.friendRemarkHint,
      maxLength: friendRemarkMaxLength,
      fallbackErrorMessage: this.l10n.friendRemarkSaveFailed,
      // Runs from within the editor. If the update rejects, friend keeps its old value and the
      // rejection goes to the editor, which has its own fallback message.
      onSave: async (entered) => {
        const updated = await this.args.contactController.updateFriendRemark(this.friend.value, entered);
        if (this.screen.mounted) this.friend.value = updated;
      },
    });
    if (text === undefined || !this.screen.mounted) return undefined;
    AppToast.showText(this.screen, this.l10n.friendRemarkSaved);
    // onSave has already put the updated record here, so it is the saved one and not the one from
    // before the edit.
    return this.friend.value;
  }

  /** The group picker for the friend; another group than the current one is saved. */
  async chooseGroup(current: ContactFriend): Promise<ContactFriend | undefined> {
    const build = this.deps.groupPickerRoute;
    if (!build || !this.screen.navigator) return undefined;
    const picked = await this.screen.navigator.push(build(this.friendGroupController, current.groupID));
    // Leaving the picker, picking the group the friend is already in, or a closed page all end
    // without a save or a toast.
    if (picked === undefined || picked.groupID === current.groupID || !this.screen.mounted) return undefined;
    // A failed save rejects here too, so callers need to handle it; the toast has been shown by
    // then.
    return this.updateGroup(picked);
  }

  async openHistorySearch(): Promise<void> {
    const build = this.deps.historySearchRoute;
    if (!build || !this.screen.navigator) return;
    const message = await this.screen.navigator.push(build(this._conversation(true)));
    if (message === undefined || !this.screen.mounted) return;
    // The picked message ends both pages: settings closes with it, and the detail page passes it
    // to its opener.
    this._closeSettings(new FriendDetailSearchResult(message));
  }

  /**
   * Asks first, then clears, and on success closes both pages with "messagesCleared". A failure
   * shows a toast and leaves them open.
   */
  async clearMessages(): Promise<void> {
    if (this.clearingMessages.value) return;
    const confirmed = await showAppDialog(this.screen, {
      title: this.l10n.friendClearMessagesTitle,
      content: this.l10n.friendClearMessagesContent,
      actions: [
        { label: this.l10n.commonCancel, value: false },
        { label: this.l10n.friendClearMessages, value: true, primary: true },
      ],
    });
    // Cancel gives false and a dismissed dialog may give no value, so just an explicit true goes
    // on. The flag is checked again because it is set after the dialog: two calls could both pass
    // the first check while their dialogs are open.
    if (confirmed !== true || !this.screen.mounted || this.clearingMessages.value) return;
    this.clearingMessages.value = true;
    try {
      const imid = this.friend.value.imid;
      if (this.deps.clearConversationMessages) await this.deps.clearConversationMessages(imid, 1);
      else await new ImConversationActions(new ApiClient()).clearConversationMessages(imid, 1);
      // Once the page has gone there is no screen left for the toast and no route to close.
      if (!this.screen.mounted) return;
      AppToast.showText(this.screen, this.l10n.friendClearMessagesSaved);
      // Comes after the work has succeeded, since closing with this result tells the opener that
      // the messages are gone.
      this._closeSettings(FriendDetailResult.messagesCleared);
    } catch {
      if (this.screen.mounted) AppToast.showText(this.screen, this.l10n.friendClearMessagesFailed);
    } finally {
      if (this.screen.mounted) this.clearingMessages.value = false;
    }
  }

  /**
   * Follows the same steps as clearMessages, with its own busy flag, so the two rows show their
   * progress separately.
   */
  async deleteFriend(): Promise<void> {
    if (this.deletingFriend.value) return;
    const confirmed = await showAppDialog(this.screen, {
      title: this.l10n.friendDeleteTitle,
      content: this.l10n.friendDeleteContent,
      actions: [
        { label: this.l10n.commonCancel, value: false },
        { label: this.l10n.friendDelete, value: true, primary: true },
      ],
    });
    // The second look at the flag keeps two confirmed dialogs from starting two deletions.
    if (confirmed !== true || !this.screen.mounted || this.deletingFriend.value) return;
    this.deletingFriend.value = true;
    try {
      // The controller does the deletion. On failure friend is unchanged, both pages stay open and
      // the user can try again.
      await this.args.contactController.deleteFriend(this.friend.value);
      if (!this.screen.mounted) return;
      AppToast.showText(this.screen, this.l10n.friendDeleted);
      // Passing "deleted" through both pages lets the opener react to the missing friend.
      this._closeSettings(FriendDetailResult.deleted);
    } catch {
      if (this.screen.mounted) AppToast.showText(this.screen, this.l10n.friendDeleteFailed);
    } finally {
      if (this.screen.mounted) this.deletingFriend.value = false;
    }
  }
}
