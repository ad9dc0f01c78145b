// The server's view of the conversations after each login to the IM server, as the engine's sync
// records; the display names, avatars, remarks and pin and mute settings that come with them go
// into the engine's channel cache.
import type { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { hasPlatform, platform } from '@platform/platform';
import { isJsonMap, valueOf, type JsonMap } from '@tessalysdk/common/lenient';
import { TYChannel } from '@tessalysdk/entity/ty-channel';
import type { TYChannelManager } from '@tessalysdk/manager/ty-channel-manager';
import { TYSyncConvMsg, TYSyncConversation } from '@tessalysdk/manager/ty-conversation-sync';
import type { TYSyncMsg } from '@tessalysdk/model/sync';
import { TYIM } from '@tessalysdk/ty-im';
import { bearerHeaders, currentAccessToken } from './channel-message-sync';
import { syncMessageFromJson, syncReadBool, syncReadInt, syncReadText } from './sync-message';

export const conversationSyncPath = '/api/v1/conversations';
export const syncingConversationsContext = 'syncing conversations';

export type SyncErrorReport = (error: unknown, context: string) => void;

export function reportToPlatform(error: unknown, context: string): void {
  if (hasPlatform()) platform().errors.report(error, context);
}

/**
 * One conversation of the answer. A recent message that cannot be mapped is left out and handed to
 * `onSkipped`, so one bad message never keeps the others from syncing.
 */
export function syncConversationFromJson(json: JsonMap, onSkipped: (error: unknown) => void = () => {}): TYSyncConvMsg {
  const record = new TYSyncConvMsg();
  record.channelID = syncReadText(json, 'channel_id');
  record.channelType = syncReadInt(json, 'channel_type');
  record.lastMsgSeq = syncReadInt(json, 'last_msg_seq');
  record.timestamp = syncReadInt(json, 'timestamp');
  record.unread = syncReadInt(json, 'unread');
  record.version = syncReadInt(json, 'version');
  record.extraMap = {
    readed_to_msg_seq: syncReadInt(json, 'readed_to_msg_seq'),
    member_count: syncReadInt(json, 'member_count'),
    history_visible_from_seq: syncReadInt(json, 'history_visible_from_seq'),
  };
  const list = valueOf(json, 'recents');
  if (Array.isArray(list)) {
    const recents: TYSyncMsg[] = [];
    for (const element of list as unknown[]) {
      if (!isJsonMap(element)) continue;
      try {
        recents.push(syncMessageFromJson(element, record.channelID, record.channelType));
      } catch (error) {
        onSkipped(error);
      }
    }
    record.recents = recents;
  } else {
    record.recents = null;
  }
  let lastClientMsgNo = syncReadText(json, 'last_client_msg_no');
  const last = record.recents?.at(-1);
  if (lastClientMsgNo === '' && last !== undefined) lastClientMsgNo = last.clientMsgNo;
  record.lastClientMsgNo = lastClientMsgNo;
  return record;
}

/** The channel of a conversation of the answer: its id and type, or null without them. */
export function syncChannelKeyOf(json: JsonMap): { readonly channelID: string; readonly channelType: number } | null {
  const channelID = syncReadText(json, 'channel_id');
  const channelType = syncReadInt(json, 'channel_type');
  return channelID === '' || channelType === 0 ? null : { channelID, channelType };
}

/**
 * Writes the display and setting fields the answer carries onto a channel record. Fields the
 * answer leaves out, local extras and the follow flag stay as they were.
 */
export function applySyncedChannelFields(channel: TYChannel, json: JsonMap): void {
  const display = valueOf(json, 'display');
  if (isJsonMap(display)) {
    if (Object.hasOwn(display, 'name')) channel.channelName = syncReadText(display, 'name');
    if (Object.hasOwn(display, 'avatar')) channel.avatar = syncReadText(display, 'avatar');
    if (Object.hasOwn(display, 'remark')) channel.channelRemark = syncReadText(display, 'remark');
  }
  const settings = valueOf(json, 'settings');
  if (isJsonMap(settings)) {
    if (Object.hasOwn(settings, 'is_pinned')) channel.top = syncReadBool(settings, 'is_pinned') ? 1 : 0;
    if (Object.hasOwn(settings, 'is_muted')) channel.mute = syncReadBool(settings, 'is_muted') ? 1 : 0;
  }
}

function copyOf(channel: TYChannel): TYChannel {
  return Object.assign(new TYChannel(channel.channelID, channel.channelType), channel);
}

export interface ImConversationSyncDeps {
  readonly accessToken?: () => string | undefined;
  readonly channels?: () => TYChannelManager;
  readonly report?: SyncErrorReport;
}

export class ImConversationSync {
  private readonly accessToken: () => string | undefined;
  private readonly channels: () => TYChannelManager;
  private readonly report: SyncErrorReport;

  constructor(
    readonly apiClient: ApiClient,
    deps: ImConversationSyncDeps = {},
  ) {
    this.accessToken = deps.accessToken ?? currentAccessToken;
    this.channels = deps.channels ?? (() => TYIM.shared.channelManager);
    this.report = deps.report ?? reportToPlatform;
  }

  /**
   * Asks the server for every conversation (at most one recent message each) and answers with the
   * engine's records in response order. The channels are written only once every record was built.
   */
  async sync(lastMsgSeqs: string, msgCount: number, version: number): Promise<TYSyncConversation> {
    const headers = bearerHeaders(this.accessToken());
    const response = await this.apiClient.getJson(conversationSyncPath, {
      headers,
      queryParameters: {
        last_msg_seqs: lastMsgSeqs,
        msg_count: String(msgCount <= 1 ? msgCount : 1),
        version: String(version),
      },
    });
    const data = response['data'];
    if (!Array.isArray(data)) throw new ApiException();
    const elements = (data as unknown[]).filter(isJsonMap);
    const conversations = elements.map((json) =>
      syncConversationFromJson(json, (error) => this.report(error, syncingConversationsContext)),
    );
    await this.writeChannels(elements);
    const result = new TYSyncConversation();
    result.conversations = conversations;
    return result;
  }

  private async writeChannels(elements: readonly JsonMap[]): Promise<void> {
    const manager = this.channels();
    const keyed = elements.flatMap((json) => {
      const key = syncChannelKeyOf(json);
      return key === null ? [] : [{ json, key }];
    });
    if (keyed.length === 0) return;
    const stored = await Promise.all(keyed.map(({ key }) => manager.getChannel(key.channelID, key.channelType)));
    const channels = keyed.map(({ json, key }, i) => {
      const existing = stored[i] ?? null;
      const channel = existing !== null ? copyOf(existing) : new TYChannel(key.channelID, key.channelType);
      applySyncedChannelFields(channel, json);
      return channel;
    });
    await manager.addOrUpdateChannels(channels);
  }
}
