// What a start that failed shows instead of no screen at all: one line and a retry that
// reloads. The failure itself is in the log; users get no error text.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import './fatal-start-screen.css';

const l10n = AppL10n.zhCN;

export const fatalStartTexts = { message: l10n.fatalStartMessage, retry: l10n.commonRetry } as const;

export function FatalStartScreen({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <main className="fatal-start" data-testid="fatal-start">
      <p className="fatal-start-message">{fatalStartTexts.message}</p>
      <button type="button" className="fatal-start-retry" onClick={onRetry}>
        {fatalStartTexts.retry}
      </button>
    </main>
  );
}
