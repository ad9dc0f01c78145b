/*
 * Holds a friend group as a frozen record, read from server JSON or made locally as a default
 * group. Changes such as a new position produce another record, and toJson writes the keys that
 * fromJson prefers, so a group survives being stored and read again.
 */
import { boolOf, intOf, textOf, textOrElse, type JsonMap } from './readers';

export interface FriendGroupFields {
  readonly groupID: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly isDefault: boolean;
  readonly status: string;
  readonly syncVersion: number;
  readonly updatedAt: string;
}

/** One of the signed-in user's own friend groups. */
export class FriendGroup implements FriendGroupFields {
  readonly groupID: string;
  readonly name: string;
  readonly sortOrder: number;
  readonly isDefault: boolean;
  readonly status: string;
  readonly syncVersion: number;
  readonly updatedAt: string;

  constructor(fields: FriendGroupFields) {
    this.groupID = fields.groupID;
    this.name = fields.name;
    this.sortOrder = fields.sortOrder;
    this.isDefault = fields.isDefault;
    this.status = fields.status;
    this.syncVersion = fields.syncVersion;
    this.updatedAt = fields.updatedAt;
    // Shallow freezing is enough, as every field is a primitive.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): FriendGroup {
    return new FriendGroup({
      // "id" only stands in when "group_id" is absent or null; an empty "group_id" wins.
      groupID: textOrElse(json, 'group_id', textOf(json, 'id')),
      name: textOf(json, 'name'),
      sortOrder: intOf(json, 'sort_order'),
      isDefault: boolOf(json, 'is_default'),
      status: textOf(json, 'status'),
      syncVersion: intOf(json, 'sync_version'),
      updatedAt: textOf(json, 'updated_at'),
    });
  }

  /** The default group shown when the user has none of their own. */
  static localDefault(name: string): FriendGroup {
    // The empty groupID marks a group that has no server id, so it cannot be renamed or deleted
    // through FriendGroupService, whose idPath rejects an empty id.
    return new FriendGroup({
      groupID: '',
      name,
      sortOrder: 0,
      isDefault: true,
      status: 'normal',
      syncVersion: 0,
      updatedAt: '',
    });
  }

  /**
   * A deleted group is still an ordinary record, so lists that should hide it have to test this.
   */
  get isDeleted(): boolean {
    return this.status === 'deleted';
  }

  withSortOrder(sortOrder: number): FriendGroup {
    // The spread copies the instance's own fields but not getters such as isDeleted, which the new
    // record works out from its status. The sortOrder comes last so that it overrides the copied
    // one.
    return new FriendGroup({ ...this, sortOrder });
  }

  /**
   * The id is written as group_id even if it was read from "id": { id: 'g1' } comes back out with
   * group_id "g1".
   */
  toJson(): JsonMap {
    return {
      group_id: this.groupID,
      name: this.name,
      sort_order: this.sortOrder,
      is_default: this.isDefault,
      status: this.status,
      sync_version: this.syncVersion,
      updated_at: this.updatedAt,
    };
  }
}
