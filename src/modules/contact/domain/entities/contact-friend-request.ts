/*
 * Turns friend request JSON into frozen records and back. Reading is lenient: absent texts become
 * empty, absent numbers 0, and a user that is not an object is replaced by a summary made from the
 * bare id. The constructor derives the times in seconds from the date texts, so toJson leaves them
 * out and reading the JSON back computes them again. The status is kept as received and only
 * interpreted by the getters.
 */
import { intOf, isJsonMap, secondsOf, textOf, textOrElse, valueOf, type JsonMap } from './readers';

/** The user summary inside a friend request. */
export class ContactFriendRequestUser {
  /**
   * All six parameters are strings, so the compiler does not notice two swapped arguments; keep
   * this order in fromJson and fallback.
   */
  constructor(
    readonly imid: string,
    readonly shortID: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly signature: string,
    readonly identityType: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ContactFriendRequestUser {
    return new ContactFriendRequestUser(
      textOf(json, 'imid'),
      textOf(json, 'short_id'),
      textOf(json, 'nickname'),
      textOf(json, 'avatar'),
      textOf(json, 'signature'),
      textOf(json, 'identity_type'),
    );
  }

  /** A summary from a bare id: the id stands in for the name. */
  static fallback(imid: string): ContactFriendRequestUser {
    // fallback("u_1") has imid and nickname "u_1" and empty texts elsewhere, so a name can be
    // shown even without a summary.
    return new ContactFriendRequestUser(imid, '', imid, '', '', '');
  }

  /**
   * Uses the same keys as fromJson, so a written summary reads back equal.
   */
  toJson(): JsonMap {
    return {
      imid: this.imid,
      short_id: this.shortID,
      nickname: this.nickname,
      avatar: this.avatar,
      signature: this.signature,
      identity_type: this.identityType,
    };
  }
}

/**
 * The record's status is a plain string, so a value outside this list is kept and simply makes all
 * three status getters false.
 */
export const friendRequestStatus = { pending: 'pending', accepted: 'accepted', rejected: 'rejected' } as const;

/**
 * What the constructor needs. The derived seconds are absent on purpose: they follow from
 * notifiedAt and updatedAt.
 */
export interface ContactFriendRequestFields {
  readonly requestID: string;
  readonly fromIMID: string;
  readonly toIMID: string;
  readonly message: string;
  readonly source: string;
  readonly sourceName: string;
  readonly status: string;
  readonly syncVersion: number;
  readonly fromUser: ContactFriendRequestUser;
  readonly toUser: ContactFriendRequestUser;
  readonly notifiedAt: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/**
 * With from_imid "u_1", a from_user of null or "u_9" gives the fallback for "u_1"; the stray text
 * is ignored.
 */
function userOf(json: JsonMap, key: string, idKey: string): ContactFriendRequestUser {
  const value = valueOf(json, key);
  return isJsonMap(value)
    ? ContactFriendRequestUser.fromJson(value)
    : ContactFriendRequestUser.fallback(textOf(json, idKey));
}

/** One friend request, sent or received. */
export class ContactFriendRequest implements ContactFriendRequestFields {
  readonly requestID: string;
  readonly fromIMID: string;
  readonly toIMID: string;
  readonly message: string;
  readonly source: string;
  readonly sourceName: string;
  readonly status: string;
  readonly syncVersion: number;
  readonly fromUser: ContactFriendRequestUser;
  readonly toUser: ContactFriendRequestUser;
  readonly notifiedAt: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  /**
   * Whole seconds since the epoch, with fractions dropped: "2026-03-01T10:00:00.900Z" gives
   * 1772359200. A text that is no date gives 0.
   */
  readonly notifiedAtSeconds: number;
  readonly updatedAtSeconds: number;

  constructor(fields: ContactFriendRequestFields) {
    this.requestID = fields.requestID;
    this.fromIMID = fields.fromIMID;
    this.toIMID = fields.toIMID;
    this.message = fields.message;
    this.source = fields.source;
    this.sourceName = fields.sourceName;
    this.status = fields.status;
    this.syncVersion = fields.syncVersion;
    this.fromUser = fields.fromUser;
    this.toUser = fields.toUser;
    this.notifiedAt = fields.notifiedAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // Must be set before the freeze below, after which an assignment would throw.
    this.notifiedAtSeconds = secondsOf(fields.notifiedAt);
    this.updatedAtSeconds = secondsOf(fields.updatedAt);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ContactFriendRequest {
    // Read first because it stands in for notified_at and updated_at when they are absent or null.
    // An empty text there does not count as absent and stays empty.
    const createdAt = textOf(json, 'created_at');
    return new ContactFriendRequest({
      requestID: textOf(json, 'request_id'),
      fromIMID: textOf(json, 'from_imid'),
      toIMID: textOf(json, 'to_imid'),
      message: textOf(json, 'message'),
      source: textOf(json, 'source'),
      sourceName: textOf(json, 'source_name'),
      status: textOf(json, 'status'),
      syncVersion: intOf(json, 'sync_version'),
      fromUser: userOf(json, 'from_user', 'from_imid'),
      toUser: userOf(json, 'to_user', 'to_imid'),
      notifiedAt: textOrElse(json, 'notified_at', createdAt),
      createdAt,
      updatedAt: textOrElse(json, 'updated_at', createdAt),
    });
  }

  /**
   * Writes the filled-in values, not the original gaps: a user that was null on reading is written
   * as a full fallback object, and a borrowed creation time appears under its own key.
   */
  toJson(): JsonMap {
    return {
      request_id: this.requestID,
      from_imid: this.fromIMID,
      to_imid: this.toIMID,
      message: this.message,
      source: this.source,
      source_name: this.sourceName,
      status: this.status,
      sync_version: this.syncVersion,
      from_user: this.fromUser.toJson(),
      to_user: this.toUser.toJson(),
      notified_at: this.notifiedAt,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  get isAccepted(): boolean {
    return this.status === friendRequestStatus.accepted;
  }

  get isPending(): boolean {
    return this.status === friendRequestStatus.pending;
  }

  get isRejected(): boolean {
    return this.status === friendRequestStatus.rejected;
  }
}
