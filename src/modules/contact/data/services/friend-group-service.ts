// The enterprise API's friend groups of the signed-in user. Names and ids are checked by the controller.
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { FriendGroup } from '../../domain/entities/friend-group';
import { objectElements, valueOf } from '../../domain/entities/readers';
import type { FriendGroupSyncResult } from '../../domain/entities/sync-results';
import { authHeaders, dataObject, idPath, syncPage } from './service-support';

export class FriendGroupService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /**
   * One page per call; the caller passes the version to start from and uses the returned version
   * and hasMore to continue.
   */
  async sync(version: number): Promise<FriendGroupSyncResult> {
    const headers = authHeaders();
    const answer = await this.api.getJson('/api/v1/friend-groups/sync', {
      headers,
      queryParameters: { version: String(version), limit: '100' },
    });
    return syncPage(answer, FriendGroup.fromJson);
  }

  async create(name: string): Promise<FriendGroup> {
    const headers = authHeaders();
    const answer = await this.api.postJson('/api/v1/friend-groups', { name }, { headers });
    return FriendGroup.fromJson(dataObject(answer));
  }

  /**
   * Groups are frozen, so the renamed group is a new object built from the answer and the caller
   * has to swap it for the old one.
   */
  async rename(groupID: string, name: string): Promise<FriendGroup> {
    const headers = authHeaders();
    const answer = await this.api.patchJson(idPath`/api/v1/friend-groups/${groupID}`, { name }, headers);
    return FriendGroup.fromJson(dataObject(answer));
  }

  /**
   * An empty groupID, as FriendGroup.localDefault has, fails in idPath before anything is sent.
   */
  async delete(groupID: string): Promise<void> {
    const headers = authHeaders();
    await this.api.deleteJson(idPath`/api/v1/friend-groups/${groupID}`, headers, { body: {} });
  }

  /**
   * The position in the array carries the order; no sort numbers are sent. The result is the list
   * of groups as the server answers it.
   */
  async reorder(groupIDs: readonly string[]): Promise<FriendGroup[]> {
    const headers = authHeaders();
    const answer = await this.api.patchJson('/api/v1/friend-groups/order', { group_ids: [...groupIDs] }, headers);
    // Here "data" is itself a list, so dataObject, which demands an object, cannot be used and the
    // shape is checked by hand.
    const data = valueOf(answer, 'data');
    // An empty array passes and gives an empty result; a missing "data" throws.
    if (!Array.isArray(data)) throw new ApiException();
    return objectElements(data).map(FriendGroup.fromJson);
  }
}
