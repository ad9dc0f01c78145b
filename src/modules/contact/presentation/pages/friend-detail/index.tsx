// The profile page of one user: a friend, or anyone whose public profile the opener loaded.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import {
  friendIdText,
  friendRoleText,
  FriendDetailPageState,
  type FriendDetailArgs,
  type FriendDetailDeps,
  type FriendDetailPageResult,
} from './friend-detail-state';
import { _FriendActionButton, _FriendDetailHeader, _FriendProfileCard } from './friend-detail-views';
import { FriendSettingsPage, friendSettingsProps } from './friend-detail-settings';
import './friend-detail.css';

/**
 * Shows one user's profile and offers the actions that fit the relation to that user. A single
 * FriendDetailPageState, created on first render, holds the data and carries out the actions; the
 * page subscribes to its friend, isFriend and sendingRequest notifiers and draws again when they
 * change. Those values decide whether the gear, the report line and a chat or add button appear.
 * The settings route is built here and handed to the state, which receives it as a dependency.
 */
const l10n = AppL10n.zhCN;

export * from './friend-detail-state';
export { FriendSettingsPage, friendSettingsProps } from './friend-detail-settings';

export interface FriendDetailPageProps {
  readonly args: FriendDetailArgs;
  /**
   * Spread after the page's own settingsRoute, so an entry of the same name given here replaces
   * it.
   */
  readonly deps?: FriendDetailDeps;
  /** Test seam: receives the page's state. */
  readonly onState?: (state: FriendDetailPageState) => void;
}

/**
 * The settings props are derived once, when the route is made, and build reuses them each time it
 * runs.
 */
export function friendSettingsRoute(state: FriendDetailPageState): RouteSpec<FriendDetailPageResult> {
  const props = friendSettingsProps(state);
  return {
    kind: 'page',
    name: '/contacts/friend-settings',
    label: l10n.friendSettingsTitle,
    build: () => <FriendSettingsPage {...props} />,
  };
}

export function FriendDetailPage({ args, deps, onState }: FriendDetailPageProps): ReactNode {
  const screen: ScreenContext = useScreenContext();
  // The lazy initializer keeps one state for the life of the mounted page. Later changes to args
  // or deps do not reach it, although the role text below is read from the current args on each
  // render.
  const [state] = useState(
    () => new FriendDetailPageState(screen, args, { settingsRoute: friendSettingsRoute, ...deps }),
  );
  // Runs again when onState changes identity, so a caller passing a new inline function on each
  // render is called after each render.
  useEffect(() => {
    onState?.(state);
  }, [state, onState]);
  useAttached(
    state,
    () => state.open(),
    () => state.close(),
  );
  const friend = useNotifier(state.friend);
  const isFriend = useNotifier(state.isFriend);
  const sending = useNotifier(state.sendingRequest);
  // isSelf and isSystem are plain reads, not subscriptions: a change in them shows only when
  // something else causes a render.
  const isSelf = state.isSelf;
  const isSystem = state.isSystem;
  // Excludes isFriend, so the chat and add buttons never appear together. A stranger gets add, a
  // friend gets chat, and one's own profile, when not listed as a friend, gets neither and the
  // body loses has-bottom.
  const canAdd = !isFriend && !isSelf;
  const name = friend.displayName;
  const hasBottom = isFriend || canAdd;
  return (
    <div className="friend-detail-page" data-testid="friend-detail-page">
      <_FriendDetailHeader
        title={state.l10n.friendDetailTitle}
        onBack={() => screen.route?.close()}
        onSettings={isFriend && !isSystem ? () => void state.openSettings() : undefined}
      />
      <div className={hasBottom ? 'friend-detail-body has-bottom' : 'friend-detail-body'}>
        <_FriendProfileCard
          name={name}
          avatar={friend.avatar}
          role={friendRoleText(args.groupRole, state.l10n)}
          idText={friendIdText(friend.shortID)}
        />
        <p className="friend-detail-signature" data-testid="friend-detail-signature">
          {friend.signature !== '' ? friend.signature : state.l10n.friendSignatureEmpty}
        </p>
        {!isSelf && !isSystem ? (
          <button
            type="button"
            className="friend-detail-report"
            data-testid="friend-detail-report"
            onClick={() => state.openReport()}
          >
            {state.l10n.friendReportPromptPrefix}
            <span className="friend-detail-report-action">{state.l10n.friendReportAction}</span>
          </button>
        ) : null}
      </div>
      {isFriend ? (
        <_FriendActionButton
          kind="chat"
          label={state.l10n.friendSendMessage}
          onTap={() => state.openChat()}
          testId="friend-detail-send"
        />
      ) : null}
      {canAdd ? (
        <_FriendActionButton
          kind="add"
          label={sending ? state.l10n.contactsRequestSending : state.l10n.contactsRequestAction}
          busy={sending}
          onTap={() => void state.sendFriendRequest()}
          testId="friend-detail-add"
        />
      ) : null}
    </div>
  );
}
