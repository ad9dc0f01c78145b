// The verified enterprise of this device: messaging exists only for an enterprise whose code the
// user bound here. The route is resolved by the default API origin's route service, checked,
// kept in the encrypted store and published to the screens that follow it.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { openCompanyCode, RouteResolver, type ResolvedServerRoute } from '@core/network/route-resolver';
import { isSecureOrDevLoopback } from '@core/network/url-rules';
import { buildSettings } from '@core/settings/build-settings';
import type { SecureStore } from '@platform';
import { MissingPluginError } from '@platform/channel';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

export const enterpriseBindingKey = 'veltra_verified_enterprise_v1';
export const enterpriseConsentVersion = 'enterprise-2026-11-06';
export const enterpriseChannelName = 'cn.quorvex.veltra/enterprise';

export const enterpriseBindingMessages = {
  busy: l10n.enterpriseBindingBusy,
  privateCodeRequired: l10n.enterpriseBindingPrivateCodeRequired,
  signedInElsewhere: l10n.enterpriseBindingSignedInElsewhere,
  signInChanged: l10n.enterpriseBindingSignInChanged,
  invalidRoute: l10n.enterpriseBindingInvalidRoute,
  notBound: l10n.enterpriseBindingNotBound,
  serverChanged: l10n.enterpriseBindingServerChanged,
  unbindSignedIn: l10n.enterpriseBindingUnbindSignedIn,
} as const;

const enterpriseRequired = (message: string): ApiException =>
  new ApiException({ statusCode: 400, code: 'ENTERPRISE_REQUIRED', message });

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export interface EnterpriseBindingDeps {
  readonly secure: () => SecureStore;
  readonly resolver: () => RouteResolver;
  readonly defaultOrigin: () => string;
  readonly isRelease: () => boolean;
}

const platformDeps: EnterpriseBindingDeps = {
  secure: () => platform().secure,
  resolver: () => new RouteResolver(new ApiClient({ baseUrl: buildSettings().defaultApiBaseUrl })),
  defaultOrigin: () => buildSettings().defaultApiBaseUrl,
  isRelease: () => (hasPlatform() ? platform().isRelease : true),
};

export class EnterpriseBinding extends Notifier<ResolvedServerRoute | undefined> {
  private static instance: EnterpriseBinding | undefined;

  static get shared(): EnterpriseBinding {
    EnterpriseBinding.instance ??= new EnterpriseBinding();
    return EnterpriseBinding.instance;
  }

  /** Forgets the process-wide instance (tests). */
  static resetShared(): void {
    EnterpriseBinding.instance = undefined;
  }

  private running = false;
  private resolverInstance: RouteResolver | undefined;

  constructor(private readonly deps: EnterpriseBindingDeps = platformDeps) {
    super(undefined);
  }

  get busy(): boolean {
    return this.running;
  }

  get resolver(): RouteResolver {
    this.resolverInstance ??= this.deps.resolver();
    return this.resolverInstance;
  }

  /** The normalised private code; blank and the open registration code are refused. */
  static requirePrivateCode(companyCode: string): string {
    const code = companyCode.trim().toLowerCase();
    if (code === '' || code === openCompanyCode)
      throw enterpriseRequired(enterpriseBindingMessages.privateCodeRequired);
    return code;
  }

  /** A route may be bound only when it points at a private server of its own, over https. */
  static validateRoute(
    route: ResolvedServerRoute,
    companyCode: string,
    options: { defaultOrigin: string; isRelease: boolean },
  ): void {
    const code = EnterpriseBinding.requirePrivateCode(companyCode);
    const invalid = (): ApiException => enterpriseRequired(enterpriseBindingMessages.invalidRoute);
    if (route.companyCode !== code) throw invalid();
    if (route.serverId === '' || route.serverId.toLowerCase() === 'master') throw invalid();
    if (!Number.isInteger(route.routeVersion) || route.routeVersion < 0) throw invalid();
    let url: URL;
    try {
      url = new URL(route.apiBaseUrl);
    } catch {
      throw invalid();
    }
    // Plain http only to a loopback peer in development builds.
    if (!isSecureOrDevLoopback(url, options.isRelease)) throw invalid();
    if (url.hostname === '' || url.username !== '' || url.password !== '') throw invalid();
    if (url.search !== '' || url.hash !== '' || /[?#]/.test(route.apiBaseUrl)) throw invalid();
    const defaultHost = hostOf(options.defaultOrigin);
    if (defaultHost === undefined || url.hostname.toLowerCase() === defaultHost) throw invalid();
  }

  private validate(route: ResolvedServerRoute, companyCode: string): void {
    EnterpriseBinding.validateRoute(route, companyCode, {
      defaultOrigin: this.deps.defaultOrigin(),
      isRelease: this.deps.isRelease(),
    });
  }

  /** The sign-in refuses any company that is not the bound one. */
  requireBound(companyCode: string): void {
    const code = EnterpriseBinding.requirePrivateCode(companyCode);
    if (this.value === undefined || this.value.companyCode !== code)
      throw enterpriseRequired(enterpriseBindingMessages.notBound);
  }

  /** The sign-in's resolved route must be the bound server. */
  authorizeRoute(route: ResolvedServerRoute): void {
    this.requireBound(route.companyCode);
    this.validate(route, route.companyCode);
    if (this.value?.serverId !== route.serverId) throw enterpriseRequired(enterpriseBindingMessages.serverChanged);
  }

  /** Reads the stored binding; anything unusable loads as unbound and stays stored. */
  async load(): Promise<void> {
    this.value = undefined;
    try {
      const stored = await this.deps.secure().read(enterpriseBindingKey);
      if (stored === undefined) return;
      const json: unknown = JSON.parse(stored);
      if (!isJsonObject(json) || json.consent !== enterpriseConsentVersion) return;
      const { api, server, company, version } = json;
      if (typeof api !== 'string' || typeof server !== 'string' || typeof company !== 'string') return;
      if (typeof version !== 'number' || !Number.isInteger(version)) return;
      const route: ResolvedServerRoute = {
        apiBaseUrl: api,
        serverId: server,
        companyCode: company,
        routeVersion: version,
      };
      this.validate(route, company);
      this.value = route;
    } catch (error) {
      if (hasPlatform())
        platform().logger.debug(
          `[EnterpriseBinding] stored binding unusable (${error instanceof Error ? error.name : typeof error})`,
        );
    }
  }

  /** Verifies the company's route and keeps it; a failure stores nothing. */
  async bind(companyCode: string, invitationCode: string): Promise<void> {
    if (this.running) throw new ApiException({ message: enterpriseBindingMessages.busy });
    const code = EnterpriseBinding.requirePrivateCode(companyCode);
    const signedIn = AuthSession.current;
    if (signedIn !== undefined && signedIn.companyCode !== code)
      throw new ApiException({ message: enterpriseBindingMessages.signedInElsewhere });
    this.running = true;
    try {
      const route = await this.resolver.resolve(code);
      this.validate(route, code);
      const now = AuthSession.current;
      if (now !== undefined && now.companyCode !== code)
        throw new ApiException({ message: enterpriseBindingMessages.signInChanged });
      await this.deps.secure().write(
        enterpriseBindingKey,
        JSON.stringify({
          consent: enterpriseConsentVersion,
          company: route.companyCode,
          api: route.apiBaseUrl,
          server: route.serverId,
          version: route.routeVersion,
        }),
      );
      try {
        await AuthSession.saveCustomerBinding(route.companyCode, invitationCode);
      } catch (error) {
        // A half-made binding would be taken up by the next start.
        await this.deps
          .secure()
          .delete(enterpriseBindingKey)
          .catch(() => undefined);
        throw error;
      }
      this.value = route;
    } finally {
      this.running = false;
    }
  }

  /** Removes the binding; refused while a bind runs or an enterprise account is signed in. */
  async unbind(): Promise<void> {
    if (this.running || AuthSession.isLoggedIn)
      throw new ApiException({ message: enterpriseBindingMessages.unbindSignedIn });
    await this.deps.secure().delete(enterpriseBindingKey);
    await AuthSession.saveCustomerBinding('', '');
    this.value = undefined;
  }
}

/** Tells the native side about the user's enterprise terms; a host without it is fine. */
export async function sendEnterpriseConsent(method: 'accept' | 'revoke'): Promise<void> {
  try {
    await platform().channels.get(enterpriseChannelName).invoke(method);
  } catch (error) {
    if (!(error instanceof MissingPluginError)) throw error;
  }
}
