// Which enterprise the background-receive guide is about, whether that enterprise lets it offer
// the brand videos (a public switch on its own API, cached per enterprise and origin), and
// whether the user put the wizard off for it.
import { AuthSession } from '@core/auth/auth-session';
import { createHttpClient } from '@core/network/http-client';
import { isSecureOrDevLoopback } from '@core/network/url-rules';
import { buildSettings } from '@core/settings/build-settings';
import { HttpBodyTooLargeError, platform, readBodyCapped, type HttpResponse, type KeyValueStore } from '@platform';
import { Notifier } from '@shared/utils/notifier';

const openCompanyCode = 'vudedi';
const routeKeyPrefix = 'background_guide.v2.route.';
const videosKeyPrefix = 'background_guide.v2.videos.';
const deferredKeyPrefix = 'background_guide.v21.deferred.';
export const backgroundGuideLimits = { connectMs: 4000, totalMs: 5000, maxBodyBytes: 65536 } as const;
export const backgroundGuidePath = '/api/v1/system-config/android-background-guide';

function normalizeCode(code: string): string {
  return code.trim().toLowerCase();
}

/** An enterprise with its API origin (scheme, host and a non-default port only). */
export class GuideEnterprise {
  readonly companyCode: string;
  constructor(
    companyCode: string,
    readonly origin: string,
  ) {
    this.companyCode = normalizeCode(companyCode);
  }

  get scope(): string {
    return `${this.companyCode}|${this.origin}`;
  }
}

/** The origin of an https address without user info; loopback http also passes outside release builds. */
export function _httpsOrigin(text: string | undefined | null): string | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  if (!isSecureOrDevLoopback(url, platform().isRelease)) return undefined;
  return url.origin;
}

/** URL-safe Base64 with padding of the UTF-8 bytes. */
export function urlSafeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

export function backgroundGuideVideosKey(scope: string): string {
  return videosKeyPrefix + urlSafeBase64(scope);
}

export function backgroundGuideRouteKey(company: string): string {
  return routeKeyPrefix + company;
}

export function backgroundGuideDeferredKey(company: string): string {
  return deferredKeyPrefix + encodeURIComponent(normalizeCode(company));
}

/** The enterprise the guide is about: the signed-in company, else the saved binding; never the open company. */
export async function backgroundGuideCompany(): Promise<string | null> {
  const current = AuthSession.current;
  const raw = current !== undefined ? current.companyCode : (await AuthSession.savedCustomerBinding()).serviceCode;
  const code = normalizeCode(raw ?? '');
  return code === '' || code === openCompanyCode ? null : code;
}

type JsonObject = Record<string, unknown>;

class GuideRequestTimeoutError extends Error {
  constructor() {
    super('The guide request had no answer in time');
    this.name = 'GuideRequestTimeoutError';
  }
}

/**
 * One exchange with a fresh client: no redirects, no authorisation or device headers, 5 s in
 * all. Answers the envelope's "data" object, or undefined when there is none to use.
 */
export async function _request(url: string, body?: JsonObject): Promise<JsonObject | undefined> {
  const client = createHttpClient();
  client.connectionTimeoutMs = backgroundGuideLimits.connectMs;
  const clock = platform().clock;
  const controller = new AbortController();
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      controller.abort();
      reject(new GuideRequestTimeoutError());
    }, backgroundGuideLimits.totalMs);
  });
  let response: HttpResponse | undefined;
  const exchange = async (): Promise<JsonObject | undefined> => {
    response = await client.send({
      method: body === undefined ? 'GET' : 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(body)) }),
      redirect: 'manual',
      connectTimeoutMs: backgroundGuideLimits.connectMs,
      signal: controller.signal,
      idempotent: true,
    });
    if (body === undefined && response.status === 404) {
      response.cancel();
      return { show_videos: true };
    }
    if (response.status !== 200) {
      response.cancel();
      return undefined;
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBodyCapped(response, backgroundGuideLimits.maxBodyBytes);
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) return undefined;
      throw error;
    }
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
    const data = (decoded as JsonObject)['data'];
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
    return data as JsonObject;
  };
  try {
    return await Promise.race([exchange(), limit]);
  } finally {
    clock.clearTimeout(timer);
    (response as HttpResponse | undefined)?.cancel();
    client.close(true);
  }
}

/** The enterprise the guide is about, with its API origin; undefined when there is none. */
export async function _resolveEnterprise(): Promise<GuideEnterprise | undefined> {
  const company = await backgroundGuideCompany();
  if (company === null) return undefined;
  const current = AuthSession.current;
  if (current !== undefined && normalizeCode(current.companyCode) === company) {
    const origin = _httpsOrigin(current.apiBaseUrl);
    if (origin !== undefined) return new GuideEnterprise(company, origin);
  }
  const routeService = _httpsOrigin(buildSettings().defaultApiBaseUrl);
  if (routeService === undefined) return undefined;
  const kv = platform().kv;
  let answer: JsonObject | undefined;
  try {
    answer = await _request(`${routeService}/api/v1/routes/resolve`, { company_code: company });
  } catch {
    const stored = _httpsOrigin(await kv.getString(backgroundGuideRouteKey(company)));
    return stored === undefined ? undefined : new GuideEnterprise(company, stored);
  }
  if (answer === undefined) return undefined;
  const apiBase = answer['api_base_url'];
  const origin = _httpsOrigin(typeof apiBase === 'string' ? apiBase : undefined);
  if (answer['company_code'] !== company || answer['status'] !== 'active' || origin === undefined) return undefined;
  await kv.setString(backgroundGuideRouteKey(company), origin);
  return new GuideEnterprise(company, origin);
}

/** The enterprise's video switch; undefined when it gave none. */
export async function _fetchVideos(origin: string): Promise<boolean | undefined> {
  const data = await _request(origin + backgroundGuidePath);
  const value = data?.['show_videos'];
  return typeof value === 'boolean' ? value : undefined;
}

export interface BackgroundGuidePolicyDeps {
  readonly resolve: () => Promise<GuideEnterprise | undefined>;
  readonly fetchVideos: (origin: string) => Promise<boolean | undefined>;
  readonly kv: () => KeyValueStore;
}

const defaultPolicyDeps: BackgroundGuidePolicyDeps = {
  resolve: _resolveEnterprise,
  fetchVideos: _fetchVideos,
  kv: () => platform().kv,
};

/** Whether the guide may offer the brand videos; one per page, disposed with it. */
export class BackgroundGuidePolicy extends Notifier<boolean> {
  generation = 0;
  isDisposed = false;
  currentScope: string | null = null;

  constructor(private readonly deps: BackgroundGuidePolicyDeps = defaultPolicyDeps) {
    super(false);
  }

  /** Never fails; only the newest refresh may change the value. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const stale = (): boolean => this.isDisposed || generation !== this.generation;
    try {
      const enterprise = await this.deps.resolve();
      if (stale()) return;
      if (enterprise === undefined) {
        this.currentScope = null;
        this.value = false;
        return;
      }
      const kv = this.deps.kv();
      const scope = enterprise.scope;
      if (scope !== this.currentScope) {
        const stored = await kv.getBool(backgroundGuideVideosKey(scope));
        if (stale()) return;
        this.currentScope = scope;
        this.value = stored === true;
      }
      const videos = await this.deps.fetchVideos(enterprise.origin);
      if (stale() || this.currentScope !== scope) return;
      if (videos === undefined) return;
      this.value = videos;
      await kv.setBool(backgroundGuideVideosKey(scope), videos);
    } catch {
      // The last known value stays.
    }
  }

  override dispose(): void {
    this.isDisposed = true;
    this.generation++;
    super.dispose();
  }
}

/** The user's "稍后设置" per company. */
export const BackgroundGuideDeferral = {
  async defer(company: string): Promise<void> {
    await platform().kv.setBool(backgroundGuideDeferredKey(company), true);
  },
  async clear(company: string): Promise<void> {
    await platform().kv.remove(backgroundGuideDeferredKey(company));
  },
  async isDeferred(company: string): Promise<boolean> {
    return (await platform().kv.getBool(backgroundGuideDeferredKey(company))) === true;
  },
};
