/*
 * Holds the friend record, the names derived from it and the order in which friends are listed.
 * Records come from server JSON or from a user preview, are frozen, and change only by copyWith
 * building a new one. A friend has two possible names, remark and nickname, and the getters differ
 * in which they prefer and in what they give when both are empty. Sorting uses displayName, so
 * editing a remark can move a friend in the list.
 */
import { AppL10n } from '@core/i18n/app-l10n';
import { boolOf, intOf, textOf, type JsonMap } from './readers';
import type { UserPreview } from './user-preview';

/**
 * Fixed to the Chinese texts, so the fallback labels below do not follow any language setting.
 */
const l10n = AppL10n.zhCN;

export interface ContactFriendFields {
  readonly imid: string;
  readonly shortID: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly signature: string;
  readonly remark: string;
  readonly identityType: string;
  readonly groupID: string;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly status: string;
  readonly syncVersion: number;
  readonly updatedAt: string;
}

/**
 * Leaves out imid, identityType, syncVersion and updatedAt, so an attempt to change them through
 * copyWith is already a compile error in an object literal.
 */
export type ContactFriendChanges = Partial<
  Pick<
    ContactFriendFields,
    'avatar' | 'groupID' | 'isMuted' | 'isPinned' | 'nickname' | 'remark' | 'shortID' | 'signature' | 'status'
  >
>;

/**
 * The "preview" value is the one fromPreview sets. A status outside this list is still accepted by
 * the record, as the field is a plain string.
 */
export const friendStatus = { normal: 'normal', blocked: 'blocked', deleted: 'deleted', preview: 'preview' } as const;

/** A friend of the signed-in user (or, with status "preview", a user shown who may not be one). */
export class ContactFriend implements ContactFriendFields {
  readonly imid: string;
  readonly shortID: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly signature: string;
  readonly remark: string;
  readonly identityType: string;
  readonly groupID: string;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly status: string;
  readonly syncVersion: number;
  readonly updatedAt: string;

  constructor(fields: ContactFriendFields) {
    this.imid = fields.imid;
    this.shortID = fields.shortID;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.signature = fields.signature;
    this.remark = fields.remark;
    this.identityType = fields.identityType;
    this.groupID = fields.groupID;
    this.isPinned = fields.isPinned;
    this.isMuted = fields.isMuted;
    this.status = fields.status;
    this.syncVersion = fields.syncVersion;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * Missing keys do not throw; they read as empty text, false or 0. Loosely typed values are
   * converted, so imid 7 becomes "7" and is_pinned 1 becomes true.
   */
  static fromJson(json: JsonMap): ContactFriend {
    return new ContactFriend({
      imid: textOf(json, 'imid'),
      shortID: textOf(json, 'short_id'),
      nickname: textOf(json, 'nickname'),
      avatar: textOf(json, 'avatar'),
      signature: textOf(json, 'signature'),
      remark: textOf(json, 'remark'),
      identityType: textOf(json, 'identity_type'),
      groupID: textOf(json, 'group_id'),
      isPinned: boolOf(json, 'is_pinned'),
      isMuted: boolOf(json, 'is_muted'),
      status: textOf(json, 'status'),
      syncVersion: intOf(json, 'sync_version'),
      updatedAt: textOf(json, 'updated_at'),
    });
  }

  /** The record shown for a user who may not be a friend. */
  static fromPreview(preview: UserPreview): ContactFriend {
    // The preview's isSelf and isFriend flags are not carried over; the status alone marks the
    // record as a preview.
    return new ContactFriend({
      imid: preview.imid,
      shortID: preview.shortID,
      nickname: preview.nickname,
      avatar: preview.avatar,
      signature: preview.signature,
      remark: '',
      identityType: '',
      groupID: '',
      isPinned: false,
      isMuted: false,
      status: friendStatus.preview,
      syncVersion: 0,
      updatedAt: '',
    });
  }

  toJson(): JsonMap {
    return {
      imid: this.imid,
      short_id: this.shortID,
      nickname: this.nickname,
      avatar: this.avatar,
      signature: this.signature,
      remark: this.remark,
      identity_type: this.identityType,
      group_id: this.groupID,
      is_pinned: this.isPinned,
      is_muted: this.isMuted,
      status: this.status,
      sync_version: this.syncVersion,
      updated_at: this.updatedAt,
    };
  }

  /** A copy with the given values; id, identity type, version and update time always stay. */
  copyWith(changes: ContactFriendChanges): ContactFriend {
    // The ?? keeps the old value only for undefined or null, so { remark: '' } clears a remark and
    // { isPinned: false } unpins. With || both would be lost.
    return new ContactFriend({
      imid: this.imid,
      shortID: changes.shortID ?? this.shortID,
      nickname: changes.nickname ?? this.nickname,
      avatar: changes.avatar ?? this.avatar,
      signature: changes.signature ?? this.signature,
      remark: changes.remark ?? this.remark,
      identityType: this.identityType,
      groupID: changes.groupID ?? this.groupID,
      isPinned: changes.isPinned ?? this.isPinned,
      isMuted: changes.isMuted ?? this.isMuted,
      status: changes.status ?? this.status,
      syncVersion: this.syncVersion,
      updatedAt: this.updatedAt,
    });
  }

  /**
   * Can be empty when neither name is set, unlike the two getters below, which then give a label.
   */
  get displayName(): string {
    return this.remark !== '' ? this.remark : this.nickname;
  }

  /**
   * Remark "张三" with nickname "zhang" gives "张三（zhang）". When both are "same", or the nickname is
   * empty, the remark stands alone so that no name is doubled and no empty brackets appear.
   */
  get displayNameWithRemark(): string {
    if (this.remark !== '') {
      return this.nickname !== '' && this.nickname !== this.remark ? `${this.remark}（${this.nickname}）` : this.remark;
    }
    return this.nickname !== '' ? this.nickname : l10n.contactsNicknameNotSet;
  }

  /**
   * Prefers the nickname, the reverse of displayName.
   */
  get nicknameOrDisplayName(): string {
    if (this.nickname !== '') return this.nickname;
    if (this.remark !== '') return this.remark;
    return l10n.contactsUnnamedUser;
  }

  get isBlocked(): boolean {
    return this.status === friendStatus.blocked;
  }

  get isDeleted(): boolean {
    return this.status === friendStatus.deleted;
  }

  matchesKeyword(keyword: string): boolean {
    const needle = keyword.trim().toLowerCase();
    // A blank keyword matches every friend, so an empty search box filters nothing.
    if (needle === '') return true;
    // Each text is tested separately, so a keyword cannot match across two of them. " AB " is
    // looked up as "ab" and is found in the short id "xabx".
    return [this.nickname, this.remark, this.shortID, this.imid].some((text) => text.toLowerCase().includes(needle));
  }
}

/** Code-unit order of texts (case-sensitive, no locale collation). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Kept as one shared instance, since building a collator for each comparison would be costly. Base
 * sensitivity makes "a" and "A" compare as equal, which is why compareNames needs a tie-break.
 */
const nameCollator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

/**
 * Names as a reader expects them listed: Chinese by pinyin, letters whatever their case, numbers by
 * value ("同事2" before "同事10"). Code units break the ties, so equal-looking names keep one order.
 */
export function compareNames(a: string, b: string): number {
  // The right side runs only when the collator returns 0: "A" and "a" tie there, and code units
  // then put "A" first.
  return nameCollator.compare(a, b) || compareCodeUnits(a, b);
}

/** Friends in list order: by display name. */
export function sortFriends(friends: readonly ContactFriend[]): ContactFriend[] {
  // Sorts a copy, because sort works in place and the caller's array must stay as it is. Friends
  // with identical display names keep their input order.
  return [...friends].sort((a, b) => compareNames(a.displayName, b.displayName));
}
