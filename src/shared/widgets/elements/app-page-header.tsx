import type { ReactNode } from 'react';
import { BackArrowIcon } from '../icons';
import { useScreenContext } from '../screen';
import { AppL10n } from '@core/i18n';
import './elements.css';

const l10n = AppL10n.zhCN;

export interface AppPageHeaderProps {
  readonly title: string;
  /** Drawn at the trailing end (a save button, a menu). */
  readonly trailing?: ReactNode;
  readonly backDisabled?: boolean;
  /** In place of closing the page with no value (a page that answers its caller, or asks first). */
  readonly onBack?: () => void;
  readonly backTestId?: string;
}

/**
 * The back-arrow-and-title row of every secondary page, the title at the start beside the arrow;
 * the arrow closes the page with no value unless the page handles it.
 */
export function AppPageHeader({
  title,
  trailing,
  backDisabled = false,
  onBack,
  backTestId,
}: AppPageHeaderProps): ReactNode {
  const context = useScreenContext();
  const back = (): void => {
    if (onBack) return onBack();
    const route = context.route;
    if (route) route.close();
    else context.navigator?.pop();
  };
  return (
    <header className="app-page-header">
      <button
        type="button"
        className="app-page-header-back"
        aria-label={l10n.commonBack}
        disabled={backDisabled}
        onClick={back}
        data-testid={backTestId}
      >
        <BackArrowIcon size={18} />
      </button>
      <h1 className="app-page-header-title">{title}</h1>
      {trailing}
    </header>
  );
}
