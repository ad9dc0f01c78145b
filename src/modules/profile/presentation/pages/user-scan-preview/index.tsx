// "/scan/user": the scanned person's public profile and one action, a chat with a friend or a
// friend request to anybody else.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n';
import { ApiClient, userActionErrorMessage } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { resolveMediaUrl } from '@core/services/media-url';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { pushChat } from '@im/notification-tap/chat-route';
import { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { firstGrapheme } from '@shared/widgets/graphemes';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ContactService } from '@modules/contact/data/services/contact-service';
import type { UserPreview } from '@modules/contact/domain/entities/user-preview';
import type { UserQRPayload } from '../../../domain/entities/user-qr-payload';
import '../profile-pages.css';
import './user-scan-preview.css';

const l10n = AppL10n.zhCN;

/**
 * Used twice: in the toast when a load fails, and as the page text when there is no profile to
 * draw.
 */
const loadFailedText = l10n.userPreviewLoadFailed;

/**
 * Keys are the error codes of a failed friend request. `_sendFriendRequest` hands the table to
 * `userActionErrorMessage` along with a general failure text.
 */
const requestCodeTexts: Readonly<Record<string, string>> = {
  FRIENDSHIP_EXISTS: l10n.contactsRequestAlreadyFriends,
  FRIEND_REQUEST_PENDING: l10n.contactsRequestPending,
  FRIEND_REQUEST_NOT_PENDING: l10n.contactsRequestNotPending,
  FRIEND_ADD_NOT_ALLOWED: l10n.contactsRequestNotAllowed,
  FRIEND_IDENTITY_COMBINATION_NOT_ALLOWED: l10n.contactsIdentityCombinationNotAllowed,
  USER_NOT_FOUND: l10n.contactsSearchNotFound,
};

/**
 * `loading` takes precedence over `preview` when drawing: a spinner while it is true, then the
 * card, or the failure text if `preview` is still undefined. `sending` affects only the button.
 */
interface PreviewView {
  readonly preview: UserPreview | undefined;
  readonly loading: boolean;
  readonly sending: boolean;
}

/**
 * Either part may be left out; the state then uses a real `ContactService` or `pushChat`.
 */
export interface UserScanPreviewDeps {
  readonly contactService: Pick<ContactService, 'previewUser' | 'createFriendRequest'>;
  readonly openChat: (context: ScreenContext, conversation: ImConversationItem) => Promise<void>;
}

export class UserScanPreviewState {
  /**
   * `loading` starts as true so that the first draw, before the effect calls `_load`, shows the
   * spinner and not the failure text.
   */
  readonly view = new Notifier<PreviewView>({ preview: undefined, loading: true, sending: false });
  private readonly given: Partial<UserScanPreviewDeps>;
  private service: Pick<ContactService, 'previewUser' | 'createFriendRequest'> | undefined;

  constructor(
    private readonly screen: ScreenContext,
    readonly payload: UserQRPayload,
    deps: Partial<UserScanPreviewDeps> = {},
  ) {
    this.given = deps;
  }

  /**
   * Built on first use and then kept, so the load and the friend request go through the same
   * service.
   */
  private get contactService(): Pick<ContactService, 'previewUser' | 'createFriendRequest'> {
    this.service ??= this.given.contactService ?? new ContactService(new ApiClient());
    return this.service;
  }

  /**
   * Fields not named in `changes` carry over. `_load` relies on this to keep an earlier `preview`
   * when a reload fails.
   */
  private set(changes: Partial<PreviewView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  /**
   * Serves both the first load and the reload after an accepted request. A first failure leaves
   * `preview` undefined, so the page shows the failure text; a failed reload brings back the older
   * card, with the toast on top. Errors end here and do not reach the caller.
   */
  async _load(): Promise<void> {
    this.set({ loading: true });
    try {
      const preview = await this.contactService.previewUser(this.payload.imid);
      // Both fields change in one step. Clearing `loading` first would draw the failure text for a
      // moment on a good load.
      if (this.screen.mounted) this.set({ preview, loading: false });
    } catch {
      if (!this.screen.mounted) return;
      this.set({ loading: false });
      AppToast.showText(this.screen, loadFailedText);
    }
  }

  /**
   * The conversation is put together from the preview alone, with the person's `imid` as the
   * channel id, so no existing conversation has to be looked up first.
   */
  async _openChat(preview: UserPreview): Promise<void> {
    const conversation = new ImConversationItem({
      channelId: preview.imid,
      channelType: 1,
      title: preview.nickname,
      avatar: preview.avatar,
    });
    // The fallback is wrapped in a function that passes on only the context and the item.
    await (this.given.openChat ?? ((context, item) => pushChat(context, item)))(this.screen, conversation);
  }

  /**
   * Sends the request, reports the outcome in a dialog and reloads the profile if it was accepted
   * at once. `sending` stays true through all of it, dialog and reload included, so a second tap
   * cannot send another request.
   */
  async _sendFriendRequest(preview: UserPreview): Promise<void> {
    if (this.view.value.sending) return;
    this.set({ sending: true });
    try {
      const request = await this.contactService.createFriendRequest({
        toIMID: preview.imid,
        message: l10n.contactsRequestMessage,
        source: 'qr_code',
      });
      if (!this.screen.mounted) return;
      // Only the exact status "accepted" counts as a new friendship. Any other status shows the
      // "request sent" wording and skips the reload.
      const accepted = request.status === 'accepted';
      await showAppDialog<boolean>(this.screen, {
        title: accepted ? l10n.contactsFriendAddedTitle : l10n.contactsRequestSentTitle,
        content: accepted ? l10n.contactsFriendAddedContent : l10n.contactsRequestSentContent,
        actions: [{ label: l10n.commonConfirm, value: true, primary: true }],
      });
      // `isFriend` comes from the preview, so the profile has to be fetched again before the
      // button can change from a friend request to a chat. The mounted check is repeated because
      // the dialog may stay open for a long time.
      if (accepted && this.screen.mounted) await this._load();
    } catch (error) {
      if (!this.screen.mounted) return;
      // Only an `ApiException` is matched against the code table; any other error gets the general
      // text, so its raw message is not shown.
      const text =
        error instanceof ApiException
          ? userActionErrorMessage(error, l10n.contactsRequestFailed, { codeMessages: requestCodeTexts })
          : l10n.contactsRequestFailed;
      AppToast.showText(this.screen, text);
    } finally {
      // Also runs when the request fails, which makes the button usable for another try.
      if (this.screen.mounted) this.set({ sending: false });
    }
  }
}

/**
 * Shows the picture when there is an address and it has not failed to load; otherwise the first
 * character of the nickname. The `failed` flag turns a broken image into the placeholder.
 */
function PreviewAvatar({ preview }: { readonly preview: UserPreview }): ReactNode {
  const address = resolveMediaUrl(preview.avatar);
  const [failed, setFailed] = useState(false);
  if (address !== '' && !failed)
    return <img className="user-preview-avatar" src={address} alt="" onError={() => setFailed(true)} />;
  // `firstGrapheme` keeps a character made of several code units whole, such as an emoji, where
  // `nickname[0]` would cut it. If it yields nothing, "#" is shown.
  return (
    <span className="user-preview-avatar user-preview-avatar-placeholder" data-testid="user-preview-initial">
      {firstGrapheme(preview.nickname) ?? '#'}
    </span>
  );
}

/**
 * The order of the cases matters. One's own profile comes first and is always disabled, then a
 * friend gets the chat button, and `sending` is looked at only for anybody else. So a profile with
 * both `isSelf` and `isFriend` set offers no chat.
 */
function PreviewButton({
  state,
  preview,
  sending,
}: {
  readonly state: UserScanPreviewState;
  readonly preview: UserPreview;
  readonly sending: boolean;
}): ReactNode {
  if (preview.isSelf)
    return (
      <button type="button" className="user-preview-button" disabled data-testid="user-preview-action">
        {l10n.userPreviewSelf}
      </button>
    );
  if (preview.isFriend) {
    return (
      <button
        type="button"
        className="user-preview-button"
        onClick={() => void state._openChat(preview)}
        data-testid="user-preview-action"
      >
        {l10n.friendSendMessage}
      </button>
    );
  }
  if (sending)
    return (
      <button type="button" className="user-preview-button" disabled data-testid="user-preview-action">
        {l10n.contactsRequestSending}
      </button>
    );
  // The last case: not oneself, not a friend and no request under way. A tap sets `sending`, and
  // the next draw takes the disabled branch above.
  return (
    <button
      type="button"
      className="user-preview-button"
      onClick={() => void state._sendFriendRequest(preview)}
      data-testid="user-preview-action"
    >
      {l10n.friendApply}
    </button>
  );
}

export function UserScanPreviewPage({
  payload,
  deps,
}: {
  readonly payload: UserQRPayload;
  readonly deps?: Partial<UserScanPreviewDeps>;
}): ReactNode {
  const screen = useScreenContext();
  // Created once per mounted page, with the payload of the first render. A different payload given
  // to the same mounted page would not start a new load.
  const [state] = useState(() => new UserScanPreviewState(screen, payload, deps));
  const view = useNotifier(state.view);
  // `state` keeps its identity between renders, so redraws do not load the profile again. The
  // promise is dropped with `void`, as `_load` handles its own failures.
  useEffect(() => {
    void state._load();
  }, [state]);
  const preview = view.preview;
  return (
    <div className="profile-page user-preview-page" data-testid="user-scan-preview-page">
      <AppPageHeader title={l10n.userPreviewTitle} />
      {view.loading ? (
        <div className="profile-page-center">
          <div className="profile-page-spinner" role="status" aria-label={l10n.profileLoading} />
        </div>
      ) : preview === undefined ? (
        <div className="profile-page-center">{loadFailedText}</div>
      ) : (
        <div className="profile-page-body">
          <div className="user-preview-card">
            <PreviewAvatar preview={preview} />
            <div className="user-preview-name">{preview.nickname}</div>
            <div className="user-preview-signature">
              {preview.signature === '' ? l10n.friendSignatureEmpty : preview.signature}
            </div>
            <PreviewButton state={state} preview={preview} sending={view.sending} />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Registers with the shared `appRoutes` by default and returns what `register` gives back.
 */
export function registerUserScanPreviewRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/scan/user', (payload) => ({
    kind: 'page',
    label: l10n.userPreviewTitle,
    // The payload from the navigation is passed straight to the page, which reads its `imid` to
    // fetch the profile. Without `deps`, the real service and chat opener are used.
    build: () => <UserScanPreviewPage payload={payload} />,
  }));
}
