// The fields that name one message in the server's per-message records (extras, revocations).
import type { JsonMap } from '@tessalysdk/common/lenient';
import { syncReadInt, syncReadText } from './sync-message';

/** The leading constructor arguments of those records, in their order. */
export type ServerMessageKey = readonly [
  messageIdstr: string,
  messageId: number,
  messageSeq: number,
  channelId: string,
  channelType: number,
  fromUid: string,
];

/** Never fails: missing texts read as "", integers as 0 unless a number or a numeric text. */
export function readServerMessageKey(json: JsonMap): ServerMessageKey {
  return [
    syncReadText(json, 'message_idstr'),
    syncReadInt(json, 'message_id'),
    syncReadInt(json, 'message_seq'),
    syncReadText(json, 'channel_id'),
    syncReadInt(json, 'channel_type'),
    syncReadText(json, 'from_uid'),
  ];
}
