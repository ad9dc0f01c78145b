// The detail page's header: back (closing with the current group), the title and the more button.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';

/**
 * Puts the detail title, the back handler and a three-dot button into the shared page header. It
 * keeps no state: both taps go straight to the caller's handlers.
 */
const l10n = AppL10n.zhCN;

export function GroupDetailHeader({
  onBack,
  onMore,
}: {
  readonly onBack: () => void;
  /**
   * The button is drawn even without this handler; a click then does nothing, so leaving it out
   * does not hide the button.
   */
  readonly onMore?: (() => void) | undefined;
}): ReactNode {
  return (
    <AppPageHeader
      title={l10n.groupDetailTitle}
      onBack={onBack}
      backTestId="group-detail-back"
      trailing={
        <button
          type="button"
          className="group-detail-more"
          aria-label={l10n.groupMore}
          onClick={onMore}
          data-testid="group-detail-more"
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="5.5" cy="12" r="1.7" fill="currentColor" />
            <circle cx="12" cy="12" r="1.7" fill="currentColor" />
            <circle cx="18.5" cy="12" r="1.7" fill="currentColor" />
          </svg>
        </button>
      }
    />
  );
}
