// The user's real-name status, one per IM home shell. The status request belongs to the profile
// module; until it lands the server is taken as not asking for verification.
import { Notifier } from '../../../../shared/utils/notifier';

export interface RealNameVerification {
  /** The server requires verification. */
  readonly enabled: boolean;
  readonly isVerified: boolean;
}

const notRequired: RealNameVerification = Object.freeze({ enabled: false, isVerified: false });

export class RealNameVerificationController extends Notifier<RealNameVerification> {
  constructor() {
    super(notRequired);
  }

  async refresh(): Promise<RealNameVerification> {
    return this.value;
  }
}
