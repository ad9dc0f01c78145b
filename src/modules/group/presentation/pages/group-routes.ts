// The group module's pages in the app's route table.
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../../../../shared/widgets/navigation';
import { registerGroupDetailRoute } from './group-detail';

export function registerGroupRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return registerGroupDetailRoute(routes);
}
