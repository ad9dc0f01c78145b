// The detail page's header: back (closing with the current group), the title and the more button.
import type { ReactNode } from 'react';
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import { BackArrowIcon } from '../../../../../shared/widgets/icons';

const l10n = AppL10n.zhCN;

export function GroupDetailHeader({ onBack, onMore }: { readonly onBack: () => void; readonly onMore?: (() => void) | undefined }): ReactNode {
  return (
    <header className="app-page-header group-detail-header">
      <button type="button" className="app-page-header-back" aria-label="返回" onClick={onBack} data-testid="group-detail-back">
        <BackArrowIcon size={18} />
      </button>
      <h1 className="app-page-header-title">{l10n.groupDetailTitle}</h1>
      <button type="button" className="group-detail-more" aria-label="更多" onClick={onMore} data-testid="group-detail-more">
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5.5" cy="12" r="1.7" fill="currentColor" />
          <circle cx="12" cy="12" r="1.7" fill="currentColor" />
          <circle cx="18.5" cy="12" r="1.7" fill="currentColor" />
        </svg>
      </button>
    </header>
  );
}
