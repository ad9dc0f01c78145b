// Stands in for the verification form until the profile module brings it: leaving it never
// verifies, so callers see "not verified".
import type { ReactNode } from 'react';
import { StandinPage } from '../../../../../shared/widgets/elements/standin-page';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../../../../../shared/widgets/navigation';
import type { RealNameVerificationController } from '../../controllers/real-name-verification-controller';

export function RealNameVerificationPage(_props: { readonly controller: RealNameVerificationController }): ReactNode {
  return <StandinPage title="实名认证" testId="real-name-verification-page" />;
}

export function registerRealNameVerificationRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/real-name-verification', ({ controller }) => ({
    label: '实名认证',
    build: () => <RealNameVerificationPage controller={controller} />,
  }));
}
