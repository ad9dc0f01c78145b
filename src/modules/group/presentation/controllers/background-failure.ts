import { ApiException } from '@core/network/api-exception';
import { hasPlatform, platform } from '@platform';

/**
 * Where a sync that nobody awaits reports its failure. A refused session is left to the
 * session-expiry handling, which signs the user out; reporting it here would only add noise.
 */
export function reportBackgroundFailure(error: unknown, context: string): void {
  if (error instanceof ApiException && error.invalidatesSession) return;
  if (hasPlatform()) platform().errors.report(error, context);
}
