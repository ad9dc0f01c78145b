// One state behind both preview pages: the load, the join request of a scanned code, the
// acceptance of an invitation card and the way into the group's conversation.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import type { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { Notifier } from '@shared/utils/notifier';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { GroupService } from '../../../data/services/group-service';
import type { GroupPreview, GroupQRPayload } from '../../../domain/entities/group-preview';
import { joinErrorText, previewConversationItem } from './group-preview-rules';

/**
 * Loads a group's preview and runs the actions offered on it, publishing the result through a
 * single view notifier. The page calls open once attached and close when it goes away; after that
 * nothing more is published. Joining and accepting share the busy flag, so only one of them runs
 * at a time, and both load the preview again after success so that the card shows the new
 * membership. Failures end here as toasts and are not thrown on to the page.
 */
const l10n = AppL10n.zhCN;

export const previewLoadFailedText = l10n.groupPreviewLoadFailed;

export interface GroupPreviewView {
  readonly preview: GroupPreview | null;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly inviteAccepted: boolean;
}

export type GroupPreviewService = Pick<
  GroupService,
  'previewGroup' | 'createJoinRequestByGroupNo' | 'acceptGroupInvite'
>;

export class GroupPreviewState {
  readonly view = new Notifier<GroupPreviewView>({ preview: null, loading: true, busy: false, inviteAccepted: false });
  /**
   * Nothing sets this back to false, so a closed state stays silent even if a request finishes
   * later.
   */
  private _closed = false;

  constructor(
    private readonly screen: ScreenContext,
    readonly groupNo: string,
    readonly qrPayload: GroupQRPayload | null,
    readonly invitePayload: GroupInviteCardPayload | null,
    private readonly chatRoute: (conversation: ImConversationItem) => RouteSpec<unknown>,
    private readonly service: GroupPreviewService = new GroupService(),
  ) {}

  /**
   * Toasts, dialogs and navigation need a live screen, so this is asked again after each awaited
   * request.
   */
  private get _shown(): boolean {
    return !this._closed && this.screen.mounted;
  }

  /**
   * Merges the change into the current view, so a load can switch loading while busy keeps its
   * value.
   */
  private _set(change: Partial<GroupPreviewView>): void {
    if (!this._closed) this.view.value = { ...this.view.value, ...change };
  }

  open(): void {
    void this.load();
  }

  close(): void {
    this._closed = true;
  }

  async load(): Promise<void> {
    this._set({ loading: true });
    try {
      const preview = await this.service.previewGroup(this.groupNo);
      // Preview and loading change in one step; otherwise the page could briefly draw the failure
      // text between the two updates.
      if (this._shown) this._set({ preview, loading: false });
    } catch {
      if (!this._shown) return;
      // The preview is left as it was: a failed first load leaves null and the failure text, a
      // failed reload brings the earlier card back.
      this._set({ loading: false });
      AppToast.showText(this.screen, previewLoadFailedText);
    }
  }

  async applyJoin(preview: GroupPreview): Promise<void> {
    // The flag is set before the first await, so a second tap finds it true and sends nothing.
    if (this.view.value.busy) return;
    this._set({ busy: true });
    try {
      // The code's creator is a hint for the managers; the server decides who may join.
      const result = await this.service.createJoinRequestByGroupNo(
        preview.groupNo,
        l10n.groupJoinRequestMessage,
        this.qrPayload?.createdBy ?? '',
      );
      if (!this._shown) return;
      if (result.isAccepted) {
        AppToast.showText(this.screen, l10n.groupJoinedSuccess);
        // The busy flag stays set while this is awaited and through the reload after it; the
        // finally block clears it last.
        await this.enterChat(preview);
        // Back from the chat, the page shows the group as it is now: a member, with the new count.
        if (this._shown) await this.load();
      } else {
        await showAppDialog(this.screen, {
          title: l10n.groupJoinRequestSentTitle,
          content: l10n.groupJoinRequestSentContent,
          actions: [{ label: l10n.commonConfirm, value: true, primary: true }],
        });
      }
    } catch (error) {
      if (this._shown)
        AppToast.showText(
          this.screen,
          error instanceof ApiException ? joinErrorText(error) : l10n.groupJoinRequestFailed,
        );
    } finally {
      this._set({ busy: false });
    }
  }

  async acceptInvite(): Promise<void> {
    const invite = this.invitePayload;
    // A scanned code has no invitation and stops here, as does an invitation that is already
    // handled.
    if (this.view.value.busy || invite === null || invite.isHandled) return;
    this._set({ busy: true });
    try {
      await this.service.acceptGroupInvite(invite.groupNo, invite.requestId);
      if (!this._shown) return;
      AppToast.showText(this.screen, l10n.groupInviteAccepted);
      // Set before the reload, so the button stops offering acceptance even if that reload fails.
      // The load catches its own error, so such a failure does not reach the catch below.
      this._set({ inviteAccepted: true });
      await this.load();
    } catch (error) {
      if (this._shown)
        AppToast.showText(
          this.screen,
          error instanceof ApiException ? joinErrorText(error) : l10n.groupInviteHandleFailed,
        );
    } finally {
      this._set({ busy: false });
    }
  }

  async enterChat(preview: GroupPreview): Promise<void> {
    // Without a navigator nothing is opened and the promise simply resolves.
    await this.screen.navigator?.push(this.chatRoute(previewConversationItem(preview)));
  }
}
