// The client display configuration that applies to the current binding: the bound enterprise's,
// or a fixed policy for the default API origin. Shows the cached value at once, fetches on
// every binding or identity change and on return to the foreground, polls while in front and
// backs off after failures.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import type { ResolvedServerRoute } from '@core/network/route-resolver';
import { buildSettings } from '@core/settings/build-settings';
import { ClientDisplayConfig, FrontendChatEntry } from './client-display-config';
import type { AppLifecycle, AppLifecycleState, Clock, KeyValueStore, Logger, TimerHandle } from '@platform';
import { platform } from '@platform/platform';
import { Notifier, type CounterNotifier } from '@shared/utils/notifier';
import { EnterpriseBinding } from './enterprise-binding';

export const clientDisplayPath = '/api/v1/system-config/client-display';

const pollMs = 30_000;
const backoffMs = [3_000, 6_000, 12_000] as const;

export function displayCacheKey(route: ResolvedServerRoute | undefined, defaultOrigin: string): string {
  return route === undefined
    ? `veltra_display_master_v1:${defaultOrigin}`
    : `veltra_display_v1:${route.companyCode}:${route.serverId}:${route.apiBaseUrl}`;
}

/** Everything of the default API origin keeps only the server's customer-binding switch. */
export function masterPolicy(config: ClientDisplayConfig): ClientDisplayConfig {
  return new ClientDisplayConfig({ showLoginCustomerBinding: config.showLoginCustomerBinding });
}

export interface DisplayControllerDeps {
  readonly binding: () => EnterpriseBinding;
  readonly identityChanges: () => CounterNotifier;
  readonly kv: () => KeyValueStore;
  readonly clock: () => Clock;
  readonly lifecycle: () => AppLifecycle;
  readonly logger: () => Logger;
  readonly defaultOrigin: () => string;
  /** Fetches the "data" of the display configuration from an API origin. */
  readonly fetch?: (origin: string) => Promise<ClientDisplayConfig>;
}

const platformDeps: DisplayControllerDeps = {
  binding: () => EnterpriseBinding.shared,
  identityChanges: () => AuthSession.identityChanges,
  kv: () => platform().kv,
  clock: () => platform().clock,
  lifecycle: () => platform().lifecycle,
  logger: () => platform().logger,
  defaultOrigin: () => buildSettings().defaultApiBaseUrl,
};

/** No bearer and no device identifiers: the configuration is public. */
async function fetchDisplayConfig(origin: string): Promise<ClientDisplayConfig> {
  const client = new ApiClient({ baseUrl: origin, includeDeviceIdentifiers: false });
  try {
    const answer = await client.getJson(clientDisplayPath);
    if (!isJsonObject(answer.data)) throw new ApiException();
    return ClientDisplayConfig.fromJson(answer.data);
  } finally {
    client.httpClient.close();
  }
}

export class VeltraDisplayController extends Notifier<ClientDisplayConfig> {
  private static instance: VeltraDisplayController | undefined;

  static get shared(): VeltraDisplayController {
    VeltraDisplayController.instance ??= new VeltraDisplayController();
    return VeltraDisplayController.instance;
  }

  /** Forgets the process-wide instance (tests); a started one is stopped first. */
  static resetShared(): void {
    VeltraDisplayController.instance?.stop();
    VeltraDisplayController.instance = undefined;
  }

  private started = false;
  private resumed = true;
  private generation = 0;
  private failures = 0;
  private timer: TimerHandle | undefined;
  private inFlight: Promise<ClientDisplayConfig> | undefined;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(private readonly deps: DisplayControllerDeps = platformDeps) {
    super(ClientDisplayConfig.defaults);
  }

  private publish(config: ClientDisplayConfig): void {
    if (!config.equals(this.value)) this.value = config;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const lifecycle = this.deps.lifecycle();
    this.resumed = lifecycle.state === 'resumed';
    this.unsubscribers.push(lifecycle.onChange((state) => this.lifecycleChanged(state)));
    this.unsubscribers.push(this.deps.binding().addListener(() => void this.bindingChanged()));
    this.unsubscribers.push(this.deps.identityChanges().addListener(() => void this.refresh()));
    void this.bindingChanged();
  }

  /** Tests only: the controller is never stopped in the app. */
  stop(): void {
    for (const off of this.unsubscribers.splice(0)) off();
    this.deps.clock().clearTimeout(this.timer);
    this.timer = undefined;
    this.started = false;
    this.generation += 1;
  }

  private cancelTimer(): void {
    this.deps.clock().clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async bindingChanged(): Promise<void> {
    const g = ++this.generation;
    this.cancelTimer();
    this.inFlight = undefined;
    this.failures = 0;
    this.publish(ClientDisplayConfig.defaults);
    const route = this.deps.binding().value;
    try {
      const key = displayCacheKey(route, this.deps.defaultOrigin());
      const cached = await this.deps.kv().getString(key);
      if (this.generation === g && cached !== undefined) {
        const json: unknown = JSON.parse(cached);
        if (isJsonObject(json)) {
          const config = ClientDisplayConfig.fromJson(json);
          this.publish(route === undefined ? masterPolicy(config) : config);
        }
      }
    } catch {
      // An entry that does not decode stays until the next successful fetch replaces it.
    }
    if (this.generation === g && this.resumed) void this.refresh();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    this.cancelTimer();
    if (this.resumed) void this.refresh();
  }

  /** The fetch in progress, or a new one; completes with the value after it. */
  refresh(): Promise<ClientDisplayConfig> {
    if (this.inFlight !== undefined) return this.inFlight;
    const route = this.deps.binding().value;
    const g = this.generation;
    this.cancelTimer();
    const fetch = this.deps.fetch ?? fetchDisplayConfig;
    let run: Promise<ClientDisplayConfig> | undefined;
    // eslint-disable-next-line prefer-const -- declared apart: the body reads it back, after its first wait
    run = (async (): Promise<ClientDisplayConfig> => {
      // Let `inFlight` be set before anything can finish.
      await Promise.resolve();
      try {
        const origin = route?.apiBaseUrl ?? this.deps.defaultOrigin();
        const key = displayCacheKey(route, this.deps.defaultOrigin());
        const fetched = await fetch(origin);
        if (this.generation !== g) return this.value;
        const config = route === undefined ? masterPolicy(fetched) : fetched;
        this.publish(config);
        this.failures = 0;
        const entry = {
          frontend_chat_entry: config.frontendChatEntry,
          show_login_customer_binding: config.showLoginCustomerBinding,
          show_frontend_contacts: config.showFrontendContacts,
        };
        await this.deps.kv().setString(key, JSON.stringify(entry));
      } catch (error) {
        if (this.generation === g) {
          this.failures += 1;
          this.deps
            .logger()
            .debug(`enterprise display refresh failed (${error instanceof Error ? error.name : typeof error})`);
        }
      } finally {
        if (this.generation === g) {
          if (this.inFlight === run) this.inFlight = undefined;
          if (this.started && this.resumed) {
            const delay = this.failures >= 1 && this.failures <= 3 ? backoffMs[this.failures - 1] : pollMs;
            this.cancelTimer();
            this.timer = this.deps.clock().setTimeout(() => {
              this.timer = undefined;
              void this.refresh();
            }, delay ?? pollMs);
          }
        }
      }
      return this.value;
    })();
    this.inFlight = run;
    return run;
  }
}

export { FrontendChatEntry };
