import type { ReactNode } from 'react';
import { useNotifier } from '@shared/utils/use-notifier';
import type { SnackBar } from './snack-bar';

/** `top`: under the app bar, where a page keeps its primary controls at the bottom (对话). */
export function SnackBarView({
  snack,
  placement = 'bottom',
}: {
  snack: SnackBar;
  placement?: 'bottom' | 'top';
}): ReactNode {
  const message = useNotifier(snack.message);
  return (
    <div
      className={placement === 'top' ? 'veltra-snack-host is-top' : 'veltra-snack-host'}
      data-placement={placement}
      aria-live="polite"
    >
      {message ? (
        <div key={message.id} className="veltra-snack" role="status" data-testid="veltra-snack">
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
