// Notification taps reach the application two ways: the native side of "corvel/notification_tap"
// calls "openChat" (local notifications, and the tap that launched the application), and the push
// subsystem hands over opened push messages. Both become one chat request.
import type { AuthIMConnectInfo } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { MissingPluginError } from '@platform/channel';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { ImClient } from '../im-client';
import { notificationTapChannelName } from './channel-name';
import { ImNotificationNavigation } from './im-notification-navigation';

export { notificationTapChannelName };

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text directly, another value its text form, none the empty text. */
export function tapText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** An integer directly, another number truncated, a text parsed as an integer, anything else 0. */
export function tapInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number(value) || 0;
  return 0;
}

/** The first candidate whose trimmed text form is not empty, else the empty text. */
export function firstTapText(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const text = tapText(candidate).trim();
    if (text !== '') return text;
  }
  return '';
}

/** A map directly, or a text that holds a JSON object; anything else none. */
export function tapMap(value: unknown): JsonMap | undefined {
  if (isMap(value)) return value;
  if (typeof value !== 'string' || !value.trim().startsWith('{')) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isMap(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function given(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined;
}

/** The IM client as a tap needs it: connecting before the chat opens. */
export interface TapImConnector {
  ensureConnected(info: AuthIMConnectInfo): Promise<void>;
}

let installed = false;
let connector: TapImConnector | undefined;

function debugLog(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

/** The current sign-in's IM grant, when it has one to connect with. */
function connectInfo(): AuthIMConnectInfo | undefined {
  const im = AuthSession.current?.im;
  if (im === undefined || im.uid === '' || im.token === '' || im.endpoint === '') return undefined;
  return im;
}

async function ensureConnected(): Promise<void> {
  const info = connectInfo();
  if (info === undefined) return;
  try {
    await (connector ?? ImClient.shared).ensureConnected(info);
  } catch (error) {
    // The chat still opens; the IM client retries on its own.
    debugLog(`connecting for a notification tap failed: ${describeError(error)}`);
  }
}

async function handleCall(method: string, args: unknown): Promise<unknown> {
  if (method !== 'openChat' || !isMap(args)) return null;
  await ensureConnected();
  const opening = ImNotificationNavigation.request(
    tapText(args['channel_id']),
    tapInt(args['channel_type']),
    tapInt(args['message_seq']),
    tapText(args['body']),
    tapInt(args['timestamp']),
    tapText(args['title']),
  );
  // The native side hears back once the chat is on screen, not when it is closed again.
  await opening.opened;
  return null;
}

export const ImNotificationTapHandler = {
  /** Who connects before a tapped chat opens: the process's IM client unless replaced (tests). */
  useConnector(next: TapImConnector | undefined): void {
    connector = next;
  },

  get isBound(): boolean {
    return installed;
  },

  /** Installs the channel's handler once. */
  bind(): void {
    if (installed) return;
    installed = true;
    platform().channels.get(notificationTapChannelName).setHandler(handleCall);
  },

  /** One call of the channel, as the bound handler takes it (for calls that came in before it was bound). */
  handle(method: string, args: unknown): Promise<unknown> {
    return handleCall(method, args);
  },

  /** Asks the native side for the tap that launched the application, if any. */
  async consumeInitialNotificationTap(): Promise<void> {
    try {
      await platform().channels.get(notificationTapChannelName).invoke('consumeInitialTap');
    } catch (error) {
      if (!(error instanceof MissingPluginError))
        debugLog(`consume initial notification tap failed: ${describeError(error)}`);
    }
  },

  /** Opens the chat of an opened push notification (the push service's message as a map). */
  async openPushPayload(message: JsonMap): Promise<void> {
    const extras = tapMap(message['extras']);
    let payload: JsonMap;
    if (extras === undefined) {
      payload = tapMap(message['data']) ?? message;
    } else {
      const inner = tapMap(extras['cn.jpush.android.EXTRA']) ?? tapMap(extras['data']);
      payload = inner === undefined ? extras : { ...extras, ...inner };
    }
    await ensureConnected();
    const aps = tapMap(message['aps']) ?? tapMap(payload['aps']);
    const alert = tapMap(aps?.['alert']) ?? {};
    const channelId = tapText(given(payload, 'channel_id') ? payload['channel_id'] : payload['target_channel_id']);
    const channelType = tapInt(
      given(payload, 'channel_type') ? payload['channel_type'] : payload['target_channel_type'],
    );
    const title = firstTapText(message['title'], alert['title'], payload['title'], payload['sender_name']);
    const messageAlert = isMap(message['alert']) ? undefined : message['alert'];
    const body = firstTapText(
      messageAlert,
      message['body'],
      alert['body'],
      given(payload, 'body') ? payload['body'] : payload['content'],
    );
    await ImNotificationNavigation.openChat(
      channelId,
      channelType,
      tapInt(payload['message_seq']),
      body,
      tapInt(payload['timestamp']),
      title,
    );
  },

  /** Removes the handler and the connector (tests). */
  _reset(): void {
    if (installed && hasPlatform()) platform().channels.get(notificationTapChannelName).setHandler(undefined);
    installed = false;
    connector = undefined;
  },
};
