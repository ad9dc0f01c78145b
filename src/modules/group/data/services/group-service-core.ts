// The enterprise-API client of groups: the request rules every operation follows and the
// operations on whole groups. The API owns groups; after each change the IM client layer's
// channel, member cache and conversation list are brought up to date, in a fixed order.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient, type HeaderMap } from '@core/network/api-client';
import { ApiException, isJsonObject, type JsonObject } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { MediaUploadService } from '@core/services/media-upload-service';
import { imClientGroupOperations } from '@im/events/im-client-services';
import { ImClient } from '@im/im-client';
import { platform, hasPlatform } from '@platform';
import { GroupItem } from '../../domain/entities/group-item';
import { GroupPreview } from '../../domain/entities/group-preview';
import { text } from '../../domain/entities/lenient-json';
import { readBool, readInt } from '@tessalysdk/common/lenient';
import type { VersionedPage } from '@shared/utils/versioned-list-sync';

export type GroupSyncResult = VersionedPage<GroupItem>;

export class GroupJoinRequestResult {
  constructor(readonly status: string) {}

  /** Joined at once, without approval. */
  get isAccepted(): boolean {
    return this.status === 'accepted';
  }
}

export interface GroupServiceDeps {
  readonly api?: ApiClient;
  readonly uploads?: MediaUploadService;
  /** The IM client whose caches follow the changes; the process's by default. */
  readonly client?: () => ImClient;
}

export const groupSyncPageLimit = 100;

/** Where an after-effect's failure goes: the server change stands, so the operation succeeds. */
export const groupAfterEffectContext = 'group after-effect';

export class GroupServiceCore {
  protected readonly _api: ApiClient;
  protected readonly _uploads: MediaUploadService;
  private readonly _client: () => ImClient;

  constructor(deps: GroupServiceDeps = {}) {
    this._api = deps.api ?? new ApiClient();
    this._uploads = deps.uploads ?? new MediaUploadService(new ApiClient());
    this._client = deps.client ?? (() => ImClient.shared);
  }

  protected get im(): ImClient {
    return this._client();
  }

  /** The bearer header of the current sign-in; no sign-in or no token fails before any request. */
  protected _headers(): HeaderMap {
    const token = AuthSession.current?.accessToken ?? '';
    if (token === '') throw new ApiException();
    return { Authorization: `Bearer ${token}` };
  }

  /** The answer's "data" object, else the generic failure. */
  protected static _data(response: JsonObject): JsonObject {
    const data = response.data;
    if (!isJsonObject(data)) throw new ApiException();
    return data;
  }

  protected static _require(...ids: string[]): void {
    if (ids.some((id) => id === '')) throw new ApiException();
  }

  /**
   * Runs each step in order, awaiting it. The server already applied the change, so a failing
   * step is reported and the next one still runs; the operation's result stands.
   */
  protected async _afterEffects(...steps: (() => unknown)[]): Promise<void> {
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        if (hasPlatform()) platform().errors.report(error, groupAfterEffectContext);
      }
    }
  }

  /** Hands the groups to the engine's channel cache; resolves once stored. */
  protected _cacheGroupChannels(groups: readonly GroupItem[]): Promise<void> {
    const profiles = groups
      .filter((g) => g.groupNo !== '')
      .map((g) => ({
        groupNo: g.groupNo,
        name: g.groupName,
        avatar: g.groupAvatar,
        remark: g.groupRemark,
        isPinned: g.isPinned,
        isMuted: g.isMuted,
      }));
    if (profiles.length === 0) return Promise.resolve();
    return imClientGroupOperations.cacheGroupChannels(this.im, profiles);
  }

  protected _markGroupUnavailable(groupNo: string): Promise<void> {
    return imClientGroupOperations.markGroupUnavailable(this.im, groupNo);
  }

  protected _reloadConversations(): Promise<void> {
    return this.im.refreshConversations();
  }

  protected _syncMembers(groupNo: string, fullSync = false): Promise<void> {
    return imClientGroupOperations.syncGroupMembers(this.im, groupNo, { fullSync });
  }

  /** A live group goes into the channel cache; a left, dismissed or removed one is marked unavailable. */
  protected _applyGroupState(group: GroupItem): Promise<void> {
    return group.status === 'normal' ? this._cacheGroupChannels([group]) : this._markGroupUnavailable(group.groupNo);
  }

  async getGroup(groupNo: string): Promise<GroupItem> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo);
    const identity = AuthSession.identityChanges.value;
    const response = await this._api.getJson(apiPath`/api/v1/groups/${groupNo}`, { headers });
    // An answer meant for the account that was signed in before is neither cached nor returned.
    if (AuthSession.identityChanges.value !== identity) throw new ApiException();
    const group = GroupItem.fromJson(GroupServiceCore._data(response));
    await this._afterEffects(() => this._applyGroupState(group));
    return group;
  }

  async previewGroup(groupNo: string): Promise<GroupPreview> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo);
    const response = await this._api.getJson(apiPath`/api/v1/groups/${groupNo}/preview`, { headers });
    return GroupPreview.fromJson(GroupServiceCore._data(response));
  }

  async createGroup(groupName: string, memberImids: readonly string[]): Promise<GroupItem> {
    const headers = this._headers();
    const response = await this._api.postJson(
      '/api/v1/groups',
      { group_name: groupName.trim(), member_imids: [...memberImids] },
      { headers },
    );
    const group = GroupItem.fromJson(GroupServiceCore._data(response));
    await this._afterEffects(() => this._cacheGroupChannels([group]));
    return group;
  }

  async syncMyGroups(version: number): Promise<GroupSyncResult> {
    const headers = this._headers();
    const response = await this._api.getJson('/api/v1/groups/sync', {
      headers,
      queryParameters: { version: String(version), limit: String(groupSyncPageLimit) },
    });
    const data = GroupServiceCore._data(response);
    const { items, sync } = data;
    if (!Array.isArray(items) || !isJsonObject(sync)) throw new ApiException();
    const groups = items
      .filter(isJsonObject)
      .map((item) => GroupItem.fromJson(item))
      .filter((g) => g.groupNo !== '');
    await this._afterEffects(() => this._cacheGroupChannels(groups.filter((g) => g.status === 'normal')));
    return { items: groups, version: readInt(sync.version), hasMore: readBool(sync.has_more) };
  }

  /** The text of the group's QR code. */
  groupQRCodePayload(group: GroupItem): string {
    const imid = AuthSession.current?.user.imid ?? '';
    if (group.groupNo === '' || imid === '') throw new ApiException();
    return JSON.stringify({
      type: 'group.join',
      version: 1,
      group_no: group.groupNo,
      created_by: imid,
      created_at: new Date(platformNow()).toISOString(),
    });
  }

  async createJoinRequestByGroupNo(
    groupNo: string,
    message: string,
    sourceOperatorImid: string,
  ): Promise<GroupJoinRequestResult> {
    const headers = this._headers();
    GroupServiceCore._require(groupNo);
    const body: JsonObject = { message: message.trim(), source: 'qr_code' };
    if (sourceOperatorImid !== '') body.source_operator_imid = sourceOperatorImid;
    const response = await this._api.postJson(apiPath`/api/v1/groups/${groupNo}/join-requests`, body, { headers });
    const result = new GroupJoinRequestResult(text(GroupServiceCore._data(response), 'status'));
    if (result.isAccepted) await this._afterEffects(() => this._reloadConversations());
    return result;
  }
}

function platformNow(): number {
  return hasPlatform() ? platform().clock.now() : Date.now();
}
