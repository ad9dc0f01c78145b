// The contacts tab: the search entry, five shortcuts with unread badges, and the friends in
// collapsible friend-group sections over a count bar.
import type { ReactNode } from 'react';
import { memo, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppSearchEntry } from '@shared/widgets/elements/app-search-entry';
import { useScreenContext } from '@shared/widgets/screen';
import { broadcastAssistantRoute } from '@modules/broadcast/presentation/pages/broadcast-assistant';
import { myGroupsRoute } from '@modules/group/presentation/pages/my-groups';
import { groupVerificationMessagesRoute } from '@modules/group/presentation/pages/group-verification-messages';
import { FriendGroup } from '../../../domain/entities/friend-group';
import type { ContactFriend } from '../../../domain/entities/contact-friend';
import { FriendGroupController } from '../../controllers/friend-group-controller';
import { pushFriendDetail } from '../contact-routes';
import { contactSearchRoute } from '../contact-search';
import { friendGroupManagementRoute } from '../friend-group-management';
import { friendRequestsRoute } from '../friend-requests';
import { contactSections, pendingRequestCount, unreadBadge, type ContactListItem } from './contact-sections';
import { ContactHomeState, type ContactHomeControllers, type ContactHomeRoutes } from './contact-home-state';
import './contact-home.css';

/**
 * Renders the contacts tab as one virtual list fed by a flat array of rows. A `ContactHomeState`,
 * made once per mounted page, handles syncing and navigation, while the page subscribes to the
 * controllers' notifiers and rebuilds the rows when friends, groups or collapsed ids change. Taps
 * go back to the state, whose controllers then publish new values and cause the next render.
 * Sections and friends are memoized, which pays off only while the callbacks handed to them stay
 * the same.
 */
const l10n = AppL10n.zhCN;

export { contactSections, pendingRequestCount, unreadBadge } from './contact-sections';
export { ContactHomeState } from './contact-home-state';
export type { ContactHomeRoutes, ContactHomeControllers } from './contact-home-state';

/**
 * The four controllers arrive as plain props next to two optional replacements. What
 * `newFriendGroupController` returns is disposed with the page, so it must hand out a controller
 * that nobody else still needs.
 */
export type ContactHomePageProps = ContactHomeControllers & {
  readonly routes?: ContactHomeRoutes;
  /** Makes the friend-group controller the page owns (tests hand in a recording one). */
  readonly newFriendGroupController?: () => FriendGroupController;
};

/**
 * The default route table. Each entry passes its arguments on, except `friendDetail`, which also
 * fills in a fixed source of 'profile' with a blank source name and group role.
 */
export const contactHomeRoutes: ContactHomeRoutes = {
  search: (contacts) => contactSearchRoute(contacts),
  friendRequests: (controller) => friendRequestsRoute(controller),
  verificationMessages: (controller) => groupVerificationMessagesRoute(controller),
  myGroups: (controller) => myGroupsRoute(controller),
  friendGroupManagement: (friendGroups, contacts) => friendGroupManagementRoute(friendGroups, contacts),
  broadcast: (contacts, groups) => broadcastAssistantRoute(contacts, groups),
  friendDetail: (screen, friend, contactController, friendGroupController) =>
    pushFriendDetail(screen, {
      friend,
      contactController,
      friendGroupController,
      source: 'profile',
      sourceName: '',
      groupRole: '',
    }),
};

/**
 * Serves as the key type of `iconPaths`, so a new name without a drawing fails to compile.
 */
type ShortcutIcon = 'friendRequests' | 'verificationMessages' | 'groups' | 'friendGroups' | 'broadcast';

/**
 * Only the inner shapes. The tile supplies the surrounding svg with its 24 by 24 view box and
 * stroke settings, so coordinates must fit that box and shapes are outlined, not filled.
 */
const iconPaths: Record<ShortcutIcon, ReactNode> = {
  friendRequests: (
    <>
      <circle cx="10" cy="8" r="3.6" />
      <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6" />
    </>
  ),
  verificationMessages: (
    <>
      <rect x="3.5" y="4.5" width="17" height="13" rx="2.5" />
      <path d="M7.5 9.5h9M7.5 13h6M9 17.5l-2 3" />
    </>
  ),
  groups: (
    <>
      <circle cx="12" cy="8" r="3" />
      <circle cx="5.5" cy="10" r="2.3" />
      <circle cx="18.5" cy="10" r="2.3" />
      <path d="M6.5 19a5.5 5.5 0 0 1 11 0M1.8 18a3.8 3.8 0 0 1 4.6-3.6M22.2 18a3.8 3.8 0 0 0-4.6-3.6" />
    </>
  ),
  friendGroups: <path d="M3.5 7.5a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />,
  broadcast: (
    <path d="M4 10v4a1 1 0 0 0 1 1h2l5 4V5L7 9H5a1 1 0 0 0-1 1zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />
  ),
};

/**
 * Leaves shape and text to `unreadBadge`: 7 gives a round "7", 12 a pill "12", 120 a pill "99+",
 * and 0 renders nothing at all.
 */
function _ContactUnreadBadge({ count, testId }: { readonly count: number; readonly testId: string }): ReactNode {
  const badge = unreadBadge(count);
  if (!badge) return null;
  return (
    <span className={badge.round ? 'contact-home-badge is-round' : 'contact-home-badge'} data-testid={testId}>
      {badge.text}
    </span>
  );
}

/**
 * A shortcut without unread items passes a badge of 0 and gets no badge element. The badge's test
 * id is the tile's own plus "-badge", as in "contact-home-requests-badge".
 */
function _ContactShortcutTile(props: {
  readonly icon: ShortcutIcon;
  readonly title: string;
  readonly badge: number;
  readonly testId: string;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="contact-home-shortcut" data-testid={props.testId} onClick={props.onTap}>
      <span className="contact-home-shortcut-icon" aria-hidden="true">
        <svg
          width="20"
          height="20"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {iconPaths[props.icon]}
        </svg>
      </span>
      <span className="contact-home-shortcut-label">{props.title}</span>
      <_ContactUnreadBadge count={props.badge} testId={`${props.testId}-badge`} />
      <span className="app-row-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * A tap folds or unfolds the group, and a press held for 500 ms calls `onLongPress` instead. The
 * browser still sends a click when a held button is released, so `held` remembers that the press
 * was already used up.
 */
const _ContactSectionHeader = memo(function ContactSectionHeader(props: {
  readonly item: Extract<ContactListItem, { kind: 'header' }>;
  readonly onToggle: (id: string) => void;
  readonly onLongPress: () => void;
}): ReactNode {
  const { item } = props;
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  const [held, setHeld] = useState(false);
  // Safe to call more than once per press: pointer up and the click after it both come here, and
  // by then there may be no timer left to clear.
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    setTimer(null);
  };
  return (
    <button
      type="button"
      className="contact-home-section"
      data-testid="contact-home-section"
      aria-expanded={!item.collapsed}
      onPointerDown={() => {
        // Each press starts fresh, so a hold whose click never came, because the pointer left the
        // button, doesn't swallow the next tap.
        setHeld(false);
        setTimer(
          setTimeout(() => {
            // Marked before the callback runs, so the click on release is recognised as the end of
            // a long press.
            setHeld(true);
            props.onLongPress();
          }, 500),
        );
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        cancel();
        // Released after 200 ms, `held` is still false and the group toggles. Released after 700
        // ms, it is true and the click is ignored. A keyboard click has no pointer press before it
        // and toggles directly.
        if (!held) props.onToggle(item.group.groupID);
        setHeld(false);
      }}
    >
      <span
        className={item.collapsed ? 'contact-home-section-arrow' : 'contact-home-section-arrow is-open'}
        aria-hidden="true"
      />
      <span className="contact-home-section-name">{item.group.name}</span>
      <span className="contact-home-section-count">{item.count}</span>
    </button>
  );
});

/**
 * `onTap` receives the friend, so a single callback serves all rows. With that callback and the
 * friend object unchanged, `memo` skips the tile when the page renders again. A blank signature is
 * replaced by a placeholder text.
 */
const _ContactFriendTile = memo(function ContactFriendTile({
  friend,
  onTap,
}: {
  readonly friend: ContactFriend;
  readonly onTap: (friend: ContactFriend) => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="contact-home-friend"
      data-testid="contact-home-friend"
      onClick={() => onTap(friend)}
    >
      <AppAvatar
        name={friend.displayName}
        url={friend.avatar}
        size={40}
        backgroundColor="var(--color-primary-container)"
      />
      <span className="contact-home-friend-texts">
        <span className="contact-home-friend-name">{friend.displayName}</span>
        <span className="contact-home-friend-signature">
          {friend.signature !== '' ? friend.signature : l10n.friendSignatureEmpty}
        </span>
      </span>
    </button>
  );
});

/**
 * Everything the list can show, told apart by `kind`. The fixed rows carry no data, and header and
 * friend rows come straight from `contactSections`. A new kind needs a case in `renderRow`, and a
 * key that stays unique in the list.
 */
type Row =
  | { readonly kind: 'search' }
  | { readonly kind: 'shortcuts' }
  | { readonly kind: 'spacer' }
  | { readonly kind: 'empty' }
  | ContactListItem;

export function ContactHomePage({
  routes = contactHomeRoutes,
  newFriendGroupController = () => new FriendGroupController(),
  ...controllers
}: ContactHomePageProps): ReactNode {
  const screen = useScreenContext();
  // The initializer runs on the first render only, so the state keeps the screen, controllers and
  // routes it was given then. Building it in the render body would create another friend-group
  // controller per render.
  const [state] = useState(() => new ContactHomeState(screen, controllers, newFriendGroupController(), routes));
  // Ties `open` and `close` to the page's presence, so syncing and the lifecycle subscription
  // don't depend on rendering.
  useAttached(
    state,
    () => state.open(),
    () => state.close(),
  );
  // Each subscription renders the page again when its notifier changes. All of them sit above the
  // early returns below, because React needs the same hooks in the same order on every render.
  const loading = useNotifier(state.initialLoading);
  const friends = useNotifier(controllers.contactController.friends);
  const syncing = useNotifier(controllers.contactController.syncing);
  const storedGroups = useNotifier(state.friendGroups.groups);
  const collapsed = useNotifier(state.friendGroups.collapsedIDs);
  const requests = useNotifier(controllers.friendRequestController.requests);
  const readUntil = useNotifier(controllers.friendRequestController.readUntil);
  const verificationUnread = useNotifier(controllers.groupVerificationController.unreadCount);

  const rows = useMemo((): Row[] => {
    // With no stored groups, a local default group stands in, so friends still have a section to
    // appear under.
    const groups = storedGroups.length > 0 ? storedGroups : [FriendGroup.localDefault(l10n.friendGroupsDefault)];
    const head: Row[] = [{ kind: 'search' }, { kind: 'shortcuts' }];
    // A group with a non-empty id counts as content even when it has no friends: with no friends
    // and a group "g1", the list shows that header with a count of 0. The empty text appears only
    // when there are no friends and no group has such an id.
    if (friends.length > 0 || groups.some((g) => g.groupID !== ''))
      return [...head, ...contactSections(collapsed, friends, groups), { kind: 'spacer' }];
    return [...head, { kind: 'empty' }];
  }, [friends, storedGroups, collapsed]);

  // The comparison is strict: with a read mark of 100, requests notified at 90, 100 and 101 give a
  // badge of 1.
  const pending = pendingRequestCount(requests, readUntil);
  // These three callbacks keep their identity for as long as `state` does. Inline functions would
  // be new on each render and defeat the memoized headers and tiles.
  const toggle = useMemo(() => (id: string) => state.toggleCollapsed(id), [state]);
  const manage = useMemo(() => () => void state.openFriendGroupManagement(), [state]);
  const openFriend = useMemo(
    () => (friend: ContactFriend) => {
      void state.openFriend(friend);
    },
    [state],
  );

  // Shown until the first contact sync settles, even if friends are already held by then.
  if (loading) {
    return (
      <div className="contact-home is-loading" data-testid="contact-home-page">
        <span className="contact-home-spinner" data-testid="contact-home-loading" role="progressbar" />
      </div>
    );
  }
  // A later sync with no friends yet leaves the page blank, so the empty text doesn't appear
  // before the result is known. With at least one friend, the list stays up while syncing.
  if (friends.length === 0 && syncing) return <div className="contact-home" data-testid="contact-home-page" />;

  const renderRow = (row: Row): ReactNode => {
    switch (row.kind) {
      case 'search':
        return (
          <div className="contact-home-search">
            <AppSearchEntry hintText={l10n.contactSearchEntry} onTap={() => void state.openSearch()} />
          </div>
        );
      case 'shortcuts':
        // Only friend requests and verification messages pass a real unread count; the other three
        // pass 0.
        return (
          <div className="contact-home-shortcuts">
            <_ContactShortcutTile
              icon="friendRequests"
              title={l10n.friendRequestsTitle}
              badge={pending}
              testId="contact-home-requests"
              onTap={() => void state.openFriendRequests()}
            />
            <_ContactShortcutTile
              icon="verificationMessages"
              title={l10n.verificationMessages}
              badge={verificationUnread}
              testId="contact-home-verification"
              onTap={() => void state.openVerificationMessages()}
            />
            <_ContactShortcutTile
              icon="groups"
              title={l10n.contactsMyGroups}
              badge={0}
              testId="contact-home-my-groups"
              onTap={() => void state.openMyGroups()}
            />
            <_ContactShortcutTile
              icon="friendGroups"
              title={l10n.friendGroupsTitle}
              badge={0}
              testId="contact-home-groups"
              onTap={manage}
            />
            <_ContactShortcutTile
              icon="broadcast"
              title={l10n.broadcastTitle}
              badge={0}
              testId="contact-home-broadcast"
              onTap={() => void state.openBroadcast()}
            />
          </div>
        );
      case 'header':
        // A long press on any header opens the same management page as the friend-groups shortcut;
        // it doesn't say which group was pressed.
        return <_ContactSectionHeader item={row} onToggle={toggle} onLongPress={manage} />;
      case 'friend':
        return <_ContactFriendTile friend={row.friend} onTap={openFriend} />;
      case 'spacer':
        return <div className="contact-home-spacer" />;
      case 'empty':
        return (
          <div className="contact-home-empty" data-testid="contact-home-empty">
            {l10n.contactsEmpty}
          </div>
        );
    }
  };

  // Keys follow the data, so rows keep their identity when sections fold or reorder: friend "u1"
  // under group "g2" is "f:g2:u1", while fixed rows add their index, such as "search:0". The group
  // part is the section the friend is shown in, which for strays is the default group. The first
  // render asks for at most 20 rows, fewer if the list is shorter. The bar below counts all
  // friends, including those in collapsed sections.
  return (
    <div className="contact-home" data-testid="contact-home-page">
      <Virtuoso
        className="contact-home-list"
        data-testid="contact-home-friends"
        data={rows}
        initialItemCount={Math.min(rows.length, 20)}
        increaseViewportBy={320}
        computeItemKey={(index, row) =>
          row.kind === 'header'
            ? `h:${row.group.groupID}`
            : row.kind === 'friend'
              ? `f:${row.groupID}:${row.friend.imid}`
              : `${row.kind}:${index}`
        }
        itemContent={(_, row) => renderRow(row)}
      />
      <div className="contact-home-count" data-testid="contact-home-count">
        {l10n.contactsCount(friends.length)}
      </div>
    </div>
  );
}
