// A join request with the users it names, and the verification-inbox entry pairing it with its group.
import { GroupItem } from './group-item';
import { epochSeconds, int, object, text, type JsonMap } from './lenient-json';

/**
 * One person named by a join request, used for both the applicant and the operator. Fields are
 * read leniently, so an absent profile object still yields an instance with default values, not an
 * exception.
 */
export class GroupJoinRequestUser {
  constructor(
    readonly imid: string,
    readonly shortId: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly signature: string,
  ) {}

  static fromJson(json: JsonMap): GroupJoinRequestUser {
    return new GroupJoinRequestUser(
      text(json, 'imid'),
      text(json, 'short_id'),
      text(json, 'nickname'),
      text(json, 'avatar'),
      text(json, 'signature'),
    );
  }

  toJson(): JsonMap {
    return {
      imid: this.imid,
      short_id: this.shortId,
      nickname: this.nickname,
      avatar: this.avatar,
      signature: this.signature,
    };
  }
}

/**
 * Times are kept twice: as the ISO text that `toJson` writes back, and as whole seconds for
 * comparing and sorting. The seconds are derived in the constructor and are not serialized, so
 * they cannot drift from the text.
 */
export class GroupJoinRequestItem {
  /**
   * Compared with the inbox's read mark to decide unread. It is 0 when the text is empty or
   * unparsable, so such a request does not count as unread against a mark of 0 or more.
   */
  readonly notifiedAtSeconds: number;
  /**
   * The inbox's sort key; 0 for an empty or unparsable text, which places the request after dated
   * ones.
   */
  readonly updatedAtSeconds: number;

  constructor(
    readonly requestId: string,
    readonly groupNo: string,
    readonly applicantImid: string,
    readonly message: string,
    readonly source: string,
    readonly sourceOperatorImid: string,
    readonly status: string,
    readonly applicantUser: GroupJoinRequestUser,
    readonly sourceOperatorUser: GroupJoinRequestUser,
    readonly notifiedAt: string,
    readonly syncVersion: number,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {
    this.notifiedAtSeconds = epochSeconds(notifiedAt);
    this.updatedAtSeconds = epochSeconds(updatedAt);
  }

  /**
   * A missing `notified_at` or `updated_at` takes the `created_at` text, so a request carrying
   * only its creation time still sorts and counts by it. If all three are missing, both derived
   * seconds are 0.
   */
  static fromJson(json: JsonMap): GroupJoinRequestItem {
    const createdAt = text(json, 'created_at');
    const notifiedAt = text(json, 'notified_at');
    const updatedAt = text(json, 'updated_at');
    return new GroupJoinRequestItem(
      text(json, 'request_id'),
      text(json, 'group_no'),
      text(json, 'applicant_imid'),
      text(json, 'message'),
      text(json, 'source'),
      text(json, 'source_operator_imid'),
      text(json, 'status'),
      GroupJoinRequestUser.fromJson(object(json, 'applicant_user')),
      GroupJoinRequestUser.fromJson(object(json, 'source_operator_user')),
      notifiedAt === '' ? createdAt : notifiedAt,
      int(json, 'sync_version'),
      createdAt,
      updatedAt === '' ? createdAt : updatedAt,
    );
  }

  /**
   * Key names must match those `fromJson` reads, because the verification cache stores this map
   * and rebuilds entries from it. Times filled in from `created_at` are written as filled in.
   */
  toJson(): JsonMap {
    return {
      request_id: this.requestId,
      group_no: this.groupNo,
      applicant_imid: this.applicantImid,
      message: this.message,
      source: this.source,
      source_operator_imid: this.sourceOperatorImid,
      status: this.status,
      applicant_user: this.applicantUser.toJson(),
      source_operator_user: this.sourceOperatorUser.toJson(),
      notified_at: this.notifiedAt,
      sync_version: this.syncVersion,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

export class GroupVerificationEntry {
  constructor(
    readonly group: GroupItem,
    readonly request: GroupJoinRequestItem,
  ) {}

  /**
   * A missing or non-object `group` or `request` is read as an empty object, so one malformed half
   * does not fail the whole list being parsed.
   */
  static fromJson(json: JsonMap): GroupVerificationEntry {
    return new GroupVerificationEntry(
      GroupItem.fromJson(object(json, 'group')),
      GroupJoinRequestItem.fromJson(object(json, 'request')),
    );
  }

  toJson(): JsonMap {
    return { group: this.group.toJson(), request: this.request.toJson() };
  }
}
