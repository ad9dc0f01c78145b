// Messages as the enterprise API hands them out (conversation recents, channel history, pinned
// messages), turned into the engine's sync records. One mapper for every caller, so a message that
// reaches the client twice keeps one client message number and is stored once.
import { ApiException } from '@core/network/api-exception';
import { isJsonMap, readBool, readInt, readText, valueOf, type JsonMap } from '@tessalysdk/common/lenient';
import { serverClientMsgNo } from '@tessalysdk/model/client-msg-no';
import { TYSyncExtraMsg, TYSyncMsg } from '@tessalysdk/model/sync';
import { base64Decode } from '@tessalysdk/proto/base64';

/** An integer field: an int as is, another number truncated, a numeric text parsed, else 0. */
export function syncReadInt(json: JsonMap, key: string): number {
  return readInt(valueOf(json, key));
}

/** A text field: the value's text form, the empty text when absent. */
export function syncReadText(json: JsonMap, key: string): string {
  return readText(valueOf(json, key));
}

/** A flag: a bool as is, a non-zero number, or exactly the text "true". */
export function syncReadBool(json: JsonMap, key: string): boolean {
  return readBool(valueOf(json, key));
}

function flag(json: JsonMap, key: string): number {
  return syncReadBool(json, key) ? 1 : 0;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function jsonObjectOf(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A message payload: a JSON object, its JSON text, or Base64 of that text (standard or URL-safe
 * alphabet, padded). Anything else fails with the generic ApiException.
 */
export function syncReadPayload(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value !== 'string' || value === '') throw new ApiException();
  const direct = jsonObjectOf(value);
  if (direct !== undefined) return direct;
  const bytes = base64Decode(value.replace(/-/g, '+').replace(/_/g, '/'));
  if (bytes === undefined) throw new ApiException();
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new ApiException();
  }
  const decoded = jsonObjectOf(text);
  if (decoded === undefined) throw new ApiException();
  return decoded;
}

/**
 * The client message number of a synced message: its own when it has one, else one derived from
 * the server identity ("srv:" channel ":" type ":" id or seq), stable across every sync path.
 */
export function stableSyncClientMsgNo(
  channelID: string,
  channelType: number,
  clientMsgNo: string,
  messageID: string,
  messageSeq: number,
): string {
  if (clientMsgNo !== '') return clientMsgNo;
  const derived = serverClientMsgNo(channelID, channelType, messageID, messageSeq);
  if (derived === '') throw new ApiException();
  return derived;
}

/** The engine's sync record of one message of the API, filed under the given channel. */
export function syncMessageFromJson(json: JsonMap, channelID: string, channelType: number): TYSyncMsg {
  let messageID = syncReadText(json, 'message_idstr');
  if (messageID === '') messageID = syncReadText(json, 'message_id');
  const messageSeq = syncReadInt(json, 'message_seq');
  const editVersion = syncReadInt(json, 'edit_version');
  const extraVersion = Math.max(syncReadInt(json, 'revoke_version'), editVersion);
  const revoke = flag(json, 'is_revoked');
  const revoker = syncReadText(json, 'revoker_imid');

  const msg = new TYSyncMsg();
  msg.messageID = messageID;
  msg.messageSeq = messageSeq;
  msg.clientMsgNo = stableSyncClientMsgNo(
    channelID,
    channelType,
    syncReadText(json, 'client_msg_no'),
    messageID,
    messageSeq,
  );
  msg.fromUID = syncReadText(json, 'from_uid');
  msg.channelID = channelID;
  msg.channelType = channelType;
  msg.timestamp = syncReadInt(json, 'timestamp');
  msg.isDeleted = syncReadInt(json, 'is_deleted');
  msg.revoke = revoke;
  msg.revoker = revoker;
  msg.extraVersion = extraVersion;
  msg.setting = syncReadInt(json, 'setting');
  msg.localExtraMap = {
    keep_revoked_content: syncReadBool(json, 'keep_revoked_content'),
    sender_name: syncReadText(json, 'sender_name'),
    sender_avatar: syncReadText(json, 'sender_avatar'),
    sender_member_nickname: syncReadText(json, 'sender_member_nickname'),
  };
  msg.payload = syncReadPayload(valueOf(json, 'payload'));

  const extra = new TYSyncExtraMsg();
  extra.messageID = messageID;
  extra.revoke = revoke;
  extra.revoker = revoker;
  extra.extraVersion = extraVersion;
  // An edited message carries its edited content as the payload.
  extra.contentEdit = editVersion >= 1 ? msg.payload : null;
  extra.editedAt = syncReadInt(json, 'edited_at');
  const changed = new Set<string>();
  if (Object.hasOwn(json, 'is_revoked')) changed.add('revoke');
  if (Object.hasOwn(json, 'revoker_imid')) changed.add('revoker');
  if (editVersion > 0) {
    changed.add('content_edit');
    changed.add('edited_at');
  }
  extra.changedFields = changed;
  msg.messageExtra = extra;
  return msg;
}
