// The registration page's named route; the registration page registers its builder under it.
export const registerRouteName = '/register';

declare module '@shared/widgets/navigation' {
  interface AppRouteTable {
    '/register': RouteType<void, unknown>;
  }
}
