// The device's push registration and badge on the enterprise server.
import { AuthSession } from '../../auth/auth-session';
import { ApiClient } from '../../network/api-client';
import { ApiException } from '../../network/api-exception';

export const pushTokenPath = '/api/v1/devices/push-token';
export const pushBadgePath = '/api/v1/devices/badge';

export class PushDeviceToken {
  constructor(
    readonly platform: string,
    readonly vendor: string,
    readonly deviceToken: string,
    readonly packageName: string,
    readonly bundleId: string,
    readonly channelId: string,
    readonly deviceId: string,
    readonly appVersion: string,
    readonly osVersion: string,
  ) {}

  get isValid(): boolean {
    return this.platform.trim() !== '' && this.vendor.trim() !== '' && this.deviceToken.trim() !== '';
  }
}

function bearer(): Record<string, string> {
  const token = AuthSession.current?.accessToken ?? '';
  if (token === '') throw new ApiException({ statusCode: 401 });
  return { Authorization: `Bearer ${token}` };
}

export class PushDeviceService {
  /** The identity value and number of the last badge the server accepted. */
  static lastBadgeIdentity: number | undefined;
  static lastBadge: number | undefined;

  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async registerToken(token: PushDeviceToken): Promise<void> {
    if (!token.isValid) throw new ApiException();
    const headers = bearer();
    await this.api.postJson(
      pushTokenPath,
      {
        platform: token.platform,
        vendor: token.vendor,
        device_token: token.deviceToken,
        package_name: token.packageName,
        bundle_id: token.bundleId,
        channel_id: token.channelId,
        device_id: token.deviceId,
        app_version: token.appVersion,
        os_version: token.osVersion,
      },
      { headers },
    );
  }

  async updateBadge(badge: number): Promise<void> {
    if (!Number.isInteger(badge) || badge < 0) throw new ApiException();
    const identity = AuthSession.identityChanges.value;
    if (PushDeviceService.lastBadgeIdentity === identity && PushDeviceService.lastBadge === badge) return;
    const headers = bearer();
    await this.api.postJson(pushBadgePath, { badge }, { headers });
    if (AuthSession.identityChanges.value === identity) {
      PushDeviceService.lastBadgeIdentity = identity;
      PushDeviceService.lastBadge = badge;
    }
  }

  /** Takes this device off the push service for the signed-in user; errors reach the caller. */
  async unregisterToken(): Promise<void> {
    const headers = bearer();
    await this.api.deleteJson(pushTokenPath, headers, { body: {} });
  }
}
