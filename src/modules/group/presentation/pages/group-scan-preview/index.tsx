// The two ways to look at a group before being in it: a scanned group code (join request) and an
// invitation card (accept). One scaffold does the loading and the actions for both.
import { AppL10n } from '@core/i18n/app-l10n';
import { chatRouteSpec } from '@im/notification-tap/chat-route';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { resolveMediaUrl } from '@core/services/media-url';
import type { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { groupInvitePreviewRouteName } from '@modules/chat/presentation/pages/single-chat/state/chat-profile-routes';
import type { GroupPreview, GroupQRPayload } from '../../../domain/entities/group-preview';
import { GroupPreviewState, type GroupPreviewService } from './group-preview-state';
import { previewAvatarLetter, previewButton, previewTitle } from './group-preview-rules';
import './group-scan-preview.css';

/**
 * Draws both preview pages with one scaffold, which creates a GroupPreviewState, opens and closes
 * it with the page, and renders from its view. The two pages differ in their texts and in which
 * payload they pass: exactly one of the code and the invitation is non-null, and that decides
 * which button the card can offer. Taps travel from the card through callbacks to the state, and
 * the updated view comes back through the notifier. The route registration at the end builds these
 * pages from the payload of the route.
 */
const l10n = AppL10n.zhCN;

export { GroupPreviewState } from './group-preview-state';
export { joinErrorText, previewAvatarLetter, previewButton, previewConversationItem } from './group-preview-rules';

const defaultChatRoute = (conversation: ImConversationItem): RouteSpec<unknown> =>
  chatRouteSpec({ conversation, initialMessages: null, initialTargetOrderSeq: 0 });

/**
 * Both parts are optional. A missing chatRoute is replaced by defaultChatRoute, while a missing
 * service reaches the state's constructor as undefined and so triggers the default there.
 */
export interface GroupPreviewDeps {
  readonly service?: GroupPreviewService;
  readonly chatRoute?: (conversation: ImConversationItem) => RouteSpec<unknown>;
}

function GroupPreviewAvatar({ preview }: { readonly preview: GroupPreview }): ReactNode {
  const url = resolveMediaUrl(preview.groupAvatar);
  // Remembers a failed image so that the letter takes its place. A reload swaps the card for the
  // spinner and unmounts this component, so the image gets a new try afterwards.
  const [failed, setFailed] = useState(false);
  if (url !== '' && !failed)
    return <img className="group-preview-avatar" src={url} alt="" onError={() => setFailed(true)} />;
  return (
    <span className="group-preview-avatar is-letter" aria-hidden="true">
      {previewAvatarLetter(preview)}
    </span>
  );
}

function _GroupPreviewCard(props: {
  readonly preview: GroupPreview;
  readonly busy: boolean;
  readonly invitePayload: GroupInviteCardPayload | null;
  readonly inviteAccepted: boolean;
  readonly onEnterChat: () => void;
  readonly onApplyJoin: () => void;
  readonly onAcceptInvite: () => void;
}): ReactNode {
  const { preview } = props;
  // The rules decide label, action and active together. This component only looks up the handler,
  // so a new action needs a branch below as well.
  const button = previewButton(preview, props.busy, props.invitePayload, props.inviteAccepted);
  // The action "none" ends as undefined, which also disables the button in the markup below,
  // whatever the active flag says.
  const run =
    button.action === 'enterChat'
      ? props.onEnterChat
      : button.action === 'applyJoin'
        ? props.onApplyJoin
        : button.action === 'acceptInvite'
          ? props.onAcceptInvite
          : undefined;
  return (
    <div className="group-preview-card" data-testid="group-preview-card">
      <div className="group-preview-head">
        <GroupPreviewAvatar preview={preview} />
        <div className="group-preview-texts">
          <div className="group-preview-name">{previewTitle(preview)}</div>
          <div className="group-preview-subtitle">
            {l10n.groupSearchSubtitle(preview.groupShortId, preview.memberCount)}
          </div>
        </div>
      </div>
      {preview.announcement !== '' ? (
        <div className="group-preview-announcement">
          <div className="group-preview-announcement-title">{l10n.groupAnnouncement}</div>
          <div className="group-preview-announcement-text">{preview.announcement}</div>
        </div>
      ) : null}
      <button
        type="button"
        className="group-preview-button"
        data-testid="group-preview-action"
        disabled={!button.active || run === undefined}
        onClick={run}
      >
        {button.label}
      </button>
    </div>
  );
}

function GroupPreviewScaffold(props: {
  readonly title: string;
  readonly groupNo: string;
  readonly qrPayload: GroupQRPayload | null;
  readonly invitePayload: GroupInviteCardPayload | null;
  readonly testId: string;
  readonly deps?: GroupPreviewDeps | undefined;
}): ReactNode {
  const screen = useScreenContext();
  // Created once per mount with the first props. A scaffold that stays mounted with another
  // groupNo would keep loading and showing the first group.
  const [state] = useState(
    () =>
      new GroupPreviewState(
        screen,
        props.groupNo,
        props.qrPayload,
        props.invitePayload,
        props.deps?.chatRoute ?? defaultChatRoute,
        props.deps?.service,
      ),
  );
  // Ties loading to the page's life: open starts the request, and close keeps a late answer from
  // updating the view or showing a toast.
  useAttached(
    state,
    () => state.open(),
    () => state.close(),
  );
  const view = useNotifier(state.view);
  const preview = view.preview;
  let body: ReactNode;
  // Loading is tested first, so a reload shows the spinner even though the old preview is still in
  // the view. The view starts with loading true, so the first render does not flash the failure
  // text before open has run.
  if (view.loading)
    body = <span className="group-preview-spinner" data-testid="group-preview-loading" role="progressbar" />;
  else if (preview === null)
    body = (
      <div className="group-preview-failed" data-testid="group-preview-failed">
        {l10n.groupPreviewLoadFailed}
      </div>
    );
  else
    body = (
      <_GroupPreviewCard
        preview={preview}
        busy={view.busy}
        invitePayload={props.invitePayload}
        inviteAccepted={view.inviteAccepted}
        onEnterChat={() => void state.enterChat(preview)}
        onApplyJoin={() => void state.applyJoin(preview)}
        onAcceptInvite={() => void state.acceptInvite()}
      />
    );
  return (
    <div className="group-preview-page" data-testid={props.testId}>
      <AppPageHeader title={props.title} />
      <div className="group-preview-body">{body}</div>
    </div>
  );
}

/**
 * The whole payload is handed on, not just the group number, because the join request also sends
 * its createdBy. The null invitation makes the rules choose between entering the chat and asking
 * to join.
 */
export function GroupScanPreviewPage({
  payload,
  deps,
}: {
  readonly payload: GroupQRPayload;
  readonly deps?: GroupPreviewDeps;
}): ReactNode {
  return (
    <GroupPreviewScaffold
      title={l10n.groupScanPreviewTitle}
      groupNo={payload.groupNo}
      qrPayload={payload}
      invitePayload={null}
      testId="group-scan-preview-page"
      deps={deps}
    />
  );
}

/**
 * With an invitation present the rules do not offer the join request, so the missing code payload
 * is not needed. The button enters the chat, accepts, or is inactive.
 */
export function GroupInvitePreviewPage({
  payload,
  deps,
}: {
  readonly payload: GroupInviteCardPayload;
  readonly deps?: GroupPreviewDeps;
}): ReactNode {
  return (
    <GroupPreviewScaffold
      title={l10n.groupInviteCardTitle}
      groupNo={payload.groupNo}
      qrPayload={null}
      invitePayload={payload}
      testId="group-invite-preview-page"
      deps={deps}
    />
  );
}

/** "/scan/group" and the invitation preview in the app's route table. */
export function registerGroupPreviewRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  // Each registration returns its own remover, and the two are kept so that they can be undone
  // together.
  const removals = [
    routes.register('/scan/group', (payload) => ({
      kind: 'page',
      label: l10n.groupScanPreviewTitle,
      // No deps are passed, so pages opened through the route table use the default service and
      // chat route.
      build: () => <GroupScanPreviewPage payload={payload} />,
    })),
    routes.register(groupInvitePreviewRouteName, ({ payload }) => ({
      kind: 'page',
      label: l10n.groupInviteCardTitle,
      build: () => <GroupInvitePreviewPage payload={payload} />,
    })),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
