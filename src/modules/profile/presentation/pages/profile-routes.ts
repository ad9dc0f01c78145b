// The profile module's pages in the app's route table.
import { appRoutes, type AppRouteTable, type RouteRegistry } from '@shared/widgets/navigation';
import { registerProfileAboutRoute } from './about';
import { registerAccountDeletionRoute } from './account-deletion';
import { registerProfilePrivacyRoute } from './privacy';
import { registerProfileEditRoute } from './profile-edit';
import { registerProfileQRCodeRoute } from './qr-code';
import { registerRealNameVerificationRoute } from './real-name-verification';
import { registerProfileSettingsRoute } from './settings';
import { registerUserScanPreviewRoute } from './user-scan-preview';

/**
 * Adds the module's pages to the given table, or to the shared one by default, and returns a
 * single function that takes them all out again.
 */
export function registerProfileRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  // Building this list performs the registrations, in the order written. What it keeps is each
  // registration's own undo function.
  const offs = [
    registerProfileEditRoute(routes),
    registerProfileQRCodeRoute(routes),
    registerProfilePrivacyRoute(routes),
    registerRealNameVerificationRoute(routes),
    registerProfileSettingsRoute(routes),
    registerProfileAboutRoute(routes),
    registerAccountDeletionRoute(routes),
    registerUserScanPreviewRoute(routes),
  ];
  // Runs the undo functions in the order of registration; nothing is removed until the caller
  // invokes this.
  return () => {
    for (const off of offs) off();
  };
}
