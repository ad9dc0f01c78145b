// The client of the enterprise API's sign-in endpoints. Each call first resolves the company's
// server route and then talks to that route's API base, so one installation can sign in to the
// open company's master server or to a private enterprise server. Nothing is kept between calls
// and nothing is stored: saving the returned session is the caller's job.
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { AppDeviceInfo } from '@core/device/app-device-info';
import { ApiClient, passwordRefusalKeepsSession, type JsonObject } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { RouteResolver, type ResolvedServerRoute } from '@core/network/route-resolver';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { isOpenCompany, requireMasterRoute } from '@integration/open-account';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const connectTokenPath = '/api/v1/im/connect-token';
export const registerPath = '/api/v1/auth/register';
export const changePasswordPath = '/api/v1/auth/password';

/** The registration stages, each reported before its step; the registration page names failures by them. */
export const registerStages = {
  route: l10n.registerStageRoute,
  device: l10n.registerStageDevice,
  submit: l10n.registerStageSubmit,
  answer: l10n.registerStageAnswer,
} as const;

/**
 * Which routes a sign-in may use: the open company only on its master route, a private company
 * only when it is the bound one and its route names the bound server.
 */
export interface AuthRouteRules {
  isOpenCompany(companyCode: string): boolean;
  requireBound(companyCode: string): void | Promise<void>;
  authorizeRoute(route: ResolvedServerRoute): void | Promise<void>;
  requireMasterRoute(route: ResolvedServerRoute): void | Promise<void>;
}

/** The device's enterprise binding decides. */
export const bindingRouteRules: AuthRouteRules = {
  isOpenCompany,
  requireBound: (companyCode) => EnterpriseBinding.shared.requireBound(companyCode),
  authorizeRoute: (route) => EnterpriseBinding.shared.authorizeRoute(route),
  requireMasterRoute,
};

/** Builds the client that talks to a resolved route. */
export type ApiClientFactory = (apiBaseUrl: string) => ApiClient;

export const defaultApiClientFactory: ApiClientFactory = (apiBaseUrl) => new ApiClient({ baseUrl: apiBaseUrl });

export class AuthService {
  /** The resolver's own client speaks to the configured default API origin. */
  constructor(
    readonly routeResolver: RouteResolver = new RouteResolver(),
    readonly apiClientFactory: ApiClientFactory = defaultApiClientFactory,
    readonly rules: AuthRouteRules = bindingRouteRules,
  ) {}

  /** Password sign-in; the body travels sealed under the build's login key. */
  async login(account: string, companyCode: string, password: string): Promise<AuthLoginResult> {
    const lowered = account.toLowerCase();
    const route = await this._resolveAuthRoute(companyCode);
    const client = this.apiClientFactory(route.apiBaseUrl);
    // The cipher is loaded with the first sign-in, not with the sign-in page.
    const { encryptLoginPayload, loginPath } = await import('@core/auth/login-payload');
    const sealed = encryptLoginPayload(await this._authBody(lowered, password));
    // No session travels with a sign-in, so its refusal must not end the one signed in.
    const answer = await client.postJson(
      loginPath,
      { iv: sealed.iv, ciphertext: sealed.ciphertext },
      { reportSessionInvalidation: false },
    );
    return this._readLoginResult(answer, lowered, route);
  }

  /** Creates the account and signs in with it; `onStage` hears each stage before it runs. */
  async register(
    account: string,
    companyCode: string,
    inviterId: string,
    onStage: (stage: string) => void,
    password: string,
  ): Promise<AuthLoginResult> {
    const lowered = account.toLowerCase();
    const code = companyCode.trim();
    onStage(registerStages.route);
    const route = await this._resolveAuthRoute(code);
    onStage(registerStages.device);
    const inviter = this.rules.isOpenCompany(code) ? '' : inviterId;
    const body = await this._authBody(lowered, password, { companyCode: route.companyCode, inviterId: inviter });
    onStage(registerStages.submit);
    const client = this.apiClientFactory(route.apiBaseUrl);
    const answer = await client.postJson(registerPath, body, { reportSessionInvalidation: false });
    onStage(registerStages.answer);
    return this._readLoginResult(answer, lowered, route);
  }

  /** A fresh IM connection grant for a saved session; token and session id stay the saved ones. */
  async refreshSavedSession(saved: AuthLoginResult): Promise<AuthLoginResult> {
    // The bearer token goes out only after the binding accepted both the company and its route.
    await this.rules.requireBound(saved.companyCode);
    const route = await this.routeResolver.resolve(saved.companyCode);
    await this.rules.authorizeRoute(route);
    const client = this.apiClientFactory(route.apiBaseUrl);
    const answer = await client.postJson(
      connectTokenPath,
      {},
      { headers: { Authorization: `Bearer ${saved.accessToken}` }, idempotent: true },
    );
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

  /** Changes the signed-in user's password on the session's own API base. */
  async changePassword(newPassword: string, oldPassword: string): Promise<void> {
    const body = { old_password: oldPassword, new_password: newPassword };
    const headers = this._authHeaders();
    await new ApiClient().postJson(changePasswordPath, body, {
      headers,
      logBody: false,
      reportSessionInvalidation: passwordRefusalKeepsSession,
    });
  }

  /** The open company goes to its master route; any other code must be the bound company's. */
  async _resolveAuthRoute(companyCode: string): Promise<ResolvedServerRoute> {
    if (this.rules.isOpenCompany(companyCode)) {
      // The resolver turns the blank code into the open company's.
      const route = await this.routeResolver.resolve('');
      await this.rules.requireMasterRoute(route);
      return route;
    }
    await this.rules.requireBound(companyCode);
    const route = await this.routeResolver.resolve(companyCode);
    await this.rules.authorizeRoute(route);
    return route;
  }

  /**
   * Keys in the order the server expects; registration adds the company and the inviter.
   * Reading the device id fails without privacy consent; that error passes through.
   */
  async _authBody(
    account: string,
    password: string,
    extra: { companyCode?: string; inviterId?: string } = {},
  ): Promise<JsonObject> {
    const device = await AppDeviceInfo.deviceName();
    const deviceId = await AppDeviceInfo.deviceID();
    return {
      ...(extra.companyCode !== undefined ? { company_code: extra.companyCode } : {}),
      account,
      password,
      ...(extra.inviterId !== undefined ? { inviter_id: extra.inviterId.trim() } : {}),
      device_type: 'mobile',
      device,
      device_id: deviceId,
    };
  }

  /** The current session's bearer; without one nothing may be sent. */
  _authHeaders(): Record<string, string> {
    const token = AuthSession.current?.accessToken ?? '';
    if (token === '') throw new ApiException({ statusCode: 401 });
    return { Authorization: `Bearer ${token}` };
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
