/*
 * Renders the application's root element, with one page wrapper around the navigator host, and
 * holds no state of its own: the home route, back handling and observers all come from the caller.
 */
import type { ReactNode } from 'react';
import type { SystemBack } from '@platform/system-back';
import type { RouteObserver, RouteSpec } from '@shared/widgets/navigation';
import { appNavigatorKey } from '@shared/widgets/navigation';
import { NavigatorHost } from '@shared/navigator/navigator-host';
import { AppPageWrapper } from '@shared/navigator/page-wrapper';

export interface AppFrameProps {
  readonly home: RouteSpec<unknown>;
  readonly systemBack?: SystemBack;
  readonly observers?: readonly RouteObserver[];
}

/** The application frame: theme and font scale around the navigator that owns `appNavigatorKey`. */
export function AppFrame({ home, systemBack, observers }: AppFrameProps): ReactNode {
  // An omitted `systemBack` or `observers` is left out of the host's props altogether, so the host
  // never receives the key with an explicit undefined.
  return (
    <div className="app-frame" data-testid="app-frame">
      <AppPageWrapper>
        <NavigatorHost
          home={home}
          navigatorKey={appNavigatorKey}
          {...(systemBack ? { systemBack } : {})}
          {...(observers ? { observers } : {})}
        />
      </AppPageWrapper>
    </div>
  );
}
