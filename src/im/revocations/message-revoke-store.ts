// Writes the server's per-message state (revocation, blocking, pins, edits) into the engine's
// message_extra table, so every later mapping shows it. A newer stored version always wins.
import { ArgumentError, StateError } from '@core/network/errors';
import { MessageDB } from '@tessalysdk/db/message-db';
import { TYMsgExtra } from '@tessalysdk/model/ty-msg';
import { TYIM } from '@tessalysdk/ty-im';

/** The server state of one message, as the message-extras API and the revoke answer give it. */
export interface MessageExtraFields {
  readonly messageIdstr: string;
  readonly messageId: number;
  readonly messageSeq: number;
  readonly channelId: string;
  readonly channelType: number;
  readonly fromUid: string;
  readonly revoke: number;
  readonly revokeType: string;
  readonly revokeReason: string;
  readonly contentBlocked: number;
  readonly contentBlockType: string;
  readonly revokerImid: string;
  readonly revokedAt: string;
  readonly pinned: number;
  readonly pinnerImid: string;
  readonly pinnedAt: string;
  readonly pinOrder: number;
  readonly version: number;
  /** The edit JSON text, or "" for none. */
  readonly contentEdit: string;
  readonly editedAt: number;
  readonly editVersion: number;
}

/** The server record of one revocation (revoke command, revoke API answer). */
export interface MessageRevokeFields {
  readonly messageIdstr: string;
  readonly messageId: number;
  readonly messageSeq: number;
  readonly channelId: string;
  readonly channelType: number;
  readonly fromUid: string;
  readonly revokeType: string;
  readonly revokeReason: string;
  readonly revokerImid: string;
  readonly revokedAt: string;
  readonly version: number;
}

const stateColumns = [
  'revoke',
  'revoker',
  'revoke_type',
  'revoke_reason',
  'content_blocked',
  'content_block_type',
  'is_pinned',
];

function messageIdOf(extra: MessageExtraFields): string {
  const id = extra.messageIdstr !== '' ? extra.messageIdstr : String(extra.messageId);
  if (id === '' || id === '0') throw new ArgumentError('extra', 'message extra missing message id');
  return id;
}

export class ImMessageRevokeStore {
  private constructor() {}

  /** The store of the engine the process uses (tests reset it). */
  private static get db(): MessageDB {
    return MessageDB.of(TYIM.shared);
  }

  static async saveExtra(extra: MessageExtraFields): Promise<void> {
    const messageId = messageIdOf(extra);
    const db = this.db;
    const stored = await db.queryMsgExtraWithMsgID(messageId);
    if (stored !== null && stored.extraVersion > extra.version) return;

    const row = new TYMsgExtra();
    row.messageID = messageId;
    row.channelID = extra.channelId;
    row.channelType = extra.channelType;
    row.revoke = extra.revoke;
    row.revoker = extra.revokerImid;
    row.revokeType = extra.revokeType;
    row.revokeReason = extra.revokeReason;
    row.contentBlocked = extra.contentBlocked;
    row.contentBlockType = extra.contentBlockType;
    row.isPinned = extra.pinned;
    row.extraVersion = extra.version;
    const columns = new Set(stateColumns);
    // An edit version without edited content leaves the stored edit as it is.
    if (extra.editVersion > 0 && extra.contentEdit !== '') {
      row.contentEdit = extra.contentEdit;
      row.editedAt = extra.editedAt;
      columns.add('content_edit');
      columns.add('edited_at');
    }
    row.changedFields = columns;
    if (!(await db.insertOrUpdateMsgExtras([row]))) throw new StateError('Message extras database is not ready');
  }

  /** In order, each awaited; the first failure stops the rest. */
  static async saveAllExtras(extras: readonly MessageExtraFields[]): Promise<void> {
    for (const extra of extras) await this.saveExtra(extra);
  }

  /** A revocation clears the block and pin state of the message too. */
  static save(revoke: MessageRevokeFields): Promise<void> {
    return this.saveExtra({
      messageIdstr: revoke.messageIdstr,
      messageId: revoke.messageId,
      messageSeq: revoke.messageSeq,
      channelId: revoke.channelId,
      channelType: revoke.channelType,
      fromUid: revoke.fromUid,
      revoke: 1,
      revokeType: revoke.revokeType,
      revokeReason: revoke.revokeReason,
      contentBlocked: 0,
      contentBlockType: '',
      revokerImid: revoke.revokerImid,
      revokedAt: revoke.revokedAt,
      pinned: 0,
      pinnerImid: '',
      pinnedAt: '',
      pinOrder: 0,
      version: revoke.version,
      contentEdit: '',
      editedAt: 0,
      editVersion: 0,
    });
  }
}
