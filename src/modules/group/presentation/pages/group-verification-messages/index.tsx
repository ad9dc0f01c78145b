// Group join requests reported to the user: requests to the groups they manage, and their own.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { GroupVerificationEntry } from '../../../domain/entities/group-join-request';
import type { GroupVerificationController } from '../../controllers/group-verification-controller';
import { GroupVerificationMessagesState } from './verification-messages-state';
import { verificationTileModel } from './verification-texts';
import './group-verification-messages.css';

/**
 * Lists group join requests with accept and reject buttons, and syncs them again when the list is
 * pulled down. The entries and the syncing flag belong to the controller passed in by the caller,
 * while the handling flag belongs to the page's own state. A tap goes from the row to that state,
 * which calls the controller, and the row changes when the controller's entries do. Each row gets
 * its texts ready-made from verificationTileModel and decides only what to lay out.
 */
const l10n = AppL10n.zhCN;

export { GroupVerificationMessagesState } from './verification-messages-state';
export { groupDisplayName, userDisplayName, verificationTileModel } from './verification-texts';

/**
 * Compared with the damped pull, not with the finger's path: at half speed, 64 is reached after
 * dragging 128 pixels.
 */
const pullThreshold = 64;

function _VerificationMessageTile(props: {
  readonly entry: GroupVerificationEntry;
  readonly ownImid: string;
  readonly busy: boolean;
  /**
   * The second argument is the decision: true accepts, false rejects.
   */
  readonly onHandle: (entry: GroupVerificationEntry, accept: boolean) => void;
}): ReactNode {
  // The model yields buttons, a status text or neither. The user's own pending request is the last
  // case: it has no buttons and an empty status, so nothing is drawn beside the texts.
  const model = verificationTileModel(props.entry, props.ownImid);
  return (
    <div className="verification-tile" data-testid="verification-tile">
      <AppAvatar name={model.name} url={model.avatar} size={40} backgroundColor="var(--color-primary-container)" />
      <div className="verification-texts">
        <div className="verification-name">{model.name}</div>
        <div className="verification-message">{model.message}</div>
        <div className="verification-source">{model.source}</div>
      </div>
      {model.showsActions ? (
        <div className="verification-actions">
          <button
            type="button"
            className="verification-button is-primary"
            disabled={props.busy}
            onClick={() => props.onHandle(props.entry, true)}
          >
            {l10n.friendRequestsAccept}
          </button>
          <button
            type="button"
            className="verification-button"
            disabled={props.busy}
            onClick={() => props.onHandle(props.entry, false)}
          >
            {l10n.friendRequestsReject}
          </button>
        </div>
      ) : model.statusText !== '' ? (
        <div className="verification-status" data-testid="verification-status">
          {model.statusText}
        </div>
      ) : null}
    </div>
  );
}

/** A hand-written pull-to-refresh: drag down from the top past the threshold and let go. */
function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  // The clientY at which a valid pull began, or null when moves must be ignored. It is a ref
  // because changing it needs no new render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  return (
    <div
      ref={list}
      className="verification-list"
      data-testid="verification-list"
      onPointerDown={(event) => {
        // A pull counts only if it begins with the list at its top and no refresh running.
        // Otherwise null makes the move handler return, and the gesture remains an ordinary
        // scroll.
        start.current = (list.current?.scrollTop ?? 0) <= 0 && !refreshing ? event.clientY : null;
      }}
      onPointerMove={(event) => {
        if (start.current === null) return;
        const distance = event.clientY - start.current;
        // The indicator follows at half speed and stops at 96. A drag of 100 gives 50, one of 130
        // gives 65, and from 192 on it no longer grows; dragging upwards gives 0.
        setPull(distance > 0 ? Math.min(distance * 0.5, 96) : 0);
      }}
      onPointerUp={() => {
        // This is the pull of the current render, so the reset below does not change it. A drag of
        // 100 pixels gives 50 and closes without a refresh, while 130 gives 65 and starts one.
        const reached = pull >= pullThreshold;
        start.current = null;
        setPull(0);
        if (!reached) return;
        setRefreshing(true);
        // Clears the flag on success and failure alike; if it stayed set, the spinner would remain
        // and the pointer-down handler would refuse further pulls.
        void onRefresh().finally(() => setRefreshing(false));
      }}
      onPointerCancel={() => {
        // A cancelled pointer drops the pull without refreshing, however far it had gone.
        start.current = null;
        setPull(0);
      }}
    >
      <div
        className="verification-pull"
        style={{ height: refreshing ? 40 : pull }}
        aria-hidden={!refreshing && pull === 0}
      >
        {refreshing || pull > 0 ? (
          <span
            className={refreshing ? 'verification-spinner' : 'verification-spinner is-still'}
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / pullThreshold) }}
          />
        ) : null}
      </div>
      {children}
    </div>
  );
}

export function GroupVerificationMessagesPage({
  controller,
}: {
  readonly controller: GroupVerificationController;
}): ReactNode {
  const screen = useScreenContext();
  // Bound to the first controller and screen; a different controller prop later would change the
  // entries read below but not the one that handles taps.
  const [state] = useState(() => new GroupVerificationMessagesState(screen, controller));
  useAttached(
    state,
    () => state.open(),
    () => state.close(),
  );
  const entries = useNotifier(controller.entries);
  const syncing = useNotifier(controller.syncing);
  // One flag for the whole page: while a request is being handled, the buttons of all rows are
  // disabled, matching the state, which ignores a second call.
  const busy = useNotifier(state.handling);
  // Read on each render without a subscription, so a change of the signed-in user alone does not
  // redraw the rows.
  const own = state.ownImid;

  let body: ReactNode;
  // The centred spinner appears only while there is nothing to list. During a sync with entries
  // the list stays mounted, which keeps its scroll position and the pull indicator's own state.
  if (syncing && entries.length === 0)
    body = <span className="verification-spinner is-center" data-testid="verification-loading" role="progressbar" />;
  else if (entries.length === 0) body = <div className="verification-empty">{l10n.verificationMessagesEmpty}</div>;
  else
    body = (
      <PullToRefresh onRefresh={() => state.refresh()}>
        {entries.map((entry) => (
          <_VerificationMessageTile
            key={`${entry.group.groupNo}:${entry.request.requestId}`}
            entry={entry}
            ownImid={own}
            busy={busy}
            onHandle={(e, accept) => void state.handle(e, accept)}
          />
        ))}
      </PullToRefresh>
    );
  return (
    <div className="verification-page" data-testid="verification-page">
      <AppPageHeader title={l10n.verificationMessages} />
      <div className="verification-body">{body}</div>
    </div>
  );
}

/**
 * The caller supplies the controller, and the route's page closes over it, so the page shows the
 * same entries as other users of that controller.
 */
export function groupVerificationMessagesRoute(controller: GroupVerificationController): RouteSpec<void> {
  return {
    kind: 'page',
    label: l10n.verificationMessages,
    build: () => <GroupVerificationMessagesPage controller={controller} />,
  };
}
