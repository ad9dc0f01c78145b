// Incremental sync of a group's members into the engine's member table. Each group syncs at most
// once at a time; requests that arrive meanwhile fold into one more pass. Versions and the sync
// mode are stored per signed-in user and group, so a restart continues where the last sync ended.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { platform } from '@platform';
import type { KeyValueStore } from '@platform/key-value';
import { ChannelMemberDB } from '@tessalysdk/db/channel-member-db';
import { TYChannelMember } from '@tessalysdk/entity/ty-channel-member';
import { TYIM } from '@tessalysdk/ty-im';
import { parseIsoDateTime } from '../contents/json-values';
import { isJsonMap, type JsonMap } from '@tessalysdk/common/lenient';
import { syncReadBool, syncReadInt, syncReadText as syncText } from '../sync/sync-message';

export type GroupMemberSyncMode = 'full' | 'role' | 'redacted-v2' | '';

export const groupMemberSyncModes = { full: 'full', role: 'role', redacted: 'redacted-v2' } as const;

export const groupMembersPageLimit = 100;

/** One member of a sync page. */
export class _GroupMemberSyncItem {
  constructor(
    readonly imid: string,
    readonly shortId: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly memberNickname: string,
    readonly role: string,
    readonly status: string,
    readonly mutedUntil: string,
    readonly mutedByImid: string,
    readonly syncVersion: number,
  ) {}

  static fromJson(json: JsonMap): _GroupMemberSyncItem {
    return new _GroupMemberSyncItem(
      syncText(json, 'imid'),
      syncText(json, 'short_id'),
      syncText(json, 'nickname'),
      syncText(json, 'avatar'),
      syncText(json, 'member_nickname'),
      syncText(json, 'role'),
      syncText(json, 'status'),
      syncText(json, 'muted_until'),
      syncText(json, 'muted_by_imid'),
      syncReadInt(json, 'sync_version'),
    );
  }

  /** The engine's record of this member in the group. */
  toChannelMember(groupNo: string): TYChannelMember {
    const member = new TYChannelMember();
    member.channelID = groupNo;
    member.channelType = 2;
    member.memberUID = this.imid;
    member.memberName = this.nickname;
    member.memberRemark = this.memberNickname;
    member.memberAvatar = this.avatar;
    member.role = this.role === 'owner' ? 1 : this.role === 'admin' ? 2 : 0;
    const live = this.status === 'normal';
    member.status = live ? 1 : 0;
    member.isDeleted = live ? 0 : 1;
    member.version = this.syncVersion;
    member.forbiddenExpirationTime = this.mutedUntil === '' ? 0 : (parseIsoDateTime(this.mutedUntil) ?? 0);
    member.extraMap = {
      role: this.role,
      status: this.status,
      muted_until: this.mutedUntil,
      muted_by_imid: this.mutedByImid,
      short_id: this.shortId,
    };
    return member;
  }
}

export interface _GroupMemberSyncResult {
  readonly items: readonly _GroupMemberSyncItem[];
  readonly version: number;
  readonly hasMore: boolean;
}

/** What a request folded into a running sync asks of the pass after it. */
interface RerunRequest {
  fullSync: boolean;
  /** The highest hint of the folded requests; null when one of them had none. */
  hint: number | null;
}

/** The user part of the stored keys: the signed-in IM id, or "anonymous". */
function userPart(): string {
  const imid = AuthSession.current?.user.imid ?? '';
  return imid === '' ? 'anonymous' : imid;
}

export function groupMembersVersionKey(user: string, groupNo: string): string {
  return `group_members_version_${user}_${groupNo}`;
}

export function groupMembersModeKey(user: string, groupNo: string): string {
  return `group_members_mode_${user}_${groupNo}`;
}

export class ImGroupMemberSync {
  /** Member version known in memory, per group. */
  private readonly _versions = new Map<string, number>();
  private readonly _syncing = new Set<string>();
  /** Groups asked to sync again while their sync ran, with what those requests asked for. */
  private readonly _rerun = new Map<string, RerunRequest>();
  /** Groups whose member details are hidden from this user. */
  private readonly _restricted = new Set<string>();
  /** The running sync of each group, for callers folded into it. */
  private readonly _passes = new Map<string, Promise<void>>();

  constructor(
    private readonly _api: ApiClient = new ApiClient(),
    private readonly engine: () => TYIM = () => TYIM.shared,
  ) {}

  private get kv(): KeyValueStore {
    return platform().kv;
  }

  /** Fetches the member changes after the known version, page by page, unless the hint is already known. */
  async syncGroup(groupNo: string, hintVersion?: number, options: { fullSync?: boolean } = {}): Promise<void> {
    if (groupNo === '') throw new ApiException();
    const fullSync = options.fullSync ?? false;
    const user = userPart();

    const start = await this.startVersion(user, groupNo, fullSync);
    const running = this._syncing.has(groupNo);
    // A running pass fetches from the entry in `_versions`; a folded full request restarts in
    // the pass after it instead of moving that entry under it.
    if (!running) this._versions.set(groupNo, start);
    if (hintVersion !== undefined && start >= hintVersion) return;
    if (running) {
      this.foldRequest(groupNo, fullSync, hintVersion);
      return;
    }

    this._syncing.add(groupNo);
    const pass = this._runPasses(user, groupNo, fullSync);
    this._passes.set(groupNo, pass);
    try {
      await pass;
    } finally {
      if (this._passes.get(groupNo) === pass) this._passes.delete(groupNo);
    }
  }

  private async _runPasses(user: string, groupNo: string, fullSync: boolean): Promise<void> {
    try {
      for (;;) {
        await this.runPass(user, groupNo, fullSync);
        const rerun = this._rerun.get(groupNo);
        if (rerun === undefined) break;
        this._rerun.delete(groupNo);
        // Hinted requests that this pass already satisfied need no further pass.
        if (!rerun.fullSync && rerun.hint !== null && (this._versions.get(groupNo) ?? 0) >= rerun.hint) break;
        fullSync ||= rerun.fullSync;
        if (fullSync) this._versions.set(groupNo, await this.startVersion(user, groupNo, true));
      }
    } finally {
      this._syncing.delete(groupNo);
      this._rerun.delete(groupNo);
    }
  }

  /**
   * Resolves when no sync of the group runs (after the running one, with the passes folded into
   * it). A caller that lists the cached members after asking for a sync waits here, so the list
   * holds the changes that sync was asked for.
   */
  async whenIdle(groupNo: string): Promise<void> {
    for (let pass = this._passes.get(groupNo); pass !== undefined; pass = this._passes.get(groupNo)) {
      try {
        await pass;
      } catch {
        // The running sync's own caller gets its failure.
      }
    }
  }

  /** 0 for a full restart (a full sync over a mode other than "full"), else the known version. */
  private async startVersion(user: string, groupNo: string, fullSync: boolean): Promise<number> {
    const mode = (await this.kv.getString(groupMembersModeKey(user, groupNo))) ?? '';
    if (fullSync && mode !== groupMemberSyncModes.full) return 0;
    const stored = (await this.kv.getInt(groupMembersVersionKey(user, groupNo))) ?? 0;
    return Math.max(this._versions.get(groupNo) ?? 0, stored);
  }

  private foldRequest(groupNo: string, fullSync: boolean, hintVersion: number | undefined): void {
    const hint = hintVersion ?? null;
    const previous = this._rerun.get(groupNo);
    if (previous === undefined) {
      this._rerun.set(groupNo, { fullSync, hint });
      return;
    }
    previous.fullSync ||= fullSync;
    previous.hint = previous.hint === null || hint === null ? null : Math.max(previous.hint, hint);
  }

  private async runPass(user: string, groupNo: string, fullSync: boolean): Promise<void> {
    for (;;) {
      const from = this._versions.get(groupNo) ?? 0;
      const page = await this._fetch(groupNo, from);
      await this._cacheMembers(groupNo, page.items);
      this._versions.set(groupNo, page.version);
      await this.kv.setInt(groupMembersVersionKey(user, groupNo), page.version);
      const mode = fullSync
        ? groupMemberSyncModes.full
        : this._restricted.has(groupNo)
          ? groupMemberSyncModes.redacted
          : groupMemberSyncModes.role;
      await this.kv.setString(groupMembersModeKey(user, groupNo), mode);
      if (!page.hasMore) return;
      // More pages without a newer version would ask for this same page for ever.
      if (page.version <= from) throw new ApiException();
    }
  }

  async _fetch(groupNo: string, version: number): Promise<_GroupMemberSyncResult> {
    const token = AuthSession.current?.accessToken ?? '';
    if (token === '') throw new ApiException();
    const response = await this._api.getJson(apiPath`/api/v1/groups/${groupNo}/members/sync`, {
      headers: { Authorization: `Bearer ${token}` },
      queryParameters: { version: String(version), limit: String(groupMembersPageLimit) },
    });
    const data = response.data;
    if (!isJsonMap(data) || !Array.isArray(data.items) || !isJsonMap(data.sync)) throw new ApiException();
    const items = data.items.filter(isJsonMap).map((item) => _GroupMemberSyncItem.fromJson(item));
    return { items, version: syncReadInt(data.sync, 'version'), hasMore: syncReadBool(data.sync, 'has_more') };
  }

  async _cacheMembers(groupNo: string, items: readonly _GroupMemberSyncItem[]): Promise<void> {
    const members = items.map((item) => item.toChannelMember(groupNo));
    if (members.length > 0) await this.engine().channelMemberManager.saveOrUpdateList(members);
  }

  /**
   * A restricted group keeps no short ids: the cached ones are removed once and the next sync
   * starts from 0. Lifting the restriction clears the mode, so the next full sync restarts.
   */
  async setGroupRestricted(groupNo: string, restricted: boolean): Promise<void> {
    if (groupNo === '') return;
    const user = userPart();
    const modeKey = groupMembersModeKey(user, groupNo);
    const kv = this.kv;
    if (restricted) {
      const mode = (await kv.getString(modeKey)) ?? '';
      this._restricted.add(groupNo);
      if (mode === groupMemberSyncModes.redacted) return;
      this._rerun.delete(groupNo);
      this._versions.set(groupNo, 0);
      await kv.setInt(groupMembersVersionKey(user, groupNo), 0);
      const engine = this.engine();
      const live = await engine.channelMemberManager.getMembers(groupNo);
      // The member rows themselves: the list read shows the person channel's name and avatar in
      // their place, which must not be written back into the rows.
      const rows = await ChannelMemberDB.of(engine).queryMemberWithUIDs(
        groupNo,
        2,
        live.map((m) => m.memberUID),
      );
      const changed = rows.filter((m) => m.extraMap !== null && Object.hasOwn(m.extraMap, 'short_id'));
      for (const member of changed) {
        const extra = { ...member.extraMap };
        delete extra.short_id;
        member.extraMap = extra;
      }
      if (changed.length > 0) await engine.channelMemberManager.saveOrUpdateList(changed);
      await kv.setString(modeKey, groupMemberSyncModes.redacted);
      return;
    }
    this._restricted.delete(groupNo);
    if ((await kv.getString(modeKey)) === groupMemberSyncModes.redacted) await kv.setString(modeKey, '');
  }

  /** Forgets everything held in memory (sign-out). */
  resetMemory(): void {
    this._versions.clear();
    this._syncing.clear();
    this._rerun.clear();
    this._restricted.clear();
  }
}
