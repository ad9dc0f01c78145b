// "移除成员": the members the viewer may remove; a tap offers removing them, with or without
// revoking their messages.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { hasPlatform, platform } from '@platform';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteHandle, RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import type { GroupMemberItem } from '../../../../domain/entities/group-member-item';
import { screenUi } from '../../group-page-ui';
import type { GroupMemberRemoveArgs } from '../group-detail-state';
import {
  _GroupActionAvatar,
  _GroupMemberActionEmpty,
  _GroupMemberSearchField,
  type GroupMemberPageContacts,
} from '../group-member-elements';
import { GroupMemberRemoveState, type RemoveMemberAction } from './group-member-remove-state';

const l10n = AppL10n.zhCN;

/**
 * The members are those the opener holds at the time; after that the page follows group events by
 * itself. If contacts is left out, the page creates a controller of its own.
 */
export interface GroupMemberRemovePageProps extends GroupMemberRemoveArgs {
  readonly contacts?: GroupMemberPageContacts;
}

/**
 * Each button does nothing but close the sheet: with 'removeOnly', with 'revokeMessages', or with
 * no value for cancel. The removal itself is run by the page's state once the sheet's result
 * arrives.
 */
function _RemoveMemberActionSheet({
  member,
  route,
}: {
  readonly member: GroupMemberItem;
  readonly route: RouteHandle<RemoveMemberAction>;
}): ReactNode {
  // A member without a display name would leave the heading blank, so the sheet's general title
  // stands in.
  const heading = member.displayName !== '' ? member.displayName : l10n.groupRemoveMembersTitle;
  return (
    <div className="group-sheet-layer">
      <div className="group-remove-sheet modal-surface" data-testid="group-remove-sheet">
        <div className="group-remove-sheet-heading">{heading}</div>
        <button
          type="button"
          className="group-remove-sheet-action"
          onClick={() => route.close('removeOnly')}
          data-testid="group-remove-only"
        >
          {l10n.groupRemoveMemberOnly}
        </button>
        <button
          type="button"
          className="group-remove-sheet-action is-destructive"
          onClick={() => route.close('revokeMessages')}
          data-testid="group-remove-revoke"
        >
          {l10n.groupRemoveMemberAndRevokeMessages}
        </button>
        <div className="group-remove-sheet-divider" />
        <button
          type="button"
          className="group-remove-sheet-action"
          onClick={() => route.close()}
          data-testid="group-remove-cancel"
        >
          {l10n.commonCancel}
        </button>
      </div>
    </div>
  );
}

/**
 * The result type names the two actions, and a close without a value means neither. _confirmRemove
 * treats that as a refusal and sends nothing. A tap on the barrier may dismiss the sheet too, so
 * leaving without a choice has to stay harmless.
 */
export function removeMemberActionSheet(member: GroupMemberItem): RouteSpec<RemoveMemberAction> {
  return {
    kind: 'sheet',
    barrierDismissible: true,
    label: l10n.groupRemoveMembersTitle,
    build: (route) => <_RemoveMemberActionSheet member={member} route={route} />,
  };
}

export function GroupMemberRemovePage({
  group,
  members,
  isOwner,
  service,
  contacts,
}: GroupMemberRemovePageProps): ReactNode {
  const screen = useScreenContext();
  // Runs for the first render only, so the state keeps the members and the isOwner given then; new
  // props on the same mounted page do not reach it. The viewer's imid is passed as a function and
  // read from the session when the state asks. Without a session it is '', which excludes nobody
  // by itself.
  const [state] = useState(() => {
    // One ui object serves both the state's mounted checks and toasts and the opening of the
    // sheet, so all of them refer to the same screen.
    const ui = screenUi(screen);
    return new GroupMemberRemoveState(
      ui,
      group,
      members,
      isOwner,
      service,
      contacts ?? new ContactController(),
      () => AuthSession.current?.user.imid ?? '',
      (member) => ui.push(removeMemberActionSheet(member)),
      (removed) => screen.route?.close(removed),
      (error) => {
        // Without an installed platform there is nowhere to report to, and the failed friend sync
        // passes silently.
        if (hasPlatform()) platform().errors.report(error, 'group remove contact sync');
      },
    );
  });
  // Covers the search, the running removal and members dropped by group events.
  useNotifier(state.changes);
  // The rows show friends' remarks, and the friend list changes without a bump of state.changes,
  // so it needs its own subscription.
  useNotifier(state.contacts.friends);
  // Keeps the group event listener and the contacts alive for as long as the page is attached;
  // dispose gives up both.
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );
  const friends = state.friends;
  // The choice below tests removable before listed, because an empty removable makes listed empty
  // as well. With 2 removable members and a keyword matching neither, removable.length is 2 and
  // listed.length is 0, so the no-results text appears and not the one for nobody to remove.
  const listed = state.filteredMembers;
  return (
    <div className="group-member-page is-picker" data-testid="group-remove-page">
      <AppPageHeader title={l10n.groupRemoveMembersTitle} />
      <_GroupMemberSearchField
        value={state.search}
        hint={l10n.groupFriendSearchHint}
        onChange={(text) => state.setSearch(text)}
      />
      {state.removable.length === 0 ? (
        <_GroupMemberActionEmpty text={l10n.groupRemoveMembersEmpty} />
      ) : listed.length === 0 ? (
        <_GroupMemberActionEmpty text={l10n.contactSearchNoResults} />
      ) : (
        <ul className="create-group-list" data-testid="group-remove-list">
          {listed.map((member) => {
            // The row prefers a friend's remark where there is one, while the sheet opened from it
            // is headed by the member's displayName.
            const name = member.displayNameWithFriendRemark(friends.get(member.imid));
            // While a removal runs, the buttons are marked with aria-disabled and a class, not
            // with disabled, so they can keep the focus and still receive clicks. What stops a
            // second removal is the check of removing at the top of _confirmRemove; the styling
            // alone would not.
            return (
              <li key={member.imid}>
                <button
                  type="button"
                  className={state.removing ? 'create-group-tile group-member-tile-inert' : 'create-group-tile'}
                  aria-disabled={state.removing}
                  onClick={() => void state._confirmRemove(member)}
                  data-imid={member.imid}
                  data-testid="group-remove-member"
                >
                  <_GroupActionAvatar url={member.avatar} name={name} />
                  <span className="create-group-tile-name group-member-row-name">{name}</span>
                  <span className="group-member-chevron" aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * The page closes with true both after its own removal and when the member turned out to be gone
 * already, so the opener can handle the two alike. A failed removal keeps the page open and yields
 * no result.
 */
export function groupMemberRemoveRoute(args: GroupMemberRemovePageProps): RouteSpec<boolean> {
  return {
    kind: 'page',
    name: '/group/members/remove',
    args,
    label: l10n.groupRemoveMembersTitle,
    build: () => <GroupMemberRemovePage {...args} />,
  };
}
