// Fetches the display record with a short application-wide cache. Results belong to the identity
// generation they were fetched under: an answer that arrives after the signed-in identity moved
// on is dropped, never cached.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { platform } from '@platform';
import { ClientDisplayConfig } from '@integration/client-display-config';

export const clientDisplayPath = '/api/v1/system-config/client-display';

/** How long a fetched record is served from the cache. */
export const clientDisplayCacheMs = 30_000;

interface CacheEntry {
  readonly fetchedAt: number;
  readonly config: ClientDisplayConfig;
}

export class ClientDisplayConfigService {
  static _cache = new Map<number, CacheEntry>();
  static _requests = new Map<number, Promise<ClientDisplayConfig>>();

  constructor(readonly apiClient: ApiClient = new ApiClient()) {}

  private static fresh(entry: CacheEntry | undefined): ClientDisplayConfig | undefined {
    if (entry === undefined) return undefined;
    return platform().clock.now() - entry.fetchedAt < clientDisplayCacheMs ? entry.config : undefined;
  }

  /** The record of the current identity when fetched less than 30 s ago. */
  get cachedConfig(): ClientDisplayConfig | undefined {
    return ClientDisplayConfigService.fresh(ClientDisplayConfigService._cache.get(AuthSession.identityChanges.value));
  }

  fetch(): Promise<ClientDisplayConfig> {
    const generation = AuthSession.identityChanges.value;
    const cached = ClientDisplayConfigService.fresh(ClientDisplayConfigService._cache.get(generation));
    if (cached !== undefined) return Promise.resolve(cached);
    const running = ClientDisplayConfigService._requests.get(generation);
    if (running !== undefined) return running;
    const request = this.request(generation);
    ClientDisplayConfigService._requests.set(generation, request);
    const forget = (): void => {
      if (ClientDisplayConfigService._requests.get(generation) === request)
        ClientDisplayConfigService._requests.delete(generation);
    };
    request.then(forget, forget);
    return request;
  }

  private async request(generation: number): Promise<ClientDisplayConfig> {
    // No bearer: the record is the server's, the client adds its device headers only.
    const answer = await this.apiClient.getJson(clientDisplayPath);
    const data = answer['data'];
    if (!isJsonObject(data)) throw new ApiException();
    const config = ClientDisplayConfig.fromJson(data);
    if (AuthSession.identityChanges.value !== generation) throw new ApiException();
    ClientDisplayConfigService._cache.clear();
    ClientDisplayConfigService._cache.set(generation, { fetchedAt: platform().clock.now(), config });
    return config;
  }

  /** Empties the shared cache and requests (tests). */
  static _reset(): void {
    this._cache.clear();
    this._requests.clear();
  }
}
