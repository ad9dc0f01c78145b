// Deleting and clearing conversations and changing their pin and mute settings: the server
// first, then the engine's store, then a reload of the conversation list. A missing token or a
// failed request leaves the local store as it was.
import { AuthSession } from '@core/auth/auth-session';
import { AppDeviceInfo } from '@core/device/app-device-info';
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { MessageDB } from '@tessalysdk/db/message-db';
import { TYChannel } from '@tessalysdk/entity/ty-channel';
import { TYIM } from '@tessalysdk/ty-im';

/** What the actions need of a conversation list item. */
export interface ImConversationRef {
  readonly channelId: string;
  readonly channelType: number;
  readonly lastMsgSeq: number;
}

/** The IM client's side of the actions: its engine and its list reload. */
export interface ImConversationActionsHost {
  readonly engine: () => TYIM;
  reloadConversations(): Promise<void>;
}

const standaloneHost: ImConversationActionsHost = {
  engine: () => TYIM.shared,
  reloadConversations: async () => {},
};

let boundHost: ImConversationActionsHost = standaloneHost;

/** The IM client binds itself once, so that every page's actions reload its list; returns the unbind. */
export function bindConversationActions(host: ImConversationActionsHost): () => void {
  boundHost = host;
  return () => {
    if (boundHost === host) boundHost = standaloneHost;
  };
}

/**
 * The local half of a settings change (`ImClient.updateConversationSettings`): the cached channel
 * record, or a fresh one of that id and type, gets the two flags.
 */
export async function updateConversationSettings(
  engine: TYIM,
  channelId: string,
  channelType: number,
  isMuted: boolean,
  isPinned: boolean,
): Promise<void> {
  const channels = engine.channelManager;
  const channel = (await channels.getChannel(channelId, channelType)) ?? new TYChannel(channelId, channelType);
  channel.top = isPinned ? 1 : 0;
  channel.mute = isMuted ? 1 : 0;
  await channels.addOrUpdateChannel(channel);
}

export class ImConversationActions {
  constructor(
    private readonly _api: ApiClient = new ApiClient(),
    private readonly host: () => ImConversationActionsHost = () => boundHost,
  ) {}

  private get engine(): TYIM {
    return this.host().engine();
  }

  private bearer(): Record<string, string> {
    const token = AuthSession.current?.accessToken ?? '';
    if (token === '') throw new ApiException();
    return { Authorization: `Bearer ${token}` };
  }

  private reload(): Promise<void> {
    return this.host().reloadConversations();
  }

  /** The largest of the given seq, the conversation's last seq and the channel's largest stored seq. */
  async _effectiveDeleteMessageSeq(channelId: string, channelType: number, messageSeq: number): Promise<number> {
    const engine = this.engine;
    const conversation = await engine.conversationManager.getWithChannel(channelId, channelType);
    const stored = await MessageDB.of(engine).getMaxMessageSeq(channelId, channelType);
    return Math.max(messageSeq, conversation?.lastMsgSeq ?? 0, stored);
  }

  async deleteConversation(channelId: string, channelType: number, messageSeq: number): Promise<void> {
    const headers = this.bearer();
    const seq = await this._effectiveDeleteMessageSeq(channelId, channelType, messageSeq);
    const deviceId = await AppDeviceInfo.deviceID();
    await this._api.deleteJson('/api/v1/conversations', headers, {
      body: { device_id: deviceId, channel_id: channelId, channel_type: channelType, message_seq: seq },
    });
    await this.deleteLocalConversation(channelId, channelType);
  }

  async deleteLocalConversation(channelId: string, channelType: number): Promise<void> {
    await this._deleteLocalConversation(channelId, channelType);
    await this.reload();
  }

  async deleteAllConversations(items: Iterable<ImConversationRef>): Promise<void> {
    const headers = this.bearer();
    const kept: ImConversationRef[] = [];
    const seen = new Set<string>();
    for (const item of items) {
      if (item.channelId === '' || item.channelType <= 0) continue;
      const key = `${item.channelType}:${item.channelId}`;
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(item);
    }
    if (kept.length === 0) return;
    const conversations: Record<string, unknown>[] = [];
    for (const item of kept) {
      const seq = await this._effectiveDeleteMessageSeq(item.channelId, item.channelType, item.lastMsgSeq);
      conversations.push({ channel_id: item.channelId, channel_type: item.channelType, message_seq: seq });
    }
    const deviceId = await AppDeviceInfo.deviceID();
    await this._api.deleteJson('/api/v1/conversations/batch', headers, {
      body: { device_id: deviceId, conversations },
    });
    for (const item of kept) await this._deleteLocalConversation(item.channelId, item.channelType);
    await this.reload();
  }

  /** Clears the channel's messages on the server and locally; the conversation row stays. */
  async clearConversationMessages(channelId: string, channelType: number): Promise<void> {
    const headers = this.bearer();
    const seq = await this._effectiveDeleteMessageSeq(channelId, channelType, 0);
    if (seq <= 0) return;
    await this._api.postJson(
      '/api/v1/conversations/clear-messages',
      { channel_id: channelId, channel_type: channelType, message_seq: seq },
      { headers },
    );
    await this.engine.messageManager.clearWithChannel(channelId, channelType);
    await this.reload();
  }

  async updateSettings(channelId: string, channelType: number, isMuted: boolean, isPinned: boolean): Promise<void> {
    const headers = this.bearer();
    let path: string;
    if (channelType === 1) path = apiPath`/api/v1/friends/${channelId}/settings`;
    else if (channelType === 2) path = apiPath`/api/v1/groups/${channelId}/settings`;
    else throw new ApiException();
    await this._api.patchJson(path, { is_pinned: isPinned, is_muted: isMuted }, headers);
    await updateConversationSettings(this.engine, channelId, channelType, isMuted, isPinned);
    await this.reload();
  }

  async _deleteLocalConversation(channelId: string, channelType: number): Promise<void> {
    const engine = this.engine;
    await engine.messageManager.clearWithChannel(channelId, channelType);
    await engine.conversationManager.deleteMsg(channelId, channelType);
  }
}
