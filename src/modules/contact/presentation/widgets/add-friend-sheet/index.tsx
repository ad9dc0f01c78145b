// Stands in for the add-friend-or-group sheet until the contacts module brings its search.
import type { ReactNode } from 'react';
import type { RouteHandle, ScreenContext } from '../../../../../shared/widgets/navigation';
import { requireNavigator } from '../../../../../shared/widgets/dialog/app-dialog';
import './add-friend-sheet.css';

function AddFriendSheet({ route }: { route: RouteHandle<void> }): ReactNode {
  return (
    <div className="add-friend-sheet-layer">
      <div className="add-friend-sheet modal-surface" data-testid="add-friend-sheet">
        <div className="add-friend-sheet-handle" />
        <h2 className="add-friend-sheet-title">添加好友/群</h2>
        <button type="button" className="add-friend-sheet-close" onClick={() => route.close()}>
          取消
        </button>
      </div>
    </div>
  );
}

export function showAddFriendSheet(context: ScreenContext): Promise<void> {
  return requireNavigator(context, 'showAddFriendSheet')
    .push<void>({ kind: 'sheet', barrierDismissible: true, label: '添加好友/群', build: (route) => <AddFriendSheet route={route} /> })
    .then(() => undefined);
}
