// Applies the signed-in enterprise's push configuration through the native side, registers the
// device token with the enterprise server and keeps the badge in step. Callers make a fresh
// coordinator whenever they need one; what must survive between calls is process-wide.
import { AuthSession } from '../../auth/auth-session';
import type { AuthLoginResult } from '../../auth/auth-models';
import { ApiClient } from '../../network/api-client';
import { PlatformChannelError } from '@platform/channel';
import { ClientPushConfigService } from './client-push-config';
import { logPushFailure, messageNotificationChannelId, NativePushTokenService } from './native-push-token-service';
import { PushDeviceService, type PushDeviceToken } from './push-device-service';

/** Thrown inside a run whose signed-in identity moved on: the rest of the run is for nobody. */
class IdentityMoved extends Error {}

function tokenKey(imid: string, token: PushDeviceToken): string {
  return [imid, token.vendor, token.deviceToken, token.channelId].join(':');
}

export class PushDeviceCoordinator {
  /** Key of the last configuration the native side accepted. */
  static lastConfigKey: string | null = null;
  /** Key of the last token the server accepted. */
  static lastTokenKey: string | null = null;
  private static notificationPrivacy: boolean | undefined;
  private static messageChannel: string = messageNotificationChannelId;
  static pendingBadge: number | null = null;
  static pendingBadgeIdentity: number | undefined;
  static badgeLoop: Promise<void> | null = null;

  /**
   * Whether notifications hide sender and text. Until the current enterprise's push
   * configuration has been applied this is true: details reach the lock screen only once the
   * configuration allows it.
   */
  static get notificationPrivacyEnabled(): boolean {
    return this.notificationPrivacy ?? true;
  }

  static get pushConfigurationKnown(): boolean {
    return this.notificationPrivacy !== undefined;
  }

  /** The notification channel that message notifications and tokens use. */
  static get messageChannelId(): string {
    return this.messageChannel;
  }

  /** The notification privacy switch of the client push configuration just applied. */
  static applyNotificationPrivacy(enabled: boolean): void {
    this.notificationPrivacy = enabled;
  }

  /**
   * Signed out: the next enterprise's configuration is not known yet, and the same account
   * signing in again needs its set-up and token post again (the server token was deleted).
   */
  static forgetPushConfiguration(): void {
    this.notificationPrivacy = undefined;
    this.lastConfigKey = null;
    this.lastTokenKey = null;
  }

  /** Everything back to the start of the process (tests). */
  static _reset(): void {
    this.forgetPushConfiguration();
    this.messageChannel = messageNotificationChannelId;
    this.pendingBadge = null;
    this.pendingBadgeIdentity = undefined;
    this.badgeLoop = null;
    PushDeviceService.lastBadge = undefined;
    PushDeviceService.lastBadgeIdentity = undefined;
  }

  readonly nativeService = NativePushTokenService;
  readonly deviceService: PushDeviceService;
  readonly configService: ClientPushConfigService;

  constructor(options: { deviceService?: PushDeviceService; configService?: ClientPushConfigService } = {}) {
    this.deviceService = options.deviceService ?? new PushDeviceService(new ApiClient());
    this.configService = options.configService ?? new ClientPushConfigService(new ApiClient());
  }

  /** Never fails; every error is logged. */
  async applyCurrentEnterpriseConfig(): Promise<void> {
    const session = AuthSession.current;
    if (session === undefined) return;
    const identity = AuthSession.identityChanges.value;
    // A sign-in to another account during this run must not get this account's set-up or keys.
    const still = (): void => {
      if (AuthSession.identityChanges.value !== identity) throw new IdentityMoved();
    };
    try {
      const config = await this.configService.fetch();
      still();
      const key = this.configKey(session, config.version, config.providerMode);
      PushDeviceCoordinator.notificationPrivacy = config.notificationPrivacyEnabled;
      if (key === PushDeviceCoordinator.lastConfigKey) {
        await this.syncCurrentDevice();
        return;
      }
      PushDeviceCoordinator.lastTokenKey = null;
      const answer = config.usesJiguang
        ? await NativePushTokenService.initializeJiguangPush(config)
        : await NativePushTokenService.initializeVendorPush(config);
      still();
      if (answer.initialized !== true) {
        PushDeviceCoordinator.lastConfigKey = null;
        return;
      }
      const vendorValue = answer.vendor;
      if (vendorValue !== undefined && vendorValue !== null && typeof vendorValue !== 'string') {
        throw new TypeError('The push set-up answered a vendor that is not a text');
      }
      const vendor = vendorValue ?? '';
      const vendorChannel = config.vendors.get(vendor)?.channelId ?? '';
      const channelId = vendorChannel === '' ? messageNotificationChannelId : vendorChannel;
      PushDeviceCoordinator.messageChannel = channelId;
      PushDeviceCoordinator.lastConfigKey = key;
      await NativePushTokenService.ensureMessageChannel(channelId);
      // Local message notifications always post on the fixed channel: it must exist too.
      if (channelId !== messageNotificationChannelId)
        await NativePushTokenService.ensureMessageChannel(messageNotificationChannelId);
      still();
      await this.syncCurrentDevice();
    } catch (error) {
      if (error instanceof IdentityMoved) return;
      logPushFailure(
        error instanceof PlatformChannelError ? 'initialize native push failed' : 'apply enterprise push config failed',
        error,
      );
    }
  }

  private configKey(session: AuthLoginResult, version: string, providerMode: string): string {
    return [session.serverId, session.companyCode, version, providerMode].join(':');
  }

  /** Registers the current token when the server does not have it; token read errors reach the caller. */
  async syncCurrentDevice(): Promise<void> {
    if (!AuthSession.isLoggedIn) return;
    const syncToken = (): Promise<void> => this.syncToken();
    NativePushTokenService.bindTokenRefresh(syncToken);
    await syncToken();
  }

  private async syncToken(): Promise<void> {
    const identity = AuthSession.identityChanges.value;
    const token = await NativePushTokenService.currentToken(PushDeviceCoordinator.messageChannel);
    if (token === undefined) return;
    if (AuthSession.identityChanges.value !== identity) return;
    const key = tokenKey(AuthSession.current?.user.imid ?? '', token);
    if (key === PushDeviceCoordinator.lastTokenKey) return;
    try {
      await this.deviceService.registerToken(token);
      if (AuthSession.identityChanges.value === identity) PushDeviceCoordinator.lastTokenKey = key;
    } catch (error) {
      logPushFailure('register push token failed', error);
    }
  }

  /** After a conversation was read: its notifications go, the badge follows the latest count. */
  async syncBadge(unreadCount: number, channelId: string, channelType: number): Promise<void> {
    if (channelId !== '') await NativePushTokenService.cancelConversationNotification(channelId, channelType);
    PushDeviceCoordinator.pendingBadge = Math.max(0, Math.trunc(unreadCount));
    PushDeviceCoordinator.pendingBadgeIdentity = AuthSession.identityChanges.value;
    const running = PushDeviceCoordinator.badgeLoop;
    if (running !== null) return running;
    const loop = this.runBadgeSync();
    PushDeviceCoordinator.badgeLoop = loop;
    try {
      await loop;
    } finally {
      if (PushDeviceCoordinator.badgeLoop === loop) PushDeviceCoordinator.badgeLoop = null;
    }
  }

  private async runBadgeSync(): Promise<void> {
    // Let a caller in the same turn deposit its count before the first one is taken.
    await Promise.resolve();
    while (PushDeviceCoordinator.pendingBadge !== null) {
      const badge = PushDeviceCoordinator.pendingBadge;
      const identity = PushDeviceCoordinator.pendingBadgeIdentity;
      PushDeviceCoordinator.pendingBadge = null;
      if (identity !== AuthSession.identityChanges.value) continue;
      try {
        await NativePushTokenService.setBadge(badge);
        if (AuthSession.isLoggedIn && AuthSession.identityChanges.value === identity)
          await this.deviceService.updateBadge(badge);
      } catch (error) {
        logPushFailure('sync push badge failed', error);
      }
    }
  }

  /** After everything was marked read; never fails. */
  async clearBadgeAndNotifications(): Promise<void> {
    try {
      await NativePushTokenService.clearBadgeAndNotifications();
      if (AuthSession.isLoggedIn) await this.deviceService.updateBadge(0);
    } catch (error) {
      logPushFailure('clear push badge failed', error);
    }
  }

  openNotificationSettings(): Promise<void> {
    return NativePushTokenService.openNotificationSettings();
  }

  openBatteryOptimizationSettings(): Promise<void> {
    return NativePushTokenService.openBatteryOptimizationSettings();
  }
}
