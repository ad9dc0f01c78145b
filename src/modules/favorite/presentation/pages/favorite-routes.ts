// The favourite module's pages in the app's route table.
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../../../../shared/widgets/navigation';
import { registerFavoritePickerRoute } from './favorite-picker';
import { registerMyFavoritesRoute } from './my-favorites';
import { registerNeighbourStandins } from './neighbour-standins';

export function registerFavoriteRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const offs = [registerMyFavoritesRoute(routes), registerFavoritePickerRoute(routes), registerNeighbourStandins(routes)];
  return () => {
    for (const off of offs) off();
  };
}
