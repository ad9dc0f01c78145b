// The conversation page as a route: the state made once per page, attached while the page is
// shown, and the body built from its snapshot.
import { pushFavoritePicker, pushMergedChatRecord } from '../../../../router';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useMemo, useRef, useState } from 'react';
import { appRouteObserver } from '@shared/navigator/app-route-observer';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { CallCoordinator } from '@modules/call/presentation/call-coordinator';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { chatHistorySearchRoute } from '../chat-history-search';
import { ChatBody } from './chat-body';
import { locateSearchMessage } from './state/chat-message-loader';
import { ChatPageState, defaultChatPageDeps, type ChatPageArgs, type ChatPageDeps } from './state/chat-page-state';
import { defaultChatActionDeps } from './actions/chat-action-deps';
import { defaultChatAttachmentDeps } from './attachments/chat-attachment-deps';
import { openPinnedMessages } from './state/chat-pinned-messages';
import type { PinnedSheetCallbacks } from './list/pinned-messages';
import { zhL10n } from '@core/i18n/app-l10n';
import { ensureAppPermission } from '@shared/services/permission-prompts';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { showMentionMemberSheet } from './composer/mention-member-sheet';
import { openGroupAnnouncementPage } from '@modules/group/presentation/pages/group-detail/announcement-editor';
import './chat-page.css';

export interface ChatPageProps {
  readonly args: ChatPageArgs;
  /** Test seam: collaborators replacing the real ones. */
  readonly deps?: Partial<ChatPageDeps>;
}

export function ChatPage({ args, deps }: ChatPageProps): ReactNode {
  const screen = useScreenContext();
  // React keeps the first result of this initializer, so later changes to args or deps do not
  // reach the state; another conversation needs a fresh mount. The spread of deps comes last,
  // which lets a given collaborator replace the default of the same name.
  const [state] = useState(() => {
    const route = screen.route;
    return new ChatPageState(
      args,
      defaultChatPageDeps({
        // The state can finish work after the page is gone, so the mounted flag is read when the
        // text arrives, not when the state is built.
        toast: (text) => {
          if (screen.mounted) AppToast.showText(screen, text);
        },
        route,
        startCall: (type, peerId, title) => CallCoordinator.shared.startCall(screen, type, peerId, title),
        // Without a route there is nothing to observe, yet the caller still gets a function it can
        // call to unsubscribe.
        subscribeRoute: (aware) => (route === undefined ? () => {} : appRouteObserver.subscribe(route, aware)),
        actions: defaultChatActionDeps({ screen: () => screen }),
        attachments: defaultChatAttachmentDeps(() => screen),
        ensureMicrophone: () =>
          ensureAppPermission(screen, {
            permission: 'microphone',
            title: zhL10n.text('chat.voicePermissionTitle'),
            content: zhL10n.text('chat.voicePermissionContent'),
            actionLabel: zhL10n.text('chat.voicePermissionAction'),
            deniedMessage: zhL10n.text('chat.voicePermissionDenied'),
          }),
        confirm: async ({ title, content, action, dismissible }) => {
          if (!screen.mounted) return false;
          const answer = await showAppDialog(screen, {
            title,
            content,
            barrierDismissible: dismissible,
            actions: [
              { label: zhL10n.text('common.cancel'), value: false },
              { label: action, value: true, primary: true },
            ],
          });
          // Cancel yields false, and closing the dialog without a choice does not yield true, so
          // only the primary action confirms.
          return answer === true;
        },
        // Blurring the focused element closes the on-screen keyboard. The promise resolves in the
        // next animation frame, so a caller that awaits it continues after the blur has been
        // handled.
        hideKeyboard: () =>
          new Promise<void>((resolve) => {
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            requestAnimationFrame(() => resolve());
          }),
        showMentionSheet: (input) => (screen.mounted ? showMentionMemberSheet(screen, input) : Promise.resolve(null)),
        pickFavorites: (maxCount) =>
          screen.mounted ? pushFavoritePicker(screen, maxCount) : Promise.resolve(undefined),
        // A null initial text is left out of the options altogether instead of being passed on as
        // null.
        openGroupAnnouncement: (group, initial) =>
          screen.mounted
            ? openGroupAnnouncementPage(screen, group, initial === null ? {} : { initialAnnouncement: initial })
            : Promise.resolve(),
        ...deps,
      }),
    );
  });
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );
  // Subscribing to the version makes a state change re-render the page; the snapshot is then read
  // during that render and is current.
  useNotifier(state.version);
  const snapshot = state.snapshot;
  // Depends on the screen and the state only, so these handlers keep their identity when the
  // snapshot changes. That is why the search handler reads the conversation from the state at call
  // time.
  const media = useMemo(
    () => ({
      // An empty top-level record still opens.
      openMergedRecord: (message: ImMessageItem) => {
        const record = message.mergedChatRecord;
        if (record !== null && screen.mounted) void pushMergedChatRecord(screen, record);
      },
      openHistorySearch: () => {
        void (async () => {
          // The loose comparison covers null and undefined, so a missing navigator and a search
          // closed without a hit both end here quietly.
          const hit = await screen.navigator?.push(chatHistorySearchRoute(state.snapshot.conversation));
          if (hit != null && screen.mounted) await locateSearchMessage(state, hit);
        })();
      },
    }),
    [screen, state],
  );
  // The merged record opener is put in before the callbacks are collected, so the pinned sheet and
  // the message list open records the same way. An unchanged snapshot returns the same props
  // object.
  const props = useMemo(() => {
    const withMedia = { ...snapshot, onOpenMergedRecord: media.openMergedRecord };
    const callbacks: PinnedSheetCallbacks = {
      onConfirmResend: withMedia.onConfirmResend,
      onMessageAction: withMedia.onShowMessageActions,
      onOpenMessageSenderProfile: withMedia.onOpenSenderProfile,
      onPlayVoice: withMedia.onPlayVoice,
      onOpenVideoPreview: withMedia.onOpenVideo,
      onFileTap: withMedia.onFileTap,
      onOpenContactCard: withMedia.onOpenContactCard,
      onOpenMergedChatRecord: withMedia.onOpenMergedRecord,
      onOpenGroupInviteCard: withMedia.onOpenInviteCard,
      onOpenGroupAnnouncement: withMedia.onOpenGroupAnnouncement,
      onMentionMessageSender: withMedia.onMentionSender,
      onOpenReplyMessage: withMedia.onOpenReplyMessage,
    };
    const onOpenPinnedMessages = (): void => {
      // The click handler cannot await, so a rejection is sent to the report dependency here and
      // does not go unhandled.
      openPinnedMessages(state, callbacks).catch((error: unknown) =>
        state.deps.report(error, 'opening pinned messages'),
      );
    };
    return { ...withMedia, onOpenPinnedMessages };
  }, [snapshot, media, state]);
  // Kept in a ref because pointer moves must not re-render the page. It is null while no drag is
  // tracked.
  const drag = useRef<{ x: number; id: number } | null>(null);
  const onPointerDown = (event: ReactPointerEvent): void => {
    // A further pointer going down takes over the drag; events of the earlier one then fail the id
    // checks below.
    drag.current = { x: event.clientX, id: event.pointerId };
    state._handleHorizontalDragStart();
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    // The state receives the distance since the previous event, not since the start. Down at 100
    // and moves to 112 and 130 report 12 and 18, which works only because x is advanced
    // afterwards.
    state._handleHorizontalDragUpdate(event.clientX - current.x);
    current.x = event.clientX;
  };
  const onPointerEnd = (event: ReactPointerEvent): void => {
    // Serves both release and cancel. With no drag tracked the id is undefined and matches no
    // pointer, so a repeated end event does not reach the state twice.
    if (drag.current?.id !== event.pointerId) return;
    drag.current = null;
    state._handleHorizontalDragEnd();
  };
  return (
    <div
      className="app-page chat-page"
      data-testid="chat-page"
      data-channel-id={props.conversation.channelId}
      data-channel-type={props.conversation.channelType}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {/* Both chat kinds find their history from their detail pages. */}
      <ChatBody props={props} />
    </div>
  );
}
