// The device's push registration and local message notifications, as far as sign-out and the
// new-message alert use them. Both go through the native push channel.
import { AuthSession } from '../auth/auth-session';
import { ApiClient } from '../network/api-client';
import { ApiException } from '../network/api-exception';
import { MissingPluginError } from '../../platform/channel';
import { platform } from '../../platform/platform';

export const pushDeviceChannelName = 'corvel/push_device';
/** The Android notification channel of message notifications. */
export const messageNotificationChannelId = 'corvel_message_v2';
export const pushTokenPath = '/api/v1/devices/push-token';

function bearer(): Record<string, string> {
  const token = AuthSession.current?.accessToken ?? '';
  if (token === '') throw new ApiException({ statusCode: 401 });
  return { Authorization: `Bearer ${token}` };
}

export class PushDeviceService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /** Takes this device off the push service for the signed-in user; errors reach the caller. */
  async unregisterToken(): Promise<void> {
    const headers = bearer();
    await this.api.deleteJson(pushTokenPath, headers, { body: {} });
  }
}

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

function ignoreMissingPlugin(error: unknown): void {
  if (!(error instanceof MissingPluginError)) throw error;
}

export const NativePushTokenService = {
  /** Switches off the outside push provider (the push subsystem installs it); none by default. */
  stopOutsideProvider: undefined as (() => Promise<void>) | undefined,

  /** Forgets the device's push token; a host without the native side is fine. */
  async clearToken(): Promise<void> {
    await this.stopOutsideProvider?.();
    await platform().channels.get(pushDeviceChannelName).invoke('clearToken').catch(ignoreMissingPlugin);
  },

  /** Hands the notification to the native side; a host without it is fine, other failures reach the caller. */
  async showMessageNotification(request: MessageNotificationRequest): Promise<void> {
    const args = {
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
    };
    await platform().channels.get(pushDeviceChannelName).invoke('showMessageNotification', args).catch(ignoreMissingPlugin);
  },
};

let notificationPrivacy: boolean | undefined;

export const PushDeviceCoordinator = {
  /**
   * Whether notifications hide sender and text. Until the current enterprise's push
   * configuration has been applied this is true: details reach the lock screen only once the
   * configuration allows it.
   */
  get notificationPrivacyEnabled(): boolean {
    return notificationPrivacy ?? true;
  },

  get pushConfigurationKnown(): boolean {
    return notificationPrivacy !== undefined;
  },

  /** The notification privacy switch of the client push configuration just applied. */
  applyNotificationPrivacy(enabled: boolean): void {
    notificationPrivacy = enabled;
  },

  /** Signed out: the next enterprise's configuration is not known yet. */
  forgetPushConfiguration(): void {
    notificationPrivacy = undefined;
  },
};
