// The administrators list, the muted-members list and the searchable member picker the management
// page opens. They hold no service: the management page hands them its members, load and actions.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useMemo, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { useScreenContext } from '@shared/widgets/screen';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import { GroupMemberAvatar, GroupMemberSearchField } from '../../widgets/group-member-parts';
import { screenUi, type GroupPageUi } from '../group-page-ui';
import { formatMutedUntil, isMemberMuted, memberRoleText } from './group-management-formatters';
import type { ManagementContacts } from './group-management-state';
import { MemberListState, type MemberListSource } from './member-list-state';
import { filterPickerMembers, friendsByImid } from './member-picker-filter';

/**
 * Shows a group's administrators or muted members and lets a picker add to either list. Each list
 * page keeps one MemberListState and renders from its notifiers, so its list and spinner are its
 * own and not the management page's. Taps on a tile and choices in the picker take one path:
 * handleMemberTap runs the page's onMemberTap and, when that answers true, reloads the list. The
 * picker awaits the same promise, so it closes once the list beneath it has been refreshed. Friend
 * records serve for display names and search, looked up by imid.
 */
const l10n = AppL10n.zhCN;

/**
 * Passes onBack on only when there is one, so the header receives no such prop otherwise. The list
 * pages and the picker leave it out; the management page sets it to close with a value.
 */
export function ManagementPageAppBar({
  title,
  action,
  onBack,
}: {
  readonly title: string;
  readonly action?: { readonly label: string; readonly enabled: boolean; readonly onTap: () => void };
  readonly onBack?: () => void;
}): ReactNode {
  return (
    <AppPageHeader
      title={title}
      backTestId="management-back"
      {...(onBack !== undefined ? { onBack } : {})}
      trailing={
        action !== undefined ? (
          <button
            type="button"
            className={action.enabled ? 'management-app-bar-action' : 'management-app-bar-action is-inactive'}
            disabled={!action.enabled}
            onClick={action.onTap}
            data-testid="management-app-bar-action"
          >
            {action.label}
          </button>
        ) : null
      }
    />
  );
}

/**
 * Without onTap the tile stays a button but is marked aria-disabled and styled inert, so it still
 * reads as a list row. An empty trailingText puts a chevron in the place of the text.
 */
export function MemberTile({
  member,
  friend,
  trailingText,
  onTap,
}: {
  readonly member: GroupMemberItem;
  readonly friend: ContactFriend | undefined;
  readonly trailingText: string;
  /**
   * Accepts an explicit undefined because the administrators page passes that for a viewer who is
   * not the owner.
   */
  readonly onTap?: (() => void) | undefined;
}): ReactNode {
  const name = member.displayNameWithFriendRemark(friend);
  return (
    <button
      type="button"
      className={onTap ? 'management-member-tile' : 'management-member-tile is-inert'}
      onClick={onTap}
      aria-disabled={onTap ? undefined : true}
      data-testid="management-member-tile"
    >
      <GroupMemberAvatar name={name} url={member.avatar} />
      <span className="management-member-name">{name}</span>
      {trailingText !== '' ? (
        <span className="management-member-trailing" data-testid="management-member-trailing">
          {trailingText}
        </span>
      ) : (
        <span className="group-nav-row-chevron" aria-hidden="true" />
      )}
    </button>
  );
}

function EmptyMembersView({ text }: { readonly text: string }): ReactNode {
  return (
    <div className="management-empty" data-testid="management-empty">
      {text}
    </div>
  );
}

/** A pull from the top of the list beyond this runs the refresh. */
const pullDistance = 64;

/**
 * Follows one pointer from press to release and refreshes when the pull was long enough. Pressed
 * at y 100 and released at 180, the pull is 80, which reaches 64 and refreshes; released at 150 it
 * is 50 and only the indicator goes away.
 */
function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, since the press position draws nothing; `pull` is state because the indicator's height
  // follows it.
  const start = useRef<{ id: number; y: number } | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const down = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // A press counts as a pull only with the list at its top. Further down, the same gesture is
    // ordinary scrolling.
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = { id: e.pointerId, y: e.clientY };
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    // Skips moves with no recorded press, such as a mouse hovering, and moves of a second finger,
    // which would make the distance jump.
    if (!s || s.id !== e.pointerId) return;
    // Keeps the pull between 0 and 96: an upward drag gives 0, and a drag of 150 gives 96, which
    // still passes the refresh distance.
    setPull(Math.max(0, Math.min(96, e.clientY - s.y)));
  };
  // Serves release and cancel alike, so no recorded press or indicator stays behind after either.
  const up = (): void => {
    // The press must still be recorded here, so the check comes before the reset below.
    if (start.current && pull >= pullDistance) onRefresh();
    start.current = undefined;
    setPull(0);
  };
  return (
    <div
      ref={scroller}
      className="management-list-scroller"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {pull > 0 ? <div className="management-pull-indicator" style={{ height: pull }} aria-hidden="true" /> : null}
      {children}
    </div>
  );
}

/**
 * Rebuilds the map only when the friends notifier delivers another list, not on each render or
 * keystroke. When two friends share an imid, the first one wins.
 */
function useFriendMap(contacts: ManagementContacts): ReadonlyMap<string, ContactFriend> {
  const friends = useNotifier(contacts.friends);
  return useMemo(() => friendsByImid(friends), [friends]);
}

/**
 * Extends MemberListSource so that a page can hand its props straight to MemberListState as the
 * source.
 */
export interface MemberListPageProps extends MemberListSource {
  readonly contactController: ManagementContacts;
  /**
   * Answers true when the tap changed something, which makes the list reload; false leaves the
   * list as it is.
   */
  readonly onMemberTap: (member: GroupMemberItem) => Promise<boolean>;
  /** Whom the page's picker offers. */
  readonly candidates: (members: readonly GroupMemberItem[]) => GroupMemberItem[];
}

/**
 * Creates the page's state and ties its start and dispose to the page through useAttached. Dispose
 * matters on the muted page, where it clears the pending expiry timer.
 */
function useMemberListState(props: MemberListPageProps, mutedTimer: boolean): MemberListState {
  const screen = useScreenContext();
  // The initializer runs once, so the state keeps the props of the first render as its source.
  // `mounted` is a function because the state asks again after each await, when the screen may
  // have gone.
  const [state] = useState(() => new MemberListState(props, { mutedTimer, mounted: () => screen.mounted }));
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );
  return state;
}

function Spinner(): ReactNode {
  return (
    <div className="management-loading" role="progressbar" data-testid="management-loading">
      <span className="group-detail-spinner is-dark" />
    </div>
  );
}

/**
 * Lists administrators out of the full member list held by the state. Someone who is not the owner
 * sees the same list, but with inert tiles and the app bar action disabled.
 */
export function GroupAdminManagementPage(props: MemberListPageProps & { readonly isOwner: boolean }): ReactNode {
  const screen = useScreenContext();
  const state = useMemberListState(props, false);
  const members = useNotifier(state.members);
  const loading = useNotifier(state.loading);
  const friends = useFriendMap(props.contactController);
  // Filtered on each render, so a member whose role changed drops out or appears as soon as the
  // refreshed members arrive.
  const admins = members.filter((m) => m.role === 'admin');
  // Resolves to true only after the reload has ended, and to false at once when nothing changed.
  const tap = (member: GroupMemberItem): Promise<boolean> => state.handleMemberTap(member, props.onMemberTap);
  // Works out the candidates at the moment of opening. The picker keeps that list while it is
  // open, even if the state's members change meanwhile.
  const openPicker = (): void => {
    void pushMemberPicker(screenUi(screen), {
      title: l10n.groupSetAdminAction,
      members: props.candidates(state.members.value),
      emptyText: l10n.groupAdminCandidatesEmpty,
      contactController: props.contactController,
      onSelected: tap,
    });
  };
  return (
    <div className="management-page" data-testid="group-admin-page">
      <ManagementPageAppBar
        title={l10n.groupAdminManagement}
        action={{ label: l10n.groupSetAdminAction, enabled: props.isOwner, onTap: openPicker }}
      />
      <PullToRefresh onRefresh={() => void state.refresh()}>
        {loading ? (
          <Spinner />
        ) : admins.length === 0 ? (
          <EmptyMembersView text={l10n.groupAdminMembersEmpty} />
        ) : (
          <div className="management-list">
            {admins.map((member) => (
              <MemberTile
                key={member.imid}
                member={member}
                friend={friends.get(member.imid)}
                trailingText={memberRoleText(member)}
                onTap={props.isOwner ? () => void tap(member) : undefined}
              />
            ))}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Lists the members whose mute is still running. It asks for the expiry timer, which fires 1000 ms
 * after the next mute ends: with an end 5000 ms away, the page ticks and reloads after 6000 ms.
 */
export function GroupMutedMembersPage(props: MemberListPageProps): ReactNode {
  const screen = useScreenContext();
  const state = useMemberListState(props, true);
  const members = useNotifier(state.members);
  const loading = useNotifier(state.loading);
  // The count itself is not used. Subscribing renders the page again when a mute runs out, so that
  // `now` below is read afresh.
  useNotifier(state.ticks);
  const friends = useFriendMap(props.contactController);
  // One reading serves both the filter and the remaining-mute text, so a tile's text cannot
  // disagree with its presence in the list.
  const now = props.clock.now();
  const muted = members.filter((m) => isMemberMuted(m, now));
  // Shared by the tiles and the picker, so muting someone new and changing an existing mute both
  // reload this list.
  const tap = (member: GroupMemberItem): Promise<boolean> => state.handleMemberTap(member, props.onMemberTap);
  const openPicker = (): void => {
    void pushMemberPicker(screenUi(screen), {
      title: l10n.groupMuteMemberAction,
      members: props.candidates(state.members.value),
      emptyText: l10n.groupMuteCandidatesEmpty,
      contactController: props.contactController,
      onSelected: tap,
    });
  };
  return (
    <div className="management-page" data-testid="group-muted-page">
      <ManagementPageAppBar
        title={l10n.groupMutedMembers}
        action={{ label: l10n.groupMuteMemberAction, enabled: true, onTap: openPicker }}
      />
      <PullToRefresh onRefresh={() => void state.refresh()}>
        {loading ? (
          <Spinner />
        ) : muted.length === 0 ? (
          <EmptyMembersView text={l10n.groupMutedMembersEmpty} />
        ) : (
          <div className="management-list">
            {muted.map((member) => (
              <MemberTile
                key={member.imid}
                member={member}
                friend={friends.get(member.imid)}
                trailingText={formatMutedUntil(member, now)}
                onTap={() => void tap(member)}
              />
            ))}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

export interface MemberPickerProps {
  readonly title: string;
  readonly members: readonly GroupMemberItem[];
  readonly emptyText: string;
  readonly contactController: ManagementContacts;
  /**
   * True closes the picker; false keeps it open so that another member can be chosen.
   */
  readonly onSelected: (member: GroupMemberItem) => Promise<boolean>;
}

/**
 * Searches a fixed list of members and reports the one chosen. The same emptyText appears whether
 * there were no candidates at all or the keyword matched none.
 */
export function GroupMemberPickerPage(props: MemberPickerProps): ReactNode {
  const screen = useScreenContext();
  const [keyword, setKeyword] = useState('');
  const friends = useFriendMap(props.contactController);
  // Filters again only when the members, keyword or friends change. The filter trims and
  // lowercases the keyword, so " AB " searches for "ab", and blanks alone keep the whole list.
  const filtered = useMemo(
    () => filterPickerMembers(props.members, keyword, friends),
    [props.members, keyword, friends],
  );
  const select = async (member: GroupMemberItem): Promise<void> => {
    const done = await props.onSelected(member);
    // The user may have left while onSelected ran, so the route is closed only if the screen is
    // still mounted.
    if (done && screen.mounted) screen.route?.close();
  };
  return (
    <div className="management-page" data-testid="group-member-picker">
      <ManagementPageAppBar title={props.title} />
      <GroupMemberSearchField
        value={keyword}
        hint={l10n.groupFriendSearchHint}
        onChange={setKeyword}
        testId="member-picker-search"
      />
      <div className="management-list-scroller">
        {props.members.length === 0 || filtered.length === 0 ? (
          <EmptyMembersView text={props.emptyText} />
        ) : (
          <div className="management-list">
            {filtered.map((member) => {
              // Uses the same name as the member tiles, so a person reads alike in the picker and
              // in the lists.
              const name = member.displayNameWithFriendRemark(friends.get(member.imid));
              return (
                <button
                  type="button"
                  key={member.imid}
                  className="management-picker-tile"
                  onClick={() => void select(member)}
                  data-testid="member-picker-tile"
                >
                  <GroupMemberAvatar name={name} url={member.avatar} />
                  <span className="management-member-name">{name}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The promise only tells that the picker has gone. The chosen member travels through onSelected,
 * which may run several times before one call answers true.
 */
export function pushMemberPicker(ui: GroupPageUi, props: MemberPickerProps): Promise<void> {
  return ui
    .push<void>({
      kind: 'page',
      name: '/group/member-picker',
      label: props.title,
      build: () => <GroupMemberPickerPage {...props} />,
    })
    .then(() => undefined);
}

export function pushMutedMembersPage(ui: GroupPageUi, props: MemberListPageProps): Promise<void> {
  return ui
    .push<void>({
      kind: 'page',
      name: '/group/muted-members',
      label: l10n.groupMutedMembers,
      // The props are those given at the push, but their notifiers are live: a page opened during
      // the management page's load takes over its members when that load ends.
      build: () => <GroupMutedMembersPage {...props} />,
    })
    .then(() => undefined);
}

/**
 * isOwner is fixed at the push, so a later change of owner does not alter a page that is already
 * open.
 */
export function pushAdminManagementPage(
  ui: GroupPageUi,
  props: MemberListPageProps & { readonly isOwner: boolean },
): Promise<void> {
  return ui
    .push<void>({
      kind: 'page',
      name: '/group/admins',
      label: l10n.groupAdminManagement,
      build: () => <GroupAdminManagementPage {...props} />,
    })
    .then(() => undefined);
}
