// The answers to group invitation cards.
import { apiPath } from '@core/network/path-segment';
import { GroupServiceCore } from './group-service-core';

/**
 * Answers a group invitation by posting an accept or a reject for one invite request. Both answers
 * share one request helper, and only an accept is followed by local updates.
 */
export class GroupInviteService extends GroupServiceCore {
  /** Joins, then fetches the group (which caches its channel) and reloads the conversations. */
  async acceptGroupInvite(groupNo: string, requestId: string): Promise<void> {
    // A failed post rejects here, before the after-effects start. A failure inside them is only
    // reported, so the join still counts as done.
    await this._handleGroupInvite('accept', groupNo, requestId);
    await this._afterEffects(
      () => this.getGroup(groupNo),
      () => this._reloadConversations(),
    );
  }

  async rejectGroupInvite(groupNo: string, requestId: string): Promise<void> {
    await this._handleGroupInvite('reject', groupNo, requestId);
  }

  private async _handleGroupInvite(action: 'accept' | 'reject', groupNo: string, requestId: string): Promise<void> {
    // Taken first, so a missing sign-in fails ahead of the id check.
    const headers = this._headers();
    GroupServiceCore._require(groupNo, requestId);
    const path =
      action === 'accept'
        ? apiPath`/api/v1/groups/${groupNo}/invite-requests/${requestId}/accept`
        : apiPath`/api/v1/groups/${groupNo}/invite-requests/${requestId}/reject`;
    await this._api.postJson(path, {}, { headers });
  }
}
