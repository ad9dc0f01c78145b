// The server's record of one revocation, as the "messageRevoked" command carries it.
import { readInt, readText, valueOf, type JsonMap } from '@tessalysdk/common/lenient';
import type { MessageRevokeFields } from '../revocations/message-revoke-store';
import { readServerMessageKey } from '../sync/server-message-key';

export class MessageRevoke implements MessageRevokeFields {
  constructor(
    readonly messageIdstr: string,
    readonly messageId: number,
    readonly messageSeq: number,
    readonly channelId: string,
    readonly channelType: number,
    readonly fromUid: string,
    readonly revokeType: string,
    readonly revokeReason: string,
    readonly revokerImid: string,
    readonly revokedAt: string,
    readonly version: number,
  ) {}

  /** Never fails: missing texts read as "", integers as 0 unless a number or a numeric text. */
  static fromJson(map: JsonMap): MessageRevoke {
    const text = (key: string): string => readText(valueOf(map, key));
    const int = (key: string): number => readInt(valueOf(map, key));
    return new MessageRevoke(
      ...readServerMessageKey(map),
      text('revoke_type'),
      text('revoke_reason'),
      text('revoker_imid'),
      text('revoked_at'),
      int('version'),
    );
  }
}
