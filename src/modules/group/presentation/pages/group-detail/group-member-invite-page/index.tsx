// "邀请成员": the user's friends who are not members yet, to pick and invite in one run.
import type { ReactNode } from 'react';
import { memo, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { hasPlatform, platform } from '@platform';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { AppSelectionMark } from '@shared/widgets/elements/app-selection-mark';
import type { RouteSpec } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { GroupFriendSelectionBar } from '../../../widgets/group-friend-selection-bar';
import { screenUi } from '../../group-page-ui';
import type { GroupMemberInviteArgs } from '../group-detail-state';
import {
  _GroupActionAvatar,
  _GroupMemberActionEmpty,
  _GroupMemberLoading,
  _GroupMemberSearchField,
  type GroupMemberPageContacts,
} from '../group-member-elements';
import { GroupMemberInviteState } from './group-member-invite-state';

const l10n = AppL10n.zhCN;

export interface GroupMemberInvitePageProps extends GroupMemberInviteArgs {
  /** Tests hand in their own friend list holder. */
  readonly contacts?: GroupMemberPageContacts;
}

/**
 * Draws the invite state: the header with its submit button, then a spinner, an empty text or the
 * list of friends to pick.
 */
export function GroupMemberInvitePage({ group, members, service, contacts }: GroupMemberInvitePageProps): ReactNode {
  const screen = useScreenContext();
  // The initializer runs once per mount, so the state and its contact controller survive redraws.
  // Later changes of the props do not reach it, which means another group needs a new mount.
  const [state] = useState(
    () =>
      new GroupMemberInviteState(
        screenUi(screen),
        group,
        members,
        service,
        contacts ?? new ContactController(),
        (invited) => screen.route?.close(invited),
        (error) => {
          // Reporting is skipped when no platform is installed, so a failed sync does not raise a
          // second error from inside the error handler.
          if (hasPlatform()) platform().errors.report(error, 'group invite contact sync');
        },
      ),
  );
  // Two subscriptions are needed: a change in the friend list comes from the contact holder and
  // does not bump state.changes, yet it alters the rows.
  useNotifier(state.changes);
  useNotifier(state.contacts.friends);
  // Closing is refused during a run so the user does not leave with invitations half sent. The
  // state's leave method depends on this reading the live flag at the moment of closing, not a
  // value captured by a render.
  usePopGuard(() => !state.submitting);
  // Ties the state to the mounted page. Its dispose also disposes the contact holder, including
  // one handed in through props.
  useAttached(
    state,
    () => void state.start(),
    () => state.dispose(),
  );

  // Both lists are needed to choose the empty text: no available friend means there is nobody to
  // invite, while available friends with nothing listed mean the search found no match.
  const listed = state.filteredFriends;
  const available = state.availableFriends;
  // Submitting is blocked during loading as well, but the back button only during a run, so the
  // user can leave a slow sync.
  const busy = state.loading || state.submitting;
  // The spinner appears only when loading has no friends to show yet. If the holder already has
  // some, they can be searched and picked while the sync goes on, with the submit button still
  // disabled.
  return (
    <div className="group-member-page is-picker" data-testid="group-invite-page">
      <AppPageHeader
        title={l10n.groupInviteMembersTitle}
        backDisabled={state.submitting}
        trailing={
          <button
            type="button"
            className="create-group-submit"
            disabled={busy}
            onClick={() => void state._submit()}
            data-testid="group-invite-submit"
          >
            {state.submitting ? l10n.groupInvitingMembers : l10n.groupInvite}
          </button>
        }
      />
      {state.loading && state.contacts.friends.value.length === 0 ? (
        <_GroupMemberLoading />
      ) : (
        <>
          <GroupFriendSelectionBar
            selectedIMIDs={state.selected}
            visibleIMIDs={listed.map((f) => f.imid)}
            onToggleVisible={() => state.toggleVisible()}
            submitting={state.submitting}
            submittedCount={state.submittedCount}
            totalCount={state.totalCount}
          />
          <_GroupMemberSearchField
            value={state.search}
            hint={l10n.groupFriendSearchHint}
            onChange={(text) => state.setSearch(text)}
          />
          {available.length === 0 ? (
            <_GroupMemberActionEmpty text={l10n.groupInviteMembersEmpty} />
          ) : listed.length === 0 ? (
            <_GroupMemberActionEmpty text={l10n.contactSearchNoResults} />
          ) : (
            <ul className="create-group-list" data-testid="group-invite-list">
              {listed.map((friend) => (
                <_GroupInviteFriendTile
                  key={friend.imid}
                  friend={friend}
                  selected={state.selected.has(friend.imid)}
                  disabled={state.submitting}
                  onToggle={() => state._toggleFriend(friend.imid)}
                />
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The comparison leaves out onToggle, which is a new function on every render and would defeat the
 * memo. Keeping the old one is correct because it uses only the page's single state object and the
 * imid of a friend that compared equal. A new prop that affects the drawing must be added to the
 * comparison, or the tile will show an old value.
 */
const _GroupInviteFriendTile = memo(
  function _GroupInviteFriendTile(props: {
    readonly friend: ContactFriend;
    readonly selected: boolean;
    readonly disabled: boolean;
    readonly onToggle: () => void;
  }): ReactNode {
    const name = props.friend.displayNameWithRemark;
    return (
      <li>
        <button
          type="button"
          className="create-group-tile"
          role="checkbox"
          aria-checked={props.selected}
          aria-disabled={props.disabled}
          data-imid={props.friend.imid}
          onClick={props.onToggle}
          data-testid="group-invite-friend"
        >
          <_GroupActionAvatar url={props.friend.avatar} name={name} />
          <span className="create-group-tile-name group-member-row-name">{name}</span>
          <AppSelectionMark selected={props.selected} />
        </button>
      </li>
    );
  },
  (a, b) => a.friend === b.friend && a.selected === b.selected && a.disabled === b.disabled,
);

/**
 * The route's boolean is what the state passes to pop: true after a completed run or one that
 * stopped with an error. Leaving by the back button does not go through that call, so callers must
 * also expect no result.
 */
export function groupMemberInviteRoute(args: GroupMemberInvitePageProps): RouteSpec<boolean> {
  return {
    kind: 'page',
    name: '/group/members/invite',
    args,
    label: l10n.groupInviteMembersTitle,
    build: () => <GroupMemberInvitePage {...args} />,
  };
}
