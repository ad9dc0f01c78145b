// The enterprise's client push configuration: whether and how the device receives offline push.
import { ApiClient } from '../../network/api-client';
import { ApiException, isJsonObject, type JsonObject } from '../../network/api-exception';

export const clientPushPath = '/api/v1/system-config/client-push';

/** A text that is non-empty after trimming, else the fallback. */
export function pushText(value: unknown, fallback = ''): string {
  // Other types are not converted: the number 5 gives the fallback, not "5". A text such as "  a "
  // gives "a".
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

export class ClientPushJiguangConfig {
  constructor(
    readonly appKey: string,
    readonly channel: string,
  ) {}

  /**
   * An empty object is valid input and yields an empty appKey with the channel
   * "developer-default". The empty key later makes initializeJiguangPush decline the set-up.
   */
  static fromJson(json: JsonObject): ClientPushJiguangConfig {
    return new ClientPushJiguangConfig(pushText(json.app_key), pushText(json.channel, 'developer-default'));
  }
}

export class ClientPushVendorConfig {
  /** The vendor's map as the server sent it. */
  readonly values: Readonly<JsonObject>;

  constructor(values: JsonObject) {
    // Copies before freezing, so the caller's map stays writable. Both steps are shallow: nested
    // objects remain shared.
    this.values = Object.freeze({ ...values });
  }

  get channelId(): string {
    return pushText(this.values.channel_id);
  }
}

export class ClientPushConfig {
  constructor(
    readonly enabled: boolean,
    readonly version: string,
    readonly providerMode: string,
    readonly notificationPrivacyEnabled: boolean,
    readonly jiguang: ClientPushJiguangConfig,
    readonly vendors: ReadonlyMap<string, ClientPushVendorConfig>,
  ) {}

  /**
   * Tolerates missing or mistyped fields instead of throwing. The switches need a literal true, so
   * 1 or "true" counts as off, and vendor entries that are not objects are dropped.
   */
  static fromJson(json: JsonObject): ClientPushConfig {
    const vendors = new Map<string, ClientPushVendorConfig>();
    if (isJsonObject(json.vendors)) {
      for (const [name, value] of Object.entries(json.vendors)) {
        if (isJsonObject(value)) vendors.set(name, new ClientPushVendorConfig(value));
      }
    }
    return new ClientPushConfig(
      json.enabled === true,
      pushText(json.version),
      pushText(json.provider_mode, 'vendor'),
      json.notification_privacy_enabled === true,
      ClientPushJiguangConfig.fromJson(isJsonObject(json.jiguang) ? json.jiguang : {}),
      vendors,
    );
  }

  /**
   * At most one of usesVendor and usesJiguang is true. When push is disabled or the mode is some
   * other text, both are false.
   */
  get usesVendor(): boolean {
    return this.enabled && this.providerMode === 'vendor';
  }

  get usesJiguang(): boolean {
    return this.enabled && this.providerMode === 'jiguang';
  }

  /** What the native vendor set-up receives. */
  toNativeMap(): JsonObject {
    const vendors: JsonObject = {};
    for (const [name, vendor] of this.vendors) vendors[name] = { ...vendor.values };
    // The native side gets usesVendor, not the plain enabled switch. With enabled true and mode
    // "jiguang" it receives enabled: false, which keeps vendor push off.
    return { enabled: this.usesVendor, version: this.version, vendors };
  }
}

export class ClientPushConfigService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /** No bearer: the configuration is the enterprise's, not the user's. */
  async fetch(): Promise<ClientPushConfig> {
    const answer = await this.api.getJson(clientPushPath);
    // An empty data object passes and parses to a disabled configuration; a missing one is an
    // error, so callers can tell the two apart.
    if (!isJsonObject(answer.data)) throw new ApiException();
    return ClientPushConfig.fromJson(answer.data);
  }
}
