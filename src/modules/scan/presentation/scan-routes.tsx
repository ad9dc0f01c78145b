// The scan module's routes. The group preview of a scanned group code belongs to the group
// module; until it registers its own, a stand-in shows the group number.
import { StandinPage } from '../../../shared/widgets/elements/standin-page';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../../../shared/widgets/navigation';

export function registerScanRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  if (routes.has('/scan/group')) return () => undefined;
  return routes.register('/scan/group', (payload) => ({
    kind: 'page',
    label: '群资料',
    build: () => <StandinPage title="群资料" testId="group-scan-preview-page" note={`群号 ${payload.groupNo}`} />,
  }));
}
