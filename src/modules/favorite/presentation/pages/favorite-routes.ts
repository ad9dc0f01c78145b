// The favourite module's pages in the app's route table.
import { appRoutes, type AppRouteTable, type RouteRegistry } from '@shared/widgets/navigation';
import { registerFavoritePickerRoute } from './favorite-picker';
import { registerMyFavoritesRoute } from './my-favorites';

/**
 * Registers both pages at once. The caller keeps the returned function, which runs the two undo
 * functions in the order of registration.
 */
export function registerFavoriteRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const offs = [registerMyFavoritesRoute(routes), registerFavoritePickerRoute(routes)];
  return () => {
    for (const off of offs) off();
  };
}
