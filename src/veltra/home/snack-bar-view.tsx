import type { ReactNode } from 'react';
import { useNotifier } from '../../shared/utils/use-notifier';
import type { SnackBar } from './snack-bar';

export function SnackBarView({ snack }: { snack: SnackBar }): ReactNode {
  const message = useNotifier(snack.message);
  return (
    <div className="veltra-snack-host" aria-live="polite">
      {message ? (
        <div key={message.id} className="veltra-snack" role="status" data-testid="veltra-snack">
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
