// The enterprise's public client configuration: what the client shows (display) and how it
// receives offline push. Kept per company in the world; an unauthenticated request's company is
// the one served on the listener it came in on (the open company on the default origin).
import { ok, type EnterpriseApi, type RecordedRequest } from '../server';
import { OPEN_COMPANY_CODE } from '../state';
import type { World } from '../../world/world';
import type { JsonBody } from './common';

export const CLIENT_DISPLAY_PATH = '/api/v1/system-config/client-display';
export const CLIENT_PUSH_PATH = '/api/v1/system-config/client-push';

interface ClientSettings {
  readonly display: Map<string, JsonBody>;
  readonly push: Map<string, JsonBody>;
}

const settingsByWorld = new WeakMap<World, ClientSettings>();

function settingsOf(world: World): ClientSettings {
  let settings = settingsByWorld.get(world);
  if (settings === undefined) {
    settings = { display: new Map(), push: new Map() };
    settingsByWorld.set(world, settings);
  }
  return settings;
}

const defaultDisplay = (): JsonBody => ({
  show_frontend_privacy: true,
  show_login_customer_binding: true,
  show_frontend_contacts: true,
  frontend_chat_entry: 'tab',
  hide_group_manager_revoke_notice_from_members: false,
});

const defaultPush = (company: string): JsonBody =>
  company === 'acme'
    ? {
        enabled: true,
        version: '1',
        provider_mode: 'vendor',
        notification_privacy_enabled: false,
        jiguang: {},
        vendors: {},
      }
    : {
        enabled: false,
        version: '',
        provider_mode: 'vendor',
        notification_privacy_enabled: false,
        jiguang: {},
        vendors: {},
      };

/** Replaces a company's display configuration (the "data" answered). */
export function setClientDisplay(world: World, company: string, data: JsonBody): void {
  settingsOf(world).display.set(company.toLowerCase(), { ...data });
}

/** Replaces a company's push configuration (the "data" answered). */
export function setClientPush(world: World, company: string, data: JsonBody): void {
  settingsOf(world).push.set(company.toLowerCase(), { ...data });
}

export function clientDisplayOf(world: World, company: string): JsonBody {
  return settingsOf(world).display.get(company) ?? defaultDisplay();
}

export function clientPushOf(world: World, company: string): JsonBody {
  return settingsOf(world).push.get(company) ?? defaultPush(company);
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The company served on the listener a request came in on: the signed-in one's, else by address. */
export function companyOfRequest(api: EnterpriseApi, request: RecordedRequest): string {
  const session = api.state.sessionFor(request.headers.authorization);
  if (session !== undefined) return session.account.companyCode;
  const listenerUrl = api.urls[request.listener] ?? '';
  for (const company of api.world.companies.values()) {
    if (company.apiBaseUrl !== undefined && sameOrigin(company.apiBaseUrl, listenerUrl)) return company.code;
  }
  return OPEN_COMPANY_CODE;
}

/**
 * Serves a company on one of the peer's listeners: its route's API address becomes that
 * listener's, so the client's binding sees a host apart from the default origin's.
 */
export function serveCompanyOn(api: EnterpriseApi, company: string, listener: number): void {
  const entry = api.world.companies.get(company);
  const url = api.urls[listener];
  if (entry === undefined || url === undefined) throw new Error(`cannot serve ${company} on listener ${listener}`);
  entry.apiBaseUrl = url;
}

export function installClientConfigRoutes(api: EnterpriseApi): void {
  api.route('GET', CLIENT_DISPLAY_PATH, (request) => ok(clientDisplayOf(api.world, companyOfRequest(api, request))));
  api.route('GET', CLIENT_PUSH_PATH, (request) => ok(clientPushOf(api.world, companyOfRequest(api, request))));
}
