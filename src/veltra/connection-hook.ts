import { ApiException } from './api/api-exception';
import type { AppController } from './controller/app-controller';
import { VeltraRuntime } from './runtime';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const signInRequiredMessage = l10n.workspaceSignInRequired;

export interface ConnectionHookDeps {
  /** An enterprise account is signed in (`AuthSession.isLoggedIn`). */
  readonly isLoggedIn: () => boolean;
  /** Fails unless the open account is verified (`OpenAccount.shared.ensureAuthenticated`). */
  readonly ensureOpenAccount: () => Promise<void>;
  /** The workspace controller; `VeltraRuntime.controller` by default. */
  readonly controller?: () => AppController;
}

/**
 * What runs before every translation call: without an enterprise sign-in the open account must
 * be verified; then the controller makes sure of consent and credentials.
 */
export function veltraConnectionHook(deps: ConnectionHookDeps): () => Promise<void> {
  const controller = deps.controller ?? (() => VeltraRuntime.controller);
  return async () => {
    if (!deps.isLoggedIn()) {
      try {
        await deps.ensureOpenAccount();
      } catch {
        throw new ApiException(signInRequiredMessage);
      }
    }
    await controller().prepareConnection();
  };
}

/** Replaces the client's `prepare` of `controller` by the connection hook. */
export function installConnectionHook(controller: AppController, deps: Omit<ConnectionHookDeps, 'controller'>): void {
  controller.api.prepare = veltraConnectionHook({ ...deps, controller: () => controller });
}
