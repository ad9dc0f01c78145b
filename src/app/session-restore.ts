// Start-up restore of the saved enterprise session: the active saved account gets a fresh IM
// connection grant and becomes the current session. The outcome is a state, never a failure.
import { AuthSession } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { AuthService } from '@modules/auth/data/auth-service';

/** In declaration order; the restore gate switches on it. */
export const SessionRestoreState = {
  /** Not finished, or not started because privacy consent is missing. */
  restoring: 0,
  authenticated: 1,
  /** Nothing to restore, or the stored session was refused. */
  signedOut: 2,
  /** Failed for a reason that may pass (network, server error). */
  retryableFailure: 3,
} as const;

export type SessionRestoreState = (typeof SessionRestoreState)[keyof typeof SessionRestoreState];

function info(line: string): void {
  if (hasPlatform()) platform().logger.info(line);
}

function stackOf(error: unknown): void {
  if (error instanceof Error && error.stack !== undefined && hasPlatform()) platform().logger.debug(error.stack);
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'null';
  return typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
}

/**
 * A refusal of the stored session itself: it must not be offered again without a new sign-in.
 * The binding check's refusal (bound to another company, or its server changed) counts too: a
 * retry can never pass it, and the sign-in form names the binding's own reason.
 */
function refusesSession(error: ApiException): boolean {
  return (
    error.isUnauthenticated ||
    error.code === 'IP_NOT_ALLOWED' ||
    error.statusCode === 403 ||
    error.code === 'ENTERPRISE_REQUIRED'
  );
}

/**
 * Clears the current session, then refreshes the active saved account (`onRefresh` hears when the
 * refresh starts). A refused refresh leaves the account saved but no longer active; any other
 * failure leaves the stored credentials as they were, for a retry.
 */
export async function restoreSavedSession(
  service: () => AuthService = () => new AuthService(),
  onRefresh?: () => void,
): Promise<SessionRestoreState> {
  try {
    await AuthSession.restore();
    const saved = await AuthSession.activeSavedAccount();
    if (saved === undefined) {
      info('[AuthRestore] no active saved account');
      return SessionRestoreState.signedOut;
    }
    info('[AuthRestore] active saved account found; refreshing route');
    onRefresh?.();
    const refreshed = await service().refreshSavedSession(saved);
    await AuthSession.save(refreshed);
    // The save drops a credential whose token ran out meanwhile; that is no session.
    if (!AuthSession.isLoggedIn) return SessionRestoreState.signedOut;
    info('[AuthRestore] saved session refresh succeeded');
    return SessionRestoreState.authenticated;
  } catch (error) {
    if (error instanceof ApiException) {
      const codePresent = error.code !== undefined && error.code !== '';
      info(
        `[AuthRestore] refresh API failure: status=${error.statusCode ?? 'null'}, codePresent=${codePresent}, ` +
          `invalidatesSession=${error.isUnauthenticated || error.code === 'IP_NOT_ALLOWED'}`,
      );
      stackOf(error);
      if (refusesSession(error)) {
        try {
          await AuthSession.deactivate();
        } catch (failure) {
          // Nobody is signed in already; only the stored marker may outlive this start.
          if (hasPlatform()) platform().logger.debug(`deactivate refused account failed: ${describeError(failure)}`);
        }
        return SessionRestoreState.signedOut;
      }
      return SessionRestoreState.retryableFailure;
    }
    info(`[AuthRestore] restore failed: ${typeName(error)}`);
    stackOf(error);
    return SessionRestoreState.retryableFailure;
  }
}
