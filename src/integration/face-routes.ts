// The routes one face takes to leave for the other, by name: the sign-in page, and the root page,
// which is the workspace without messaging or the workspace with the IM home. The application
// root registers what each name builds, so neither face imports the other or the root.
import type { ScreenNavigator } from '@shared/widgets/navigation';
import { appRoutes, routePredicates, type AppRouteTable, type RouteRegistry } from '@shared/widgets/navigation';

export const loginRouteName = '/login';
export const rootRouteName = '/';

/** The root page: the workspace alone, or with the IM home (then possibly opened on messages). */
export type RootRouteArgs =
  { readonly messaging: false } | { readonly messaging: true; readonly startOnMessages: boolean };

declare module '@shared/widgets/navigation' {
  interface AppRouteTable {
    '/login': RouteType<void, void>;
    '/': RouteType<RootRouteArgs, unknown>;
  }
}

/**
 * Pushes the sign-in page and removes every route below it, so it is the only page. Throws at
 * once when no page is registered under the name; the returned promise completes when the page
 * leaves the stack.
 */
export function replaceStackWithLoginPage(
  navigator: ScreenNavigator,
  routes: RouteRegistry<AppRouteTable> = appRoutes,
): Promise<void> {
  const spec = routes.resolve(loginRouteName, undefined);
  return navigator.pushAndRemoveUntil(spec, routePredicates.none).then(() => undefined);
}

/** Replaces the whole navigation with the workspace without messaging; completes when that route leaves. */
export function replaceStackWithWorkspace(
  navigator: ScreenNavigator,
  routes: RouteRegistry<AppRouteTable> = appRoutes,
): Promise<unknown> {
  return navigator.pushAndRemoveUntil(routes.resolve(rootRouteName, { messaging: false }), routePredicates.none);
}

/** Replaces the whole navigation with the workspace and its IM home (after a sign-in or an account switch). */
export function replaceStackWithHome(
  navigator: ScreenNavigator,
  startOnMessages: boolean,
  routes: RouteRegistry<AppRouteTable> = appRoutes,
): Promise<void> {
  const spec = routes.resolve(rootRouteName, { messaging: true, startOnMessages });
  return navigator.pushAndRemoveUntil(spec, routePredicates.none).then(() => undefined);
}
