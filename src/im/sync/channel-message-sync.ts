// A range of one channel's history from the enterprise API, as the engine's channel sync record:
// the engine's gap filling, the message service's remote pages and the pinned-message load use it.
import { AppDeviceInfo } from '@core/device/app-device-info';
import type { ApiClient } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { isJsonMap, valueOf } from '@tessalysdk/common/lenient';
import { TYSyncChannelMsg, type TYSyncMsg } from '@tessalysdk/model/sync';
import { TYIM } from '@tessalysdk/ty-im';
import { bearerHeaders, currentAccessToken } from './bearer';
import { syncMessageFromJson, syncReadInt, syncReadText } from './sync-message';

export const channelMessageSyncPath = '/api/v1/conversations/channel/messages/sync';

/** The engine's channel sync record with the visibility bounds the server gave. */
export class ImSyncChannelMessages extends TYSyncChannelMsg {
  /** First seq the user may see (0: all). */
  historyVisibleFromSeq = 0;
  /** The user cleared the history up to and including this seq (0: never). */
  clearedThroughSeq = 0;
}

export interface ChannelMessageRange {
  readonly startMessageSeq: number;
  /** 0: no upper bound. */
  readonly endMessageSeq: number;
  readonly limit: number;
  /** 0 older, 1 newer. */
  readonly pullMode: number;
}

export interface ImSyncAuthDeps {
  /** The access token of the current sign-in. */
  readonly accessToken?: () => string | undefined;
  readonly deviceID?: () => Promise<string>;
  /** The signed-in IM uid: one-to-one messages addressed to it belong to the sender's channel. */
  readonly selfUid?: () => string;
}

export { bearerHeaders, currentAccessToken };

export class ImChannelMessageSync {
  private readonly accessToken: () => string | undefined;
  private readonly deviceID: () => Promise<string>;
  private readonly selfUid: () => string;

  constructor(
    readonly apiClient: ApiClient,
    deps: ImSyncAuthDeps = {},
  ) {
    this.accessToken = deps.accessToken ?? currentAccessToken;
    this.deviceID = deps.deviceID ?? (() => AppDeviceInfo.deviceID());
    this.selfUid = deps.selfUid ?? (() => TYIM.shared.options.uid);
  }

  async sync(channelID: string, channelType: number, range: ChannelMessageRange): Promise<ImSyncChannelMessages> {
    const headers = bearerHeaders(this.accessToken());
    const deviceID = await this.deviceID();
    const body = {
      device_id: deviceID,
      channel_id: channelID,
      channel_type: channelType,
      start_message_seq: range.startMessageSeq,
      end_message_seq: range.endMessageSeq,
      limit: range.limit,
      pull_mode: range.pullMode,
    };
    const response = await this.apiClient.postJson(channelMessageSyncPath, body, { headers });
    const data = response['data'];
    if (!isJsonObject(data)) throw new ApiException();

    const result = new ImSyncChannelMessages();
    result.historyVisibleFromSeq = syncReadInt(data, 'history_visible_from_seq');
    result.clearedThroughSeq = syncReadInt(data, 'cleared_through_message_seq');
    result.more = syncReadInt(data, 'more');
    const elements = valueOf(data, 'messages');
    if (!Array.isArray(elements)) return result;
    const self = this.selfUid();
    const visibleFrom = result.historyVisibleFromSeq;
    const clearedThrough = result.clearedThroughSeq;
    for (const element of elements as unknown[]) {
      if (!isJsonMap(element)) continue;
      const message = syncMessageFromJson(
        element,
        syncReadText(element, 'channel_id'),
        syncReadInt(element, 'channel_type'),
      );
      // Only the asked channel's messages may be stored into its history.
      if (!belongsTo(message, channelID, channelType, self)) continue;
      if (visibleFrom > 0 && message.messageSeq < visibleFrom) continue;
      if (clearedThrough > 0 && message.messageSeq <= clearedThrough) continue;
      result.messages.push(message);
    }
    return result;
  }

  /**
   * The pinned messages missing locally, one request per seq in ascending order: seqs below 1 or
   * below the first visible seq are not asked for, and an answer holding another seq adds nothing.
   * `onFound` runs for each found message before the next request; any failure ends the load.
   */
  async loadPinned(
    channelID: string,
    channelType: number,
    firstVisibleSeq: number,
    seqs: Iterable<number>,
    onFound: (message: TYSyncMsg) => Promise<void> | void = () => {},
  ): Promise<TYSyncMsg[]> {
    const found: TYSyncMsg[] = [];
    for (const seq of pinnedSeqsToLoad(firstVisibleSeq, seqs)) {
      const page = await this.sync(channelID, channelType, {
        startMessageSeq: seq,
        endMessageSeq: 0,
        limit: 1,
        pullMode: 0,
      });
      for (const message of page.messages) {
        if (message.messageSeq !== seq) continue;
        await onFound(message);
        found.push(message);
      }
    }
    return found;
  }
}

/** The seqs a pinned load asks for: each once, at least 1 and not before the first visible seq, ascending. */
export function pinnedSeqsToLoad(firstVisibleSeq: number, seqs: Iterable<number>): number[] {
  return [...new Set(seqs)]
    .filter((seq) => seq >= 1 && (firstVisibleSeq <= 0 || seq >= firstVisibleSeq))
    .sort((a, b) => a - b);
}

/** The channel a message is filed under is the asked one (a one-to-one message to me is the sender's). */
function belongsTo(message: TYSyncMsg, channelID: string, channelType: number, self: string): boolean {
  if (message.channelType !== channelType) return false;
  if (message.channelID === channelID) return true;
  return channelType === 1 && self !== '' && message.channelID === self && message.fromUID === channelID;
}
