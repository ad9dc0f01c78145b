// The server state of messages (revocation, blocking, pins, edits) by version, per channel: the
// chat REST client's message-extras request and its records.
import type { ApiClient } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { valueOf, type JsonMap } from '@tessalysdk/common/lenient';
import { MessageTextEdit } from '../edits/message-text-edit';
import { bearerHeaders, currentAccessToken } from './channel-message-sync';
import { readServerMessageKey } from './server-message-key';
import { syncReadBool, syncReadInt, syncReadText } from './sync-message';
import { MessageRevoke } from '../events/message-revoke';

/**
 * Requests per-message server state over the chat REST API and turns the answers into read-only
 * records. Each request builds its bearer headers, checks its identifiers, and only then calls the
 * API client. Where an answer is read, it must hold an object under "data". A caller follows a
 * channel by passing a version in and taking the version of the returned page as the starting
 * point of the next request. Pin, unpin and revoke share one request builder, so their checks and
 * paths stay alike.
 */
export const messageExtrasPageLimit = 200;

/** The server state of one message. */
export class MessageExtra {
  /**
   * The order is a contract with fromJson, which passes everything by position. The first six
   * parameters must match ServerMessageKey, whose tuple is spread into them. Swapping neighbours
   * of one type, such as revokerImid and revokedAt, would still compile and silently mix up their
   * values.
   */
  constructor(
    readonly messageIdstr: string,
    readonly messageId: number,
    readonly messageSeq: number,
    readonly channelId: string,
    readonly channelType: number,
    readonly fromUid: string,
    readonly revoke: number,
    readonly revokeType: string,
    readonly revokeReason: string,
    readonly contentBlocked: number,
    readonly contentBlockType: string,
    readonly revokerImid: string,
    readonly revokedAt: string,
    readonly pinned: number,
    readonly pinnerImid: string,
    readonly pinnedAt: string,
    readonly pinOrder: number,
    readonly version: number,
    /** JSON text of the edited content, or "" when there is none or it does not parse. */
    readonly contentEdit: string,
    readonly editedAt: number,
    readonly editVersion: number,
  ) {}

  /**
   * Reads leniently: a missing number becomes 0 and a missing text "", so a sparse record still
   * yields a complete object. An edit that cannot be parsed likewise falls back to "" and does not
   * fail the whole page.
   */
  static fromJson(json: JsonMap): MessageExtra {
    const text = (key: string): string => syncReadText(json, key);
    const int = (key: string): number => syncReadInt(json, key);
    return new MessageExtra(
      ...readServerMessageKey(json),
      int('revoke'),
      text('revoke_type'),
      text('revoke_reason'),
      int('content_blocked'),
      text('content_block_type'),
      text('revoker_imid'),
      text('revoked_at'),
      int('pinned'),
      text('pinner_imid'),
      text('pinned_at'),
      int('pin_order'),
      int('version'),
      MessageTextEdit.tryParse(valueOf(json, 'content_edit'))?.rawContent ?? '',
      int('edited_at'),
      int('edit_version'),
    );
  }
}

export class MessageExtrasResult {
  constructor(
    readonly items: readonly MessageExtra[],
    /** The larger of the server's next version and the highest version among the items. */
    readonly version: number,
  ) {}

  /**
   * A missing or non-array "items" gives an empty list, and entries that are not objects are
   * dropped, so one bad entry does not lose the rest.
   */
  static fromJson(data: JsonMap): MessageExtrasResult {
    const list = valueOf(data, 'items');
    const items = Array.isArray(list)
      ? (list as unknown[]).filter(isJsonObject).map((item) => MessageExtra.fromJson(item))
      : [];
    // The fold starts at next_version, so an empty page keeps the server's value. With
    // next_version 40 and items at 38 and 45 the result is 45; with no items it is 40.
    const version = items.reduce((highest, item) => Math.max(highest, item.version), syncReadInt(data, 'next_version'));
    return new MessageExtrasResult(items, version);
  }
}

/** Whether the signed-in user may message a person now. */
export class ChatPermission {
  constructor(
    readonly allowed: boolean,
    readonly reason: string,
  ) {}

  /**
   * An absent "allowed" reads as false, so an incomplete answer denies messaging.
   */
  static fromJson(json: JsonMap): ChatPermission {
    return new ChatPermission(syncReadBool(json, 'allowed'), syncReadText(json, 'reason'));
  }

  /**
   * The reason alone is not enough: an allowed answer is never a curfew, even if it names one.
   */
  get isCompanyCurfew(): boolean {
    return !this.allowed && companyCurfewReasons.has(this.reason);
  }
}

/**
 * Matching is exact and case-sensitive, which is why one code appears in both spellings. The set
 * is declared after the class but is read only when the getter runs, by which time the module has
 * been evaluated.
 */
const companyCurfewReasons = new Set(['company_curfew', 'company_curfew_active', 'COMPANY_CURFEW_ACTIVE']);

export interface ChatServiceDeps {
  /**
   * Called again for every request, so a token that changes between two calls is picked up without
   * a new ChatService.
   */
  readonly accessToken?: () => string | undefined;
}

export interface MessageExtrasQuery {
  readonly channelId: string;
  readonly channelType: number;
  readonly afterVersion: number;
}

/** One message of a channel, as pin, unpin and revoke name it. */
export interface ChatMessageRef {
  readonly channelId: string;
  readonly channelType: number;
  readonly messageId: string;
  /**
   * Must be greater than 0; it travels in the request body, while the other fields go into the
   * path.
   */
  readonly messageSeq: number;
}

/**
 * Unwraps the "data" object of an answer, and fails when it is missing or is anything but an
 * object, before any record is built from it.
 */
function dataOf(response: JsonMap): JsonMap {
  const data = response['data'];
  if (!isJsonObject(data)) throw new ApiException();
  return data;
}

/** The chat REST client: message extras, pins, revocations and the person permission. */
export class ChatService {
  private readonly accessToken: () => string | undefined;

  constructor(
    readonly apiClient: ApiClient,
    deps: ChatServiceDeps = {},
  ) {
    this.accessToken = deps.accessToken ?? currentAccessToken;
  }

  /** One page of message extras newer than `afterVersion`. */
  async listMessageExtras({ channelId, channelType, afterVersion }: MessageExtrasQuery): Promise<MessageExtrasResult> {
    const headers = bearerHeaders(this.accessToken());
    // An empty id fails here, before anything is sent.
    if (channelId === '') throw new ApiException();
    const path = apiPath`/api/v1/chat/channels/${channelType}/${channelId}/message-extras`;
    const response = await this.apiClient.getJson(path, {
      headers,
      queryParameters: { after_version: String(afterVersion), limit: String(messageExtrasPageLimit) },
    });
    return MessageExtrasResult.fromJson(dataOf(response));
  }

  async checkPersonPermission(uid: string): Promise<ChatPermission> {
    const headers = bearerHeaders(this.accessToken());
    if (uid === '') throw new ApiException();
    const response = await this.apiClient.getJson(apiPath`/api/v1/chat/permissions/person/${uid}`, { headers });
    return ChatPermission.fromJson(dataOf(response));
  }

  async pinMessage(message: ChatMessageRef): Promise<MessageExtra> {
    const { headers, path, body } = this.messageRequest(message, 'pin');
    return MessageExtra.fromJson(dataOf(await this.apiClient.postJson(path, body, { headers })));
  }

  /**
   * Uses the same path and body as pinMessage; only the HTTP method tells the server to remove the
   * pin.
   */
  async unpinMessage(message: ChatMessageRef): Promise<MessageExtra> {
    const { headers, path, body } = this.messageRequest(message, 'pin');
    return MessageExtra.fromJson(dataOf(await this.apiClient.deleteJson(path, headers, { body })));
  }

  /**
   * Unlike pin and unpin, the answer is read as a MessageRevoke, not as a MessageExtra.
   */
  async revokeMessage(message: ChatMessageRef): Promise<MessageRevoke> {
    const { headers, path, body } = this.messageRequest(message, 'revoke');
    return MessageRevoke.fromJson(dataOf(await this.apiClient.postJson(path, body, { headers })));
  }

  /** Revokes every message of one member of a group; the answer carries nothing we read. */
  async revokeMemberMessages(groupNo: string, memberUid: string): Promise<void> {
    const headers = bearerHeaders(this.accessToken());
    if (groupNo === '' || memberUid === '') throw new ApiException();
    // The answer is not passed through dataOf, so one without "data" still counts as success.
    await this.apiClient.postJson(
      apiPath`/api/v1/chat/groups/${groupNo}/members/${memberUid}/messages/revoke`,
      {},
      { headers },
    );
  }

  private messageRequest(
    message: ChatMessageRef,
    action: 'pin' | 'revoke',
  ): { headers: Record<string, string>; path: string; body: { message_seq: number } } {
    const headers = bearerHeaders(this.accessToken());
    // The negated comparison also refuses NaN, which a test for messageSeq <= 0 would let through.
    if (message.channelId === '' || !(message.messageSeq > 0)) throw new ApiException();
    const base = apiPath`/api/v1/chat/channels/${message.channelType}/${message.channelId}/messages/${message.messageId}`;
    // The action is appended as plain text, which its type permits: it can only be "pin" or
    // "revoke".
    return { headers, path: `${base}/${action}`, body: { message_seq: message.messageSeq } };
  }
}
