/*
 * Holds the values of one conversation in a frozen object and works out the titles and avatar that
 * pages show. The constructor turns each absent optional field into an empty text, zero or false,
 * so the getters never meet undefined. Chats with channel type 1 ask the shared profile source on
 * every read, while other types use only the stored fields. The header title builds on the display
 * title.
 */
import { AppL10n } from '@core/i18n';
import { ImUserProfiles } from '../profiles/user-profiles';
import type { UserProfileCache } from '../profiles/user-profiles';

const l10n = AppL10n.zhCN;

export interface ImConversationItemFields {
  readonly channelId: string;
  readonly channelType: number;
  readonly title?: string;
  readonly avatar?: string;
  readonly subtitle?: string;
  readonly remark?: string;
  readonly timeText?: string;
  readonly lastMsgTimestamp?: number;
  readonly unreadCount?: number;
  readonly lastMsgSeq?: number;
  readonly readedToMsgSeq?: number;
  readonly memberCount?: number;
  readonly historyVisibleFromSeq?: number;
  readonly hasMention?: boolean;
  readonly isPinned?: boolean;
  readonly isMuted?: boolean;
}

const defaultGroupTitle = l10n.groupsDefaultName;

/**
 * Shared by all items and read when a getter runs, not when an item is built, so a new binding
 * also changes the titles and avatars of existing items.
 */
let profileSource: UserProfileCache = ImUserProfiles;

/** The profile cache the person-chat titles read (tests give their own). */
export function bindConversationProfiles(profiles: UserProfileCache | null): void {
  // Null puts the default cache back, so a test can undo its own binding.
  profileSource = profiles ?? ImUserProfiles;
}

/**
 * One conversation as every page shows it. A plain value: anyone may build one, with zeros and
 * empty texts for what they do not know (a notification tap, a search hit).
 */
export class ImConversationItem {
  readonly channelId: string;
  readonly channelType: number;
  readonly title: string;
  readonly avatar: string;
  readonly subtitle: string;
  readonly remark: string;
  readonly timeText: string;
  readonly lastMsgTimestamp: number;
  readonly unreadCount: number;
  readonly lastMsgSeq: number;
  readonly readedToMsgSeq: number;
  readonly memberCount: number;
  readonly historyVisibleFromSeq: number;
  readonly hasMention: boolean;
  readonly isPinned: boolean;
  readonly isMuted: boolean;

  constructor(fields: ImConversationItemFields) {
    this.channelId = fields.channelId;
    this.channelType = fields.channelType;
    this.title = fields.title ?? '';
    this.avatar = fields.avatar ?? '';
    this.subtitle = fields.subtitle ?? '';
    this.remark = fields.remark ?? '';
    this.timeText = fields.timeText ?? '';
    this.lastMsgTimestamp = fields.lastMsgTimestamp ?? 0;
    this.unreadCount = fields.unreadCount ?? 0;
    this.lastMsgSeq = fields.lastMsgSeq ?? 0;
    this.readedToMsgSeq = fields.readedToMsgSeq ?? 0;
    this.memberCount = fields.memberCount ?? 0;
    this.historyVisibleFromSeq = fields.historyVisibleFromSeq ?? 0;
    this.hasMention = fields.hasMention ?? false;
    this.isPinned = fields.isPinned ?? false;
    this.isMuted = fields.isMuted ?? false;
    // The fields hold only texts, numbers and booleans, so a shallow freeze fixes the whole value.
    // A change needs a new item.
    Object.freeze(this);
  }

  /** Person chats follow the profile cache, so a later profile change shows without re-mapping. */
  get displayTitle(): string {
    // The stored title is handed over only as the fallback name.
    if (this.channelType === 1) return profileSource.displayName(this.channelId, { fallbackName: this.title });
    const title = this.title === '' ? defaultGroupTitle : this.title;
    // Remark "Team" with title "Sales" gives "Team(Sales)". A remark equal to the title is not
    // repeated, and an empty title has already become the default group name.
    return this.remark !== '' && this.remark !== title ? `${this.remark}(${title})` : title;
  }

  get displayAvatar(): string {
    if (this.channelType === 1) return profileSource.avatar(this.channelId, { fallbackAvatar: this.avatar });
    return this.avatar;
  }

  get chatHeaderTitle(): string {
    const title = this.displayTitle;
    // Title "Sales" with 12 members gives "Sales(12)". A count of 0 also stands for "not known",
    // so it is left out.
    return this.channelType === 2 && this.memberCount > 0 ? `${title}(${this.memberCount})` : title;
  }

  /** A copy whose read-up-to seq never goes down. */
  copyWithReadedToMsgSeq(seq: number): ImConversationItem {
    // The spread copies the stored fields but not the prototype getters. With 8 stored, a late 5
    // keeps 8 and a 9 gives 9.
    return new ImConversationItem({ ...this, readedToMsgSeq: Math.max(this.readedToMsgSeq, seq) });
  }
}
