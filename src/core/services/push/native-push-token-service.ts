// The only door to push delivery on the device: the native side behind "corvel/push_device" and
// the JPush client. The little state it needs is process-wide.
import { AppDeviceInfo } from '../../device/app-device-info';
import { MissingPluginError, type PlatformChannel } from '@platform/channel';
import { deviceInfo } from '@platform/device-info';
import { jpushClient, type JPushClient, type JPushEventKind } from '@platform/jpush';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { isJsonObject, type JsonObject } from '../../network/api-exception';
import type { ClientPushConfig } from './client-push-config';
import { pushText } from './client-push-config';
import { PushDeviceToken } from './push-device-service';
import { withTimeLimit } from '@shared/utils/async';

export const pushDeviceChannelName = 'corvel/push_device';
/** The Android notification channel of message notifications. */
export const messageNotificationChannelId = 'corvel_message_v2';

/**
 * Upper limit on currentToken's wait for a JPush registration id, so a client that never answers
 * cannot block token registration.
 */
const registrationIdTimeoutMs = 3_000;

/** A local message notification as the native side posts it. */
export interface MessageNotificationRequest {
  readonly badge: number;
  readonly body: string;
  readonly targetChannelId: string;
  readonly targetChannelType: number;
  readonly messageSeq: number;
  readonly playSound: boolean;
  readonly senderAvatar: string;
  readonly senderName: string;
  /** Seconds. */
  readonly timestamp: number;
  readonly title: string;
}

/**
 * Has the fields a caller reads from a native vendor answer, so the coordinator can check
 * initialized and vendor without knowing which path ran.
 */
function jiguangAnswer(initialized: boolean, reason: string): JsonObject {
  return { vendor: 'jiguang', supported: true, initialized, reason };
}

/** Logs with the stack; never the payloads. */
export function logPushFailure(what: string, error: unknown): void {
  // Without a platform there is no logger, and throwing here would replace the failure being
  // reported.
  if (!hasPlatform()) return;
  const stack = error instanceof Error && error.stack !== undefined ? `\n${error.stack}` : '';
  platform().logger.debug(`${what}: ${describeError(error)}${stack}`);
}

function channel(): PlatformChannel {
  return platform().channels.get(pushDeviceChannelName);
}

/** The native answer, or `missing` when the native side does not implement the method. */
async function invoke<T>(method: string, args: unknown, missing: T): Promise<unknown> {
  try {
    return await channel().invoke(method, args);
  } catch (error) {
    // Only an unimplemented method is replaced by the default. Errors raised by an existing native
    // method still reach the caller.
    if (error instanceof MissingPluginError) return missing;
    throw error;
  }
}

function mapOf(value: unknown): JsonObject {
  // Copies the answer so that callers may add fields, as notificationReadiness does, without
  // changing the object the channel returned.
  return isJsonObject(value) ? { ...value } : {};
}

/**
 * Marks a native side that lacks one of the Jiguang methods, so that the catch in
 * initializeJiguangPush can tell this from a set-up that failed.
 */
class JiguangMissing extends Error {}

export class NativePushTokenService {
  /**
   * Decides where currentToken looks: JPush when true, the native channel when false. It turns
   * true only after the whole Jiguang set-up succeeded, and disableJiguang clears it with the key
   * and channel.
   */
  static jiguangActive = false;
  static jiguangAppKey = '';
  static jiguangChannel = '';
  static handlersBound = false;
  static tokenRefreshHandler: (() => Promise<void>) | undefined;
  /** Opens the conversation of an opened push (the IM side's reader, installed at start-up). */
  static openPushPayload: ((payload: JsonObject) => Promise<void>) | undefined;

  private static get jpush(): JPushClient {
    return jpushClient();
  }

  /** Forgets the process-wide state (tests). */
  static _reset(): void {
    this.jiguangActive = false;
    this.jiguangAppKey = '';
    this.jiguangChannel = '';
    this.handlersBound = false;
    this.tokenRefreshHandler = undefined;
    this.openPushPayload = undefined;
  }

  static async initializeVendorPush(config: ClientPushConfig): Promise<JsonObject> {
    // Jiguang goes off first; otherwise currentToken would keep returning its registration id. A
    // host without the vendor method answers {}, which the coordinator treats as not initialized.
    await this.disableJiguang();
    return mapOf(await invoke('initializeVendorPush', config.toNativeMap(), {}));
  }

  /**
   * Compares the app keys, starts JPush, commits the choice natively and only then marks Jiguang
   * active. Set-up failures become an answer rather than a rejection, so callers must read
   * initialized.
   */
  static async initializeJiguangPush(config: ClientPushConfig): Promise<JsonObject> {
    if (!config.usesJiguang) {
      await this.disableJiguang();
      return jiguangAnswer(false, 'disabled_or_not_configured');
    }
    try {
      // Calls the channel directly instead of invoke(), because a missing method must end the
      // set-up and not pass for an empty build configuration.
      const build = await channel()
        .invoke('jiguangBuildConfig')
        .catch((error: unknown) => {
          throw error instanceof MissingPluginError ? new JiguangMissing() : error;
        });
      const buildMap = mapOf(build);
      const buildKey = pushText(buildMap.app_key);
      const serverKey = config.jiguang.appKey.trim();
      // The key built into the app must equal the one the server names, and neither may be empty.
      // Build key "k1" with server key " k1 " passes after trimming; "k1" with "k2" does not.
      if (buildKey === '' || serverKey === '' || buildKey !== serverKey)
        return jiguangAnswer(false, 'build_app_key_mismatch');
      // The channel built into the app wins; the server's is used only when the build names none.
      const pushChannel = pushText(buildMap.channel, config.jiguang.channel);
      // Bound before setup so that a "connected" event fired while JPush starts already finds its
      // handler.
      this.bindJiguangHandlers();
      const jpush = this.jpush;
      await jpush.setAuth(true);
      await jpush.setup({
        appKey: buildKey,
        channel: pushChannel,
        production: buildMap.production === true,
        debug: false,
      });
      // Counterpart of the stopPush in disableJiguang: an earlier switch to vendor push may have
      // left JPush stopped.
      await jpush.resumePush();
      await channel()
        .invoke('commitJiguangPush')
        .catch((error: unknown) => {
          throw error instanceof MissingPluginError ? new JiguangMissing() : error;
        });
      // State changes only after the native commit, so a failure in any earlier step never leaves
      // currentToken pointing at a half-started JPush.
      this.jiguangActive = true;
      this.jiguangAppKey = buildKey;
      this.jiguangChannel = pushChannel;
      return jiguangAnswer(true, 'ready');
    } catch (error) {
      // Rolls back whatever part of the set-up had run. A missing native method then gives {}
      // without a log entry, while other errors are logged and answered with a reason.
      await this.disableJiguang();
      if (error instanceof JiguangMissing) return {};
      logPushFailure('initialize jiguang push failed', error);
      return jiguangAnswer(false, 'jiguang_initialization_failed');
    }
  }

  /**
   * Never rejects: a JPush error is logged and the state is cleared regardless. Callers rely on
   * this to carry on with their own next step.
   */
  private static async disableJiguang(): Promise<void> {
    try {
      await this.jpush.stopPush();
      await this.jpush.setAuth(false);
    } catch (error) {
      logPushFailure('disable jiguang push failed', error);
    }
    this.jiguangActive = false;
    this.jiguangAppKey = '';
    this.jiguangChannel = '';
  }

  private static bindJiguangHandlers(): void {
    // The flag survives disableJiguang, so switching Jiguang off and on again adds no second
    // handler. Two handlers would refresh the token and open a conversation twice per event.
    if (this.handlersBound) return;
    this.handlersBound = true;
    this.jpush.addEventHandler(async (kind: JPushEventKind, event) => {
      if (kind === 'connected') {
        const result = event.result;
        // Success may arrive as 1 or as true; other results are ignored. The handler is looked up
        // at the time of the event, so one bound later is still used.
        if (result === 1 || result === true) await this.tokenRefreshHandler?.();
      } else if (kind === 'notificationOpened') {
        // Outside input: only the IM side's readers turn it into navigation.
        await this.openPushPayload?.(isJsonObject(event) ? event : {});
      }
    });
  }

  /** The device's push token for a notification channel, or none. */
  static async currentToken(channelId: string = messageNotificationChannelId): Promise<PushDeviceToken | undefined> {
    // Returns undefined when no usable token exists. Jiguang failures are logged and also give
    // undefined, whereas native channel errors other than a missing method are thrown.
    const info = deviceInfo();
    const pkg = await info.packageDetails();
    const osVersion = (await info.deviceDetails()).osVersion;
    if (this.jiguangActive) {
      try {
        const timedOut = (): Error => new Error(`no registration id within ${registrationIdTimeoutMs} ms`);
        const id = (
          await withTimeLimit(platform().clock, this.jpush.getRegistrationId(), registrationIdTimeoutMs, timedOut)
        ).trim();
        // An empty registration id means JPush has not assigned one yet. The "connected" event
        // runs the refresh handler, which can then pick it up.
        if (id === '') return undefined;
        const deviceId = await AppDeviceInfo.deviceID();
        return new PushDeviceToken(
          'android',
          'jiguang',
          id,
          pkg.packageName,
          pkg.packageName,
          channelId,
          deviceId,
          pkg.version,
          osVersion,
        );
      } catch (error) {
        logPushFailure('read jiguang registration id failed', error);
        return undefined;
      }
    }
    const answer = await invoke('currentToken', { channel_id: channelId }, undefined);
    if (!isJsonObject(answer)) return undefined;
    const deviceToken = pushText(answer.device_token);
    const vendor = pushText(answer.vendor);
    // Token and vendor are both indispensable: a device_token of "t1" without a vendor is no
    // token. Other fields have fallbacks, such as the requested channel id when the answer names
    // none.
    if (deviceToken === '' || vendor === '') return undefined;
    return new PushDeviceToken(
      pushText(answer.platform, 'android'),
      vendor,
      deviceToken,
      pushText(answer.package_name, pkg.packageName),
      pushText(answer.bundle_id, pkg.packageName),
      pushText(answer.channel_id, channelId),
      pushText(answer.device_id),
      pkg.version,
      osVersion,
    );
  }

  /** Installs the routine that re-registers the token on the native "tokenChanged". */
  static bindTokenRefresh(handler: () => Promise<void>): void {
    // Replaces the previous handler. The same field serves JPush's "connected" event, so one
    // binding covers both delivery paths.
    this.tokenRefreshHandler = handler;
    channel().setHandler(async (method) => {
      if (method === 'tokenChanged') await this.tokenRefreshHandler?.();
      return null;
    });
  }

  static async ensureMessageChannel(channelId: string): Promise<void> {
    // A host without this method is left alone silently. The coordinator awaits this before
    // registering the token that names the channel.
    await invoke('ensureMessageChannel', { channel_id: channelId }, undefined);
  }

  /** Posts a local notification; always on the fixed message channel. */
  static async showMessageNotification(request: MessageNotificationRequest): Promise<void> {
    await invoke(
      'showMessageNotification',
      {
        channel_id: messageNotificationChannelId,
        title: request.title,
        body: request.body,
        sender_name: request.senderName,
        sender_avatar: request.senderAvatar,
        notification_id: null,
        target_channel_id: request.targetChannelId,
        target_channel_type: request.targetChannelType,
        timestamp: request.timestamp,
        message_seq: request.messageSeq,
        badge: request.badge,
        play_sound: request.playSound,
      },
      undefined,
    );
  }

  static async cancelConversationNotification(channelId: string, channelType: number): Promise<void> {
    await invoke(
      'cancelConversationNotification',
      { target_channel_id: channelId, target_channel_type: channelType },
      undefined,
    );
  }

  static async setBadge(badge: number): Promise<void> {
    await invoke('setBadge', { badge }, undefined);
  }

  static async clearBadgeAndNotifications(): Promise<void> {
    await invoke('clearBadgeAndNotifications', undefined, undefined);
  }

  /** Forgets the device's push token; called by sign-out after the server token went. */
  static async clearToken(): Promise<void> {
    // Stopping Jiguang comes first and cannot reject, so the native token is cleared even when
    // JPush reports an error.
    await this.disableJiguang();
    await invoke('clearToken', undefined, undefined);
  }

  static async notificationReadiness(): Promise<JsonObject> {
    let answer: unknown;
    try {
      // Bypasses invoke() so that a host without the method returns {} at once, instead of a map
      // holding only the fields added below.
      answer = await channel().invoke('notificationReadiness');
    } catch (error) {
      if (error instanceof MissingPluginError) return {};
      throw error;
    }
    const readiness = mapOf(answer);
    readiness.push_provider = this.jiguangActive ? 'jiguang' : 'vendor';
    // Readiness is tested by really fetching a token, so with Jiguang active this call can take up
    // to the 3,000 ms limit.
    readiness.push_ready = (await this.currentToken(messageNotificationChannelId)) !== undefined;
    readiness.jiguang_app_key_configured = this.jiguangAppKey !== '';
    readiness.jiguang_channel = this.jiguangChannel;
    return readiness;
  }

  static async openNotificationSettings(): Promise<void> {
    await invoke('openNotificationSettings', undefined, undefined);
  }

  static async openBatteryOptimizationSettings(): Promise<void> {
    await invoke('openBatteryOptimizationSettings', undefined, undefined);
  }
}
