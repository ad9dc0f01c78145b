// Stands in for the registration page until the auth module registers the real one under the
// same name, so the sign-in page's "注册账号" leads somewhere.
import { registerRouteName } from '../modules/auth/presentation/register-route';
import { StandinPage } from '../shared/widgets/elements/standin-page';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../shared/widgets/navigation';

export function registerRegisterPlaceholderRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register(registerRouteName, () => ({
    label: '注册账号',
    build: () => <StandinPage title="注册账号" testId="register-page" />,
  }));
}
