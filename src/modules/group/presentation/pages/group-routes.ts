// The group module's pages in the app's route table.
import { appRoutes, type AppRouteTable, type RouteRegistry } from '@shared/widgets/navigation';
import { registerGroupDetailRoute } from './group-detail';
import { registerGroupPreviewRoutes } from './group-scan-preview';

/**
 * Registers the detail and preview routes in the given table and returns one function that takes
 * both groups of routes out again.
 */
export function registerGroupRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const removals = [registerGroupDetailRoute(routes), registerGroupPreviewRoutes(routes)];
  return () => {
    for (const remove of removals) remove();
  };
}
