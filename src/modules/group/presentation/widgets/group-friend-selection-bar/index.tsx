// The friend picker's bar: how many are selected (or how far the invitations got) and select-all.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import './group-friend-selection-bar.css';

const l10n = AppL10n.zhCN;

export { matchesGroupInviteKeyword, toggleVisibleGroupFriends } from './selection';

export interface GroupFriendSelectionBarProps {
  readonly selectedIMIDs: ReadonlySet<string>;
  /**
   * The ids currently listed; the selection may hold others that are not among them.
   */
  readonly visibleIMIDs: readonly string[];
  readonly onToggleVisible: () => void;
  readonly submitting: boolean;
  /**
   * This and totalCount are read only while submitting is true.
   */
  readonly submittedCount: number;
  readonly totalCount: number;
}

export function GroupFriendSelectionBar(props: GroupFriendSelectionBarProps): ReactNode {
  const { selectedIMIDs, visibleIMIDs, submitting } = props;
  // The length check is needed because every() is true for an empty array, which would offer to
  // deselect with nothing listed. With a and b selected, listing a and b gives true, while listing
  // a and c gives false. Selected friends outside the list do not matter here, though the count
  // shown includes them.
  const allListedSelected = visibleIMIDs.length > 0 && visibleIMIDs.every((imid) => selectedIMIDs.has(imid));
  return (
    <div className="group-friend-selection-bar" data-testid="group-friend-selection-bar">
      <span className="group-friend-selection-count" data-testid="group-selection-count">
        {submitting
          ? l10n.groupSelectionSubmitting(props.submittedCount, props.totalCount)
          : l10n.groupSelectionCount(selectedIMIDs.size)}
      </span>
      <button
        type="button"
        className="group-friend-selection-toggle"
        disabled={submitting || visibleIMIDs.length === 0}
        onClick={props.onToggleVisible}
      >
        {allListedSelected ? l10n.groupUnselectAll : l10n.chatForwardSelectAll}
      </button>
    </div>
  );
}
