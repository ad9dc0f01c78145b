import { AppL10n } from '@core/i18n';
import { hasPlatform, platform } from '@platform';
import type { KeyValueStore } from '@platform';
import { KeyedMutex, Generation } from '@shared/utils/async';
import { CounterNotifier } from '@shared/utils/notifier';
import { decodeJson, isJsonObject } from '../contents/json-values';
import { AccountLocalDataCleaner } from '@core/auth/account-local-data-cleaner';

const l10n = AppL10n.zhCN;

export const unknownUserName = l10n.imUnknownUser;

type ProfileKey = 'imid' | 'short_id' | 'nickname' | 'avatar' | 'signature' | 'remark';

export interface ImUserProfileFields {
  readonly imid: string;
  readonly shortId?: string;
  readonly nickname?: string;
  readonly avatar?: string;
  readonly signature?: string;
  readonly remark?: string;
}

/** What the signed-in user knows of another user. */
export class ImUserProfile {
  readonly imid: string;
  readonly shortId: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly signature: string;
  readonly remark: string;

  constructor(fields: ImUserProfileFields) {
    this.imid = fields.imid;
    this.shortId = fields.shortId ?? '';
    this.nickname = fields.nickname ?? '';
    this.avatar = fields.avatar ?? '';
    this.signature = fields.signature ?? '';
    this.remark = fields.remark ?? '';
    Object.freeze(this);
  }

  /** "Remark(Nickname)" when both exist and differ; else whichever exists; else "用户". */
  get displayName(): string {
    const { remark, nickname } = this;
    if (remark !== '' && nickname !== '' && remark !== nickname) return `${remark}(${nickname})`;
    if (remark !== '') return remark;
    if (nickname !== '') return nickname;
    return unknownUserName;
  }

  equals(other: ImUserProfile): boolean {
    return (
      this.imid === other.imid &&
      this.shortId === other.shortId &&
      this.nickname === other.nickname &&
      this.avatar === other.avatar &&
      this.signature === other.signature &&
      this.remark === other.remark
    );
  }

  toJson(): Record<ProfileKey, string> {
    return {
      imid: this.imid,
      short_id: this.shortId,
      nickname: this.nickname,
      avatar: this.avatar,
      signature: this.signature,
      remark: this.remark,
    };
  }

  /** A stored profile object; throws when one of its keys holds something other than a text or null. */
  static fromStored(json: Record<string, unknown>): ImUserProfile {
    const read = (key: ProfileKey): string => {
      const value = json[key];
      if (value === null || value === undefined) return '';
      if (typeof value !== 'string') throw new TypeError(`stored profile field ${key} is not a text`);
      return value;
    };
    return new ImUserProfile({
      imid: read('imid'),
      shortId: read('short_id'),
      nickname: read('nickname'),
      avatar: read('avatar'),
      signature: read('signature'),
      remark: read('remark'),
    });
  }
}

/** The fields of the engine's person channel that a profile sets. */
export interface ProfileChannelRecord {
  channelName: string;
  channelRemark: string;
  avatar: string;
  follow: number;
  status: number;
}

/** The part of the engine's channel manager the cache writes person channels through. */
export interface ProfileChannelPort<C extends ProfileChannelRecord = ProfileChannelRecord> {
  /** The cached (or stored) channel record itself, or null. */
  getChannel(channelId: string, channelType: number): Promise<C | null> | C | null;
  /** A new record with the engine's defaults. */
  createChannel(channelId: string, channelType: number): C;
  addOrUpdateChannel(channel: C): Promise<void> | void;
}

export interface UserProfileCacheDeps {
  readonly store: () => KeyValueStore;
  readonly channels: () => ProfileChannelPort | null;
  readonly onChannelError?: (error: unknown) => void;
}

export function userProfilesKey(uid: string): string {
  return `im_user_profiles_${uid}`;
}

const personChannelType = 1;

/**
 * The per-account cache of user profiles, kept in the settings store and mirrored into the engine's
 * person channels. `version` grows by one on every change.
 */
export class UserProfileCache {
  readonly version = new CounterNotifier();

  private items = new Map<string, ImUserProfile>();
  private restoredUid = '';
  private restored = false;
  private readonly queue = new KeyedMutex<string>();
  private readonly generation = new Generation();

  constructor(private readonly deps: UserProfileCacheDeps) {}

  /** Loads an account's cache; the same account again does nothing. */
  restore(uid: string): Promise<void> {
    const account = uid.trim();
    // A sign-out after this call cancels it, even when it has not started yet.
    const token = this.generation.value;
    return this.queue.run('profiles', () => this.runRestore(account, token));
  }

  upsert(profile: ImUserProfile): Promise<void> {
    return this.upsertAll([profile]);
  }

  upsertAll(profiles: readonly ImUserProfile[]): Promise<void> {
    const batch = [...profiles];
    return this.queue.run('profiles', () => this.runUpsert(batch));
  }

  get(imid: string): ImUserProfile | null {
    return this.items.get(imid) ?? null;
  }

  /** The profile's name, else the fallback, else "用户". */
  displayName(imid: string, options: { fallbackName?: string } = {}): string {
    const profile = this.items.get(imid);
    if (profile !== undefined) return profile.displayName;
    const fallback = options.fallbackName ?? '';
    return fallback === '' ? unknownUserName : fallback;
  }

  avatar(imid: string, options: { fallbackAvatar?: string } = {}): string {
    const avatar = this.items.get(imid)?.avatar ?? '';
    return avatar === '' ? (options.fallbackAvatar ?? '') : avatar;
  }

  /** Empties the cache and forgets the account (sign-out); the stored value stays. */
  clearMemory(): void {
    this.generation.next();
    const held = this.items.size > 0;
    this.items = new Map();
    this.restoredUid = '';
    this.restored = false;
    if (held) this.version.bump();
  }

  get restoredAccount(): string {
    return this.restored ? this.restoredUid : '';
  }

  get profiles(): readonly ImUserProfile[] {
    return [...this.items.values()];
  }

  private async runRestore(uid: string, token: number): Promise<void> {
    if (!this.generation.isCurrent(token)) return;
    if (uid === '' || (this.restored && this.restoredUid === uid)) return;
    this.items = new Map();
    this.restoredUid = uid;
    this.restored = true;
    const store = this.deps.store();
    const key = userProfilesKey(uid);
    const stored = await store.getString(key);
    if (!this.generation.isCurrent(token)) return;
    if (stored === undefined || stored === '') {
      this.version.bump();
      return;
    }
    const list = decodeJson(stored);
    if (list === undefined) {
      await store.remove(key);
      return;
    }
    if (!Array.isArray(list)) return;
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      let profile: ImUserProfile;
      try {
        profile = ImUserProfile.fromStored(element);
      } catch {
        // A damaged entry: drop the stored value, keep what was read so far.
        await store.remove(key);
        return;
      }
      if (profile.imid === '') continue;
      this.items.set(profile.imid, profile);
      await this.writeChannel(profile);
      if (!this.generation.isCurrent(token)) return;
    }
    this.version.bump();
  }

  private async runUpsert(profiles: readonly ImUserProfile[]): Promise<void> {
    const changed: ImUserProfile[] = [];
    for (const profile of profiles) {
      if (profile.imid === '') continue;
      const previous = this.items.get(profile.imid);
      if (previous === undefined || !previous.equals(profile)) changed.push(profile);
      this.items.set(profile.imid, profile);
      await this.writeChannel(profile);
    }
    if (changed.length === 0) return;
    this.version.bump();
    await this.persist(changed);
  }

  /**
   * Another window of the account keeps the same entry: only the profiles changed here replace
   * theirs in what is stored now, so the profiles that window cached stay.
   */
  private async persist(changed: readonly ImUserProfile[]): Promise<void> {
    const uid = this.restoredUid;
    if (!this.restored || uid === '') return;
    const store = this.deps.store();
    const key = userProfilesKey(uid);
    const stored = decodeJson((await store.getString(key)) ?? '');
    if (this.restoredUid !== uid) return;
    const merged = new Map<string, ImUserProfile>();
    if (Array.isArray(stored)) {
      for (const element of stored) {
        if (!isJsonObject(element)) continue;
        try {
          const profile = ImUserProfile.fromStored(element);
          if (profile.imid !== '') merged.set(profile.imid, profile);
        } catch {
          // an unreadable entry is not kept
        }
      }
    } else {
      for (const [imid, profile] of this.items) merged.set(imid, profile);
    }
    for (const profile of changed) merged.set(profile.imid, profile);
    await store.setString(key, JSON.stringify([...merged.values()].map((profile) => profile.toJson())));
  }

  private async writeChannel(profile: ImUserProfile): Promise<void> {
    const channels = this.deps.channels();
    if (channels === null) return;
    try {
      const channel =
        (await channels.getChannel(profile.imid, personChannelType)) ??
        channels.createChannel(profile.imid, personChannelType);
      channel.channelName = profile.nickname === '' ? unknownUserName : profile.nickname;
      channel.channelRemark = profile.remark;
      channel.avatar = profile.avatar;
      channel.follow = 1;
      channel.status = 1;
      await channels.addOrUpdateChannel(channel);
    } catch (error) {
      // The engine's copy is a mirror; a failed write must not lose the cache or its stored value.
      this.deps.onChannelError?.(error);
    }
  }
}

let profileChannels: ProfileChannelPort | null = null;

/** Connects the cache to the engine's channel manager (null to detach). */
export function bindProfileChannels(port: ProfileChannelPort | null): void {
  profileChannels = port;
}

/** The process-wide cache. */
export const ImUserProfiles = new UserProfileCache({
  store: () => platform().kv,
  channels: () => profileChannels,
  onChannelError: (error) => {
    if (hasPlatform()) platform().logger.error(`user profile channel write failed: ${String(error)}`);
  },
});

// An account's clean-up (sign-out, deletion) empties the profiles held in memory.
AccountLocalDataCleaner.registerMemoryCache(() => ImUserProfiles.clearMemory());
