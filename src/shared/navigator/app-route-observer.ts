// The process-wide route observer of the application's navigator: pages subscribe their own route
// to hear when the route above them was popped (read marks on return).
import { RouteAwareObserver } from '../widgets/navigation';

export const appRouteObserver = new RouteAwareObserver();
