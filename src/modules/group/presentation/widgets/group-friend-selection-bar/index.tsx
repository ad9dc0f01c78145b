// The friend picker's bar: how many are selected (or how far the invitations got) and select-all.
import type { ReactNode } from 'react';
import './group-friend-selection-bar.css';

export { matchesGroupInviteKeyword, toggleVisibleGroupFriends } from './selection';

export interface GroupFriendSelectionBarProps {
  readonly selectedIMIDs: ReadonlySet<string>;
  readonly visibleIMIDs: readonly string[];
  readonly onToggleVisible: () => void;
  readonly submitting: boolean;
  readonly submittedCount: number;
  readonly totalCount: number;
}

export function GroupFriendSelectionBar(props: GroupFriendSelectionBarProps): ReactNode {
  const { selectedIMIDs, visibleIMIDs, submitting } = props;
  const allListedSelected = visibleIMIDs.length > 0 && visibleIMIDs.every((imid) => selectedIMIDs.has(imid));
  return (
    <div className="group-friend-selection-bar" data-testid="group-friend-selection-bar">
      <span className="group-friend-selection-count" data-testid="group-selection-count">
        {submitting ? `已提交邀请 ${props.submittedCount} / ${props.totalCount} 人` : `已选择 ${selectedIMIDs.size} 人`}
      </span>
      <button
        type="button"
        className="group-friend-selection-toggle"
        disabled={submitting || visibleIMIDs.length === 0}
        onClick={props.onToggleVisible}
      >
        {allListedSelected ? '取消全选' : '全选'}
      </button>
    </div>
  );
}
