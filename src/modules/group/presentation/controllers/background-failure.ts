import { hasPlatform, platform } from '../../../../platform';

export function reportBackgroundFailure(error: unknown, context: string): void {
  if (hasPlatform()) platform().errors.report(error, context);
}
