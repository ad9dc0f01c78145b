import { platform } from '@platform';
import { buildSettings } from '../settings/build-settings';
import { ApiClient } from './api-client';
import { ApiException, isJsonObject } from './api-exception';
import { isSecureOrDevLoopback } from './url-rules';
import { AppL10n } from '../i18n';

const l10n = AppL10n.zhCN;

export const openCompanyCode = 'vudedi';

/** The API server of one company, as the route service answered and this client checked it. */
export interface ResolvedServerRoute {
  readonly apiBaseUrl: string;
  readonly serverId: string;
  readonly companyCode: string;
  readonly routeVersion: number;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An integer of 0 or more, a whole finite number, or decimal text; else undefined. */
export function readRouteVersion(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (value === undefined || value === null) return undefined;
  const text = textOf(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

const fail = (message: string): ApiException => new ApiException({ message });

/** Asks the default enterprise API which server serves a company code, and checks the answer strictly. */
export class RouteResolver {
  constructor(
    readonly apiClient: ApiClient = new ApiClient({ baseUrl: buildSettings().defaultApiBaseUrl }),
    private readonly isRelease: () => boolean = () => platform().isRelease,
  ) {}

  async resolve(companyCode: string): Promise<ResolvedServerRoute> {
    const trimmed = companyCode.trim().toLowerCase();
    const code = trimmed === '' ? openCompanyCode : trimmed;
    // Resolving changes nothing at the server: safe to repeat on a backup route.
    const answer = await this.apiClient.postJson(
      '/api/v1/routes/resolve',
      { company_code: code },
      { idempotent: true },
    );
    const data = answer.data;
    if (!isJsonObject(data)) throw fail(l10n.routeMissingData);
    const api = textOf(data.api_base_url).trim();
    const company = textOf(data.company_code).trim().toLowerCase();
    const server = textOf(data.server_id).trim();
    const version = readRouteVersion(data.route_version);
    const status = data.status === undefined ? undefined : textOf(data.status);
    if (company !== code) throw fail(l10n.routeCompanyMismatch);
    if (status !== 'active') throw fail(l10n.routeInactive);
    if (server === '' || version === undefined) throw fail(l10n.routeIncomplete);
    let url: URL | undefined;
    try {
      url = new URL(api);
    } catch {
      url = undefined;
    }
    if (
      !url ||
      !isSecureOrDevLoopback(url, this.isRelease()) ||
      url.username !== '' ||
      url.password !== '' ||
      url.hostname === ''
    ) {
      throw fail(l10n.routeBadServer);
    }
    return { apiBaseUrl: api, serverId: server, companyCode: company, routeVersion: version };
  }
}
