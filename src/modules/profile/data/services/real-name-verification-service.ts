// The enterprise API of the user's real-name verification.
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { FormatError } from '@core/network/errors';
import { bearerHeaders, currentAccessToken } from '@im/sync/channel-message-sync';
import { RealNameVerification } from '../../domain/entities/real-name-verification';
import { dataObject } from './profile-service';

/**
 * Fetches and submits the verification through one path, GET for the state and POST for a new
 * attempt. Both answers pass through read, so a caller gets a checked RealNameVerification either
 * way.
 */
const path = '/api/v1/users/me/real-name-verification';

function read(answer: Record<string, unknown>): RealNameVerification {
  const data = dataObject(answer);
  try {
    return RealNameVerification.fromJson(data);
  } catch (error) {
    // A missing or unknown status surfaces as the same ApiException that dataObject throws; other
    // errors are passed on as they are.
    if (error instanceof FormatError) throw new ApiException();
    throw error;
  }
}

export class RealNameVerificationService {
  constructor(readonly apiClient: ApiClient = new ApiClient()) {}

  async fetchStatus(): Promise<RealNameVerification> {
    const headers = bearerHeaders(currentAccessToken());
    return read(await this.apiClient.getJson(path, { headers }));
  }

  /** The name and number travel only in this body, which is never logged. */
  async verify(realName: string, idNumber: string): Promise<RealNameVerification> {
    const headers = bearerHeaders(currentAccessToken());
    // Upper-casing turns a final "x" into the "X" that isValidResidentIdNumber accepts, and
    // trimming drops pasted spaces at the ends.
    const body = { real_name: realName.trim(), id_number: idNumber.trim().toUpperCase() };
    return read(await this.apiClient.postJson(path, body, { headers, logBody: false }));
  }
}
