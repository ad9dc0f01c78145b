// A group as outsiders see it: the preview before joining, a search hit, a scanned code.
import { FormatError } from '@core/network/errors';
import { parseIsoDateTime } from '@im/contents/json-values';
import { bool, int, text, type JsonMap } from './lenient-json';

export class GroupPreview {
  constructor(
    readonly groupNo: string,
    readonly groupShortId: string,
    readonly groupName: string,
    readonly groupAvatar: string,
    readonly announcement: string,
    readonly memberCount: number,
    readonly isMember: boolean,
    /** "approval", "anyone" or "reject"; empty when the server does not say. */
    readonly joinPolicy: string = '',
  ) {}

  static fromJson(json: JsonMap): GroupPreview {
    return new GroupPreview(
      text(json, 'group_no'),
      text(json, 'group_short_id'),
      text(json, 'group_name'),
      text(json, 'group_avatar'),
      text(json, 'announcement'),
      int(json, 'member_count'),
      bool(json, 'is_member'),
      text(json, 'join_policy'),
    );
  }

  /** Anyone may join at once: there is nothing to apply for. */
  get joinsDirectly(): boolean {
    return this.joinPolicy === 'anyone';
  }
}

export class GroupSearchResult {
  constructor(
    readonly groupShortId: string,
    readonly groupName: string,
    readonly groupAvatar: string,
    readonly memberCount: number,
  ) {}

  static fromJson(json: JsonMap): GroupSearchResult {
    return new GroupSearchResult(
      text(json, 'group_short_id'),
      text(json, 'group_name'),
      text(json, 'group_avatar'),
      int(json, 'member_count'),
    );
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The content of a scanned group code ({"type":"group.join","version":1,...}). */
export class GroupQRPayload {
  constructor(
    readonly groupNo: string,
    readonly createdBy: string,
  ) {}

  static fromJson(json: JsonMap): GroupQRPayload {
    if (json.type !== 'group.join' || json.version !== 1) throw new FormatError('unsupported group qr payload');
    const { group_no: groupNo, created_by: createdBy, created_at: createdAt } = json;
    if (!nonEmptyText(groupNo) || !nonEmptyText(createdBy) || !nonEmptyText(createdAt))
      throw new FormatError('incomplete group qr payload');
    if (parseIsoDateTime(createdAt) === null) throw new FormatError('invalid group qr created_at');
    return new GroupQRPayload(groupNo, createdBy);
  }
}
