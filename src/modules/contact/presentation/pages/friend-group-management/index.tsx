// Friend-group management: create, rename, delete, and reorder by the drag handle.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import type { FriendGroup } from '../../../domain/entities/friend-group';
import type { ContactController } from '../../controllers/contact-controller';
import type { FriendGroupController } from '../../controllers/friend-group-controller';
import { editFriendGroupName } from '../friend-group-picker/friend-group-name-editor';
import { FriendGroupsHeader } from '../friend-group-picker';
import { dropIndex, FriendGroupManagementState } from './friend-group-management-state';
import './friend-groups.css';

/**
 * Lists the friend groups and lets the user rename, delete and drag them into a new order. Rows
 * come from the controller's groups notifier, while FriendGroupManagementState runs deletes and
 * reorders and publishes the id of the busy row, which then shows a spinner instead of its
 * buttons. A drag lives in local component state: pressing the handle measures the rows, moving
 * shifts the pressed row, and releasing turns its final position into an index for the state's
 * reorder.
 */
const l10n = AppL10n.zhCN;

export { FriendGroupManagementState, _reorder, dropIndex } from './friend-group-management-state';

/**
 * One drag in progress, from pressing the handle until release or cancel; undefined in the
 * component's state means no drag.
 */
interface Drag {
  readonly from: number;
  /**
   * Move and release events from any other pointer are ignored, so a second finger can't steer or
   * end the drag.
   */
  readonly pointerId: number;
  readonly startY: number;
  /**
   * Vertical row centres in viewport coordinates, in list order, measured once at the start. Only
   * the dragged row is shifted during a drag, so the others keep matching these numbers as long as
   * the layout stays put.
   */
  readonly midpoints: readonly number[];
  /**
   * Distance in pixels from startY, negative when moving up; it only feeds the row's transform.
   */
  dy: number;
}

function PencilIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function TrashIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 11v5M13.5 11v5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function HandleIcon(): ReactNode {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 8h14M5 12h14M5 16h14" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

export function FriendGroupManagementPage({
  friendGroupController,
  contactController,
}: {
  readonly friendGroupController: FriendGroupController;
  readonly contactController: ContactController;
}): ReactNode {
  const screen = useScreenContext();
  // Created once per mounted page, so the busy id survives renders; controllers passed in later do
  // not replace the first ones.
  const [state] = useState(() => new FriendGroupManagementState(screen, friendGroupController, contactController));
  // Opening starts a group sync whose failure is only logged, so the page goes on showing the
  // groups the controller already has. There is nothing to undo on close.
  useAttached(
    state,
    () => state.open(),
    () => {},
  );
  const groups = useNotifier(friendGroupController.groups);
  const busy = useNotifier(state.busyGroupId);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // Row elements by group id, so startDrag can measure them. A ref is enough, since adding or
  // removing an element needs no render.
  const rows = useRef(new Map<string, HTMLDivElement>());

  const startDrag = (index: number, event: ReactPointerEvent<HTMLButtonElement>): void => {
    // The first row is fixed, and no drag starts while a delete or reorder is running.
    if (busy !== undefined || index === 0) return;
    event.preventDefault();
    // Capture keeps move and release events coming to this handle once the pointer has left it.
    // The optional call lets the drag start where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const midpoints = groups.map((g) => {
      const box = rows.current.get(g.groupID)?.getBoundingClientRect();
      // A row with no element counts as 0, which keeps the array aligned with groups by index.
      return box ? box.top + box.height / 2 : 0;
    });
    setDrag({ from: index, pointerId: event.pointerId, startY: event.clientY, midpoints, dy: 0 });
  };
  const moveDrag = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    // A new object is needed for React to see a change; writing dy in place would not redraw the
    // row.
    setDrag({ ...drag, dy: event.clientY - drag.startY });
  };
  const endDrag = (event: ReactPointerEvent<HTMLButtonElement>): void => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    setDrag(undefined);
    // The row's own centre decides the drop, not the pointer. With midpoints 30, 90, 150 and 210,
    // row 1 pressed at 95 and released at 165 has its centre at 160; the other rows at 30 and 150
    // lie above, so the index is 2. A drop above the first row gives 0, which _reorder raises to
    // 1.
    const center = (drag.midpoints[drag.from] ?? 0) + (event.clientY - drag.startY);
    void state.reorder(groups, drag.from, dropIndex(drag.midpoints, drag.from, center));
  };

  return (
    <div className="friend-groups-page" data-testid="friend-group-management">
      <FriendGroupsHeader title={l10n.friendGroupsTitle} friendGroupController={friendGroupController} />
      <div className="friend-groups-body">
        {groups.map((group: FriendGroup, index) => {
          const dragging = drag?.from === index;
          return (
            <div
              key={group.groupID}
              ref={(el) => {
                // React calls this with null when the row goes away, and the entry is then removed
                // so that no detached element is measured.
                if (el) rows.current.set(group.groupID, el);
                else rows.current.delete(group.groupID);
              }}
              className={dragging ? 'friend-group-row is-dragging' : 'friend-group-row'}
              style={dragging ? { transform: `translateY(${drag.dy}px)` } : undefined}
              data-testid={`friend-group-row-${group.groupID}`}
            >
              <span className="friend-group-name">{group.name}</span>
              {busy === group.groupID ? (
                <Spinner size={16} />
              ) : (
                <span className="friend-group-actions">
                  <button
                    type="button"
                    className="friend-group-icon"
                    aria-label={l10n.friendGroupsRename}
                    title={l10n.friendGroupsRename}
                    data-testid="friend-group-rename"
                    onClick={() => void editFriendGroupName(screen, friendGroupController, group)}
                  >
                    <PencilIcon />
                  </button>
                  {group.isDefault ? null : (
                    <>
                      <button
                        type="button"
                        className="friend-group-icon is-danger"
                        aria-label={l10n.friendGroupsDelete}
                        title={l10n.friendGroupsDelete}
                        data-testid="friend-group-delete"
                        onClick={() => void state.delete(group)}
                      >
                        <TrashIcon />
                      </button>
                      <button
                        type="button"
                        className="friend-group-icon friend-group-handle"
                        aria-label={l10n.friendGroupsDragToSort}
                        data-testid="friend-group-handle"
                        disabled={busy !== undefined}
                        onPointerDown={(e) => startDrag(index, e)}
                        onPointerMove={moveDrag}
                        onPointerUp={endDrag}
                        onPointerCancel={() => setDrag(undefined)}
                      >
                        <HandleIcon />
                      </button>
                    </>
                  )}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Typed void: the page closes without a result, and changes reach other screens through the two
 * controllers passed in.
 */
export function friendGroupManagementRoute(
  friendGroupController: FriendGroupController,
  contactController: ContactController,
): RouteSpec<void> {
  return {
    kind: 'page',
    name: '/contacts/friend-group-management',
    label: l10n.friendGroupsTitle,
    build: () => (
      <FriendGroupManagementPage friendGroupController={friendGroupController} contactController={contactController} />
    ),
  };
}
