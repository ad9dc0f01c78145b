// Announces every message the engine receives from another user while the application runs: a
// short sound when the application is in front, and a local notification when the user is not
// looking at that conversation (or the application is in the background).
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n, zhCNLocale, type AppLocale } from '@core/i18n/app-l10n';
import { NativePushTokenService, PushDeviceCoordinator } from '@core/services/push-device';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { resolveAvatarUrl } from '@shared/widgets/elements/media-url';
import { appNavigatorKey } from '@shared/widgets/navigation';
import type { TYMsg } from '@tessalysdk/model/ty-msg';
import { TYIM } from '@tessalysdk/ty-im';
import { displayMessageContent, isVisibleMessage } from '../display/message-display';
import { resolveMessageSender } from '../messages/message-mapper';
import { ImActiveConversation } from './im-active-conversation';
import { ImMessageAlertSound } from './im-message-alert-sound';

export const onlineAlertListenerKey = 'corvel-online-alert';
export const privateNotificationTitle = AppL10n.zhCN.imNotificationTitle;
export const privateNotificationBody = AppL10n.zhCN.imNotificationBody;
const fallbackWithoutScreen = AppL10n.zhCN.messageOnlineFallback;

let boundEngine: TYIM | null = null;

function debugLog(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export const ImOnlineMessageAlert = {
  /** The locale of the screen on show, or null before the first screen (the root fixes zh-CN). */
  screenLocale: (): AppLocale | null => (appNavigatorKey.currentState !== undefined ? zhCNLocale : null),

  get isBound(): boolean {
    return boundEngine !== null;
  },

  /** Registers the engine's new-message listener once; later calls do nothing until `unbind`. */
  bind(im: TYIM = TYIM.shared): void {
    if (boundEngine !== null) return;
    boundEngine = im;
    im.messageManager.addOnNewMsgListener(onlineAlertListenerKey, (msgs) => {
      // Each message on its own, without waiting for the one before.
      for (const msg of msgs) void ImOnlineMessageAlert.handleMessage(msg, im);
    });
  },

  /** With an engine, only when bound to that one (another client signing out leaves it alone). */
  unbind(im?: TYIM): void {
    if (boundEngine === null || (im !== undefined && im !== boundEngine)) return;
    boundEngine.messageManager.removeNewMsgListener(onlineAlertListenerKey);
    boundEngine = null;
  },

  /** Sounds and notifies for one received message; never fails. */
  async handleMessage(msg: TYMsg, im: TYIM = boundEngine ?? TYIM.shared): Promise<void> {
    try {
      const me = AuthSession.current?.user.imid ?? '';
      if ((me !== '' && me === msg.fromUID) || !isVisibleMessage(msg)) return;
      const channel = msg.channelInfo ?? (await im.channelManager.getChannel(msg.channelID, msg.channelType));
      if (channel !== null && channel.mute === 1) return;
      const inFront = platform().lifecycle.state === 'resumed';
      if (inFront) void ImMessageAlertSound.play();
      if (ImActiveConversation.isActive(msg.channelID, msg.channelType) && inFront) return;
      await postNotification(msg, im, !inFront);
    } catch (error) {
      debugLog(`new message alert failed: ${describeError(error)}`);
    }
  },
};

async function postNotification(msg: TYMsg, im: TYIM, playSound: boolean): Promise<void> {
  const locale = ImOnlineMessageAlert.screenLocale();
  const l10n = locale === null ? null : AppL10n.of({ locale });
  const shown = displayMessageContent(msg, l10n === null ? {} : { l10n });
  const fallback = l10n === null ? fallbackWithoutScreen : l10n.messageOnlineFallback;
  const sender = await resolveMessageSender(msg);
  const badge = Math.max(1, await im.conversationManager.getAllUnreadCount());
  // Read at the last moment: the configuration may have been applied meanwhile.
  const hidden = PushDeviceCoordinator.notificationPrivacyEnabled;
  await NativePushTokenService.showMessageNotification({
    title: hidden ? privateNotificationTitle : sender.displayName,
    body: hidden ? privateNotificationBody : shown.trim() === '' ? fallback : shown,
    senderName: hidden ? '' : sender.displayName,
    senderAvatar: hidden ? '' : resolveAvatarUrl(sender.avatar),
    targetChannelId: msg.channelID,
    targetChannelType: msg.channelType,
    messageSeq: msg.messageSeq,
    timestamp: msg.timestamp,
    badge,
    playSound,
  });
}
