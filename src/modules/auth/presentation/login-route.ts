// The sign-in page's named route. Session expiry, sign-out and account changes replace the whole
// navigation with it; the page itself registers its builder under this name.
import type { ScreenNavigator } from '../../../shared/widgets/navigation';
import { appRoutes, routePredicates, type AppRouteTable, type RouteRegistry } from '../../../shared/widgets/navigation';

export const loginRouteName = '/login';

declare module '../../../shared/widgets/navigation' {
  interface AppRouteTable {
    '/login': RouteType<void, void>;
  }
}

/**
 * Pushes the sign-in page and removes every route below it, so it is the only page. Throws at
 * once when no page is registered under the name; the returned promise completes when the page
 * leaves the stack.
 */
export function replaceStackWithLoginPage(navigator: ScreenNavigator, routes: RouteRegistry<AppRouteTable> = appRoutes): Promise<void> {
  const spec = routes.resolve(loginRouteName, undefined);
  return navigator.pushAndRemoveUntil(spec, routePredicates.none).then(() => undefined);
}
