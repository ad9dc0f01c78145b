// The friend requests of both directions, newest first; incoming pending ones can be answered.
import type { ReactNode } from 'react';
import { memo, useMemo, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { Virtuoso } from 'react-virtuoso';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { FriendRequestController } from '../../controllers/friend-request-controller';
import { friendRequestTileModel, type FriendRequestTileModel } from './friend-request-tile-model';
import { FriendRequestsPageState } from './friend-requests-state';
import './friend-requests.css';

const l10n = AppL10n.zhCN;

export { friendRequestTileModel, friendRequestSourceText } from './friend-request-tile-model';
export { FriendRequestsPageState } from './friend-requests-state';

/**
 * Memoised so that a change to `busyIds` redraws just the tiles whose `busy` flag changed. This
 * holds only while `model`, `onAccept` and `onReject` keep their identity, which the page takes
 * care of with `useMemo`.
 */
const _FriendRequestTile = memo(function FriendRequestTile(props: {
  readonly model: FriendRequestTileModel;
  readonly busy: boolean;
  /**
   * Takes the id instead of being bound to one request, so all tiles can share a single function.
   */
  readonly onAccept: (id: string) => void;
  readonly onReject: (id: string) => void;
}): ReactNode {
  const { model, busy } = props;
  return (
    <div className="friend-request-tile" data-testid="friend-request-tile">
      <AppAvatar name={model.peerName} url={model.peerAvatar} size={40} backgroundColor="#ffffff" />
      <div className="friend-request-texts">
        <div className="friend-request-name">{model.peerName}</div>
        <div className="friend-request-message">{model.message}</div>
        <div className="friend-request-source">{model.source}</div>
      </div>
      {model.showsActions ? (
        <div className="friend-request-actions">
          <button
            type="button"
            className="friend-request-button is-accept"
            disabled={busy}
            onClick={() => props.onAccept(model.requestID)}
          >
            {l10n.friendRequestsAccept}
          </button>
          <button
            type="button"
            className="friend-request-button"
            disabled={busy}
            onClick={() => props.onReject(model.requestID)}
          >
            {l10n.friendRequestsReject}
          </button>
        </div>
      ) : (
        <div className="friend-request-side">{model.sideText}</div>
      )}
    </div>
  );
});

/**
 * Connects the controller's list and the page state to the tiles. Taps go to the state, which
 * calls the controller, and changes come back through the two notifiers.
 */
export function FriendRequestsPage({ controller }: { readonly controller: FriendRequestController }): ReactNode {
  const screen = useScreenContext();
  // The initialiser form creates the state once per mounted page. A different `controller` prop on
  // a later render would not replace the one held by the state.
  const [state] = useState(() => new FriendRequestsPageState(screen, controller));
  // Ties listening and syncing to the time the page is attached, through the state's own `open`
  // and `close`.
  useAttached(
    state,
    () => state.open(),
    () => state.close(),
  );
  const requests = useNotifier(controller.requests);
  const busyIds = useNotifier(state.busyIds);
  const own = state.ownImid;
  // Models are rebuilt when the list, the own id or the state changes, but not when `busyIds`
  // does. Accepting one of ten requests therefore keeps all ten model objects, and nine tiles can
  // skip rendering. The "now" used for the times is also that of the last rebuild.
  const models = useMemo(() => requests.map((r) => friendRequestTileModel(r, own, state.l10n)), [requests, own, state]);
  // Both callbacks live as long as the state, which keeps the memoised tiles effective. `void`
  // drops the promise because `_handle` reports failures itself.
  const accept = useMemo(() => (id: string) => void state.accept(id), [state]);
  const reject = useMemo(() => (id: string) => void state.reject(id), [state]);
  // The initial item count is capped by the list length: 3 requests render 3 tiles at first, 40
  // render 12 before the list has measured itself. Keys are request ids, so a tile keeps its
  // identity when newer requests are put in front of it.
  return (
    <div className="friend-requests-page" data-testid="friend-requests-page">
      <AppPageHeader title={l10n.friendRequestsTitle} />
      {models.length === 0 ? (
        <div className="friend-requests-empty">{l10n.friendRequestsEmpty}</div>
      ) : (
        <Virtuoso
          className="friend-requests-list"
          data={models}
          initialItemCount={Math.min(models.length, 12)}
          computeItemKey={(_, model) => model.requestID}
          itemContent={(_, model) => (
            <_FriendRequestTile model={model} busy={busyIds.has(model.requestID)} onAccept={accept} onReject={reject} />
          )}
        />
      )}
    </div>
  );
}

/**
 * The caller hands in the controller and keeps ownership; closing this page does not dispose it.
 */
export function friendRequestsRoute(controller: FriendRequestController): RouteSpec<void> {
  return {
    kind: 'page',
    name: '/contacts/friend-requests',
    label: l10n.friendRequestsTitle,
    // Runs at build time of the route, so the page state belongs to the opened page and not to
    // this description.
    build: () => <FriendRequestsPage controller={controller} />,
  };
}
