// Picks one friend group for a friend; a group can be created on the way.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { FriendGroup } from '../../../domain/entities/friend-group';
import type { FriendGroupController } from '../../controllers/friend-group-controller';
import { editFriendGroupName } from './friend-group-name-editor';
import '../friend-group-management/friend-groups.css';

/**
 * Lets the user choose one friend group and hands the chosen group back as the result of the
 * route. The list follows the controller's groups notifier, so it redraws whenever that value
 * changes, including while the page is open. Tapping a row closes the page at once, with no
 * separate confirm step. The header is exported because the group management page shows the same
 * bar with another title.
 */
const l10n = AppL10n.zhCN;

/**
 * Two strokes crossing at (12, 12), the middle of the 24 by 24 view box. The button around it
 * supplies both the accessible name and the colour.
 */
function PlusIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The friend-group pages' top bar: the title and "新建分组", which opens the name editor. */
export function FriendGroupsHeader({
  title,
  friendGroupController,
}: {
  readonly title: string;
  readonly friendGroupController: FriendGroupController;
}): ReactNode {
  // Taken from context, so the header has to be rendered inside a page that provides a screen; the
  // name editor is opened on that screen. No group is passed to the editor, which makes it create
  // one instead of renaming.
  const screen = useScreenContext();
  return (
    <AppPageHeader
      title={title}
      trailing={
        <button
          type="button"
          className="friend-groups-add"
          aria-label={l10n.friendGroupsCreate}
          title={l10n.friendGroupsCreate}
          data-testid="friend-group-create"
          onClick={() => void editFriendGroupName(screen, friendGroupController)}
        >
          <PlusIcon />
        </button>
      }
    />
  );
}

/**
 * Saves nothing itself: applying the choice is left to whoever opened the route.
 */
export function FriendGroupPickerPage({
  friendGroupController,
  selectedGroupId,
}: {
  readonly friendGroupController: FriendGroupController;
  /**
   * Only decides which row carries the check mark. An empty id marks none, and so does an id that
   * is not in the list. Tapping the marked row still closes with that group, so the opener can
   * receive the same group again.
   */
  readonly selectedGroupId: string;
}): ReactNode {
  const screen = useScreenContext();
  // The page starts no sync of its own and shows what the controller holds.
  const groups = useNotifier(friendGroupController.groups);
  return (
    <div className="friend-groups-page" data-testid="friend-group-picker">
      <FriendGroupsHeader title={l10n.friendGroupSelect} friendGroupController={friendGroupController} />
      <div className="friend-groups-body">
        <div className="friend-groups-list-card">
          {groups.map((group, index) => (
            <div key={group.groupID}>
              {index > 0 ? <div className="friend-groups-divider" /> : null}
              <button
                type="button"
                className="friend-group-pick-row"
                data-testid={`friend-group-pick-${group.groupID}`}
                onClick={() => screen.route?.close(group)}
              >
                <span className="friend-group-name">{group.name}</span>
                {group.groupID === selectedGroupId && selectedGroupId !== '' ? (
                  <svg
                    className="friend-group-check"
                    data-testid="friend-group-check"
                    width="20"
                    height="20"
                    viewBox="0 0 24 24"
                    aria-label={l10n.friendGroupsSelected}
                  >
                    <path
                      d="m5 12.5 4.5 4.5L19 7.5"
                      fill="none"
                      stroke="currentColor"
                      strokeWidth="2.2"
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  </svg>
                ) : null}
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The result is the whole FriendGroup, not just its id, so the opener has the name at hand without
 * another lookup. selectedGroupId is fixed when the route is made.
 */
export function friendGroupPickerRoute(
  friendGroupController: FriendGroupController,
  selectedGroupId: string,
): RouteSpec<FriendGroup> {
  return {
    kind: 'page',
    name: '/contacts/friend-group-picker',
    label: l10n.friendGroupSelect,
    build: () => (
      <FriendGroupPickerPage friendGroupController={friendGroupController} selectedGroupId={selectedGroupId} />
    ),
  };
}
