// The user's real-name verification state as the enterprise API keeps it.
import { parseIsoDateTime } from '@core/auth/auth-models';
import { FormatError } from '@core/network/errors';

export type RealNameVerificationStatus = 'unverified' | 'pending' | 'verified' | 'failed';

const statuses: ReadonlySet<string> = new Set(['unverified', 'pending', 'verified', 'failed']);

export class RealNameVerification {
  static readonly initial = new RealNameVerification(false, 'unverified', '', '', undefined);

  constructor(
    /** The enterprise requires verification. */
    readonly enabled: boolean,
    readonly status: RealNameVerificationStatus,
    readonly realNameMasked: string,
    readonly idNumberMasked: string,
    readonly verifiedAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  get isVerified(): boolean {
    return this.status === 'verified';
  }

  /** Strict on "enabled" and "status"; the masks and the time are optional. */
  static fromJson(json: Readonly<Record<string, unknown>>): RealNameVerification {
    const enabled = json['enabled'];
    const status = json['status'];
    if (typeof enabled !== 'boolean' || typeof status !== 'string' || !statuses.has(status))
      throw new FormatError('invalid verification status');
    const text = (key: string): string => (typeof json[key] === 'string' ? (json[key] as string) : '');
    const at = json['verified_at'];
    return new RealNameVerification(
      enabled,
      status as RealNameVerificationStatus,
      text('real_name_masked'),
      text('id_number_masked'),
      typeof at === 'string' ? parseIsoDateTime(at) : undefined,
    );
  }
}

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

/** An 18-character resident identity number (upper-cased) with its MOD 11-2 check character. */
export function isValidResidentIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(id[i]) * (weights[i] ?? 0);
  return id[17] === checkCharacters[sum % 11];
}
