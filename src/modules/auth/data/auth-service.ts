// The client of the enterprise API's sign-in endpoints. Each call first resolves the company's
// server route and then talks to that route's API base, so one installation can sign in to the
// open company's master server or to a private enterprise server. Nothing is kept between calls
// and nothing is stored: saving the returned session is the caller's job.
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../../../core/auth/auth-models';
import { encryptLoginPayload, loginPath } from '../../../core/auth/login-payload';
import { AppDeviceInfo } from '../../../core/device/app-device-info';
import { ApiClient, type JsonObject } from '../../../core/network/api-client';
import { ApiException, isJsonObject } from '../../../core/network/api-exception';
import { RouteResolver, type ResolvedServerRoute } from '../../../core/network/route-resolver';

export const connectTokenPath = '/api/v1/im/connect-token';

/** Builds the client that talks to a resolved route. */
export type ApiClientFactory = (apiBaseUrl: string) => ApiClient;

export const defaultApiClientFactory: ApiClientFactory = (apiBaseUrl) => new ApiClient({ baseUrl: apiBaseUrl });

export class AuthService {
  /** The resolver's own client speaks to the configured default API origin. */
  constructor(
    readonly routeResolver: RouteResolver = new RouteResolver(),
    readonly apiClientFactory: ApiClientFactory = defaultApiClientFactory,
  ) {}

  /** Password sign-in; the body travels sealed under the build's login key. */
  async login(account: string, companyCode: string, password: string): Promise<AuthLoginResult> {
    const lowered = account.toLowerCase();
    const route = await this._resolveAuthRoute(companyCode);
    const client = this.apiClientFactory(route.apiBaseUrl);
    const sealed = encryptLoginPayload(await this._authBody(lowered, password));
    // Signing in again is harmless: failover may repeat it on a backup route.
    const answer = await client.postJson(loginPath, { iv: sealed.iv, ciphertext: sealed.ciphertext }, { idempotent: true });
    return this._readLoginResult(answer, lowered, route);
  }

  /** A fresh IM connection grant for a saved session; token and session id stay the saved ones. */
  async refreshSavedSession(saved: AuthLoginResult): Promise<AuthLoginResult> {
    const route = await this._resolveAuthRoute(saved.companyCode);
    const client = this.apiClientFactory(route.apiBaseUrl);
    const answer = await client.postJson(connectTokenPath, {}, { headers: { Authorization: `Bearer ${saved.accessToken}` }, idempotent: true });
    const data = answer.data;
    if (!isJsonObject(data)) throw new ApiException();
    return new AuthLoginResult(
      saved.accessToken,
      saved.sessionId,
      route.apiBaseUrl,
      route.serverId,
      route.companyCode,
      route.routeVersion,
      saved.user.copyWith({ companyCode: route.companyCode }),
      AuthIMConnectInfo.fromJson(data),
    );
  }

  /** The resolver trims and lower-cases the code itself (a blank one is the open company). */
  _resolveAuthRoute(companyCode: string): Promise<ResolvedServerRoute> {
    return this.routeResolver.resolve(companyCode);
  }

  /** Reading the device id fails without privacy consent; that error passes through. */
  async _authBody(account: string, password: string): Promise<JsonObject> {
    const device = await AppDeviceInfo.deviceName();
    const deviceId = await AppDeviceInfo.deviceID();
    return { account, password, device_type: 'mobile', device, device_id: deviceId };
  }

  /**
   * The session speaks to the route it signed in on: API base, server, company and route version
   * come from the route, the user's company and account from what was resolved and sent.
   */
  _readLoginResult(answer: JsonObject, account: string, route: ResolvedServerRoute): AuthLoginResult {
    const data = answer.data;
    if (
      !isJsonObject(data) ||
      typeof data.access_token !== 'string' ||
      typeof data.session_id !== 'string' ||
      !isJsonObject(data.user) ||
      !isJsonObject(data.im)
    ) {
      throw new ApiException();
    }
    return new AuthLoginResult(
      data.access_token,
      data.session_id,
      route.apiBaseUrl,
      route.serverId,
      route.companyCode,
      route.routeVersion,
      AuthUser.fromJson(data.user).copyWith({ companyCode: route.companyCode, account }),
      AuthIMConnectInfo.fromJson(data.im),
    );
  }
}
