import type { ReactNode } from 'react';
import { BackArrowIcon } from '../icons';
import { useScreenContext } from '../screen';
import './elements.css';

export interface AppPageHeaderProps {
  readonly title: string;
  /** Drawn at the trailing end (a save button, a menu). */
  readonly trailing?: ReactNode;
  readonly backDisabled?: boolean;
}

/** The back-arrow-and-title row of secondary pages; the arrow closes the page with no value. */
export function AppPageHeader({ title, trailing, backDisabled = false }: AppPageHeaderProps): ReactNode {
  const context = useScreenContext();
  const back = (): void => {
    const route = context.route;
    if (route) route.close();
    else context.navigator?.pop();
  };
  return (
    <header className="app-page-header">
      <button type="button" className="app-page-header-back" aria-label="返回" disabled={backDisabled} onClick={back}>
        <BackArrowIcon size={18} />
      </button>
      <h1 className="app-page-header-title">{title}</h1>
      {trailing}
    </header>
  );
}
