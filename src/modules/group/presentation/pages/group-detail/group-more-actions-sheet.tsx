// The header's more sheet: one entry, the group report.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import type { RouteHandle, RouteSpec } from '@shared/widgets/navigation';

const l10n = AppL10n.zhCN;

/**
 * The entry only closes the sheet with 'report'. Opening the report page is left to whoever pushed
 * the sheet, so that page is not stacked on top of this one.
 */
function GroupMoreActionsSheet({ route }: { readonly route: RouteHandle<'report'> }): ReactNode {
  return (
    <div className="group-sheet-layer">
      <div className="group-sheet-panel modal-surface" data-testid="group-more-sheet">
        <button
          type="button"
          className="group-sheet-entry"
          onClick={() => route.close('report')}
          data-testid="group-more-report"
        >
          <svg
            className="group-sheet-report-icon"
            width="22"
            height="22"
            viewBox="0 0 24 24"
            aria-hidden="true"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinejoin="round"
            strokeLinecap="round"
          >
            <path d="M5 21V4M5 4h11l-2 4 2 4H5" />
          </svg>
          <span>{l10n.groupReport}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * 'report' is the sole value this can yield. The barrier can dismiss the sheet without choosing
 * it, so the opener must check the result before it goes on.
 */
export function groupMoreActionsSheet(): RouteSpec<'report'> {
  return {
    kind: 'sheet',
    barrierDismissible: true,
    label: l10n.groupReport,
    build: (route) => <GroupMoreActionsSheet route={route} />,
  };
}
