// "全部群成员": every member with a search and pull-to-refresh; a tap hands the member to the
// detail page, which alone decides whether a profile may be shown.
import type { ReactNode } from 'react';
import { memo, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { hasPlatform, platform } from '@platform';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { PullToRefresh } from '@shared/widgets/pull-to-refresh';
import { useScreenContext } from '@shared/widgets/screen';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import type { GroupMemberItem } from '../../../../domain/entities/group-member-item';
import { screenUi } from '../../group-page-ui';
import type { GroupMemberListArgs } from '../group-detail-state';
import {
  _GroupActionAvatar,
  _GroupMemberActionEmpty,
  _GroupMemberLoading,
  _GroupMemberSearchField,
  type GroupMemberPageContacts,
} from '../group-member-elements';
import { GroupMemberListState, memberRoleText, memberShortIdLine } from './group-member-list-state';

const l10n = AppL10n.zhCN;

/**
 * Without contacts the page creates its own ContactController. Whichever is used belongs to the
 * page's state, which disposes it, so a caller should not pass one it still needs afterwards.
 */
export interface GroupMemberListPageProps extends GroupMemberListArgs {
  readonly contacts?: GroupMemberPageContacts;
}

export function GroupMemberListPage({
  group,
  service,
  onOpenMember,
  canViewMemberProfiles,
  contacts,
}: GroupMemberListPageProps): ReactNode {
  const screen = useScreenContext();
  // The initializer runs for the first render only, so the state keeps the group, service, right
  // and contacts it was created with. Passing other props later does not reach it; a page for
  // another group needs a fresh mount.
  const [state] = useState(
    () =>
      new GroupMemberListState(
        screenUi(screen),
        group,
        service,
        canViewMemberProfiles,
        contacts ?? new ContactController(),
        (error) => {
          // Reporting needs an installed platform; without one the sync error is dropped instead
          // of causing a second one here.
          if (hasPlatform()) platform().errors.report(error, 'group member list contact sync');
        },
      ),
  );
  // Redraws on the state's own changes: loading, members and search.
  useNotifier(state.changes);
  // The friend list changes without a bump of state.changes, so it is watched separately.
  // Otherwise remarks and short ids that arrive after the members would not show until something
  // else caused a redraw.
  useNotifier(state.contacts.friends);
  // start adds the group event listener and dispose removes it, so the two have to stay paired.
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );
  // PullToRefresh gets this through a function, because the element does not exist yet during the
  // first render and current is still null then.
  const scroller = useRef<HTMLDivElement>(null);
  const friends = state.friends;
  const listed = state.filteredMembers;
  let body: ReactNode;
  // The order of the tests matters. Loading takes the whole body only while there are no members,
  // so a refresh keeps the old rows visible. An empty group is told apart from an empty search:
  // with 3 members and a keyword matching none, members.length is 3 and listed.length is 0, which
  // gives the no-results text.
  if (state.loading && state.members.length === 0) body = <_GroupMemberLoading />;
  else if (state.members.length === 0) body = <_GroupMemberActionEmpty text={l10n.groupMembersEmpty} />;
  else if (listed.length === 0) body = <_GroupMemberActionEmpty text={l10n.contactSearchNoResults} />;
  else
    body = (
      <ul className="create-group-list" data-testid="group-member-list">
        {listed.map((member) => (
          <_GroupMemberListTile
            key={member.imid}
            member={member}
            friend={friends.get(member.imid)}
            onTap={onOpenMember}
            canViewMemberProfiles={canViewMemberProfiles}
          />
        ))}
      </ul>
    );
  return (
    <div className="group-member-page" data-testid="group-member-list-page">
      <AppPageHeader title={l10n.groupAllMembersTitle} />
      <_GroupMemberSearchField
        value={state.search}
        hint={l10n.groupFriendSearchHint}
        onChange={(text) => state.setSearch(text)}
      />
      <div className="group-member-scroll" ref={scroller}>
        <PullToRefresh
          onRefresh={() => state._loadMembers()}
          scroller={() => scroller.current}
          testId="group-member-refresh"
        >
          {body}
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * memo skips a row while its four props are the same by identity. A keystroke in the search
 * therefore leaves the remaining rows alone, provided the opener passes the same onOpenMember
 * function each time. An inline function there would redraw every row.
 */
const _GroupMemberListTile = memo(function _GroupMemberListTile(props: {
  readonly member: GroupMemberItem;
  readonly friend: ContactFriend | undefined;
  readonly onTap: (member: GroupMemberItem) => void;
  readonly canViewMemberProfiles: boolean;
}): ReactNode {
  const { member, friend } = props;
  // The friend is undefined for a member who is not in the friend list. The resulting name serves
  // both the text and the avatar.
  const name = member.displayNameWithFriendRemark(friend);
  // Empty means no second line: the span is left out altogether, not drawn blank.
  const idLine = memberShortIdLine(member, friend, props.canViewMemberProfiles);
  // An owner or administrator gets a label; for 'member' this is '' and the span is left out.
  const role = memberRoleText(member.role);
  return (
    <li>
      <button
        type="button"
        className="create-group-tile"
        onClick={() => props.onTap(member)}
        data-imid={member.imid}
        data-testid="group-member-row"
      >
        <_GroupActionAvatar url={member.avatar} name={name} />
        <span className="group-member-row-texts">
          <span className="group-member-row-name" data-testid="group-member-row-name">
            {name}
          </span>
          {idLine !== '' ? (
            <span className="group-member-row-id" data-testid="group-member-row-id">
              {idLine}
            </span>
          ) : null}
        </span>
        {role !== '' ? (
          <span className="group-member-role-label" data-testid="group-member-role">
            {role}
          </span>
        ) : null}
      </button>
    </li>
  );
});

/**
 * The route closes with no value: a tap on a member is passed on through onOpenMember while the
 * list stays open. The args are spread into the page as its props, so contacts can be given here
 * too.
 */
export function groupMemberListRoute(args: GroupMemberListPageProps): RouteSpec<void> {
  return {
    kind: 'page',
    name: '/group/members',
    args,
    label: l10n.groupAllMembersTitle,
    build: () => <GroupMemberListPage {...args} />,
  };
}
